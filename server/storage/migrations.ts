import type { Database, SqlTx } from './database';

/** One step of the schema; `apply` runs inside the transaction that records it as done. */
export interface Migration {
  /** What it does, kept beside its version for whoever reads the database. */
  readonly name: string;
  apply(tx: SqlTx): Promise<void>;
}

export async function tableExists(tx: SqlTx, table: string): Promise<boolean> {
  const rows =
    tx.dialect === 'sqlite'
      ? await tx.rows<[string]>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
      : await tx.rows<[string]>('SELECT to_regclass(?)::text WHERE to_regclass(?) IS NOT NULL', [table, table]);
  return rows.length > 0;
}

// one key for every process on the database: they take turns to migrate it
const MIGRATION_LOCK_KEY = 472913;

/** How many migrations the database has had: 0 for a new one and for one made before versions were counted. */
async function appliedVersion(tx: SqlTx): Promise<number> {
  if (!(await tableExists(tx, 'schema_migrations'))) return 0;
  const [[version]] = await tx.rows<[number | null]>('SELECT MAX(version) FROM schema_migrations');
  return version ?? 0;
}

/**
 * Whether the database has every migration this server knows. A database a newer server has migrated
 * counts as current: migrations only add to what older servers read.
 */
export async function hasMigrations(db: Database, migrations: readonly Migration[]): Promise<boolean> {
  return (await db.transaction(appliedVersion)) >= migrations.length;
}

/**
 * Applies the migrations the database has not had, each once however many processes start together.
 * A current schema is seen from one read, with no lock taken that running syncs need.
 */
export async function applyMigrations(db: Database, migrations: readonly Migration[]): Promise<void> {
  if (await hasMigrations(db, migrations)) return;
  for (const [index, migration] of migrations.entries()) {
    const version = index + 1;
    await db.transaction(async (tx) => {
      // SQLite's write transaction already keeps other processes out; PostgreSQL's is held until commit
      if (tx.dialect === 'postgres') await tx.all(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`);
      // made before it is read: a process that waited for the lock could otherwise still miss the table
      // the one before it has just made
      await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      if ((await appliedVersion(tx)) >= version) return;
      await migration.apply(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [version, migration.name, Date.now() * 1000]);
    });
  }
}
