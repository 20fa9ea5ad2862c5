/** Base64 of RFC 4648, standard ("+/") or URL-safe ("-_") alphabet, always with "=" padding. */

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export type Base64Alphabet = 'standard' | 'url';

/**
 * Thrown by `base64ToBytes` for a wrong length or character; the message starts with "not Base64"
 * in both cases.
 */
export class Base64FormatError extends Error {
  constructor(reason: string) {
    super(`not Base64: ${reason}`);
    this.name = 'Base64FormatError';
  }
}

/**
 * Maps a character code to its 6-bit value, with -1 for characters outside the alphabet; "+" (code
 * 43) gives 62 in the standard table.
 */
function lookupFor(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const LOOKUP: Record<Base64Alphabet, Int16Array> = { standard: lookupFor(STANDARD), url: lookupFor(URL_SAFE) };
const CHARS: Record<Base64Alphabet, string> = { standard: STANDARD, url: URL_SAFE };

/** Every pair of characters, by the 12 bits they stand for: half the lookups and joins per three bytes. */
function pairsFor(alphabet: string): string[] {
  return Array.from({ length: 4096 }, (_, bits) => alphabet[bits >> 6] + alphabet[bits & 63]);
}

const PAIRS: Record<Base64Alphabet, string[]> = { standard: pairsFor(STANDARD), url: pairsFor(URL_SAFE) };

export function bytesToBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  const chars = CHARS[alphabet];
  const pairs = PAIRS[alphabet];
  const parts: string[] = [];
  let chunk = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += pairs[n >> 12] + pairs[n & 4095];
    // keep string pieces small for long inputs such as export files
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (bytes.length - whole === 1) chunk += pairs[bytes[whole] << 4] + '==';
  if (bytes.length - whole === 2) {
    const n = (bytes[whole] << 8) | bytes[whole + 1];
    chunk += pairs[n >> 4] + chars[(n << 2) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/** Strict: only the alphabet's characters, a length that is a multiple of four, padding only at the end. */
export function base64ToBytes(text: string, alphabet: Base64Alphabet = 'standard'): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError('length is not a multiple of 4');
  const lookup = LOOKUP[alphabet];
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = i; j < i + 4; j++) {
      const code = text.charCodeAt(j);
      const value = code < 128 ? lookup[code] : -1;
      if (value >= 0) n = (n << 6) | value;
      else if (code === 61 /* = */ && j >= text.length - padding) n <<= 6;
      else throw new Base64FormatError(`unexpected character at ${j}`);
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
