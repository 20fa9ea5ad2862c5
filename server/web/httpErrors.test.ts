/*
 * Throws errors carrying a database's full-disk code through the handler that `answerErrorsWith`
 * sets, and checks the reply together with the log line, which a stream collects in a string.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { answerErrorsWith } from './httpErrors';

it.each([
  { database: 'SQLite', code: 'SQLITE_FULL', message: 'database or disk is full' },
  { database: 'PostgreSQL', code: '53100', message: 'could not extend file "base/16384/16390": No space left on device' },
])('logs a full disk of $database as a full disk, and answers 503 with a time to try again', async ({ code, message }) => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  answerErrorsWith(app, (status) => ({ status: 'error', code: status }));
  app.get('/write', async () => {
    // The error has no `statusCode`, so without a known `code` it would be answered as a plain 500
    // with no Retry-After.
    throw Object.assign(new Error(message), { code });
  });
  const reply = await app.inject({ method: 'GET', url: '/write' });
  await app.close();
  expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([503, '300', { status: 'error', code: 503 }]);
  expect(log).toContain('the disk is full');
  // The reply hides which database failed; the code is kept for the log alone.
  expect(log).toContain(`"code":"${code}"`);
});
