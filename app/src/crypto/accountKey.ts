import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { bytesToBase64 } from '../Utils/base64';

/** The account key of private sync: 256 bits, shown to the user as 24 words of the BIP-39 English list. */
export const ACCOUNT_KEY_LENGTH = 32;
export const RECOVERY_PHRASE_WORDS = 24;

const KEY_CHECK_LABEL = new TextEncoder().encode('corvalin account key check 1');

export type RecoveryPhraseProblem = 'wordCount' | 'unknownWord' | 'checksum';

export class RecoveryPhraseError extends Error {
  constructor(
    readonly problem: RecoveryPhraseProblem,
    /** The position (from 0) of the first unknown word, for `unknownWord`. */
    readonly wordIndex?: number,
  ) {
    super(`the recovery phrase is not valid: ${problem}`);
    this.name = 'RecoveryPhraseError';
  }
}

/** Refuses anything but a 32-byte key before it is used. */
export function checkAccountKey(key: Uint8Array): void {
  if (key.length !== ACCOUNT_KEY_LENGTH) throw new Error('an account key has 32 bytes');
}

export function newAccountKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(ACCOUNT_KEY_LENGTH));
}

export function accountKeyToPhrase(key: Uint8Array): string[] {
  checkAccountKey(key);
  return entropyToMnemonic(key, wordlist).split(' ');
}

/** Words as a person types them: case and surrounding space do not matter; the checksum word must fit. */
export function phraseToAccountKey(words: string[]): Uint8Array {
  const normalized = words.map((word) => word.trim().toLowerCase()).filter((word) => word !== '');
  if (normalized.length !== RECOVERY_PHRASE_WORDS) throw new RecoveryPhraseError('wordCount');
  const unknown = normalized.findIndex((word) => !wordlist.includes(word));
  if (unknown >= 0) throw new RecoveryPhraseError('unknownWord', unknown);
  try {
    return mnemonicToEntropy(normalized.join(' '), wordlist);
  } catch {
    throw new RecoveryPhraseError('checksum');
  }
}

/**
 * What the server keeps to tell a device with the wrong key at once: a keyed digest of a fixed label, which
 * only a holder of the key can make and from which the key cannot be found.
 */
export function keyCheckValue(key: Uint8Array): string {
  checkAccountKey(key);
  return bytesToBase64(hmac(sha256, key, KEY_CHECK_LABEL), 'url');
}
