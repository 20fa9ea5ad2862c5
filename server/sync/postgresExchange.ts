import type { AccountId } from '../auth/idTokens';
import type { SqlTx } from '../storage/database';
import type { ReceivedRecord, RecordKind } from './syncRequests';

/** What one exchange writes once its merge is decided. */
export interface ExchangeWrites {
  account: AccountId;
  device: string;
  serverTime: number;
  /** Pulls see what other devices changed after this time. */
  since: number;
  deletedIds: readonly string[];
  winners: readonly ReceivedRecord[];
  /** Ids of the records whose stored version goes back to the device. */
  lostIds: readonly string[];
  confirmHash: string;
}

export interface ExchangeReads {
  /**
   * Changed elsewhere after `since`, in the order of their change: kind, id, stored map. As read
   * before the writes: with the records this exchange deletes or replaces.
   */
  changed: [RecordKind, string, string][];
  deletedElsewhere: string[];
  /** Kind, id and stored map of the records named by `lostIds`. */
  stored: [RecordKind, string, string][];
}

// the data-modifying parts and the reads all see the database as it was when the statement began
const EXCHANGE = `
WITH
  deleted AS (SELECT value AS record_id FROM jsonb_array_elements_text(?::jsonb)),
  new_tombstones AS (
    INSERT INTO tombstones (account_id, record_id, deleted_at, device_id)
    SELECT ?, record_id, ?, ? FROM deleted
    ON CONFLICT (account_id, record_id) DO NOTHING),
  removed AS (DELETE FROM records WHERE account_id = ? AND record_id IN (SELECT record_id FROM deleted)),
  stored AS (
    INSERT INTO records (account_id, kind, record_id, body, touched_at, changed_at, device_id)
    SELECT ?, kind, record_id, body, touched_at, ?, ?
    FROM jsonb_to_recordset(?::jsonb) AS w(kind text, record_id text, body text, touched_at bigint)
    ON CONFLICT (account_id, kind, record_id) DO UPDATE SET
      body = excluded.body, touched_at = excluded.touched_at, changed_at = excluded.changed_at, device_id = excluded.device_id
    WHERE excluded.touched_at > records.touched_at),
  old_exchanges AS (DELETE FROM exchanges WHERE account_id = ? AND device_id = ?),
  new_exchange AS (INSERT INTO exchanges (account_id, confirm_hash, device_id, server_time) VALUES (?, ?, ?, ?))
SELECT 0 AS part, kind, record_id, body, changed_at AS at FROM records
  WHERE account_id = ? AND changed_at > ? AND device_id <> ?
UNION ALL
SELECT 1, '', record_id, '', deleted_at FROM tombstones WHERE account_id = ? AND deleted_at > ? AND device_id <> ?
UNION ALL
SELECT 2, kind, record_id, body, 0 FROM records
  WHERE account_id = ? AND record_id IN (SELECT value FROM jsonb_array_elements_text(?::jsonb))
ORDER BY part, at, record_id`;

/**
 * All the writes and reads of one exchange after its merge, as one PostgreSQL statement: the account
 * is locked until the commit, and under load each reply waited for costs a turn of the event loop.
 */
export async function writeAndRead(tx: SqlTx, writes: ExchangeWrites): Promise<ExchangeReads> {
  const { account, device, serverTime, since } = writes;
  const winners = writes.winners.map((record) => ({ kind: record.kind, record_id: record.id, body: record.body, touched_at: record.touchedAt }));
  const rows = await tx.rows<[number, RecordKind, string, string, number]>(EXCHANGE, [
    JSON.stringify(writes.deletedIds),
    account,
    serverTime,
    device,
    account,
    account,
    serverTime,
    device,
    JSON.stringify(winners),
    account,
    device,
    account,
    writes.confirmHash,
    device,
    serverTime,
    account,
    since,
    device,
    account,
    since,
    device,
    account,
    JSON.stringify(writes.lostIds),
  ]);
  const reads: ExchangeReads = { changed: [], deletedElsewhere: [], stored: [] };
  for (const [part, kind, id, body] of rows) {
    if (part === 0) reads.changed.push([kind, id, body]);
    else if (part === 1) reads.deletedElsewhere.push(id);
    else reads.stored.push([kind, id, body]);
  }
  return reads;
}
