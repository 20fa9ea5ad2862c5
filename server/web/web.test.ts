/*
 * Starts the server on a temporary build folder and checks over real HTTP what it answers: static
 * files with their cache, encoding and framing headers, config.json, DNS lookups, and the secrets
 * it keeps in its data folder. The first group shares one server and one folder, set up before its
 * tests and removed after them; a test there that needs other options starts and closes a server
 * of its own. Requests go through `rawGet` where the path, the Host header or the undecoded body
 * matters, and through fetch elsewhere. The environment tests start no server and look only at the
 * parsed options.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, entryMap, startTestServer, TestDevice, TEST_MAIL_TOKEN, TEST_SLICES, withDataDir, type TestServer } from '../test/harness';
import { FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE } from '../secrets';
import { SIGNING_KEY_FILE } from '../auth/signingKey';
import { optionsFromEnvironment } from '../environment';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';

/**
 * 32 ASCII characters, the length the server insists on at start. It is passed in rather than
 * generated, so that config.json can be compared with a known value.
 */
const FIELD_KEY = 'K'.repeat(32);
const MAIN_SCRIPT = 'export const greeting = "hello";\n'.repeat(200);

/**
 * GET with the path sent exactly as written (fetch would normalise "..") and the headers given; the body
 * as it came, undecoded, in `bytes`.
 */
