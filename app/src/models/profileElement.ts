import type { DateTime } from '../Utils/dateTime';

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
}
