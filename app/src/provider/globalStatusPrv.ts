import { ChangeNotifier } from './changeNotifier';

/** Transient sync status: a run in progress, and whether the last sign-in check failed. */
export class GlobalStatusPrv extends ChangeNotifier {
  private _isPushRunning = false;
  private _isAuthError = false;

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
}
