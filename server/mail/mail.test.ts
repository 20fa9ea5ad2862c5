/*
 * Exercises the mail API through HTTP requests to running test servers. The first suite runs on
 * each storage backend without SMTP and covers storing, listing and refusals. The second starts a
 * local SMTP server that records connections, sign-ins and messages, and points a fresh test
 * server at it. Those tests compare three views of one post: the HTTP reply, what the SMTP side
 * received, and the `forwarded` flag in the stored list.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, describeEachBackend, startTestServer, TEST_MAIL_READ_TOKEN, TEST_MAIL_TOKEN, type TestServer } from '../test/harness';

const MAIL = '/1.2/EmailMessage';
const authorised = { 'X-Token': TEST_MAIL_TOKEN, 'content-type': 'application/json; charset=UTF-8' };

/**
 * Pass another token to test a refusal; the body is then an error reply despite the cast, so only
 * `status` means anything.
 */
async function storedMessages(server: TestServer, token = TEST_MAIL_READ_TOKEN) {
  const response = await fetch(server.url + MAIL, { headers: { 'X-Token': token } });
  return { status: response.status, body: (await response.json()) as { messages: { body: string; forwarded: boolean }[] } };
}

describeEachBackend('mail API', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  // The `?.` matters when `beforeAll` failed: `server` is then still undefined, and the clean-up
  // would hide the real error behind its own.
  afterAll(() => server?.close());

  it('keeps each message exactly as posted and lists it only for the read token, which the app never gets', async () => {
    // Posted as ready-made text, so the comparison below is character by character; a body parsed
    // and serialised again could differ in escapes or spacing.
    const text = '{"message":"Großartig \\"app\\"","from":"ada@example.org","appName":"Corvalin"}';
    const reply = await server.post(MAIL, text, authorised);
    expect(reply).toMatchObject({ status: 200, body: { status: 'success', message: 'Message stored' } });
    const listed = await storedMessages(server);
    expect(listed.status).toBe(200);
    // The tests of this suite share one server and the list runs oldest first, so the newest
    // message is the last one.
    expect(listed.body.messages.at(-1)).toMatchObject({ body: text, forwarded: false });
    expect((await storedMessages(server, TEST_MAIL_TOKEN)).status).toBe(401);
    const config = await (await fetch(`${server.url}/config.json`)).text();
    expect(config).not.toContain(TEST_MAIL_READ_TOKEN);
  });

  // The second token has the right length and differs in its last character. The third is one
  // character short, a case where timingSafeEqual would throw if it were given the raw texts
  // instead of digests.
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no token', headers: {} },
    { case: 'a wrong token', headers: { 'X-Token': `${TEST_MAIL_TOKEN.slice(0, -1)}x` } },
    { case: 'a token of another length', headers: { 'X-Token': TEST_MAIL_TOKEN.slice(1) } },
  ])('refuses $case with 401, storing nothing and listing nothing', async ({ headers }) => {
    // Compared with a count taken beforehand, since earlier tests may have left messages on the
    // shared server.
    const before = (await storedMessages(server)).body.messages.length;
    const reply = await server.post(MAIL, { message: 'spam', from: '', appName: 'Corvalin' }, headers);
    expect(reply).toMatchObject({ status: 401, body: { status: 'error', message: 'Invalid token' } });
    expect((await storedMessages(server, headers['X-Token'] ?? '')).status).toBe(401);
    expect((await storedMessages(server)).body.messages).toHaveLength(before);
  });

  // The first two are valid JSON that `readPostedMail` turns away; the third does not parse at
  // all.
  it.each([
    { case: 'a list', body: '[1]' },
    { case: 'a message that is no text', body: '{"message":1,"from":"","appName":"Corvalin"}' },
    { case: 'text that is not JSON', body: '{"message":' },
  ])('refuses $case with 400', async ({ body }) => {
    expect(await server.post(MAIL, body, authorised)).toMatchObject({ status: 400, body: { status: 'error' } });
  });
});

interface SmtpListener {
  port: number;
  /** Each message as the server took it, with whether the connection was encrypted and who signed in. */
  received: { data: string; secure: boolean; user: string | undefined }[];
  /**
   * Every attempt is listed, including those with wrong credentials.
   */
  signIns: { user: string; secure: boolean }[];
  connections: number;
  close(): Promise<void>;
}

type SmtpMode = 'plain' | 'starttls' | 'tls';

