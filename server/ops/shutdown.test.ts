import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { startServer } from '../app';
import { describeEachBackend, entryMap, TestDevice, withDataDir, withFreshStorage, type TestServer } from '../test/harness';
import { sleep, startServerProcess } from '../test/serverProcess';
import { Device, Ledger, register, risingClock, checkConsistency, type SimulatedAccount } from '../test/simulatedDevice';

const DEVICES = 50;
const ACCOUNTS = 10;
const LONG_SYNC_ENTRIES = 20_000;
const IN_FLIGHT_ID = 'long-sync-in-flight';

/** Posts with a request id of ours, which the server's log names as the request comes in. */
const postTo =
  (url: string): TestServer['post'] =>
  async (path, body) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': IN_FLIGHT_ID },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, text, body: response.ok ? JSON.parse(text) : null };
  };

describeEachBackend('SIGTERM under load', (backend) => {
  const workers = backend.name === 'PostgreSQL' ? 4 : 1;

  it(`lets the syncs in flight of ${workers} process(es) finish, exits 0, and loses none that was answered`, () =>
    withFreshStorage(backend, async ({ dataDir, databaseUrl }) => {
      const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), WORKERS: String(workers), SHUTDOWN_GRACE: '20', LOG_LEVEL: 'info', THROTTLE_REGISTER_PER_ADDRESS: '100' };
      // with the token alone, no metrics port: the first process still sums the processes for a scrape
      const first = await startServerProcess({ ...env, METRICS_TOKEN: 'shutdown-test-metrics-token' });
      const scraped = await fetch(`${first.url}/metrics`, { headers: { authorization: 'Bearer shutdown-test-metrics-token' } });
      expect(scraped.status).toBe(200);
      const port = new URL(first.url).port;
      const clock = risingClock();
      const accounts: SimulatedAccount[] = await Promise.all(
        Array.from({ length: ACCOUNTS }, async (_, index) => ({ idToken: await register(first.url, index), ledger: new Ledger(), devices: [] as Device[] })),
      );
      for (let i = 0; i < DEVICES; i++) {
        const account = accounts[i % ACCOUNTS];
        account.devices.push(new Device(first.url, account.idToken, clock, account.ledger));
      }
      const devices = accounts.flatMap((account) => account.devices);
      // what each device held after its last answered run: all of it is on the server
      const answered = new Map<Device, Set<string>>();
      let answeredRuns = 0;
      let signalled = false;
      const loads = devices.map(async (device) => {
        for (;;) {
          device.change(6, 2, 1);
          try {
            await device.run();
            answered.set(device, new Set(device.entries.keys()));
            answeredRuns++;
          } catch {
            if (signalled) return;
          }
        }
      });
      while (answeredRuns < 3 * DEVICES) await sleep(20);
      // one long sync known to be under way when the signal comes: its answer must still arrive
      const long = new TestDevice({ post: postTo(first.url) }, await register(first.url, ACCOUNTS));
      const entries = Array.from({ length: LONG_SYNC_ENTRIES }, () => entryMap(crypto.randomUUID(), '2024-03-05T13:07:09.120Z'));
      const longSync = long.sync({ passwords: entries });
      await first.waitFor(new RegExp(`"reqId":"${IN_FLIGHT_ID}"`));
      signalled = true;
      // as systemd stops a service: every process gets the signal, the workers once more from the first
      expect(await first.stop('SIGTERM', true)).toBe(0);
      const longReply = await longSync;
      expect([longReply.status, longReply.body?.status]).toEqual([200, 'success']);
      await Promise.all(loads);

      const second = await startServerProcess({ ...env, PORT: port });
      try {
        for (const account of accounts) {
          const held = (await Device.serverState(second.url, account.idToken, clock)).entries;
          for (const device of account.devices) {
            const missing = [...(answered.get(device) ?? [])].filter((id) => !held.has(id) && !account.ledger.deleted.has(id));
            expect(missing).toEqual([]);
          }
        }
        // the devices whose run failed try again, as the app does at its next trigger
        expect(await checkConsistency(second.url, accounts, clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
      } finally {
        for (const device of devices) device.close();
        expect(await second.stop('SIGTERM')).toBe(0);
      }
    }), 120_000);
});

it('cuts off a request that is still under way when the grace ends, and says so', () =>
  withDataDir(async (dataDir) => {
    let seen: () => void;
    const requestSeen = new Promise<void>((resolve) => (seen = resolve));
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        if (String(chunk).includes('incoming request')) seen();
        done();
      },
    });
    const server = await startServer({ dataDir, logStream });
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    const cut = new Promise((resolve) => socket.once('close', resolve));
    // a body that never comes to its end
    socket.write('POST /index.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"action"');
    await requestSeen;
    const started = performance.now();
    expect(await server.stop(300)).toBe(false);
    expect(performance.now() - started).toBeLessThan(5_000);
    await cut;
  }));
