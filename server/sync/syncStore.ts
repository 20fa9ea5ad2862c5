import type { AccountId } from '../auth/idTokens';
import { forKeys, runForRows, type Database, type SqlTx, type Statement } from '../storage/database';
import { exchangeInOneStatement, type ExchangeReads, type ExchangeRequest } from './postgresExchange';
import { keyCheckRefusal, PrivateSyncRefusal } from './privateAccounts';
import type { PrivateSyncRequest, ReceivedRecord, RecordKind, SyncDataRequest } from './syncRequests';

/** What one "syncData" exchange hands back to the device. */
export interface SyncDataResult {
  deletedIds: string[];
  /** Stored maps as JSON texts joined by commas: the inside of a JSON list. */
  passwords: string;
  profiles: string;
  /** Microseconds; the device's next "last_pull_datetime" is derived from it. */
  serverTime: number;
}

/** Microseconds since the epoch. */
export type MicrosClock = () => number;
export const systemMicros: MicrosClock = () => Date.now() * 1000;

// well below SQLite's parameter limit of 32 766 and PostgreSQL's of 65 535
const IDS_PER_STATEMENT = 500;
const ROWS_PER_INSERT = 500;

const recordKey = (kind: RecordKind, id: string) => `${kind}\n${id}`;
const idOfKey = (key: string) => key.slice(key.indexOf('\n') + 1);

/**
 * The account's server time for this exchange: the clock, or one microsecond past the last time handed
 * out when the clock has not moved on. The upsert also locks the account's row, so one account's
 * exchanges run one after another and every change gets a later time than the pulls before it.
 */
function claimServerTime(account: AccountId, now: number): Statement {
  return {
    sql: `INSERT INTO accounts (account_id, server_time) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET server_time =
       CASE WHEN excluded.server_time > accounts.server_time THEN excluded.server_time ELSE accounts.server_time + 1 END
     RETURNING server_time, key_check`,
    params: [account, now],
  };
}

/** Gives the number of records the deletions removed. */
async function recordTombstones(tx: SqlTx, account: AccountId, ids: readonly string[], at: number, device: string): Promise<number> {
  await runForRows(
    tx,
    (values) => `INSERT INTO tombstones (account_id, record_id, deleted_at, device_id) VALUES ${values}
      ON CONFLICT (account_id, record_id) DO NOTHING`,
    4,
    ids.map((id) => [account, id, at, device]),
    ROWS_PER_INSERT,
  );
  const removed = await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.run(`DELETE FROM records WHERE account_id = ? AND record_id IN (${list})`, [account, ...piece]),
  );
  return removed.reduce((sum, count) => sum + count, 0);
}

async function storeRecords(tx: SqlTx, account: AccountId, records: readonly ReceivedRecord[], at: number, device: string) {
  await runForRows(
    tx,
    (values) => `INSERT INTO records (account_id, kind, record_id, body, touched_at, changed_at, device_id) VALUES ${values}
      ON CONFLICT (account_id, kind, record_id) DO UPDATE SET
        body = excluded.body, touched_at = excluded.touched_at, changed_at = excluded.changed_at, device_id = excluded.device_id
      WHERE excluded.touched_at > records.touched_at`,
    7,
    records.map((record) => [account, record.kind, record.id, record.body, record.touchedAt, at, device]),
    ROWS_PER_INSERT,
  );
}

/** Of the records sent, the latest of each (the first of those sent with the same time). */
function latestOfEach(records: readonly ReceivedRecord[]): ReceivedRecord[] {
  const latest = new Map<string, ReceivedRecord>();
  for (const record of records) {
    const key = recordKey(record.kind, record.id);
    const best = latest.get(key);
    if (!best || record.touchedAt > best.touchedAt) latest.set(key, record);
  }
  return [...latest.values()];
}

interface Merge {
  /** The received records to store. */
  winners: ReceivedRecord[];
  /** Records of which the server holds a later version than the device sent. */
  beaten: string[];
}

function merge(latest: readonly ReceivedRecord[], stored: Map<string, number>, tombstoned: Set<string>): Merge {
  const winners: ReceivedRecord[] = [];
  const beaten: string[] = [];
  for (const record of latest) {
    if (tombstoned.has(record.id)) continue;
    const key = recordKey(record.kind, record.id);
    const held = stored.get(key);
    if (held === undefined || record.touchedAt > held) winners.push(record);
    else if (record.touchedAt < held) beaten.push(key);
  }
  return { winners, beaten };
}

/**
 * Of the received ids, which a tombstone holds; the touched time of each stored record; and the stored
 * records that the answer hands out anyway as changed elsewhere after `since`. Storing leaves the
 * records that are not stored over as they are read here, and deleting removes only records whose
 * ids are tombstoned from then on.
 */
