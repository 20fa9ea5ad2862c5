import { sha256 } from '@noble/hashes/sha2.js';
import type { ByteFiller } from '../Utils/random';
import { Aes256Cbc } from './aes256';
import { crc32 } from './crc32';

export const KEY_LENGTH = 32;
const IV_LENGTH = 16;
// 256 IVs per getRandomValues call: one call costs about as much as a few kilobytes of output
const IV_POOL_SIZE = 256 * IV_LENGTH;

const secureFiller: ByteFiller = (buffer) => {
  crypto.getRandomValues(buffer as Uint8Array<ArrayBuffer>);
};

export class InvalidEncryptionKeyError extends Error {
  constructor() {
    super('The encryption key has to be a 32 byte (256 bit) array.');
    this.name = 'InvalidEncryptionKeyError';
  }
}

/**
 * The cipher of box values: AES-256-CBC with PKCS #7 padding and a fresh random IV per value.
 * An enciphered value is the IV followed by the ciphertext.
 */
export class BoxCipher {
  /** CRC-32 of the SHA-256 of the key; record checksums start from it, so records of another key fail their check. */
  readonly keyChecksum: number;
  private readonly aes: Aes256Cbc;
  private readonly ivPool = new Uint8Array(IV_POOL_SIZE);
  private ivPosition = IV_POOL_SIZE;

  /** `randomBytes` fills the IV pool; anything but the default is for fixtures with known IVs. */
  constructor(
    key: Uint8Array,
    private readonly randomBytes: ByteFiller = secureFiller,
  ) {
    if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) throw new InvalidEncryptionKeyError();
    this.aes = new Aes256Cbc(key);
    this.keyChecksum = crc32(sha256(key));
  }

  /** Bytes that the enciphered form of `plainLength` bytes takes. */
  static encryptedLength(plainLength: number): number {
    return IV_LENGTH + Aes256Cbc.cipherLength(plainLength);
  }

  /** Enciphers `src[start, end)` into `dst` at `at` (IV, then ciphertext); returns the bytes written. */
  encrypt(src: Uint8Array, start: number, end: number, dst: Uint8Array, at: number): number {
    if (this.ivPosition === IV_POOL_SIZE) {
      this.randomBytes(this.ivPool);
      this.ivPosition = 0;
    }
    dst.set(this.ivPool.subarray(this.ivPosition, this.ivPosition + IV_LENGTH), at);
    this.ivPosition += IV_LENGTH;
    return IV_LENGTH + this.aes.encrypt(src, start, end, dst, at);
  }

  /**
   * Deciphers the enciphered value `src[start, end)` into `dst` (which needs `end - start - 16` bytes)
   * and returns the plaintext length. A bad padding throws "Invalid or corrupted pad block".
   */
  decrypt(src: Uint8Array, start: number, end: number, dst: Uint8Array): number {
    return this.aes.decrypt(src, start, end, dst);
  }
}
