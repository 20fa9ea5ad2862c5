/*
 * Checks on each backend that Database.batch returns rows per statement and is all or nothing.
 * Both tests share one database, so they use different account ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend } from '../test/harness';
import type { Database } from './database';
import { openDatabase } from './openDatabase';

describeEachBackend('statements run as one batch', (backend) => {
  let db: Database;
  let drop: () => Promise<void>;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-batch-test-'));
  beforeAll(async () => {
    const database = await backend.database();
    // Kept before opening, so that the database is dropped even when openDatabase fails.
    drop = database.drop;
    db = await openDatabase(dataDir, database.url);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // account_id is the primary key, so claiming the same account twice fails.
  const claim = (account: string, time: number) => ({
    sql: 'INSERT INTO accounts (account_id, server_time) VALUES (?, ?) RETURNING server_time',
    params: [account, time],
  });
  const timeOf = async (account: string) =>
    (await db.batch([{ sql: 'SELECT server_time FROM accounts WHERE account_id = ?', params: [account] }]))[0];

  it('gives each statement its rows, and a later statement sees what an earlier one wrote', async () => {
    const results = await db.batch([
      claim('batch-a', 5),
      { sql: 'UPDATE accounts SET server_time = server_time + 1 WHERE account_id = ?', params: ['batch-a'] },
      { sql: 'SELECT server_time FROM accounts WHERE account_id = ?', params: ['batch-a'] },
    ]);
    // The nesting is statement, row, column: the insert returns 5, the update has no RETURNING and
    // gives no rows, and the select reads 5 + 1 = 6.
    expect(results).toEqual([[[5]], [], [[6]]]);
  });

  it('keeps nothing of a batch when one of its statements fails, and the next batch runs as usual', async () => {
    // The second claim repeats the key, so the valid ones before and after it must both leave
    // nothing.
    await expect(db.batch([claim('batch-b', 1), claim('batch-b', 2), claim('batch-c', 3)])).rejects.toThrow();
    expect(await timeOf('batch-b')).toEqual([]);
    expect(await timeOf('batch-c')).toEqual([]);
    // Claiming batch-b again succeeds only if the first claim was rolled back, and shows that the
    // failure did not leave the database in an aborted transaction.
    expect(await db.batch([claim('batch-b', 4)])).toEqual([[[4]]]);
    expect(await timeOf('batch-b')).toEqual([[4]]);
  });
});
