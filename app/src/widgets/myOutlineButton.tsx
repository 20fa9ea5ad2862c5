import type { ReactNode } from 'react';
import Button from '@mui/material/Button';

/**
 * An outlined button with a centred label. `busy` draws it as disabled and ignores presses while
 * keeping it focusable: a control pressed by keyboard keeps the focus while its work runs.
 */
export function MyOutlineButton({
  label,
  onPressed,
  testId,
  disabled,
  busy = false,
  startIcon,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
  disabled?: boolean;
  busy?: boolean;
  startIcon?: ReactNode;
}) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={busy ? undefined : onPressed}
      disabled={disabled}
      aria-disabled={busy || undefined}
      startIcon={startIcon}
      sx={{
        justifyContent: 'center',
        textAlign: 'center',
        '&[aria-disabled="true"]': { color: 'action.disabled', borderColor: 'action.disabledBackground', cursor: 'default' },
      }}
    >
      {label}
    </Button>
  );
}
