import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import { showDialog } from './dialogs/dialogStack';
import { cIsDark } from '../extensions/myContextExtension';

/** The stored theme choice: -1 follow the system, 0 light, 1 dark. */
export type DarkThemeChoice = -1 | 0 | 1;

export const designChoices: readonly { value: DarkThemeChoice; titleKey: string; subtitleKey?: string }[] = [
  { value: 0, titleKey: 'page_settings.info_design_light' },
  { value: 1, titleKey: 'page_settings.info_design_dark' },
  { value: -1, titleKey: 'page_settings.info_design_system', subtitleKey: 'page_settings.info_design_system_desc' },
];

export function designTitleKey(darkTheme: number): string {
  if (darkTheme === 0) return 'page_settings.info_design_light';
  if (darkTheme === 1) return 'page_settings.info_design_dark';
  return 'page_settings.info_design_system';
}

function DesignDialog({ current, onChoose }: { current: number; onChoose: (value?: DarkThemeChoice) => void }) {
  const { t } = useTranslation();
  const radioColor = cIsDark(useTheme()) ? 'primary.main' : green[700];
  return (
    <Dialog open onClose={() => onChoose()} data-testid="design-dialog" slotProps={{ paper: { sx: { mx: '20px', width: 'calc(100% - 40px)', maxWidth: 900 } } }}>
      <DialogTitle>{t('page_settings.design')}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {designChoices.map((choice) => (
          <ListItemButton key={choice.value} data-testid={`design-choice-${choice.value}`} onClick={() => onChoose(choice.value)}>
            <ListItemIcon>
              <Radio checked={current === choice.value} tabIndex={-1} sx={{ color: radioColor, '&.Mui-checked': { color: radioColor } }} />
            </ListItemIcon>
            <ListItemText
              primary={t(choice.titleKey)}
              secondary={choice.subtitleKey ? t(choice.subtitleKey) : undefined}
              slotProps={{ primary: { sx: { fontWeight: 700 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Resolves with the chosen value as soon as it is chosen (the dialog is closed by then), or undefined. */
export function showDesignDialog(current: number): Promise<DarkThemeChoice | undefined> {
  return showDialog<DarkThemeChoice>((close) => <DesignDialog current={current} onChoose={close} />);
}
