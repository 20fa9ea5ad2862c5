import { secureRandom, type RandomSource } from '../Utils/random';

/** What goes between the words; "digit" puts a random digit in each gap. */
export type PassphraseSeparator = ' ' | '-' | '.' | '_' | 'digit';

export const passphraseSeparators: readonly PassphraseSeparator[] = ['-', ' ', '.', '_', 'digit'];

export const MIN_PASSPHRASE_WORDS = 3;
export const MAX_PASSPHRASE_WORDS = 10;

export interface PassphraseOptions {
  /** From 3 to 10. */
  readonly words: number;
  readonly separator: PassphraseSeparator;
  /** Each word begins with a capital letter. */
  readonly capitals: boolean;
  /** One random digit at the end. */
  readonly appendDigit: boolean;
}

export const defaultPassphraseOptions: PassphraseOptions = { words: 5, separator: '-', capitals: false, appendDigit: false };

const DIGITS = '0123456789';

export function isPassphraseSeparator(value: unknown): value is PassphraseSeparator {
  return typeof value === 'string' && (passphraseSeparators as readonly string[]).includes(value);
}

export function clampPassphraseWords(words: number): number {
  if (!Number.isFinite(words)) return defaultPassphraseOptions.words;
  return Math.min(MAX_PASSPHRASE_WORDS, Math.max(MIN_PASSPHRASE_WORDS, Math.round(words)));
}

const capitalized = (word: string): string => word.charAt(0).toLocaleUpperCase() + word.slice(1);

/**
 * Words drawn uniformly and independently from the list. The list's words hold no separator and no
 * digit, so every choice of words and digits gives a different passphrase.
 */
export function makePassphrase(wordList: readonly string[], options: PassphraseOptions, random: RandomSource = secureRandom): string {
  if (wordList.length === 0) return '';
  const digit = () => DIGITS[random.below(DIGITS.length)];
  let text = '';
  for (let i = 0; i < options.words; i++) {
    if (i > 0) text += options.separator === 'digit' ? digit() : options.separator;
    const word = wordList[random.below(wordList.length)];
    text += options.capitals ? capitalized(word) : word;
  }
  return options.appendDigit ? text + digit() : text;
}

/** The number of passphrases the options can make from a list of `listSize` words. */
export function passphraseCount(listSize: number, options: PassphraseOptions): bigint {
  if (listSize === 0) return 0n;
  const digitDraws = (options.separator === 'digit' ? options.words - 1 : 0) + (options.appendDigit ? 1 : 0);
  return BigInt(listSize) ** BigInt(options.words) * 10n ** BigInt(digitDraws);
}
