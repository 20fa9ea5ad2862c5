/*
 * Lets the user share out the password length among four character classes in a dialog. The counts
 * live in local state, opened from the store's values, and countDialogModel supplies the sum, the
 * slider bounds and the save condition. Moving a slider or pressing the default button replaces
 * that state; the store is written only on Save, so Cancel simply discards the edits. Positions
 * matter throughout: index 0 to 3 is lowercase, uppercase, numbers and special characters.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import { useTranslation } from '../translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useShared } from '../../provider/registry';
import { AlertDialog } from '../dialogs/alertDialog';
import { readableOn } from '../../Themes/contrast';
import { tellWhenSaved } from '../tellWhenSaved';
import { kErrorLight, kGreenLight } from '../../Themes/globalColors';
import { argbToCss } from '../../Themes/materialColor';
import {
  canSave,
  countSum,
  isCurrentlyDefaultSet,
  openCountDialog,
  sliderBounds,
  withValue,
  withValues,
} from './countDialogModel';

/**
 * The order must match the four counts handed to openCountDialog and taken apart in save, because
 * the index of a line picks its value. The const assertion keeps each flag a literal, so
 * store[flag] type-checks as one of the switch fields.
 */
const classLines = [
  { labelKey: 'label_switch.lowercase', flag: 'pwdLowercase' },
  { labelKey: 'label_switch.uppercase', flag: 'pwdUppercase' },
  { labelKey: 'label_switch.numbers', flag: 'pwdNumbers' },
  { labelKey: 'label_switch.specialchars', flag: 'pwdSpecialchars' },
] as const;

/** The header's green and red, toned to read on the dialog of either theme. */
function useHeaderColours(): { green: string; red: string } {
  const paper = useTheme().palette.background.paper;
  // The constants pass through argbToCss first, so readableOn gets CSS colours on both sides.
  return { green: readableOn(argbToCss(kGreenLight), paper), red: readableOn(argbToCss(kErrorLight), paper) };
}

/**
 * The tooltip is controlled by open: with hover listening off it opens on click, Enter or space,
 * and a click elsewhere closes it. The icon is no native button, so role, tabIndex and the key
 * handler supply what one would bring.
 */
function ErrorSign({ sum }: { sum: number }) {
  const { t } = useTranslation();
  const { red } = useHeaderColours();
  const [open, setOpen] = useState(false);
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
        <Tooltip title={t('dialog_length.errorTooltip')} open={open} onClose={() => setOpen(false)} disableHoverListener>
          <ErrorIcon
            role="button"
            tabIndex={0}
            aria-label={t('dialog_length.errorTooltip')}
            sx={{ color: red, cursor: 'pointer' }}
            onClick={() => setOpen(true)}
            onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && setOpen(true)}
          />
        </Tooltip>
        <span data-testid="count-sum">({sum})</span>
      </Box>
    </ClickAwayListener>
  );
}

/** Divides the length among the enabled classes; Save stores the counts, nothing is generated. */
export function PwdLengthDialog({ close }: { close: () => void }) {
  const { green, red } = useHeaderColours();
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  // The function form reads the store's counts only on the first render; later renders keep the
  // user's unsaved ones.
  const [state, setState] = useState(() =>
    openCountDialog(store.getPwdLength, [
      store.pwdLengthLowercase,
      store.pwdLengthUppercase,
      store.pwdLengthNumber,
      store.pwdLengthSpecial,
    ]),
  );
  // One array serves twice, as the target of the default button and as the comparison that
  // disables it.
  const evenSplit = store.getResetedIndividualChartypeLength();
  const sum = countSum(state);
  const fits = canSave(state);

  const save = () => {
    const [lower, upper, digits, specials] = state.values;
    // All four setters start together and share one promise. It rejects with the first failure,
    // which does not stop the other writes.
    const saving = Promise.all([
      store.setPwdLengthLowercase(lower),
      store.setPwdLengthUppercase(upper),
      store.setPwdLengthNumber(digits),
      store.setPwdLengthSpecial(specials),
    ]);
    // Closes without waiting for the writes; the message depends on the promise and not on the
    // dialog still being open.
    close();
    void tellWhenSaved(saving, { text: t('dialog_length.saved') });
  };

  return (
    <AlertDialog
      testId="count-dialog"
      onClose={close}
      scrollContent
      title={
        <>
          {t('dialog_length.title')}
          <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
            {t('dialog_length.subtitle')}
          </Typography>
        </>
      }
      actions={
        <>
          <Button disabled={isCurrentlyDefaultSet(state, evenSplit)} onClick={() => setState(withValues(state, evenSplit))}>
            {t('global.btn_default')}
          </Button>
          {/* cancel and save stay together; where the row is too narrow they move below the default button */}
          <Box sx={{ display: 'flex', gap: '15px', ml: 'auto' }}>
            <Button variant="outlined" onClick={close}>
              {t('global.btn_cancel')}
            </Button>
            <Button variant="contained" disabled={!fits} onClick={save}>
              {t('global.btn_save')}
            </Button>
          </Box>
        </>
      }
    >
      <Box data-testid="count-header" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Typography>{t('dialog_length.pwdlength')}</Typography>
        <Typography data-testid="count-total" sx={{ fontWeight: 700, color: fits ? green : red }}>
          {state.total}
        </Typography>
        {fits ? <CheckIcon data-testid="count-ok" sx={{ color: green }} /> : <ErrorSign sum={sum} />}
      </Box>
      {classLines.map(({ labelKey, flag }, index) => {
        const value = state.values[index];
        // Bounds are asked for at each render from the same state the value comes from, so the two
        // belong together. A class that is switched off keeps its line and count, but its slider
        // is disabled.
        const { min, max } = sliderBounds(state, index);
        const label = t(labelKey);
        return (
          <Box key={flag} data-testid={`count-line-${index}`}>
            <Typography>
              {label}: {value} {t(value === 1 ? 'dialog_length.char' : 'dialog_length.chars')}
            </Typography>
            <Slider
              value={value}
              min={min}
              max={max}
              step={1}
              valueLabelDisplay="auto"
              disabled={!store[flag]}
              onChange={(_event, next) => setState(withValue(state, index, next as number))}
              slotProps={{ input: { 'aria-label': label } }}
            />
          </Box>
        );
      })}
    </AlertDialog>
  );
}
