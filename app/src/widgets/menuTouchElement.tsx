import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { withOpacity } from '../Themes/colorMath';
import { cssToArgb } from '../Themes/swatches';

function tileSx(theme: Theme) {
  const tint = withOpacity(cssToArgb(theme.palette.primary.main), 0.1);
  return { display: 'flex', justifyContent: 'stretch', textAlign: 'start', borderRadius: '5px', mx: '20px', my: '5px', backgroundColor: tint, color: 'text.primary' } as const;
}

/** One tappable row of the menu and the settings: a rounded tile tinted with the primary colour. */
export function MenuTouchElement({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  const theme = useTheme();
  return (
    <ButtonBase component="div" role={onTap ? 'button' : undefined} data-testid={testId} onClick={onTap} disabled={!onTap} sx={tileSx(theme)}>
      {children}
    </ButtonBase>
  );
}

/**
 * The same tile around a control of its own (a switch): the tile is its label, so a tap anywhere on it
 * works the control, and the control alone takes the focus.
 */
export function MenuLabelTile({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useTheme();
  return (
    <Box component="label" data-testid={testId} sx={{ ...tileSx(theme), cursor: 'pointer' }}>
      {children}
    </Box>
  );
}
