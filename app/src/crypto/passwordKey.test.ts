/*
 * Checks the key derivation against a known scrypt result and against two Unicode spellings of one
 * password, then the parameter check alone, at its bounds and past them. The derivation calls that
 * same check first, so the refusal case shows the two joined, while the table runs no scrypt. The
 * cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { derivePasswordKey, scryptParamsAcceptable, scryptLimits } from './passwordKey';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('derivePasswordKey', () => {
  it('gives the first 32 bytes of the scrypt test vector of RFC 7914', async () => {
    // The published output has 64 bytes. The last step of scrypt is PBKDF2 with HMAC-SHA-256,
    // which yields blocks of 32 bytes, so a 32-byte key equals the first half.
    const key = await derivePasswordKey('pleaseletmein', utf8('SodiumChloride'), { N: 16384, r: 8, p: 1 });
    expect(bytesToHex(key)).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  });

  it('derives the same key from a composed and a decomposed accent, another from another password', async () => {
    const params = { N: 1024, r: 8, p: 1 };
    const salt = utf8('0123456789abcdef');
    const composed = bytesToHex(await derivePasswordKey('caf\u00e9', salt, params));
    expect(bytesToHex(await derivePasswordKey('cafe\u0301', salt, params))).toBe(composed);
    expect(bytesToHex(await derivePasswordKey('cafe', salt, params))).not.toBe(composed);
  });

  it('refuses parameters beyond the limits before it allocates anything', async () => {
    await expect(derivePasswordKey('x', utf8('salt'), { N: 2 ** 24, r: 8, p: 1 })).rejects.toBeInstanceOf(RangeError);
  });
});

describe('scryptParamsAcceptable', () => {
  // The refused memory row needs 128·9·2^17 bytes, 144 MiB, while its work stays below 2^21. The
  // refused work row reaches 2^17·8·4 = 2^22 with memory exactly at the accepted 128 MiB.
  it.each([
    ['the export default', { N: 2 ** 16, r: 8, p: 1 }, true],
    ['the most memory', { N: scryptLimits.maxN, r: 8, p: 1 }, true],
    ['the most work', { N: 2 ** 16, r: 8, p: 4 }, true],
    ['the least N', { N: scryptLimits.minN, r: 1, p: 1 }, true],
    ['N below the least', { N: scryptLimits.minN / 2, r: 8, p: 1 }, false],
    ['N above the most', { N: scryptLimits.maxN * 2, r: 8, p: 1 }, false],
    ['N not a power of two', { N: 3 * 2 ** 14, r: 8, p: 1 }, false],
    ['memory over the limit', { N: scryptLimits.maxN, r: 9, p: 1 }, false],
    ['work over the limit', { N: 2 ** 17, r: 8, p: 4 }, false],
    ['r too large', { N: 2 ** 10, r: 17, p: 1 }, false],
    ['p too large', { N: 2 ** 10, r: 1, p: 5 }, false],
    ['r zero', { N: 2 ** 10, r: 0, p: 1 }, false],
    ['a fraction', { N: 2 ** 10, r: 1.5, p: 1 }, false],
    ['not a number', { N: Number.NaN, r: 8, p: 1 }, false],
    ['beyond safe integers', { N: 2 ** 60, r: 1, p: 1 }, false],
  ])('%s', (_name, params, accepted) => {
    expect(scryptParamsAcceptable(params)).toBe(accepted);
  });
});
