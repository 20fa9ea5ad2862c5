/*
 * Exercises `mergeFromServer` and `withoutDeleted` on tiny records written as text: "b2" is id b
 * touched at minute 2, and a tag tells which input it came from. The table merges each case,
 * merges the same server records into the result again and, where its last column is true, swaps
 * the two sides. Results are compared as text such as "b2:server", so order, time and origin are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../Utils/dateTime';
import { mergeFromServer, withoutDeleted, type SyncedRecord } from './syncMerge';

interface Rec extends SyncedRecord {
  /**
   * The merge does not read this; it shows which copy survived when id and time are equal on both
   * sides.
   */
  readonly side: 'local' | 'server';
}

const at = (minute: number) => DateTime.utc(2026, 3, 1, 12, minute);
/** "a3" is record a touched at minute 3. */
const recs = (side: Rec['side'], ...names: string[]): Rec[] =>
  names.map((name) => ({ uniqueId: name[0], touchedDateTime: at(Number(name.slice(1))), side }));
const show = (records: readonly Rec[]) => records.map((r) => `${r.uniqueId}${r.touchedDateTime.minute}:${r.side}`);
/** Records by id and time, whichever side they came from. */
const asSet = (records: readonly Rec[]) => show(records).map((s) => s.split(':')[0]).sort();

describe('mergeFromServer', () => {
  it.each([
    // name, local, incoming, deleted ids, expected, symmetric (same records whichever side is local)
    ['a later server version replaces ours in place', recs('local', 'a1', 'b1', 'c1'), recs('server', 'b2'), [], ['a1:local', 'b2:server', 'c1:local'], true],
    ['an earlier server version is ignored', recs('local', 'a2'), recs('server', 'a1'), [], ['a2:local'], true],
    ['equal times keep ours', recs('local', 'a1'), recs('server', 'a1'), [], ['a1:local'], false],
    ['an unknown record is appended', recs('local', 'a1'), recs('server', 'b5', 'c0'), [], ['a1:local', 'b5:server', 'c0:server'], true],
    ['an unknown record with a deleted id is dropped', recs('local', 'a1'), recs('server', 'b1'), ['b'], ['a1:local'], false],
    ['a deleted id does not remove a record we hold', recs('local', 'a1'), recs('server', 'a2'), ['a'], ['a2:server'], false],
    ['of two server copies the later wins', [], recs('server', 'b1', 'b3', 'b2'), [], ['b3:server'], false],
    ['nothing on either side', [], [], [], [], true],
  ] as const)('%s', (_, local, incoming, deleted, expected, symmetric) => {
    const deletedIds = new Set<string>(deleted);
    const merged = mergeFromServer(local, incoming, deletedIds);
    expect(show(merged)).toEqual(expected);
    // A second pass must change nothing: once b2 has replaced b1, the incoming b2 meets an equal
    // time and stays out.
    expect(show(mergeFromServer(merged, incoming, deletedIds))).toEqual(expected);
    // Swapping the sides changes origin and may change order, so just ids and times are compared.
    if (symmetric) expect(asSet(mergeFromServer(incoming, local, deletedIds))).toEqual(asSet(merged));
  });

  it('meets the first of two local records with the same id', () => {
    const local = recs('local', 'a1', 'a9');
    // a5 is later than a1 and takes index 0; it is not compared with a9, so two records with id a
    // remain.
    expect(show(mergeFromServer(local, recs('server', 'a5'), new Set()))).toEqual(['a5:server', 'a9:local']);
  });
});

describe('withoutDeleted', () => {
  it('removes every record with a deleted id, whatever its time, and keeps the order of the rest', () => {
    const records = recs('local', 'c9', 'a1', 'b2', 'a3');
    expect(show(withoutDeleted(records, new Set(['a'])))).toEqual(['c9:local', 'b2:local']);
    expect(show(withoutDeleted(records, new Set()))).toEqual(show(records));
  });
});
