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

interface Held<S> {
  /** null: a record of unknown content (unreadable, or not in the form a save writes), replaced or deleted by the next save. */
  stamp: S | null;
  /** The save that last met this key in its list. */
  seen: number;
}

/**
 * What one box holds, as its one writer last read or wrote it, so that a save of the whole list appends
 * only the difference: the puts of new and changed records first, the deletions of removed keys last, in
 * one write. The end state is that of clearing the box and writing every record, yet a box with live data
 * is never emptied on the way, and the cost follows the change rather than the length of the list.
 * Saves must not overlap (the save queue of the box keeps them apart).
 */
export class BoxMirror<R, S> {
  private held = new Map<BoxKey, Held<S>>();
  private saves = 0;

  /** Until `loaded`, every record of the box counts as of unknown content. */
  constructor(
    readonly box: BoxHandle,
    private readonly form: StoredForm<R, S>,
  ) {
    this.loaded(new Map());
  }

  /** After a load: the box's keys, with the stamp of each record that came back in the form a save writes. */
  loaded(stamps: ReadonlyMap<BoxKey, S>): void {
    this.held = new Map();
    for (const key of this.box.keys) this.held.set(key, { stamp: stamps.get(key) ?? null, seen: 0 });
  }

  /** Makes the box hold exactly `records`, in list order (of two records with one key, the later wins). */
  async save(records: readonly R[]): Promise<void> {
    const form = this.form;
    const held = this.held;
    const save = ++this.saves;
    const puts: [BoxKey, BoxValue][] = [];
    const stamps: S[] = [];
    let seenKeys = 0;
    for (const record of records) {
      const key = form.key(record);
      const known = held.get(key);
      if (known !== undefined) {
        if (known.seen === save) {
          // a second record under one key: written after the first, so that it wins as it would in a rewrite
          puts.push([key, form.value(record, key)]);
          stamps.push(form.stamp(record));
          continue;
        }
        known.seen = save;
        seenKeys++;
        if (known.stamp !== null && form.matches(record, known.stamp)) continue;
      } else {
        held.set(key, { stamp: null, seen: save });
        seenKeys++;
      }
      puts.push([key, form.value(record, key)]);
      stamps.push(form.stamp(record));
    }
    const deletions: BoxKey[] = [];
    if (seenKeys < held.size) for (const [key, known] of held) if (known.seen !== save) deletions.push(key);
    try {
      if (puts.length > 0 || deletions.length > 0) await this.box.update(puts, deletions);
    } catch (error) {
      // what the box holds is unknown now: the keys this save added to the mirror must not count as held
      // with a stamp, and the next save writes every record it meets again
      for (const [key] of puts) {
        const known = held.get(key);
        if (known !== undefined) known.stamp = null;
      }
      throw error;
    }
    for (let i = 0; i < puts.length; i++) {
      const known = held.get(puts[i][0]);
      if (known !== undefined) known.stamp = stamps[i];
    }
    for (const key of deletions) held.delete(key);
  }

  /** Empties the box (the user's "clear", not a save). */
  async clear(): Promise<void> {
    await this.box.clear();
    this.held = new Map();
  }
}
