import type { BiometricAuthenticator, BiometricPromptTexts } from './index';

/**
 * An authenticator in memory. `available` says whether there is one at all; `recognises` whether the
 * next prompts verify the user; `broken` makes prompts fail as a platform error would.
 */
export class MemoryBiometricAuthenticator implements BiometricAuthenticator {
  available = true;
  recognises = true;
  broken = false;
  /** Ids of the credentials registered so far. */
  readonly credentials: string[] = [];
  /** The texts of every prompt shown, in order. */
  readonly prompts: BiometricPromptTexts[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async register(prompt: BiometricPromptTexts): Promise<string | null> {
    this.prompt(prompt);
    if (!this.recognises) return null;
    const id = `credential-${this.credentials.length + 1}`;
    this.credentials.push(id);
    return id;
  }

  async verify(credentialId: string, prompt: BiometricPromptTexts): Promise<boolean> {
    this.prompt(prompt);
    return this.recognises && this.credentials.includes(credentialId);
  }

  private prompt(texts: BiometricPromptTexts): void {
    if (!this.available || this.broken) throw new Error('biometric prompt failed');
    this.prompts.push(texts);
  }
}
