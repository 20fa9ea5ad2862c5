/**
 * Backups of a running server's data, and their restore. A backup is two files: FILE, the database
 * (a consistent SQLite copy, or pg_dump's archive), and FILE.manifest.json (mode 0600), which holds the
 * copy's SHA-256 and the secrets kept in the data folder: without the field cipher key the stored
 * records cannot be read, and without the signing key every phone must sign in again.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SIGNING_KEY_FILE } from '../auth/signingKey';
import { ensureDataDir, FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE } from '../secrets';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';
import { SERVER_APPLICATION_NAME } from '../storage/postgres';
import { processesUsingData } from './dataInUse';
import { postgresTool, type PostgresTool } from './postgresTools';

const run = promisify(execFile);

const KEPT_SECRET_FILES = [FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE, SIGNING_KEY_FILE] as const;
/** Tables every backup must hold; a copy without them is not one of ours. */
const CORE_TABLES = ['accounts', 'records', 'tombstones'];
const MANIFEST_FORMAT = 'corvalin-backup-1';

export interface DataLocation {
  dataDir: string;
  /** PostgreSQL; SQLite in `dataDir` when unset. */
  databaseUrl?: string;
}

interface Manifest {
  format: typeof MANIFEST_FORMAT;
  database: 'sqlite' | 'postgres';
  takenAt: string;
  sha256: string;
  /** The data folder's kept secrets by file name. */
  secrets: Partial<Record<(typeof KEPT_SECRET_FILES)[number], string>>;
}

export interface BackupResult {
  database: Manifest['database'];
  bytes: number;
  manifestFile: string;
  /** Kept secrets the data folder does not hold (set in the environment instead, or never made). */
  secretsNotKept: string[];
}

export const manifestFileOf = (file: string) => `${file}.manifest.json`;

function sha256Of(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Writes through a temporary file that is synced and renamed: a crash leaves the old file or the new one. */
function landFile(target: string, fill: (temporary: string) => Promise<void> | void): Promise<void> {
  const temporary = `${target}.partial`;
  rmSync(temporary, { force: true });
  return Promise.resolve(fill(temporary)).then(
    () => {
      const handle = openSync(temporary, 'r+');
      try {
        fsyncSync(handle);
      } finally {
        closeSync(handle);
      }
      renameSync(temporary, target);
      const folder = openSync(dirname(target), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    },
    (error: unknown) => {
      rmSync(temporary, { force: true });
      throw error;
    },
  );
}

const landText = (target: string, text: string) => landFile(target, (temporary) => writeFileSync(temporary, text, { mode: 0o600 }));

/** The connection string without its password, which goes to the PostgreSQL programs in their environment instead of their command line. */
function connectionForTools(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function withPostgres<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'corvalin-backup' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function sqliteFileOf(dataDir: string): string {
  return join(dataDir, SQLITE_FILE_NAME);
}

/** The tables of ours that a SQLite file lacks; throws when it is damaged or no database at all. */
function checkSqliteCopy(file: string): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const [{ integrity_check: result }] = db.pragma('integrity_check') as { integrity_check: string }[];
    if (result !== 'ok') throw new Error(`${file} is damaged: ${result}`);
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
    const missing = CORE_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) throw new Error(`${file} is not a Corvalin database: it has no table ${missing.join(', ')}`);
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_')) {
      throw new Error(`${file} is not a readable SQLite database (${(error as Error).message})`, { cause: error });
    }
    throw error;
  } finally {
    db.close();
  }
}

/** One read transaction copies the whole database, while the server goes on writing beside it. */
async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = sqliteFileOf(dataDir);
  if (!existsSync(source)) throw new Error(`There is no database in ${dataDir} to back up`);
  await landFile(file, (temporary) => {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(temporary);
    } finally {
      db.close();
    }
    chmodSync(temporary, 0o600);
    checkSqliteCopy(temporary);
  });
}

async function backupPostgres(databaseUrl: string, file: string, pgDump: PostgresTool): Promise<void> {
  const schema = await withPostgres(databaseUrl, async (client) => (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0].schema);
  const { dbname, env } = connectionForTools(databaseUrl);
  // pg_dump reads in one snapshot: the archive is consistent while the server writes
  await landFile(file, async (temporary) => {
    await run(pgDump.path, ['--format=custom', '--no-owner', '--no-privileges', `--schema=${schema}`, `--file=${temporary}`, `--dbname=${dbname}`], { env });
    chmodSync(temporary, 0o600);
  });
}

