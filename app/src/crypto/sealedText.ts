import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { secureRandom } from '../Utils/random';
import { checkAccountKey } from './accountKey';

/**
 * A text the user keeps, sealed under the account key of private sync: the marker, then URL-safe Base64 of
 * nonce, ciphertext and tag (ChaCha20-Poly1305 with a random 12-byte nonce). The marker tells a sealed text
 * from a plain one of a peer or from before; the field cipher is applied on top as for any text, so the wire
 * stays as it is.
 */
export const SEALED_TEXT_MARKER = '~s1:';

const NONCE_LENGTH = 12;
// strict Base64 of the URL-safe alphabet, at least the 12-byte nonce and the 16-byte tag (40 characters)
const SEALED_FORM = new RegExp(`^${SEALED_TEXT_MARKER}(?:[A-Za-z0-9_-]{4}){9,}(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=|[A-Za-z0-9_-]{4})$`);
// made once: a coder made per text costs about as much as the sealing
const utf8Encoder = new TextEncoder();
// `encode` makes a buffer per call, which costs a third of the sealing; `encodeInto` a kept one does not
const UTF8_ROOM_UNITS = 1024;
const utf8Room = new Uint8Array(UTF8_ROOM_UNITS * 3);
// the tag proved these bytes are what a sealer wrote, and sealers write UTF-8
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

export class SealedTextError extends Error {
  constructor(readonly reason: 'notSealed' | 'doesNotOpen') {
    super(reason === 'notSealed' ? 'the text is not a sealed text' : 'the sealed text does not open under this key');
    this.name = 'SealedTextError';
  }
}

/** Whether the text has the sealed form; says nothing of the key it opens under. */
export function isSealedText(text: string): boolean {
  return SEALED_FORM.test(text);
}

function utf8Of(text: string): Uint8Array {
  if (text.length > UTF8_ROOM_UNITS) return utf8Encoder.encode(text);
  const { written } = utf8Encoder.encodeInto(text, utf8Room);
  const bytes = utf8Room.slice(0, written);
  // no plain text stays behind in the room
  utf8Room.fill(0, 0, written);
  return bytes;
}

// a nonce is a whole number of Base64 groups, so nonce and body are written and read apart
const NONCE_BASE64_LENGTH = (NONCE_LENGTH / 3) * 4;

/** Seals with a fresh random nonce, so the same text sealed twice gives two different sealed texts. */
export function sealText(accountKey: Uint8Array, plain: string): string {
  checkAccountKey(accountKey);
  const nonce = new Uint8Array(NONCE_LENGTH);
  // from the pool: a getRandomValues call of its own would cost as much as the sealing
  secureRandom.fillBytes(nonce);
  const body = chacha20poly1305(accountKey, nonce).encrypt(utf8Of(plain));
  return SEALED_TEXT_MARKER + bytesToBase64(nonce, 'url') + bytesToBase64(body, 'url');
}

/** The plain text; a text that is not sealed, or that does not open under this key, throws `SealedTextError`. */
export function openSealedText(accountKey: Uint8Array, text: string): string {
  checkAccountKey(accountKey);
  if (!isSealedText(text)) throw new SealedTextError('notSealed');
  const bodyStart = SEALED_TEXT_MARKER.length + NONCE_BASE64_LENGTH;
  const nonce = base64ToBytes(text.slice(SEALED_TEXT_MARKER.length, bodyStart), 'url');
  let plain: Uint8Array;
  try {
    plain = chacha20poly1305(accountKey, nonce).decrypt(base64ToBytes(text.slice(bodyStart), 'url'));
  } catch {
    throw new SealedTextError('doesNotOpen');
  }
  return utf8Decoder.decode(plain);
}
