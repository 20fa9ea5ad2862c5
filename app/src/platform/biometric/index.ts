/**
 * The device's biometric check. A check runs against a credential that this app registered on the
 * device's own authenticator; the app keeps the credential's id.
 */

/** Texts for a platform prompt that shows our own wording; platforms without one ignore them. */
export interface BiometricPromptTexts {
  reason: string;
  title: string;
  hint: string;
  notRecognised: string;
  recognised: string;
  notEnrolledTitle: string;
  credentialsRequiredTitle: string;
  credentialsSetupDescription: string;
  goToSettings: string;
  goToSettingsDescription: string;
  cancel: string;
  lockedOut: string;
  setupDescription: string;
}

export interface BiometricAuthenticator {
  /** Whether a check can run at all (hardware present, a user enrolled). Never shows a prompt. */
  isAvailable(): Promise<boolean>;
  /**
   * Registers a new credential, verifying the user in the same step; gives its id, or null when
   * the user was not verified or cancelled. Rejects when the platform cannot run the check.
   */
  register(prompt: BiometricPromptTexts): Promise<string | null>;
  /** True when the user was verified with the credential, false when not. Rejects when the platform cannot run the check. */
  verify(credentialId: string, prompt: BiometricPromptTexts): Promise<boolean>;
}
