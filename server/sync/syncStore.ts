import type { AccountId } from '../auth/idTokens';
import { chunks, placeholders, valueRows, type Database, type SqlTx } from '../storage/database';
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

interface StoredBody {
  kind: RecordKind;
  record_id: string;
  body: string;
}

async function selectByIds<Row>(tx: SqlTx, ids: readonly string[], sql: (list: string) => string, lead: readonly (string | number)[]) {
  const rows: Row[] = [];
  for (const piece of chunks(ids, IDS_PER_STATEMENT)) rows.push(...(await tx.all<Row>(sql(placeholders(piece.length)), [...lead, ...piece])));
  return rows;
}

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
  for (const piece of chunks(ids, ROWS_PER_INSERT)) {
    await tx.run(
      `INSERT INTO tombstones (account_id, record_id, deleted_at, device_id) VALUES ${valueRows(piece.length, 4)}
       ON CONFLICT (account_id, record_id) DO NOTHING`,
      piece.flatMap((id) => [account, id, at, device]),
    );
  }
  for (const piece of chunks(ids, IDS_PER_STATEMENT)) {
    await tx.run(`DELETE FROM records WHERE account_id = ? AND record_id IN (${placeholders(piece.length)})`, [account, ...piece]);
  }
}

async function storeRecords(tx: SqlTx, account: AccountId, records: readonly ReceivedRecord[], at: number, device: string) {
  for (const piece of chunks(records, ROWS_PER_INSERT)) {
    await tx.run(
      `INSERT INTO records (account_id, kind, record_id, body, touched_at, changed_at, device_id) VALUES ${valueRows(piece.length, 7)}
       ON CONFLICT (account_id, kind, record_id) DO UPDATE SET
         body = excluded.body, touched_at = excluded.touched_at, changed_at = excluded.changed_at, device_id = excluded.device_id
       WHERE excluded.touched_at > records.touched_at`,
      piece.flatMap((record) => [account, record.kind, record.id, record.body, record.touchedAt, at, device]),
    );
  }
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

/** Of the received ids, which a tombstone holds, and the touched time of each stored record. */
async function heldFor(tx: SqlTx, account: AccountId, ids: readonly string[]) {
  const tombstones = await selectByIds<{ record_id: string }>(
    tx,
    ids,
    (list) => `SELECT record_id FROM tombstones WHERE account_id = ? AND record_id IN (${list})`,
    [account],
  );
  const records = await selectByIds<{ kind: RecordKind; record_id: string; touched_at: number }>(
    tx,
    ids,
    (list) => `SELECT kind, record_id, touched_at FROM records WHERE account_id = ? AND record_id IN (${list})`,
    [account],
  );
  return {
    tombstoned: new Set(tombstones.map((row) => row.record_id)),
    stored: new Map(records.map((row) => [recordKey(row.kind, row.record_id), row.touched_at])),
  };
}

/** What other devices of the account changed or deleted after `since`. */
async function changedElsewhere(tx: SqlTx, account: AccountId, since: number, device: string) {
  const records = await tx.all<StoredBody>(
    `SELECT kind, record_id, body FROM records WHERE account_id = ? AND changed_at > ? AND device_id <> ?
     ORDER BY changed_at, kind, record_id`,
    [account, since, device],
  );
  const tombstones = await tx.all<{ record_id: string }>(
    `SELECT record_id FROM tombstones WHERE account_id = ? AND deleted_at > ? AND device_id <> ?
     ORDER BY deleted_at, record_id`,
    [account, since, device],
  );
  return { records, deletedIds: tombstones.map((row) => row.record_id) };
}

/** The stored maps of the given record keys. */
async function storedVersions(tx: SqlTx, account: AccountId, keys: readonly string[]): Promise<StoredBody[]> {
  const wanted = new Set(keys);
  const ids = [...new Set(keys.map((key) => key.slice(key.indexOf('\n') + 1)))];
  const rows = await selectByIds<StoredBody>(
    tx,
    ids,
    (list) => `SELECT kind, record_id, body FROM records WHERE account_id = ? AND record_id IN (${list})`,
    [account],
  );
  return rows.filter((row) => wanted.has(recordKey(row.kind, row.record_id)));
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
      const serverTime = await claimServerTime(tx, account, this.clock());
      await recordTombstones(tx, account, [...new Set(request.deletedIds)], serverTime, device);

      const receivedIds = [...new Set(request.records.map((record) => record.id))];
      const { tombstoned, stored } = await heldFor(tx, account, receivedIds);
      const { winners, beaten, refused } = merge(request.records, stored, tombstoned);
      await storeRecords(tx, account, winners, serverTime, device);

      const changed = await changedElsewhere(tx, account, request.lastPullAt, device);
      const handedOut = new Set(changed.records.map((row) => recordKey(row.kind, row.record_id)));
      const lost = await storedVersions(tx, account, [...beaten].filter((key) => !handedOut.has(key)));
      await openExchange(tx, account, device, confirmHash, serverTime);

      const bodies = (kind: RecordKind) => [...changed.records, ...lost].filter((row) => row.kind === kind).map((row) => row.body);
      return {
        deletedIds: [...new Set([...changed.deletedIds, ...refused])],
        passwords: bodies('password'),
        profiles: bodies('profile'),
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

  /** Everything the server holds for the account. */
  clearAccount(account: AccountId): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const table of ['records', 'tombstones', 'exchanges', 'webapp_links']) {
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
