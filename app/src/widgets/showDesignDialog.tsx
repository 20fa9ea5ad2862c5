import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useId } from 'react';
import { useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { useTranslation } from './translationContext';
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
  const titleId = useId();
  const radioColor = cIsDark(useTheme()) ? 'primary.main' : green[700];
  // each row is one radio of the group, its mark only a picture: a choice closes the dialog at once
  return (
    <Dialog open onClose={() => onChoose()} data-testid="design-dialog" aria-labelledby={titleId} slotProps={{ paper: { sx: { mx: '20px', width: 'calc(100% - 40px)', maxWidth: 900 } } }}>
      <DialogTitle id={titleId}>{t('page_settings.design')}</DialogTitle>
      <List component="div" role="radiogroup" aria-labelledby={titleId} sx={{ pb: 2 }}>
        {designChoices.map((choice) => {
          const checked = current === choice.value;
          const Mark = checked ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
          return (
            <ListItemButton
              key={choice.value}
              role="radio"
              aria-checked={checked}
              autoFocus={checked}
              data-testid={`design-choice-${choice.value}`}
              onClick={() => onChoose(choice.value)}
            >
              <ListItemIcon>
                <Mark sx={{ color: radioColor, mx: 1 }} />
              </ListItemIcon>
              <ListItemText
                primary={t(choice.titleKey)}
                secondary={choice.subtitleKey ? t(choice.subtitleKey) : undefined}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}

/** Resolves with the chosen value as soon as it is chosen (the dialog is closed by then), or undefined. */
export function showDesignDialog(current: number): Promise<DarkThemeChoice | undefined> {
  return showDialog<DarkThemeChoice>((close) => <DesignDialog current={current} onChoose={close} />);
}
