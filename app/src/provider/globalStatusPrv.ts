import { ChangeNotifier } from './changeNotifier';
import { SignInRetry } from './signInRetry';

/**
 * Transient sync status: a run in progress, whether the last sign-in check failed, whether the
 * server is out of reach, and the silent sign-in waiting for it.
 */
export class GlobalStatusPrv extends ChangeNotifier {
  private _isPushRunning = false;
  private _isAuthError = false;
  private _isServerUnreachable = false;

  constructor(readonly signInRetry = new SignInRetry()) {
    super();
  }

  get isPushRunning(): boolean {
    return this._isPushRunning;
  }

  /** The one guard against overlapping sync runs; set it before the first waiting point. */
  set isPushRunning(value: boolean) {
    this._isPushRunning = value;
    this.notifyListeners();
  }

  get isAuthError(): boolean {
    return this._isAuthError;
  }

  set isAuthError(value: boolean) {
    this._isAuthError = value;
    this.notifyListeners();
  }

  /** No connection, or no answer from the server, since the last exchange: the outage is told once. */
  get isServerUnreachable(): boolean {
    return this._isServerUnreachable;
  }

  set isServerUnreachable(value: boolean) {
    if (value === this._isServerUnreachable) return;
    this._isServerUnreachable = value;
    this.notifyListeners();
  }
}
