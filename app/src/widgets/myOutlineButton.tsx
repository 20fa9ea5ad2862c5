/*
 * Wraps the outlined MUI button so that callers give only a label, a press handler and, if wanted,
 * an icon, a test id or a disabled state.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';

/** An outlined button with a centred label. */
export function MyOutlineButton({
  label,
  onPressed,
  testId,
  disabled,
  startIcon,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
  /**
   * Left out, it is undefined and the button can be pressed.
   */
  disabled?: boolean;
  startIcon?: ReactNode;
}) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={onPressed}
      disabled={disabled}
      startIcon={startIcon}
      sx={{ justifyContent: 'center', textAlign: 'center' }}
    >
      {label}
    </Button>
  );
}
