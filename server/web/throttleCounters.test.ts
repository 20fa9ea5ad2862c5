import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../storage/openDatabase';
import { describeEachBackend, startTestServer } from '../test/harness';
import { tokenHashOf } from '../webapp/webappSessions';

const SECOND = 1_000_000;
const BUSY_TOKEN = 'b'.repeat(43);
const CALM_TOKEN = 'c'.repeat(43);

describeEachBackend('throttle counters', (backend) => {
  it('keep counting what an earlier version counted, the web page in its own table, in their windows', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-throttle-test-'));
    const database = await backend.database();
    try {
      const old = await openDatabase(dataDir, database.url);
      const now = Date.now() * 1000;
      await old.transaction(async (tx) => {
        await tx.run('CREATE TABLE webapp_throttle (bucket TEXT PRIMARY KEY, window_start BIGINT NOT NULL, hits INTEGER NOT NULL)');
        await tx.run('INSERT INTO webapp_throttle VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', [
          // new codes are counted for ten minutes, polls for one
          'new:127.0.0.1', now - 100 * SECOND, 30,
          `state:${tokenHashOf(BUSY_TOKEN)}`, now - 20 * SECOND, 40,
          `state:${tokenHashOf(CALM_TOKEN)}`, now - 61 * SECOND, 40,
        ]);
        await tx.run('INSERT INTO throttle_counters VALUES (?, ?, ?)', ['login-account\nlocked@example.org', now + 300 * SECOND, 3]);
      });
      await old.close();

      const server = await startTestServer(backend, { dataDir, databaseUrl: database.url, throttle: { loginPerAccount: 3 } });
      try {
        const poll = (token: string) => fetch(`${server.url}/web/api/session`, { headers: { authorization: `Bearer ${token}` } });
        const refusals = [
          await fetch(`${server.url}/web/api/session`, { method: 'POST' }),
          await poll(BUSY_TOKEN),
          await fetch(`${server.url}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'locked@example.org', password: 'correct horse battery' }),
          }),
        ];
        expect(refusals.map((reply) => reply.status)).toEqual([429, 429, 429]);
        // the seconds left of each window, read by a clock that has moved on a little since
        const waits = refusals.map((reply) => Number(reply.headers.get('retry-after')));
        const left = [500, 40, 300];
        expect(waits.every((wait, i) => wait <= left[i] && wait > left[i] - 5), `Retry-After ${waits.join(', ')}`).toBe(true);
        // no session has that token: counted anew, it is let through to be refused as unknown
        expect((await poll(CALM_TOKEN)).status).toBe(401);
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
