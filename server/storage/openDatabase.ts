import { join } from 'node:path';
import type { Database } from './database';
import { openPostgresDatabase } from './postgres';
import { createSchema } from './schema';
import { openSqliteDatabase } from './sqlite';

export const SQLITE_FILE_NAME = 'corvalin.sqlite';

/**
 * PostgreSQL when a connection string is given, otherwise SQLite in the data folder, with its
 * write-ahead log kept near `sqliteWalLimit` bytes; tables made.
 */
export async function openDatabase(dataDir: string, databaseUrl: string | undefined, sqliteWalLimit?: number): Promise<Database> {
  const db = databaseUrl ? openPostgresDatabase(databaseUrl) : openSqliteDatabase(join(dataDir, SQLITE_FILE_NAME), sqliteWalLimit);
  try {
    await createSchema(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