/** A self-signed certificate for 127.0.0.1, made for this run. */
function testCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'corvalin-smtp-cert-'));
  try {
    // The client connects to an IP address, and Node checks that against the certificate's IP
    // entries in subjectAltName, not its common name. Without the extension the TLS tests would
    // fail verification.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    // Both files are read into strings before the finally block deletes their directory.
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const SMTP_USER = 'mailer';
const SMTP_PASSWORD = 'correct horse';

/**
 * Starts a recording SMTP server in one of three modes: "tls" encrypts from the first byte,
 * "starttls" offers an upgrade of a plain connection, and "plain" withholds that offer. Signing in
 * is optional in all three.
 */
async function startSmtp(mode: SmtpMode, certificate: { key: string; cert: string }): Promise<SmtpListener> {
  const listener: Omit<SmtpListener, 'port' | 'close'> = { received: [], signIns: [], connections: 0 };
  const server = new SMTPServer({
    ...certificate,
    secure: mode === 'tls',
    disabledCommands: mode === 'plain' ? ['STARTTLS'] : [],
    authOptional: true,
    logger: false,
    onConnect(_session, done) {
      listener.connections++;
      done();
    },
    onAuth(auth, session, done) {
      // Recorded before the credentials are checked, so that a test can also see refused attempts
      // and whether they were encrypted.
      listener.signIns.push({ user: auth.username!, secure: session.secure });
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) done(null, { user: auth.username });
      else done(new Error('wrong credentials'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // A session without sign-in may hold false here; `|| undefined` leaves a single value for
        // "nobody signed in" to compare with.
        const user = (session.user as string | false | undefined) || undefined;
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        listener.received.push({ data: Buffer.concat(chunks).toString('utf8'), secure: session.secure, user });
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    ...listener,
    // The spread above copies `connections` as the number it is at that moment, 0. The getters
    // read the live object, so later connections are counted.
    get received() { return listener.received; },
    get signIns() { return listener.signIns; },
    get connections() { return listener.connections; },
    port: (server.server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * The first empty line ends the headers; `bodyOf` skips its four characters "\r\n\r\n" to reach
 * the text.
 */
const headersOf = (data: string) => data.slice(0, data.indexOf('\r\n\r\n'));
/** The text of a single-part message, its line ends as \n. */
function bodyOf(data: string): string {
  const body = data.slice(data.indexOf('\r\n\r\n') + 4);
  // `mailFor` asks for base64, so forwarded texts must be decoded before they can be searched.
  const text = /^Content-Transfer-Encoding: base64$/im.test(headersOf(data)) ? Buffer.from(body, 'base64').toString('utf8') : body;
  return text.replace(/\r\n/g, '\n');
}

describe('mail forwarding over SMTP', () => {
  // Made once, while the suite is being set up, and shared by its tests. The client gets it as
  // `ca` too, since a self-signed certificate would not verify otherwise.
  const certificate = testCertificate();
  const smtpOptions = (listener: SmtpListener, mode: SmtpMode, signIn: { user?: string; password?: string } = {}) => ({
    host: '127.0.0.1',
    port: listener.port,
    secure: mode === 'tls',
    from: 'app@corvalin.example',
    to: 'team@corvalin.example',
    ca: certificate.cert,
    ...signIn,
  });
  // Gives each test its own listener and its own server, so counts start from zero. The listener
  // must start first, because its port goes into the server's options.
  const withForwarding = async (mode: SmtpMode, signIn: { user?: string; password?: string }, use: (server: TestServer, listener: SmtpListener) => Promise<void>) => {
    const listener = await startSmtp(mode, certificate);
    const server = await startTestServer(backends[0], { smtp: smtpOptions(listener, mode, signIn) });
    try {
      await use(server, listener);
    } finally {
      // Closing the server also closes its forwarder, which lets go of kept SMTP connections
      // before the listener shuts down.
      await server.close();
      await listener.close();
    }
  };
  const signedIn = { user: SMTP_USER, password: SMTP_PASSWORD };

  it.each([
    { mode: 'plain', signIn: {}, secure: false, user: undefined },
    { mode: 'starttls', signIn: {}, secure: true, user: undefined },
    { mode: 'starttls', signIn: signedIn, secure: true, user: SMTP_USER },
    { mode: 'tls', signIn: signedIn, secure: true, user: SMTP_USER },
  ] as const)('forwards a feedback over $mode, signed in as $user, with its text in the body and the sender as Reply-To', async ({ mode, signIn, secure, user }) => {
    await withForwarding(mode, signIn, async (server, listener) => {
      // In SMTP a line holding only "." ends the message, so this text would be cut after "Line
      // one" if it were sent unprotected. The euro sign tests the character encoding.
      const reply = await server.post(MAIL, { message: 'Line one\n.\nLine € three', from: 'ada@example.org', appName: 'Corvalin' }, authorised);
      expect(reply).toMatchObject({ status: 200, body: { status: 'success', message: 'Message sent' } });
      expect(listener.received).toHaveLength(1);
      const { data, ...session } = listener.received[0];
      expect(session).toEqual({ secure, user });
      expect(headersOf(data)).toMatch(/^Subject: Corvalin feedback$/m);
      expect(headersOf(data)).toMatch(/^From: app@corvalin\.example$/m);
      expect(headersOf(data)).toMatch(/^Reply-To: ada@example\.org$/m);
      expect(bodyOf(data)).toContain('Line one\n.\nLine € three');
      expect((await storedMessages(server)).body.messages.at(-1)!.forwarded).toBe(true);
    });
  });

  it('keeps typed header lines out of the headers', async () => {
    await withForwarding('plain', {}, async (server, listener) => {
      // The line break makes this fail the plain-address pattern, so there is no Reply-To either,
      // and the whole text appears in the body only.
      const from = 'ada@example.org\r\nBcc: everyone@example.org';
      await server.post(MAIL, { message: 'hi', from, appName: 'Corvalin\r\nX-Evil: 1' }, authorised);
      const headers = headersOf(listener.received.at(-1)!.data);
      expect(headers).not.toMatch(/^(Bcc|X-Evil|Reply-To):/m);
      expect(bodyOf(listener.received.at(-1)!.data)).toContain('ada@example.org\nBcc: everyone@example.org');
    });
  });

  it('sends a burst of messages over at most two kept connections', async () => {
    await withForwarding('starttls', signedIn, async (server, listener) => {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => server.post(MAIL, { message: `report ${i}`, from: '', appName: 'Corvalin' }, authorised)),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
      // Sorted because messages sent over two connections may arrive in any order; single digits
      // keep the text sort equal to the numeric one.
      expect(listener.received.map(({ data }) => bodyOf(data).match(/report \d/)![0]).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `report ${i}`));
      expect(listener.connections).toBeLessThanOrEqual(2);
    });
  });

  // In the first case the sign-in list stays empty: the client gives up before sending credentials
  // over an unencrypted connection. In the second, one attempt is made, after the upgrade to TLS.
  it.each([
    { case: 'the server offers no TLS for the credentials', mode: 'plain', signIn: signedIn, signIns: [] },
    { case: 'the credentials are refused', mode: 'starttls', signIn: { user: SMTP_USER, password: 'wrong' }, signIns: [{ user: SMTP_USER, secure: true }] },
  ] as const)('answers 502 and keeps the message when $case, never sending a password in the clear', async ({ mode, signIn, signIns }) => {
    await withForwarding(mode, signIn, async (server, listener) => {
      const reply = await server.post(MAIL, { message: 'report', from: '', appName: 'Corvalin' }, authorised);
      expect(reply).toMatchObject({ status: 502, body: { status: 'error' } });
      expect(listener.signIns).toEqual(signIns);
      expect(listener.received).toEqual([]);
      // Matching against a one-element array also checks the length: the failed message is stored
      // exactly once.
      expect((await storedMessages(server)).body.messages).toMatchObject([{ forwarded: false }]);
    });
  });

  it('answers 502 when the mail server cannot be reached, and keeps the message', async () => {
    // No listener is started for this test, so it is the connection itself that fails, before any
    // SMTP exchange.
    const unreachable = await startTestServer(backends[0], {
      smtp: { host: '127.0.0.1', port: 1, secure: false, from: 'a@corvalin.example', to: 'b@corvalin.example' },
    });
    try {
      const reply = await unreachable.post(MAIL, { message: 'report', from: '', appName: 'Corvalin' }, authorised);
      expect(reply).toMatchObject({ status: 502, body: { status: 'error' } });
      expect((await storedMessages(unreachable)).body.messages).toMatchObject([{ forwarded: false }]);
    } finally {
      await unreachable.close();
    }
  });
});
