import type { AccountId } from '../auth/idTokens';
import type { Database, Statement } from '../storage/database';
import { keyCheckRefusal, PrivateSyncRefusal } from './privateAccounts';
import type { ReceivedRecord } from './syncRequests';

/** One exchange once the account is locked and its server time claimed. */
export interface ExchangeRequest {
  account: AccountId;
  device: string;
  /** Pulls see what other devices changed after this time. */
  since: number;
  deletedIds: readonly string[];
  /** The received records, the latest of each. */
  received: readonly ReceivedRecord[];
  confirmHash: string;
  /** The request's proof of the account key; the exchange writes nothing unless it is the account's (null for plain). */
  keyCheck: string | null;
}

export interface ExchangeReads {
  /** Stored maps for the device, joined by commas: what other devices changed, then what the device sent too old. */
  passwords: string;
  profiles: string;
  deletedElsewhere: string[];
  /** Received ids that a tombstone stored before this exchange holds. */
  tombstoned: Set<string>;
}

// Written with numbered parameters, each used where needed. Every part sees the database as it was
// when the statement began, after the claim of the server time: the reads give what was stored
// before this exchange's writes. Each received record meets its stored version and its tombstone
// once, by key: the merge, the writes and the answer all take them from there.
const EXCHANGE = `
WITH
  -- empty when the key check is not the account's: then nothing below writes, and the caller refuses
  claimed AS (SELECT server_time FROM accounts WHERE account_id = $3 AND key_check IS NOT DISTINCT FROM $7::text),
  received AS (
    SELECT kind, record_id, COALESCE(body_text, body::text) AS body, touched_at
    -- json, not jsonb: a json member keeps its text as written
    FROM json_to_recordset($1::json) AS r(kind text, record_id text, touched_at bigint, body json, body_text text)),
  deleted AS (SELECT value AS record_id FROM jsonb_array_elements_text($2::jsonb)),
  met AS (
    SELECT r.kind, r.record_id, r.body, r.touched_at, t.record_id IS NOT NULL AS tombstoned,
      s.body AS stored_body, s.touched_at AS stored_touched, s.changed_at AS stored_changed, s.device_id AS stored_device
    FROM received r
    LEFT JOIN records s ON s.account_id = $3 AND s.kind = r.kind AND s.record_id = r.record_id
    LEFT JOIN tombstones t ON t.account_id = $3 AND t.record_id = r.record_id
    WHERE r.record_id NOT IN (SELECT record_id FROM deleted)),
  new_tombstones AS (
    INSERT INTO tombstones (account_id, record_id, deleted_at, device_id)
    SELECT $3, record_id, (SELECT server_time FROM claimed), $4 FROM deleted WHERE EXISTS (SELECT 1 FROM claimed)
    ON CONFLICT (account_id, record_id) DO NOTHING),
  removed AS (DELETE FROM records WHERE account_id = $3 AND record_id IN (SELECT record_id FROM deleted) AND EXISTS (SELECT 1 FROM claimed)),
  stored AS (
    INSERT INTO records (account_id, kind, record_id, body, touched_at, changed_at, device_id)
    SELECT $3, kind, record_id, body, touched_at, (SELECT server_time FROM claimed), $4 FROM met
    WHERE EXISTS (SELECT 1 FROM claimed) AND NOT tombstoned AND (stored_touched IS NULL OR touched_at > stored_touched)
    ON CONFLICT (account_id, kind, record_id) DO UPDATE SET
      body = excluded.body, touched_at = excluded.touched_at, changed_at = excluded.changed_at, device_id = excluded.device_id
    WHERE excluded.touched_at > records.touched_at),
  -- the account's count of its records: those stored anew, less those the deletions remove
  recount AS (
    UPDATE accounts SET record_count = record_count
      + (SELECT COUNT(*) FROM met WHERE NOT tombstoned AND stored_touched IS NULL)
      - (SELECT COUNT(*) FROM records WHERE account_id = $3 AND record_id IN (SELECT record_id FROM deleted))
    WHERE account_id = $3 AND EXISTS (SELECT 1 FROM claimed)),
  old_exchanges AS (DELETE FROM exchanges WHERE account_id = $3 AND device_id = $4 AND EXISTS (SELECT 1 FROM claimed)),
  new_exchange AS (INSERT INTO exchanges (account_id, confirm_hash, device_id, server_time) SELECT $3, $5, $4, server_time FROM claimed),
  changed AS (
    SELECT 0 AS part, s.kind, s.body, s.changed_at AS at, s.record_id FROM records s
    WHERE s.account_id = $3 AND s.changed_at > $6 AND s.device_id <> $4
      AND s.record_id NOT IN (SELECT record_id FROM deleted)
      -- what the device replaces now was no change for it
      AND NOT EXISTS (SELECT 1 FROM met m WHERE m.kind = s.kind AND m.record_id = s.record_id AND m.touched_at > s.touched_at)),
  lost AS (
    SELECT 1 AS part, kind, stored_body AS body, 0 AS at, record_id FROM met
    WHERE stored_touched > touched_at AND NOT (stored_changed > $6 AND stored_device <> $4)),
  handed_out AS (SELECT * FROM changed UNION ALL SELECT * FROM lost)
SELECT
  -- byte order: the ids' order needs no collation
  (SELECT string_agg(body, ',' ORDER BY part, at, record_id COLLATE "C") FROM handed_out WHERE kind = 'password'),
  (SELECT string_agg(body, ',' ORDER BY part, at, record_id COLLATE "C") FROM handed_out WHERE kind = 'profile'),
  (SELECT json_agg(record_id ORDER BY deleted_at, record_id COLLATE "C") FROM tombstones
     WHERE account_id = $3 AND deleted_at > $6 AND device_id <> $4)::text,
  (SELECT json_agg(record_id) FROM met WHERE tombstoned)::text`;

