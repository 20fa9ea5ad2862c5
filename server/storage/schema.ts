import type { Database } from './database';

/**
 * Tables of both databases. Times are microseconds since the epoch (BIGINT), flags are 0/1 integers,
 * so that rows read the same from SQLite and PostgreSQL.
 */
function schemaStatements(dialect: Database['dialect']): string[] {
  const serialKey = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
  return [
    // one row per account: the last server time handed out, which also serialises the account's syncs
    `CREATE TABLE IF NOT EXISTS accounts (
      account_id TEXT PRIMARY KEY,
      server_time BIGINT NOT NULL)`,
    // history entries (kind "password") and profiles (kind "profile") as received
    `CREATE TABLE IF NOT EXISTS records (
      account_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      record_id TEXT NOT NULL,
      body TEXT NOT NULL,
      touched_at BIGINT NOT NULL,
      changed_at BIGINT NOT NULL,
      device_id TEXT NOT NULL,
      PRIMARY KEY (account_id, record_id, kind))`,
    `CREATE INDEX IF NOT EXISTS records_by_change ON records (account_id, changed_at)`,
    `CREATE TABLE IF NOT EXISTS tombstones (
      account_id TEXT NOT NULL,
      record_id TEXT NOT NULL,
      deleted_at BIGINT NOT NULL,
      device_id TEXT NOT NULL,
      PRIMARY KEY (account_id, record_id))`,
    `CREATE INDEX IF NOT EXISTS tombstones_by_time ON tombstones (account_id, deleted_at)`,
    `CREATE TABLE IF NOT EXISTS exchanges (
      account_id TEXT NOT NULL,
      confirm_hash TEXT NOT NULL,
      device_id TEXT NOT NULL,
      server_time BIGINT NOT NULL,
      confirmed_at BIGINT,
      PRIMARY KEY (account_id, confirm_hash))`,
    `CREATE INDEX IF NOT EXISTS exchanges_by_device ON exchanges (account_id, device_id)`,
    `CREATE TABLE IF NOT EXISTS webapp_links (
      account_id TEXT NOT NULL,
      device_hash TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      linked_at BIGINT NOT NULL,
      PRIMARY KEY (account_id, device_hash))`,
    // the web page's sessions: its code (device hash) until a phone links it, then the account
    `CREATE TABLE IF NOT EXISTS webapp_sessions (
      token_hash TEXT PRIMARY KEY,
      device_hash TEXT NOT NULL UNIQUE,
      account_id TEXT,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS webapp_sessions_by_account ON webapp_sessions (account_id)`,
    `CREATE TABLE IF NOT EXISTS webapp_throttle (
      bucket TEXT PRIMARY KEY,
      window_start BIGINT NOT NULL,
      hits INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS mail_messages (
      id ${serialKey},
      received_at BIGINT NOT NULL,
      body TEXT NOT NULL,
      forwarded INTEGER NOT NULL)`,
  ];
}

export async function createSchema(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // several server processes may start on one PostgreSQL database at once
    if (db.dialect === 'postgres') await tx.all('SELECT pg_advisory_xact_lock(472913)');
    for (const statement of schemaStatements(db.dialect)) await tx.run(statement);
  });
}
