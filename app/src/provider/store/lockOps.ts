import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ProfileOps } from './profileOps';

/** PIN and history lock. */
export class LockOps extends ProfileOps {
  /** The write of the PIN last set: a screen says "set" once it has landed. */
  pinWritten: Promise<void> = Promise.resolve();

  /** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes: the stored form of the PIN. */
  encryptPIN(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  /**
   * Sets a first PIN (no `oldPin`) or changes the PIN (`oldPin` must match). Gives false and changes
   * nothing when refused. Locks the history at once, even while the lock state is frozen.
   */
  setPIN(newPin: string, { oldPin = '' }: { oldPin?: string } = {}): boolean {
    if (newPin === '') return false;
    const pinIsSet = this.pin !== '';
    if ((oldPin === '') === pinIsSet) return false;
    if (oldPin !== '' && this.encryptPIN(oldPin) !== this.pin) return false;
    const before = this.pin;
    const digest = this.encryptPIN(newPin);
    this.pin = digest;
    this.pinWritten = this._saveSetting('pin', digest).then(
      () => undefined,
      (error: unknown) => {
        // a PIN that is not stored would be gone at the next start: it is not kept as if set
        if (this.pin === digest) this.pin = before;
        this.notifyListeners();
        throw error;
      },
    );
    this.passwordsLockState = true;
    this.notifyListeners();
    return true;
  }

  /** Removes the PIN and fingerprint unlock; the caller has unlocked the history before. */
  async deletePin(): Promise<true> {
    this.passwordsSecuredWithFingerprint = false;
    await this._saveSetting('historySecuredWithFingerprint', false);
    await this._saveSetting('pin', '');
    this.pin = '';
    this.notifyListeners();
    return true;
  }

  /** Ignored while a history text export holds the lock state frozen. */
  setPasswordsLockState(value: boolean): void {
    if (this.lockStateFrozen) return;
    this.passwordsLockState = value;
    this.notifyListeners();
  }

  async setPasswordsSecuredWithFingerprint(value: boolean): Promise<true> {
    this.passwordsSecuredWithFingerprint = value;
    await this._saveSetting('historySecuredWithFingerprint', value);
    this.notifyListeners();
    return true;
  }
}