async function heldFor(tx: SqlTx, account: AccountId, ids: readonly string[], since: number, device: string) {
  const tombstoned = new Set<string>();
  for (const rows of await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.rows<[string]>(`SELECT record_id FROM tombstones WHERE account_id = ? AND record_id IN (${list})`, [account, ...piece]),
  )) {
    for (const [id] of rows) tombstoned.add(id);
  }
  const stored = new Map<string, number>();
  const handedOut = new Set<string>();
  for (const rows of await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.rows<[RecordKind, string, number, number, string]>(
      `SELECT kind, record_id, touched_at, changed_at, device_id FROM records WHERE account_id = ? AND record_id IN (${list})`,
      [account, ...piece],
    ),
  )) {
    for (const [kind, id, touchedAt, changedAt, changedBy] of rows) {
      const key = recordKey(kind, id);
      stored.set(key, touchedAt);
      if (changedAt > since && changedBy !== device) handedOut.add(key);
    }
  }
  return { tombstoned, stored, handedOut };
}

/** What other devices of the account changed or deleted after `since`, as stored maps and ids. */
async function changedElsewhere(tx: SqlTx, account: AccountId, since: number, device: string) {
  // the records of one exchange share their time and come in storage order: sorting them as well
  // would cost SQLite a sort over every body read
  const records = await tx.rows<[RecordKind, string]>(
    `SELECT kind, body FROM records WHERE account_id = ? AND changed_at > ? AND device_id <> ?
     ORDER BY changed_at`,
    [account, since, device],
  );
  const tombstones = await tx.rows<[string]>(
    `SELECT record_id FROM tombstones WHERE account_id = ? AND deleted_at > ? AND device_id <> ?
     ORDER BY deleted_at, record_id`,
    [account, since, device],
  );
  return { records, deletedIds: tombstones.map(([id]) => id) };
}

/** The stored maps of the given record keys, as (kind, body). */
async function storedVersions(tx: SqlTx, account: AccountId, keys: readonly string[]): Promise<[RecordKind, string][]> {
  const wanted = new Set(keys);
  const ids = [...new Set(keys.map(idOfKey))];
  const found = await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.rows<[RecordKind, string, string]>(
      `SELECT kind, record_id, body FROM records WHERE account_id = ? AND record_id IN (${list})`,
      [account, ...piece],
    ),
  );
  return found.flat().filter(([kind, id]) => wanted.has(recordKey(kind, id))).map(([kind, , body]) => [kind, body]);
}

/** Only the latest exchange of a device awaits its confirmation. */
async function openExchange(tx: SqlTx, account: AccountId, device: string, confirmHash: string, serverTime: number) {
  await tx.run('DELETE FROM exchanges WHERE account_id = ? AND device_id = ?', [account, device]);
  await tx.run('INSERT INTO exchanges (account_id, confirm_hash, device_id, server_time) VALUES (?, ?, ?, ?)', [
    account,
    confirmHash,
    device,
    serverTime,
  ]);
}

/** The exchange as statements of their own, one after another, with the merge made here. */
async function exchangeInStatements(tx: SqlTx, request: ExchangeRequest, serverTime: number): Promise<ExchangeReads> {
  const { account, device, since } = request;
  const receivedIds = [...new Set(request.received.map((record) => record.id))];
  const { tombstoned, stored, handedOut } = await heldFor(tx, account, receivedIds, since, device);
  const deleted = new Set(request.deletedIds);
  const { winners, beaten } = merge(request.received, stored, new Set([...tombstoned, ...deleted]));
  const removed = await recordTombstones(tx, account, request.deletedIds, serverTime, device);
  await storeRecords(tx, account, winners, serverTime, device);
  // the account's row is locked: what was stored before is as read above
  const added = winners.filter((record) => !stored.has(recordKey(record.kind, record.id))).length;
  if (added !== removed) await tx.run('UPDATE accounts SET record_count = record_count + ? WHERE account_id = ?', [added - removed, account]);
  const changed = await changedElsewhere(tx, account, since, device);
  const lost = await storedVersions(tx, account, beaten.filter((key) => !handedOut.has(key)));
  await openExchange(tx, account, device, request.confirmHash, serverTime);
  const passwords: string[] = [];
  const profiles: string[] = [];
  for (const [kind, body] of [...changed.records, ...lost]) (kind === 'password' ? passwords : profiles).push(body);
  return { passwords: passwords.join(','), profiles: profiles.join(','), deletedElsewhere: changed.deletedIds, tombstoned };
}

