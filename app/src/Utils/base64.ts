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

export function bytesToBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  const chars = CHARS[alphabet];
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Three bytes make one 24-bit number, and bytes past the end count as 0. The single byte 0x66
    // gives 0x660000, whose top two sextets are 25 and 32: "Zg", then "==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk +=
      chars[(n >> 18) & 63] +
      chars[(n >> 12) & 63] +
      (i + 1 < bytes.length ? chars[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? chars[n & 63] : '=');
    // keep string pieces small for long inputs such as export files
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  // Holds whatever came after the last full chunk; for empty input this is the empty string.
  parts.push(chunk);
  return parts.join('');
}

/** Strict: only the alphabet's characters, a length that is a multiple of four, padding only at the end. */
export function base64ToBytes(text: string, alphabet: Base64Alphabet = 'standard'): Uint8Array {
  // Comes first because the output size and the loop below rely on whole groups of four. Empty
  // text passes and gives an empty array.
  if (text.length % 4 !== 0) throw new Base64FormatError('length is not a multiple of 4');
  const lookup = LOOKUP[alphabet];
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const sextet = (index: number): number => {
    const code = text.charCodeAt(index);
    // "=" stands for zero only in the final padding places; anywhere else it falls through to the
    // lookup and is refused.
    if (code === 61 /* = */ && index >= text.length - padding) return 0;
    // The table ends at code 127, so higher codes must not index it.
    const value = code < 128 ? lookup[code] : -1;
    if (value < 0) throw new Base64FormatError(`unexpected character at ${index}`);
    return value;
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n = (sextet(i) << 18) | (sextet(i + 1) << 12) | (sextet(i + 2) << 6) | sextet(i + 3);
    out[o++] = (n >> 16) & 255;
    // With padding the array is shorter than whole groups: "Zm8=" has room for 2 bytes, and the
    // third is dropped.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
