import { v1 as uuidv1 } from 'uuid';
import { SortMode } from '../models/sortMode';
import { duration } from '../Utils/dateTime';
import type { PersistenceDeps } from './persistenceDeps';
import { SettingsReader } from './settingsReader';
import { userPrimaryColorFromText } from './store/settingsOps';
import { LIST_BOXES_SETTING, listBoxChoiceOf, listBoxName } from './store/listBoxes';
import { SyncState } from './store/syncState';

/** Switched on at the first start; an upgrade that has "runCheck" keeps its old switches. */
const FIRST_START_SWITCHES = ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars', 'pwdClearly'] as const;

/** Box files that no record of could be read with the box key (most likely written under a lost one). */
export class BoxFilesKeptAsideError extends Error {
  constructor(readonly paths: readonly string[]) {
    super(`Box files unreadable with the box key were kept aside, and the app started with empty boxes: ${paths.join(', ')}`);
    this.name = 'BoxFilesKeptAsideError';
  }
}

/** The one global store of state and settings. */
export class MyGlobalStore extends SyncState {
  /**
   * Opens the six boxes and fills the store from them, strictly in this order; runs once, before the
   * user interface starts. The settings that the start itself writes (first-start switches, device
   * identifier, start count) are written after everything is read, so that a start that fails while
   * reading leaves every box as it was, and its retry counts once.
   */
  async loadDataMain(deps: PersistenceDeps): Promise<true> {
    this.oldPrefs = deps.oldPrefs;
    this.keyStore = deps.keyStore;
    await this.openBoxes(deps);
    // the start reads the settings as they were when it began; from then on, reads go to the box
    const settings = await SettingsReader.ofWholeBox(this.boxSettings, this.oldPrefs);
    this.settingsReader = settings;

    this.policyConfirmed = await settings.boxBool('policyConfirmed');
    const firstStart = !(await this._loadSettingBool('runCheck'));
    const now = this.clock.now();
    const longAgo = now.subtract(duration({ days: 36500 }));
    this.lastPushDateTime = await settings.boxDateTime('lastPushDateTime', longAgo);
    this.lastPullDateTime = await settings.boxDateTime('lastPullDateTime', longAgo);
    this.onboarding = await this._loadSettingBool('onboarding', true);
    this.syncAktiv = await settings.boxBool('syncAktiv');
    this.syncAktivBeforeStandby = await settings.boxBool('syncAktivBeforeStandby');
    // sync was switched off only because the app went to the background
    if (this.syncAktivBeforeStandby) this.syncAktiv = true;
    const newDeviceIdentifier = (await this.getDeviceIdentifier()) === '' ? uuidv1() : null;
    const sortMode = await this._loadSettingString('historySortMode');
    this.passwordsSortMode = sortMode === SortMode.textAsc ? SortMode.textAsc : SortMode.dateAsc;
    await this.loadWebAppLink();

    this.darkTheme = await this._loadSettingInt('darkTheme3', -1);
    this.keepScreenOn = await this._loadSettingBool('keepScreenOn');
    this.passwordsDisabled = await this._loadSettingBool('historyDisabled');
    this.passwordsSecuredWithFingerprint = await this._loadSettingBool('historySecuredWithFingerprint');
    await this.loadPin();
    this.showPwdWeakness = await this._loadSettingBool('showPwdWeakness');
    await this.loadGeneratorOptions();
    await this.loadPassphraseSettings();
    await this.loadClipboardClearSeconds();
    this.userPrimaryColor = userPrimaryColorFromText(await this._loadSettingString('userPrimaryColor'));
    this.numberBootups = (await this._loadSettingInt('numberBootups')) + 1;
    this.disabledRateHeart = await this._loadSettingInt('disabledRateHeart');

    await this.activeSchlagwoerterLoad();
    await this.passwordsLoad();
    await this.profilesLoad();
    this.loadDisabledCharList(await this._loadSettingStringList('disabledCharList'));

    this.settingsReader = new SettingsReader(this.boxSettings, this.oldPrefs);
    await this.saveStartSettings(firstStart, newDeviceIdentifier);
    return true;
  }

