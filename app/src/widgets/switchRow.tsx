import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { menuTileSx } from './menuTouchElement';
import { MenuRowContent } from '../pages/menuPage';

/**
 * A row of the menu's look with a switch. The row is the switch's label: a tap anywhere on it flips
 * the switch, and the switch alone takes the focus and carries the name.
 */
export function SwitchRow({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  const theme = useTheme();
  return (
    <Box component="label" data-testid={testId} sx={{ ...menuTileSx(theme), cursor: 'pointer' }}>
      <MenuRowContent title={label} trailing={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />} />
    </Box>
  );
}
