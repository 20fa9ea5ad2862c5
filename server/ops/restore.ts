/**
 * The restore of a backup (backup.ts) into a data folder and its database, only while no server uses
 * them, and only of a copy that its manifest vouches for.
 */
import { copyFileSync, chmodSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir } from '../secrets';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';
import { SERVER_APPLICATION_NAME } from '../storage/postgres';
import {
  checkSqliteCopy,
  connectionForTools,
  KEPT_SECRET_FILES,
  landFile,
  landText,
  readManifest,
  run,
  sha256Of,
  sqliteFileOf,
  withPostgres,
  type DataLocation,
  type Manifest,
} from './backupFiles';
import { processesUsingData } from './dataInUse';
import { postgresTool } from './postgresTools';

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
