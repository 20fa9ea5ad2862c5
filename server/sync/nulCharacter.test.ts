/*
 * Sends U+0000 to the server in record texts, ids and e-mail addresses, on each backend. Inside a
 * record's map it is content, and a second device of the account must pull the map back equal to
 * the one sent. In an id or an address it is refused with 400.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type SyncParts, type TestServer } from '../test/harness';

const T1 = '2026-02-01T10:00:00.000Z';

describeEachBackend('U+0000', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server?.close());

  // `JSON.stringify` writes the character as an escape, so the stored map text holds no raw
  // U+0000; an id is kept outside that JSON and has no such cover.
  it.each<[string, SyncParts]>([
    ['a note', { passwords: [entryMap('nul-note', T1, 'a\u0000b')] }],
    ['a label', { passwords: [{ ...entryMap('nul-label', T1), l: ['\u0000'] }] }],
    ['a profile name', { profiles: [profileMap('nul-profile', T1, 'mail\u0000')] }],
  ])('in %s is stored and handed out as sent', async (_text, parts) => {
    const token = await server.newAccount();
    const sent = await new TestDevice(server, token).sync(parts);
    expect(sent.body.status).toBe('success');
    const other = (await new TestDevice(server, token).sync()).body;
    // Each row fills one of the two lists; the other counts as empty on both sides.
    expect([...other.passwordsFromServer, ...other.profilesFromServer]).toEqual([...(parts.passwords ?? []), ...(parts.profiles ?? [])]);
  });

  it.each<[string, SyncParts]>([
    ['an entry id', { passwords: [entryMap('a\u0000b', T1)] }],
    ['a deleted id', { deleted: ['a\u0000b'] }],
  ])('in %s, which no app makes, is refused with 400', async (_text, parts) => {
    const reply = await new TestDevice(server, await server.newAccount()).sync(parts);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ status: 'error', error_code: 'malformed_request' });
  });

  it('in the e-mail address of a sign-in or registration is refused with 400', async () => {
    for (const path of ['/auth/register', '/auth/login']) {
      expect((await server.post(path, { email: 'a\u0000@example.org', password: 'correct horse battery' })).status).toBe(400);
    }
  });
});
