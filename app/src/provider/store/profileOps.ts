import { v1 as uuidv1 } from 'uuid';
import { MyCharType } from '../../models/myChar';
import { ProfileElement } from '../../models/profileElement';
import { HistoryOps } from './historyOps';
import { recordInList, type RecordInList } from './recordInList';
import { touchedAfter } from './touchedTime';

type DisabledListField = 'disabledLowercase' | 'disabledUppercase' | 'disabledNumbers' | 'disabledSpecial';

/** The profile list of switched-off characters of each class; vowels are never recorded. */
const disabledListOf: ReadonlyArray<readonly [MyCharType, DisabledListField]> = [
  [MyCharType.charsLowercase, 'disabledLowercase'],
  [MyCharType.charsUppercase, 'disabledUppercase'],
  [MyCharType.numbers, 'disabledNumbers'],
  [MyCharType.special, 'disabledSpecial'],
];

/** Profile operations: add, rename, delete and restore, use. */
export class ProfileOps extends HistoryOps {
  /** A profile of the current generator settings, listed at once; the promise tells when it is saved. */
  profilesAddItem(name: string): Promise<void> {
    const disabled = (type: MyCharType) => this.charList.filter((c) => c.type === type && !c.active).map((c) => c.character);
    this.profiles = [
      ...this.profiles,
      new ProfileElement(
        name,
        uuidv1(),
        this.clock.now().toUtc(),
        0,
        this.pwdLength,
        this.pwdLengthLowercase,
        this.pwdLengthUppercase,
        this.pwdLengthNumber,
        this.pwdLengthSpecial,
        this.pwdSpeakable,
        this.pwdClearly,
        this.pwdLowercase,
        this.pwdUppercase,
        this.pwdNumbers,
        this.pwdSpecialchars,
        disabled(MyCharType.charsLowercase),
        disabled(MyCharType.charsUppercase),
        disabled(MyCharType.numbers),
        disabled(MyCharType.special),
      ),
    ];
    this.profilesSort();
    this.notifyListeners();
    return this.profilesSave();
  }

  /** Replaces the whole profile list (import); nothing is recorded as deleted for the profiles it drops. */
  async profilesAddItems(profiles: readonly ProfileElement[]): Promise<void> {
    this.profiles = [...profiles];
    this.profilesSort();
    this.notifyListeners();
    await this.profilesSave();
  }

  async profilesRenameItem(position: number, name: string): Promise<void> {
    const profile = this.profileAt(position);
    profile.name = name;
    profile.touchedDateTime = touchedAfter(profile.touchedDateTime, this.clock.now().toUtc());
    this.profiles = [...this.profiles.filter((p) => p !== profile), profile];
    await this.sortSaveNotifyProfiles();
  }

  async profileDeleteItemByItem(profile: ProfileElement): Promise<void> {
    await this.deleteRecorded(profile.uniqueId, this.profileInList(profile));
  }

  /** Undo of a deletion; the touched time stays as it was. */
  async profileRestoreItem(profile: ProfileElement): Promise<void> {
    await this.restoreRecorded(profile.uniqueId, this.profileInList(profile));
  }

  private profileInList(profile: ProfileElement): RecordInList {
    const madeAt = this.profilesRevision;
    const list = { get: () => this.profiles, set: (profiles: ProfileElement[]) => (this.profiles = profiles), sort: () => this.profilesSort() };
    return recordInList(profile, list, () => this.profilesSave(madeAt));
  }

  /** Applies the profile to the generator settings and switches to the generator tab; the profile itself stays as it is. */
  async profileUse(position: number): Promise<void> {
    const profile = this.profileAt(position);
    this.pwdLength = profile.anzahl;
    this.pwdLengthLowercase = profile.anzahlLowercase;
    this.pwdLengthUppercase = profile.anzahlUppercase;
    this.pwdLengthNumber = profile.anzahlNumber;
    this.pwdLengthSpecial = profile.anzahlSpecial;
    this.pwdSpeakable = profile.speakable;
    this.pwdClearly = profile.clearly;
    // a class switched on with a count of 0 would leave nothing to draw
    this.pwdLowercase = profile.lowercase && profile.anzahlLowercase >= 1;
    this.pwdUppercase = profile.uppercase && profile.anzahlUppercase >= 1;
    this.pwdNumbers = profile.numbers && profile.anzahlNumber >= 1;
    this.pwdSpecialchars = profile.special && profile.anzahlSpecial >= 1;

    for (const c of this.charList) c.active = true;
    for (const [type, field] of disabledListOf) {
      for (const character of profile[field]) {
        const match = this.charList.find((c) => c.character === character && c.type === type);
        if (match) match.active = false;
      }
    }
    // brings the stored list of disabled characters in line, keeping the order of the other entries
    await this.saveCharsSettings(this.charList.map((c) => c.copy()));

    const settings: ReadonlyArray<readonly [string, number | boolean]> = [
      ['pwdLength', this.pwdLength],
      ['pwdLengthLowercase', this.pwdLengthLowercase],
      ['pwdLengthUppercase', this.pwdLengthUppercase],
      ['pwdLengthNumber', this.pwdLengthNumber],
      ['pwdLengthSpecial', this.pwdLengthSpecial],
      ['pwdClearly', this.pwdClearly],
      ['pwdSpeakable', this.pwdSpeakable],
      ['pwdSpecialchars', this.pwdSpecialchars],
      ['pwdNumbers', this.pwdNumbers],
      ['pwdLowercase', this.pwdLowercase],
      ['pwdUppercase', this.pwdUppercase],
    ];
    for (const [key, value] of settings) await this._saveSetting(key, value);
    // a profile describes character passwords: in passphrase mode the generator would not show it
    if (this.pwdPassphrase) await this.setPwdPassphrase(false);
    this.currentIndex = 0;
  }

  /** The screens pass only positions of listed rows; anything else is a fault of the caller. */
  private profileAt(position: number): ProfileElement {
    const profile = this.profiles[position];
    if (!Number.isInteger(position) || !profile) throw new RangeError(`no profile at position ${position}`);
    return profile;
  }

  private async sortSaveNotifyProfiles(): Promise<void> {
    this.profilesSort();
    await this.profilesSave();
    this.notifyListeners();
  }
}
