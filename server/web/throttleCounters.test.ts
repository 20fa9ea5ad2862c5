/*
 * Tests the database-backed counters at two levels. The first test drives `ThrottleCounters`
 * directly with a clock it moves by hand, to make many windows end and start together. The second
 * writes rows into storage in an older layout, closes it, starts a server on the same data and
 * checks through HTTP replies that the old counts still apply for the time their windows had left.
 */
import { expect, it } from 'vitest';
import { describeEachBackend, startTestServer, withFreshStorage } from '../test/harness';
import { tokenHashOf } from '../webapp/webappSessions';
import { ThrottleCounters } from './throttleCounters';

/**
 * In microseconds, the unit of the counters' clock and of their window lengths.
 */
const SECOND = 1_000_000;
const BUSY_TOKEN = 'b'.repeat(43);
const CALM_TOKEN = 'c'.repeat(43);

describeEachBackend('throttle counters', (backend) => {
  it('start the windows of many callers anew at once, each counter on its own', () =>
    withFreshStorage(backend, async ({ open }) => {
      const db = await open();
      // The clock stands still within a round, so the clearing of ended windows cannot touch those
      // just started, which end one second later.
      let now = Date.UTC(2026, 0, 1) * 1000;
      const counters = new ThrottleCounters(db, () => now);
      const callers = Array.from({ length: 40 }, (_, i) => `caller-${i}`);
      // every round finds all windows ended: each hit starts one and clears the ended ones away
      for (let round = 0; round < 5; round++) {
        // 80 hits run at once, two for each caller. Which of a pair comes first is open, so the
        // results are compared sorted: 40 ones and 40 twos. A lost hit would show as an extra 1.
        const counts = await Promise.all(callers.flatMap((caller) => [counters.hit(caller, SECOND), counters.hit(caller, SECOND)]));
        expect(counts.map((count) => count.hits).sort()).toEqual(callers.flatMap(() => [1, 2]).sort());
        // Twice the window's length, so every window has ended before the next round.
        now += 2 * SECOND;
      }
      // Five rounds started 200 windows, yet at most one row for each of the 40 callers may
      // remain.
      const [[kept]] = await db.transaction((tx) => tx.rows<[number]>('SELECT COUNT(*) FROM throttle_counters'));
      expect(kept).toBeLessThanOrEqual(callers.length);
      await db.close();
    }));

  it('keep counting what an earlier version counted, the web page in its own table, in their windows', () =>
    withFreshStorage(backend, async ({ dataDir, databaseUrl, open }) => {
      const old = await open();
      const now = Date.now() * 1000;
      await old.transaction(async (tx) => {
        // made before the schema's versions were counted
        await tx.run('DROP TABLE schema_migrations');
        await tx.run('ALTER TABLE accounts DROP COLUMN record_count');
        await tx.run('CREATE TABLE webapp_throttle (bucket TEXT PRIMARY KEY, window_start BIGINT NOT NULL, hits INTEGER NOT NULL)');
        // The old rows hold the start of a window, not its end. With the lengths named below, 500
        // seconds are left for new codes and 40 for the busy token, while the calm token's window
        // ended a second ago.
        await tx.run('INSERT INTO webapp_throttle VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', [
          // new codes were counted for ten minutes, polls for one
          'new:127.0.0.1', now - 100 * SECOND, 30,
          `state:${tokenHashOf(BUSY_TOKEN)}`, now - 20 * SECOND, 40,
          `state:${tokenHashOf(CALM_TOKEN)}`, now - 61 * SECOND, 40,
        ]);
        // This row is already in the current table, under the key a limiter builds: its name, a
        // line break, then the caller. With 3 hits and a limit of 3, the next login is one too
        // many.
        await tx.run('INSERT INTO throttle_counters VALUES (?, ?, ?)', ['login-account\nlocked@example.org', now + 300 * SECOND, 3]);
        // the polled pages' sessions: a token without one is counted by its address instead
        for (const [token, code] of [[BUSY_TOKEN, 'busy'], [CALM_TOKEN, 'calm']]) {
          await tx.run('INSERT INTO webapp_sessions (token_hash, device_hash, account_id, created_at, expires_at) VALUES (?, ?, NULL, ?, ?)', [
            tokenHashOf(token),
            code,
            now,
            now + 300 * SECOND,
          ]);
        }
      });
      await old.close();

      // Starts on the same storage the old rows were written to, so its replies depend on what it
      // carries over.
      const server = await startTestServer(backend, { dataDir, databaseUrl, throttle: { loginPerAccount: 3 } });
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
        // In the order of the requests: 600 - 100, 60 - 20, and the 300 set directly. A wait may
        // fall short by less than 5 seconds, so 496 to 500 passes for the first; a window started
        // anew would give about 600 and fail.
        const left = [500, 40, 300];
        expect(waits.every((wait, i) => wait <= left[i] && wait > left[i] - 5), `Retry-After ${waits.join(', ')}`).toBe(true);
        // its window has ended: counted anew, the poll gets through
        expect((await poll(CALM_TOKEN)).status).toBe(200);
      } finally {
        await server.close();
      }
    }));
});