/**
 * Whether storing `received` would take the account past `limit` records, by the count each exchange
 * keeps in the account's row. Near the limit the records themselves are counted: a new version of a
 * held record takes no more room, and a deletion makes some.
 */
async function wouldPassQuota(db: Database, account: AccountId, received: readonly ReceivedRecord[], deletedIds: readonly string[], limit: number) {
  if (received.length === 0) return false;
  // the count each exchange keeps; a new account has no row yet
  const [counted] = await db.batch([{ sql: 'SELECT record_count FROM accounts WHERE account_id = ?', params: [account] }]);
  if (((counted[0]?.[0] as number | undefined) ?? 0) + received.length <= limit) return false;
  return db.transaction(async (tx) => {
    const [[held]] = await tx.rows<[number]>('SELECT COUNT(*) FROM records WHERE account_id = ?', [account]);
    const deleted = new Set(deletedIds);
    const stored = new Set<string>();
    let removed = 0;
    const ids = [...new Set([...received.map((record) => record.id), ...deletedIds])];
    for (const rows of await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
      tx.rows<[RecordKind, string]>(`SELECT kind, record_id FROM records WHERE account_id = ? AND record_id IN (${list})`, [account, ...piece]),
    )) {
      for (const [kind, id] of rows) {
        stored.add(recordKey(kind, id));
        if (deleted.has(id)) removed++;
      }
    }
    const added = received.filter((record) => !deleted.has(record.id) && !stored.has(recordKey(record.kind, record.id))).length;
    return held - removed + added > limit;
  });
}

/** An account holds at most this many records unless the server is told otherwise; far above a real history. */
export const DEFAULT_RECORDS_PER_ACCOUNT = 200_000;

/** The account's private sync as the server keeps it. */
export interface PrivateSyncState {
  /** The account key's check value; null for a plain account. */
  keyCheck: string | null;
  /** Nothing of the account is stored yet: no record, no deletion. */
  fresh: boolean;
}

async function stateOf(tx: SqlTx, account: AccountId): Promise<PrivateSyncState> {
  const [row] = await tx.rows<[string | null]>('SELECT key_check FROM accounts WHERE account_id = ?', [account]);
  const [[held]] = await tx.rows<[number]>(
    `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM records WHERE account_id = ? LIMIT 1) r)
      + (SELECT COUNT(*) FROM (SELECT 1 FROM tombstones WHERE account_id = ? LIMIT 1) t)`,
    [account, account],
  );
  return { keyCheck: row?.[0] ?? null, fresh: Number(held) === 0 };
}