function rawGet(url: string, path: string, headers: Record<string, string> = {}) {
  // Resolves for whatever status comes back, 404 and 304 included, so the callers check the status
  // themselves. It rejects only when the exchange itself fails.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string; bytes: Buffer }>((resolve, reject) => {
    const target = new URL(url);
    // The URL gives only host and port. The path is handed over apart from it, because parsing the
    // two together would already resolve the dot segments.
    const request = httpRequest({ host: target.hostname, port: target.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Joined before decoding: a compressed body is no text, and a character of several bytes
        // may be split between two chunks.
        const bytes = Buffer.concat(chunks);
        resolve({ status: response.statusCode!, headers: response.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the app, its configuration and the resolver', () => {
  // Made while the tests are being collected, since `dist` is derived from it; `beforeAll` only
  // fills it.
  const root = mkdtempSync(join(tmpdir(), 'corvalin-web-test-'));
  const dist = join(root, 'dist');
  let server: TestServer;
  beforeAll(async () => {
    // The recursive option creates `dist` on the way, so the next line can do without it.
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'web'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(dist, 'web', 'index.html'), '<!doctype html><title>web page</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.worker = 1;');
    writeFileSync(join(dist, 'assets', 'app-B8Dv5-58.js'), 'console.log(1);');
    // compressed copies as the build writes them, of a script long enough to be worth it
    writeFileSync(join(dist, 'assets', 'main-Cq24uXon.js'), MAIN_SCRIPT);
    writeFileSync(join(dist, 'assets', 'main-Cq24uXon.js.br'), brotliCompressSync(MAIN_SCRIPT));
    writeFileSync(join(dist, 'assets', 'main-Cq24uXon.js.gz'), gzipSync(MAIN_SCRIPT));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    // Lies one level above the served folder. Its content is the marker the traversal test looks
    // for.
    writeFileSync(join(root, 'secret.txt'), 'SECRET');
    // A link inside the served folder to the file outside it. Its request path holds no dot
    // segments, so a check of the path text alone would let it through.
    symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
    server = await startTestServer(backends[0], { distDir: dist, fieldCipherKey: FIELD_KEY });
  });
  afterAll(async () => {
    // When the start failed there is no server to close, but the folder must still be removed.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A path with no file behind it, such as /history/42, gets the shell with status 200, so the app
  // can open on an inner address. The query does not change which file is found. Only the script
  // under assets may be kept for a year (365 × 86400 = 31536000 seconds); the rest must be
  // revalidated, or a browser would hold on to an old shell or worker.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>shell</title>', cache: 'no-cache' },
    { path: '/history/42', type: 'text/html; charset=utf-8', body: '<!doctype html><title>shell</title>', cache: 'no-cache' },
    { path: '/sw.js', type: 'application/javascript; charset=utf-8', body: 'self.worker = 1;', cache: 'no-cache' },
    { path: '/assets/app-B8Dv5-58.js?v=1', type: 'application/javascript; charset=utf-8', body: 'console.log(1);', cache: 'public, max-age=31536000, immutable' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', body: '{}', cache: 'no-cache' },
  ])('serves $path', async ({ path, type, body, cache }) => {
    const reply = await rawGet(server.url, path);
    expect(reply).toMatchObject({ status: 200, body });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it.each(['/', '/history/42', '/web/'])("keeps %s out of other pages' frames and to its own scripts", async (path) => {
    const { headers } = await rawGet(server.url, path);
    // Browsers that know `frame-ancestors` follow it and ignore X-Frame-Options; the older header
    // covers those that don't, so both are expected.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');
  });

  // With all three encodings accepted, Brotli wins over gzip. In the last row `undefined` means
  // that no content-encoding header is sent at all.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (bytes: Buffer) => brotliDecompressSync(bytes) },
    { accept: 'gzip', encoding: 'gzip', decode: (bytes: Buffer) => gunzipSync(bytes) },
    { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])('sends the copy the browser accepts ($accept), varying on it', async ({ accept, encoding, decode }) => {
    const reply = await rawGet(server.url, '/assets/main-Cq24uXon.js', { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The type is that of the script, not of the .br or .gz file the bytes came from; otherwise
    // the browser would not run it as a module.
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Expected on the uncompressed reply too: without it a shared cache could hand a Brotli copy
    // to a client that takes only gzip.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.bytes).toString('utf8')).toBe(MAIN_SCRIPT);
  });

  it('answers a repeated request by ETag with 304, and a range with its part', async () => {
    const first = await rawGet(server.url, '/sw.js');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^(W\/)?".+"$/);
    // The tag is sent back exactly as received, quotes and any W/ prefix included, since these are
    // part of its value.
    expect((await rawGet(server.url, '/sw.js', { 'if-none-match': etag })).status).toBe(304);
    // Byte positions count from 0 and both ends are included: in "self.worker = 1;" the first five
    // bytes are "self.", so 5 to 10 are the six letters of "worker", out of 16 bytes.
    const part = await rawGet(server.url, '/sw.js', { range: 'bytes=5-10' });
    expect(part).toMatchObject({ status: 206, body: 'worker' });
    expect(part.headers['content-range']).toBe('bytes 5-10/16');
  });

  it('compresses the replies it makes, such as a sync answer, for a client that accepts it', async () => {
    const idToken = await server.newAccount();
    // Each entry has a random id, so none replaces another and exactly 30 can come back.
    const passwords = Array.from({ length: 30 }, () => entryMap(crypto.randomUUID(), '2024-03-05T14:07:09.120Z'));
    await new TestDevice(server, idToken).sync({ passwords });
    // a second phone of the account is sent them back
    const reply = await fetch(`${server.url}/index.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: JSON.stringify(new TestDevice(server, idToken).syncBody()),
    });
    // fetch decodes the body but leaves this header in place, so the encoding can be checked and
    // the JSON still read.
    expect(reply.headers.get('content-encoding')).toBe('br');
    expect((await reply.json()).passwordsFromServer).toHaveLength(30);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt', '/assets/link.txt', '/%00'])(
    'never serves what lies outside the folder: %s',
    async (path) => {
      const reply = await rawGet(server.url, path);
      // Only the content is checked, not the status: a path may be refused or answered with the
      // shell, and either is fine as long as the marker stays out.
      expect(reply.body).not.toContain('SECRET');
    },
  );

  it('makes config.json from the listening address, whatever Host the request names', async () => {
    const reply = await rawGet(server.url, '/config.json', { host: 'evil.example:8443', 'x-forwarded-host': 'evil.example' });
    const origin = server.url;
    expect(reply.headers['cache-control']).toBe('no-cache');
    // `toEqual` compares the whole object, so a field added to config.json fails here until it is
    // listed.
    expect(JSON.parse(reply.body)).toEqual({
      syncEndpoint: `${origin}/index.php`,
      fieldCipherKey: FIELD_KEY,
      checksumSlices: [...TEST_SLICES],
      mailApiEndpoint: `${origin}/1.2/EmailMessage`,
      mailApiToken: TEST_MAIL_TOKEN,
      dnsResolverEndpoint: `${origin}/resolve`,
      connectivityCheckHost: 'localhost',
      privacyPolicyUrl: `${origin}/privacy.html`,
      storeUrl: expect.stringMatching(/^https:/),
      firebase: null,
      localAuthEndpoint: `${origin}/auth`,
      publisher: { name: 'Corvalin', address: '', email: '', website: '' },
      tipLinks: [],
      privateSync: true,
      privateSyncByDefault: true,
    });
  });

  it('names the configured public address in config.json, also behind a trusted proxy', async () => {
    // The address ends in a slash, yet the expected endpoints have just one before their path: it
    // must be dropped before joining.
    const proxied = await startTestServer(backends[0], { trustProxy: 1, publicUrl: 'https://corvalin.example/' });
    try {
      const headers = { host: 'internal:8787', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'evil.example' };
      const config = JSON.parse((await rawGet(proxied.url, '/config.json', headers)).body);
      expect([config.syncEndpoint, config.localAuthEndpoint]).toEqual(['https://corvalin.example/index.php', 'https://corvalin.example/auth']);
    } finally {
      // Closed even when an expectation fails, or the server would go on listening during the
      // later tests.
      await proxied.close();
    }
  });

  // Names match regardless of case and of a final dot, and type 1 is the number of A. A
  // well-formed query that is refused still gets HTTP 200, with DNS status 5 in the body; a
  // malformed one gets 400 and status 2. "constructor" is a name plain objects inherit, so a bare
  // property lookup of the type would wrongly find something.
  it.each([
    { query: 'name=localhost&type=A', http: 200, status: 0, data: '127.0.0.1' },
    { query: 'name=LOCALHOST.&type=1', http: 200, status: 0, data: '127.0.0.1' },
    { query: 'name=intranet.corp&type=A', http: 200, status: 5, data: undefined },
    { query: 'type=A', http: 400, status: 2, data: undefined },
    { query: 'name=localhost&type=constructor', http: 400, status: 2, data: undefined },
  ])('answers /resolve?$query in the DNS JSON form', async ({ query, http, status, data }) => {
    const reply = await fetch(`${server.url}/resolve?${query}`);
    const body = await reply.json();
    expect(reply.status).toBe(http);
    expect(body.Status).toBe(status);
    expect(body.Answer?.[0]?.data).toBe(data);
  });
});

describe('secrets of the data folder', () => {
  it('are made once, kept with mode 0600 and used again', () =>
    withDataDir(async (dataDir) => {
      const configOf = async () => {
        const { startServer } = await import('../app');
        // No key or token is passed, so they have to come from the data folder.
        const running = await startServer({ dataDir, quiet: true });
        try {
          const config = await (await fetch(`${running.url}/config.json`)).json();
          const jwks = await (await fetch(`${running.url}/auth/jwks.json`)).json();
          return { key: config.fieldCipherKey, token: config.mailApiToken, kid: jwks.keys[0].kid };
        } finally {
          // Must be finished before the next run opens the same database file.
          await running.close();
        }
      };
      const first = await configOf();
      expect(first.key).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(first.token).toMatch(/^[A-Za-z0-9]{32}$/);
      // The second start finds the files of the first. A secret made anew would differ here, and
      // the key id stands in for the signing key, which is not published.
      expect(await configOf()).toEqual(first);
      for (const file of [FIELD_CIPHER_KEY_FILE, MAIL_API_TOKEN_FILE, MAIL_READ_TOKEN_FILE, SIGNING_KEY_FILE, SQLITE_FILE_NAME]) {
        // The mask removes the file type bits: a regular file reports 0o100600, which leaves
        // 0o600.
        expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
      }
    }));

  it('refuses to start on an emptied secret file rather than accept an empty token', () =>
    withDataDir(async (dataDir) => {
      const { startServer } = await import('../app');
      // A lone line break counts as empty, so the length of the raw file is not enough to go by.
      writeFileSync(join(dataDir, MAIL_READ_TOKEN_FILE), '\n');
      await expect(startServer({ dataDir, quiet: true })).rejects.toThrow(/empty/);
    }));

  it('refuses a configured field cipher key that is not 32 ASCII characters', () =>
    withDataDir(async (dataDir) => {
      const { startServer } = await import('../app');
      // 16 characters, but 32 bytes in UTF-8: a check of the byte length alone would accept it.
      await expect(startServer({ dataDir, quiet: true, fieldCipherKey: 'ä'.repeat(16) })).rejects.toThrow(/32/);
    }));
});

describe('configuration from the environment', () => {
  it('defaults to port 8787, ./data, SQLite and local accounts', () => {
    // An empty object instead of `process.env` keeps the settings of the machine running the tests
    // out of the result.
    expect(optionsFromEnvironment({})).toMatchObject({
      port: 8787,
      host: '0.0.0.0',
      dataDir: join(process.cwd(), 'data'),
      databaseUrl: undefined,
      localAccounts: true,
      firebase: null,
      smtp: null,
    });
  });

  it('reads tip links and the publisher address lines', () => {
    // Entries are split at semicolons and each one at its first "=", so the "=" signs in the
    // second address stay part of it. Spaces around the parts are dropped, and the final semicolon
    // adds no empty entry.
    const options = optionsFromEnvironment({
      TIP_URLS: ' Ko-fi = https://ko-fi.com/corvalin ; Buy me a coffee=https://pay.example/?a=1&b=2;',
      PUBLISHER_ADDRESS: 'Main Street 1; 12345 Town ;Germany',
    });
    expect(options.tipLinks).toEqual([
      { label: 'Ko-fi', url: 'https://ko-fi.com/corvalin' },
      { label: 'Buy me a coffee', url: 'https://pay.example/?a=1&b=2' },
    ]);
    expect(options.publisher?.address).toBe('Main Street 1\n12345 Town\nGermany');
    expect(optionsFromEnvironment({}).tipLinks).toEqual([]);
  });

  it('turns local accounts off when Firebase is configured, unless asked to keep them', () => {
    // All four are needed together; the project id alone is refused in the table below.
    const firebase = { FIREBASE_PROJECT_ID: 'p', FIREBASE_API_KEY: 'k', FIREBASE_APP_ID: 'a', FIREBASE_MESSAGING_SENDER_ID: 'm' };
    expect(optionsFromEnvironment(firebase)).toMatchObject({ localAccounts: false, firebase: { projectId: 'p' } });
    expect(optionsFromEnvironment({ ...firebase, LOCAL_ACCOUNTS: 'on' }).localAccounts).toBe(true);
  });

  it.each([
    { PORT: 'eighty' },
    { CHECKSUM_SLICES: '2,9' },
    { LOCAL_ACCOUNTS: 'maybe' },
    { FIREBASE_PROJECT_ID: 'p' },
    { SMTP_HOST: 'mail.example' },
    { TIP_URLS: 'Ko-fi=http://ko-fi.com/corvalin' },
    { TIP_URLS: 'https://ko-fi.com/corvalin' },
    { TIP_URLS: 'Ko-fi=javascript:alert(1)' },
  ])('refuses %o with a clear error', (env) => {
    // Each message has to contain "must", which tells a deliberate refusal from an accidental
    // TypeError. The call sits in a function because `toThrow` has to run it itself.
    expect(() => optionsFromEnvironment(env)).toThrow(/must/);
  });
});
