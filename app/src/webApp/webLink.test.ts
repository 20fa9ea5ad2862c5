/*
 * Runs the link and the real session client against a scripted `fetch`, with timers that move when
 * a test advances them. Each test queues replies per method and path, starts a link, steps the
 * time and then compares the state or the list of requests seen. One transfer key pair, made
 * before the tests, is shared by the pages. Replies are used up in order, so the length of a queue
 * is part of what a test says.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { newTransferKeyPair, sealKeyTo, type TransferKeyPair } from '../crypto/keyTransfer';
import { settle, StepTimers } from '../Utils/timersTestFixture';
import { LINKED_CHECK_MILLIS, POLL_MILLIS, RETRY_MILLIS, WebLink } from './webLink';
import { WebSessionClient } from './webSessionClient';

type Reply = { status: number; body?: unknown; retryAfter?: string };

/** A server that answers each request by its method and path from the queues given. */
function fakeServer(replies: Record<string, Reply[]>, outage = { down: false }) {
  const seen: string[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Throws before the request is noted, so `seen` lists the requests that reached the server and
    // leaves out those made during an outage.
    if (outage.down) throw new TypeError('Failed to fetch');
    const key = `${init.method} ${new URL(url).pathname}`;
    const auth = (init.headers as Record<string, string>).authorization ?? '';
    seen.push(`${key} ${auth}`.trim());
    // An empty or missing queue answers 500, which the client turns into an error and the link
    // into `offline`. A request a test did not plan for therefore tends to show up as a wrong
    // state.
    const reply = replies[key]?.shift() ?? { status: 500 };
    // The body must be null for a 204, since the `Response` constructor refuses a body with that
    // status.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
      headers: reply.retryAfter ? { 'retry-after': reply.retryAfter } : {},
    });
  }) as unknown as typeof fetch;
  // one pair made ahead: the page's own would be made off the event loop, which the step timers do not wait for
  return { seen, client: new WebSessionClient('https://corvalin.test', fetchFn, async () => pagePair) };
}

/**
 * `expiresAt` is compared with the clock of the step timers. The default of 300_000 leaves room
 * for many polls of 2000 ms.
 */
const code = (n: number, expiresAt = 300_000) => ({ status: 200, body: { deviceHash: `hash${n}`, token: `token${n}`, expiresAt } });
const waiting = { status: 200, body: { state: 'waiting', expiresAt: 300_000 } };
const linked = { status: 200, body: { state: 'linked', expiresAt: 1_800_000 } };
/**
 * The client goes by the status alone: 401 gives null before the body is read.
 */
const ended = { status: 401, body: { error: 'session_ended' } };
const records = { status: 200, body: { passwords: [{ q: 'e1' }], profiles: [] } };
const sealedRecords = { status: 200, body: { passwords: [{ q: 'e1', sealed: true }], profiles: [] } };
/** Stands for the sealed texts of a private account. */
const needsKey = (held: { passwords: Record<string, unknown>[] }) => held.passwords.some((entry) => entry.sealed === true);

/**
 * `start` does not wait for its first request, so `settle` lets that finish. The caller gets a
 * link that already shows its first code, or is offline when the outage was on from the beginning.
 */
async function started(replies: Record<string, Reply[]>, outage = { down: false }) {
  const timers = new StepTimers();
  const server = fakeServer(replies, outage);
  const link = new WebLink(server.client, needsKey, timers);
  link.start();
  await settle();
  return { link, timers, seen: server.seen };
}

/**
 * Read when a client asks for a pair, not when `fakeServer` is called, so it is enough that
 * `beforeAll` has filled it before the first test runs.
 */
let pagePair: TransferKeyPair;
beforeAll(async () => {
  pagePair = await newTransferKeyPair();
});

