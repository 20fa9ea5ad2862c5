/*
 * Runs backups and restores against real servers, once for each entry of `stores`, then feeds
 * `restore` spoiled SQLite backups. The long test spawns the command as its own process while
 * simulated devices keep syncing, restores the copy into a second data folder and lets the same
 * devices carry on there. The short cases call `backup` and `restore` directly and expect a
 * refusal that leaves the database file unchanged. Order matters in the long test: the load runs
 * before the backup starts, and the first server closes before the second takes over its port.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { TEST_SLICES, withDataDir } from '../test/harness';
import { backup } from './backup';
import { manifestFileOf } from './backupFiles';
import { restore } from './restore';
import { checkConsistency, Device, Ledger, register, risingClock, type SimulatedAccount } from '../test/simulatedDevice';
import { postgresBinDir, startOwnPostgres, type OwnPostgres } from '../test/ownPostgres';
import { sleep } from '../test/serverProcess';

const ACCOUNTS = 4;
const DEVICES_PER_ACCOUNT = 5;
// the local issuer is named after it: the restored server accepts the ID tokens the first one issued
const PUBLIC_URL = 'http://corvalin.test';

/** `npm run backup` / `npm run restore` as a host runs them; gives exit code and output. */
function runCommand(command: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // A command that fails resolves too, so a test can check its exit code; the code is null when a
  // signal ended the process.
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'backupCommand.ts'), command, file], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams land in one text, because the command prints results to stdout and refusals to
    // stderr.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolvePromise({ code, output }));
  });
}

/**
 * Port 0 lets the system pick a free one. The registration limit is raised because all the
 * accounts register from this one machine.
 */
const serve = (dataDir: string, databaseUrl: string | undefined, port = 0) =>
  startServer({ dataDir, databaseUrl, port, quiet: true, publicUrl: PUBLIC_URL, checksumSlices: TEST_SLICES, throttle: { registerPerAddress: 1_000 } });

interface Stores {
  name: string;
  /**
   * Null runs the store's tests; a text, the reason, skips them.
   */
  skip: string | null;
  /** The database of the first server, and a fresh one to restore into. */
  databases(): Promise<{ original: string | undefined; fresh: string | undefined }>;
}

/**
 * Started by the first call of `databases` for PostgreSQL, so it stays undefined where those tests
 * are skipped; hence the optional call in `afterAll`.
 */
let postgres: OwnPostgres | undefined;

const stores: Stores[] = [
  { name: 'SQLite', skip: null, databases: async () => ({ original: undefined, fresh: undefined }) },
  {
    // a cluster of its own: a restore refuses while any server holds a connection to its database
    name: 'PostgreSQL',
    skip: postgresBinDir === null ? 'PostgreSQL programs are not installed' : null,
    async databases() {
      postgres ??= await startOwnPostgres();
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE restored');
      await admin.end();
      // Only the path changes: user, password, host and port stay those of the same cluster.
      const fresh = new URL(postgres.url);
      fresh.pathname = '/restored';
      return { original: postgres.url, fresh: fresh.toString() };
    },
  },
];

afterAll(() => postgres?.remove());

