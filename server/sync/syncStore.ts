import type { AccountId } from '../auth/idTokens';
import { forKeys, runForRows, type Database, type SqlTx } from '../storage/database';
import { writeAndRead } from './postgresExchange';
import type { ReceivedRecord, RecordKind, SyncDataRequest } from './syncRequests';

/** What one "syncData" exchange hands back to the device. */
export interface SyncDataResult {
  deletedIds: string[];
  /** Stored maps as JSON texts. */
  passwords: string[];
  profiles: string[];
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
async function claimServerTime(tx: SqlTx, account: AccountId, now: number): Promise<number> {
  const [row] = await tx.all<{ server_time: number }>(
    `INSERT INTO accounts (account_id, server_time) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET server_time =
       CASE WHEN excluded.server_time > accounts.server_time THEN excluded.server_time ELSE accounts.server_time + 1 END
     RETURNING server_time`,
    [account, now],
  );
  return row.server_time;
}

async function recordTombstones(tx: SqlTx, account: AccountId, ids: readonly string[], at: number, device: string) {
  await runForRows(
    tx,
    (values) => `INSERT INTO tombstones (account_id, record_id, deleted_at, device_id) VALUES ${values}
      ON CONFLICT (account_id, record_id) DO NOTHING`,
    4,
    ids.map((id) => [account, id, at, device]),
    ROWS_PER_INSERT,
  );
  await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.run(`DELETE FROM records WHERE account_id = ? AND record_id IN (${list})`, [account, ...piece]),
  );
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

interface Merge {
  /** The received records to store, one per record, the latest of each. */
  winners: ReceivedRecord[];
  /** Records of which the server holds a later version than the device sent. */
  beaten: Set<string>;
  /** Received ids that a tombstone holds. */
  refused: string[];
}

function merge(records: readonly ReceivedRecord[], stored: Map<string, number>, tombstoned: Set<string>): Merge {
  const winners = new Map<string, ReceivedRecord>();
  const beaten = new Set<string>();
  const refused = new Set<string>();
  for (const record of records) {
    if (tombstoned.has(record.id)) {
      refused.add(record.id);
      continue;
    }
    const key = recordKey(record.kind, record.id);
    const best = winners.get(key)?.touchedAt ?? stored.get(key);
    if (best === undefined || record.touchedAt > best) {
      winners.set(key, record);
      beaten.delete(key);
    } else if (!winners.has(key) && record.touchedAt < best) {
      beaten.add(key);
    }
  }
  return { winners: [...winners.values()], beaten, refused: [...refused] };
}

/**
 * Of the received ids, which a tombstone holds; the touched time of each stored record; and the stored
 * records that the answer hands out anyway as changed elsewhere after `since`. Storing leaves the
 * records that are not stored over as they are read here, and deleting removes only records whose
 * ids are tombstoned from then on.
 */
async function heldFor(tx: SqlTx, account: AccountId, ids: readonly string[], since: number, device: string) {
  const [tombstones, records] = tx.dialect === 'postgres' ? await heldRowsInOneStatement(tx, account, ids) : await heldRows(tx, account, ids);
  const tombstoned = new Set<string>();
  for (const rows of tombstones) for (const [id] of rows) tombstoned.add(id);
  const stored = new Map<string, number>();
  const handedOut = new Set<string>();
  for (const rows of records) {
    for (const [kind, id, touchedAt, changedAt, changedBy] of rows) {
      const key = recordKey(kind, id);
      stored.set(key, touchedAt);
      if (changedAt > since && changedBy !== device) handedOut.add(key);
    }
  }
  return { tombstoned, stored, handedOut };
}

type HeldRows = [tombstones: [string][][], records: [RecordKind, string, number, number, string][][]];

async function heldRows(tx: SqlTx, account: AccountId, ids: readonly string[]): Promise<HeldRows> {
  const tombstones = await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.rows<[string]>(`SELECT record_id FROM tombstones WHERE account_id = ? AND record_id IN (${list})`, [account, ...piece]),
  );
  const records = await forKeys(tx, ids, IDS_PER_STATEMENT, (list, piece) =>
    tx.rows<[RecordKind, string, number, number, string]>(
      `SELECT kind, record_id, touched_at, changed_at, device_id FROM records WHERE account_id = ? AND record_id IN (${list})`,
      [account, ...piece],
    ),
  );
  return [tombstones, records];
}

