import type { BoxKey, BoxValue, ValueDecoder } from './boxHandle';
import { BoxCipher } from './boxCipher';
import { BoxReadError, InvalidBoxKeyError } from './boxErrors';
import { ByteReader, decodeUtf8 } from './byteReader';
import type { ByteWriter } from './byteWriter';
import { crc32 } from './crc32';
import { decodeValue, encodeValue } from './valueCodec';

/**
 * A record: 4-byte length (of the whole record), the key, the enciphered value (absent in a deletion record)
 * and a CRC-32 over all before it, continued from the key checksum. Integers are little-endian.
 */
const LENGTH_SIZE = 4;
const CHECKSUM_SIZE = 4;
export const MIN_RECORD_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
const INT_KEY = 0;
const TEXT_KEY = 1;
const MAX_INT_KEY = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 255;

function isValidKey(key: BoxKey): boolean {
  return typeof key === 'string' || (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY);
}

const keyBytes = new TextEncoder();

/** Whether a box can store a record under this text key (at most 255 UTF-8 bytes). */
export function isStorableTextKey(key: string): boolean {
  // three bytes at most per code unit: most keys need no encoding to tell
  return key.length * 3 <= MAX_TEXT_KEY_BYTES || keyBytes.encode(key).length <= MAX_TEXT_KEY_BYTES;
}

function writeKey(out: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!isValidKey(key)) throw new InvalidBoxKeyError();
    out.uint8(INT_KEY);
    out.uint32(key);
    return;
  }
  if (typeof key !== 'string') throw new InvalidBoxKeyError();
  out.uint8(TEXT_KEY);
  const countAt = out.length;
  out.uint8(0);
  const count = out.utf8(key);
  if (count > MAX_TEXT_KEY_BYTES) throw new InvalidBoxKeyError();
  out.bytes[countAt] = count;
}

/** Stands for the value of a deletion record, so that an undefined value is refused like any other bad type. */
export const DELETED: unique symbol = Symbol('deleted');

/**
 * Appends the record of `key` (a deletion record for `DELETED`) and returns its length.
 * `plain` is scratch space for the value before it is enciphered.
 */
export function writeRecord(
  out: ByteWriter,
  key: BoxKey,
  value: BoxValue | typeof DELETED,
  cipher: BoxCipher,
  plain: ByteWriter,
): number {
  const start = out.length;
  out.uint32(0);
  writeKey(out, key);
  if (value !== DELETED) {
    plain.reset();
    encodeValue(plain, value);
    out.reserve(BoxCipher.encryptedLength(plain.length));
    out.length += cipher.encrypt(plain.bytes, 0, plain.length, out.bytes, out.length);
  }
  const length = out.length - start + CHECKSUM_SIZE;
  out.setUint32At(start, length);
  out.uint32(crc32(out.bytes, start, out.length, cipher.keyChecksum));
  return length;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The length field of the record at `at`, which needs four bytes there. */
export function recordLength(bytes: Uint8Array, at: number): number {
  return readUint32(bytes, at);
}

/** Whether the record `bytes[at, at + length)` carries its own checksum under this key checksum. */
export function checksumMatches(bytes: Uint8Array, at: number, length: number, keyChecksum: number): boolean {
  const end = at + length - CHECKSUM_SIZE;
  return crc32(bytes, at, end, keyChecksum) === readUint32(bytes, end);
}

/**
 * Reads the keys of checked records. One parser serves a whole scan, so that a record costs no allocation
 * beyond its key.
 */
export class RecordKeyParser {
  key: BoxKey = 0;
  /** Whether the record holds no value. */
  isDeletion = false;
  /** Where the key ends, relative to the record start. */
  keyEnd = 0;

  /** Parses the key of the record `bytes[at, at + length)`; false when the key does not fit the record. */
  parse(bytes: Uint8Array, at: number, length: number): boolean {
    const keyEnd = keyEndOf(bytes, at, length);
    if (keyEnd < 0) return false;
    this.keyEnd = keyEnd;
    this.key =
      bytes[at + LENGTH_SIZE] === INT_KEY
        ? readUint32(bytes, at + LENGTH_SIZE + 1)
        : decodeUtf8(bytes, at + LENGTH_SIZE + 2, at + keyEnd);
    this.isDeletion = keyEnd === length - CHECKSUM_SIZE;
    return true;
  }
}

/** Where the key of the record `bytes[at, at + length)` ends, relative to its start; -1 when it does not fit. */
function keyEndOf(bytes: Uint8Array, at: number, length: number): number {
  const valueEnd = length - CHECKSUM_SIZE;
  const type = bytes[at + LENGTH_SIZE];
  let keyEnd = -1;
  if (type === INT_KEY) keyEnd = LENGTH_SIZE + 5;
  else if (type === TEXT_KEY && LENGTH_SIZE + 2 <= valueEnd) keyEnd = LENGTH_SIZE + 2 + bytes[at + LENGTH_SIZE + 1];
  return keyEnd <= valueEnd ? keyEnd : -1;
}

/** The value of the whole record in `record`, checked again: the file may have changed since the scan. */
export function readRecordValue(record: Uint8Array, expectedLength: number, cipher: BoxCipher, key: BoxKey): BoxValue {
  if (record.length !== expectedLength) throw new BoxReadError();
  return readRecordValueAt(record, 0, expectedLength, cipher, false, decodeValue, key);
}

/**
 * Like readRecordValue, for the record at `at` in a larger block; a block that ends early is damage too.
 * Bytes that a scan has just checked need no second checksum. `decode` reads the deciphered value, which
 * it is handed with the record's key.
 */
export function readRecordValueAt<T>(
  bytes: Uint8Array,
  at: number,
  expectedLength: number,
  cipher: BoxCipher,
  checkedByScan: boolean,
  decode: ValueDecoder<T>,
  key: BoxKey,
): T {
  const valueEnd = expectedLength - CHECKSUM_SIZE;
  const keyEnd = bytes.length - at >= expectedLength && expectedLength >= MIN_RECORD_LENGTH ? keyEndOf(bytes, at, expectedLength) : -1;
  if (
    keyEnd < 0 ||
    keyEnd === valueEnd ||
    recordLength(bytes, at) !== expectedLength ||
    (!checkedByScan && !checksumMatches(bytes, at, expectedLength, cipher.keyChecksum))
  ) {
    throw new BoxReadError();
  }
  try {
    const plainLength = cipher.decrypt(bytes, at + keyEnd, at + valueEnd, scratchFor(valueEnd - keyEnd));
    reader.reset(0, plainLength);
    return decode(reader, key);
  } catch (error) {
    if (error instanceof BoxReadError) throw error;
    // a record that passed its checksum and still does not decipher or decode is damage all the same;
    // the cipher's own message ("Invalid or corrupted pad block") is kept
    throw new BoxReadError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

let scratch = new Uint8Array(4096);
let reader = new ByteReader(scratch, 0, 0);

/** Plaintext space shared by all reads: decoding copies out what it keeps, and reads decode one at a time. */
function scratchFor(size: number): Uint8Array {
  if (scratch.length < size) {
    scratch = new Uint8Array(Math.max(size, 2 * scratch.length));
    reader = new ByteReader(scratch, 0, 0);
  }
  return scratch;
}
