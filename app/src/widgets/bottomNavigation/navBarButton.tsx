/*
 * Draws one button of the bar from its props and holds no state: the parent says whether it is
 * selected and learns of a tap through `onSelect`. Selection changes the icon, the pill's fill,
 * the icon's colour, the label's weight and `aria-current` together.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../Themes/colorMath';
import { cssToArgb } from '../../Themes/materialColor';

export interface NavBarButtonProps {
  label: string;
  icon: ReactNode;
  /**
   * Drawn in place of `icon` while `selected`; a destination without a second variant passes the
   * same icon for both.
   */
  selectedIcon: ReactNode;
  selected: boolean;
  onSelect: () => void;
  testId?: string;
}

/** One destination of the bottom navigation: an icon in a pill that marks the selection, and its label. */
export function NavBarButton({ label, icon, selectedIcon, selected, onSelect, testId }: NavBarButtonProps) {
  const theme = useTheme();
  // The pill takes the selected icon's own colour at 0.2 opacity, so the icon in full strength
  // stands out on it.
  const indicator = withOpacity(cssToArgb(theme.palette.primary.main), 0.2);
  return (
    <ButtonBase
      aria-current={selected ? 'page' : undefined}
      data-testid={testId}
      onClick={onSelect}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', gap: '4px', color: 'text.primary' }}
    >
      <Box
        sx={{
          width: 64,
          height: 32,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? indicator : 'transparent',
          transition: 'background-color 200ms',
          color: selected ? 'primary.main' : 'text.primary',
        }}
      >
        {selected ? selectedIcon : icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12.8, fontWeight: selected ? 600 : 400 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
