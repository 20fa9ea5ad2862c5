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

/** One catalogue entry; two entries are the same character when `character` and `type` match. */
export class MyChar {
  constructor(
    readonly character: string,
    /** Fixed name of the character; not unique, never used for matching. */
    readonly identifier: string,
    /** False when the user disabled the character. */
    public active: boolean,
    readonly type: MyCharType,
  ) {}

  sameCharAs(other: MyChar): boolean {
    return this.character === other.character && this.type === other.type;
  }

  copy(): MyChar {
    return new MyChar(this.character, this.identifier, this.active, this.type);
  }
}