  /**
   * The settings the start writes, in one append (one file sync): the first-start switches with "runCheck"
   * after them, so that a cut write that kept "runCheck" kept the switches too; the device identifier,
   * made once at the first start and never changed; the start count.
   */
  private async saveStartSettings(firstStart: boolean, newDeviceIdentifier: string | null): Promise<void> {
    const writes: [string, boolean | number | string][] = [];
    if (firstStart) {
      for (const key of FIRST_START_SWITCHES) {
        this[key] = true;
        writes.push([key, true]);
      }
      writes.push(['runCheck', true]);
    }
    if (newDeviceIdentifier !== null) writes.push(['device_identifier', newDeviceIdentifier]);
    writes.push(['numberBootups', this.numberBootups]);
    await this.boxSettings.putAll(writes);
  }

  private async openBoxes({ boxes, report }: PersistenceDeps): Promise<void> {
    const cipher = await this.getBoxEncryptionCipher();
    // the start reads these whole
    const whole = { readsEveryValueNext: true };
    this.boxSettings = await boxes.open('settings', cipher, whole);
    const choice = listBoxChoiceOf(await this.boxSettings.get(LIST_BOXES_SETTING));
    this.listBoxes = { opener: boxes, cipher, choice };
    this.boxProfiles = await boxes.open(listBoxName('profiles', choice), cipher, whole);
    this.boxPasswords = await boxes.open(listBoxName('history', choice), cipher, whole);
    this.boxActiveLabels = await boxes.open('activeLabels', cipher, whole);
    this.boxDeletedHashes = await boxes.open('deletedHashes', cipher);
    this.boxWebApp = await boxes.open('webapp', cipher, whole);
    const keptAside = boxes.takeKeptAside?.() ?? [];
    // one report for the whole event, however many boxes it touched
    if (keptAside.length > 0) report?.(new BoxFilesKeptAsideError(keptAside));
  }

  private async loadWebAppLink(): Promise<void> {
    const webApp = await SettingsReader.ofWholeBox(this.boxWebApp, this.oldPrefs);
    this.webAppSecurityToken = await webApp.boxText('SecurityToken');
    this.webAppExpireAt = await webApp.boxDateTime('expireAt', this.clock.now());
  }

  /** A set PIN starts the history locked; without one, fingerprint unlock is off whatever is stored. */
  private async loadPin(): Promise<void> {
    const pin = await this._loadSettingString('pin');
    if (pin !== '') {
      this.pin = pin;
      this.passwordsLockState = true;
    } else {
      this.passwordsSecuredWithFingerprint = false;
    }
  }

  private async loadGeneratorOptions(): Promise<void> {
    this.generatedPasswordsCount = await this._loadSettingInt('countGeneratedPasswords');
    this.pwdLength = await this._loadSettingInt('pwdLength');
    this.pwdLengthLowercase = await this._loadSettingInt('pwdLengthLowercase');
    this.pwdLengthUppercase = await this._loadSettingInt('pwdLengthUppercase');
    this.pwdLengthNumber = await this._loadSettingInt('pwdLengthNumber');
    this.pwdLengthSpecial = await this._loadSettingInt('pwdLengthSpecial');
    this.pwdLowercase = await this._loadSettingBool('pwdLowercase');
    this.pwdUppercase = await this._loadSettingBool('pwdUppercase');
    this.pwdNumbers = await this._loadSettingBool('pwdNumbers');
    this.pwdSpecialchars = await this._loadSettingBool('pwdSpecialchars');
    this.pwdSpeakable = await this._loadSettingBool('pwdSpeakable');
    this.pwdClearly = await this._loadSettingBool('pwdClearly');
  }
}
