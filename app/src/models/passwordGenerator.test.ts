/*
 * Runs the generator many times and checks what random draws must and must not give: the make-up
 * of normal passwords, the layout of speakable ones, the option sets that end in an empty text,
 * and the score. The tests name only the options that differ from `allOn`; `generate` merges the
 * two and puts them into the argument order of `generieren`. Without a list of its own a call
 * draws from new copies of the catalogue, while a list passed to `many` is shared by all 300 calls
 * and so also exercises the kept pools.
 */
import { describe, expect, it } from 'vitest';
import { kCharlist } from '../globalVars';
import { MyCharType, type MyChar } from './myChar';
import { PasswordGenerator } from './passwordGenerator';
import type { Passwort } from './passwort';

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = LOWER.toUpperCase();
const DIGITS = '0123456789';
const SPECIALS = '"&§%\\$*!/{}[]()=?+-_#.:;,@';
const VOWELS = 'aeiouAEIOU';
const CLEARLY_EXCLUDED = '018ilOoB';

interface Options {
  clearly: boolean;
  speakable: boolean;
  lower: boolean;
  upper: boolean;
  digits: boolean;
  specials: boolean;
  /** lower, upper, digits, specials */
  counts: [number, number, number, number];
  /**
   * Only speakable mode reads this; in normal mode the length is the sum of the counts of the
   * enabled classes.
   */
  length: number;
}

const allOn: Options = {
  clearly: false,
  speakable: false,
  lower: true,
  upper: true,
  digits: true,
  specials: true,
  counts: [4, 4, 3, 3],
  length: 14,
};

/**
 * `generieren` takes its booleans and numbers interleaved, so two swapped arguments of the same
 * type would still compile; keep this order in step with its signature.
 */
function generate(options: Partial<Options>, charList: MyChar[] = freshList()): Passwort {
  const o = { ...allOn, ...options };
  const [countLower, countUpper, countDigits, countSpecials] = o.counts;
  return PasswordGenerator.generieren(
    charList,
    o.clearly,
    o.lower,
    countLower,
    o.length,
    countDigits,
    o.digits,
    o.speakable,
    countSpecials,
    o.specials,
    o.upper,
    countUpper,
  );
}

/**
 * Copies keep `withDisabled` from switching characters off in the shared catalogue. The default
 * parameter above may name this constant because it is evaluated only when `generate` is called.
 */
const freshList = (): MyChar[] => kCharlist.map((c) => c.copy());

/**
 * Changes the given list in place and returns it, so calls can be nested to disable characters of
 * two classes. Entries of another type with the same character stay active.
 */
function withDisabled(type: MyCharType, characters: string, list = freshList()): MyChar[] {
  for (const c of list) if (c.type === type && characters.includes(c.character)) c.active = false;
  return list;
}

const countIn = (text: string, set: string): number => [...text].filter((ch) => set.includes(ch)).length;
/**
 * Same order as `counts`, so the two compare directly: "aB3" gives [1, 1, 1, 0].
 */
const composition = (text: string) => [countIn(text, LOWER), countIn(text, UPPER), countIn(text, DIGITS), countIn(text, SPECIALS)];

/** Many passwords of the same options, to see what random draws can and cannot give. */
const many = (options: Partial<Options>, list?: MyChar[]) => Array.from({ length: 300 }, () => generate(options, list).text);

