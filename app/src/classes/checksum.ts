import { getConfig } from '../config';

const SLICE_LENGTH = 3;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 of ISO-HDLC / zlib (reflected 0xEDB88320, pre- and post-inversion), unsigned.
 * `seed` is a previous result to continue from.
 */
export function crc32(bytes: Uint8Array, seed = 0): number {
  let crc = ~seed >>> 0;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/**
 * The checksum that accompanies an identifier sent to the sync server: slice one, the decimal CRC-32
 * of the identifier, slice two, slice three. Throws a RangeError when the identifier is too short for
 * the slices, so that a short scanned text can never produce a request.
 */
export function checksumOf(value: string, slices: readonly [number, number, number]): string {
  const [first, second, third] = slices.map((start) => {
    if (start < 0 || start + SLICE_LENGTH > value.length) {
      throw new RangeError(`identifier of ${value.length} characters is too short for its checksum`);
    }
    return value.slice(start, start + SLICE_LENGTH);
  });
  const crc = crc32(new TextEncoder().encode(value));
  return `${first}${crc}${second}${third}`;
}

export const Checksum = {
  getChecksum(value: string): string {
    return checksumOf(value, getConfig().checksumSlices);
  },
};
