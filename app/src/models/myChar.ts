/** Character classes, in their declared order (the index is part of stored forms). */
export enum MyCharType {
  vowels = 0,
  charsUppercase = 1,
  charsLowercase = 2,
  numbers = 3,
  special = 4,
}

/** "MyCharType.charsLowercase" and so on: this text is part of the stored disabled-character list. */
export function myCharTypeText(type: MyCharType): string {
  return `MyCharType.${MyCharType[type]}`;
}

let revision = 0;

/**
 * Raised whenever a character is made or its `active` flag changes, so that what is derived from a
 * character list (the generator's pools) can tell whether it is still current without a scan.
 */
export function charStateRevision(): number {
  return revision;
}

/** One catalogue entry; two entries are the same character when `character` and `type` match. */
export class MyChar {
  private _active: boolean;

  constructor(
    readonly character: string,
    /** Fixed name of the character; not unique, never used for matching. */
    readonly identifier: string,
    active: boolean,
    readonly type: MyCharType,
  ) {
    this._active = active;
    revision++;
  }

  /** False when the user disabled the character. */
  get active(): boolean {
    return this._active;
  }

  set active(value: boolean) {
    if (value === this._active) return;
    this._active = value;
    revision++;
  }

  sameCharAs(other: MyChar): boolean {
    return this.character === other.character && this.type === other.type;
  }

  /** This character's entry in the stored list of disabled characters, e.g. "l_MyCharType.charsLowercase". */
  get disabledListEntry(): string {
    return `${this.character}_${myCharTypeText(this.type)}`;
  }

  copy(): MyChar {
    return new MyChar(this.character, this.identifier, this.active, this.type);
  }
}
