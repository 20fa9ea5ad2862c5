import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { backends } from './test/harness';
import { SQLITE_FILE_NAME } from './storage/openDatabase';

const repoRoot = resolve(import.meta.dirname, '..');
const NOBODY = 65534;
// root writes anywhere whatever the modes say: the server is started as nobody then
const asRoot = process.getuid?.() === 0;

/**
 * `npm run server` on the given data folder; its exit status and what it printed. As root the server gives
 * up its rights for nobody's once its code is loaded, wherever the clone lies.
 */
function startMain(dataDir: string) {
  const script = asRoot ? ['server/test/serveAsUser.ts', String(NOBODY), String(NOBODY)] : ['server/main.ts'];
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, script[0]), ...script.slice(1)], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DIST_DIR: dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stderr: result.stderr };
}

describe('start-up checks', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvalin-startup-test-'));
    folders.push(dir);
    // mkdtemp makes the folder 0700; nobody must be able to enter it when the tests run as root.
    chmodSync(dir, 0o755);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    {
      case: 'a data folder it cannot write',
      arrange: (dir: string) => {
        // As root nothing is needed: the folder belongs to root, and 0755 already keeps nobody
        // from writing.
        if (!asRoot) chmodSync(dir, 0o555);
      },
      names: 'The data folder',
    },
    {
      case: 'a database file it cannot write, in a folder it can',
      arrange: (dir: string) => {
        if (asRoot) chownSync(dir, NOBODY, NOBODY);
        // The folder passes its own check, so the refusal comes from opening the existing file for
        // reading and writing.
        writeFileSync(join(dir, SQLITE_FILE_NAME), '', { mode: 0o444 });
      },
      names: 'The database',
    },
  ])('refuses to start on $case, saying which', ({ arrange, names }) => {
    const dataDir = folder();
    arrange(dataDir);
    const { status, stderr } = startMain(dataDir);
    // A child killed at the timeout has status null, so 1 also shows that it ended by itself.
    expect(status).toBe(1);
    // The database message names the file, whose path begins with the data folder, so one prefix
    // fits both cases.
    expect(stderr).toContain(`The server did not start: ${names} ${dataDir}`);
    expect(stderr).toContain('is not writable');
  }, 60_000);

  it('leaves the mode of a database file it did not make as it was, and makes its own 0600', async () => {
    const [given, fresh] = [folder(), folder()];
    writeFileSync(join(given, SQLITE_FILE_NAME), '');
    // Set separately, since the umask may clear bits of a mode given at creation.
    chmodSync(join(given, SQLITE_FILE_NAME), 0o640);
    for (const dataDir of [given, fresh]) await (await startServer({ dataDir, quiet: true })).close();
    expect(statSync(join(given, SQLITE_FILE_NAME)).mode & 0o777).toBe(0o640);
    expect(statSync(join(fresh, SQLITE_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it.skipIf(backends[1].skipReason !== null)('refuses to start on a PostgreSQL database that takes no writes', async () => {
    const database = await backends[1].database();
    try {
      const url = new URL(database.url!);
      // Added to the options already in the URL; each transaction then starts read-only, and
      // preparing the tables fails.
      url.searchParams.set('options', `${url.searchParams.get('options')} -c default_transaction_read_only=on`);
      await expect(startServer({ dataDir: folder(), databaseUrl: url.toString(), quiet: true })).rejects.toThrow(
        /^The database of DATABASE_URL is not writable \(.*read-only/,
      );
    } finally {
      await database.drop();
    }
  });
});

