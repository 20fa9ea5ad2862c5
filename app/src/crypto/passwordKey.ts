import { scryptAsync } from '@noble/hashes/scrypt.js';

/** The cost of scrypt: work factor `N` (a power of two), block size `r`, parallelism `p`. */
export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** 64 MiB and about 0.15 s on a desktop, well under 2 s on a mid-range phone. */
export const exportScryptParams: ScryptParams = { N: 2 ** 16, r: 8, p: 1 };

/** A derived key opens AES-256. */
export const passwordKeyBytes = 32;

/**
 * The most a file may ask of this device: parameters are read from files of any origin, and scrypt
 * holds 128·r·N bytes and runs N·r·p block mixes, so larger ones would hang the app or exhaust memory.
 */
export const scryptLimits = {
  minN: 2 ** 10,
  maxN: 2 ** 17,
  maxR: 16,
  maxP: 4,
  maxMemoryBytes: 128 * 2 ** 20,
  maxWork: 2 ** 21,
} as const;

const isPositiveInteger = (value: number) => Number.isSafeInteger(value) && value > 0;

/** Whether deriving with these parameters stays within what this device accepts. */
export function scryptParamsAcceptable({ N, r, p }: ScryptParams): boolean {
  if (![N, r, p].every(isPositiveInteger)) return false;
  const powerOfTwo = (N & (N - 1)) === 0;
  return (
    powerOfTwo &&
    N >= scryptLimits.minN &&
    N <= scryptLimits.maxN &&
    r <= scryptLimits.maxR &&
    p <= scryptLimits.maxP &&
    128 * r * N <= scryptLimits.maxMemoryBytes &&
    N * r * p <= scryptLimits.maxWork
  );
}

/**
 * The AES key of a password: scrypt over the password's UTF-8 bytes in normal form C (the same password
 * typed on another keyboard may arrive composed differently). The caller zeroes the key when done;
 * the password's bytes are zeroed here.
 */
export async function derivePasswordKey(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array<ArrayBuffer>> {
  if (!scryptParamsAcceptable(params)) throw new RangeError('derivePasswordKey: parameters beyond the limits');
  const passwordBytes = new TextEncoder().encode(password.normalize('NFC'));
  try {
    return await scryptAsync(passwordBytes, salt, { ...params, dkLen: passwordKeyBytes, maxmem: scryptLimits.maxMemoryBytes + 2 ** 20 });
  } finally {
    passwordBytes.fill(0);
  }
}
