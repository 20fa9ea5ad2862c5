/*
 * Lets a child process save in a loop, kills it after a random delay, then loads the same folder
 * here to see which saves survived. The child reports over its standard output: "ready" starts the
 * countdown, and each other complete line counts as an acknowledged save. Both tests share one
 * folder and one box key and run in order, so the import test starts from the lists the add test
 * left. Each store opened here is closed before the next child opens the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { PasswordElement } from '../../models/passwordElement';
import { NodeFiles } from '../../platform/files/node';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { BoxStore } from '../../storage/boxStore';
import { DateTime, duration } from '../../Utils/dateTime';
import { BOX_KEY_ENTRY } from '../boxEncryption';
import { MyGlobalStore } from '../myGlobalStore';

const SEEDED = 3000;
const RUNS = 5;
const child = fileURLToPath(new URL('./savingLoopProcess.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'corvalin-kill-'));
/**
 * Node writes base64url without padding: 32 bytes give 43 characters, and the "=" makes it 44. The
 * child gets the same key through its environment.
 */
const boxKey = Buffer.alloc(32, 7).toString('base64url') + '=';

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function started(): Promise<{ store: MyGlobalStore; boxes: BoxStore }> {
  // Key store and old preferences are new at each start, so only the folder carries anything over
  // from the killed process.
  const keyStore = new MemoryKeyStore();
  keyStore.entries.set(BOX_KEY_ENTRY, boxKey);
  const boxes = new BoxStore(new NodeFiles(folder), '');
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes, keyStore, oldPrefs: new MemoryOldPreferences() });
  return { store, boxes };
}

/** Runs the saving loop in a child process and kills it `afterMs` after it is ready; gives the saves it acknowledged. */
function saveUntilKilled(afterMs: number, ...loop: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, folder, ...loop], {
      env: { ...process.env, CORVALIN_BOX_KEY: boxKey },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      // A chunk can end inside a line: "a\nb" completes "a" and keeps "b" for the next chunk. A
      // line the kill cut off is therefore never counted as acknowledged.
      pending = complete.pop()!;
      for (const line of complete) {
        // Counted from "ready", so that the child's start-up time does not use up the delay.
        if (line === 'ready') setTimeout(() => proc.kill('SIGKILL'), afterMs);
        else lines.push(line);
      }
    });
    proc.on('error', reject);
    // Only the kill is a good end; a child that stops by itself fails the test, whatever its exit
    // code.
    proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve(lines) : reject(new Error(`saving loop ended by itself: ${code}`))));
  });
}

it('a process killed at random moments while adding keeps every seeded entry and every acknowledged add', async () => {
  const seed = await started();
  const start = DateTime.local(2025, 1, 1);
  // Creation times one minute apart, a note on every fourth entry, and ids starting with "seed-"
  // by which the entries are counted later.
  seed.store.passwords = Array.from(
    { length: SEEDED },
    (_, i) => new PasswordElement(start.add(duration({ minutes: i })), start.toUtc(), `seeded-${i}`, i % 4 ? '' : `note ${i}`, `seed-${i}`, []),
  );
  await seed.store.updatePasswords();
  await seed.boxes.close();

  const acknowledged: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The list grows over the runs, so each load is also checked for the adds of earlier runs.
    acknowledged.push(...(await saveUntilKilled(50 + Math.random() * 400, 'add')));
    const { store, boxes } = await started();
    const passwords = new Set(store.passwords.map((entry) => entry.password));
    expect(store.passwords.filter((entry) => entry.uniqueId.startsWith('seed-'))).toHaveLength(SEEDED);
    // One direction only: an add that was saved but killed before its line came out may be
    // present.
    expect(acknowledged.filter((password) => !passwords.has(password))).toEqual([]);
    // writable afterwards
    await store.passwordsAddItem(`after run ${run}`);
    await boxes.close();
  }
  // Without a single acknowledged add, the check in the loop would pass on an empty list.
  expect(acknowledged.length).toBeGreaterThan(0);
  const { store, boxes } = await started();
  expect(store.passwords.filter((entry) => entry.password.startsWith('after run'))).toHaveLength(RUNS);
  await boxes.close();
}, 120_000);

it('a process killed at random moments while importing leaves the lists of one import, never a mix, and at least the last acknowledged one', async () => {
  const [entries, profiles] = [2000, 20];
  let acknowledged: string | null = null;
  for (let run = 0; run < 2 * RUNS; run++) {
    // A run killed before its first acknowledged import keeps the mark of an earlier run, which
    // still has to hold.
    acknowledged = (await saveUntilKilled(50 + Math.random() * 600, 'import', String(entries), String(profiles))).at(-1) ?? acknowledged;
    const { store, boxes } = await started();
    // Entry passwords and profile names go into one set, so a single mark shows that both lists
    // come from the same import.
    const marks = new Set([...store.passwords.map((entry) => entry.password), ...store.profiles.map((profile) => profile.name)]);
    const [mark] = marks;
    if (![...marks].some((shown) => shown.startsWith('imported-'))) {
      // no import has landed yet: still the lists of the adds
      expect(acknowledged).toBeNull();
    } else {
      expect(marks.size).toBe(1);
      expect([store.passwords.length, store.profiles.length]).toEqual([entries, profiles]);
      // a later import may have landed too, but no earlier one than the last acknowledged
      if (acknowledged !== null && mark !== acknowledged) expect(sameProcessLater(mark, acknowledged)).toBe(true);
    }
    await boxes.close();
  }
  expect(acknowledged).not.toBeNull();
}, 120_000);

/** Whether the import marked `mark` came after the one marked `earlier` (marks of one process count up; a later process comes later). */
function sameProcessLater(mark: string, earlier: string): boolean {
  // "imported-812-3" gives process 812 and round 3; the first part is skipped.
  const [, pid, round] = mark.split('-');
  const [, earlierPid, earlierRound] = earlier.split('-');
  // Compared as numbers, since as texts "10" would come before "9".
  return pid !== earlierPid || Number(round) > Number(earlierRound);
}
