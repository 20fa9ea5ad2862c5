import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { treeCpuMs } from '../../bench/cpuTime';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';
import { Device, register, risingClock } from '../test/simulatedDevice';
import { describeEachBackend, entryMap, startTestServer, TEST_MAIL_TOKEN, TestDevice, type TestServer } from '../test/harness';

const MIB = 1024 * 1024;
const T1 = '2026-02-01T10:00:00.000Z';

/** A body of about `bytes` bytes: `head` members, then a long list of small entries. */
function bodyOf(head: string, bytes: number): Uint8Array {
  const entry = JSON.stringify(entryMap('x', T1, 'note'));
  const count = Math.ceil(bytes / (entry.length + 1));
  return new TextEncoder().encode(`{${head}"passwords":[${new Array<string>(count).fill(entry).join(',')}]}`);
}

/**
 * POSTs `body` over a socket of its own and gives the answer's status and text. A server that answers
 * before the body is all sent closes the connection on the rest, and the closing may overtake its
 * answer: then the status is null.
 */
function postOnSocket(url: string, path: string, body: Uint8Array): Promise<{ status: number | null; text: string }> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      resolve({ status: status === undefined ? null : Number(status), text: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nhost: test\r\nconnection: close\r\ncontent-type: application/json\r\nx-token: ${TEST_MAIL_TOKEN}\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    socket.end(body);
  });
}

describeEachBackend('large anonymous bodies', (backend) => {
  let server: ServerProcess;
  let device: Device;
  let drop: () => Promise<void>;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-large-bodies-'));
  beforeAll(async () => {
    const database = await backend.database();
    drop = database.drop;
    server = await startServerProcess({ DATA_DIR: dataDir, MAIL_API_TOKEN: TEST_MAIL_TOKEN, ...(database.url ? { DATABASE_URL: database.url } : {}) });
    device = new Device(server.url, await register(server.url, 0), risingClock());
  }, 60_000);
  afterAll(async () => {
    device?.close();
    await server?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    { to: 'the sync, with a forged ID token first', path: '/index.php', head: '"action":"syncData","fb_id_token":"e30.e30.forged",', status: 200, reply: '"invalid_token"' },
    { to: 'the sync, with its ID token last', path: '/index.php', head: '"action":"syncData",', status: 400, reply: '"malformed_request"' },
    // refused by their length alone, before they are read
    { to: 'a path without a route', path: '/nowhere', head: '', status: 413, reply: '' },
    { to: 'the mail API, with its token', path: '/1.2/EmailMessage', head: '', status: 413, reply: '' },
    { to: 'the sign-in', path: '/auth/login', head: '', status: 413, reply: '' },
  ])('of 32 MiB sent to $to cost the server the reading of them, not their parse, while another client syncs', async ({ path, head, status, reply }) => {
    const body = bodyOf(head, 32 * MIB - 4096);
    const before = treeCpuMs([server.child.pid!])!;
    const [answer] = await Promise.all([postOnSocket(server.url, path, body), device.run()]);
    const spent = treeCpuMs([server.child.pid!])! - before;
    // a body refused by its length may have its connection closed before the answer arrives
    const cutOff = status === 413 && answer.status === null;
    if (!cutOff) expect([answer.status, answer.text.includes(reply)]).toEqual([status, true]);
    // reading one takes the server about 0.1 s of CPU, with the other client's sync; parsing it, 0.5 s more
    expect(spent).toBeLessThan(300);
  });
});

describeEachBackend('large bodies', (backend) => {
  let server: TestServer;
  let device: TestDevice;
  beforeAll(async () => {
    server = await startTestServer(backend);
    device = new TestDevice(server, await server.newAccount());
  });
  afterAll(() => server?.close());

  it('of a signed-in device are synced when they name the ID token first, and refused when they name it last', async () => {
    const entries = Array.from({ length: 400 }, (_, i) => entryMap(`large-${i}`, T1, 'n'.repeat(200)));
    const tokenFirst = await device.sync({ passwords: entries });
    expect(tokenFirst.status).toBe(200);
    expect(tokenFirst.text.length).toBeGreaterThan(0);
    const { action, fb_id_token, ...rest } = device.syncBody({ passwords: entries });
    const tokenLast = await server.post('/index.php', { action, ...rest, fb_id_token });
    expect(tokenLast.status).toBe(400);
    const other = await new TestDevice(server, device.idToken).sync();
    expect(other.body.passwordsFromServer).toHaveLength(400);
  });
});