/** Writes FILE and its manifest; the server may run meanwhile. */
export async function backup(location: DataLocation, file: string): Promise<BackupResult> {
  const database = location.databaseUrl ? 'postgres' : 'sqlite';
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (location.databaseUrl) await backupPostgres(location.databaseUrl, file, postgresTool('pg_dump'));
  else await backupSqlite(location.dataDir, file);
  const secrets: Manifest['secrets'] = {};
  const secretsNotKept: string[] = [];
  for (const name of KEPT_SECRET_FILES) {
    const kept = join(location.dataDir, name);
    if (existsSync(kept)) secrets[name] = readFileSync(kept, 'utf8');
    else secretsNotKept.push(name);
  }
  const manifest: Manifest = { format: MANIFEST_FORMAT, database, takenAt: new Date().toISOString(), sha256: sha256Of(file), secrets };
  const manifestFile = manifestFileOf(file);
  await landText(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return { database, bytes: statSync(file).size, manifestFile, secretsNotKept };
}

function readManifest(file: string): Manifest {
  const manifestFile = manifestFileOf(file);
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Partial<Manifest>;
  } catch (error) {
    throw new Error(`${manifestFile} cannot be read (${(error as Error).message}): it must lie beside the backup`, { cause: error });
  }
  const secrets = manifest.secrets ?? {};
  const secretsWellFormed = typeof secrets === 'object' && Object.entries(secrets).every(([name, value]) => (KEPT_SECRET_FILES as readonly string[]).includes(name) && typeof value === 'string');
  if (manifest.format !== MANIFEST_FORMAT || (manifest.database !== 'sqlite' && manifest.database !== 'postgres') || typeof manifest.sha256 !== 'string' || !secretsWellFormed) {
    throw new Error(`${manifestFile} is not the manifest of a Corvalin backup`);
  }
  return manifest as Manifest;
}

/** Refuses while a server serves from the data folder or holds a connection to the database. */
async function refuseWhileServed(location: DataLocation): Promise<void> {
  const serving = processesUsingData(location.dataDir);
  if (serving.length > 0) throw new Error(`A server (process ${serving.join(', ')}) serves from ${location.dataDir}: stop it before restoring`);
  if (!location.databaseUrl) return;
  const connected = await withPostgres(location.databaseUrl, async (client) =>
    Number(
      (
        await client.query<{ count: string }>('SELECT count(*) AS count FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()', [
          SERVER_APPLICATION_NAME,
        ])
      ).rows[0].count,
    ),
  );
  if (connected > 0) throw new Error(`A server holds ${connected} connection(s) to the database of DATABASE_URL: stop it before restoring`);
}

/** Moves what the data folder holds now into a folder of its own: a restore replaces nothing for good. */
function setAside(dataDir: string, names: readonly string[]): string | null {
  const present = names.filter((name) => existsSync(join(dataDir, name)));
  if (present.length === 0) return null;
  const folder = join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(folder, { mode: 0o700 });
  for (const name of present) renameSync(join(dataDir, name), join(folder, name));
  return folder;
}

export interface RestoreResult {
  database: Manifest['database'];
  takenAt: string;
  /** Where the data folder's earlier database and secrets were moved, if it held any. */
  setAsideIn: string | null;
}

/** Checks FILE against its manifest and restores it into the data folder (and the database of `databaseUrl`). */
export async function restore(location: DataLocation, file: string): Promise<RestoreResult> {
  const manifest = readManifest(file);
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  if (sha256Of(file) !== manifest.sha256) throw new Error(`${file} is not the copy its manifest describes: it was changed or cut short`);
  const wanted = location.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database !== wanted) {
    throw new Error(`${file} is a ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} backup: ${wanted === 'sqlite' ? 'set DATABASE_URL to restore it' : 'unset DATABASE_URL to restore it'}`);
  }
  const pgRestore = location.databaseUrl ? postgresTool('pg_restore') : null;
  if (pgRestore) {
    await run(pgRestore.path, ['--list', file]).catch((error: Error) => {
      throw new Error(`${file} is not a readable pg_dump archive (${error.message.split('\n')[0]})`, { cause: error });
    });
  } else {
    checkSqliteCopy(file);
  }
  await refuseWhileServed(location);

  ensureDataDir(location.dataDir);
  const sqliteNames = [SQLITE_FILE_NAME, `${SQLITE_FILE_NAME}-wal`, `${SQLITE_FILE_NAME}-shm`];
  const setAsideIn = setAside(location.dataDir, [...(pgRestore ? [] : sqliteNames), ...KEPT_SECRET_FILES]);
  if (pgRestore) {
    const { dbname, env } = connectionForTools(location.databaseUrl!);
    // one transaction: a restore that fails leaves the database as it was
    await run(pgRestore.path, ['--single-transaction', '--exit-on-error', '--clean', '--if-exists', '--no-owner', '--no-privileges', `--dbname=${dbname}`, file], { env });
  } else {
    await landFile(sqliteFileOf(location.dataDir), (temporary) => {
      copyFileSync(file, temporary);
      chmodSync(temporary, 0o600);
    });
  }
  for (const [name, value] of Object.entries(manifest.secrets)) await landText(join(location.dataDir, name), value);
  return { database: manifest.database, takenAt: manifest.takenAt, setAsideIn };
}
