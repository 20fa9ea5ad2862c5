/*
 * Runs FeedbackApp.senden against a real HTTP server on the loopback interface, so the tests see
 * the bytes and headers that arrive instead of the arguments of a mocked fetch. A test points the
 * config at an endpoint with useEndpoint, sets `answer` if a reply is needed, calls senden and
 * compares the result; `seen` holds what the server received. `seen` is emptied after every test,
 * but `answer` and the config stay as last set, so a test that depends on them must set its own.
 * The error report test at the end is plain text comparison and needs no server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configFrom, setConfig } from '../config';
import { FeedbackApp, errorReportMessage } from './feedback';

const token = 'tok0123456789abcdefABCDEFghijklm';

interface Seen {
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Without `type` the reply goes out as text/plain, even when its body is JSON; senden has to parse
 * it without regard to the declared type.
 */
let answer: { status: number; body: string; type?: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character such as "ü" may be
      // split between two of them.
      seen.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(answer.status, { 'content-type': answer.type ?? 'text/plain' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

afterEach(() => {
  seen = [];
  vi.restoreAllMocks();
});

function useEndpoint(endpoint: string) {
  setConfig(configFrom(origin, { mailApiEndpoint: endpoint, mailApiToken: token }));
}

describe('FeedbackApp.senden', () => {
  it('posts one compact JSON object with its members in order, as UTF-8, with the token header', async () => {
    useEndpoint(`${origin}/1.2/EmailMessage`);
    answer = { status: 200, body: JSON.stringify({ status: 'success', message: 'Message stored' }) };
    const result = await FeedbackApp.senden('Grüße ✓ "quoted"', { from: 'me@example.org' });
    expect(result).toEqual({ status: 'success', message: 'Message stored', statusCode: '200' });
    expect(seen).toHaveLength(1);
    // Compared as raw text, since parsing would hide a change in member order or added spaces.
    expect(seen[0].body).toBe('{"message":"Grüße ✓ \\"quoted\\"","from":"me@example.org","appName":"Corvalin"}');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(seen[0].headers['x-token']).toBe(token);
  });

  it('sends "from" as "" when it is not given', async () => {
    useEndpoint(`${origin}/mail`);
    answer = { status: 200, body: '{"status":"success","message":"ok"}' };
    await FeedbackApp.senden('report');
    expect(JSON.parse(seen[0].body)).toEqual({ message: 'report', from: '', appName: 'Corvalin' });
  });

  // Anything but a 2xx reply holding a JSON object must give the same empty result with "500"; the
  // 401 row shows that even a readable error message is dropped. The numeric status 1 comes back
  // as the text "1".
  it.each([
    ['a 2xx other than 200 keeps its status', 201, '{"status":"success","message":"queued"}', { status: 'success', message: 'queued', statusCode: '201' }],
    ['an absent message member gives "null"', 200, '{"status":"success"}', { status: 'success', message: 'null', statusCode: '200' }],
    ['JSON declared as text is still read', 200, '{"status":1,"message":"x"}', { status: '1', message: 'x', statusCode: '200' }],
    ['a 200 body that is not JSON folds into 500', 200, '<html>oops</html>', { status: '', message: '', statusCode: '500' }],
    ['a JSON array folds into 500', 200, '[1,2]', { status: '', message: '', statusCode: '500' }],
    ['a refusal folds into 500', 401, '{"status":"error","message":"Invalid token"}', { status: '', message: '', statusCode: '500' }],
    ['a server error folds into 500', 503, 'down', { status: '', message: '', statusCode: '500' }],
  ])('%s', async (_case, status, body, expected) => {
    useEndpoint(`${origin}/mail`);
    answer = { status, body };
    expect(await FeedbackApp.senden('hello')).toEqual(expected);
  });

  it('folds a transport failure into 500 and never logs the token', async () => {
    const logged: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...parts) => void logged.push(...parts));
    vi.spyOn(console, 'info').mockImplementation((...parts) => void logged.push(...parts));
    // The request to this address rejects instead of giving a response, which takes senden into
    // its catch branch.
    useEndpoint('http://127.0.0.1:1/unreachable');
    expect(await FeedbackApp.senden('hello')).toEqual({ status: '', message: '', statusCode: '500' });
    // Each part goes through String first, because JSON.stringify turns an Error into "{}" and
    // would hide a token in its message.
    expect(JSON.stringify(logged.map(String))).not.toContain(token);
  });
});

describe('errorReportMessage', () => {
  it('keeps the member order and types the mail reader expects', () => {
    const error = new Error('boom');
    // A fixed stack replaces the real one, whose paths differ between machines.
    error.stack = 'Error: boom\n    at here';
    expect(errorReportMessage('framework_error_hook', error, error.stack)).toBe(
      '{"cat":"framework_error_hook","exception":"Error: boom","stack":"Error: boom\\n    at here","isAndroid":"1","isIOS":"0","appversion":102}',
    );
  });
});