export class SyncStore {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock = systemMicros,
    private readonly recordsPerAccount = DEFAULT_RECORDS_PER_ACCOUNT,
  ) {}

  /**
   * One "syncData" exchange in one transaction: the sent deletions become tombstones, each received
   * record is stored unless a tombstone holds it or the server has a later one, and the answer holds
   * what other devices changed since `lastPullAt`. A device whose record lost, or was deleted
   * elsewhere, also gets the server's version or the deletion back, so that it ends in step. Records
   * that would take the account past its quota refuse the whole exchange, before anything is stored.
   */
  async syncData(account: AccountId, device: string, request: SyncDataRequest, confirmHash: string): Promise<SyncDataResult | 'over_quota'> {
    const deletedIds = [...new Set(request.deletedIds)];
    const received = latestOfEach(request.records);
    // two exchanges of one account at once may each pass it by what the other brings: a quota, not a count
    if (await wouldPassQuota(this.db, account, received, deletedIds, this.recordsPerAccount)) return 'over_quota';
    const exchange = { account, device, since: request.lastPullAt, deletedIds, received, confirmHash, keyCheck: request.keyCheck };
    const claim = claimServerTime(account, this.clock());
    const { serverTime, ...reads } =
      this.db.dialect === 'postgres'
        ? await exchangeInOneStatement(this.db, claim, exchange)
        : await this.db.transaction(async (tx) => {
            const [{ server_time: claimed, key_check: stored }] = await tx.all<{ server_time: number; key_check: string | null }>(claim.sql, claim.params);
            // checked on the locked row: an account that turns private meanwhile takes no plain record
            const refused = keyCheckRefusal(stored, request.keyCheck);
            if (refused) throw new PrivateSyncRefusal(refused);
            return { serverTime: claimed, ...(await exchangeInStatements(tx, exchange, claimed)) };
          });
    // a record sent after its deletion is refused, and its sender told of the deletion again
    const deleted = new Set(deletedIds);
    const refused = received.map((record) => record.id).filter((id) => reads.tombstoned.has(id) || deleted.has(id));
    return {
      deletedIds: [...new Set([...reads.deletedElsewhere, ...refused])],
      passwords: reads.passwords,
      profiles: reads.profiles,
      serverTime,
    };
  }

  /** False when no exchange of this device awaits that confirmation. */
  async confirmExchange(account: AccountId, device: string, confirmHash: string): Promise<boolean> {
    const [confirmed] = await this.db.batch([
      {
        sql: `UPDATE exchanges SET confirmed_at = ?
         WHERE account_id = ? AND confirm_hash = ? AND device_id = ? AND confirmed_at IS NULL
         RETURNING confirm_hash`,
        params: [this.clock(), account, confirmHash, device],
      },
    ]);
    return confirmed.length === 1;
  }

  /** Everything the server holds for the account, and the web pages linked to it; a private account is plain again. */
  clearAccount(account: AccountId): Promise<void> {
    return this.db.transaction(async (tx) => {
      // the account's row first, as an exchange locks it: the two wait for each other, never in a circle
      await tx.run('UPDATE accounts SET record_count = 0, key_check = NULL WHERE account_id = ?', [account]);
      for (const table of ['records', 'tombstones', 'exchanges', 'webapp_links', 'webapp_sessions', 'webapp_keys', 'key_transfers']) {
        await tx.run(`DELETE FROM ${table} WHERE account_id = ?`, [account]);
      }
    });
  }

  /** What the server keeps of the account's private sync; an account it has never seen is plain and fresh. */
  privateSyncState(account: AccountId): Promise<PrivateSyncState> {
    return this.db.transaction((tx) => stateOf(tx, account));
  }

  /**
   * Turns the account private (`on`, with the new key's check) or plain again (`off`, with the current
   * key's check), taking the sent records in place of the stored ones in the same transaction. The sent
   * records must be every record the server holds, each in its stored version: a device that has not seen
   * the latest is refused ("reseal_incomplete") and syncs first. Records the server lacks are stored as new.
   */
  switchPrivateSync(account: AccountId, device: string, change: Exclude<PrivateSyncRequest, { mode: 'state' }>): Promise<PrivateSyncState> {
    return this.db.transaction(async (tx) => {
      const claim = claimServerTime(account, this.clock());
      const [{ server_time: serverTime, key_check: stored }] = await tx.all<{ server_time: number; key_check: string | null }>(claim.sql, claim.params);
      if (change.mode === 'on') {
        // a repeat of a turn-on that went through, whose answer the device missed
        if (stored === change.keyCheck) return stateOf(tx, account);
        if (stored !== null) throw new PrivateSyncRefusal('private_account');
      } else {
        const refused = keyCheckRefusal(stored, change.keyCheck);
        if (refused) throw new PrivateSyncRefusal(refused);
      }
      const sent = new Map(latestOfEach(change.records).map((record) => [recordKey(record.kind, record.id), record]));
      const held = await tx.rows<[RecordKind, string, number]>('SELECT kind, record_id, touched_at FROM records WHERE account_id = ?', [account]);
      const heldKeys = new Set<string>();
      for (const [kind, id, touchedAt] of held) {
        const key = recordKey(kind, id);
        if (sent.get(key)?.touchedAt !== touchedAt) throw new PrivateSyncRefusal('reseal_incomplete');
        heldKeys.add(key);
      }
      let inserted = 0;
      for (const [key, record] of sent) {
        if (heldKeys.has(key)) {
          // same touched time, new form: no change for the other devices, which hold it already
          await tx.run('UPDATE records SET body = ? WHERE account_id = ? AND kind = ? AND record_id = ?', [record.body, account, record.kind, record.id]);
        } else {
          inserted += await tx.run(
            `INSERT INTO records (account_id, kind, record_id, body, touched_at, changed_at, device_id)
             SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM tombstones WHERE account_id = ? AND record_id = ?)`,
            [account, record.kind, record.id, record.body, record.touchedAt, serverTime, device, account, record.id],
          );
        }
      }
      await tx.run('UPDATE accounts SET key_check = ?, record_count = record_count + ? WHERE account_id = ?', [
        change.mode === 'on' ? change.keyCheck : null,
        inserted,
        account,
      ]);
      return stateOf(tx, account);
    });
  }

  /** Links a web-app device to the account; a new link of the same device replaces the old token. */
  linkWebapp(account: AccountId, deviceHash: string, tokenHash: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO webapp_links (account_id, device_hash, token_hash, linked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, device_hash) DO UPDATE SET token_hash = excluded.token_hash, linked_at = excluded.linked_at`,
        [account, deviceHash, tokenHash, this.clock()],
      );
    });
  }
}
