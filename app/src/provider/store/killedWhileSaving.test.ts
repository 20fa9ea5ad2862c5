/*
 * Checks that saved history entries survive a SIGKILL of the process writing them. A folder is
 * seeded once; in each round a child process adds entries there until it is killed, and the test
 * then loads the folder itself and compares the result with the lines the child printed. Both
 * sides use the same folder and key in turn, so the test closes its boxes before the next child
 * starts.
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
const child = fileURLToPath(new URL('./addLoopProcess.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'corvalin-kill-'));
/**
 * Node's base64url leaves out padding: 32 bytes give 43 characters, and the added = makes 44.
 */
const boxKey = Buffer.alloc(32, 7).toString('base64url') + '=';

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call builds a new store, so what it holds afterwards was read from the folder. The key must
 * be in the key store before loadDataMain; the caller closes the boxes.
 */
async function started(): Promise<{ store: MyGlobalStore; boxes: BoxStore }> {
  const keyStore = new MemoryKeyStore();
  keyStore.entries.set(BOX_KEY_ENTRY, boxKey);
  const boxes = new BoxStore(new NodeFiles(folder), '');
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes, keyStore, oldPrefs: new MemoryOldPreferences() });
  return { store, boxes };
}

/** Runs the add loop in a child process and kills it `afterMs` after it is ready; gives the adds it acknowledged. */
function addUntilKilled(afterMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], {
      env: { ...process.env, CORVALIN_BOX_KEY: boxKey },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      // A chunk can end in the middle of a line: "ab\ncd" yields "ab" and holds "cd" back until
      // its newline arrives. A line cut off by the kill thus never counts as acknowledged.
      pending = complete.pop()!;
      for (const line of complete) {
        if (line === 'ready') setTimeout(() => proc.kill('SIGKILL'), afterMs);
        else lines.push(line);
      }
    });
    proc.on('error', reject);
    proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve(lines) : reject(new Error(`add loop ended by itself: ${code}`))));
  });
}

it('a process killed at random moments while adding keeps every seeded entry and every acknowledged add', async () => {
  const seed = await started();
  const start = DateTime.local(2025, 1, 1);
  // Creation times lie a minute apart, and every fourth entry (0, 4, 8 …) has a note.
  seed.store.passwords = Array.from(
    { length: SEEDED },
    (_, i) => new PasswordElement(start.add(duration({ minutes: i })), start.toUtc(), `seeded-${i}`, i % 4 ? '' : `note ${i}`, `seed-${i}`, []),
  );
  await seed.store.updatePasswords();
  await seed.boxes.close();

  const acknowledged: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The list grows over the rounds, so adds from earlier rounds are checked again after each
    // later kill.
    acknowledged.push(...(await addUntilKilled(50 + Math.random() * 400)));
    const { store, boxes } = await started();
    const passwords = new Set(store.passwords.map((entry) => entry.password));
    expect(store.passwords.filter((entry) => entry.uniqueId.startsWith('seed-'))).toHaveLength(SEEDED);
    // Checked in one direction only: an add may be stored although the kill came before its line
    // was printed.
    expect(acknowledged.filter((password) => !passwords.has(password))).toEqual([]);
    // writable afterwards
    await store.passwordsAddItem(`after run ${run}`);
    await boxes.close();
  }
  // Without any acknowledged add, the comparison in the loop would pass with nothing to compare.
  expect(acknowledged.length).toBeGreaterThan(0);
  const { store, boxes } = await started();
  expect(store.passwords.filter((entry) => entry.password.startsWith('after run'))).toHaveLength(RUNS);
  await boxes.close();
}, 120_000);
