/*
 * Starts a server that logs into a string, sends it requests full of secrets, and then searches
 * the log for them. The requests run in order, because the sync and refresh calls need the tokens
 * that registration returns. The log is examined only after the server has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { startServer } from './app';
import { entryMap, TEST_SLICES } from './test/harness';
import { checksumOf } from '../app/src/classes/checksum';

it('keeps tokens, keys, passwords and bodies out of the request log', async () => {
  let log = '';
  const logStream = new Writable({
    // `done` has to be called for each chunk, or the stream holds back the ones that follow.
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-log-test-'));
  const secrets = { fieldCipherKey: 'F'.repeat(32), mailApiToken: 'mailTokenLogTest0123456789abcdef', mailReadToken: 'readTokenLogTest0123456789abcdef' };
  const server = await startServer({ dataDir, logStream, checksumSlices: TEST_SLICES, ...secrets });
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Declared outside the try block because the checks after it look for the session's tokens in
  // the log.
  let session: Record<string, string> | undefined;
  try {
    const password = 'hunter2-but-longer';
    session = (await (await post('/auth/register', { email: 'log@example.org', password })).json()) as Record<string, string>;
    await post('/auth/login', { email: 'log@example.org', password });
    // Written by hand because JSON.stringify cannot name a member twice; `post` sends a string
    // unchanged. `parseStrictJson` refuses such a text, so this is a password inside a malformed
    // body.
    await post('/auth/login', `{"email":"log@example.org","password":"${password}","password":"x"}`);
    const device = crypto.randomUUID();
    // Used both in the synced entry and as the mail text, so one search term covers both routes.
    const note = 'a note that is nobody else’s business';
    await post('/index.php', {
      action: 'syncData',
      fb_id_token: session.idToken,
      web_security_token: 'web-security-token-secret',
      device_identifier: device,
      checksum: checksumOf(device, TEST_SLICES),
      last_pull_datetime: '2024-01-01T00:00:00.000Z',
      last_push_datetime: '2024-01-01T00:00:00.000Z',
      deleted_hashes: [],
      profiles: [],
      passwords: [entryMap('logged?', '2024-03-05T13:07:09.120Z', note)],
    });
    await post('/auth/refresh', { refreshToken: session.refreshToken });
    await post('/1.2/EmailMessage', { message: note, from: 'log@example.org', appName: 'Corvalin' }, { 'X-Token': secrets.mailApiToken });
    await fetch(`${server.url}/1.2/EmailMessage`, { headers: { 'X-Token': secrets.mailReadToken } });
    await fetch(`${server.url}/config.json`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Shows that requests were logged at all; with an empty log every `not.toContain` below would
  // pass.
  expect(log).toContain('"path":"/index.php"');
  expect(session?.idToken).toBeTruthy();
  // Fragments such as "hunter2" and "nobody else" also find a value that was logged cut short or
  // partly escaped.
  const secretTexts = ['hunter2', 'web-security-token-secret', 'nobody else', 'log@example.org', session!.idToken, session!.refreshToken];
  for (const secret of [...secretTexts, ...Object.values(secrets)]) expect(log).not.toContain(secret);
});
