import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { assertWritableFolder, notWritable } from '../secrets';
import { openPostgresDatabase } from './postgres';
import { lostConnection } from './reconnection';
import { DatabaseUnavailable, type Database } from './database';
import { migrateSchema } from './schema';
import { openSqliteDatabase } from './sqlite';

export const SQLITE_FILE_NAME = 'corvalin.sqlite';

/**
 * The SQLite file, made here with mode 0600 when missing (accounts, mails and tokens live in it, and
 * SQLite gives its log files the same mode). A file that is there keeps the mode its owner gave it.
 */
function openSqliteFile(dataDir: string, walSizeLimit: number | undefined): Database {
  // the log and shared-memory files are made beside the database on the first write
  assertWritableFolder(dataDir);
  const file = join(dataDir, SQLITE_FILE_NAME);
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw notWritable('The database', file, error);
    try {
      closeSync(openSync(file, 'r+'));
    } catch (notOpened) {
      throw notWritable('The database', file, notOpened);
    }
  }
  return openSqliteDatabase(file, walSizeLimit);
}

class RollBack extends Error {}

/** Refusals to write: a read-only transaction or missing rights (PostgreSQL), a read-only file (SQLite). */
function refusesWrites(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code);
  return code === '25006' || code === '42501' || code.startsWith('SQLITE_READONLY');
}

/**
 * Tables made, and one row written and rolled back: a read-only role or replica is refused now, not at
 * the first sync.
 */
async function prepareForWriting(db: Database): Promise<void> {
  await migrateSchema(db);
  try {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO accounts (account_id, server_time) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING', ['', 0]);
      throw new RollBack();
    });
  } catch (error) {
    if (!(error instanceof RollBack)) throw error;
  }
}

/** Waits between tries to reach the database at a start: short enough to serve within seconds of its return. */
const startRetryDelayMs = (attempt: number) => Math.min(1000 * 2 ** attempt, 5000);

/**
 * PostgreSQL when a connection string is given, otherwise SQLite in the data folder, with its
 * write-ahead log kept near `sqliteWalLimit` bytes; tables made. A PostgreSQL database that cannot be
 * reached is tried again and again, each wait told to `onWaiting`: a process started while it is down
 * serves once it is back.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl: string | undefined,
  sqliteWalLimit?: number,
  onWaiting: (message: string) => void = console.error,
): Promise<Database> {
  const db = databaseUrl ? openPostgresDatabase(databaseUrl) : openSqliteFile(dataDir, sqliteWalLimit);
  for (let attempt = 0; ; attempt++) {
    try {
      await prepareForWriting(db);
      return db;
    } catch (error) {
      if (databaseUrl && lostConnection(error)) {
        const delay = startRetryDelayMs(attempt);
        const cause = error instanceof DatabaseUnavailable ? error.cause : error;
        onWaiting(`The database cannot be reached (${(cause as Error).message}): trying again in ${delay / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, delay));
        continue;
      }
      await db.close();
      throw refusesWrites(error) ? notWritable('The database', databaseUrl ? 'of DATABASE_URL' : join(dataDir, SQLITE_FILE_NAME), error) : error;
    }
  }
}
