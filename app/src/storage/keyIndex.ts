import type { BoxKey } from './boxHandle';

/** Integer keys before text keys; integers ascending; texts ascending by code units. */
export function compareBoxKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keys in the order of compareBoxKeys. Texts go through the default sort, which compares code units
 * natively: a history of random ids sorts in well under the time of a comparison function called per pair.
 */
function sortedBoxKeys(keys: Iterable<BoxKey>): BoxKey[] {
  const numbers: number[] = [];
  const texts: string[] = [];
  for (const key of keys) {
    if (typeof key === 'number') numbers.push(key);
    else texts.push(key);
  }
  texts.sort();
  if (numbers.length === 0) return texts;
  numbers.sort((a, b) => a - b);
  return texts.length === 0 ? numbers : [...numbers, ...texts];
}

/** Where a live key's latest record lies in the box file. */
export interface RecordPlace {
  readonly offset: number;
  readonly length: number;
}

const INITIAL_SLOTS = 64;

/**
 * The live keys of an open box with the place of each one's latest record, the count of dead records
 * and the auto-increment counter. Places live in typed arrays indexed by a slot per key, so that a box of
 * 100 000 records costs little more than its key texts.
 */
export class KeyIndex {
  private readonly slots = new Map<BoxKey, number>();
  private offsets = new Float64Array(INITIAL_SLOTS);
  private lengths = new Uint32Array(INITIAL_SLOTS);
  private freeSlots: number[] = [];
  private slotCount = 0;
  private sortedKeys: BoxKey[] | null = [];
  /** Records overwritten by a later record of the same key or removed by a deletion. */
  private deadCount = 0;
  private largestIntKey = -1;

  /** The largest integer key seen since open or clear; -1 for none, so that the first automatic key is 0. */
  get autoIncrement(): number {
    return this.largestIntKey;
  }

  get size(): number {
    return this.slots.size;
  }

  has(key: BoxKey): boolean {
    return this.slots.has(key);
  }

  /** The place of `key`'s record, or null when the key is not live. */
  lookup(key: BoxKey): RecordPlace | null {
    const slot = this.slots.get(key);
    return slot === undefined ? null : { offset: this.offsets[slot], length: this.lengths[slot] };
  }

  /** The places of `keys` into `offsets` and `lengths` by position; length 0 for a key that is not live. */
  placesInto(keys: readonly BoxKey[], offsets: Float64Array, lengths: Uint32Array): void {
    for (let i = 0; i < keys.length; i++) {
      const slot = this.slots.get(keys[i]);
      if (slot === undefined) continue;
      offsets[i] = this.offsets[slot];
      lengths[i] = this.lengths[slot];
    }
  }

  /** Every live key with its place, in no particular order. */
  everyPlace(): { keys: BoxKey[]; offsets: Float64Array; lengths: Uint32Array } {
    const count = this.slots.size;
    const keys = new Array<BoxKey>(count);
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    let i = 0;
    this.slots.forEach((slot, key) => {
      keys[i] = key;
      offsets[i] = this.offsets[slot];
      lengths[i++] = this.lengths[slot];
    });
    return { keys, offsets, lengths };
  }

  /** Enters the latest record of `key`; a record it replaces becomes dead. */
  set(key: BoxKey, offset: number, length: number): void {
    if (typeof key === 'number' && key > this.largestIntKey) this.largestIntKey = key;
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.newSlot();
      this.slots.set(key, slot);
      this.sortedKeys = null;
    } else {
      this.deadCount++;
    }
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
  }

  /** Removes `key` after a deletion record; the record it had becomes dead. */
  remove(key: BoxKey): void {
    if (typeof key === 'number' && key > this.largestIntKey) this.largestIntKey = key;
    const slot = this.slots.get(key);
    if (slot === undefined) return;
    this.slots.delete(key);
    this.freeSlots.push(slot);
    this.sortedKeys = null;
    this.deadCount++;
  }

  /** A copy of the live keys in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) this.sortedKeys = sortedBoxKeys(this.slots.keys());
    return this.sortedKeys.slice();
  }

  /** The live records' places by file offset, with their keys. */
  placesByOffset(): { key: BoxKey; offset: number; length: number }[] {
    const places = [...this.slots].map(([key, slot]) => ({ key, offset: this.offsets[slot], length: this.lengths[slot] }));
    return places.sort((a, b) => a.offset - b.offset);
  }

  /**
   * After compaction: the records of `places` lie one after another from offset 0, and none is dead.
   * Returns where they end.
   */
  packed(places: readonly { key: BoxKey; length: number }[]): number {
    let offset = 0;
    for (const { key, length } of places) {
      const slot = this.slots.get(key);
      if (slot !== undefined) this.offsets[slot] = offset;
      offset += length;
    }
    this.deadCount = 0;
    return offset;
  }

  /** Compaction is due when more than 60 records are dead and they make more than 15 % of the live keys. */
  needsCompaction(): boolean {
    return this.deadCount > 60 && this.deadCount / this.slots.size > 0.15;
  }

  clear(): void {
    this.slots.clear();
    this.offsets = new Float64Array(INITIAL_SLOTS);
    this.lengths = new Uint32Array(INITIAL_SLOTS);
    this.freeSlots = [];
    this.slotCount = 0;
    this.sortedKeys = [];
    this.deadCount = 0;
    this.largestIntKey = -1;
  }

  private newSlot(): number {
    const reused = this.freeSlots.pop();
    if (reused !== undefined) return reused;
    if (this.slotCount === this.offsets.length) {
      const offsets = new Float64Array(2 * this.slotCount);
      offsets.set(this.offsets);
      this.offsets = offsets;
      const lengths = new Uint32Array(2 * this.slotCount);
      lengths.set(this.lengths);
      this.lengths = lengths;
    }
    return this.slotCount++;
  }
}
