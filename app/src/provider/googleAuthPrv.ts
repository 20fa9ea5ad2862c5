import type { SignedInUser } from '../platform/signIn';
import type { DateTime } from '../Utils/dateTime';
import { ChangeNotifier } from './changeNotifier';

/** The signed-in account and the cache of its ID token. */
export class GoogleAuthPrv extends ChangeNotifier {
  private _currentAccount: SignedInUser | null = null;
  private _accountChanges = 0;
  /** Cached ID token of `currentAccount`; never logged. */
  idToken: string | null = null;
  idTokenExpiry: DateTime | null = null;

  get currentAccount(): SignedInUser | null {
    return this._currentAccount;
  }

  /** Counts every setting of the account, so that a sign-in that took a while can tell it was overtaken. */
  get accountChanges(): number {
    return this._accountChanges;
  }

  /** The token cache belongs to the account: signing out or switching users drops it. */
  set currentAccount(account: SignedInUser | null) {
    if (account === null || account.uid !== this._currentAccount?.uid) {
      this.idToken = null;
      this.idTokenExpiry = null;
    }
    this._currentAccount = account;
    this._accountChanges++;
    this.notifyListeners();
  }
}
