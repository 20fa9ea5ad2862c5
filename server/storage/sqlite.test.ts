/*
 * Opens real SQLite files in a temporary folder and checks the write-ahead log from outside, by
 * the size of the `-wal` file beside the database. One test closes and reopens the file, the other
 * writes without pause under a small log limit. Both read the rows back, so a log kept short by
 * losing commits would not pass.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSqliteDatabase } from './sqlite';

it('keeps what was written and leaves no write-ahead log behind once closed', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'corvalin-sqlite-test-'));
  const file = join(folder, 'test.sqlite');
  try {
    const db = openSqliteDatabase(file);
    await db.transaction((tx) => tx.run('CREATE TABLE t (n INTEGER, text TEXT)'));
    for (let n = 0; n < 50; n++) await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [n, 'x'.repeat(2000)]));
    // The rejection has to reach the caller and still leave the queue usable, since the close
    // below runs through the same queue.
    await expect(db.transaction(() => Promise.reject(new Error('rolled back')))).rejects.toThrow('rolled back');
    await db.close();
    // Looked at before the file is opened again, because a new connection in WAL mode may create
    // the log anew.
    expect(!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0).toBe(true);

    const reopened = openSqliteDatabase(file);
    const rows = await reopened.transaction((tx) => tx.all<{ count: number }>('SELECT count(*) AS count FROM t'));
    expect(rows).toEqual([{ count: 50 }]);
    await reopened.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

it('keeps the write-ahead log near its limit under steady writes, and loses none of them', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'corvalin-sqlite-test-'));
  const file = join(folder, 'test.sqlite');
  const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
  const written = 200 * 1024 * 1024;
  const row = 4000;
  try {
    const db = openSqliteDatabase(file, 1024 * 1024);
    await db.transaction((tx) => tx.run('CREATE TABLE t (n INTEGER PRIMARY KEY, text TEXT)'));
    let largest = 0;
    for (let n = 0; n * row < written; ) {
      // a server turns its event loop between requests; the log's size is checked on a timer
      await new Promise((done) => setImmediate(done));
      await db.transaction(async (tx) => {
        // Keys repeat after 5000 rows, so the table stops growing while the log keeps getting
        // pages; the text starts with `n` to tell the passes apart.
        for (let i = 0; i < 20; i++, n++) await tx.run('INSERT OR REPLACE INTO t VALUES (?, ?)', [n % 5000, `${n}:`.padEnd(row, 'x')]);
      });
      largest = Math.max(largest, walSize());
    }
    // without restarts the log holds every page written, more than all the rows together
    expect(largest).toBeLessThan(written / 2);
    const rows = await db.transaction((tx) => tx.all<{ text: string }>('SELECT text FROM t ORDER BY n'));
    // 209,715,200 / 4000 = 52,428.8 rows, rounded up to 2622 transactions of 20, so the last `n`
    // is 52,439.
    const last = Math.ceil(written / row / 20) * 20 - 1;
    expect(rows.map(({ text }) => Number(text.split(':')[0]) % 5000)).toEqual([...Array(5000).keys()]);
    expect(rows.some(({ text }) => text.startsWith(`${last}:`))).toBe(true);
    await db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
