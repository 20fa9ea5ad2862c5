import type { BoxHandle, BoxKey, BoxValue } from '../../storage/boxHandle';

/** How the records of one list are kept in their box. */
export interface StoredForm<R, S> {
  /** The key the record is stored under. */
  key(record: R): BoxKey;
  /** The stored value of the record under `key`. */
  value(record: R, key: BoxKey): BoxValue;
  /** What is remembered of the record as it is written now; taken when the save starts. */
  stamp(record: R): S;
  /** Whether the record still is what was written with `stamp`. */
  matches(record: R, stamp: S): boolean;
}

/** One live key of the box as the mirror knows it. */
interface Held<S> {
  readonly owner: object;
  /** The load (or clear) this entry belongs to; entries of an earlier one no longer count. */
  readonly epoch: number;
  readonly key: BoxKey;
  /** null: a record of unknown content (unreadable, or not in the form a save writes), replaced or deleted by the next save. */
  stamp: S | null;
  /** The save that last met this key in its list. */
  seen: number;
  /** False once a later record or a deletion has taken the key's place. */
  current: boolean;
}

/**
 * Each record carries the key it was last written under, so that a save of a long list finds it without
 * a lookup in a large map (whose scattered reads cost more than everything else a save does per record).
 */
const HELD = Symbol('held');
type Tagged<S> = { [HELD]?: Held<S> };

/**
 * What one box holds, as its one writer last read or wrote it, so that a save of the whole list appends
 * only the difference: the puts of new and changed records first, the deletions of removed keys last, in
 * one write. The end state is that of clearing the box and writing every record, yet a box with live data
 * is never emptied on the way, and the cost follows the change rather than the length of the list.
 * Saves must not overlap (the save queue of the box keeps them apart).
 */
export class BoxMirror<R extends object, S> {
  /** null until the first load or save: then every record of the box counts as of unknown content. */
  private heldKeys: Map<BoxKey, Held<S>> | null = null;
  private epoch = 0;
  private saves = 0;
  /** The list of the last save, with the entry each of its records was held under (a duplicate: none). */
  private lastRecords: readonly R[] = [];
  private lastHeld: ReadonlyArray<Held<S> | undefined> = [];

  constructor(
    readonly box: BoxHandle,
    private readonly form: StoredForm<R, S>,
  ) {}

  /** After a load: the box's keys, with the records that came back in the form a save writes and their stamps. */
  loaded(written: Iterable<readonly [BoxKey, R, S]>): void {
    const held = this.restart();
    for (const [key, record, stamp] of written) {
      const known = this.hold(held, key, stamp, 0);
      (record as Tagged<S>)[HELD] = known;
    }
    // the keys whose records did not come back: when every key did, there is nothing to look for
    if (held.size !== this.box.length) for (const key of this.box.keys) if (!held.has(key)) this.hold(held, key, null, 0);
  }

  /** Makes the box hold exactly `records`, in list order (of two records with one key, the later wins). */
  async save(records: readonly R[]): Promise<void> {
    const form = this.form;
    const held = this.heldKeys ?? this.unknownKeys();
    const save = ++this.saves;
    const puts: [BoxKey, BoxValue][] = [];
    const written: R[] = [];
    const stamps: S[] = [];
    let seenKeys = 0;
    const last = this.lastRecords;
    const lastHeld = this.lastHeld;
    const nextHeld = new Array<Held<S>>(records.length);
    let j = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      const key = form.key(record);
      // the list as last saved, walked beside this one: a record in its old place, or one past a removed
      // one, needs no look at its tag
      let known: Held<S> | undefined;
      if (last[j] === record) known = lastHeld[j++];
      else if (last[j + 1] === record) {
        known = lastHeld[j + 1];
        j += 2;
      } else known = (record as Tagged<S>)[HELD];
      if (known === undefined || known.owner !== this || known.epoch !== this.epoch || !known.current || known.key !== key) {
        known = held.get(key);
      }
      if (known === undefined) {
        nextHeld[i] = this.hold(held, key, null, save);
        seenKeys++;
      } else if (known.seen === save) {
        // a second record under one key: written after the first, so that it wins as it would in a rewrite
        puts.push([key, form.value(record, key)]);
        written.push(record);
        stamps.push(form.stamp(record));
        continue;
      } else {
        nextHeld[i] = known;
        known.seen = save;
        seenKeys++;
        if (known.stamp !== null && form.matches(record, known.stamp)) continue;
      }
      puts.push([key, form.value(record, key)]);
      written.push(record);
      stamps.push(form.stamp(record));
    }
    const deletions: BoxKey[] = [];
    if (seenKeys < held.size) for (const [key, known] of held) if (known.seen !== save) deletions.push(key);
    try {
      if (puts.length > 0 || deletions.length > 0) await this.box.update(puts, deletions);
    } catch (error) {
      // what the box holds of these keys is unknown now: the next save writes them again
      for (const [key] of puts) {
        const known = held.get(key);
        if (known !== undefined) known.stamp = null;
      }
      throw error;
    }
    for (let i = 0; i < puts.length; i++) {
      const known = held.get(puts[i][0])!;
      known.stamp = stamps[i];
      (written[i] as Tagged<S>)[HELD] = known;
    }
    for (const key of deletions) {
      held.get(key)!.current = false;
      held.delete(key);
    }
    this.lastRecords = records.slice();
    this.lastHeld = nextHeld;
  }

  /** Empties the box (the user's "clear", not a save). */
  async clear(): Promise<void> {
    await this.box.clear();
    this.restart();
  }

  /** Forgets what was held: the entries of the last load no longer count, without a walk over them. */
  private restart(): Map<BoxKey, Held<S>> {
    this.epoch++;
    this.heldKeys = new Map();
    return this.heldKeys;
  }

  private unknownKeys(): Map<BoxKey, Held<S>> {
    const held = this.restart();
    for (const key of this.box.keys) this.hold(held, key, null, 0);
    return held;
  }

  private hold(held: Map<BoxKey, Held<S>>, key: BoxKey, stamp: S | null, seen: number): Held<S> {
    const known: Held<S> = { owner: this, epoch: this.epoch, key, stamp, seen, current: true };
    held.set(key, known);
    return known;
  }
}
