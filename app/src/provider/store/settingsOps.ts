import type { SecureKeyStore } from '../../platform/keyStore';
import type { BoxCipher } from '../../storage/boxCipher';
import { greenSwatch, type MaterialColor } from '../../Themes/materialColor';
import { ColorUtils } from '../../Utils/colorUtils';
import { getBoxEncryptionCipher, getBoxEncryptionKey } from '../boxEncryption';
import type { SettingsReader } from '../settingsReader';
import { SaveFailedError } from './saveFailedError';
import { ListOps } from './listOps';

/** What a single setting may hold; lists and date-times are written by their owners directly. */
export type SettingValue = boolean | number | string;

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** "primary|shade200|shade700", each a 32-bit ARGB value in decimal. */
export function userPrimaryColorText(swatch: MaterialColor, shade200: number, shade700: number): string {
  return [swatch.primary, shade200, shade700].map((argb) => String(argb >>> 0)).join('|');
}

/** The swatch of a stored colour text; green for "" and for anything but three decimal integers. */
export function userPrimaryColorFromText(text: string): MaterialColor {
  const parts = text.split('|');
  if (text === '' || parts.length !== 3 || !parts.every((part) => DECIMAL_INTEGER.test(part))) return greenSwatch;
  const [primary, shade200, shade700] = parts.map((part) => Number(BigInt(part.trim()) & 0xffffffffn));
  return ColorUtils.intToMaterialColor(primary, shade200, shade700);
}

/** After a copy, the clipboard is emptied after this many seconds; 0: never. */
export type ClipboardClearSeconds = 0 | 30 | 60 | 120;

export const clipboardClearChoices: readonly ClipboardClearSeconds[] = [0, 30, 60, 120];

function asClipboardClearSeconds(value: number): ClipboardClearSeconds {
  return (clipboardClearChoices as readonly number[]).includes(value) ? (value as ClipboardClearSeconds) : 0;
}

/** Setting helpers, the box key and the setters of the plain settings. */
export class SettingsOps extends ListOps {
  /** Off by default: the clipboard keeps what was copied, as it always has. */
  clipboardClearSeconds: ClipboardClearSeconds = 0;

  /** Handed in by loadDataMain; holds the box key and the account keys of private sync. */
  keyStore!: SecureKeyStore;
  /** Reads of the "settings" box with the old preferences as defaults; made by loadDataMain. */
  protected settingsReader!: SettingsReader;

  getBoxEncryptionKey(): Promise<Uint8Array> {
    return getBoxEncryptionKey(this.keyStore);
  }

  getBoxEncryptionCipher(): Promise<BoxCipher> {
    return getBoxEncryptionCipher(this.keyStore);
  }

  protected _loadSettingBool(key: string, fallback = false): Promise<boolean> {
    return this.settingsReader.bool(key, fallback);
  }

  protected _loadSettingInt(key: string, fallback = 0): Promise<number> {
    return this.settingsReader.int(key, fallback);
  }

  protected _loadSettingString(key: string, fallback = ''): Promise<string> {
    return this.settingsReader.text(key, fallback);
  }

  protected _loadSettingStringList(key: string): Promise<string[]> {
    return this.settingsReader.textList(key);
  }

  /** Writes a bool, a whole number or a text and waits for the write; anything else is not written. */
  protected async _saveSetting(key: string, value: SettingValue): Promise<true> {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) return true;
    try {
      await this.boxSettings.put(key, value);
    } catch (error) {
      // the setting shows its new value until the next start: the screen says it was not saved
      throw new SaveFailedError(error);
    }
    return true;
  }

  /** This installation's identity towards the sync server; "" before the first start has made it. */
  async getDeviceIdentifier(): Promise<string> {
    return this.settingsReader.boxText('device_identifier');
  }

  /** -1 follows the system, 0 light, 1 dark. */
  async setDarkTheme(value: number): Promise<void> {
    this.darkTheme = value;
    await this._saveSetting('darkTheme3', value);
    this.notifyListeners();
  }

  /** Keeps the given swatch in memory; a restart rebuilds it from primary, 200 and 700. */
  async setUserPrimaryColor(swatch: MaterialColor, shade200: number, shade700: number): Promise<void> {
    this.userPrimaryColor = swatch;
    await this._saveSetting('userPrimaryColor', userPrimaryColorText(swatch, shade200, shade700));
    this.notifyListeners();
  }

  async setShowPwdWeakness(value: boolean): Promise<true> {
    this.showPwdWeakness = value;
    await this._saveSetting('showPwdWeakness', value);
    this.notifyListeners();
    return true;
  }

  async setPasswordsDisabled(value: boolean): Promise<true> {
    this.passwordsDisabled = value;
    await this._saveSetting('historyDisabled', value);
    this.notifyListeners();
    return true;
  }

  async disableOnboarding(): Promise<void> {
    this.onboarding = false;
    await this._saveSetting('onboarding', false);
    this.notifyListeners();
  }

  /** Does not notify: nothing on screen shows the count. */
  async countGeneratedPasswords(): Promise<void> {
    this.generatedPasswordsCount += 1;
    await this._saveSetting('countGeneratedPasswords', this.generatedPasswordsCount);
  }

  async setClipboardClearSeconds(value: ClipboardClearSeconds): Promise<void> {
    this.clipboardClearSeconds = value;
    await this._saveSetting('clipboardClearSeconds', value);
    this.notifyListeners();
  }

  protected async loadClipboardClearSeconds(): Promise<void> {
    this.clipboardClearSeconds = asClipboardClearSeconds(await this._loadSettingInt('clipboardClearSeconds'));
  }

  async disableRateHeart(): Promise<void> {
    this.disabledRateHeart = 1;
    await this._saveSetting('disabledRateHeart', 1);
    this.notifyListeners();
  }

  /** Not stored. */
  setExportingStatus(value: boolean): void {
    this.exportingStatus = value;
    this.notifyListeners();
  }
}
