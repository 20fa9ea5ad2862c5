/*
 * Starts a real server of several processes on PostgreSQL and checks that what one process does
 * holds for the others: synced entries, failed sign-in counts, ended refresh sessions and metrics.
 * One server, one database and one data folder serve the whole suite, so counters and accounts
 * from an earlier test are still there in a later one. The connection decides which process
 * answers: the helpers open a new one per request to move through the processes, while a simulated
 * device keeps its own and stays with one process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './test/harness';
import { loadAccount } from './test/accountLoad';
import { sleep, startServerProcess, until, type ServerProcess } from './test/serverProcess';
import { checkConsistency, Device, Ledger, register, risingClock, type SimulatedAccount } from './test/simulatedDevice';

const WORKERS = 4;
const METRICS_TOKEN = 'cluster-metrics-token-0123456789';
const postgres = backends.find((backend) => backend.name === 'PostgreSQL')!;

/** Sends on a connection of its own, which the cluster hands to the next process in turn. */
function onNewConnection(url: string, method: 'GET' | 'POST', body?: object, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolvePromise, reject) => {
    // `agent: false` gives the request a one-off agent. A pooled, kept-alive connection would send
    // request after request to the same process, and the tests below would prove nothing about
    // sharing.
    const sent = request(url, { method, agent: false, headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolvePromise({ status: response.statusCode!, text }));
    });
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function postOnNewConnection(url: string, body: object): Promise<{ status: number; body: { refreshToken?: string } }> {
  const { status, text } = await onNewConnection(url, 'POST', body);
  return { status, body: text ? JSON.parse(text) : {} };
}

describe.skipIf(postgres.skipReason !== null)(`${WORKERS} server processes on one PostgreSQL database`, () => {
  let server: ServerProcess;
  let url: string;
  let drop: () => Promise<void>;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-cluster-test-'));

  // `drop` is kept before the server starts, so the database is still dropped when the start
  // fails. The login limit of 3 lets a fourth failure show the throttle, and metrics port 0 takes
  // whichever port is free, which the last test reads from the server's output.
  beforeAll(async () => {
    const database = await postgres.database();
    drop = database.drop;
    server = await startServerProcess({
      WORKERS: String(WORKERS),
      DATABASE_URL: database.url!,
      DATA_DIR: dataDir,
      THROTTLE_LOGIN_PER_ACCOUNT: '3',
      METRICS_TOKEN,
      METRICS_PORT: '0',
      LOG_LEVEL: 'warn',
    });
    url = server.url;
  }, 60_000);

  // The server stops first, as it uses both the database and the folder. The optional calls cover
  // a setup that failed before assigning them.
  afterAll(async () => {
    await server?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps many devices of one account in step, whichever process serves each', async () => {
    const clock = risingClock();
    const idToken = await register(url, 0);
    const ledger = new Ledger();
    const account: SimulatedAccount = { idToken, ledger, devices: Array.from({ length: 12 }, () => new Device(url, idToken, clock, ledger)) };
    await Promise.all(
      account.devices.map(async (device) => {
        // One device's runs follow each other while the 12 devices overlap: 72 runs in all,
        // competing for the same account.
        for (let run = 0; run < 6; run++) {
          device.change(8, 4, 1);
          await device.run();
        }
      }),
    );
    expect(await checkConsistency(url, [account], clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
    for (const device of account.devices) device.close();
  }, 60_000);

  it('answers no sync with a server error while processes are killed and replaced during syncs', async () => {
    const clock = risingClock();
    const load = loadAccount(url, await register(url, 1), clock, 8, [6, 2, 1]);
    for (let kill = 0; kill < 3; kill++) {
      await sleep(1_500);
      process.kill(server.workers()[0], 'SIGKILL');
      // A process killed within 5 s of its start is replaced only after a delay that doubles each
      // time: 1 s, 2 s, then 4 s for three such kills, well within these 20 s.
      await until(20_000, async () => server.workers().length === WORKERS);
    }
    await sleep(1_500);
    await load.stop();
    // connections of a killed process are dropped; an answer must never be a server error
    const answered = load.failures.map((failure) => failure.message).filter((message) => message.startsWith('syncData:') || message.includes('confirm'));
    expect(answered).toEqual([]);
    // An empty failure list means little if hardly any sync ran, so a minimum of work is required
    // too.
    expect(load.runs).toBeGreaterThan(20);
    expect(await checkConsistency(url, [load.account], clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
    for (const device of load.account.devices) device.close();
  }, 90_000);

  it('counts failed sign-ins and ends replaced sessions across the processes', async () => {
    const email = 'spread@example.org';
    const password = 'correct horse battery';
    const registered = await postOnNewConnection(`${url}/auth/register`, { email, password });
    const statuses = [];
    // Each attempt goes to the next process. Counted per process, four failures would leave every
    // count below 3; only a shared count makes the fourth a 429.
    for (let i = 0; i < 4; i++) statuses.push((await postOnNewConnection(`${url}/auth/login`, { email, password: 'wrong password' })).status);
    expect(statuses).toEqual([401, 401, 401, 429]);

    const first = registered.body.refreshToken!;
    const second = await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: first });
    expect(second.status).toBe(200);
    // Using the replaced token again ends the whole session, so the newest token, never used so
    // far, is refused as well.
    expect((await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: first })).status).toBe(401);
    expect((await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: second.body.refreshToken })).status).toBe(401);
  });

  it('sums every process in each scrape, on the public port with the token and on the metrics port', async () => {
    const runs = (text: string) => Number(/^corvalin_sync_runs_total (\d+)$/m.exec(text)?.[1]);
    const scrape = () => onNewConnection(`${url}/metrics`, 'GET', undefined, { authorization: `Bearer ${METRICS_TOKEN}` });
    // Earlier tests have already counted runs, so only the difference is compared.
    const before = runs((await scrape()).text);
    // a fresh device's kept-alive connection: every run is served by the same one process
    const device = new Device(url, await register(url, 1), risingClock());
    for (let run = 0; run < 3; run++) await device.run();
    device.close();
    // As many scrapes as processes, each on a new connection: whichever process answers must give
    // the full sum, not its own share.
    const counts = (await Promise.all(Array.from({ length: WORKERS }, scrape))).map((reply) => runs(reply.text));
    expect(counts).toEqual(new Array(WORKERS).fill(before + 3));
    expect((await onNewConnection(`${url}/metrics`, 'GET')).status).toBe(401);
    const [, metricsUrl] = await server.waitFor(/Metrics are served at (\S+)/);
    expect(runs((await onNewConnection(metricsUrl, 'GET')).text)).toBe(counts[0]);
  });
});
