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
  /** The record last loaded or written under the key, or met in the list under it; null when unknown. */
  record: object | null;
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

/** Whether a record is in `records`, asked of `count` records: a scan each for a few, one set for more. */
function membershipIn<R>(records: readonly R[], count: number): (record: R) => boolean {
  if (count <= 4) return (record) => records.includes(record);
  const listed = new Set(records);
  return (record) => listed.has(record);
}

/** The appends of one save: puts first, deletions last. */
interface SavePlan<R, S> {
  readonly puts: [BoxKey, BoxValue][];
  readonly written: R[];
  readonly stamps: S[];
  readonly deletions: BoxKey[];
}

/**
 * What one box holds, as its one writer last read or wrote it, so that a save of the whole list appends
 * only the difference: the puts of new and changed records first, the deletions of removed keys last, in
 * one write. The end state is that of clearing the box and writing every record, yet a box with live data
 * is never emptied on the way, and the cost follows the change rather than the length of the list.
 * A save compares the whole list; `saveNoted` looks at the records noted with `noteChange` alone, unless
 * a change since the last save was not noted.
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
  /** The records noted since the last save began, put into the list or taken out. */
  private noted = new Set<R>();
  /** Whether a change since the last save began was not noted, so that the next save compares the whole list. */
  private wholeList = true;
  /** The held keys whose stamp is null: a save writes them whatever it was told. */
  private readonly unsettled = new Set<Held<S>>();
  /**
   * The keys that the last whole-list save met under two records or more: which of them wins depends on
   * their order, so that only the whole list tells.
   */
  private readonly shared = new Set<Held<S>>();
  /** A load whose records are not held yet; `unknown`: the box's keys when some of them came back as no record. */
  private pendingLoad: {
    readonly keys: readonly BoxKey[];
    readonly records: readonly R[];
    readonly stamps: readonly (S | null)[];
    readonly unknown: readonly BoxKey[];
  } | null = null;

  constructor(
    readonly box: BoxHandle,
    private readonly form: StoredForm<R, S>,
  ) {}

  /**
   * After a load: the records that came back, beside their keys and their stamps; null for a record not in
   * the form a save writes, which the next save writes again. Parallel lists rather than a triple per
   * record: a long history makes many records, and each object that outlives the load costs its copying.
   * The records are held when the first save needs them, so that the start does not wait for that.
   */
  loaded(keys: readonly BoxKey[], records: readonly R[], stamps: readonly (S | null)[]): void {
    this.restart();
    this.noted = new Set();
    this.wholeList = false;
    // the keys whose records did not come back, as the box has them now: when every key did, there is nothing to look for
    const unknown = records.length === this.box.length ? [] : this.box.keys;
    // copies: the caller goes on with its lists (a sort reorders them in place)
    this.pendingLoad = { keys: keys.slice(), records: records.slice(), stamps: stamps.slice(), unknown };
  }

  /** Holds the records of a load not taken in yet. */
  private takeLoad(): void {
    const load = this.pendingLoad;
    if (load === null) return;
    this.pendingLoad = null;
    const held = this.heldKeys!;
    const { keys, records, stamps, unknown } = load;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      (record as Tagged<S>)[HELD] = this.hold(held, keys[i], stamps[i], 0, record);
    }
    for (const key of unknown) if (!held.has(key)) this.hold(held, key, null, 0, null);
  }

  /**
   * Tells the next save that, since the last one, these records were put into the list or changed there,
   * and these were taken out, and nothing else changed. The save writes each as the list has it then.
   */
  noteChange(put: readonly R[], removed: readonly R[]): void {
    for (const record of removed) this.noted.add(record);
    for (const record of put) this.noted.add(record);
  }

  /** Tells the next save to compare the whole list: a change was made that was not noted. */
  noteWholeList(): void {
    this.wholeList = true;
  }

  /** Makes the box hold exactly `records`, in list order (of two records with one key, the later wins). */
  async save(records: readonly R[]): Promise<void> {
    this.wholeList = true;
    await this.saveNoted(records);
  }

  /** Like save, looking at the noted records alone when every change since the last save was noted. */
  async saveNoted(records: readonly R[]): Promise<void> {
    this.takeLoad();
    const noted = this.noted;
    const wholeList = this.wholeList || this.heldKeys === null;
    this.noted = new Set();
    this.wholeList = false;
    const plan = (wholeList ? null : this.planNoted(noted, records)) ?? this.planWholeList(records);
    await this.write(plan);
  }

  /**
   * The appends for the noted records alone, or null where they cannot be shown to give the end state of a
   * whole-list save: a key that another record holds or held, or that two records share. Changes of order
   * need no note: without shared keys they change nothing the box holds.
   */
  private planNoted(told: ReadonlySet<R>, records: readonly R[]): SavePlan<R, S> | null {
    const form = this.form;
    const held = this.heldKeys!;
    if (this.shared.size > 0) return null;
    let noted = told;
    if (this.unsettled.size > 0) {
      const unsettled = new Set<R>();
      for (const known of this.unsettled) {
        // a key of unknown record: only the whole list shows whether a record still has it
        if (known.record === null) return null;
        unsettled.add(known.record as R);
      }
      for (const record of told) unsettled.add(record);
      noted = unsettled;
    }
    const keys: BoxKey[] = [];
    const seenKeys = new Set<BoxKey>();
    for (const record of noted) {
      const key = form.key(record);
      const known = held.get(key);
      if (seenKeys.has(key)) return null;
      seenKeys.add(key);
      if (known === undefined ? this.isHeld((record as Tagged<S>)[HELD]) : known.record !== record) return null;
      keys.push(key);
    }
    const plan: SavePlan<R, S> = { puts: [], written: [], stamps: [], deletions: [] };
    // what the list holds when the write runs decides, not what was noted: a record put back by an
    // operation that awaited something first may have left the list meanwhile
    const listed = membershipIn(records, noted.size);
    let i = 0;
    for (const record of noted) {
      const key = keys[i++];
      const known = held.get(key);
      if (!listed(record)) {
        if (known !== undefined) plan.deletions.push(key);
        continue;
      }
      if (known === undefined) this.hold(held, key, null, 0, record);
      else if (known.stamp !== null && form.matches(record, known.stamp)) continue;
      this.addPut(plan, record, key);
    }
    return plan;
  }

  /** The appends that make the box hold `records`, found by walking all of them. */
  private planWholeList(records: readonly R[]): SavePlan<R, S> {
    const held = this.heldKeys ?? this.unknownKeys();
    const save = ++this.saves;
    const plan: SavePlan<R, S> = { puts: [], written: [], stamps: [], deletions: [] };
    let seenKeys = 0;
    const last = this.lastRecords;
    const lastHeld = this.lastHeld;
    const nextHeld = new Array<Held<S>>(records.length);
    let j = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      const key = this.form.key(record);
      // the list as last saved, walked beside this one: a record in its old place, or one past a removed
      // one, needs no look at its tag
      let known: Held<S> | undefined;
      if (last[j] === record) known = lastHeld[j++];
      else if (last[j + 1] === record) {
        known = lastHeld[j + 1];
        j += 2;
      } else known = (record as Tagged<S>)[HELD];
      if (!this.isHeld(known) || known.key !== key) known = held.get(key);
      if (known === undefined) {
        nextHeld[i] = this.hold(held, key, null, save, record);
        seenKeys++;
      } else if (known.seen === save) {
        // a second record under one key: written after the first, so that it wins as it would in a rewrite
        this.shared.add(known);
        this.addPut(plan, record, key);
        continue;
      } else {
        nextHeld[i] = known;
        known.seen = save;
        if (this.shared.size > 0) this.shared.delete(known);
        seenKeys++;
        if (known.record !== record) {
          known.record = record;
          (record as Tagged<S>)[HELD] = known;
        }
        if (known.stamp !== null && this.form.matches(record, known.stamp)) continue;
      }
      this.addPut(plan, record, key);
    }
    if (seenKeys < held.size) for (const [key, known] of held) if (known.seen !== save) plan.deletions.push(key);
    this.lastRecords = records.slice();
    this.lastHeld = nextHeld;
    return plan;
  }

  private addPut(plan: SavePlan<R, S>, record: R, key: BoxKey): void {
    plan.puts.push([key, this.form.value(record, key)]);
    plan.written.push(record);
    plan.stamps.push(this.form.stamp(record));
  }

  /** Appends the plan in one write, then holds what it wrote. */
  private async write({ puts, written, stamps, deletions }: SavePlan<R, S>): Promise<void> {
    const held = this.heldKeys!;
    try {
      if (puts.length > 0 || deletions.length > 0) await this.box.update(puts, deletions);
    } catch (error) {
      // what the box holds of these keys is unknown now: the next save writes them again
      for (const [key] of puts) {
        const known = held.get(key);
        if (known !== undefined) this.settle(known, null);
      }
      this.wholeList = true;
      throw error;
    }
    for (let i = 0; i < puts.length; i++) {
      const known = held.get(puts[i][0])!;
      this.settle(known, stamps[i]);
      known.record = written[i];
      (written[i] as Tagged<S>)[HELD] = known;
    }
    for (const key of deletions) {
      const known = held.get(key)!;
      known.current = false;
      this.unsettled.delete(known);
      this.shared.delete(known);
      held.delete(key);
    }
  }

  private settle(known: Held<S>, stamp: S | null): void {
    known.stamp = stamp;
    if (stamp === null) this.unsettled.add(known);
    else this.unsettled.delete(known);
  }

  /** Whether `known` is a live entry of this mirror's current load. */
  private isHeld(known: Held<S> | undefined): known is Held<S> {
    return known !== undefined && known.owner === this && known.epoch === this.epoch && known.current;
  }

  /** Empties the box (the user's "clear", not a save). */
  async clear(): Promise<void> {
    // what was noted so far is covered: the box is to hold nothing
    this.noted = new Set();
    this.wholeList = false;
    try {
      await this.box.clear();
    } catch (error) {
      this.wholeList = true;
      throw error;
    }
    this.restart();
  }

  /** Forgets what was held: the entries of the last load no longer count, without a walk over them. */
  private restart(): Map<BoxKey, Held<S>> {
    this.pendingLoad = null;
    this.epoch++;
    this.heldKeys = new Map();
    this.unsettled.clear();
    this.shared.clear();
    return this.heldKeys;
  }

  private unknownKeys(): Map<BoxKey, Held<S>> {
    const held = this.restart();
    for (const key of this.box.keys) this.hold(held, key, null, 0, null);
    return held;
  }

  private hold(held: Map<BoxKey, Held<S>>, key: BoxKey, stamp: S | null, seen: number, record: R | null): Held<S> {
    const known: Held<S> = { owner: this, epoch: this.epoch, key, record, stamp, seen, current: true };
    held.set(key, known);
    if (stamp === null) this.unsettled.add(known);
    return known;
  }
}