describe('WebLink', () => {
  it('shows a code, polls until it is linked, reads the records with the token, and checks the link later', async () => {
    const { link, timers, seen } = await started({
      'POST /web/api/session': [code(1)],
      'GET /web/api/session': [waiting, linked, linked],
      'GET /web/api/data': [records],
    });
    // The public key part is 87 characters and a closing "=", which is 65 bytes in base64.
    expect(link.state).toMatchObject({ kind: 'showing', code: { codeText: expect.stringMatching(/^dh:hash1\.[\w-]{87}=:dh$/), token: 'token1' } });
    await timers.advance(POLL_MILLIS);
    expect(link.state.kind).toBe('showing');
    await timers.advance(POLL_MILLIS);
    expect(link.state).toEqual({ kind: 'linked', token: 'token1', records: { passwords: [{ q: 'e1' }], profiles: [] }, accountKey: null });
    await timers.advance(LINKED_CHECK_MILLIS);
    // The first poll at 2000 ms finds `waiting`, the second at 4000 ms finds `linked` and reads
    // the data at once, and the check 30,000 ms later is the last entry. The POST carries no
    // token, as there is none yet.
    expect(seen).toEqual([
      'POST /web/api/session',
      'GET /web/api/session Bearer token1',
      'GET /web/api/session Bearer token1',
      'GET /web/api/data Bearer token1',
      'GET /web/api/session Bearer token1',
    ]);
  });

  it.each([
    { case: 'the code expires unlinked', expiresAt: POLL_MILLIS, poll: waiting, notice: null },
    { case: 'the server has forgotten the code', expiresAt: 300_000, poll: ended, notice: null },
  ])('shows a fresh code when $case', async ({ expiresAt, poll, notice }) => {
    // In the expiry case the code ends at 2000 ms and the poll is due at 2000 ms; `>=` counts that
    // as expired, so a new code is fetched without asking for the old one's state. In the other
    // case the poll is sent and its 401 brings the new code.
    const { link, timers } = await started({ 'POST /web/api/session': [code(1, expiresAt), code(2)], 'GET /web/api/session': [poll] });
    await timers.advance(POLL_MILLIS);
    // The notice stays null in both cases, because no phone had linked the page and so no session
    // was lost.
    expect(link.state).toMatchObject({ kind: 'showing', code: { token: 'token2' }, notice });
  });

  it('says the session ended when a linked page loses it, and ends it on request', async () => {
    const { link, timers, seen } = await started({
      'POST /web/api/session': [code(1), code(2), code(3)],
      'GET /web/api/session': [linked, ended, linked],
      'GET /web/api/data': [records, records],
      'DELETE /web/api/session': [{ status: 204 }],
    });
    await timers.advance(POLL_MILLIS);
    await timers.advance(LINKED_CHECK_MILLIS);
    // The 401 here hits a linked page, unlike the one for an unlinked code, and so the new code
    // comes with the notice `ended`.
    expect(link.state).toMatchObject({ kind: 'showing', code: { token: 'token2' }, notice: 'ended' });
    await timers.advance(POLL_MILLIS);
    await link.endSession();
    // Ending on request gives no notice: the user asked for it. The third code shows that the link
    // went through a full new start.
    expect(link.state).toMatchObject({ kind: 'showing', code: { token: 'token3' }, notice: null });
    expect(seen).toContain('DELETE /web/api/session Bearer token2');
  });

  it('opens the account key sealed to its code, and asks for a new link when sealed records come without one', async () => {
    const accountKey = new Uint8Array(32).fill(5);
    const replies: Record<string, Reply[]> = {
      'POST /web/api/session': [code(1), code(2), code(3)],
      'GET /web/api/session': [],
      'GET /web/api/data': [sealedRecords, sealedRecords],
      'DELETE /web/api/session': [{ status: 204 }],
    };
    const timers = new StepTimers();
    const server = fakeServer(replies);
    const link = new WebLink(server.client, needsKey, timers);
    link.start();
    await settle();
    const shown = link.state as Extract<WebLink['state'], { kind: 'showing' }>;
    // Has to be queued before the timers move on to the poll, or that poll would find no reply and
    // take the page offline.
    replies['GET /web/api/session'].push({ status: 200, body: { state: 'linked', expiresAt: 1_800_000, sealedKey: await sealKeyTo(shown.code.pair.publicKey, accountKey) } });
    await timers.advance(POLL_MILLIS);
    // opening the sealed key is WebCrypto's work, which takes turns of its own
    await vi.waitFor(() => expect(link.state).toMatchObject({ kind: 'linked', accountKey }));

    // the key is gone with the page; a page that reads sealed records without it links anew
    const again = new WebLink(fakeServer({ ...replies, 'GET /web/api/session': [linked] }).client, needsKey, timers);
    again.start();
    await settle();
    await timers.advance(POLL_MILLIS);
    await vi.waitFor(() => expect(again.state).toMatchObject({ kind: 'showing', notice: 'private', code: { token: 'token3' } }));
  });

  it('keeps its session through an outage, tries the failed read again ever less often, and goes on where it was', async () => {
    const outage = { down: false };
    const { link, timers, seen } = await started(
      { 'POST /web/api/session': [code(1)], 'GET /web/api/session': [linked, linked], 'GET /web/api/data': [records, records] },
      outage,
    );
    await timers.advance(POLL_MILLIS);
    // Kept to compare with later: the offline state must carry it in `was`, and the recovered page
    // must equal it.
    const before = link.state;
    outage.down = true;
    await link.refresh();
    expect(link.state).toEqual({ kind: 'offline', was: before, failures: 1 });
    // The retry after `RETRY_MILLIS[0]`, 2000 ms, fails too and raises the count to 2; the next
    // pause would be 5000 ms.
    await timers.advance(RETRY_MILLIS[0]);
    expect(link.state).toMatchObject({ kind: 'offline', failures: 2 });
    // "Try again" while still down: the same read, no new code
    await link.tryAgain();
    // The manual try dropped the 5000 ms retry, failed as the third time and set a pause of 10,000
    // ms. After 9999 ms the count is still 3, so no earlier retry was left running.
    await timers.advance(RETRY_MILLIS[2] - 1);
    expect(link.state).toMatchObject({ kind: 'offline', failures: 3 });
    outage.down = false;
    await timers.advance(1);
    expect(link.state).toEqual(before);
    // One POST in the whole run means the outage did not cost the page its code or session.
    expect(seen.filter((request) => request.startsWith('POST'))).toHaveLength(1);
    // A recovered page must also take up its regular check again, not just show the old records.
    await timers.advance(LINKED_CHECK_MILLIS);
    expect(seen.at(-1)).toBe('GET /web/api/session Bearer token1');
    expect(link.state).toEqual(before);
  });

  it.each([
    { case: 'its first code', during: 0 },
    { case: 'the poll of its code', during: POLL_MILLIS },
  ])('shows its code again once the server is back after an outage during $case', async ({ during }) => {
    const outage = { down: during === 0 };
    const { link, timers } = await started({ 'POST /web/api/session': [code(1), code(2)], 'GET /web/api/session': [waiting, waiting] }, outage);
    if (during > 0) {
      outage.down = true;
      await timers.advance(during);
    }
    expect(link.state.kind).toBe('offline');
    outage.down = false;
    await link.tryAgain();
    // With no code yet, the retry fetches the first one. With a code on show, the retry polls it,
    // hears `waiting` and puts the earlier state back; code 2 stays in the queue.
    expect(link.state).toMatchObject({ kind: 'showing', code: { token: 'token1' } });
  });

  it('waits as long as the server asks when it is throttled', async () => {
    const { link, timers, seen } = await started({
      'POST /web/api/session': [code(1)],
      'GET /web/api/session': [{ status: 429, retryAfter: '5' }, waiting],
    });
    await timers.advance(POLL_MILLIS);
    // A `retry-after` of 5 is 5000 ms. At 4000 ms the list still holds the POST and the refused
    // poll; the last 1000 ms bring the third request. The normal pause of 2000 ms would have sent
    // it too early.
    await timers.advance(4000);
    expect(seen).toHaveLength(2);
    await timers.advance(1000);
    expect(seen).toHaveLength(3);
    expect(link.state.kind).toBe('showing');
  });
});