/**
 * All of one exchange as one PostgreSQL statement with one row back, sent with the claim of the
 * server time that locks the account: the merge by touched time and tombstones, the writes, and the
 * answer with its maps already joined. The account stays locked until the commit, which goes out
 * with them, so no reply to us is waited for meanwhile. Gives the reads and the claimed time.
 */
export async function exchangeInOneStatement(
  db: Database,
  claim: Statement,
  request: ExchangeRequest,
): Promise<ExchangeReads & { serverTime: number }> {
  // each map goes in as the JSON it already is, not as a text that would be escaped again; only a map
  // holding an escaped U+0000 goes as a text, which json_to_recordset would otherwise unescape inside
  // it, and refuse, since no PostgreSQL text holds U+0000
  const received = request.received.map((record) => {
    const body = record.body.includes('\\u0000') ? `"body_text":${JSON.stringify(record.body)}` : `"body":${record.body}`;
    return `{"kind":"${record.kind}","record_id":${JSON.stringify(record.id)},"touched_at":${record.touchedAt},${body}}`;
  });
  const exchange = {
    sql: EXCHANGE,
    params: [
      `[${received.join(',')}]`,
      JSON.stringify(request.deletedIds),
      request.account,
      request.device,
      request.confirmHash,
      request.since,
      request.keyCheck,
    ],
  };
  const [[[serverTime, storedKeyCheck]], [[passwords, profiles, deletedElsewhere, tombstoned]]] = (await db.batch([claim, exchange])) as [
    [[number, string | null]],
    [[string | null, string | null, string | null, string | null]],
  ];
  // the claim saw the locked row, as the exchange did: a refusal here means nothing was written
  const refused = keyCheckRefusal(storedKeyCheck, request.keyCheck);
  if (refused) throw new PrivateSyncRefusal(refused);
  return {
    serverTime,
    passwords: passwords ?? '',
    profiles: profiles ?? '',
    deletedElsewhere: deletedElsewhere ? (JSON.parse(deletedElsewhere) as string[]) : [],
    tombstoned: new Set(tombstoned ? (JSON.parse(tombstoned) as string[]) : []),
  };
}
