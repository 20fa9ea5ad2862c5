/*
 * Draws one on/off option of the password generator; the option key selects its icon, label, store
 * field and extra button. The row keeps no copy of the value: a change goes through changeOption
 * into the shared store, and a forced render then reads the store again. Whatever the store holds
 * after the change is therefore what the switch shows, and the warning is worked out from the same
 * store in that render.
 */
import { useId, useReducer, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import AbcIcon from '@mui/icons-material/Abc';
import TitleIcon from '@mui/icons-material/Title';
import PinIcon from '@mui/icons-material/Pin';
import TagIcon from '@mui/icons-material/Tag';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import VisibilityIcon from '@mui/icons-material/Visibility';
import TuneIcon from '@mui/icons-material/Tune';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import { useTranslation } from './translationContext';
import { useShared } from '../provider/registry';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { changeOption, optionDefinitions, optionWarning, type OptionKey } from './generator/optionRules';
import { ShowSnackInfo } from './showSnackInfo';
import { showSettingsDialog } from './showSettingsDialog';
import { showInfoDialog } from './showInfoDialog';

/**
 * Typed as a Record over OptionKey, so an option added there without an icon here fails the type
 * check.
 */
const optionIcons: Record<OptionKey, ComponentType<{ fontSize?: 'small' | 'medium' }>> = {
  pwdLowercase: AbcIcon,
  pwdUppercase: TitleIcon,
  pwdNumbers: PinIcon,
  pwdSpecialchars: TagIcon,
  pwdSpeakable: RecordVoiceOverIcon,
  pwdClearly: VisibilityIcon,
};

// an elastic grow-in: overshoot, swing back, settle
const elasticIn = keyframes`
  0% { transform: scale(0); }
  30% { transform: scale(1.25); }
  45% { transform: scale(0.85); }
  60% { transform: scale(1.08); }
  75% { transform: scale(0.96); }
  90% { transform: scale(1.02); }
  100% { transform: scale(1); }
`;

/**
 * The row does not call generate itself; it hands it to changeOption together with the new value.
 */
export interface SwitchPasswordOptionProps {
  optionKey: OptionKey;
  /** The screen's generate action. */
  generate: () => void;
}

/** One generator option: icon, label, warning when due, settings or information button, switch. */
export function SwitchPasswordOption({ optionKey, generate }: SwitchPasswordOptionProps) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  // A counter used only to force a render; its value is skipped because nothing reads it. Changing
  // a field of the store object is not a React state change of this row, so the switch needs this
  // to follow.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Three ids for three ties: inputId lets a tap on the icon or text flip the switch, labelId
  // names it and hintId describes it.
  const inputId = useId();
  const labelId = useId();
  const hintId = useId();
  // The kind of extra decides the button: 'settings' brings a charClass for the settings dialog,
  // otherwise a textKey supplies the text of the information dialog.
  const { labelKey, extra } = optionDefinitions[optionKey];
  const Icon = optionIcons[optionKey];
  const value = store[optionKey];
  const label = t(labelKey);
  // Used for both the second line and aria-describedby, so the description does not point to an
  // element that is absent.
  const hasHint = optionKey === 'pwdSpeakable';
  // A text key when a warning is due, otherwise falsy. The button is mounted only while there is
  // one, so its grow-in animation plays each time a warning appears anew.
  const warning = optionWarning(store, optionKey);

  const change = (next: boolean) => {
    // Nothing is awaited, so the next render shows what changeOption has put into the store by
    // then.
    changeOption(store, optionKey, next, generate);
    redraw();
  };

  // The settings button is disabled while the option is off. The span around it gives the tooltip
  // an element that still receives pointer events, which a disabled button does not.
  return (
    <Box data-testid={`option-${optionKey}`} sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 1 }}>
      <Box
        component="label"
        htmlFor={inputId}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, cursor: 'pointer', py: 0.5 }}
      >
        <Icon />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap id={labelId}>
            {label}
          </Typography>
          {hasHint && (
            <Typography noWrap variant="caption" color="text.secondary" component="div" id={hintId}>
              {t('label_switch.see_infos')}
            </Typography>
          )}
        </Box>
      </Box>
      {warning && (
        <IconButton
          data-testid="option-warning"
          color="error"
          aria-label={t('page_home.a11y_option_warning')}
          onClick={() => ShowSnackInfo.show(t(warning), { isError: true })}
          sx={{ animation: `${elasticIn} 1s linear` }}
        >
          <ErrorIcon />
        </IconButton>
      )}
      {extra.kind === 'settings' ? (
        <Tooltip title={t('page_home.a11y_char_settings', { label })}>
          <span>
            <IconButton
              aria-label={t('page_home.a11y_char_settings', { label })}
              disabled={!value}
              onClick={() => showSettingsDialog(extra.charClass)}
            >
              <TuneIcon />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <IconButton
          aria-label={t('page_home.a11y_info', { label })}
          onClick={() => void showInfoDialog(label, t(extra.textKey))}
        >
          <InfoOutlinedIcon />
        </IconButton>
      )}
      <Switch
        id={inputId}
        checked={value}
        onChange={(_event, checked) => change(checked)}
        // named by the label alone; the second line of speakable describes it
        slotProps={{ input: { 'aria-labelledby': labelId, 'aria-describedby': hasHint ? hintId : undefined } }}
      />
    </Box>
  );
}
