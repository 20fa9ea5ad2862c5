import { kCharlist, kClearlyExcluded } from '../globalVars';
import { Passwort } from './passwort';
import { MyCharType, charStateRevision, type MyChar } from './myChar';
import { secureRandom } from '../Utils/random';
import { getPassStrength } from '../Utils/passwordStrength';

/** What one generation draws from, as UTF-16 code units in catalogue order. */
export interface Pools {
  readonly lower: readonly number[];
  readonly upper: readonly number[];
  readonly digits: readonly number[];
  readonly specials: readonly number[];
  /** Letters of the class that are not vowel letters. */
  readonly lowerConsonants: readonly number[];
  readonly upperConsonants: readonly number[];
  /** Whether each class keeps a character that clearly mode allows (`_checkCharsShutdown`). */
  readonly clearlyUsable: { readonly lower: boolean; readonly upper: boolean; readonly digits: boolean };
}

/** Which classes take part in one generation, after clearly mode has switched off the emptied ones. */
export interface Classes {
  readonly lower: boolean;
  readonly upper: boolean;
  readonly digits: boolean;
  readonly specials: boolean;
}

/** Normal mode: how many characters of each class. */
interface Counts {
  readonly lower: number;
  readonly upper: number;
  readonly digits: number;
  readonly specials: number;
}

const VOWEL_LETTER = /^[aeiouAEIOU]$/;
const CASE_OFFSET = 0x20;

const excludedInMode = (character: string, clearly: boolean): boolean => clearly && kClearlyExcluded.has(character);

function collectPools(charList: readonly Readonly<MyChar>[], clearly: boolean): Pools {
  const codesOf = (type: MyCharType): number[] =>
    charList
      .filter((c) => c.type === type && c.active && !excludedInMode(c.character, clearly))
      .map((c) => c.character.charCodeAt(0));
  const consonantsOf = (letters: number[]): number[] =>
    letters.filter((code) => !VOWEL_LETTER.test(String.fromCharCode(code)));
  const lower = codesOf(MyCharType.charsLowercase);
  const upper = codesOf(MyCharType.charsUppercase);
  return {
    lower,
    upper,
    digits: codesOf(MyCharType.numbers),
    specials: codesOf(MyCharType.special),
    lowerConsonants: consonantsOf(lower),
    upperConsonants: consonantsOf(upper),
    clearlyUsable: {
      lower: PasswordGenerator._checkCharsShutdown(charList, MyCharType.charsLowercase),
      upper: PasswordGenerator._checkCharsShutdown(charList, MyCharType.charsUppercase),
      digits: PasswordGenerator._checkCharsShutdown(charList, MyCharType.numbers),
    },
  };
}

// The screen generates three passwords in a row from the same list; scanning it for each would
// cost more than the drawing, so the pools are kept until a character of any list changes.
let cached: { list: readonly MyChar[]; length: number; revision: number; clearly: boolean; pools: Pools } | null =
  null;

export function poolsFor(charList: readonly MyChar[], clearly: boolean): Pools {
  const revision = charStateRevision();
  const c = cached;
  if (c && c.list === charList && c.length === charList.length && c.revision === revision && c.clearly === clearly) {
    return c.pools;
  }
  const pools = collectPools(charList, clearly);
  cached = { list: charList, length: charList.length, revision, clearly, pools };
  return pools;
}

// Speakable vowels come from the catalogue and ignore the user's choices: two fixed sets.
const vowelsOf = (clearly: boolean): readonly number[] =>
  kCharlist
    .filter((c) => c.type === MyCharType.vowels && !excludedInMode(c.character, clearly))
    .map((c) => c.character.charCodeAt(0));
const speakableVowels = vowelsOf(false);
const speakableVowelsClearly = vowelsOf(true);

/** The vowels speakable mode draws from, before a vowel may be turned to upper case. */
export const speakableVowelsFor = (clearly: boolean): readonly number[] => (clearly ? speakableVowelsClearly : speakableVowels);

/** Step 0: in clearly mode a letter or digit class left without usable characters counts as off. */
export function classesOn(pools: Pools, clearly: boolean, asked: Classes): Classes {
  const { clearlyUsable } = pools;
  return {
    lower: asked.lower && (!clearly || clearlyUsable.lower),
    upper: asked.upper && (!clearly || clearlyUsable.upper),
    digits: asked.digits && (!clearly || clearlyUsable.digits),
    specials: asked.specials,
  };
}

