import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './test/harness';
import { checkConsistency, Device, Ledger, register, risingClock, TEST_SLICES, type SimulatedAccount } from './test/simulatedDevice';

const WORKERS = 4;
const postgres = backends.find((backend) => backend.name === 'PostgreSQL')!;

/** POSTs JSON on a connection of its own, which the cluster hands to the next process in turn. */
function postOnNewConnection(url: string, body: object): Promise<{ status: number; body: { refreshToken?: string } }> {
  const payload = JSON.stringify(body);
  return new Promise((resolvePromise, reject) => {
    const sent = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolvePromise({ status: response.statusCode!, body: text ? JSON.parse(text) : {} }));
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

describe.skipIf(postgres.skipReason !== null)(`${WORKERS} server processes on one PostgreSQL database`, () => {
  let server: ChildProcess;
  let url: string;
  let drop: () => Promise<void>;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-cluster-test-'));

  beforeAll(async () => {
    const database = await postgres.database();
    drop = database.drop;
    server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        WORKERS: String(WORKERS),
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        CHECKSUM_SLICES: TEST_SLICES.join(','),
        THROTTLE_LOGIN_PER_ACCOUNT: '3',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    url = await new Promise<string>((resolvePromise, reject) => {
      let output = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const served = /Corvalin is served at (\S+)/.exec(output);
        if (served) resolvePromise(served[1]);
      });
      server.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (server?.exitCode === null) {
      const ended = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await ended;
    }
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
        for (let run = 0; run < 6; run++) {
          device.change(8, 4, 1);
          await device.run();
        }
      }),
    );
    expect(await checkConsistency(url, [account], clock)).toEqual({ devicesOutOfStep: 0, wrongEntries: 0, duplicates: 0 });
    for (const device of account.devices) device.close();
  }, 60_000);

  it('counts failed sign-ins and ends replaced sessions across the processes', async () => {
    const email = 'spread@example.org';
    const password = 'correct horse battery';
    const registered = await postOnNewConnection(`${url}/auth/register`, { email, password });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postOnNewConnection(`${url}/auth/login`, { email, password: 'wrong password' })).status);
    expect(statuses).toEqual([401, 401, 401, 429]);

    const first = registered.body.refreshToken!;
    const second = await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: first });
    expect(second.status).toBe(200);
    expect((await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: first })).status).toBe(401);
    expect((await postOnNewConnection(`${url}/auth/refresh`, { refreshToken: second.body.refreshToken })).status).toBe(401);
  });
});
