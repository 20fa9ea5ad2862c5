import type { BoxHandle, BoxKey, BoxOpener, BoxValue, ValueDecoder } from './boxHandle';
import { ByteReader } from './byteReader';
import { ByteWriter } from './byteWriter';
import { compareBoxKeys } from './keyIndex';
import { encodeValue } from './valueCodec';

/** A box held in memory only: the same contract as a box file, for tests of the code above it. */
export class MemoryBox implements BoxHandle {
  private readonly entries = new Map<BoxKey, BoxValue>();
  private autoIncrement = -1;

  constructor(readonly name: string) {}

  get(key: BoxKey): Promise<BoxValue | undefined>;
  get(key: BoxKey, defaultValue: BoxValue): Promise<BoxValue>;
  async get(key: BoxKey, defaultValue?: BoxValue): Promise<BoxValue | undefined> {
    // Presence is tested with `has`, so a stored null comes back as null and not as the default.
    return this.entries.has(key) ? structuredCopy(this.entries.get(key)!) : defaultValue;
  }

  async getAll(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
    return keys.map((key) => (this.entries.has(key) ? structuredCopy(this.entries.get(key)!) : undefined));
  }

  eachValue(take: (value: BoxValue, key: BoxKey) => void): Promise<void>;
  eachValue<T>(take: (value: T, key: BoxKey) => void, decode: ValueDecoder<T>): Promise<void>;
  async eachValue<T>(take: (value: T, key: BoxKey) => void, decode?: ValueDecoder<T>): Promise<void> {
    // through getAll, so that a test box that overrides it changes both
    const keys = this.keys;
    const values = await this.getAll(keys);
    values.forEach((value, i) => {
      if (value === undefined) return;
      // a decoder reads a value's bytes: it gets them as a file would hold them
      take(decode === undefined ? (value as T) : decodeEncoded(value, keys[i], decode), keys[i]);
    });
  }

  async values(): Promise<BoxValue[]> {
    // Follows the order of `keys`, integers before texts, not the order of insertion.
    return (await this.getAll(this.keys)).filter((value) => value !== undefined);
  }

  async put(key: BoxKey, value: BoxValue): Promise<void> {
    this.set(key, value);
  }

  async putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void> {
    for (const [key, value] of entries) this.set(key, value);
  }

  async update(puts: ReadonlyArray<readonly [BoxKey, BoxValue]>, deletions: readonly BoxKey[]): Promise<void> {
    // Puts run before deletions, so a key in both ends up absent, yet an integer key still raises
    // the counter: putting and deleting 7 in an empty box makes the next `add` return 8.
    for (const [key, value] of puts) this.set(key, value);
    for (const key of deletions) this.entries.delete(key);
  }

  async add(value: BoxValue): Promise<number> {
    const key = this.autoIncrement + 1;
    this.set(key, value);
    return key;
  }

  async addAll(values: readonly BoxValue[]): Promise<number[]> {
    return values.map((value) => {
      // Read anew for each value, because `set` moves the counter: three values in a fresh box get
      // 0, 1 and 2.
      const key = this.autoIncrement + 1;
      this.set(key, value);
      return key;
    });
  }

  async delete(key: BoxKey): Promise<void> {
    // The counter stays, so `add` does not hand out a deleted number again.
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
    this.autoIncrement = -1;
  }

  get keys(): BoxKey[] {
    // The default sort would compare integers as text and put 10 before 9.
    return [...this.entries.keys()].sort(compareBoxKeys);
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.entries.size > 0;
  }

  private set(key: BoxKey, value: BoxValue): void {
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
    this.entries.set(key, structuredCopy(value));
  }
}

/** `value` encoded, then read by `decode`. */
function decodeEncoded<T>(value: BoxValue, key: BoxKey, decode: ValueDecoder<T>): T {
  const out = new ByteWriter();
  encodeValue(out, value);
  return decode(new ByteReader(out.bytes, 0, out.length), key);
}

/** Values come back as copies, as they would from a file. */
function structuredCopy<T extends BoxValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => structuredCopy(v)) as T;
  // Arrays and objects built by `Object` are rebuilt member by member; anything else, byte arrays
  // included, is passed on as the same reference.
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && value.constructor === Object) {
    const copy: Record<string, BoxValue> = {};
    for (const [k, v] of Object.entries(value)) copy[k] = structuredCopy(v);
    return copy as T;
  }
  return value;
}

/** Opens memory boxes; keeps them across opens so that a "restart" over the same opener sees the same data. */
export class MemoryBoxOpener implements BoxOpener {
  private readonly boxes = new Map<string, MemoryBox>();

  async open(name: string): Promise<BoxHandle> {
    const lower = name.toLowerCase();
    let box = this.boxes.get(lower);
    if (!box) {
      box = new MemoryBox(lower);
      this.boxes.set(lower, box);
    }
    return box;
  }
}
