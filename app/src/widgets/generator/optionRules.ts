import { MyCharType } from '../../models/myChar';
import type { MyGlobalStore } from '../../provider/myGlobalStore';

/** The six generator switches, by their settings key. */
export type OptionKey = 'pwdLowercase' | 'pwdUppercase' | 'pwdNumbers' | 'pwdSpecialchars' | 'pwdSpeakable' | 'pwdClearly';

export type CharClass = MyCharType.charsLowercase | MyCharType.charsUppercase | MyCharType.numbers | MyCharType.special;

export type OptionExtra = { kind: 'settings'; charClass: CharClass } | { kind: 'info'; textKey: string };

export interface OptionDefinition {
  labelKey: string;
  extra: OptionExtra;
}

export const optionDefinitions: Readonly<Record<OptionKey, OptionDefinition>> = {
  pwdLowercase: { labelKey: 'label_switch.lowercase', extra: { kind: 'settings', charClass: MyCharType.charsLowercase } },
  pwdUppercase: { labelKey: 'label_switch.uppercase', extra: { kind: 'settings', charClass: MyCharType.charsUppercase } },
  pwdNumbers: { labelKey: 'label_switch.numbers', extra: { kind: 'settings', charClass: MyCharType.numbers } },
  pwdSpecialchars: { labelKey: 'label_switch.specialchars', extra: { kind: 'settings', charClass: MyCharType.special } },
  pwdSpeakable: { labelKey: 'label_switch.speakable', extra: { kind: 'info', textKey: 'page_home.dialog_info_speakable' } },
  pwdClearly: { labelKey: 'label_switch.clearly', extra: { kind: 'info', textKey: 'page_home.dialog_info_clearly' } },
};

/** The order of the switches on the screen. */
export const optionOrder: readonly OptionKey[] = [
  'pwdSpeakable',
  'pwdClearly',
  'pwdLowercase',
  'pwdUppercase',
  'pwdNumbers',
  'pwdSpecialchars',
];

type OptionFlags = Pick<MyGlobalStore, OptionKey>;

const classKeys: readonly OptionKey[] = ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars'];

function isClassKey(key: OptionKey): boolean {
  return classKeys.includes(key);
}

/** Why a combination of switches cannot produce a password, by the key of the text that says what to change. */
export type OptionWarning = 'page_home.warning_no_class' | 'page_home.warning_speakable_letters';

/** The warning the switch of `key` carries, or null when its combination can produce a password. */
export function optionWarning(flags: OptionFlags, key: OptionKey): OptionWarning | null {
  const noClass = !flags.pwdLowercase && !flags.pwdUppercase && !flags.pwdNumbers && !flags.pwdSpecialchars;
  if (noClass && isClassKey(key)) return 'page_home.warning_no_class';
  const speakableWithoutLetters = flags.pwdSpeakable && !flags.pwdLowercase && !flags.pwdUppercase;
  if (speakableWithoutLetters && (key === 'pwdLowercase' || key === 'pwdUppercase' || key === 'pwdSpeakable')) return 'page_home.warning_speakable_letters';
  return null;
}

/** `saveState` of a switch: the store setter of its key. */
export function saveState(store: MyGlobalStore, key: OptionKey, value: boolean): Promise<unknown> {
  switch (key) {
    case 'pwdLowercase':
      return store.setPwdLowercase(value);
    case 'pwdUppercase':
      return store.setPwdUppercase(value);
    case 'pwdNumbers':
      return store.setPwdNumbers(value);
    case 'pwdSpecialchars':
      return store.setPwdSpecialchars(value);
    case 'pwdSpeakable':
      return store.setPwdSpeakable(value);
    case 'pwdClearly':
      return store.setPwdClearly(value);
  }
}

/**
 * A switch changed: store it; a class switch also splits the length evenly over the new set of classes
 * and shows that on the length row. Then three new passwords.
 */
export function changeOption(store: MyGlobalStore, key: OptionKey, value: boolean, generate: () => void): void {
  // the setter assigns its field before it returns; the write may complete later
  void saveState(store, key, value);
  if (isClassKey(key)) {
    store.resetIndividualChartypeLength();
    store.enableCharLengthAni();
  }
  generate();
}
