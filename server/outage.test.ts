import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checksumOf } from '../app/src/classes/checksum';
import { startServer } from './app';
import { postgresBinDir, startOwnPostgres, type OwnPostgres } from './test/ownPostgres';
import { sleep, startServerProcess, until } from './test/serverProcess';
import { loadAccount } from './test/accountLoad';
import { checkConsistency, register, risingClock, TEST_SLICES } from './test/simulatedDevice';


type Probe = { status: number; retryAfter: string | null } | { failure: string };

/** One empty sync on a connection of its own, which the cluster hands to the next process in turn. */
function probe(url: string, idToken: string): Promise<Probe> {
  const id = crypto.randomUUID();
  const body = JSON.stringify({
    action: 'syncData',
    fb_id_token: idToken,
    web_security_token: '',
    device_identifier: id,
    checksum: checksumOf(id, TEST_SLICES),
    last_pull_datetime: '2025-01-01T00:00:00.000Z',
    last_push_datetime: '2025-01-01T00:00:00.000Z',
    deleted_hashes: [],
    profiles: [],
    passwords: [],
  });
  return new Promise((resolve) => {
    const sent = request(`${url}/index.php`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode!, retryAfter: (response.headers['retry-after'] as string) ?? null }));
    });
    sent.on('error', (error: NodeJS.ErrnoException) => resolve({ failure: error.code ?? error.message }));
    sent.end(body);
  });
}

const served = (outcome: Probe) => 'status' in outcome && outcome.status === 200;


describe.skipIf(postgresBinDir === null)('a PostgreSQL outage', () => {
  let database: OwnPostgres;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-outage-test-'));
  beforeAll(async () => {
    database = await startOwnPostgres();
  }, 60_000);
  afterAll(async () => {
    await database?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('of 10 s under load fails only the requests that meet it, ends no process, and loses nothing', async () => {
    const server = await startServerProcess({ WORKERS: '2', DATABASE_URL: database.url, DATA_DIR: join(dataDir, 'cluster') });
    try {
      const clock = risingClock();
      const idToken = await register(server.url, 0);
      const load = loadAccount(server.url, idToken, clock, 4, [3, 1, 0]);
      await until(10_000, async () => load.runs >= 8);

      await database.stop();
      const duringOutage: Probe[] = [];
      const outageStarted = Date.now();
      while (Date.now() - outageStarted < 8_000) {
        duringOutage.push(await probe(server.url, idToken));
        await sleep(250);
      }
      await load.stop();
      // each failed run was answered, as a refusal of its sync: none lost its connection
      expect(load.failures.filter((failure) => (failure as NodeJS.ErrnoException).code !== undefined)).toEqual([]);
      expect(load.failures.length).toBeGreaterThan(0);
      expect(duringOutage.length).toBeGreaterThan(10);
      for (const outcome of duringOutage) expect(outcome).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^[1-9]\d*$/) });

      // a process that dies now is replaced by one that cannot reach the database at its start
      const workers = server.workers();
      expect(workers).toHaveLength(2);
      process.kill(workers[0], 'SIGKILL');
      await sleep(2_000);
      await database.start();

      const back = await until(10_000, async () => served(await probe(server.url, idToken)));
      expect(back).toBeLessThan(5_000);
      // both processes serve, the replacement too
      await until(15_000, async () => (await Promise.all(Array.from({ length: 6 }, () => probe(server.url, idToken)))).every(served));
      expect(server.child.exitCode).toBeNull();
      expect(await checkConsistency(server.url, [load.account], clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
      for (const device of load.account.devices) device.close();
    } finally {
      await server.stop();
    }
  }, 90_000);

  it('leaves a server started while it lasts waiting, to serve once the database is back', async () => {
    await database.stop();
    const waits: string[] = [];
    const starting = startServer({ dataDir: join(dataDir, 'single'), databaseUrl: database.url, quiet: true, onDatabaseWait: (message) => waits.push(message) });
    await until(10_000, async () => waits.length >= 2);
    await database.start();
    const server = await starting;
    try {
      const registered = await fetch(`${server.url}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'waited@example.org', password: 'correct horse battery' }),
      });
      expect(registered.status).toBe(200);
      expect(waits[0]).toMatch(/^The database cannot be reached \(.+\): trying again in \d+ s$/);
      expect(waits.join('\n')).not.toContain(new URL(database.url).password);
    } finally {
      await server.close();
    }
  }, 60_000);
});