/** The number of digits speakable mode puts at the end of its password. */
export const SPEAKABLE_DIGIT_COUNT = 2;

// Scratch arrays of exact lengths for the common sizes, so the hot path allocates only its result.
const SCRATCH_LIMIT = 128;
const scratchByLength: number[][] = [];
function codeBuffer(length: number): number[] {
  if (length > SCRATCH_LIMIT) return new Array<number>(length);
  return (scratchByLength[length] ??= Array.from({ length }, () => 0));
}

// apply() passes every code unit as an argument; chunks keep long texts below the engine's limit.
const APPLY_CHUNK = 4096;
function textOf(codes: number[]): string {
  if (codes.length <= APPLY_CHUNK) return String.fromCharCode.apply(null, codes);
  let text = '';
  for (let i = 0; i < codes.length; i += APPLY_CHUNK) {
    text += String.fromCharCode.apply(null, codes.slice(i, i + APPLY_CHUNK));
  }
  return text;
}

function pick(pool: readonly number[]): number {
  return pool[PasswordGenerator._getRandomIntInclusive(pool.length)];
}

function scored(text: string): Passwort {
  return new Passwort(text, PasswordGenerator._scorePassword(text));
}

/**
 * An enabled class must show up at least once. One with nothing to draw from or a count below 1
 * never can, and a fresh attempt with the same inputs would fail the same way, so it ends the
 * generation with no password instead.
 */
const drawable = (enabled: boolean, pool: readonly number[], count: number): boolean =>
  !enabled || (pool.length > 0 && count >= 1);

function normalPassword(pools: Pools, on: Classes, counts: Counts): Passwort {
  if (!on.lower && !on.upper && !on.digits && !on.specials) return Passwort.empty;
  if (
    !drawable(on.lower, pools.lower, counts.lower) ||
    !drawable(on.upper, pools.upper, counts.upper) ||
    !drawable(on.digits, pools.digits, counts.digits) ||
    !drawable(on.specials, pools.specials, counts.specials)
  ) {
    return Passwort.empty;
  }
  const codes = codeBuffer(
    (on.lower ? counts.lower : 0) +
      (on.upper ? counts.upper : 0) +
      (on.digits ? counts.digits : 0) +
      (on.specials ? counts.specials : 0),
  );
  let at = 0;
  if (on.lower) at = secureRandom.pickInto(codes, at, pools.lower, counts.lower);
  if (on.upper) at = secureRandom.pickInto(codes, at, pools.upper, counts.upper);
  if (on.digits) at = secureRandom.pickInto(codes, at, pools.digits, counts.digits);
  if (on.specials) secureRandom.pickInto(codes, at, pools.specials, counts.specials);
  secureRandom.shuffle(codes);
  return scored(textOf(codes));
}

function speakablePassword(pools: Pools, on: Classes, length: number, clearly: boolean): Passwort {
  const consonants = [...(on.lower ? pools.lowerConsonants : []), ...(on.upper ? pools.upperConsonants : [])];
  if (consonants.length === 0) return Passwort.empty;
  const vowels = speakableVowelsFor(clearly);

  const syllables: number[] = [];
  for (let i = 0; i < length / 2; i++) {
    const consonant = pick(consonants);
    const vowel = pick(vowels);
    const upperVowel = on.upper && (!on.lower || PasswordGenerator._getRandomIntInclusive(2) === 1);
    syllables.push(consonant, upperVowel ? vowel - CASE_OFFSET : vowel);
  }
  let codes = syllables.slice(0, Math.max(0, length));
  if (on.digits && pools.digits.length > 0) {
    codes = codes.slice(0, Math.max(0, codes.length - SPEAKABLE_DIGIT_COUNT));
    for (let i = 0; i < SPEAKABLE_DIGIT_COUNT; i++) codes.push(pick(pools.digits));
  }
  if (on.specials && pools.specials.length > 0) codes = [pick(pools.specials), ...codes.slice(1)];
  return scored(textOf(codes));
}

