/*
 * Checks the mirror against a simple model: after each save the box must equal a map built afresh
 * from the list. Two tests drive it through 300 pseudo-random list changes, one with whole-list
 * saves and one with noted changes, and spy on the box's update to see how much was written. The
 * last test makes one write fail and expects the next save to make up for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxKey, BoxValue } from '../../storage/boxHandle';
import { MemoryBox } from '../../storage/memoryBox';
import { BoxMirror } from './boxMirror';

interface Item {
  id: string;
  text: string;
}

/**
 * The stamp is the text itself, a string, so a record edited in place no longer matches it. The
 * key function can be replaced so that a test can count its calls.
 */
function mirrorOf(box: MemoryBox, key = (item: Item) => item.id) {
  return new BoxMirror<Item, string>(box, {
    key,
    value: (item) => item.text,
    stamp: (item) => item.text,
    matches: (item, stamp) => item.text === stamp,
  });
}

/** What a rewrite of the whole box from `list` would leave: each key's last value. */
function rewritten(list: readonly Item[]): Map<BoxKey, BoxValue> {
  return new Map(list.map((item) => [item.id, item.text]));
}

async function contents(box: MemoryBox): Promise<Map<BoxKey, BoxValue>> {
  const keys = box.keys;
  const values = await box.getAll(keys);
  return new Map(keys.map((key, i) => [key, values[i]!]));
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state below 2^31, so results lie in [0, 1). Seed 7 gives state
    // 1282168116 and so about 0.597 first, the same on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('a box mirror', () => {
  it('leaves the box as a rewrite would, whatever the list went through, and writes only changes', async () => {
    const next = random(7);
    const box = new MemoryBox('test');
    const mirror = mirrorOf(box);
    let list: Item[] = Array.from({ length: 30 }, (_, i) => ({ id: `k${i}`, text: `v${i}` }));
    let made = 30;
    const update = vi.spyOn(box, 'update');
    for (let step = 0; step < 300; step++) {
      // The position may equal the length, so that an insertion can land at the end; the other
      // kinds bring it back into range with the remainder.
      const at = Math.floor(next() * (list.length + 1));
      const kind = Math.floor(next() * 7);
      // Kind 4 puts a second record under an existing key, and kind 6 swaps a record for an equal
      // copy. A spread also copies symbol properties, so both copies carry the mirror's tag of the
      // original record.
      if (kind === 0) list.splice(at, 0, { id: `k${made}`, text: `v${made++}` });
      else if (kind === 1 && list.length > 0) list.splice(at % list.length, 1);
      else if (kind === 2 && list.length > 0) list[at % list.length].text += '!';
      else if (kind === 3 && list.length > 1) list.push(...list.splice(at % list.length, 1));
      else if (kind === 4 && list.length > 0) list.splice(at, 0, { ...list[at % list.length], text: `copy ${step}` });
      else if (kind === 5) list = [...list].reverse();
      else if (kind === 6 && list.length > 0) list[at % list.length] = { ...list[at % list.length] };
      update.mockClear();
      await mirror.save(list);
      expect(await contents(box), `step ${step}`).toEqual(rewritten(list));
      // Forgets the calls of the first save, so that the check below sees the repeated save alone.
      update.mockClear();
      await mirror.save(list);
      // nothing changed since: nothing written, unless two records share a key
      const shared = new Set(list.map((item) => item.id)).size < list.length;
      // With k1 as "a" and later k1 as "b", the stamp left behind is "b"; the next save finds that
      // "a" does not match and writes both again.
      if (!shared) expect(update, `step ${step}`).not.toHaveBeenCalled();
    }
  });

  it('told the changes, writes only those, and still leaves the box as a rewrite would', async () => {
    const next = random(11);
    const box = new MemoryBox('test');
    let list: Item[] = Array.from({ length: 30 }, (_, i) => ({ id: `k${i}`, text: `v${i}` }));
    // The later k0 entry wins, so the box starts with 31 keys for 30 records. The extra key has no
    // known record, which makes the first save compare the whole list and delete it.
    await box.putAll([...list.map((item) => [item.id, item.text] as const), ['k0', 'stale'], ['junk', 'no record has this key']]);
    // Counting key calls tells the two kinds of save apart: a whole-list save asks for the key of
    // each record in the list, a noted one only for those of the noted records.
    const key = vi.fn((item: Item) => item.id);
    const mirror = mirrorOf(box, key);
    // k0 came back in a form a save does not write; "junk" is no record of the list
    mirror.loaded(
      list.map((item) => item.id),
      list,
      list.map((item, i) => (i === 0 ? null : item.text)),
    );
    let made = 30;
    const update = vi.spyOn(box, 'update');
    let toldOnly = 0;
    let copyToDrop: Item | null = null;
    for (let step = 0; step < 300; step++) {
      const at = Math.floor(next() * (list.length + 1));
      const kind = Math.floor(next() * 6);
      let put: Item[] = [];
      let removed: Item[] = [];
      // The copy leaves one save after it came in. While two records share a key, their order
      // decides the value, so the mirror falls back to the whole list.
      if (copyToDrop !== null) {
        list.splice(list.indexOf(copyToDrop), 1);
        removed = [copyToDrop];
        copyToDrop = null;
      }
      // In an empty list the remainder is NaN and the item undefined, hence the checks on item
      // below.
      const item = list[at % list.length] as Item | undefined;
      if (kind === 0) list.splice(at, 0, ...(put = [{ id: `k${made}`, text: `v${made++}` }]));
      else if (kind === 1 && item) removed = [...removed, ...list.splice(list.indexOf(item), 1)];
      else if (kind === 2 && item) {
        item.text += '!';
        put = [item];
      } else if (kind === 3 && item) {
        // a second record under a key, taken out again a save later
        const copy = { ...item, text: `copy ${step}` };
        list.splice(at, 0, copy);
        put = [copy];
        copyToDrop = copy;
      } else if (kind === 4 && item) {
        // taken out and put back in one save
        list.splice(at % list.length, 1);
        // The put noted further down for the same record replaces this removal; if the removal
        // stood, the save would delete a key that is still in the list.
        mirror.noteChange([], [item]);
        list.push((put = [item])[0]);
      } else if (kind === 5) list = [...list].reverse();
      update.mockClear();
      key.mockClear();
      // Notes must come before the save that uses them. A reversal adds nothing to them, since
      // order does not affect the box while keys are unique.
      mirror.noteChange(put, removed);
      await mirror.saveNoted(list);
      expect(await contents(box), `step ${step}`).toEqual(rewritten(list));
      // A step notes at most two records, for instance a dropped copy and a new put, so more key
      // calls mean the whole list was walked.
      if (key.mock.calls.length <= 2) {
        toldOnly++;
        const written = update.mock.calls.flatMap(([puts, deletions]) => [...puts, ...deletions]);
        expect(written.length, `step ${step}`).toBeLessThanOrEqual(put.length + removed.length);
      }
    }
    // most saves looked at the noted records alone
    expect(toldOnly).toBeGreaterThan(100);
  });

  it('after a failed write, writes the same changes again on the next save', async () => {
    const box = new MemoryBox('test');
    const mirror = mirrorOf(box);
    const list = [{ id: 'a', text: '1' }];
    await mirror.save(list);
    list[0].text = '2';
    // Only this one call is replaced, so the box keeps "1" and the following save reaches the real
    // update.
    vi.spyOn(box, 'update').mockRejectedValueOnce(new Error('disk full'));
    await expect(mirror.save(list)).rejects.toThrow('disk full');
    // The list is the same as in the failed save, so "2" gets written only if the failure left the
    // record marked as unsettled.
    await mirror.save(list);
    expect(await box.get('a')).toBe('2');
  });
});
