import { MyChar, MyCharType } from './models/myChar';

type CatalogueRow = readonly [character: string, identifier: string];

const digitRows: CatalogueRow[] = [
  ['0', '_null'],
  ['1', '_eins'],
  ['2', '_zwei'],
  ['3', '_drei'],
  ['4', '_vier'],
  ['5', '_fuenf'],
  ['6', '_sechs'],
  ['7', '_sieben'],
  ['8', '_acht'],
  ['9', '_neun'],
];

const specialRows: CatalogueRow[] = [
  ['"', '_anfuehrung'],
  ['&', '_und'],
  ['\u00a7', '_paragraph'],
  ['%', '_prozent'],
  ['\\', '_backslash'],
  ['$', '_dollar'],
  ['*', '_stern'],
  ['!', '_ausrufe'],
  ['/', '_slash'],
  ['{', '_klammer_g'],
  ['}', '_klammer_g'],
  ['[', '_klammer_e'],
  [']', '_klammer_e'],
  ['(', '_klammer_r'],
  [')', '_klammer_r'],
  ['=', '_gleichheits'],
  ['?', '_frage'],
  ['+', '_plus'],
  ['-', '_minus'],
  ['_', '_unterstrich'],
  ['#', '_raute'],
  ['.', '_punkt'],
  [':', '_doppelpunkt'],
  [';', '_semikolon'],
  [',', '_komma'],
  ['@', '_at'],
];

const alphabet = 'abcdefghijklmnopqrstuvwxyz';

// A letter's identifier is its lower-case form in every class.
const letterRows = (letters: string, toCase: (letter: string) => string): CatalogueRow[] =>
  [...letters].map((letter) => [toCase(letter), `_${letter}`]);

const entries = (rows: readonly CatalogueRow[], type: MyCharType): Readonly<MyChar>[] =>
  rows.map(([character, identifier]) => Object.freeze(new MyChar(character, identifier, true, type)));

/**
 * The catalogue of 93 characters in its fixed order. Frozen: the user's choices go to the store's
 * `charList`, a copy, and the generator reads its vowels from here regardless of any choice.
 */
export const kCharlist: readonly Readonly<MyChar>[] = Object.freeze([
  ...entries(digitRows, MyCharType.numbers),
  ...entries(specialRows, MyCharType.special),
  ...entries(letterRows('aeiou', (l) => l), MyCharType.vowels),
  ...entries(letterRows(alphabet, (l) => l), MyCharType.charsLowercase),
  ...entries(letterRows(alphabet, (l) => l.toUpperCase()), MyCharType.charsUppercase),
]);

/** Left out in clearly mode whatever their class, because they are easily confused. */
export const kClearlyExcluded: ReadonlySet<string> = new Set(['0', '1', '8', 'i', 'l', 'o', 'O', 'B']);

/** The lengths the length selector offers: 4 to 40, then 50, 60 and 63. */
export const arrZeichen: readonly number[] = Object.freeze([
  ...Array.from({ length: 37 }, (_, i) => i + 4),
  50,
  60,
  63,
]);
