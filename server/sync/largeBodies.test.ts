import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, startTestServer, TEST_MAIL_TOKEN, TestDevice, type TestServer } from '../test/harness';

const MIB = 1024 * 1024;
const T1 = '2026-02-01T10:00:00.000Z';

/** A body of about `bytes` bytes: `head` members, then a long list of small entries. */
function bodyOf(head: string, bytes: number): Uint8Array {
  const entry = JSON.stringify(entryMap('x', T1, 'note'));
  const count = Math.ceil(bytes / (entry.length + 1));
  return new TextEncoder().encode(`{${head}"passwords":[${new Array<string>(count).fill(entry).join(',')}]}`);
}

describeEachBackend('large bodies', (backend) => {
  let server: TestServer;
  let device: TestDevice;
  beforeAll(async () => {
    server = await startTestServer(backend);
    device = new TestDevice(server, await server.newAccount());
  });
  afterAll(() => server?.close());

  it.each([
    { to: 'the sync, with a forged ID token first', path: '/index.php', head: '"action":"syncData","fb_id_token":"e30.e30.forged",', status: 200, reply: '"invalid_token"' },
    { to: 'the sync, with its ID token last', path: '/index.php', head: '"action":"syncData",', status: 400, reply: '"malformed_request"' },
    { to: 'a path without a route', path: '/nowhere', head: '', status: 413, reply: '' },
    { to: 'the mail API, with its token', path: '/1.2/EmailMessage', head: '', status: 413, reply: '' },
    { to: 'the sign-in', path: '/auth/login', head: '', status: 413, reply: '' },
  ])('of 32 MiB sent to $to, anonymously, hold the process for milliseconds, not for their parse', async ({ path, head, status, reply }) => {
    const body = bodyOf(head, 32 * MIB - 4096);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const [answer] = await Promise.all([server.post(path, body, { 'x-token': TEST_MAIL_TOKEN }), device.sync()]);
    delay.disable();
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(reply);
    // parsing such a body takes half a second and more; reading it, a few milliseconds at a time
    expect(delay.max / 1e6).toBeLessThan(150);
  });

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