describe('normal mode', () => {
  it('draws exactly the count of each class, none of the confusable characters in clearly mode', () => {
    for (const text of many({ clearly: true })) {
      expect(text).toHaveLength(14);
      // The four numbers add up to the length of 14, so no character can lie outside the four
      // sets.
      expect(composition(text)).toEqual([4, 4, 3, 3]);
      expect(countIn(text, CLEARLY_EXCLUDED)).toBe(0);
    }
  });

  it('mixes the classes in random order', () => {
    // three lower, three upper, two digits, two specials: the length-10 example
    const texts = many({ counts: [3, 3, 2, 2], length: 10 });
    for (const text of texts) expect(composition(text)).toEqual([3, 3, 2, 2]);
    // A single character gives one 1 among zeros, and its index names the class: "7" gives [0, 0,
    // 1, 0], so 2.
    const classAt = (text: string, i: number) => composition(text[i]).indexOf(1);
    // The classes are filled in a fixed order, so without the shuffle the first character would be
    // lower case in all 300 texts.
    expect(new Set(texts.map((t) => classAt(t, 0))).size).toBe(4);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('treats digits as off in clearly mode when only 0, 1 and 8 are left', () => {
    const list = withDisabled(MyCharType.numbers, '2345679');
    // Clearly mode empties the digit pool here. `classesOn` switches the class off first, so the
    // password shrinks to 11 characters; otherwise the empty pool would end the generation with no
    // password.
    for (const text of many({ clearly: true }, list)) expect(composition(text)).toEqual([4, 4, 0, 3]);
  });

  it('gives five specials when only specials are on', () => {
    // A count of 0 does no harm for a class that is off, since `drawable` looks at the pool and
    // count of enabled classes only.
    const text = generate({ lower: false, upper: false, digits: false, counts: [0, 0, 0, 5] }).text;
    expect(composition(text)).toEqual([0, 0, 0, 5]);
  });

  it('never draws a disabled character, also after the list changed between calls', () => {
    const list = freshList();
    // This first round also fills the pool cache. The same array with the same length comes back
    // below, so only the changed revision tells `poolsFor` to collect again.
    expect(many({}, list).some((t) => t.includes('a'))).toBe(true);
    withDisabled(MyCharType.charsLowercase, LOWER.replace('q', ''), list);
    for (const text of many({}, list)) expect(text.replace(/[^a-z]/g, '')).toBe('qqqq');
  });

  it('keeps the choices of two lists apart when calls alternate', () => {
    const onlyQ = withDisabled(MyCharType.charsLowercase, LOWER.replace('q', ''));
    const all = freshList();
    const fromAll: string[] = [];
    // The cache holds one entry, and no character changes inside the loop. Both lists have the
    // same length, so the comparison by list identity alone keeps them apart.
    for (let i = 0; i < 100; i++) {
      expect(generate({}, onlyQ).text.replace(/[^a-z]/g, '')).toBe('qqqq');
      fromAll.push(generate({}, all).text);
    }
    expect(fromAll.some((t) => /[a-pr-z]/.test(t))).toBe(true);
  });
});

describe('speakable mode', () => {
  const isVowel = (ch: string) => VOWELS.includes(ch);
  const isConsonant = (ch: string) => /[a-zA-Z]/.test(ch) && !isVowel(ch);

  // Eight consonant-vowel pairs give 16 letters, cut to 15. Two make room for the digits, and the
  // special replaces the first consonant, which leaves twelve letters starting with a vowel.
  it('length 15: a special, twelve letters from vowel to consonant in turn, two digits', () => {
    for (const text of many({ speakable: true, length: 15 })) {
      expect(text).toHaveLength(15);
      expect(SPECIALS).toContain(text[0]);
      [...text.slice(1, 13)].forEach((ch, i) => expect(i % 2 === 0 ? isVowel(ch) : isConsonant(ch)).toBe(true));
      expect(countIn(text.slice(13), DIGITS)).toBe(2);
    }
  });

  // Five pairs give 10 letters, cut to 8 for the digits; the special takes the place of the first,
  // so seven remain.
  it('length 10: seven letters that begin and end with a vowel', () => {
    for (const text of many({ speakable: true, length: 10 })) {
      expect(text).toMatch(/^[^a-zA-Z0-9][aeiouAEIOU]([^aeiouAEIOU\d][aeiouAEIOU]){3}\d\d$/);
    }
  });

  it('length 4: a special, one vowel, two digits', () => {
    for (const text of many({ speakable: true, length: 4 })) expect(text).toMatch(/^[^a-zA-Z0-9][aeiouAEIOU]\d\d$/);
  });

  // With only upper case on, consonants come from the upper pool and each vowel is shifted to
  // upper case without a random draw.
  it('is all upper case apart from digits and specials when lower case is off', () => {
    const texts = many({ speakable: true, lower: false, length: 20 });
    for (const text of texts) expect(text).toMatch(/^[^a-z0-9][A-Z]{17}\d\d$/);
  });

  it('turns vowels to upper case at random when both cases are on', () => {
    const letters = many({ speakable: true, digits: false, specials: false }).join('');
    expect(letters).toMatch(/[aeu]/);
    expect(letters).toMatch(/[AEU]/);
  });

  it('leaves out i, o, l and B in clearly mode', () => {
    for (const text of many({ speakable: true, clearly: true, length: 40 })) expect(text).not.toMatch(/[ioIOlB018]/);
  });

  // An odd length cuts the last pair in half: five pairs make 10 letters, the cut to 9 drops the
  // final vowel, and the text ends with a consonant.
  it('keeps the length exactly without digits and specials', () => {
    const texts = many({ speakable: true, digits: false, specials: false, length: 9 });
    for (const text of texts) expect(text).toMatch(/^([^aeiouAEIOU][aeiouAEIOU]){4}[^aeiouAEIOU]$/);
  });
});

describe('options that allow no password', () => {
  // Specials have no clearly-mode switch-off in `classesOn`, so disabling them all ends the
  // generation even there, unlike the digits above. Rows without a list pass undefined, which
  // makes `generate` build a new one.
  it.each<[string, Partial<Options>, MyChar[]?]>([
    ['all classes off', { lower: false, upper: false, digits: false, specials: false }],
    ['all classes off, speakable', { lower: false, upper: false, digits: false, specials: false, speakable: true }],
    ['speakable without a letter class', { lower: false, upper: false, speakable: true }],
    ['every digit disabled', {}, withDisabled(MyCharType.numbers, DIGITS)],
    ['every special disabled, clearly mode', { clearly: true }, withDisabled(MyCharType.special, SPECIALS)],
    ['an enabled class with a count of 0', { counts: [4, 4, 0, 3] }],
    [
      'speakable with every consonant disabled',
      { speakable: true },
      withDisabled(MyCharType.charsUppercase, UPPER, withDisabled(MyCharType.charsLowercase, LOWER.replace(/[aeiou]/g, ''))),
    ],
  ])('%s: empty text, score 0', (_, options, list) => {
    const result = generate(options, list);
    expect([result.text, result.score]).toEqual(['', 0]);
  });
});

describe('_checkCharsShutdown', () => {
  it.each<[string, MyCharType, MyChar[], boolean]>([
    ['digits, all on', MyCharType.numbers, freshList(), true],
    ['digits, only 0, 1, 8 left', MyCharType.numbers, withDisabled(MyCharType.numbers, '2345679'), false],
    ['upper, only O and B left', MyCharType.charsUppercase, withDisabled(MyCharType.charsUppercase, UPPER.replace(/[OB]/g, '')), false],
    ['upper, I left', MyCharType.charsUppercase, withDisabled(MyCharType.charsUppercase, UPPER.replace('I', '')), true],
    ['lower, all disabled', MyCharType.charsLowercase, withDisabled(MyCharType.charsLowercase, LOWER), false],
  ])('%s', (_, type, list, expected) => {
    expect(PasswordGenerator._checkCharsShutdown(list, type)).toBe(expected);
  });
});

describe('score', () => {
  /** The rule written plainly, to hold the fast version against. */
  function plainScore(text: string): number {
    // Without this return an empty text would have no kinds and score (0 - 1) * 10 = -10.
    if (text === '') return 0;
    const seen = new Map<string, number>();
    let score = 0;
    // Splits into UTF-16 code units, as the fast version reads them; a spread would count an emoji
    // once instead of as two surrogates.
    for (const ch of text.split('')) {
      seen.set(ch, (seen.get(ch) ?? 0) + 1);
      score += 5 / seen.get(ch)!;
    }
    const kinds = [/(\d)/, /([a-z])/, /([A-Z])/, /(\W)/].filter((p) => p.test(text)).length;
    return score + (kinds - 1) * 10;
  }

  // "__" shows that a score can be negative: 5 + 2.5 for the repeats, then minus 10 because the
  // underscore belongs to no kind. The euro sign lies above 0xFF and takes the path beside the
  // lookup table.
  it.each([
    ['', 0],
    ['aB3$xY7!qW2@eR', 100],
    ['aaaa', 5 + 2.5 + 5 / 3 + 1.25],
    ['abcdefgh123456', 80],
    ['a_', 10],
    ['a!', 20],
    ['a§', 20],
    ['a€', 20],
    ['__', 7.5 - 10],
    ['abE1!xy', 65],
  ])('%j scores %d', (text, expected) => {
    expect(PasswordGenerator._scorePassword(text)).toBeCloseTo(expected, 10);
  });

  it('agrees with the plain rule on long repeats and on generated passwords', () => {
    // The 100 and 70 repeats run past the 64 precomputed quotients, so the plain division is
    // covered too.
    const texts = ['x'.repeat(100), 'ab'.repeat(70) + '\u{1F600}', ...many({ length: 40, counts: [10, 10, 10, 10] })];
    for (const text of texts) expect(PasswordGenerator._scorePassword(text)).toBeCloseTo(plainScore(text), 9);
  });

  it('comes with every generated password', () => {
    const result = generate({});
    expect(result.score).toBeCloseTo(plainScore(result.text), 10);
  });
});
