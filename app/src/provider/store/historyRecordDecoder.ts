import { NO_LABELS, PasswordElement } from '../../models/passwordElement';
import type { BoxKey, BoxValue } from '../../storage/boxHandle';
import { decodeUtf8, type ByteReader } from '../../storage/byteReader';
import { decodeValue, Tag } from '../../storage/valueCodec';
import { parseWrittenFormBytes, type DateTime } from '../../Utils/dateTime';

/** The members of an entry map as a save writes them, in its order, each a one-letter name. */
const MEMBER_P = 0x70;
const MEMBER_D = 0x64;
const MEMBER_N = 0x6e;
const MEMBER_Q = 0x71;
const MEMBER_T = 0x74;
const MEMBER_L = 0x6c;
const MEMBER_COUNT = 6;

/** Whether a map member's name follows: the one-letter text `letter`. */
function nameIs(input: ByteReader, letter: number): boolean {
  return input.uint8() === Tag.Text && input.uint32() === 1 && input.uint8() === letter;
}

/**
 * The UTF-8 text that follows, decoded alone: the reader's own way decodes the whole record to slice its
 * texts out, and the entry keeps only a few short ones.
 */
function textAlone(input: ByteReader): string {
  const count = input.uint32();
  const at = input.skip(count);
  return decodeUtf8(input.bytes, at, at + count);
}

/** A text member's value; null when the member holds something else. */
function text(input: ByteReader): string | null {
  return input.uint8() === Tag.Text ? textAlone(input) : null;
}

/** Whether a text member holds exactly `expected`, compared as bytes where both are ASCII. */
function textIs(input: ByteReader, expected: string): boolean {
  if (input.uint8() !== Tag.Text) return false;
  const count = input.uint32();
  const at = input.skip(count);
  const bytes = input.bytes;
  if (count === expected.length) {
    let i = 0;
    while (i < count && bytes[at + i] < 0x80 && bytes[at + i] === expected.charCodeAt(i)) i++;
    if (i === count) return true;
    if (bytes[at + i] < 0x80) return false;
  }
  return decodeUtf8(bytes, at, at + count) === expected;
}

/** A date member in the one form a save writes it; null for anything else. */
function writtenDate(input: ByteReader): DateTime | null {
  if (input.uint8() !== Tag.Text) return null;
  const count = input.uint32();
  return parseWrittenFormBytes(input.bytes, input.skip(count), count);
}

/** A label list as a save writes it; null for anything else. */
function labels(input: ByteReader): readonly string[] | null {
  if (input.uint8() !== Tag.TextList) return null;
  const count = input.uint32();
  if (count === 0) return NO_LABELS;
  if (count > input.end - input.position) return null;
  const list = new Array<string>(count);
  for (let i = 0; i < count; i++) list[i] = textAlone(input);
  return list;
}

/**
 * The entry of a record exactly as a save writes it under `key`, read without a map in between; null as
 * soon as the bytes differ from that form. Running out of bytes is damage, as it is for the generic decoder.
 */
function writtenEntry(input: ByteReader, key: string): PasswordElement | null {
  if (input.uint8() !== Tag.Map || input.uint32() !== MEMBER_COUNT) return null;
  const password = nameIs(input, MEMBER_P) ? text(input) : null;
  if (password === null) return null;
  const datum = nameIs(input, MEMBER_D) ? writtenDate(input) : null;
  if (datum === null) return null;
  const note = nameIs(input, MEMBER_N) ? text(input) : null;
  if (note === null) return null;
  if (!nameIs(input, MEMBER_Q) || !textIs(input, key)) return null;
  const touched = nameIs(input, MEMBER_T) ? writtenDate(input) : null;
  if (touched === null) return null;
  const carried = nameIs(input, MEMBER_L) ? labels(input) : null;
  if (carried === null) return null;
  return new PasswordElement(datum, touched, password, note, key, carried);
}

/**
 * A history record: the entry itself when the record is in the form a save writes (nearly every record,
 * and a load reads thousands), else the value as the generic decoder reads it, for the caller to convert.
 */
export function decodeHistoryRecord(input: ByteReader, key: BoxKey): PasswordElement | BoxValue {
  const start = input.position;
  const entry = typeof key === 'string' ? writtenEntry(input, key) : null;
  if (entry !== null) return entry;
  input.position = start;
  return decodeValue(input);
}