// Occurrence counts of the score, by code unit. A stamp per code unit tells which counts belong
// to the current text, so the table never needs clearing.
const occurrences = new Uint32Array(0x10000);
const occurrenceStamps = new Uint32Array(0x10000);
let scoreStamp = 0;
const MAX_STAMP = 0xffffffff;
// 5 / k for the usual numbers of occurrences, so the loop need not divide
const FIVE_OVER = Float64Array.from({ length: 64 }, (_, k) => 5 / k);

// The four kinds the score counts, as bits looked up per code unit: random characters would make
// a chain of range tests mispredict at nearly every step.
const DIGIT = 1;
const LOWER = 2;
const UPPER = 4;
const NON_WORD = 8;
const kindOfLatin1 = Uint8Array.from({ length: 256 }, (_, code) => {
  const c = String.fromCharCode(code);
  if (/\d/.test(c)) return DIGIT;
  if (/[a-z]/.test(c)) return LOWER;
  if (/[A-Z]/.test(c)) return UPPER;
  return /\W/.test(c) ? NON_WORD : 0;
});
const KIND_COUNT = Uint8Array.from({ length: 16 }, (_, bits) => [DIGIT, LOWER, UPPER, NON_WORD].filter((b) => bits & b).length);

/** Makes passwords from the generator options. Calls are independent of each other. */
export class PasswordGenerator {
  /**
   * One password with its score, from the store's options, in the order the callers have
   * always passed them:
   *
   * @param charList the store's `charList`, read only
   * @param clearly `pwdClearly`: leave out easily confused characters
   * @param lower `pwdLowercase`
   * @param countLower `pwdLengthLowercase` (normal mode)
   * @param length `getPwdLength` (speakable mode; read it before the counts, it may repair them)
   * @param countDigits `pwdLengthNumber` (normal mode)
   * @param digits `pwdNumbers`
   * @param speakable `pwdSpeakable`
   * @param countSpecials `pwdLengthSpecial` (normal mode)
   * @param specials `pwdSpecialchars`
   * @param upper `pwdUppercase`
   * @param countUpper `pwdLengthUppercase` (normal mode)
   * @returns the password with its score; empty text and score 0 when the options allow none
   */
  static generieren(
    charList: readonly MyChar[],
    clearly: boolean,
    lower: boolean,
    countLower: number,
    length: number,
    countDigits: number,
    digits: boolean,
    speakable: boolean,
    countSpecials: number,
    specials: boolean,
    upper: boolean,
    countUpper: number,
  ): Passwort {
    const pools = poolsFor(charList, clearly);
    const on = classesOn(pools, clearly, { lower, upper, digits, specials });
    if (speakable) return speakablePassword(pools, on, length, clearly);
    return normalPassword(pools, on, {
      lower: countLower,
      upper: countUpper,
      digits: countDigits,
      specials: countSpecials,
    });
  }

  /** A uniform draw in [0, n): despite the name, n itself never comes out. */
  static _getRandomIntInclusive(n: number): number {
    return secureRandom.below(n);
  }

  /** True when the list holds an active entry of the class that clearly mode does not exclude. */
  static _checkCharsShutdown(charList: readonly Readonly<MyChar>[], type: MyCharType): boolean {
    return charList.some((c) => c.type === type && c.active && !kClearlyExcluded.has(c.character));
  }

  /**
   * Strength score: 5 / k for the k-th occurrence of each code unit, plus 10 for every kind beyond
   * the first among digits, a-z, A-Z and non-word characters (the underscore is a word character).
   */
  static _scorePassword(text: string): number {
    if (text.length === 0) return 0;
    if (scoreStamp === MAX_STAMP) {
      occurrenceStamps.fill(0);
      scoreStamp = 0;
    }
    const stamp = ++scoreStamp;
    let score = 0;
    let kinds = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let seen = 1;
      if (occurrenceStamps[code] === stamp) seen = occurrences[code] + 1;
      else occurrenceStamps[code] = stamp;
      occurrences[code] = seen;
      score += seen < FIVE_OVER.length ? FIVE_OVER[seen] : 5 / seen;
      kinds |= code < 0x100 ? kindOfLatin1[code] : NON_WORD;
    }
    return score + (KIND_COUNT[kinds] - 1) * 10;
  }

  static readonly getPassStrength = getPassStrength;
}
