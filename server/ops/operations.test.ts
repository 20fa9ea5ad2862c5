/*
 * Drives real servers over HTTP to check what a host watches them by: health and readiness,
 * metrics, request ids and the Android statement. The first suite repeats for each storage backend
 * with one server shared by its tests, so counter checks compare two scrapes instead of expecting
 * absolute values. The later suites start servers of their own on a folder from withDataDir and
 * close them in a finally block, so a failed expectation leaves none running. Readiness is tested
 * by changing the database under a running server: a migration row is removed and put back, or
 * PostgreSQL is stopped and started.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';
import { describeEachBackend, startTestServer, TestDevice, entryMap, withDataDir, type TestServer } from '../test/harness';
import { postgresBinDir, startOwnPostgres, type OwnPostgres } from '../test/ownPostgres';
import { androidAppOf } from './assetLinks';

const METRICS_TOKEN = 'metrics-token-for-the-scrape-test';

const scrape = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

/** The value of one sample line of a scrape, 0 when the scrape has none. */
function sample(text: string, line: string): number {
  // The space after the name makes the match exact: without it, a series whose name merely begins
  // with `line` could be picked. Labels must be written in the order the scrape prints them.
  const found = text.split('\n').find((candidate) => candidate.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describeEachBackend('Health and metrics', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { metricsToken: METRICS_TOKEN });
  });
  afterAll(() => server.close());

  it('is alive and ready, and says nothing about itself', async () => {
    for (const [path, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ]) {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ status });
    }
  });

  it('answers the scrape only with the token, and counts requests, syncs and sign-in failures', async () => {
    // No header at all, a wrong token, and the right token without the "Bearer " scheme.
    for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: METRICS_TOKEN }] as Record<string, string>[]) {
      const refused = await scrape(`${server.url}/metrics`, headers);
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toContain('corvalin_');
    }
    const withToken = { authorization: `Bearer ${METRICS_TOKEN}` };
    // A baseline taken before any of the counted work, because the registry belongs to the process
    // and may already hold counts.
    const before = await (await scrape(`${server.url}/metrics`, withToken)).text();
    const device = new TestDevice(server, await server.newAccount());
    // Two entries in a single exchange: the run counter should grow by 1 and the record counter by
    // 2.
    expect((await device.sync({ passwords: [entryMap('one', '2024-03-05T13:07:09.120Z'), entryMap('two', '2024-03-05T13:07:09.120Z')] })).status).toBe(200);
    await server.post('/auth/login', { email: 'nobody@example.org', password: 'not the password' });

    const response = await scrape(`${server.url}/metrics`, withToken);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    const after = await response.text();
    // A labelled series may be missing until its first increment; sample() reads that as 0, so the
    // difference still holds.
    const grew = (line: string) => sample(after, line) - sample(before, line);
    expect(grew('corvalin_sync_runs_total')).toBe(1);
    expect(grew('corvalin_sync_records_received_total{kind="record"}')).toBe(2);
    expect(grew('corvalin_sign_in_failures_total{kind="login"}')).toBe(1);
    // A histogram's _count series gives the number of requests observed. The route label is the
    // route's pattern.
    expect(grew('corvalin_http_request_duration_seconds_count{route="/index.php",method="POST",status="200"}')).toBe(1);
    expect(grew('corvalin_http_request_duration_seconds_count{route="/auth/login",method="POST",status="401"}')).toBe(1);
    // These gauges are read at scrape time and show a present state, not a total, so the later
    // scrape is enough. Each backend fills only its own gauge.
    if (backend.name === 'SQLite') expect(sample(after, 'corvalin_sqlite_wal_bytes')).toBeGreaterThan(0);
    else expect(sample(after, 'corvalin_db_pool_connections{state="open"}')).toBeGreaterThan(0);
  });

  it('gives every reply its request id, and keeps one a proxy gave', async () => {
    // A body that cannot be parsed is the client's fault: 400, not 500.
    const own = await server.post('/index.php', '{not json');
    expect(own.status).toBe(400);
    const ids = await Promise.all([fetch(`${server.url}/healthz`), fetch(`${server.url}/healthz`)]);
    const [first, second] = ids.map((reply) => reply.headers.get('x-request-id'));
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    // Letters, digits, dots and hyphens within 64 characters pass as a plain token, so the id
    // comes back unchanged.
    const forwarded = await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': 'proxy-7f3a.1' } });
    expect(forwarded.headers.get('x-request-id')).toBe('proxy-7f3a.1');
    // Quotes, braces, a comma and a space fall outside the permitted characters, so the given id
    // is dropped and a fresh UUID takes its place.
    const injected = await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': 'a"}, {"level":60' } });
    expect(injected.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('Readiness of a database without this version\'s schema', () => {
  it('is 503 while a migration is missing, and 200 once it is there', () =>
    withDataDir(async (dataDir) => {
      const server = await startServer({ dataDir, quiet: true });
      // A second connection to the file the running server has open, so the schema changes without
      // a restart.
      const db = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME));
      try {
        const [{ version }] = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').all() as { version: number }[];
        // The whole row is kept so that the same values can be put back below.
        const row = db.prepare('SELECT * FROM schema_migrations WHERE version = ?').get(version) as Record<string, unknown>;
        db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(version);
        expect((await fetch(`${server.url}/readyz`)).status).toBe(503);
        const columns = Object.keys(row);
        // Column names come from the saved row, so the test does not depend on the table's layout
        // beyond `version`.
        db.prepare(`INSERT INTO schema_migrations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
        expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      } finally {
        db.close();
        await server.close();
      }
    }));
});

describe('Metrics off the public port', () => {
  it('are served on their own port without a token, and not on the public one', () =>
    withDataDir(async (dataDir) => {
      // Port 0 lets the system pick a free port. It still counts as set, since only undefined
      // turns the listener off.
      const server = await startServer({ dataDir, quiet: true, metricsPort: 0 });
      try {
        expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
        const own = await fetch(server.metricsUrl!);
        expect(own.status).toBe(200);
        expect(await own.text()).toContain('corvalin_http_request_duration_seconds');
        // No metricsToken was given, so the public port has no metrics route to answer with.
        const publicPort = await fetch(`${server.url}/metrics`);
        expect(await publicPort.text()).not.toContain('corvalin_');
      } finally {
        await server.close();
      }
    }));
});

describe.skipIf(postgresBinDir === null)('Readiness while PostgreSQL stops and starts', () => {
  let postgres: OwnPostgres;
  beforeAll(async () => {
    postgres = await startOwnPostgres();
  }, 60_000);
  // `postgres` is still unset if beforeAll failed; the optional call keeps that first error the
  // one that matters.
  afterAll(() => postgres?.remove());

  it('turns 503 within a second of the database going away, and 200 once it is back', () =>
    withDataDir(async (dataDir) => {
      const server = await startServer({ dataDir, databaseUrl: postgres.url, quiet: true });
      const ready = async () => {
        const started = performance.now();
        const response = await fetch(`${server.url}/readyz`);
        return { status: response.status, ms: performance.now() - started, body: await response.text() };
      };
      try {
        expect((await ready()).status).toBe(200);
        await postgres.stop();
        const down = await ready();
        expect(down.status).toBe(503);
        // The readiness check gives up on the database after 800 ms, which leaves about 200 ms for
        // the request itself.
        expect(down.ms).toBeLessThan(1000);
        expect(down.body).toBe('{"status":"unavailable"}');
        // Liveness does not ask the database, so an outage there must not make the process look
        // dead.
        expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
        await postgres.start();
        // With up to 20 retries of at most about 800 ms each, the loop takes some 16 s at worst,
        // well inside the test's 60 s.
        let back = await ready();
        // the pool's first connection after the restart may still meet the old one's end
        for (let tries = 0; back.status !== 200 && tries < 20; tries++) back = await ready();
        expect(back.status).toBe(200);
      } finally {
        await server.close();
      }
    }), 60_000);
});

describe('The Android statement', () => {
  // 64 hex digits, the length of a SHA-256 digest, in lower case and without colons.
  const fingerprint = 'ab'.repeat(32);

  it('names the configured package and fingerprints, and nothing when none is configured', () =>
    withDataDir(async (dataDir) => {
      const androidApp = androidAppOf('app.corvalin.twa', fingerprint);
      const configured = await startServer({ dataDir, quiet: true, androidApp });
      try {
        const response = await fetch(`${configured.url}/.well-known/assetlinks.json`);
        expect(response.headers.get('content-type')).toContain('application/json');
        // The fingerprint comes out as 32 upper-case pairs joined by colons: "AB", then ":AB" 31
        // times.
        expect(await response.json()).toEqual([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: 'app.corvalin.twa', sha256_cert_fingerprints: [`AB${':AB'.repeat(31)}`] },
          },
        ]);
      } finally {
        await configured.close();
      }
      const plain = await startServer({ dataDir, quiet: true });
      try {
        expect((await fetch(`${plain.url}/.well-known/assetlinks.json`)).status).toBe(404);
      } finally {
        await plain.close();
      }
    }));

  // In order: a package without fingerprints, fingerprints without a package, a package name
  // without a dot, a fingerprint of two bytes, and a list whose last entry is bad after two good
  // ones.
  it.each([
    ['app.corvalin', undefined],
    [undefined, fingerprint],
    ['corvalin', fingerprint],
    ['app.corvalin', 'AB:CD'],
    ['app.corvalin', `${fingerprint},`.repeat(2) + 'zz'],
  ])('refuses package %s with fingerprints %s', (packageName, fingerprints) => {
    expect(() => androidAppOf(packageName, fingerprints)).toThrow(/ANDROID_/);
  });
});
