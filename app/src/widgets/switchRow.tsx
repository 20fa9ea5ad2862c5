import Switch from '@mui/material/Switch';
import { MenuTouchElement } from './menuTouchElement';
import { MenuRowContent } from '../pages/menuPage';

/** A row of the menu's look with a switch; tapping anywhere on it flips the switch. */
export function SwitchRow({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <MenuTouchElement testId={testId} onTap={() => onChange(!checked)}>
      <MenuRowContent title={label} trailing={<Switch checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />} />
    </MenuTouchElement>
  );
}
