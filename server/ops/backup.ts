/**
 * Backups of a running server's data. A backup is two files: FILE, the database
 * (a consistent SQLite copy, or pg_dump's archive), and FILE.manifest.json (mode 0600), which holds the
 * copy's SHA-256 and the secrets kept in the data folder: without the field cipher key the stored
 * records cannot be read, and without the signing key every phone must sign in again.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  checkSqliteCopy,
  connectionForTools,
  KEPT_SECRET_FILES,
  landFile,
  landText,
  MANIFEST_FORMAT,
  manifestFileOf,
  run,
  sha256Of,
  sqliteFileOf,
  withPostgres,
  type DataLocation,
  type Manifest,
} from './backupFiles';
import { postgresTool, type PostgresTool } from './postgresTools';

export interface BackupResult {
  database: Manifest['database'];
  bytes: number;
  manifestFile: string;
  /** Kept secrets the data folder does not hold (set in the environment instead, or never made). */
  secretsNotKept: string[];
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
