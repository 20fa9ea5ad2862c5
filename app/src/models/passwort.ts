/** A generated password with its strength score. */
export class Passwort {
  constructor(
    readonly text: string,
    readonly score: number,
  ) {}

  static readonly empty = new Passwort('', 0);
}
