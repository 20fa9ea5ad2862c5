import { runForRows, type Database, type SqlTx, type SqlValue } from './database';
import { applyMigrations, hasMigrations, tableExists, type Migration } from './migrations';

const table = (name: string, ...columns: string[]) => `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`;

/** A table of rows that belong to one account each: its key starts with the account, which keeps them together. */
const accountTable = (name: string, key: string, ...columns: string[]) =>
  table(name, 'account_id TEXT NOT NULL', ...columns, `PRIMARY KEY (account_id, ${key})`);

const index = (name: string, on: string) => `CREATE INDEX IF NOT EXISTS ${name} ON ${on}`;

/**
 * Tables of both databases. Times are microseconds since the epoch (BIGINT), flags are 0/1 integers,
 * so that rows read the same from SQLite and PostgreSQL.
 */
function firstTables(dialect: Database['dialect']): string[] {
  const serialKey = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
  return [
    // one row per account: the last server time handed out, which also serialises the account's syncs
    table('accounts', 'account_id TEXT PRIMARY KEY', 'server_time BIGINT NOT NULL'),
    // history entries (kind "password") and profiles (kind "profile") as received
    accountTable(
      'records',
      'record_id, kind',
      'kind TEXT NOT NULL',
      'record_id TEXT NOT NULL',
      'body TEXT NOT NULL',
      'touched_at BIGINT NOT NULL',
      'changed_at BIGINT NOT NULL',
      'device_id TEXT NOT NULL',
    ),
    index('records_by_change', 'records (account_id, changed_at)'),
    accountTable('tombstones', 'record_id', 'record_id TEXT NOT NULL', 'deleted_at BIGINT NOT NULL', 'device_id TEXT NOT NULL'),
    index('tombstones_by_time', 'tombstones (account_id, deleted_at)'),
    accountTable('exchanges', 'confirm_hash', 'confirm_hash TEXT NOT NULL', 'device_id TEXT NOT NULL', 'server_time BIGINT NOT NULL', 'confirmed_at BIGINT'),
    index('exchanges_by_device', 'exchanges (account_id, device_id)'),
    accountTable('webapp_links', 'device_hash', 'device_hash TEXT NOT NULL', 'token_hash TEXT NOT NULL', 'linked_at BIGINT NOT NULL'),
    // the web page's sessions: its code (device hash) until a phone links it, then the account
    table(
      'webapp_sessions',
      'token_hash TEXT PRIMARY KEY',
      'device_hash TEXT NOT NULL UNIQUE',
      'account_id TEXT',
      'created_at BIGINT NOT NULL',
      'expires_at BIGINT NOT NULL',
    ),
    index('webapp_sessions_by_account', 'webapp_sessions (account_id)'),
    table('users', 'uid TEXT PRIMARY KEY', 'email TEXT NOT NULL UNIQUE', 'password_hash TEXT NOT NULL', 'created_at BIGINT NOT NULL'),
    // one row per signed-in device of a local account, with the hash of its current refresh token
    table(
      'sign_in_sessions',
      'session_id TEXT PRIMARY KEY',
      'uid TEXT NOT NULL',
      'token_hash TEXT NOT NULL UNIQUE',
      'created_at BIGINT NOT NULL',
      'used_at BIGINT NOT NULL',
    ),
    index('sign_in_sessions_by_use', 'sign_in_sessions (used_at)'),
    // refresh tokens already replaced: a use of one ends its session
    table('replaced_refresh_tokens', 'token_hash TEXT PRIMARY KEY', 'session_id TEXT NOT NULL', 'replaced_at BIGINT NOT NULL'),
    index('replaced_refresh_tokens_by_session', 'replaced_refresh_tokens (session_id)'),
    index('replaced_refresh_tokens_by_time', 'replaced_refresh_tokens (replaced_at)'),
    // requests counted against a limit (sign-ins, the web page's polls …), per caller, until the window ends
    table('throttle_counters', 'counter_key TEXT PRIMARY KEY', 'expires_at BIGINT NOT NULL', 'hits INTEGER NOT NULL'),
    index('throttle_counters_by_expiry', 'throttle_counters (expires_at)'),
    table('mail_messages', `id ${serialKey}`, 'received_at BIGINT NOT NULL', 'body TEXT NOT NULL', 'forwarded INTEGER NOT NULL'),
  ];
}

/**
 * Keys on their way between devices of one account, only ever sealed to a one-time public key:
 * a new device's transfer code until it fetches, and what a phone seals for the web page it links.
 */
function keyTransferTables(): string[] {
  return [
    table(
      'key_transfers',
      'code TEXT PRIMARY KEY',
      'account_id TEXT NOT NULL',
      'public_key TEXT NOT NULL',
      'sealed_key TEXT',
      'expires_at BIGINT NOT NULL',
    ),
    index('key_transfers_by_expiry', 'key_transfers (expires_at)'),
    accountTable('webapp_keys', 'device_hash', 'device_hash TEXT NOT NULL', 'sealed_key TEXT NOT NULL', 'expires_at BIGINT NOT NULL'),
    index('webapp_keys_by_expiry', 'webapp_keys (expires_at)'),
  ];
}

