import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { FingerprintAuth, FingerprintAuthResponse } from '../classes/fingerprintAuth';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { MenuTouchElement } from '../widgets/menuTouchElement';
import { ShowSnackInfo } from '../widgets/showSnackInfo';
import { showPINDialog } from '../widgets/showPINDialog';
import { showPINAuthDialog } from '../widgets/showPINAuthDialog';
import { tellWhenSaved } from '../widgets/tellWhenSaved';
import { cIsDark } from '../extensions/myContextExtension';
import { MenuRowContent } from './menuPage';
import { SwitchRow } from '../widgets/switchRow';

type Translate = (key: string) => string;

/**
 * The protection switch: on asks for a first PIN, off asks for the PIN and then removes it. The switch
 * shows the stored state, so it moves only when the PIN was really set or removed.
 */
export async function changePINStatus(store: MyGlobalStore, value: boolean, t: Translate): Promise<boolean> {
  if (value) {
    const result = await showPINDialog();
    if (result === 'success') return tellWhenSaved(store.pinWritten, { text: t('pin.wurde_gesetzt') });
    if (result === 'fail') ShowSnackInfo.show(t('pin.fehler_festlegen'), { isError: true });
    return false;
  }
  if ((await showPINAuthDialog()) === 'success') await store.deletePin();
  return true;
}

async function changePIN(store: MyGlobalStore, t: Translate): Promise<void> {
  const result = await showPINDialog({ willChanged: true });
  if (result === 'success') await tellWhenSaved(store.pinWritten, { text: t('pin.wurde_geaendert') });
  else if (result === 'fail') ShowSnackInfo.show(t('pin.fehler_aendern'), { isError: true });
}

/** Switching fingerprint unlock on takes a recognised finger first. */
async function changeFingerprint(store: MyGlobalStore, fingerprint: FingerprintAuth, on: boolean, t: Translate): Promise<void> {
  // Turning it off needs no finger; the PIN stays in force.
  if (!on) {
    await store.setPasswordsSecuredWithFingerprint(false);
    return;
  }
  const response = await fingerprint.triggerAuth();
  // The flag is written after a SUCCESS alone, so the switch stays off otherwise. FAILED gets its
  // own message, and every other response is reported as fingerprint not being available.
  if (response === FingerprintAuthResponse.SUCCESS) await store.setPasswordsSecuredWithFingerprint(true);
  else ShowSnackInfo.show(t(response === FingerprintAuthResponse.FAILED ? 'pin.finger_failed' : 'pin.finger_not_avail'));
}

/** Access protection: the PIN on and off, changing it, and fingerprint unlock. */
export function SettingsPinPage() {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const fingerprint = useShared(FingerprintAuth);
  const pinSet = useSelector(store, (s) => s.pin !== '');
  const withFinger = useSelector(store, (s) => s.passwordsSecuredWithFingerprint);
  return (
    <>
      <SubPageAppBar title={t('pin.zugriffsschutz')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', pt: '10px', pb: '60px' }}>
          <SwitchRow
            testId="pin-protect"
            label={t('pin.zugriff_schuetzen')}
            checked={pinSet}
            onChange={(on) => void changePINStatus(store, on, t)}
          />
          {pinSet && (
            <>
              <MenuTouchElement testId="pin-change" onTap={() => void changePIN(store, t)}>
                <MenuRowContent title={t('pin.pin_aendern')} />
              </MenuTouchElement>
              <Box sx={{ height: 20 }} />
              <SwitchRow
                testId="pin-finger"
                label={t('pin.use_finger')}
                checked={withFinger}
                onChange={(on) => void changeFingerprint(store, fingerprint, on, t)}
              />
              <Typography sx={{ color: (theme) => (cIsDark(theme) ? 'grey.500' : 'grey.700'), fontSize: 14, mx: '20px', pl: '20px', pt: 1 }}>{t('pin.finger_desc')}</Typography>
            </>
          )}
        </Box>
      </Box>
    </>
  );
}
