/*
 * Runs a whole server with its log captured in memory, sends it good and broken requests full of
 * known secret texts, then searches the log for each of those texts. The secrets come from three
 * sources: the server's settings, the texts the requests carry, and the tokens and hashes taken
 * from replies. Requests run in order, since later ones use tokens from earlier replies, and the
 * log is read only after the server has closed. A second, short test checks that a higher log
 * level silences ordinary requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { startServer } from './app';
import { entryMap, profileMap, TEST_SLICES } from './test/harness';
import { checksumOf } from '../app/src/classes/checksum';
import { Crypt } from '../app/src/classes/crypt';

function capturedLog(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      // Without this call the stream would hold back each later chunk and the log would stop at
      // the first.
      done();
    },
  });
  // The text is handed out as a function because `log` is replaced on each write; a plain property
  // would stay at the empty text of this moment.
  return { stream, text: () => log };
}

/** A port nothing listens on: mail forwarding to it fails, and the failure is logged. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only once the listener has
  // closed, so the number is not handed out while it still accepts connections.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

it('keeps tokens, keys, passwords, cipher texts and bodies out of the log of every route, failing requests included', async () => {
  const log = capturedLog();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-log-test-'));
  const secrets = {
    fieldCipherKey: 'F1eldCipherKeyForTheLogTest01234',
    mailApiToken: 'mailTokenLogTest0123456789abcdef',
    mailReadToken: 'readTokenLogTest0123456789abcdef',
    metricsToken: 'metricsTokenLogTest0123456789abc',
  };
  const smtp = { host: '127.0.0.1', port: await closedPort(), secure: false, from: 'server@example.org', to: 'owner@example.org' };
  // At trace level the log is at its most talkative, so a secret written only at a low level is
  // caught too. The checksum slices must be the ones used for the checksums computed below.
  const server = await startServer({ dataDir, logStream: log.stream, logLevel: 'trace', checksumSlices: TEST_SLICES, smtp, ...secrets });
  // texts that travel in headers, queries and bodies of the requests below; none may reach the log
  const traveling = {
    password: 'hunter2-but-longer',
    email: 'log-owner@example.org',
    header: 'header-secret-9f8e7d',
    query: 'query-secret-6c5b4a',
    cookie: 'cookie-secret-3a2b1c',
    webSecurity: 'web-security-token-secret',
    note: 'a note that is nobody else’s business',
    passwordText: 'generated-P4ssw0rd!',
    profileName: 'profile-name-private',
  };
  const cipher = new Crypt(secrets.fieldCipherKey);
  const cipherTexts = [cipher.encode(traveling.passwordText), cipher.encode(traveling.note)];
  // These go out with each request of this test. Headers given for one request are spread after
  // them, so a real token replaces the noisy one of the same name and the others stay.
  const noisyHeaders = { authorization: `Bearer ${traveling.header}`, cookie: `session=${traveling.cookie}`, 'x-token': traveling.header };
  const send = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}${path}?token=${traveling.query}`, {
      method,
      headers: { ...noisyHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // The body is read in full but parsed only when a caller asks, since replies such as a web
    // page need not be JSON.
    const text = await response.text();
    return { status: response.status, id: response.headers.get('x-request-id'), json: () => JSON.parse(text) as Record<string, string> };
  };

  // Secrets the server makes up itself, unknown until its replies arrive; they join the search at
  // the end.
  const found: string[] = [];
  let mailFailureId: string | null = null;
  try {
    const { password, email } = traveling;
    const session = (await send('POST', '/auth/register', { email, password })).json();
    found.push(session.idToken, session.refreshToken);
    await send('POST', '/auth/login', { email, password });
    // The wrong password begins with the right one, so the search for the right one finds either.
    await send('POST', '/auth/login', { email, password: `${password}-wrong` });
    await send('POST', '/auth/login', `{"email":"${email}","password":"${password}","password":"x"}`);
    // The closing quote and brace are missing. A JSON parser's error message may quote its input,
    // which would carry the password into the log.
    await send('POST', '/auth/login', `{"email":"${email}","password":"${password}`);
    await send('POST', '/auth/login', `{"email":"${email}","password":"${password}"}`, { 'content-type': 'text/plain' });
    await send('POST', '/auth/register', { email, password: `${password}${'x'.repeat(20_000)}` });
    const rotated = (await send('POST', '/auth/refresh', { refreshToken: session.refreshToken })).json();
    found.push(rotated.idToken, rotated.refreshToken);
    // The refresh token already exchanged above is presented again, to cover the reuse of an old
    // token.
    await send('POST', '/auth/refresh', { refreshToken: session.refreshToken });
    await send('POST', '/auth/logout', { refreshToken: rotated.refreshToken });
    await send('GET', '/auth/jwks.json');

    const device = crypto.randomUUID();
    const identity = { fb_id_token: rotated.idToken, device_identifier: device, checksum: checksumOf(device, TEST_SLICES) };
    // The spread comes first, so `p` ends up as the encoded password whatever `entryMap` put
    // there.
    const entry = { ...entryMap(crypto.randomUUID(), '2024-03-05T13:07:09.120Z', cipherTexts[1]), p: cipherTexts[0] };
    const sync = {
      action: 'syncData',
      ...identity,
      web_security_token: traveling.webSecurity,
      last_pull_datetime: '2024-01-01T00:00:00.000Z',
      last_push_datetime: '2024-01-01T00:00:00.000Z',
      deleted_hashes: [],
      profiles: [profileMap(crypto.randomUUID(), '2024-03-05T13:07:09.120Z', traveling.profileName)],
      passwords: [entry],
    };
    const synced = (await send('POST', '/index.php', sync)).json();
    found.push(synced.confirmHash);
    await send('POST', '/index.php', { ...sync, fb_id_token: traveling.header });
    // A private text stands where a date belongs, in case the complaint about it repeats the
    // value.
    await send('POST', '/index.php', { ...sync, last_pull_datetime: traveling.note });
    // Dropping the last 20 characters breaks the JSON near its end, with the ID token and the
    // profile name still inside.
    await send('POST', '/index.php', JSON.stringify(sync).slice(0, -20));
    await send('POST', '/index.php', { action: 'confirmDataReceived', ...identity, web_security_token: traveling.webSecurity, deleted_hashes: [], currentDatetime: synced.currentDatetimeServer, confirmHash: synced.confirmHash });

    const page = (await send('POST', '/web/api/session')).json();
    found.push(page.token, page.deviceHash);
    // The page's own hash takes the place of the device identifier, so the checksum has to be
    // computed again from it; both are spread over the ones in `identity`.
    const link = (await send('POST', '/index.php', { action: 'connectWebapp', ...identity, device_identifier: page.deviceHash, checksum: checksumOf(page.deviceHash, TEST_SLICES) })).json();
    found.push(link.token);
    const pageHeaders = { authorization: `Bearer ${page.token}` };
    await send('GET', '/web/api/session', undefined, pageHeaders);
    await send('GET', '/web/api/data', undefined, pageHeaders);
    await send('DELETE', '/web/api/session', undefined, pageHeaders);
    // Repeated after the session was deleted, so the request runs with a token that has lost its
    // session.
    await send('GET', '/web/api/data', undefined, pageHeaders);
    await send('GET', '/web');
    await send('GET', '/web/');
    await send('POST', '/index.php', { action: 'clearData', ...identity });

    // The real token gets the message stored, then forwarding meets the closed port: hence 502,
    // and a failure line in the log.
    const mail = await send('POST', '/1.2/EmailMessage', { message: traveling.note, from: email, appName: 'Corvalin' }, { 'x-token': secrets.mailApiToken });
    expect(mail.status).toBe(502);
    mailFailureId = mail.id;
    // With no header of its own this request carries the noisy `x-token`, so it takes the refused
    // path.
    await send('POST', '/1.2/EmailMessage', { message: traveling.note, from: email, appName: 'Corvalin' });
    await send('GET', '/1.2/EmailMessage', undefined, { 'x-token': secrets.mailReadToken });
    await send('GET', '/metrics', undefined, { authorization: `Bearer ${secrets.metricsToken}` });
    await send('GET', '/metrics');
    for (const path of ['/config.json', '/resolve', '/healthz', '/readyz', '/.well-known/assetlinks.json', `/no-such-page`]) await send('GET', path);
    await send('PUT', '/index.php', sync);
    await send('POST', '/web/api/session', `{"note":"${traveling.note}" "password":"${traveling.password}"}`);
    // Here the secret sits in the content type, which an error about an unsupported type may well
    // quote.
    await send('POST', '/web/api/session', '{}', { 'content-type': `application/${traveling.password}` });
  } finally {
    // Closed before the log is read, so lines written during shutdown are searched as well, and
    // before the data directory is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Without the trim, the final line break would leave an empty last piece, which does not parse
  // as JSON.
  const lines = log.text().trim().split('\n');
  expect(lines.every((line) => typeof JSON.parse(line) === 'object')).toBe(true);
  // Guards against a pass on an empty log. The quote right after the path also shows that this
  // field leaves out the query.
  expect(log.text()).toContain('"path":"/index.php"');
  // the failed forwarding is reported with the id its reply carried
  expect(lines.some((line) => line.includes('mail forwarding failed') && line.includes(`"reqId":"${mailFailureId}"`))).toBe(true);
  // A field missing from a reply would be undefined and prove nothing in the search; a very short
  // text could match by chance.
  expect(found.every((secret) => typeof secret === 'string' && secret.length > 8)).toBe(true);
  for (const secret of [...Object.values(traveling), ...cipherTexts, ...found, ...Object.values(secrets)]) expect(log.text()).not.toContain(secret);
}, 30_000);

it('writes no request lines below the level LOG_LEVEL sets', async () => {
  const log = capturedLog();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-log-test-'));
  const server = await startServer({ dataDir, logStream: log.stream, logLevel: 'warn' });
  try {
    await fetch(`${server.url}/healthz`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Entirely empty, so starting and stopping must be silent at this level too, not just the
  // request.
  expect(log.text()).toBe('');
});
