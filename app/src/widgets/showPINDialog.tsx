/*
 * Sets a first PIN or changes the present one, with one form for both modes. Save checks the
 * fields with `validatePinEntries`; any error keeps the dialog open with the messages at their
 * fields, otherwise the store gets the new PIN and its answer decides between 'success' and
 * 'fail'. Whether `current` exists in the entries tells the validation which mode it is in.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useShared } from '../provider/registry';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { PinField } from './pinField';

/** How a PIN dialog ended; "" when it was dismissed by a tap outside or the system back. */
export type PinDialogResult = 'success' | 'fail' | 'cancel' | '';

/**
 * The typed texts as they stand in the fields. A missing `current` means that no old PIN is asked
 * for, while "" means that it is asked for and still empty.
 */
export interface PinEntries {
  /** Only in change mode. */
  current?: string;
  newPin: string;
  repeat: string;
}

/**
 * Built from the keys of `PinEntries`, so a new field there needs an error entry here too.
 */
export type PinErrors = Record<keyof PinEntries, string | null>;

/**
 * The message key of each field, null where the field is valid. `currentDigest` is the stored PIN as it
 * was when the dialog opened.
 */
export function validatePinEntries(entries: PinEntries, currentDigest: string, encryptPIN: (text: string) => string): PinErrors {
  const { current, newPin, repeat } = entries;
  // A mismatch counts only when both fields are filled. "1234" and "1235" put
  // 'pin.pin_incorrect_2' at both fields; "1234" and "" leave the new PIN without an error and ask
  // only for the repetition.
  const differ = newPin !== '' && repeat !== '' && newPin !== repeat;
  // Each field is judged on its own, so one press of Save can show several errors. For `current`
  // the order matters: undefined passes, "" asks for the PIN, and only a filled field is put
  // through `encryptPIN` and compared.
  return {
    current: current === undefined ? null : current === '' ? 'pin.insert_pin' : encryptPIN(current) !== currentDigest ? 'pin.pin_incorrect' : null,
    newPin: newPin === '' ? 'pin.bitte_eingeben_2' : differ ? 'pin.pin_incorrect_2' : null,
    repeat: repeat === '' ? 'pin.pin_repeat_2' : differ ? 'pin.pin_incorrect_2' : null,
  };
}

const noErrors: PinErrors = { current: null, newPin: null, repeat: null };
/**
 * Returns a handler that looks the field up when Enter is pressed. It finds fields by test id, so
 * renaming 'pin-new' or 'pin-repeat' at the field alone would silently stop Enter from moving on.
 */
const focusField = (testId: string) => () => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)?.focus();

function PinDialog({ willChanged, close }: { willChanged: boolean; close: (result: PinDialogResult) => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  // Held from the first render on, so saving compares with the PIN that was stored when the dialog
  // opened.
  const [currentDigest] = useState(() => store.pin);
  // The two shapes must stay different: with `current: ''` in first-PIN mode, validation would
  // demand an old PIN for which no field is drawn.
  const [entries, setEntries] = useState<PinEntries>(willChanged ? { current: '', newPin: '', repeat: '' } : { newPin: '', repeat: '' });
  const [errors, setErrors] = useState<PinErrors>(noErrors);
  const message = (key: string | null) => (key ? t(key) : null);

  const save = () => {
    const found = validatePinEntries(entries, currentDigest, (text) => store.encryptPIN(text));
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some((error) => error !== null)) return;
    // A change also hands over the old PIN as typed, not its digest.
    const set = willChanged ? store.setPIN(entries.newPin, { oldPin: entries.current }) : store.setPIN(entries.newPin);
    // A refusal by the store closes the dialog as well; the caller learns of it only through
    // 'fail'.
    close(set ? 'success' : 'fail');
  };

  return (
    <AlertDialog
      testId="pin-dialog"
      onClose={() => close('')}
      title={t(willChanged ? 'pin.pin_aendern' : 'pin.pin_set')}
      scrollContent
      actions={
        <>
          <Button variant="outlined" data-testid="pin-cancel" onClick={() => close('cancel')}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="text" data-testid="pin-save" onClick={save}>
            {t('global.btn_save')}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px', pt: 1 }}>
        {willChanged ? (
          <PinField
            testId="pin-current"
            label={t('pin.current_pin')}
            value={entries.current ?? ''}
            onChange={(current) => setEntries({ ...entries, current })}
            error={message(errors.current)}
            autoFocus
            withCounter
            onEnter={focusField('pin-new')}
          />
        ) : (
          <Typography data-testid="pin-caution" sx={{ fontWeight: 700, color: 'error.main', mb: '10px' }}>
            {t('pin.caution')}
          </Typography>
        )}
        <PinField
          testId="pin-new"
          label={t(willChanged ? 'pin.new_pin' : 'pin.pin')}
          value={entries.newPin}
          onChange={(newPin) => setEntries({ ...entries, newPin })}
          error={message(errors.newPin)}
          autoFocus={!willChanged}
          withCounter
          onEnter={focusField('pin-repeat')}
        />
        <PinField
          testId="pin-repeat"
          label={t('pin.pin_repeat')}
          value={entries.repeat}
          onChange={(repeat) => setEntries({ ...entries, repeat })}
          error={message(errors.repeat)}
          withCounter
          onEnter={save}
        />
      </Box>
    </AlertDialog>
  );
}

/** Sets a first PIN, or with `willChanged` changes the PIN; a PIN set or changed locks the history. */
export async function showPINDialog({ willChanged = false }: { willChanged?: boolean } = {}): Promise<PinDialogResult> {
  // Being closed without a value counts as a dismissal, so callers never have to deal with
  // undefined.
  return (await showDialog<PinDialogResult>((close) => <PinDialog willChanged={willChanged} close={close} />)) ?? '';
}
