import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { assertWritableFolder, notWritable } from '../secrets';
import type { Database } from './database';
import { openPostgresDatabase } from './postgres';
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

/**
 * PostgreSQL when a connection string is given, otherwise SQLite in the data folder, with its
 * write-ahead log kept near `sqliteWalLimit` bytes; tables made.
 */
export async function openDatabase(dataDir: string, databaseUrl: string | undefined, sqliteWalLimit?: number): Promise<Database> {
  const db = databaseUrl ? openPostgresDatabase(databaseUrl) : openSqliteFile(dataDir, sqliteWalLimit);
  try {
    await prepareForWriting(db);
  } catch (error) {
    await db.close();
    throw refusesWrites(error) ? notWritable('The database', databaseUrl ? 'of DATABASE_URL' : join(dataDir, SQLITE_FILE_NAME), error) : error;
  }
  return db;
}