/**
 * Refresh tokens of earlier versions, one row per token, become sessions of their own. They never
 * recorded their last use, so their idle time starts now.
 */
async function moveRefreshTokensToSessions(tx: SqlTx): Promise<void> {
  if (!(await tableExists(tx, 'refresh_tokens'))) return;
  const now = Date.now() * 1000;
  await tx.run(
    `INSERT INTO sign_in_sessions (session_id, uid, token_hash, created_at, used_at)
     SELECT token_hash, uid, token_hash, created_at, ? FROM refresh_tokens`,
    [now],
  );
  await tx.run('DROP TABLE refresh_tokens');
}

/** The windows the web page's counters of earlier versions, keyed "kind:caller", were counted in. */
const EARLIER_WEBAPP_WINDOW_SECONDS = new Map([
  ['new', 600],
  ['state', 60],
  ['data', 60],
]);

/** Moves the web page's counters of earlier versions, which had a table of their own, in with the others. */
async function moveWebappCounters(tx: SqlTx): Promise<void> {
  if (!(await tableExists(tx, 'webapp_throttle'))) return;
  const now = Date.now() * 1000;
  const rows = await tx.rows<[string, number, number]>('SELECT bucket, window_start, hits FROM webapp_throttle');
  const counters = rows.flatMap(([bucket, windowStart, hits]): SqlValue[][] => {
    const [, kind = '', caller] = /^(\w+):(.*)$/s.exec(bucket) ?? [];
    const windowSeconds = EARLIER_WEBAPP_WINDOW_SECONDS.get(kind);
    if (windowSeconds === undefined) return [];
    const expiresAt = windowStart + windowSeconds * 1_000_000;
    // a counter whose window has ended counts nothing any more
    return expiresAt > now ? [[`webapp-${kind}\n${caller}`, expiresAt, hits]] : [];
  });
  await runForRows(tx, (values) => `INSERT INTO throttle_counters (counter_key, expires_at, hits) VALUES ${values} ON CONFLICT (counter_key) DO NOTHING`, 3, counters, 500);
  await tx.run('DROP TABLE webapp_throttle');
}

/**
 * Adds the column unless the table has it, as a database rebuilt from before versions were counted may;
 * gives whether it was added.
 */
async function addColumnIfMissing(tx: SqlTx, table: string, column: string, definition: string): Promise<boolean> {
  const present =
    tx.dialect === 'sqlite'
      ? await tx.rows(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`, [column])
      : await tx.rows('SELECT 1 FROM information_schema.columns WHERE table_name = ? AND column_name = ? AND table_schema = current_schema()', [table, column]);
  if (present.length > 0) return false;
  await tx.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}

/**
 * The schema, one migration after another; a database records how many it has had. To change the
 * schema, append a migration at the end (its place in this list is its version) and never edit, remove
 * or reorder one that has shipped: databases out there have run it as it was. Each runs once, in a
 * transaction of its own, by one process at a time.
 *
 * The first ones use "IF NOT EXISTS" and look for the tables they move: databases made before versions
 * were counted already hold some of what they make.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'tables of accounts, records, sessions, counters and mails',
    apply: async (tx) => {
      for (const statement of firstTables(tx.dialect)) await tx.run(statement);
    },
  },
  { name: 'refresh tokens of earlier versions become sessions', apply: moveRefreshTokensToSessions },
  { name: "the web page's counters of earlier versions join the others", apply: moveWebappCounters },
  {
    // the check value of a private account's key; NULL for a plain account
    name: 'accounts keep the key check of private sync',
    apply: async (tx) => void (await addColumnIfMissing(tx, 'accounts', 'key_check', 'TEXT')),
  },
  {
    name: 'keys on their way to a new device or a web page, sealed',
    apply: async (tx) => {
      for (const statement of keyTransferTables()) await tx.run(statement);
    },
  },
  {
    name: 'accounts count their records, for the quota',
    apply: async (tx) => {
      if (await addColumnIfMissing(tx, 'accounts', 'record_count', 'BIGINT NOT NULL DEFAULT 0')) {
        await tx.run('UPDATE accounts SET record_count = (SELECT COUNT(*) FROM records WHERE records.account_id = accounts.account_id)');
      }
    },
  },
];

/** Brings the database's schema up to this server's. */
export const migrateSchema = (db: Database): Promise<void> => applyMigrations(db, MIGRATIONS);

/** Whether the database has this server's schema: a server serves once it has. */
export const schemaIsCurrent = (db: Database): Promise<boolean> => hasMigrations(db, MIGRATIONS);
