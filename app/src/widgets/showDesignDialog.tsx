/*
 * Asks for the light, dark or system design with radio buttons and resolves with the number of the
 * choice. `designChoices` supplies the rows, while `designTitleKey` names a stored value outside
 * the dialog; both use the same title keys, so a changed key has to be changed in both.
 */
import { useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { useTranslation } from './translationContext';
import { showDialog } from './dialogs/dialogStack';
import { cIsDark } from '../extensions/myContextExtension';
import { RadioChoiceDialog } from './radioChoiceDialog';

/** The stored theme choice: -1 follow the system, 0 light, 1 dark. */
export type DarkThemeChoice = -1 | 0 | 1;

/**
 * The array order is the order on screen, which is why the system choice, -1, comes last.
 */
export const designChoices: readonly { value: DarkThemeChoice; titleKey: string; subtitleKey?: string }[] = [
  { value: 0, titleKey: 'page_settings.info_design_light' },
  { value: 1, titleKey: 'page_settings.info_design_dark' },
  { value: -1, titleKey: 'page_settings.info_design_system', subtitleKey: 'page_settings.info_design_system_desc' },
];

/**
 * Takes any number: whatever is neither 0 nor 1 gets the system title, so -1 does, and so would 7.
 */
export function designTitleKey(darkTheme: number): string {
  if (darkTheme === 0) return 'page_settings.info_design_light';
  if (darkTheme === 1) return 'page_settings.info_design_dark';
  return 'page_settings.info_design_system';
}

function DesignDialog({ current, onChoose }: { current: number; onChoose: (value?: DarkThemeChoice) => void }) {
  const { t } = useTranslation();
  // Texts are looked up while drawing, so the table above can hold plain keys. A choice without a
  // subtitle key gets no subtitle.
  const choices = designChoices.map((choice) => ({
    value: choice.value,
    title: t(choice.titleKey),
    subtitle: choice.subtitleKey ? t(choice.subtitleKey) : undefined,
    testId: `design-choice-${choice.value}`,
  }));
  return (
    <RadioChoiceDialog
      testId="design-dialog"
      title={t('page_settings.design')}
      choices={choices}
      current={current as DarkThemeChoice}
      onChoose={onChoose}
      markColor={cIsDark(useTheme()) ? 'primary.main' : green[700]}
    />
  );
}

/** Resolves with the chosen value as soon as it is chosen (the dialog is closed by then), or undefined. */
export function showDesignDialog(current: number): Promise<DarkThemeChoice | undefined> {
  return showDialog<DarkThemeChoice>((close) => <DesignDialog current={current} onChoose={close} />);
}
