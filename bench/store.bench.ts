/**
 * The store over box files on disk: loadDataMain with 10 000 history entries and 100 profiles, and one
 * copied password added and saved, each next to the raw box work it is measured against in the same run:
 * reading every value of the boxes, and rewriting the whole history box (what a save did before saves
 * wrote only the difference). Then the same at 50 000 entries: a save must cost about as much as at 10 000.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 as uuidv1 } from 'uuid';
import { PasswordElement } from '../app/src/models/passwordElement';
import { ProfileElement } from '../app/src/models/profileElement';
import { NodeFiles } from '../app/src/platform/files/node';
import { MemoryKeyStore } from '../app/src/platform/keyStore/memory';
import { MemoryOldPreferences } from '../app/src/platform/oldPrefs/memory';
import { getBoxEncryptionCipher } from '../app/src/provider/boxEncryption';
import { MyGlobalStore } from '../app/src/provider/myGlobalStore';
import { BoxStore } from '../app/src/storage/boxStore';
import { DateTime, duration } from '../app/src/Utils/dateTime';

/**
 * Besides sizing the seeded data, this count is checked after each timed load, so a load that
 * drops profiles ends the run.
 */
const PROFILES = 100;
const REPEATS = 9;
const BOXES = ['settings', 'profiles', 'history', 'activeLabels', 'deletedHashes', 'webapp'];

/**
 * Sorts a copy, so the samples keep their order. With 9 samples it takes index 4, the true middle;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Collects garbage before the clock starts, so that leftovers of earlier steps weigh less on this
 * figure. Without `--expose-gc`, which bench/run.ts passes, `gc` is undefined and the step is
 * skipped.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * Entries lie one minute apart. Every third has a note and every tenth a label: entry 30 gets
 * `note 30` and `label2` (30 % 7), entry 31 gets neither.
 */
function historyEntry(i: number): PasswordElement {
  const created = DateTime.local(2020, 1, 1).add(duration({ minutes: i }));
  return new PasswordElement(created, created.toUtc(), `Pw${i}!x-${'k'.repeat(10)}`, i % 3 ? '' : `note ${i}`, uuidv1(), i % 10 ? [] : [`label${i % 7}`]);
}

function profile(i: number): ProfileElement {
  return new ProfileElement(`profile ${i}`, uuidv1(), DateTime.utc(2024, 1, 1), 0, 16, 4, 4, 4, 4, false, true, true, true, true, true, ['l'], ['O'], ['0'], []);
}

/**
 * Medians in milliseconds over REPEATS rounds.
 */
interface Figures {
  load: number;
  /** getAll over the open history box, as the box bench measures it. */
  readEveryValue: number;
  /** Opening the six boxes (scanning their files) and getAll over each. */
  openAndReadEveryValue: number;
  addAndSave: number;
  rewrite: number;
}

/**
 * Seeds a temporary folder through one store, times raw reads against loads on reopened boxes,
 * then times rewrites against single additions on the store loaded last.
 */
