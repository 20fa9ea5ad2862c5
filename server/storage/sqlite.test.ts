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
    await expect(db.transaction(() => Promise.reject(new Error('rolled back')))).rejects.toThrow('rolled back');
    await db.close();
    expect(!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0).toBe(true);

    const reopened = openSqliteDatabase(file);
    const rows = await reopened.transaction((tx) => tx.all<{ count: number }>('SELECT count(*) AS count FROM t'));
    expect(rows).toEqual([{ count: 50 }]);
    await reopened.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
