import type { MyChar } from '../../models/myChar';
import { textForm } from '../../models/mapValues';
import { clampPassphraseWords, defaultPassphraseOptions, isPassphraseSeparator, type PassphraseOptions } from '../../models/passphrase';
import { SettingsOps } from './settingsOps';

const DISABLED_CHAR_LIST = 'disabledCharList';

/**
 * The stored list of disabled characters after the given characters' states: an enabled one loses
 * its entry (the first equal one), a disabled one is appended unless already listed. Entries of no
 * given character, even ones that match nothing in the catalogue any more, stay as they are.
 */
function disabledCharListWith(stored: readonly string[], chars: readonly MyChar[]): string[] {
  const list = [...stored];
  for (const char of chars) {
    const entry = char.disabledListEntry;
    const at = list.indexOf(entry);
    if (char.active && at >= 0) list.splice(at, 1);
    if (!char.active && at < 0) list.push(entry);
  }
  return list;
}

/** Generator option setters and getters, and the stored form of the disabled characters. */
export class GeneratorOptions extends SettingsOps {
  /**
   * The list as loading found it, in the box or, before the box held one, in the old preferences:
   * the default of later reads while the box still has none.
   */
  private loadedDisabledCharList: readonly string[] = [];

  /**
   * Passphrase mode, the third beside normal and speakable. Its settings have keys of their own and
   * stay out of the profile map, whose members its readers and the sync server rely on.
   */
  pwdPassphrase = false;
  passphraseOptions: PassphraseOptions = defaultPassphraseOptions;

  async setPwdPassphrase(value: boolean): Promise<void> {
    this.pwdPassphrase = value;
    await this.boxSettings.put('pwdPassphrase', value);
  }

  /** Assigns at once, stores the four values, then notifies. */
  async setPassphraseOptions(options: PassphraseOptions): Promise<void> {
    const words = clampPassphraseWords(options.words);
    this.passphraseOptions = { ...options, words };
    await this.boxSettings.putAll([
      ['passphraseWords', words],
      ['passphraseSeparator', options.separator],
      ['passphraseCapitals', options.capitals],
      ['passphraseDigit', options.appendDigit],
    ]);
    this.notifyListeners();
  }

  protected async loadPassphraseSettings(): Promise<void> {
    this.pwdPassphrase = await this.settingsReader.boxBool('pwdPassphrase');
    const separator = await this.settingsReader.boxText('passphraseSeparator');
    this.passphraseOptions = {
      words: clampPassphraseWords(await this._loadSettingInt('passphraseWords', defaultPassphraseOptions.words)),
      separator: isPassphraseSeparator(separator) ? separator : defaultPassphraseOptions.separator,
      capitals: await this.settingsReader.boxBool('passphraseCapitals'),
      appendDigit: await this.settingsReader.boxBool('passphraseDigit'),
    };
  }

  // Each setter assigns at once, so code right after the call sees the new value, and then stores it.
  // None notifies: the caller resets the counts or generates again as the switch needs.

  async setPwdLowercase(value: boolean): Promise<void> {
    this.pwdLowercase = value;
    await this.boxSettings.put('pwdLowercase', value);
  }

  async setPwdUppercase(value: boolean): Promise<void> {
    this.pwdUppercase = value;
    await this.boxSettings.put('pwdUppercase', value);
  }

  async setPwdNumbers(value: boolean): Promise<void> {
    this.pwdNumbers = value;
    await this.boxSettings.put('pwdNumbers', value);
  }

  async setPwdSpecialchars(value: boolean): Promise<void> {
    this.pwdSpecialchars = value;
    await this.boxSettings.put('pwdSpecialchars', value);
  }

  async setPwdSpeakable(value: boolean): Promise<void> {
    this.pwdSpeakable = value;
    await this.boxSettings.put('pwdSpeakable', value);
  }

  async setPwdClearly(value: boolean): Promise<void> {
    this.pwdClearly = value;
    await this.boxSettings.put('pwdClearly', value);
  }

  getPwdLowercase(): boolean {
    return this.pwdLowercase;
  }

  getPwdUppercase(): boolean {
    return this.pwdUppercase;
  }

  getPwdNumbers(): boolean {
    return this.pwdNumbers;
  }

  getPwdSpecialchars(): boolean {
    return this.pwdSpecialchars;
  }

  getPwdLengthLowercase(): number {
    return this.pwdLengthLowercase;
  }

  getPwdLengthUppercase(): number {
    return this.pwdLengthUppercase;
  }

  getPwdLengthNumber(): number {
    return this.pwdLengthNumber;
  }

  getPwdLengthSpecial(): number {
    return this.pwdLengthSpecial;
  }

  /**
   * Stores the `active` state of each given character (copies, as the selection dialog makes them)
   * and applies it to the same character of `charList`.
   */
  async saveCharsSettings(chars: readonly MyChar[]): Promise<true> {
    for (const char of chars) {
      const own = this.charList.find((c) => c.sameCharAs(char));
      if (own) own.active = char.active;
    }
    const stored = await this.storedDisabledCharList();
    await this.boxSettings.put(DISABLED_CHAR_LIST, disabledCharListWith(stored, chars));
    this.notifyListeners();
    return true;
  }

  /**
   * Switches off the characters of the stored list (the first match of each entry); entries that
   * match no character are ignored and stay stored.
   */
  loadDisabledCharList(stored: readonly string[]): void {
    this.loadedDisabledCharList = [...stored];
    for (const entry of stored) {
      const char = this.charList.find((c) => c.disabledListEntry === entry);
      if (char) char.active = false;
    }
  }

  private async storedDisabledCharList(): Promise<string[]> {
    const value = await this.boxSettings.get(DISABLED_CHAR_LIST);
    return Array.isArray(value) ? value.map(textForm) : [...this.loadedDisabledCharList];
  }
}
