import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, describeEachBackend, startTestServer, TEST_MAIL_READ_TOKEN, TEST_MAIL_TOKEN, type TestServer } from '../test/harness';

const MAIL = '/1.2/EmailMessage';
const authorised = { 'X-Token': TEST_MAIL_TOKEN, 'content-type': 'application/json; charset=UTF-8' };

async function storedMessages(server: TestServer, token = TEST_MAIL_READ_TOKEN) {
  const response = await fetch(server.url + MAIL, { headers: { 'X-Token': token } });
  return { status: response.status, body: (await response.json()) as { messages: { body: string; forwarded: boolean }[] } };
}

describeEachBackend('mail API', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server?.close());

  it('keeps each message exactly as posted and lists it only for the read token, which the app never gets', async () => {
    const text = '{"message":"Großartig \\"app\\"","from":"ada@example.org","appName":"Corvalin"}';
    const reply = await server.post(MAIL, text, authorised);
    expect(reply).toMatchObject({ status: 200, body: { status: 'success', message: 'Message stored' } });
    const listed = await storedMessages(server);
    expect(listed.status).toBe(200);
    expect(listed.body.messages.at(-1)).toMatchObject({ body: text, forwarded: false });
    expect((await storedMessages(server, TEST_MAIL_TOKEN)).status).toBe(401);
    const config = await (await fetch(`${server.url}/config.json`)).text();
    expect(config).not.toContain(TEST_MAIL_READ_TOKEN);
  });

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no token', headers: {} },
    { case: 'a wrong token', headers: { 'X-Token': `${TEST_MAIL_TOKEN.slice(0, -1)}x` } },
    { case: 'a token of another length', headers: { 'X-Token': TEST_MAIL_TOKEN.slice(1) } },
  ])('refuses $case with 401, storing nothing and listing nothing', async ({ headers }) => {
    const before = (await storedMessages(server)).body.messages.length;
    const reply = await server.post(MAIL, { message: 'spam', from: '', appName: 'Corvalin' }, headers);
    expect(reply).toMatchObject({ status: 401, body: { status: 'error', message: 'Invalid token' } });
    expect((await storedMessages(server, headers['X-Token'] ?? '')).status).toBe(401);
    expect((await storedMessages(server)).body.messages).toHaveLength(before);
  });

  it.each([
    { case: 'a list', body: '[1]' },
    { case: 'a message that is no text', body: '{"message":1,"from":"","appName":"Corvalin"}' },
    { case: 'text that is not JSON', body: '{"message":' },
  ])('refuses $case with 400', async ({ body }) => {
    expect(await server.post(MAIL, body, authorised)).toMatchObject({ status: 400, body: { status: 'error' } });
  });
});

/** Enough of an SMTP server to take messages: no TLS, no authentication. */
function fakeSmtpServer(received: string[]): Server {
  return createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
}

const bodyOf = (data: string) => Buffer.from(data.split('\r\n\r\n')[1].replace(/\r\n/g, ''), 'base64').toString('utf8');
const headersOf = (data: string) => data.split('\r\n\r\n')[0];

describe('mail forwarding over SMTP', () => {
  const received: string[] = [];
  const smtp = fakeSmtpServer(received);
  let server: TestServer;
  beforeAll(async () => {
    await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
    const { port } = smtp.address() as AddressInfo;
    server = await startTestServer(backends[0], {
      smtp: { host: '127.0.0.1', port, secure: false, from: 'app@corvalin.example', to: 'team@corvalin.example' },
    });
  });
  afterAll(async () => {
    await server?.close();
    smtp.close();
  });

  it('forwards a feedback with its text in the body and the sender as Reply-To', async () => {
    const reply = await server.post(MAIL, { message: 'Line one\n.\nLine € three', from: 'ada@example.org', appName: 'Corvalin' }, authorised);
    expect(reply).toMatchObject({ status: 200, body: { status: 'success', message: 'Message sent' } });
    const data = received.at(-1)!;
    expect(headersOf(data)).toMatch(/^Subject: Corvalin feedback$/m);
    expect(headersOf(data)).toMatch(/^Reply-To: <ada@example.org>$/m);
    expect(bodyOf(data)).toContain('Line one\n.\nLine € three');
    expect((await storedMessages(server)).body.messages.at(-1)!.forwarded).toBe(true);
  });

  it('keeps typed header lines out of the headers', async () => {
    const from = 'ada@example.org\r\nBcc: everyone@example.org';
    await server.post(MAIL, { message: 'hi', from, appName: 'Corvalin\r\nX-Evil: 1' }, authorised);
    const headers = headersOf(received.at(-1)!);
    expect(headers).not.toMatch(/^(Bcc|X-Evil|Reply-To):/m);
    expect(bodyOf(received.at(-1)!)).toContain(from);
  });

  it('answers 502 when the mail cannot be forwarded, and keeps the message', async () => {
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
