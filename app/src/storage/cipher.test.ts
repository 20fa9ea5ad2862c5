/*
 * Compares the ciphers and checksums of the box storage with node:crypto and node:zlib, which act
 * as independent references, mostly on random keys and data. An enciphered value is its 16-byte IV
 * followed by the ciphertext in one buffer, and the offsets used here follow from that.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Aes256Cbc } from './aes256';
import { BoxCipher } from './boxCipher';
import { crc32 } from './crc32';

describe('Aes256Cbc against node:crypto', () => {
  it('enciphers and deciphers every length around the block edges like aes-256-cbc with PKCS #7', () => {
    // Up to 70 covers four whole blocks and a remainder. At a whole block PKCS #7 adds a full
    // block of padding, so 16 bytes become 32, and even 0 bytes become 16.
    for (let length = 0; length <= 70; length++) {
      const key = randomBytes(32);
      const iv = randomBytes(16);
      const plain = randomBytes(length);
      const reference = createCipheriv('aes-256-cbc', key, iv);
      const referenceBytes = Buffer.concat([reference.update(plain), reference.final()]);
      const aes = new Aes256Cbc(key);
      const out = new Uint8Array(3 + 16 + Aes256Cbc.cipherLength(length));
      // encrypt takes no IV argument: it uses the 16 bytes at the output offset, which must be
      // filled in first, and puts the ciphertext behind them, here from 3 + 16 = 19. The count it
      // returns leaves the IV out.
      out.set(iv, 3);
      const written = aes.encrypt(plain, 0, length, out, 3);
      expect(written).toBe(referenceBytes.length);
      expect(Buffer.from(out.subarray(19))).toEqual(referenceBytes);
      const back = new Uint8Array(written);
      const plainLength = aes.decrypt(out, 3, out.length, back);
      expect(Buffer.from(back.subarray(0, plainLength))).toEqual(plain);
    }
  });

  it('deciphers what node:crypto enciphered, with one key for many values', () => {
    const key = randomBytes(32);
    const aes = new Aes256Cbc(key);
    for (let i = 0; i < 20; i++) {
      const iv = randomBytes(16);
      const plain = randomBytes(200 + i);
      const cipher = createCipheriv('aes-256-cbc', key, iv);
      const data = Buffer.concat([iv, cipher.update(plain), cipher.final()]);
      const back = new Uint8Array(data.length);
      expect(Buffer.from(back.subarray(0, aes.decrypt(data, 0, data.length, back)))).toEqual(plain);
    }
  });

  it('refuses a bad padding and a ciphertext that is not whole blocks', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // a valid ciphertext of a block whose last byte is 0 has no valid PKCS #7 padding
    const raw = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false).update(Buffer.alloc(16));
    const aes = new Aes256Cbc(key);
    // The range of 32 bytes is the IV plus one block; the next call ends at 31, which leaves 15
    // bytes of ciphertext.
    expect(() => aes.decrypt(Buffer.concat([iv, raw]), 0, 32, new Uint8Array(16))).toThrow('Invalid or corrupted pad block');
    expect(() => aes.decrypt(Buffer.concat([iv, raw.subarray(0, 15)]), 0, 31, new Uint8Array(16))).toThrow(
      'Invalid or corrupted pad block',
    );
    // and node:crypto agrees that this padding is bad
    expect(() => createDecipheriv('aes-256-cbc', key, iv).update(raw) && createDecipheriv('aes-256-cbc', key, iv).final()).toThrow();
  });
});

describe('crc32', () => {
  it('matches zlib, continued from a seed', () => {
    expect(crc32(new Uint8Array(0), 0, 0, 0x12345678)).toBe(0x12345678);
    // Below 8 only the byte loop runs, 8 and 64 are whole eight-byte steps, and 9 and 63 need
    // both. With length 1 the last check takes the empty range from 1 to 1, whose CRC is 0.
    for (const length of [1, 7, 8, 9, 63, 64, 1000]) {
      const data = randomBytes(length);
      expect(crc32(data)).toBe(zlibCrc32(data));
      expect(crc32(data, 0, length, 0x12345678)).toBe(zlibCrc32(data, 0x12345678));
      expect(crc32(data, 1, Math.max(1, length - 1))).toBe(zlibCrc32(data.subarray(1, Math.max(1, length - 1))));
    }
  });
});

describe('BoxCipher', () => {
  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['a plain array', Array.from({ length: 32 }, () => 1)],
    ['a 32-element Uint16Array', new Uint16Array(32)],
  ])('refuses a key of %s', (_name, key) => {
    // A length of 32 is not enough: the plain array has it too, and the Uint16Array has 32
    // elements but 64 bytes.
    expect(() => new BoxCipher(key as Uint8Array)).toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  it('has the CRC-32 of the SHA-256 of the key as key checksum', () => {
    const key = randomBytes(32);
    expect(new BoxCipher(new Uint8Array(key)).keyChecksum).toBe(zlibCrc32(createHash('sha256').update(key).digest()));
  });

  it('gives each value a fresh IV', () => {
    const cipher = new BoxCipher(new Uint8Array(randomBytes(32)));
    const plain = new Uint8Array([1, 2, 3]);
    const seen = new Set<string>();
    for (let i = 0; i < 600; i++) {
      const out = new Uint8Array(BoxCipher.encryptedLength(3));
      cipher.encrypt(plain, 0, 3, out, 0);
      seen.add(Buffer.from(out.subarray(0, 16)).toString('hex'));
    }
    // Key and plaintext stay the same, so a repeated IV would repeat the whole output and leave
    // the set smaller than 600.
    expect(seen.size).toBe(600);
  });
});
