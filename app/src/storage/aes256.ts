/**
 * AES-256 in CBC mode with PKCS #7 padding over caller-given buffers, on the audited block cipher of
 * @noble/ciphers. The round keys are expanded once per key: a box enciphers thousands of small values
 * with one key, and re-expanding for each (as a one-shot cipher call does) costs as much as the value
 * itself.
 */
import { unsafe } from '@noble/ciphers/aes.js';

const BLOCK = 16;

export class CorruptedPadBlockError extends Error {
  constructor() {
    super('Invalid or corrupted pad block');
    this.name = 'CorruptedPadBlockError';
  }
}

// the block functions take the state as four little-endian words
function readWord(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
}

function writeWord(b: Uint8Array, i: number, w: number): void {
  b[i] = w;
  b[i + 1] = w >>> 8;
  b[i + 2] = w >>> 16;
  b[i + 3] = w >>> 24;
}

export class Aes256Cbc {
  private readonly encKey: Uint32Array;
  private readonly decKey: Uint32Array;

  /** `key` must be 32 bytes; the caller checks. */
  constructor(key: Uint8Array) {
    this.encKey = unsafe.expandKeyLE(key);
    this.decKey = unsafe.expandKeyDecLE(key);
  }

  /** Length of the ciphertext of `plainLength` bytes: padding always adds 1 to 16 bytes. */
  static cipherLength(plainLength: number): number {
    return (Math.floor(plainLength / BLOCK) + 1) * BLOCK;
  }

  /**
   * Enciphers `src[start, end)` with the IV found at `dst[ivAt, ivAt + 16)`, writing the ciphertext right after the IV.
   * Returns the ciphertext length. `src` and `dst` must not overlap.
   */
  encrypt(src: Uint8Array, start: number, end: number, dst: Uint8Array, ivAt: number): number {
    const length = end - start;
    const padding = BLOCK - (length % BLOCK);
    const total = length + padding;
    const key = this.encKey;
    let c0 = readWord(dst, ivAt);
    let c1 = readWord(dst, ivAt + 4);
    let c2 = readWord(dst, ivAt + 8);
    let c3 = readWord(dst, ivAt + 12);
    let out = ivAt + BLOCK;
    for (let offset = 0; offset < total; offset += BLOCK, out += BLOCK) {
      if (offset + BLOCK <= length) {
        const p = start + offset;
        c0 ^= readWord(src, p);
        c1 ^= readWord(src, p + 4);
        c2 ^= readWord(src, p + 8);
        c3 ^= readWord(src, p + 12);
      } else {
        // the last block: the rest of the plaintext, then the pad bytes
        for (let k = 0; k < BLOCK; k++) dst[out + k] = offset + k < length ? src[start + offset + k] : padding;
        c0 ^= readWord(dst, out);
        c1 ^= readWord(dst, out + 4);
        c2 ^= readWord(dst, out + 8);
        c3 ^= readWord(dst, out + 12);
      }
      ({ s0: c0, s1: c1, s2: c2, s3: c3 } = unsafe.encrypt(key, c0, c1, c2, c3));
      writeWord(dst, out, c0);
      writeWord(dst, out + 4, c1);
      writeWord(dst, out + 8, c2);
      writeWord(dst, out + 12, c3);
    }
    return total;
  }

  /**
   * Deciphers `src[ivAt + 16, end)` with the IV at `src[ivAt, ivAt + 16)` into `dst` from 0 and returns the plaintext
   * length without padding. `dst` needs room for `end - ivAt - 16` bytes.
   */
  decrypt(src: Uint8Array, ivAt: number, end: number, dst: Uint8Array): number {
    const total = end - ivAt - BLOCK;
    if (total <= 0 || total % BLOCK !== 0) throw new CorruptedPadBlockError();
    const key = this.decKey;
    let v0 = readWord(src, ivAt);
    let v1 = readWord(src, ivAt + 4);
    let v2 = readWord(src, ivAt + 8);
    let v3 = readWord(src, ivAt + 12);
    for (let offset = 0; offset < total; offset += BLOCK) {
      const p = ivAt + BLOCK + offset;
      const c0 = readWord(src, p);
      const c1 = readWord(src, p + 4);
      const c2 = readWord(src, p + 8);
      const c3 = readWord(src, p + 12);
      const { s0, s1, s2, s3 } = unsafe.decrypt(key, c0, c1, c2, c3);
      writeWord(dst, offset, s0 ^ v0);
      writeWord(dst, offset + 4, s1 ^ v1);
      writeWord(dst, offset + 8, s2 ^ v2);
      writeWord(dst, offset + 12, s3 ^ v3);
      v0 = c0;
      v1 = c1;
      v2 = c2;
      v3 = c3;
    }
    const padding = dst[total - 1];
    if (padding < 1 || padding > BLOCK) throw new CorruptedPadBlockError();
    for (let k = total - padding; k < total; k++) if (dst[k] !== padding) throw new CorruptedPadBlockError();
    return total - padding;
  }
}
