/**
 * What a backup and its restore share: the backup's two files (FILE, the database copy, and
 * FILE.manifest.json with the copy's SHA-256 and the data folder's kept secrets), writes that land
 * whole, and the checks of a copy.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SIGNING_KEY_FILE } from '../auth/signingKey';
import { FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE } from '../secrets';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';

export const run = promisify(execFile);

export const KEPT_SECRET_FILES = [FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE, SIGNING_KEY_FILE] as const;
/** Tables every backup must hold; a copy without them is not one of ours. */
const CORE_TABLES = ['accounts', 'records', 'tombstones'];
export const MANIFEST_FORMAT = 'corvalin-backup-1';

export interface DataLocation {
  dataDir: string;
  /** PostgreSQL; SQLite in `dataDir` when unset. */
  databaseUrl?: string;
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  database: 'sqlite' | 'postgres';
  takenAt: string;
  sha256: string;
  /** The data folder's kept secrets by file name. */
  secrets: Partial<Record<(typeof KEPT_SECRET_FILES)[number], string>>;
}

export const manifestFileOf = (file: string) => `${file}.manifest.json`;

export function sha256Of(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Writes through a temporary file that is synced and renamed: a crash leaves the old file or the new one. */
export function landFile(target: string, fill: (temporary: string) => Promise<void> | void): Promise<void> {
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

export const landText = (target: string, text: string) => landFile(target, (temporary) => writeFileSync(temporary, text, { mode: 0o600 }));

/** The connection string without its password, which goes to the PostgreSQL programs in their environment instead of their command line. */
export function connectionForTools(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

export async function withPostgres<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'corvalin-backup' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function sqliteFileOf(dataDir: string): string {
  return join(dataDir, SQLITE_FILE_NAME);
}

/** The tables of ours that a SQLite file lacks; throws when it is damaged or no database at all. */
export function checkSqliteCopy(file: string): void {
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

export function readManifest(file: string): Manifest {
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
