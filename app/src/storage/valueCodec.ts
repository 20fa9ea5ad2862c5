import { DateTime } from '../Utils/dateTime';
import type { BoxMap, BoxValue } from './boxHandle';
import { BoxReadError, UnknownTypeError } from './boxErrors';
import type { ByteReader } from './byteReader';
import type { ByteWriter } from './byteWriter';

/** Type tags of the box value encoding. */
export const enum Tag {
  /**
   * These numbers are part of the stored bytes: renumbering one would make existing records decode
   * as another type or fail.
   */
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  Text = 4,
  Bytes = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
  LocalDateTime = 16,
  BigInt = 17,
  DateTime = 18,
}

function isPlainObject(value: object): value is BoxMap {
  // Class instances are turned away here, since a map record would keep their members but lose
  // their type.
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** Whether every element is a text (the codec writes such a list in its own form). */
export function isTextList(list: readonly unknown[]): list is string[] {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

/** Appends the tagged encoding of `value`; a type outside the format throws `UnknownTypeError`. */
export function encodeValue(out: ByteWriter, value: BoxValue): void {
  switch (typeof value) {
    case 'number':
      // the format keeps every number as a double; integers get their own tag
      out.uint8(Number.isInteger(value) ? Tag.Int : Tag.Double);
      // NaN and the infinities are not integers, so they go under Double.
      out.float64(value);
      return;
    case 'boolean':
      out.uint8(Tag.Bool);
      out.uint8(value ? 1 : 0);
      return;
    case 'string':
      out.uint8(Tag.Text);
      encodeText(out, value);
      return;
    case 'bigint':
      encodeBigInt(out, value);
      return;
    case 'object':
      if (value === null) {
        out.uint8(Tag.Null);
        return;
      }
      if (value instanceof DateTime) {
        out.uint8(Tag.DateTime);
        // Keeps whole milliseconds, cut towards zero: 1500 microseconds become 1, and -1500 become
        // -1.
        out.float64(Math.trunc(value.microsecondsSinceEpoch / 1000));
        out.uint8(value.isUtc ? 1 : 0);
        return;
      }
      if (value instanceof Uint8Array) {
        out.uint8(Tag.Bytes);
        out.uint32(value.length);
        out.byteArray(value);
        return;
      }
      if (Array.isArray(value)) {
        encodeList(out, value);
        return;
      }
      if (isPlainObject(value)) {
        encodeMap(out, value);
        return;
      }
  }
  // Reached by undefined, functions, symbols and class instances. Whatever an enclosing list or
  // map has already appended stays in `out`.
  throw new UnknownTypeError(typeName(value));
}

function encodeText(out: ByteWriter, text: string): void {
  // The count is in UTF-8 bytes, known only after writing, so a placeholder is filled in
  // afterwards: "€" is one character but gets count 3.
  const countAt = out.length;
  out.uint32(0);
  out.setUint32At(countAt, out.utf8(text));
}

function encodeBigInt(out: ByteWriter, value: bigint): void {
  const digits = value.toString();
  // one byte holds the digit count
  if (digits.length > 255) throw new UnknownTypeError('bigint of more than 255 digits');
  out.uint8(Tag.BigInt);
  out.uint8(digits.length);
  out.utf8(digits);
}

function encodeList(out: ByteWriter, list: readonly BoxValue[]): void {
  // Elements of a text list carry no tag of their own: ['a', 'b'] takes 1 + 4 + 2 × 5 = 15 bytes,
  // against 17 as a general list.
  if (isTextList(list)) {
    out.uint8(Tag.TextList);
    out.uint32(list.length);
    for (let i = 0; i < list.length; i++) encodeText(out, list[i]);
    return;
  }
  out.uint8(Tag.List);
  out.uint32(list.length);
  for (let i = 0; i < list.length; i++) encodeValue(out, list[i]);
}

function encodeMap(out: ByteWriter, map: BoxMap): void {
  const keys = Object.keys(map);
  out.uint8(Tag.Map);
  out.uint32(keys.length);
  for (let i = 0; i < keys.length; i++) {
    // Keys are tagged because the decoder reads them as full values.
    out.uint8(Tag.Text);
    encodeText(out, keys[i]);
    encodeValue(out, map[keys[i]]);
  }
}

/** Decodes one tagged value; every tag of the format is read. */
export function decodeValue(input: ByteReader): BoxValue {
  return decodeTagged(input, input.uint8());
}

/** The value of `tag` that follows. */
function decodeTagged(input: ByteReader, tag: number): BoxValue {
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Int:
    case Tag.Double:
      return input.float64();
    case Tag.Bool:
      return input.uint8() !== 0;
    case Tag.Text:
      return input.utf8(input.uint32());
    case Tag.Bytes:
      return input.byteArray(input.uint32());
    case Tag.IntList:
    case Tag.DoubleList:
    case Tag.BoolList:
    case Tag.TextList:
    case Tag.List:
      return decodeList(input, tag);
    case Tag.Map:
      return decodeMap(input);
    case Tag.LocalDateTime:
      return dateTimeOf(input.float64(), false);
    case Tag.BigInt:
      return decodeBigInt(input.utf8(input.uint8()));
    case Tag.DateTime: {
      const millis = input.float64();
      return dateTimeOf(millis, input.uint8() === 1);
    }
    default:
      throw new BoxReadError();
  }
}

/** The tag each element of a list of `listTag` has on its own. */
function elementTag(listTag: Tag): Tag {
  switch (listTag) {
    case Tag.IntList:
      return Tag.Int;
    case Tag.DoubleList:
      return Tag.Double;
    case Tag.BoolList:
      return Tag.Bool;
    default:
      return Tag.Text;
  }
}

/**
 * The elements of a list of `tag`, without a closure per element kind: one that captured the reader
 * would make every decodeValue call allocate a context for it, keys and members of maps included.
 */
function decodeList(input: ByteReader, tag: Tag): BoxValue[] {
  const count = input.uint32();
  // each element takes at least one byte: a count beyond the rest is damage, not a reason to allocate
  if (count > input.end - input.position) throw new BoxReadError();
  const list = new Array<BoxValue>(count);
  if (tag === Tag.List) {
    for (let i = 0; i < count; i++) list[i] = decodeValue(input);
  } else {
    const element = elementTag(tag);
    for (let i = 0; i < count; i++) list[i] = decodeTagged(input, element);
  }
  return list;
}

function decodeMap(input: ByteReader): BoxMap {
  const count = input.uint32();
  // A pair takes at least two bytes, so this bound is loose: a count that passes it can still
  // outrun the input.
  if (count > input.end - input.position) throw new BoxReadError();
  const map: BoxMap = {};
  for (let i = 0; i < count; i++) {
    const key = decodeValue(input);
    // Keys of other types become their text, so 7 and "7" name the same member and the later pair
    // wins.
    const name = typeof key === 'string' ? key : String(key);
    const value = decodeValue(input);
    // a plain assignment to "__proto__" would set the prototype instead of a member
    if (name === '__proto__') Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
    else map[name] = value;
  }
  return map;
}

function decodeBigInt(digits: string): bigint {
  // `BigInt` alone would also take an empty text, surrounding spaces and hexadecimal, and would
  // throw a SyntaxError for the rest.
  if (!/^-?\d+$/.test(digits)) throw new BoxReadError();
  return BigInt(digits);
}

function dateTimeOf(millis: number, isUtc: boolean): DateTime {
  try {
    return DateTime.fromMillisecondsSinceEpoch(millis, isUtc);
  } catch {
    // A number that DateTime refuses is reported as a damaged record.
    throw new BoxReadError();
  }
}