async function measure(entries: number): Promise<Figures> {
  const root = mkdtempSync(join(tmpdir(), 'corvalin-store-bench-'));
  const files = new NodeFiles(root);
  const keyStore = new MemoryKeyStore();
  const oldPrefs = new MemoryOldPreferences();
  let boxes = new BoxStore(files, '');
  // Replaces `boxes` with a new BoxStore over the same files, so the next step opens its boxes
  // anew. The key store stays the same throughout, as the boxes were written under it.
  const restart = async () => {
    await boxes.close();
    boxes = new BoxStore(files, '');
  };
  try {
    const seed = new MyGlobalStore();
    await seed.loadDataMain({ boxes, keyStore, oldPrefs });
    seed.passwords = Array.from({ length: entries }, (_, i) => historyEntry(i));
    seed.passwordsSort();
    await seed.passwordsSave();
    seed.profiles = Array.from({ length: PROFILES }, (_, i) => profile(i));
    await seed.profilesSave();

    const loads: number[] = [];
    const reads: number[] = [];
    const opensAndReads: number[] = [];
    let store = seed;
    for (let r = 0; r < REPEATS; r++) {
      await restart();
      // Fetched before the clock starts, so the raw figure covers opening and reading alone.
      const cipher = await getBoxEncryptionCipher(keyStore);
      opensAndReads.push(
        await timed(async () => {
          for (const name of BOXES) {
            const box = await boxes.open(name, cipher);
            await box.getAll(box.keys);
          }
        }),
      );
      const history = await boxes.open('history', cipher);
      reads.push(await timed(() => history.getAll(history.keys)));
      // The raw reads have just opened these boxes; without a second restart the load would be
      // timed on a BoxStore already in use.
      await restart();
      store = new MyGlobalStore();
      const next = store;
      loads.push(await timed(() => next.loadDataMain({ boxes, keyStore, oldPrefs })));
      if (store.passwords.length !== entries || store.profiles.length !== PROFILES) throw new Error('load lost records');
    }

    const adds: number[] = [];
    const rewrites: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      // The maps are built outside the clock, so the rewrite figure holds box work only. Each
      // round rewrites one entry more than the last, since the additions stay: 10 000 in the
      // first, 10 008 in the ninth.
      const maps = store.passwords.map((p) => [p.uniqueId, p.toMap()] as [string, ReturnType<PasswordElement['toMap']>]);
      rewrites.push(
        await timed(async () => {
          await store.boxPasswords.clear();
          await store.boxPasswords.putAll(maps);
        }),
      );
      adds.push(await timed(() => store.passwordsAddItem(`copied ${r}`)));
    }
    // One addition per round must survive the rewrites: 10 000 entries end as 10 009.
    if (store.boxPasswords.length !== entries + REPEATS) throw new Error('save lost records');
    await boxes.close();
    return {
      load: median(loads),
      readEveryValue: median(reads),
      openAndReadEveryValue: median(opensAndReads),
      addAndSave: median(adds), rewrite: median(rewrites) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Ratios divide the raw work by the store's time, so higher is better: a 100 ms read against a 150
 * ms load prints 0.67. Targets are only printed; a missed one does not fail the run.
 */
function report(entries: number, f: Figures): void {
  console.log(`-- ${entries.toLocaleString('en')} history entries, ${PROFILES} profiles, node files (median of ${REPEATS})`);
  console.log(`loadDataMain:                  ${ms(f.load)}`);
  console.log(`box store, read every value:   ${ms(f.readEveryValue)}   (getAll over the open history box)`);
  console.log(`ratio: ${(f.readEveryValue / f.load).toFixed(2)}   (target at least 0.67: load within 1.5x of reading)`);
  console.log(`box store, open six boxes and read every value: ${ms(f.openAndReadEveryValue)}`);
  console.log(`ratio: ${(f.openAndReadEveryValue / f.load).toFixed(2)}`);
  console.log(`add one entry and save:        ${ms(f.addAndSave)}`);
  console.log(`box store, rewrite history:    ${ms(f.rewrite)}`);
  console.log(`ratio: ${(f.rewrite / f.addAndSave).toFixed(1)}   (target at least 20: add-and-save 20x faster than a rewrite)`);
}

await measure(10_000); // warm-up: the JIT settles before anything is counted
const small = await measure(10_000);
report(10_000, small);
const large = await measure(50_000);
report(50_000, large);
console.log(`-- growth from 10 000 to 50 000 entries`);
// Here the larger run is divided by the smaller, so lower is better: 40 ms growing to 200 ms
// prints 5.00x.
console.log(`loadDataMain:    ${(large.load / small.load).toFixed(2)}x   (linear would be 5x)`);
console.log(`add and save:    ${(large.addAndSave / small.addAndSave).toFixed(2)}x   (target at most 1.5x)`);
