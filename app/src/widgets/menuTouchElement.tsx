import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../Themes/colorMath';
import { cssToArgb } from '../Themes/swatches';

/** One tappable row of the menu and the settings: a rounded tile tinted with the primary colour. */
export function MenuTouchElement({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  const theme = useTheme();
  const tint = withOpacity(cssToArgb(theme.palette.primary.main), 0.1);
  return (
    <ButtonBase
      component="div"
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      disabled={!onTap}
      sx={{ display: 'flex', justifyContent: 'stretch', textAlign: 'start', borderRadius: '5px', mx: '20px', my: '5px', backgroundColor: tint, color: 'text.primary' }}
    >
      {children}
    </ButtonBase>
  );
}
