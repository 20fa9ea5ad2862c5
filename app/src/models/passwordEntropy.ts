import type { MyChar } from './myChar';
import { classesOn, poolsFor, speakableVowelsFor, SPEAKABLE_DIGIT_COUNT, type Classes } from './passwordGenerator';
import { passphraseCount, type PassphraseOptions } from './passphrase';

/** The generator settings the number of possible passwords depends on. */
export interface EntropySettings {
  readonly charList: readonly MyChar[];
  readonly clearly: boolean;
  readonly classes: Classes;
  /** Normal mode: characters per class. */
  readonly counts: Readonly<Record<keyof Classes, number>>;
  /** Speakable mode: the length. */
  readonly length: number;
  readonly mode: GeneratorMode;
}

export type GeneratorMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'speakable' }
  | { readonly kind: 'passphrase'; readonly options: PassphraseOptions; readonly listSize: number };

const classKeys = ['lower', 'upper', 'digits', 'specials'] as const;

function factorial(n: number): bigint {
  let product = 1n;
  for (let k = 2n; k <= BigInt(n); k++) product *= k;
  return product;
}

/**
 * Normal mode draws each class's count from its pool and shuffles: every arrangement of the classes
 * over the positions (a multinomial) times every choice within each class, all equally likely.
 */
function normalCount(settings: EntropySettings): bigint {
  const pools = poolsFor(settings.charList, settings.clearly);
  const on = classesOn(pools, settings.clearly, settings.classes);
  const poolSize = { lower: pools.lower.length, upper: pools.upper.length, digits: pools.digits.length, specials: pools.specials.length };
  const used = classKeys.filter((key) => on[key]);
  // the generator makes no password when a class that takes part cannot show up
  if (used.length === 0 || used.some((key) => poolSize[key] === 0 || settings.counts[key] < 1)) return 0n;
  let count = factorial(used.reduce((sum, key) => sum + settings.counts[key], 0));
  for (const key of used) count = (count / factorial(settings.counts[key])) * BigInt(poolSize[key]) ** BigInt(settings.counts[key]);
  return count;
}

/** Speakable mode: every position has its own set of characters, drawn independently. */
function speakableCount(settings: EntropySettings): bigint {
  const pools = poolsFor(settings.charList, settings.clearly);
  const on = classesOn(pools, settings.clearly, settings.classes);
  const consonants = (on.lower ? pools.lowerConsonants.length : 0) + (on.upper ? pools.upperConsonants.length : 0);
  if (consonants === 0) return 0n;
  // with both cases on, a vowel is upper case on a coin toss: twice the vowels
  const vowels = speakableVowelsFor(settings.clearly).length * (on.lower && on.upper ? 2 : 1);
  let choices = Array.from({ length: Math.max(0, settings.length) }, (_, position) => (position % 2 === 0 ? consonants : vowels));
  if (on.digits && pools.digits.length > 0) {
    choices = [...choices.slice(0, Math.max(0, choices.length - SPEAKABLE_DIGIT_COUNT)), ...Array<number>(SPEAKABLE_DIGIT_COUNT).fill(pools.digits.length)];
  }
  if (on.specials && pools.specials.length > 0) choices = [pools.specials.length, ...choices.slice(1)];
  return choices.reduce((product, n) => product * BigInt(n), 1n);
}

/** How many different passwords the settings can produce; each is equally likely. 0: none at all. */
export function passwordCount(settings: EntropySettings): bigint {
  switch (settings.mode.kind) {
    case 'normal':
      return normalCount(settings);
    case 'speakable':
      return speakableCount(settings);
    case 'passphrase':
      return passphraseCount(settings.mode.listSize, settings.mode.options);
  }
}

/** log2 of a whole number of any size, to double precision. */
export function log2Of(value: bigint): number {
  if (value <= 0n) return Number.NEGATIVE_INFINITY;
  const bits = value.toString(2).length;
  if (bits <= 53) return Math.log2(Number(value));
  const shift = BigInt(bits - 53);
  return Math.log2(Number(value >> shift)) + Number(shift);
}

/**
 * The entropy of the settings in bits: log2 of the number of passwords they can produce. A property of
 * the settings, not of one password; null when they produce none.
 */
export function entropyBits(settings: EntropySettings): number | null {
  const count = passwordCount(settings);
  return count === 0n ? null : log2Of(count);
}

/** Guesses per second of a fast offline attack on one password. */
export const GUESSES_PER_SECOND = 1e10;

/** Seconds to try half of all passwords at GUESSES_PER_SECOND: the expected time to guess one. */
export function secondsToGuess(bits: number): number {
  return 2 ** (bits - 1) / GUESSES_PER_SECOND;
}
