import type { DateTime } from '../Utils/dateTime';
import type { BoxCipher } from './boxCipher';
import type { ByteReader } from './byteReader';

/** Keys of a box: integers 0 … 4 294 967 295, or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** The values a box can hold; maps have text keys and keep their insertion order. */
export type BoxValue =
  | null
  | number
  | bigint
  | boolean
  | string
  | DateTime
  | Uint8Array
  | BoxValue[]
  | BoxMap;

export interface BoxMap {
  [key: string]: BoxValue;
}

/**
 * Reads one stored value, deciphered, from `input` (its encoding as encodeValue writes it) into what the
 * caller keeps. A decoder that meets bytes it does not expect throws BoxReadError or falls back to decodeValue.
 */
export type ValueDecoder<T> = (input: ByteReader, key: BoxKey) => T;

/** One open box. Reads and writes run in call order; each call's records reach the file in one write. */
export interface BoxHandle {
  readonly name: string;
  /** The value of `key`, or `defaultValue` (undefined when not given) when the key is not live. */
  get(key: BoxKey): Promise<BoxValue | undefined>;
  get(key: BoxKey, defaultValue: BoxValue): Promise<BoxValue>;
  /**
   * The values of several keys in one read (undefined for a key that is not live): far cheaper than one get per
   * key when a whole box is loaded, as the file is read in large blocks.
   */
  getAll(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]>;
  /**
   * Every live value with its key, each handed to `take` as soon as it is read, in the order the box holds
   * them (no key order is worked out), the keys taken once the writes called before are done. For a load
   * that reads everything and puts it in an order of its own. An error that `take` throws fails the call.
   * With `decode`, each value's bytes go through it instead of the generic decoder: a load can then build its
   * own objects straight from the bytes.
   */
  eachValue(take: (value: BoxValue, key: BoxKey) => void): Promise<void>;
  eachValue<T>(take: (value: T, key: BoxKey) => void, decode: ValueDecoder<T>): Promise<void>;
  /**
   * The values of every live key in key order, the keys taken once the writes called before are done: a value
   * whose write was called but has not finished yet is among them.
   */
  values(): Promise<BoxValue[]>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Several puts in one call, appended with one write. */
  putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void>;
  /**
   * The puts, then deletion records for the live keys among `deletions`, appended with one write: a write
   * cut short then costs at most a deletion (cut off as a damaged tail), never a value that was there.
   */
  update(puts: ReadonlyArray<readonly [BoxKey, BoxValue]>, deletions: readonly BoxKey[]): Promise<void>;
  /** Puts under the next automatic integer key and returns it. */
  add(value: BoxValue): Promise<number>;
  addAll(values: readonly BoxValue[]): Promise<number[]>;
  delete(key: BoxKey): Promise<void>;
  clear(): Promise<void>;
  /** Live keys in key order: integers ascending before texts ascending by code units. */
  readonly keys: BoxKey[];
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
}

/** How the caller means to use a box it opens. */
export interface OpenIntent {
  /**
   * Every value is read right after the open: the open's scan keeps the file's bytes for that read, so that
   * the file is read once, not twice (the start reads each box whole).
   */
  readonly readsEveryValueNext?: boolean;
}

/** Opens boxes by name; a second open of the same name gives the same handle. */
export interface BoxOpener {
  open(name: string, cipher: BoxCipher, intent?: OpenIntent): Promise<BoxHandle>;
  /** The files of boxes that could not be read at all and were kept aside while opening, once each. */
  takeKeptAside?(): string[];
}
