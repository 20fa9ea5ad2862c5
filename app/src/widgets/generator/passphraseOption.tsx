/*
 * Draws the switch for passphrase mode and, while it is on, the rows that set up the phrase. The
 * store holds both the mode and the options; the components keep no copy and read them again at
 * each render. A change goes to the store first and only then asks whenGenerationReady for new
 * passwords. The rows do not write to the store themselves: they hand a complete options object up
 * to PassphraseOption.
 */
import { useId, useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotesIcon from '@mui/icons-material/Notes';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTranslation } from '../translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { MAX_PASSPHRASE_WORDS, MIN_PASSPHRASE_WORDS, passphraseSeparators, type PassphraseOptions, type PassphraseSeparator } from '../../models/passphrase';
import { MenuSelect } from '../menuSelect';
import { showInfoDialog } from '../showInfoDialog';
import { whenGenerationReady } from './generation';

/**
 * Record over PassphraseSeparator makes the type checker demand a text key for every separator, so
 * one added to the type is an error here until it has a label.
 */
const separatorKeys: Record<PassphraseSeparator, string> = {
  '-': 'page_home.separator_hyphen',
  ' ': 'page_home.separator_space',
  '.': 'page_home.separator_dot',
  _: 'page_home.separator_underscore',
  digit: 'page_home.separator_digit',
};

/**
 * Both ends are included, hence the + 1: bounds of 4 and 6 would give a length of 3 and the
 * entries 4, 5 and 6. Built once, since the bounds are constants.
 */
const wordCountOptions = Array.from({ length: MAX_PASSPHRASE_WORDS - MIN_PASSPHRASE_WORDS + 1 }, (_, i) => ({ value: MIN_PASSPHRASE_WORDS + i, label: MIN_PASSPHRASE_WORDS + i }));

/**
 * The id sits on the visible text so that the control can point to it as its label; the caller has
 * to give the same id to both.
 */
function SettingRow({ label, control, labelId }: { label: string; control: ReactNode; labelId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1, pl: 4.5 }}>
      <Typography id={labelId} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      {control}
    </Box>
  );
}

/** Word count, separator, capitals and a final digit; shown while passphrase mode is on. */
function PassphraseSettings({ options, change }: { options: PassphraseOptions; change: (next: PassphraseOptions) => void }) {
  const { t } = useTranslation();
  // useId keeps these ids apart from others on the page, so each control is named by its own row.
  const ids = { words: useId(), separator: useId(), capitals: useId(), digit: useId() };
  return (
    <Box data-testid="passphrase-settings">
      <SettingRow
        label={t('page_home.passphrase_words')}
        labelId={ids.words}
        control={
          <MenuSelect value={options.words} options={wordCountOptions} testId="passphrase-words" labelId={ids.words} onChange={(words) => change({ ...options, words })} />
        }
      />
      <SettingRow
        label={t('page_home.passphrase_separator')}
        labelId={ids.separator}
        control={
          <MenuSelect
            value={options.separator}
            options={passphraseSeparators.map((separator) => ({ value: separator, label: t(separatorKeys[separator]), testId: `separator-${separator === ' ' ? 'space' : separator}` }))}
            testId="passphrase-separator"
            labelId={ids.separator}
            onChange={(separator) => change({ ...options, separator })}
          />
        }
      />
      <SettingRow
        label={t('page_home.passphrase_capitals')}
        labelId={ids.capitals}
        control={
          <Switch checked={options.capitals} data-testid="passphrase-capitals" slotProps={{ input: { 'aria-labelledby': ids.capitals } }} onChange={(_e, capitals) => change({ ...options, capitals })} />
        }
      />
      <SettingRow
        label={t('page_home.passphrase_digit')}
        labelId={ids.digit}
        control={
          <Switch checked={options.appendDigit} data-testid="passphrase-digit" slotProps={{ input: { 'aria-labelledby': ids.digit } }} onChange={(_e, appendDigit) => change({ ...options, appendDigit })} />
        }
      />
    </Box>
  );
}

/**
 * The passphrase switch, the third mode beside normal and speakable, and its settings while it is on.
 * `generate` makes new passwords after a change, once the word list has loaded.
 */
export function PassphraseOption({ generate }: { generate: () => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const inputId = useId();
  // The counter's value is not read; raising it only forces another render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const label = t('label_switch.passphrase');
  const on = store.pwdPassphrase;

  const regenerate = () => whenGenerationReady(store, generate);
  const switchTo = (next: boolean) => {
    void store.setPwdPassphrase(next);
    // The switch shows store.pwdPassphrase, so the redraw has to come after the setter. Without it
    // the switch and the settings below could keep their old state until something else draws this
    // component.
    redraw();
    regenerate();
  };
  // Each row sends the full set with one field replaced: going from 4 to 5 words, the separator
  // and both switches travel along unchanged.
  const change = (options: PassphraseOptions) => {
    void store.setPassphraseOptions(options);
    regenerate();
  };

  return (
    <>
      <Box data-testid="option-pwdPassphrase" sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 1 }}>
        <Box component="label" htmlFor={inputId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, cursor: 'pointer', py: 0.5 }}>
          <NotesIcon />
          <Typography noWrap>{label}</Typography>
        </Box>
        <IconButton aria-label={t('page_home.a11y_info', { label })} onClick={() => void showInfoDialog(label, t('page_home.dialog_info_passphrase'))}>
          <InfoOutlinedIcon />
        </IconButton>
        <Switch id={inputId} checked={on} onChange={(_event, checked) => switchTo(checked)} />
      </Box>
      {on && <PassphraseSettings options={store.passphraseOptions} change={change} />}
    </>
  );
}
