/*
 * Fires overlapping operations at the history store and compares the outcome with a simple model
 * of ids and notes. The model is updated as soon as each operation is called, so it holds what the
 * list should be whatever order the saves finish in. Once all of them have settled, the list in
 * memory and the one after a restart must both match it. A seed fixes the sequence of choices, so
 * a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStorage, quietLogs, StepClock } from '../../controller/sync/syncTestFixture';
import { PasswordElement } from '../../models/passwordElement';
import { duration } from '../../Utils/dateTime';
import type { MyGlobalStore } from '../myGlobalStore';

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` keeps the state a 32-bit integer, so it wraps around instead of growing.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned; dividing by 2 to the power of 32 gives a number from 0 up
    // to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sorted, so the list order is left out of the comparison; only ids and notes count.
 */
const ids = (entries: readonly PasswordElement[]) => entries.map((entry) => `${entry.uniqueId} ${entry.note}`).sort();

/**
 * Runs `count` random operations on the history without waiting for one to end before the next begins
 * (each waits a random few turns at most), and keeps beside them the list each one leaves when it is called.
 */
async function runRandomOperations(store: MyGlobalStore, clock: StepClock, seed: number, count: number): Promise<Map<string, string>> {
  const next = random(seed);
  // An empty list gives undefined but still uses up one random number.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)];
  const model = new Map<string, string>();
  const deleted: PasswordElement[] = [];
  const running: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    clock.advance(duration({ seconds: 1 }));
    const listed = store.passwords;
    const entry = pick(listed);
    // Shares of the roll: 30% add, 20% delete, 20% undo, 10% note, 5% clear, 8% deletion by sync,
    // 7% entry by sync. With an empty list every roll adds.
    const roll = next();
    if (roll < 0.3 || entry === undefined) {
      running.push(store.passwordsAddItem(`copied ${i}`));
      // The new entry is already first in the list, although its save is still running.
      model.set(store.passwords[0].uniqueId, '');
    } else if (roll < 0.5) {
      running.push(store.passwordDeleteItemByItem(entry));
      model.delete(entry.uniqueId);
      deleted.push(entry);
    } else if (roll < 0.7) {
      // An entry deleted earlier may be back in the list by now, so only those not listed can be
      // restored.
      const back = pick(deleted.filter((gone) => !listed.includes(gone)));
      if (back === undefined) continue;
      running.push(store.passwordRestoreItem(back));
      model.set(back.uniqueId, back.note);
    } else if (roll < 0.8) {
      running.push(store.setPasswordNote(entry, `note ${i}`));
      model.set(entry.uniqueId, `note ${i}`);
    } else if (roll < 0.85) {
      running.push(store.passwordsClear());
      model.clear();
    } else if (roll < 0.93) {
      // a sync run that learned of a deletion elsewhere
      store.passwords = listed.filter((shown) => shown !== entry);
      running.push(store.updatePasswords());
      model.delete(entry.uniqueId);
    } else {
      // a sync run that brought an entry made elsewhere
      const now = clock.now();
      const fromServer = new PasswordElement(now, now.toUtc(), `from the server ${i}`, '', `server-${seed}-${i}`, []);
      store.passwords = [...listed, fromServer];
      running.push(store.updatePasswords());
      model.set(fromServer.uniqueId, '');
    }
    // Lets 0 to 3 promise turns pass, so the next operation meets the running saves at varying
    // stages.
    for (let turns = Math.floor(next() * 4); turns > 0; turns--) await Promise.resolve();
    // One time in five it waits for some earlier operation, which may have ended long ago.
    if (next() < 0.2) await pick(running);
  }
  // Rejects if any operation failed, so a failed save ends the test here.
  await Promise.all(running);
  await store.listSavesSettled();
  return model;
}

describe('random operations on the history, undo, clear and sync merges among them', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: after a restart the box holds what the operations left, and no listed entry is recorded as deleted', async (seed) => {
    quietLogs();
    const clock = new StepClock();
    const device = new DeviceStorage();
    const store = await device.start(clock);
    const model = await runRandomOperations(store, clock, seed, 150);
    const expected = [...model].map(([id, note]) => `${id} ${note}`).sort();
    expect(ids(store.passwords)).toEqual(expected);
    const restarted = await device.start(clock);
    expect(ids(restarted.passwords)).toEqual(expected);
    // An id both listed and recorded as deleted would be a contradiction, for instance after an
    // undo whose record of the deletion stayed behind.
    const recorded = new Set(await restarted.boxDeletedHashes.values());
    expect(restarted.passwords.filter((entry) => recorded.has(entry.uniqueId)).map((entry) => entry.uniqueId)).toEqual([]);
  });
});
