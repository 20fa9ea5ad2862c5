import { ChangeNotifier } from './changeNotifier';

/** Why this device cannot take part in the account's private sync yet. */
export type JoinNeed = 'noKey' | 'wrongKey';

/** Private sync of the signed-in account as this device knows it; screens follow it. */
export class PrivateSyncPrv extends ChangeNotifier {
  private _accountId: string | null = null;
  private _privateOn = false;
  private _joinNeeded: JoinNeed | null = null;

  /** The account the other fields are about; null before anything is known. */
  get accountId(): string | null {
    return this._accountId;
  }

  /** This device holds the account key and seals what it sends. */
  get privateOn(): boolean {
    return this._privateOn;
  }

  /** Set when the server says the account is private and this device has no key, or another one. */
  get joinNeeded(): JoinNeed | null {
    return this._joinNeeded;
  }

  update(accountId: string, privateOn: boolean, joinNeeded: JoinNeed | null = null): void {
    if (accountId === this._accountId && privateOn === this._privateOn && joinNeeded === this._joinNeeded) return;
    this._accountId = accountId;
    this._privateOn = privateOn;
    this._joinNeeded = joinNeeded;
    this.notifyListeners();
  }

  /** The recovery phrase while its dialog is shown: once after turning on, and again after an unlock. */
  private _phraseShown: readonly string[] | null = null;

  get phraseShown(): readonly string[] | null {
    return this._phraseShown;
  }

  set phraseShown(words: readonly string[] | null) {
    this._phraseShown = words;
    this.notifyListeners();
  }
}
