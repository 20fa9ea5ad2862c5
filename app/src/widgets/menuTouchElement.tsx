import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { withOpacity } from '../Themes/colorMath';
import { cssToArgb } from '../Themes/materialColor';

/** The look of a menu row: a rounded tile tinted with the primary colour. */
export function menuTileSx(theme: Theme) {
  return {
    display: 'flex',
    borderRadius: '5px',
    mx: '20px',
    my: '5px',
    backgroundColor: withOpacity(cssToArgb(theme.palette.primary.main), 0.1),
    color: 'text.primary',
  } as const;
}

/** One tappable row of the menu and the settings: a rounded tile tinted with the primary colour. */
export function MenuTouchElement({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      disabled={!onTap}
      sx={{ ...menuTileSx(theme), justifyContent: 'stretch', textAlign: 'start' }}
    >
      {children}
    </ButtonBase>
  );
}

