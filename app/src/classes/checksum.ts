import { getConfig } from '../config';
import { crc32 } from '../storage/crc32';

const SLICE_LENGTH = 3;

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
