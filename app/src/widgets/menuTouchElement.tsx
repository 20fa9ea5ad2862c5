import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../Themes/colorMath';
import { cssToArgb } from '../Themes/swatches';

/** One tappable row of the menu and the settings: a rounded tile tinted with the primary colour. */
export function MenuTouchElement({
  children,
  onTap,
  testId,
  switchOf,
}: {
  children: ReactNode;
  onTap?: () => void;
  testId?: string;
  /** The row is a switch as a whole: screen readers hear one switch with its label and state. */
  switchOf?: { label: string; checked: boolean };
}) {
  const theme = useTheme();
  const tint = withOpacity(cssToArgb(theme.palette.primary.main), 0.1);
  return (
    <ButtonBase
      component="div"
      role={switchOf ? 'switch' : onTap ? 'button' : undefined}
      aria-checked={switchOf?.checked}
      aria-label={switchOf?.label}
      data-testid={testId}
      onClick={onTap}
      disabled={!onTap}
      sx={{ display: 'flex', justifyContent: 'stretch', textAlign: 'start', borderRadius: '5px', mx: '20px', my: '5px', backgroundColor: tint, color: 'text.primary' }}
    >
      {children}
    </ButtonBase>
  );
}
