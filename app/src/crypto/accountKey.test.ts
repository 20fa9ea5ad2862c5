/*
 * Turns 32-byte account keys into 24-word phrases and back, checking both directions against
 * published vectors and a freshly made key. Refused phrases go through a helper that returns the
 * typed error, so a test can look at the reported problem and word position. The check value is
 * compared with one worked out by Node's own HMAC.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { accountKeyToPhrase, keyCheckValue, newAccountKey, phraseToAccountKey, RecoveryPhraseError } from './accountKey';

// the 256-bit vectors published with BIP-39
const VECTORS: [string, string][] = [
  ['00'.repeat(32), `${'abandon '.repeat(23)}art`],
  ['7f'.repeat(32), 'legal winner thank year wave sausage worth useful '.repeat(2) + 'legal winner thank year wave sausage worth title'],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  ],
];

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Errors of another type are rethrown, and "accepted" is thrown outside the try, so a phrase that
 * is let through fails the test instead of being caught here.
 */
function phraseError(words: string[]): RecoveryPhraseError {
  try {
    phraseToAccountKey(words);
  } catch (error) {
    if (error instanceof RecoveryPhraseError) return error;
    throw error;
  }
  throw new Error('accepted');
}

describe('account key and recovery phrase', () => {
  it.each(VECTORS)('key %s has the published phrase, and back', (keyHex, phrase) => {
    const key = Uint8Array.from(Buffer.from(keyHex, 'hex'));
    expect(accountKeyToPhrase(key).join(' ')).toBe(phrase);
    expect(hex(phraseToAccountKey(phrase.split(' ')))).toBe(keyHex);
  });

  it('reads a phrase as a person types it: any case, stray spaces', () => {
    const words = VECTORS[2][1].split(' ').map((word, i) => (i % 2 ? ` ${word.toUpperCase()} ` : word));
    // The blank entries at both ends must drop out before the count is taken: 26 entries go in and
    // 24 words remain.
    expect(hex(phraseToAccountKey(['', ...words, '  ']))).toBe(VECTORS[2][0]);
  });

  it('makes a new random key that goes through its phrase unchanged', () => {
    const key = newAccountKey();
    expect(key).toHaveLength(32);
    expect(hex(key)).not.toBe(hex(newAccountKey()));
    expect(hex(phraseToAccountKey(accountKeyToPhrase(key)))).toBe(hex(key));
  });

  // Positions count from 0, so "diagrum" as second word gives 1. Swapped words are still 24 listed
  // words, which leaves only the checksum to refuse them.
  it.each([
    ['a word too few', VECTORS[2][1].split(' ').slice(1), 'wordCount', undefined],
    ['a word not in the list', VECTORS[2][1].replace('diagram', 'diagrum').split(' '), 'unknownWord', 1],
    ['two words swapped (checksum)', VECTORS[2][1].replace('hamster diagram', 'diagram hamster').split(' '), 'checksum', undefined],
    ['a wrong last word (checksum)', `${'abandon '.repeat(23)}abandon`.split(' '), 'checksum', undefined],
  ])('refuses %s', (_case, words, problem, wordIndex) => {
    const error = phraseError(words);
    expect(error.problem).toBe(problem);
    expect(error.wordIndex).toBe(wordIndex);
  });

  it('check value is HMAC-SHA256 of a fixed label, different for every key', () => {
    const key = Uint8Array.from(Buffer.from(VECTORS[2][0], 'hex'));
    // Node's base64url leaves out padding: 32 bytes give 43 characters, and the "=" makes the 44
    // that keyCheckValue returns.
    const expected = createHmac('sha256', key).update('corvalin account key check 1').digest('base64url') + '=';
    expect(keyCheckValue(key)).toBe(expected);
    expect(keyCheckValue(newAccountKey())).not.toBe(expected);
    expect(keyCheckValue(key)).not.toContain(Buffer.from(key).toString('base64url').slice(0, 8));
  });
});
