import type { BoxMap } from '../storage/boxHandle';
import type { DateTime } from '../Utils/dateTime';
import { dateTimeOr, isoText, intOrZero, textForm, textOrEmpty, type MapMember } from './mapValues';

/** The map form of a profile, members in the order of the fields. */
export interface ProfileMap extends BoxMap {
  name: string;
  uniqueId: string;
  touchedDateTime: string;
  reihenfolge: number;
  anzahl: number;
  anzahlLowercase: number;
  anzahlUppercase: number;
  anzahlNumber: number;
  anzahlSpecial: number;
  speakable: boolean;
  clearly: boolean;
  lowercase: boolean;
  uppercase: boolean;
  numbers: boolean;
  special: boolean;
  disabledLowercase: string[];
  disabledUppercase: string[];
  disabledNumbers: string[];
  disabledSpecial: string[];
}

const SWITCHES = ['speakable', 'clearly', 'lowercase', 'uppercase', 'numbers', 'special'] as const;
const DISABLED_LISTS = ['disabledLowercase', 'disabledUppercase', 'disabledNumbers', 'disabledSpecial'] as const;

/** A stored profile map that cannot be turned into a profile. */
export class ProfileMapError extends Error {
  constructor(readonly member: string) {
    super(`profile map without a valid "${member}"`);
    this.name = 'ProfileMapError';
  }
}

/** One saved set of generator options. */
export class ProfileElement {
  constructor(
    public name: string,
    /** UUID version 1; also the key in the "profiles" box. */
    public uniqueId: string,
    /** Creation or last rename, UTC. */
    public touchedDateTime: DateTime,
    /** Order number: 0 for profiles made on the device; kept as received, nothing sorts by it. */
    public reihenfolge: number,
    /** Password length. */
    public anzahl: number,
    public anzahlLowercase: number,
    public anzahlUppercase: number,
    public anzahlNumber: number,
    public anzahlSpecial: number,
    public speakable: boolean,
    public clearly: boolean,
    public lowercase: boolean,
    public uppercase: boolean,
    public numbers: boolean,
    public special: boolean,
    public disabledLowercase: string[],
    public disabledUppercase: string[],
    public disabledNumbers: string[],
    public disabledSpecial: string[],
  ) {}

  /** The one map form used in boxes, export files and sync messages. */
  toMap(): ProfileMap {
    return {
      name: this.name,
      uniqueId: this.uniqueId,
      touchedDateTime: isoText(this.touchedDateTime),
      reihenfolge: this.reihenfolge,
      anzahl: this.anzahl,
      anzahlLowercase: this.anzahlLowercase,
      anzahlUppercase: this.anzahlUppercase,
      anzahlNumber: this.anzahlNumber,
      anzahlSpecial: this.anzahlSpecial,
      speakable: this.speakable,
      clearly: this.clearly,
      lowercase: this.lowercase,
      uppercase: this.uppercase,
      numbers: this.numbers,
      special: this.special,
      disabledLowercase: [...this.disabledLowercase],
      disabledUppercase: [...this.disabledUppercase],
      disabledNumbers: [...this.disabledNumbers],
      disabledSpecial: [...this.disabledSpecial],
    };
  }

  /**
   * Reads a stored profile map; the id is the box key. Numbers that are missing or unparsable are 0
   * (profiles made before per-class counts lack four of them); a missing date becomes `now`.
   * Throws `ProfileMapError` when a switch is not a boolean or a disabled list is not a list:
   * such a map holds no profile we could apply.
   */
  static fromBoxMap(map: Readonly<Record<string, MapMember>>, uniqueId: string, now: DateTime): ProfileElement {
    const switches = SWITCHES.map((member) => {
      const value = map[member];
      if (typeof value !== 'boolean') throw new ProfileMapError(member);
      return value;
    });
    const lists = DISABLED_LISTS.map((member) => {
      const value = map[member];
      if (!Array.isArray(value)) throw new ProfileMapError(member);
      return value.map(textForm);
    });
    const [speakable, clearly, lowercase, uppercase, numbers, special] = switches;
    const [disabledLowercase, disabledUppercase, disabledNumbers, disabledSpecial] = lists;
    return new ProfileElement(
      textOrEmpty(map.name),
      uniqueId,
      dateTimeOr(map.touchedDateTime, now),
      intOrZero(map.reihenfolge),
      intOrZero(map.anzahl),
      intOrZero(map.anzahlLowercase),
      intOrZero(map.anzahlUppercase),
      intOrZero(map.anzahlNumber),
      intOrZero(map.anzahlSpecial),
      speakable,
      clearly,
      lowercase,
      uppercase,
      numbers,
      special,
      disabledLowercase,
      disabledUppercase,
      disabledNumbers,
      disabledSpecial,
    );
  }
}
