import type { BiometricAuthenticator, BiometricPromptTexts } from '../platform/biometric';
import type { StoreState } from '../provider/store/storeState';
import { navigatorState } from './globalVariable';
import { Printr } from './printr';

export enum FingerprintAuthResponse {
  SUCCESS = 'SUCCESS',
  /** The check ended without a recognised fingerprint. */
  FAILED = 'FAILED',
  /** No biometric hardware, none enrolled, or the check could not run. */
  NOT_AVAILABLE = 'NOT_AVAILABLE',
}

/** Settings key of the id of the credential registered on this device's authenticator. */
export const fingerprintCredentialKey = 'fingerprintCredentialId';

function promptTexts(): BiometricPromptTexts {
  const t = (key: string) => navigatorState.current?.t(key) ?? key;
  return {
    reason: t('fingerprint.warum'),
    title: t('fingerprint.title'),
    hint: '',
    notRecognised: t('fingerprint.nicht_erkannt'),
    recognised: t('fingerprint.success'),
    notEnrolledTitle: t('fingerprint.nicht_eingerichtet'),
    credentialsRequiredTitle: t('fingerprint.credentials_not_setup_titel'),
    credentialsSetupDescription: t('fingerprint.credentials_not_setup_desc'),
    goToSettings: t('fingerprint.settings'),
    goToSettingsDescription: t('fingerprint.settings_desc'),
    cancel: t('global.btn_cancel'),
    lockedOut: t('fingerprint.reenable_touchid'),
    setupDescription: t('fingerprint.setup_touchid'),
  };
}

/**
 * The biometric check. The first check registers a credential on the device's authenticator, which
 * verifies the user in the same step; later checks verify with that credential. It never fails
 * towards its caller.
 */
export class FingerprintAuth {
  constructor(
    private readonly authenticator: BiometricAuthenticator,
    private readonly store: Pick<StoreState, 'boxSettings'>,
  ) {}

  async triggerAuth(): Promise<FingerprintAuthResponse> {
    try {
      if (!(await this.authenticator.isAvailable())) return FingerprintAuthResponse.NOT_AVAILABLE;
      const prompt = promptTexts();
      const stored = await this.store.boxSettings.get(fingerprintCredentialKey);
      if (typeof stored === 'string' && stored !== '') {
        return (await this.authenticator.verify(stored, prompt)) ? FingerprintAuthResponse.SUCCESS : FingerprintAuthResponse.FAILED;
      }
      const registered = await this.authenticator.register(prompt);
      if (registered === null) return FingerprintAuthResponse.FAILED;
      await this.store.boxSettings.put(fingerprintCredentialKey, registered);
      return FingerprintAuthResponse.SUCCESS;
    } catch (error) {
      Printr.info('FingerprintAuth: check could not run', error instanceof Error ? error.name : typeof error);
      return FingerprintAuthResponse.NOT_AVAILABLE;
    }
  }
}
