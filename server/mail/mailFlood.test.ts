/*
 * Posts many mails to a running server and reads them back through the list route, on each storage
 * backend. The first test sets small limits, so that the address limit, the token limit, the size
 * limit and the count kept each show in turn; the second pages through more messages than one page
 * holds.
 */
import { expect, it } from 'vitest';
import { describeEachBackend, startTestServer, TEST_MAIL_READ_TOKEN, TEST_MAIL_TOKEN, type TestServer } from '../test/harness';

const MAIL = '/1.2/EmailMessage';

/**
 * `from` is the client address, passed as a proxy would; the mail's own "from" stays empty, which
 * makes it an error report.
 */
const post = (server: TestServer, message: string, from = '203.0.113.1') =>
  server.post(MAIL, { message, from: '', appName: 'Corvalin' }, { 'x-token': TEST_MAIL_TOKEN, 'x-forwarded-for': from });

async function page(server: TestServer, after?: number) {
  const response = await fetch(`${server.url}${MAIL}${after === undefined ? '' : `?after=${after}`}`, { headers: { 'x-token': TEST_MAIL_READ_TOKEN } });
  return (await response.json()) as { messages: { id: number; body: string }[]; next: number | null };
}

describeEachBackend('a flood of mails', (backend) => {
  it('is throttled per address and for the app token, refused beyond a feedback size, and keeps only the newest', async () => {
    const server = await startTestServer(backend, { trustProxy: 1, mailLimits: { perAddress: 5, perToken: 8 }, mailsKept: 6 });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await post(server, `a${i}`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      statuses.length = 0;
      for (let i = 0; i < 4; i++) statuses.push((await post(server, `b${i}`, '203.0.113.2')).status);
      // the app's token is the same in every copy of the app: it has a limit of its own
      expect(statuses).toEqual([200, 200, 200, 429]);
      // 17,408 bytes against a limit of 16,384. The answer is 413 and not 429 because the body is
      // refused before the handler takes from any limit.
      expect((await post(server, 'x'.repeat(17 * 1024), '203.0.113.3')).status).toBe(413);

      const kept = await page(server);
      // Eight mails were stored and six are kept, so `a0` and `a1` are gone.
      expect(kept.messages.map((mail) => JSON.parse(mail.body).message)).toEqual(['a2', 'a3', 'a4', 'b0', 'b1', 'b2']);
    } finally {
      await server.close();
    }
  });

  it('is listed a page at a time, each naming where the next begins', async () => {
    const server = await startTestServer(backend);
    try {
      for (let i = 0; i < 205; i++) expect((await post(server, `m${i}`)).status).toBe(200);
      const listed: string[] = [];
      const sizes = [];
      let after: number | undefined;
      do {
        const { messages, next } = await page(server, after);
        sizes.push(messages.length);
        listed.push(...messages.map((mail) => JSON.parse(mail.body).message as string));
        // A null `next` marks the last page and ends the loop.
        after = next ?? undefined;
      } while (after !== undefined);
      // The server reads 101 rows to learn whether more follow; the third read finds 5, so no next
      // page is named.
      expect(sizes).toEqual([100, 100, 5]);
      expect(listed).toEqual(Array.from({ length: 205 }, (_, i) => `m${i}`));
    } finally {
      await server.close();
    }
  }, 30_000);
});
