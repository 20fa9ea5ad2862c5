/*
 * Pins the character catalogue, the characters left out in clearly mode, the selectable lengths
 * and the text form of a disabled character. The expected values are written out here instead of
 * being derived from the catalogue, so a changed order, identifier or class name fails a test.
 * Stored data depends on these texts.
 */
import { describe, expect, it } from 'vitest';
import { arrZeichen, kCharlist, kClearlyExcluded } from './globalVars';
import { MyChar, MyCharType, myCharTypeText } from './models/myChar';

const textOf = (type: MyCharType) =>
  kCharlist
    .filter((c) => c.type === type)
    .map((c) => c.character)
    .join('');

describe('character catalogue', () => {
  // Stored lists and profiles name characters by these code units, so they must not drift.
  it('holds the 93 characters in their fixed order, classes and code units', () => {
    // 10 digits, 26 special characters, 5 vowels and 26 letters in each case make 93.
    expect(kCharlist).toHaveLength(93);
    expect(kCharlist.map((c) => c.character).join('')).toBe(
      '0123456789' +
        '\u0022\u0026\u00a7\u0025\u005c\u0024\u002a\u0021\u002f\u007b\u007d\u005b\u005d\u0028\u0029' +
        '\u003d\u003f\u002b\u002d\u005f\u0023\u002e\u003a\u003b\u002c\u0040' +
        'aeiou' +
        'abcdefghijklmnopqrstuvwxyz' +
        'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    );
    // A Set keeps the order of first insertion, so this checks the order in which the classes
    // appear.
    expect([...new Set(kCharlist.map((c) => c.type))]).toEqual([
      MyCharType.numbers,
      MyCharType.special,
      MyCharType.vowels,
      MyCharType.charsLowercase,
      MyCharType.charsUppercase,
    ]);
    expect(textOf(MyCharType.vowels)).toBe('aeiou');
    // Length 1 means a single UTF-16 code unit, so no entry is a surrogate pair.
    expect(kCharlist.every((c) => c.active && c.character.length === 1)).toBe(true);
  });

  it('names characters by fixed identifiers that pairs of brackets and the cases share', () => {
    // The class is needed as well, since a vowel such as "a" is listed both as a vowel and as a
    // lower-case letter.
    const id = (character: string, type: MyCharType) =>
      kCharlist.find((c) => c.character === character && c.type === type)!.identifier;
    expect(kCharlist.filter((c) => c.type === MyCharType.numbers).map((c) => c.identifier)).toEqual([
      '_null', '_eins', '_zwei', '_drei', '_vier', '_fuenf', '_sechs', '_sieben', '_acht', '_neun',
    ]);
    expect(kCharlist.filter((c) => c.type === MyCharType.special).map((c) => c.identifier)).toEqual([
      '_anfuehrung', '_und', '_paragraph', '_prozent', '_backslash', '_dollar', '_stern', '_ausrufe', '_slash',
      '_klammer_g', '_klammer_g', '_klammer_e', '_klammer_e', '_klammer_r', '_klammer_r', '_gleichheits', '_frage',
      '_plus', '_minus', '_unterstrich', '_raute', '_punkt', '_doppelpunkt', '_semikolon', '_komma', '_at',
    ]);
    expect([id('A', MyCharType.charsUppercase), id('a', MyCharType.charsLowercase), id('a', MyCharType.vowels)]).toEqual([
      '_a', '_a', '_a',
    ]);
    expect(id('Z', MyCharType.charsUppercase)).toBe('_z');
  });

  it('cannot be changed by mistake: the user\'s choices go to copies', () => {
    // The cast only gets past the compiler's read-only type. At run time the object is frozen, and
    // assigning to it throws because modules run in strict mode.
    expect(() => {
      (kCharlist[0] as MyChar).active = false;
    }).toThrow(TypeError);
    const copy = kCharlist[0].copy();
    copy.active = false;
    expect([copy.active, kCharlist[0].active]).toEqual([false, true]);
  });

  it('leaves out 0, 1, 8, i, l, o, O and B in clearly mode', () => {
    // The default sort goes by code unit: digits, then capitals, then small letters.
    expect([...kClearlyExcluded].sort().join('')).toBe('018BOilo');
  });

  it('offers the lengths 4 to 40, then 50, 60 and 63', () => {
    expect(arrZeichen).toHaveLength(40);
    // Index 0 gives 4 and index 36 gives 40; with the three single lengths that makes 40 in total.
    expect(arrZeichen.slice(0, 37)).toEqual(Array.from({ length: 37 }, (_, i) => i + 4));
    expect(arrZeichen.slice(37)).toEqual([50, 60, 63]);
  });
});

describe('stored form of a disabled character', () => {
  it.each([
    ['l', MyCharType.charsLowercase, 'l_MyCharType.charsLowercase'],
    ['0', MyCharType.numbers, '0_MyCharType.numbers'],
    ['B', MyCharType.charsUppercase, 'B_MyCharType.charsUppercase'],
    ['"', MyCharType.special, '"_MyCharType.special'],
    ['\\', MyCharType.special, '\\_MyCharType.special'],
    ['a', MyCharType.vowels, 'a_MyCharType.vowels'],
  ])('%s of %s is %s', (character, type, entry) => {
    // The entry joins the character, an underscore and the class name. The identifier "_x" appears
    // in no expected text, so it has no part in the stored form.
    expect(new MyChar(character, '_x', false, type).disabledListEntry).toBe(entry);
  });

  it('names the classes by their member names', () => {
    expect(
      [MyCharType.vowels, MyCharType.charsUppercase, MyCharType.charsLowercase, MyCharType.numbers, MyCharType.special].map(
        myCharTypeText,
      ),
    ).toEqual([
      'MyCharType.vowels',
      'MyCharType.charsUppercase',
      'MyCharType.charsLowercase',
      'MyCharType.numbers',
      'MyCharType.special',
    ]);
  });
});
