import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checksumOf, crc32 } from './checksum';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it('gives the standard check value for 123456789', () => {
    expect(crc32(utf8('123456789'))).toBe(3421780262);
  });

  it.each(['', 'a', 'Grüße €', 'x'.repeat(1000)])('agrees with zlib for %j', (text) => {
    expect(crc32(utf8(text))).toBe(zlibCrc32(utf8(text)));
  });

  it('continues from a seed as if the bytes had been joined', () => {
    const whole = crc32(utf8('hello world'));
    expect(crc32(utf8(' world'), crc32(utf8('hello')))).toBe(whole);
  });
});

describe('checksumOf', () => {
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
    expect(() => checksumOf(id.slice(0, 22), [2, 9, 20])).toThrow(RangeError);
  });
});

function findTextWithSmallCrc(): string {
  for (let i = 0; ; i++) {
    const text = `id-${i}`;
    if (crc32(utf8(text)) < 1_000_000_000) return text;
  }
}
