/*
 * Compares `Crypt` with node:crypto, which builds the same AES-256-CTR output from a zero counter
 * block and hand-made padding. Valid texts go through `oracle` and back through `decode`; damaged
 * inputs are built with `encipherRaw`, which skips the padding so that a test can choose the final
 * bytes itself. Both helpers must use the same key and counter as `crypt`, or the comparisons mean
 * nothing.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Crypt } from './crypt';
import { Printr } from './printr';

const KEY = 'k3Y-for-tests-0123456789abcdefgh';
const crypt = new Crypt(KEY);

/** node:crypto's CTR over PKCS #7-padded bytes, as an independent oracle. */
function oracle(text: string): string {
  const data = Buffer.from(text, 'utf8');
  // A length that is already a multiple of 16 gets a whole extra block: 16 bytes give n = 16 and
  // 32 padded bytes, hence 44 Base64 characters for the sixteen-byte text below.
  const n = 16 - (data.length % 16);
  const padded = Buffer.concat([data, Buffer.alloc(n, n)]);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(KEY, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

function encipherRaw(bytes: Buffer): string {
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(KEY, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('Crypt', () => {
  // Lengths count UTF-8 bytes, not characters: eleven euro signs are 33 bytes, padded to 48, which
  // makes 64 Base64 characters.
  it.each([
    ['a', 24],
    ['Hello, World!', 24],
    ['Grüße', 24],
    ['Grüße aus Köln', 44],
    ['5 €', 24],
    ['fifteen bytes!!', 24],
    ['sixteen bytes!!!', 44],
    ['thirty-two bytes of plain text!!', 64],
    ['€'.repeat(11), 64],
    ['a longer text spanning several blocks, to carry the counter over more than one block', 128],
  ])('enciphers %j as node:crypto does (%i characters)', (text, length) => {
    const encoded = crypt.encode(text);
    expect(encoded).toBe(oracle(text));
    expect(encoded).toHaveLength(length);
    expect(crypt.decode(encoded)).toBe(text);
  });

  it('gives the same output twice and "" for ""', () => {
    expect(crypt.encode('same')).toBe(crypt.encode('same'));
    expect(crypt.encode('')).toBe('');
    expect(crypt.decode('')).toBe('');
  });

  it('ends short texts in "=="', () => {
    expect(crypt.encode('abc')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  // The cases stop at different checks in `decode`: the Base64 conversion, the whole-block length,
  // the padding range 1 to 16, and the equality of the padding bytes. In the last one the final
  // byte 2 claims two padding bytes, but the one before it is 1.
  it.each([
    ['not Base64', 'abc'],
    ['foreign characters', '***$$$'],
    ['20 bytes', Buffer.alloc(20, 7).toString('base64')],
    ['padding byte 0', encipherRaw(Buffer.concat([Buffer.from('fifteen bytes!!'), Buffer.from([0])]))],
    ['padding byte 17', encipherRaw(Buffer.concat([Buffer.from('fifteen bytes!!'), Buffer.from([17])]))],
    ['inconsistent padding', encipherRaw(Buffer.concat([Buffer.from('fourteen bytes'), Buffer.from([1, 2])]))],
  ])('decodes a broken input (%s) to "" with a log line', (_, text) => {
    const info = vi.spyOn(Printr, 'info').mockImplementation(() => {});
    expect(() => crypt.decode(text)).not.toThrow();
    expect(crypt.decode(text)).toBe('');
    expect(info).toHaveBeenCalled();
    info.mockRestore();
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // Three data bytes and thirteen padding bytes of value 13 fill one block, so the padding is
    // valid and only the UTF-8 decoding meets the bad byte 0xff.
    const bytes = Buffer.concat([Buffer.from([0x61, 0xff, 0x62]), Buffer.alloc(13, 13)]);
    expect(crypt.decode(encipherRaw(bytes))).toBe('a\ufffdb');
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => new Crypt('short')).toThrow(/32/);
    // Has 32 characters but 64 bytes in UTF-8, so it proves that the key is measured in bytes.
    expect(() => new Crypt('ä'.repeat(32))).toThrow(/32/);
  });
});
