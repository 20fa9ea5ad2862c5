import { gcm } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { secureRandom } from '../Utils/random';

/**
 * A text the user keeps, sealed under the account key of private sync: the marker, then URL-safe Base64 of
 * nonce, ciphertext and tag (AES-256-GCM). The marker tells a sealed text from a plain one of a peer or from
 * before; the field cipher is applied on top as for any text, so the wire stays as it is.
 */
export const SEALED_TEXT_MARKER = '~s1:';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
// made once: a coder made per text costs about as much as the sealing
const utf8Encoder = new TextEncoder();
// the tag proved these bytes are what a sealer wrote, and sealers write UTF-8
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export class SealedTextError extends Error {
  constructor(readonly reason: 'notSealed' | 'doesNotOpen') {
    super(reason === 'notSealed' ? 'the text is not a sealed text' : 'the sealed text does not open under this key');
    this.name = 'SealedTextError';
  }
}

function checkKey(accountKey: Uint8Array): void {
  if (accountKey.length !== KEY_LENGTH) throw new Error('an account key has 32 bytes');
}

/** The nonce, ciphertext and tag of a sealed text, or null when the text has not that form. */
function sealedBytes(text: string): Uint8Array | null {
  if (!text.startsWith(SEALED_TEXT_MARKER)) return null;
  try {
    const bytes = base64ToBytes(text.slice(SEALED_TEXT_MARKER.length), 'url');
    return bytes.length >= NONCE_LENGTH + TAG_LENGTH ? bytes : null;
  } catch {
    return null;
  }
}

export function isSealedText(text: string): boolean {
  return sealedBytes(text) !== null;
}

/** Seals with a fresh random nonce, so the same text sealed twice gives two different sealed texts. */
export function sealText(accountKey: Uint8Array, plain: string): string {
  checkKey(accountKey);
  // from the pool: a getRandomValues call of its own would cost as much as the sealing
  const nonce = new Uint8Array(NONCE_LENGTH);
  secureRandom.fillBytes(nonce);
  const sealed = gcm(accountKey, nonce).encrypt(utf8Encoder.encode(plain));
  const bytes = new Uint8Array(NONCE_LENGTH + sealed.length);
  bytes.set(nonce);
  bytes.set(sealed, NONCE_LENGTH);
  return SEALED_TEXT_MARKER + bytesToBase64(bytes, 'url');
}

/** The plain text; a text that is not sealed, or that does not open under this key, throws `SealedTextError`. */
export function openSealedText(accountKey: Uint8Array, text: string): string {
  checkKey(accountKey);
  const bytes = sealedBytes(text);
  if (bytes === null) throw new SealedTextError('notSealed');
  let plain: Uint8Array;
  try {
    plain = gcm(accountKey, bytes.subarray(0, NONCE_LENGTH)).decrypt(bytes.subarray(NONCE_LENGTH));
  } catch {
    throw new SealedTextError('doesNotOpen');
  }
  return utf8Decoder.decode(plain);
}