/** The same in one PostgreSQL statement, where each statement is a round trip. */
async function heldRowsInOneStatement(tx: SqlTx, account: AccountId, ids: readonly string[]): Promise<HeldRows> {
  if (ids.length === 0) return [[], []];
  const list = JSON.stringify(ids);
  const rows = await tx.rows<[number, RecordKind, string, number, number, string]>(
    `SELECT 0, '', record_id, 0, 0, '' FROM tombstones
       WHERE account_id = ? AND record_id IN (SELECT value FROM jsonb_array_elements_text(?::jsonb))
     UNION ALL
     SELECT 1, kind, record_id, touched_at, changed_at, device_id FROM records
       WHERE account_id = ? AND record_id IN (SELECT value FROM jsonb_array_elements_text(?::jsonb))`,
    [account, list, account, list],
  );
  return [
    [rows.filter(([part]) => part === 0).map(([, , id]) => [id])],
    [rows.filter(([part]) => part === 1).map(([, kind, id, touchedAt, changedAt, changedBy]) => [kind, id, touchedAt, changedAt, changedBy])],
  ];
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

interface Batch {
  account: AccountId;
  device: string;
  serverTime: number;
  since: number;
  deletedIds: string[];
  winners: ReceivedRecord[];
  /** Received records whose stored version goes back to the device. */
  lostKeys: string[];
  confirmHash: string;
}

interface BatchReads {
  changed: { records: [RecordKind, string][]; deletedIds: string[] };
  lost: [RecordKind, string][];
}

/** The writes and reads after the merge as statements of their own, one after another. */
async function statementsBatch(tx: SqlTx, batch: Batch): Promise<BatchReads> {
  const { account, device, serverTime } = batch;
  await recordTombstones(tx, account, batch.deletedIds, serverTime, device);
  await storeRecords(tx, account, batch.winners, serverTime, device);
  const changed = await changedElsewhere(tx, account, batch.since, device);
  const lost = await storedVersions(tx, account, batch.lostKeys);
  await openExchange(tx, account, device, batch.confirmHash, serverTime);
  return { changed, lost };
}

/** The same as one PostgreSQL statement, where each statement is a round trip. */
async function oneStatementBatch(tx: SqlTx, batch: Batch): Promise<BatchReads> {
  const wanted = new Set(batch.lostKeys);
  const deleted = new Set(batch.deletedIds);
  // read before the writes: what this exchange deleted or stored over was no change elsewhere
  const replaced = new Set(batch.winners.map((record) => recordKey(record.kind, record.id)));
  const reads = await writeAndRead(tx, { ...batch, lostIds: [...new Set(batch.lostKeys.map(idOfKey))] });
  const changed = reads.changed.filter(([kind, id]) => !deleted.has(id) && !replaced.has(recordKey(kind, id)));
  return {
    changed: { records: changed.map(([kind, , body]) => [kind, body]), deletedIds: reads.deletedElsewhere },
    lost: reads.stored.filter(([kind, id]) => wanted.has(recordKey(kind, id))).map(([kind, , body]) => [kind, body]),
  };
}

export class SyncStore {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock = systemMicros,
  ) {}

  /**
   * One "syncData" exchange in one transaction: the sent deletions become tombstones, each received
   * record is stored unless a tombstone holds it or the server has a later one, and the answer holds
   * what other devices changed since `lastPullAt`. A device whose record lost, or was deleted
   * elsewhere, also gets the server's version or the deletion back, so that it ends in step.
   */
  syncData(account: AccountId, device: string, request: SyncDataRequest, confirmHash: string): Promise<SyncDataResult> {
    return this.db.transaction(async (tx) => {
      // The account is locked from its first statement to the commit, and each reply waited for
      // holds up the account's other devices (under load a turn of the event loop costs more than
      // the statement): so the reads before the merge come first, and the sent deletions, written
      // only with the rest after it, count as tombstones already.
      const serverTime = await claimServerTime(tx, account, this.clock());
      const receivedIds = [...new Set(request.records.map((record) => record.id))];
      const deletedIds = [...new Set(request.deletedIds)];
      const { tombstoned, stored, handedOut } = await heldFor(tx, account, receivedIds, request.lastPullAt, device);
      for (const id of deletedIds) tombstoned.add(id);
      const { winners, beaten, refused } = merge(request.records, stored, tombstoned);

      const lostKeys = [...beaten].filter((key) => !handedOut.has(key));
      const { changed, lost } =
        tx.dialect === 'postgres'
          ? await oneStatementBatch(tx, { account, device, serverTime, since: request.lastPullAt, deletedIds, winners, lostKeys, confirmHash })
          : await statementsBatch(tx, { account, device, serverTime, since: request.lastPullAt, deletedIds, winners, lostKeys, confirmHash });
      const passwords: string[] = [];
      const profiles: string[] = [];
      for (const [kind, body] of [...changed.records, ...lost]) (kind === 'password' ? passwords : profiles).push(body);
      return {
        deletedIds: [...new Set([...changed.deletedIds, ...refused])],
        passwords,
        profiles,
        serverTime,
      };
    });
  }

  /** False when no exchange of this device awaits that confirmation. */
  confirmExchange(account: AccountId, device: string, confirmHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const confirmed = await tx.run(
        `UPDATE exchanges SET confirmed_at = ?
         WHERE account_id = ? AND confirm_hash = ? AND device_id = ? AND confirmed_at IS NULL`,
        [this.clock(), account, confirmHash, device],
      );
      return confirmed === 1;
    });
  }

  /** Everything the server holds for the account, and the web pages linked to it. */
  clearAccount(account: AccountId): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const table of ['records', 'tombstones', 'exchanges', 'webapp_links', 'webapp_sessions']) {
        await tx.run(`DELETE FROM ${table} WHERE account_id = ?`, [account]);
      }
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
