/*
 * Checks the encoder and decoder against fixed texts and against Node's Buffer, in both alphabets,
 * and then that malformed text is refused.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64', () => {
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg=='],
    [bytes(0x66, 0x6f), 'Zm8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'],
  ])('round-trips %o as %s, like Buffer', (input, text) => {
    expect(bytesToBase64(input)).toBe(text);
    expect(Buffer.from(input).toString('base64')).toBe(text);
    expect(base64ToBytes(text)).toEqual(input);
  });

  it('writes the URL-safe alphabet with padding', () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => 250 - i * 3);
    const text = bytesToBase64(key, 'url');
    // Buffer's base64url leaves the padding out, so it is added here: 32 bytes are ten groups of 3
    // and 2 left over, giving 44 characters with one "=".
    expect(text).toBe(Buffer.from(key).toString('base64url') + '=');
    expect(text).toHaveLength(44);
    expect(base64ToBytes(text, 'url')).toEqual(key);
  });

  it('agrees with Buffer on every length up to 70 bytes', () => {
    for (let n = 0; n <= 70; n++) {
      const input = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const text = Buffer.from(input).toString('base64');
      expect(bytesToBase64(input)).toBe(text);
      expect(base64ToBytes(text)).toEqual(input);
    }
  });

  // Some fail on length ("abc", "Zm9v\n"), others on a character: in "Z===" two "=" count as
  // padding and the one at index 1 is refused, and "-_-_" belongs to the other alphabet.
  it.each(['abc', 'Zg=', 'Z===', '=Zg=', 'Zg==Zg==', 'Zm9v\n', 'Zm*v', 'Zm9vä', '-_-_'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(/not Base64/);
  });
});
