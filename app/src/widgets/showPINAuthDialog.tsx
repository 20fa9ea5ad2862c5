/*
 * Unlocks the history by fingerprint or PIN. With the fingerprint setting on, a check starts as
 * the dialog opens, and a failed one moves the focus to the PIN field. Both ways end in `unlock`,
 * which lifts the lock and closes with 'success'. The cancel button gives 'cancel', a dismissal
 * "", and neither touches the lock.
 */
import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useTranslation } from './translationContext';
import { FingerprintAuth, FingerprintAuthResponse } from '../classes/fingerprintAuth';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useShared } from '../provider/registry';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { PinField } from './pinField';
import type { PinDialogResult } from './showPINDialog';

/** The message key for an unlock entry, null when it opens the history. */
export function unlockError(entry: string, pinDigest: string, encryptPIN: (text: string) => string): string | null {
  // An empty entry is answered before `encryptPIN` runs, so it asks for a PIN instead of calling
  // it wrong.
  if (entry === '') return 'pin.bitte_eingeben';
  // The stored PIN is never turned back into text: the entry goes through `encryptPIN` and the two
  // results are compared.
  return encryptPIN(entry) === pinDigest ? null : 'pin.ist_ungueltig';
}

function PinAuthDialog({ close }: { close: (result: PinDialogResult) => void }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const fingerprint = useShared(FingerprintAuth);
  // Read once, in the state initialiser, so each attempt in this dialog is compared with the PIN
  // as it was on opening.
  const [pinDigest] = useState(() => store.pin);
  const withFinger = store.passwordsSecuredWithFingerprint;
  // Starts from the setting and turns false once a check answers NOT_AVAILABLE, which removes the
  // finger button for the rest of this dialog.
  const [fingerAvailable, setFingerAvailable] = useState(withFinger);
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string | null>(null);
  // one check at a time: the browser refuses a second request while its prompt is up
  const [checking, setChecking] = useState(false);
  // a finger not recognised (or no check at all) is said, and the PIN field takes over
  const [fingerMessage, setFingerMessage] = useState<string | null>(null);
  const pinInput = useRef<HTMLInputElement>(null);

  const unlock = () => {
    // Comes before `close`, so that the lock state has been set by the time the caller sees
    // 'success'.
    store.setPasswordsLockState(false);
    close('success');
  };
  const checkFinger = async () => {
    setChecking(true);
    // Takes away the message of the previous attempt while the new prompt is up.
    setFingerMessage(null);
    const response = await fingerprint.triggerAuth();
    setChecking(false);
    if (response === FingerprintAuthResponse.SUCCESS) return unlock();
    if (response === FingerprintAuthResponse.NOT_AVAILABLE) setFingerAvailable(false);
    // Only FAILED reports an unrecognised finger; any other answer that is not SUCCESS shares the
    // second text.
    setFingerMessage(response === FingerprintAuthResponse.FAILED ? 'pin.finger_failed' : 'pin.finger_not_avail');
    // The field does not focus itself when the finger check goes first, so it gets the focus here.
    // The ref is null if the dialog has gone in the meantime, and then nothing happens.
    pinInput.current?.focus();
  };
  useEffect(() => {
    if (withFinger) void checkFinger();
    // once, as the dialog opens
  }, []);

  const submit = () => {
    // A null result also clears the error of an earlier attempt, before `unlock` runs.
    const found = unlockError(entry, pinDigest, (text) => store.encryptPIN(text));
    setError(found);
    if (!found) unlock();
  };

  return (
    <AlertDialog
      testId="pin-auth-dialog"
      onClose={() => close('')}
      title={t('pin.pin_eingeben')}
      scrollContent
      actions={
        <>
          <Button variant="outlined" data-testid="pin-auth-cancel" onClick={() => close('cancel')}>
            {t('global.btn_cancel')}
          </Button>
          <Button variant="text" data-testid="pin-auth-unlock" onClick={submit}>
            {t('global.entsperren')}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pt: 1 }}>
        <PinField
          testId="pin-auth-field"
          label={t('pin.pin')}
          value={entry}
          onChange={setEntry}
          error={error ? t(error) : null}
          autoFocus={!withFinger}
          onEnter={submit}
          inputRef={pinInput}
        />
        {withFinger && fingerAvailable && (
          <Tooltip title={t('pin.finger_unlock')}>
            <IconButton
              data-testid="pin-auth-finger"
              aria-label={t('pin.finger_unlock')}
              aria-disabled={checking}
              onClick={() => {
                // `aria-disabled` only announces the state and lets clicks through, so the handler
                // itself has to hold back a second check.
                if (!checking) void checkFinger();
              }}
              sx={{ mt: 0.5, opacity: checking ? 0.5 : 1 }}
            >
              <FingerprintIcon sx={{ fontSize: 36 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography role="status" data-testid="pin-auth-finger-message" variant="body2" sx={{ mt: fingerMessage ? 1 : 0 }}>
        {fingerMessage ? t(fingerMessage) : ''}
      </Typography>
    </AlertDialog>
  );
}

/** Asks for the PIN, or a fingerprint when that is switched on, and unlocks the history. */
export async function showPINAuthDialog(): Promise<PinDialogResult> {
  // A dialog closed without a value gives undefined, which becomes "" like any other dismissal.
  return (await showDialog<PinDialogResult>((close) => <PinAuthDialog close={close} />)) ?? '';
}
