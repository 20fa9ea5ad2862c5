/*
 * Checks the sealing of texts in both directions against node:crypto, so a mistake made alike in
 * sealing and opening cannot hide. Damaged, foreign-key and unsealed texts go through one helper
 * that returns the error, whose reason separates a text without the sealed form from one whose tag
 * does not verify.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isSealedText, openSealedText, SEALED_TEXT_MARKER, SealedTextError, sealText } from './sealedText';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

/** URL-safe Base64 with the "=" padding that sealed texts keep. */
const base64Url = (bytes: Buffer) => bytes.toString('base64').replaceAll('+', '-').replaceAll('/', '_');

/** node:crypto's ChaCha20-Poly1305 in the sealed form, as an independent oracle. */
function oracleSeal(plain: string, nonce: Buffer): string {
  const cipher = createCipheriv('chacha20-poly1305', KEY, nonce, { authTagLength: 16 });
  // `final` must run before `getAuthTag`, because the tag exists only once the whole text is
  // processed.
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SEALED_TEXT_MARKER + base64Url(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

function oracleOpen(sealed: string): string {
  const bytes = Buffer.from(sealed.slice(SEALED_TEXT_MARKER.length), 'base64url');
  const decipher = createDecipheriv('chacha20-poly1305', KEY, bytes.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
}

/** The sealed text with one byte of its binary part flipped. */
function flipByte(sealed: string, index: (length: number) => number): string {
  // Encoding again keeps the length and padding, so the text still has the sealed form and fails
  // at the tag instead. For 'a password 123' the binary part is 12 + 14 + 16 = 42 bytes, and the
  // cases flip bytes 0, 13 and 41.
  const bytes = Buffer.from(sealed.slice(SEALED_TEXT_MARKER.length), 'base64url');
  bytes[index(bytes.length)] ^= 0x01;
  return SEALED_TEXT_MARKER + base64Url(bytes);
}

/**
 * Other errors are rethrown and a text that opens ends in the last throw, so neither passes for a
 * refusal.
 */
function openError(text: string, key = KEY): SealedTextError {
  try {
    openSealedText(key, text);
  } catch (error) {
    if (error instanceof SealedTextError) return error;
    throw error;
  }
  throw new Error('opened');
}

describe('sealed texts', () => {
  // The empty text gives 28 bytes, the shortest sealed form; 5000 letters exceed the 1024-unit
  // buffer and take the other encoding path.
  it.each(['', 'a', 'x'.repeat(5000), 'Grüße aus Köln, 5 €', 'emoji 🔐 and a\nline break'])(
    'seal and open %j the same way as ChaCha20-Poly1305 of node:crypto',
    (plain) => {
      const sealed = sealText(KEY, plain);
      expect(sealed.startsWith(SEALED_TEXT_MARKER)).toBe(true);
      expect(isSealedText(sealed)).toBe(true);
      expect(oracleOpen(sealed)).toBe(plain);
      expect(openSealedText(KEY, oracleSeal(plain, Buffer.alloc(12, 0x5a)))).toBe(plain);
      expect(openSealedText(KEY, sealed)).toBe(plain);
    },
  );

  it('takes a fresh nonce for every text', () => {
    const a = sealText(KEY, 'same');
    const b = sealText(KEY, 'same');
    expect(a).not.toBe(b);
    // The 16 characters after the marker are exactly the 12-byte nonce.
    expect(a.slice(0, SEALED_TEXT_MARKER.length + 16)).not.toBe(b.slice(0, SEALED_TEXT_MARKER.length + 16));
  });

  it.each([
    ['the nonce', () => 0],
    ['the ciphertext', () => 13],
    ['the tag', (length: number) => length - 1],
  ])('refuses a text with a changed byte in %s', (_part, index) => {
    expect(openError(flipByte(sealText(KEY, 'a password 123'), index)).reason).toBe('doesNotOpen');
  });

  it('refuses a text sealed under another key', () => {
    expect(openError(sealText(OTHER_KEY, 'secret')).reason).toBe('doesNotOpen');
  });

  // 27 bytes make 36 characters, nine groups of four, where the form needs at least ten.
  it.each([
    ['a plain password', 'hunter2'],
    ['a note that starts like a marker', `${SEALED_TEXT_MARKER}see you`],
    ['a marker with too few bytes for nonce and tag', SEALED_TEXT_MARKER + base64Url(Buffer.alloc(27))],
    ['a field-ciphered text', 'q83vEjRWeJq8pqXkz0lLcA=='],
  ])('tells %s from a sealed text', (_case, text) => {
    expect(isSealedText(text)).toBe(false);
    expect(openError(text).reason).toBe('notSealed');
  });
});
