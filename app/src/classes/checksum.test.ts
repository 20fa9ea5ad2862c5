/*
 * Pins the format of `checksumOf` against fixed strings and against zlib's CRC-32 as an
 * independent reference. The expected values are spelled out piece by piece, so a change in slice
 * order, in the CRC's decimal form or in its position shows up as a mismatch.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../storage/crc32';
import { checksumOf } from './checksum';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('checksumOf', () => {
  it('carries the standard CRC-32 check value for 123456789', () => {
    expect(checksumOf('123456789', [0, 3, 6])).toBe('123' + '3421780262' + '456' + '789');
  });

  const id = 'b1c2d3e4-0a1b-11ef-9f3c-0242ac120002';

  it('joins slice one, the decimal CRC, slice two and slice three', () => {
    const crc = zlibCrc32(utf8(id));
    expect(checksumOf(id, [2, 9, 20])).toBe(`c2d${crc}0a1f3c`);
  });

  it('writes a CRC below 10^9 without leading zeros', () => {
    // found by search: its CRC-32 has nine digits
    const short = findTextWithSmallCrc();
    const crc = crc32(utf8(short));
    expect(crc).toBeLessThan(1_000_000_000);
    expect(checksumOf(short, [0, 0, 0])).toBe(`${short.slice(0, 3)}${crc}${short.slice(0, 3).repeat(2)}`);
  });

  it('refuses an identifier too short for the slices', () => {
    expect(() => checksumOf('abc', [2, 9, 20])).toThrow(RangeError);
    // The third slice starts at 20 and needs 20 + 3 = 23 characters, so 22 is the longest length
    // that must still throw.
    expect(() => checksumOf(id.slice(0, 22), [2, 9, 20])).toThrow(RangeError);
  });
});

function findTextWithSmallCrc(): string {
  for (let i = 0; ; i++) {
    const text = `id-${i}`;
    if (crc32(utf8(text)) < 1_000_000_000) return text;
  }
}