for (const store of stores) {
  describe.skipIf(store.skip !== null)(`Backup and restore on ${store.name}`, () => {
    const folders: string[] = [];
    const folder = () => {
      const made = mkdtempSync(join(tmpdir(), 'corvalin-backup-test-'));
      folders.push(made);
      return made;
    };
    afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })));

    let databases: { original: string | undefined; fresh: string | undefined };
    beforeAll(async () => {
      databases = await store.databases();
    }, 60_000);

    it('takes a backup during sustained syncs that restores into a fresh data folder, where the devices sync on', async () => {
      const dataDir = folder();
      const backupFile = join(folder(), 'corvalin.backup');
      let server: RunningServer = await serve(dataDir, databases.original);
      // The devices are built with this server's URL, so the restored server must listen on the
      // same port for them to reach it.
      const port = Number(new URL(server.url).port);
      const clock = risingClock();
      const accounts: SimulatedAccount[] = [];
      for (let index = 0; index < ACCOUNTS; index++) {
        const idToken = await register(server.url, index);
        // One ledger per account, shared by its five devices.
        const ledger = new Ledger();
        accounts.push({ idToken, ledger, devices: Array.from({ length: DEVICES_PER_ACCOUNT }, () => new Device(server.url, idToken, clock, ledger)) });
      }
      const devices = accounts.flatMap((account) => account.devices);
      // what each device held when its last run before the backup was answered
      const beforeBackup = new Map<Device, Set<string>>();
      let backupStarted = false;
      let loading = true;
      let runs = 0;
      const loads = devices.map(async (device) => {
        while (loading) {
          // no deletions: one made after the backup's moment is undone by the restore, as it should be
          device.change(5, 2, 0);
          await device.run();
          runs++;
          // Replaced after each answered run until the backup starts. A run answered later is left
          // out, since the copy may have been taken before it reached the database.
          if (!backupStarted) beforeBackup.set(device, new Set(device.entries.keys()));
        }
      });
      // With 4 × 5 = 20 devices this waits for 40 runs in total, not two from each device.
      while (runs < 2 * devices.length) await sleep(20);
      backupStarted = true;
      const runsBeforeBackup = runs;
      const env = { DATA_DIR: dataDir, ...(databases.original ? { DATABASE_URL: databases.original } : {}) };
      const taken = await runCommand('backup', backupFile, env);
      const runsDuringBackup = runs;
      loading = false;
      // Each loop finishes the run it is in before it ends; a run that failed rejects here and
      // fails the test.
      await Promise.all(loads);
      expect(taken.output).toContain(backupFile);
      expect(taken.code).toBe(0);
      // Both values are readings of the same running total, so a higher second one shows that
      // syncs were answered while the backup process ran.
      expect(runsDuringBackup).toBeGreaterThan(runsBeforeBackup);

      const restoredDir = folder();
      const restoredEnv = { DATA_DIR: restoredDir, ...(databases.fresh ? { DATABASE_URL: databases.fresh } : {}) };
      // Aims at the first server's own data while that server still runs, which the restore must
      // refuse.
      const refused = await runCommand('restore', backupFile, env);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/stop it before restoring/);
      if (databases.original) {
        // a server on another machine leaves no note here: its connections to the database tell
        const elsewhere = await runCommand('restore', backupFile, { DATA_DIR: folder(), DATABASE_URL: databases.original });
        expect(elsewhere.output).toMatch(/holds \d+ connection\(s\) to the database/);
      }
      await server.close();
      const restored = await runCommand('restore', backupFile, restoredEnv);
      expect(restored.output).toContain('Restored the backup');
      expect(restored.code).toBe(0);

      server = await serve(restoredDir, databases.fresh, port);
      try {
        for (const account of accounts) {
          // The ID token came from the first server. It is accepted here because the signing key
          // travelled in the manifest and both servers share PUBLIC_URL.
          const held = await Device.serverState(server.url, account.idToken, clock);
          expect(held.duplicates).toBe(0);
          // Entries a device held before the backup that the restored server lacks: held a, b, c
          // against a, b on the server gives c. A device without a finished run by then counts as
          // holding nothing.
          const lost = account.devices.flatMap((device) => [...(beforeBackup.get(device) ?? [])].filter((id) => !held.entries.has(id)));
          expect(lost).toEqual([]);
        }
        // the app sends again what it changed in the last ten minutes: the devices end in step
        expect(await checkConsistency(server.url, accounts, clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
      } finally {
        for (const device of devices) device.close();
        await server.close();
      }
    }, 120_000);
  });
}

describe('A restore that finds something wrong', () => {
  const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  // Each row gives a name, how to spoil the backup, the expected message and, optionally, a
  // database URL for the restore. The last row spoils nothing: the URL alone makes the backup the
  // wrong kind.
  it.each<[string, (file: string) => void, RegExp, string?]>([
    ['a copy changed after the backup', (file) => appendFileSync(file, 'x'), /not the copy its manifest describes/],
    ['no manifest beside it', (file) => rmSync(manifestFileOf(file)), /must lie beside the backup/],
    ['a manifest of something else', (file) => writeFileSync(manifestFileOf(file), '{"format":"other"}'), /not the manifest of a Corvalin backup/],
    [
      'a file that is no database, with a manifest that matches it',
      (file) => {
        writeFileSync(file, 'not a database at all, '.repeat(400));
        const manifest = JSON.parse(readFileSync(manifestFileOf(file), 'utf8')) as Record<string, unknown>;
        // The new checksum matches the overwritten file, so the restore gets past the comparison
        // and has to notice the content itself.
        writeFileSync(manifestFileOf(file), JSON.stringify({ ...manifest, sha256: sha256(file) }));
      },
      /not a readable SQLite database/,
    ],
    ['a SQLite backup where PostgreSQL is set', () => undefined, /set DATABASE_URL/, 'postgres://nobody@127.0.0.1:1/none'],
  ])('refuses %s, and leaves the data folder as it was', (_case, spoil, refusal, databaseUrl) =>
    withDataDir(async (dataDir) => {
      // A short server run creates the database and the secrets; it is closed before the bytes are
      // compared, so no server write can change them.
      const server = await serve(dataDir, undefined);
      await register(server.url, 0);
      await server.close();
      const file = join(dataDir, 'backups', 'copy');
      await backup({ dataDir }, file);
      // Read after the backup, so a later difference cannot come from taking it.
      const before = readFileSync(join(dataDir, 'corvalin.sqlite'));
      spoil(file);
      await expect(restore({ dataDir, databaseUrl }, file)).rejects.toThrow(refusal);
      expect(readFileSync(join(dataDir, 'corvalin.sqlite')).equals(before)).toBe(true);
    }),
  );
});
