import { duration, type DateTime } from '../../Utils/dateTime';
import { LockOps } from './lockOps';

/** How far back the sync times go when everything is to be exchanged again. */
const SYNC_EVERYTHING_SPAN = duration({ days: 36500 });

/** Sync times, the sync switch and the web-app link. */
export class SyncState extends LockOps {
  // date-times go to the box directly: the setting helper writes only bools, ints and texts
  /** The moment up to which local changes are known to be on the server. */
  async setLastPushDateTime(value: DateTime): Promise<void> {
    this.lastPushDateTime = value;
    this.notifyListeners();
    await this.boxSettings.put('lastPushDateTime', value);
  }

  /** The server's time of the last successful run. */
  async setLastPullDateTime(value: DateTime): Promise<void> {
    this.lastPullDateTime = value;
    this.notifyListeners();
    await this.boxSettings.put('lastPullDateTime', value);
  }

  /** Both times far back, so that the next run sends and receives everything; done once both are written. */
  async resetSyncTimes(): Promise<void> {
    const longAgo = this.clock.now().subtract(SYNC_EVERYTHING_SPAN);
    await Promise.all([this.setLastPushDateTime(longAgo), this.setLastPullDateTime(longAgo)]);
  }

  async setSyncAktiv(): Promise<void> {
    await this.storeSyncAktiv(true);
  }

  async setSyncInaktiv(): Promise<void> {
    await this.storeSyncAktiv(false);
  }

  /** Remembers whether sync was on when the app went to the background; screens do not show it. */
  setSyncAktivBeforeStandby(value: boolean): void {
    this.syncAktivBeforeStandby = value;
    void this._saveSetting('syncAktivBeforeStandby', value);
  }

  confirmPolicy(): void {
    this.policyConfirmed = true;
    void this._saveSetting('policyConfirmed', true);
    this.notifyListeners();
  }

  /** The linked web app's security token; an expired one is cleared and gives "". */
  getWebAppSecurityToken(): string {
    if (this.webAppSecurityToken !== '' && this.webAppExpireAt.isBefore(this.clock.now())) {
      void this.setWebAppSecurityToken();
      return '';
    }
    return this.webAppSecurityToken;
  }

  /** Clears the stored token; the app never stores a non-empty one itself. */
  async setWebAppSecurityToken(): Promise<void> {
    await this.boxWebApp.put('SecurityToken', '');
    this.webAppSecurityToken = '';
  }

  private async storeSyncAktiv(value: boolean): Promise<void> {
    this.syncAktiv = value;
    await this._saveSetting('syncAktiv', value);
    this.notifyListeners();
  }
}
