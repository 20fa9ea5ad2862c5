/*
 * Plays both sides of linking the web page against each storage backend: `request` speaks as the
 * page with its bearer token, `TestDevice` as the phone that sends the page's code as its device
 * hash. A page is waiting until a phone links it, and ends by expiry, by its own DELETE or by a
 * wipe of the account. The first group shares one server whose clock the tests push forward and
 * never back, so each test makes its own pages instead of relying on earlier ones. The last group
 * starts its own server, because it needs the client address taken from a proxy header.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newTransferKeyPair, openSealedKey, sealKeyTo } from '../../app/src/crypto/keyTransfer';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type TestServer } from '../test/harness';

const T1 = '2024-03-05T13:07:09.120456Z';
/**
 * In microseconds, the unit of the server's clock: 60 × 1,000,000.
 */
const MINUTE = 60_000_000;

/**
 * The reply to opening a session. `deviceHash` is the code shown to phones, while `token` alone
 * opens the session. `expiresAt` is in milliseconds, as the route divides the stored microseconds
 * by 1000.
 */
interface PageSession {
  deviceHash: string;
  token: string;
  expiresAt: number;
}

describeEachBackend('web page sessions', (backend) => {
  let server: TestServer;
  // the server's clock runs this far ahead of time
  let ahead = 0;
  beforeAll(async () => {
    // The function reads `ahead` at each call, so raising it in a test takes effect at once on the
    // running server.
    server = await startTestServer(backend, { clock: () => Date.now() * 1000 + ahead });
  });
  afterAll(() => server?.close());

  const request = async (method: string, path: string, token?: string, extra: Record<string, string> = {}) => {
    // `extra` is spread last, so a test can send an authorization header without the Bearer
    // prefix.
    const response = await fetch(server.url + path, { method, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra } });
    // Read as text first: a 204 has an empty body, which `JSON.parse` would reject.
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
  };
  const newPage = async (): Promise<PageSession> => (await request('POST', '/web/api/session')).body;
  // An error reply carries no `state`, so any refusal reads as "ended", a throttled poll included.
  // Tests that care which one it was check the status instead.
  const state = async (page: PageSession) => (await request('GET', '/web/api/session', page.token)).body?.state ?? 'ended';
  // Acts as the phone's account but with the page's code as device hash, which is how the server
  // learns which page to link.
  const link = (phone: TestDevice, page: PageSession) =>
    new TestDevice(server, phone.idToken, page.deviceHash).action('connectWebapp').then((reply) => reply.body.status);

  // The note goes into the ids and the entry, so data read by the wrong page shows whose it is.
  async function phoneWithData(note: string) {
    const phone = new TestDevice(server, await server.newAccount());
    await phone.sync({ passwords: [entryMap(`${note}-entry`, T1, note)], profiles: [profileMap(`${note}-profile`, T1)] });
    return phone;
  }

  it('shows a fresh random code, links it once to the scanning account and then reads that account only', async () => {
    const page = await newPage();
    const other = await newPage();
    expect(page.deviceHash).toMatch(/^[0-9a-f]{48}$/);
    expect(page.token).toMatch(/^[\w-]{43}$/);
    // Four distinct values: no code equals a token, and no two pages share either.
    expect(new Set([page.deviceHash, page.token, other.deviceHash, other.token]).size).toBe(4);
    expect(await state(page)).toBe('waiting');
    // The session exists but has no account yet, hence 409; 401 would mean that there is no
    // session.
    expect((await request('GET', '/web/api/data', page.token)).status).toBe(409);

    const owner = await phoneWithData('owner');
    const intruder = await phoneWithData('intruder');
    expect(await link(owner, page)).toBe('success');
    expect(await state(page)).toBe('linked');
    // the same code again, from the owner or anyone else: refused, the link stays the owner's
    expect(await link(owner, page)).toBe('error');
    expect(await link(intruder, page)).toBe('error');
    expect(await link(intruder, other)).toBe('success');

    const data = await request('GET', '/web/api/data', page.token);
    expect(data.body).toEqual({ passwords: [entryMap('owner-entry', T1, 'owner')], profiles: [profileMap('owner-profile', T1)] });
    expect(data.headers.get('cache-control')).toBe('no-store');
    // the other page's token reads its own account, whatever code is named beside it
    const swapped = await request('GET', `/web/api/data?deviceHash=${page.deviceHash}`, other.token, { 'x-device-hash': page.deviceHash });
    expect(swapped.body.passwords).toEqual([entryMap('intruder-entry', T1, 'intruder')]);
  });

  it('hands a linked page the key sealed to it by a phone of the linking account only', async () => {
    // The test keeps the whole pair, as the page would, while the phones use only the public half.
    const pagePair = await newTransferKeyPair();
    const [page, plain] = [await newPage(), await newPage()];
    const [owner, intruder] = [await phoneWithData('keyed'), await phoneWithData('keyer')];
    const offer = async (phone: TestDevice, deviceHash: string, key: Uint8Array) =>
      (await server.post('/web/api/key', { deviceHash, sealedKey: await sealKeyTo(pagePair.publicKey, key) }, { authorization: `Bearer ${phone.idToken}` })).status;
    // Filled with 7, the other account's key with 9, so the opened key tells whose offer was
    // handed over.
    const ownerKey = new Uint8Array(32).fill(7);
    // Accepted before any link exists. The offer is stored with the account that made it, and the
    // link decides which one counts.
    expect(await offer(owner, page.deviceHash, ownerKey)).toBe(204);
    // offered later by another account: never handed to a page the owner links
    expect(await offer(intruder, page.deviceHash, new Uint8Array(32).fill(9))).toBe(204);
    expect(await link(owner, page)).toBe('success');
    const linked = (await request('GET', '/web/api/session', page.token)).body;
    expect(await openSealedKey(pagePair, linked.sealedKey)).toEqual(ownerKey);
    // once linked, no key is taken for it; without a valid token none is either
    expect(await offer(owner, page.deviceHash, ownerKey)).toBe(404);
    // The route checks the body before the ID token, so this filler has to look like a sealed key
    // for the request to get as far as the 401.
    expect((await server.post('/web/api/key', { deviceHash: plain.deviceHash, sealedKey: 'A'.repeat(168) })).status).toBe(401);

    // a phone that reads the whole inside of the code as the device hash links it as well, keyless
    const partsOnly = new TestDevice(server, owner.idToken, `${plain.deviceHash}.${pagePair.publicKey}`);
    expect((await partsOnly.action('connectWebapp')).body.status).toBe('success');
    // The exact match also proves that no `sealedKey` field is present: nothing was accepted for
    // this page.
    expect(await request('GET', '/web/api/session', plain.token).then((reply) => reply.body)).toEqual({ state: 'linked', expiresAt: expect.any(Number) });
  });

  it('refuses to link a code that no page shows', async () => {
    // Has the form of a real code, 48 hex digits, so it is refused because no page has it and not
    // for its shape.
    const phone = new TestDevice(server, await server.newAccount(), 'f'.repeat(48));
    expect((await phone.action('connectWebapp')).body).toEqual({ status: 'error', error_code: 'unknown_webapp' });
  });

  it('lets a code be linked for five minutes and a linked page read for thirty', async () => {
    const phone = await phoneWithData('timed');
    const late = await newPage();
    const linked = await newPage();
    // Both pages open at minute 0. One is linked at minute 4, within its five; at minute 6 the
    // other has run out.
    ahead += 4 * MINUTE;
    expect(await link(phone, linked)).toBe('success');
    ahead += 2 * MINUTE;
    expect(await state(late)).toBe('ended');
    expect(await link(phone, late)).toBe('error');
    // the link started the thirty minutes anew
    ahead += 27 * MINUTE;
    // Minute 33, one short of the 34 reached by linking at minute 4. This poll does not prolong
    // the session: at minute 37 it has ended.
    expect(await state(linked)).toBe('linked');
    ahead += 4 * MINUTE;
    expect(await state(linked)).toBe('ended');
    expect((await request('GET', '/web/api/data', linked.token)).status).toBe(401);
  });

  it('ends a session from the page and with a wipe of the account; its code does not link again', async () => {
    const phone = await phoneWithData('ending');
    const [ended, wiped] = [await newPage(), await newPage()];
    for (const page of [ended, wiped]) expect(await link(phone, page)).toBe('success');
    expect((await request('DELETE', '/web/api/session', ended.token)).status).toBe(204);
    // The DELETE route answers 204 even without a token, so only this poll shows that the session
    // is gone.
    expect(await state(ended)).toBe('ended');
    expect(await link(phone, ended)).toBe('error');
    // Sent by the phone under its own device hash: the wipe reaches the page through the account,
    // not through its code.
    await phone.action('clearData');
    expect(await state(wiped)).toBe('ended');
  });

  it('opens a session only through its token in the authorization header', async () => {
    const page = await newPage();
    // Swaps the last character for a different one. Length and alphabet stay valid, so the token
    // passes the header pattern and fails only when it is looked up.
    const altered = page.token.slice(0, -1) + (page.token.endsWith('A') ? 'B' : 'A');
    for (const attempt of [
      request('GET', `/web/api/session?token=${page.token}`),
      request('GET', '/web/api/session', undefined, { authorization: page.token }),
      request('GET', '/web/api/session', altered),
    ]) {
      expect((await attempt).status).toBe(401);
    }
  });

  it('throttles polling per session with a time to ask again, and leaves other sessions alone', async () => {
    const [busy, calm] = [await newPage(), await newPage()];
    // One more than the 40 polls a minute allowed. They are sent together to fall into one window,
    // so which of them is refused is not fixed and the test only counts.
    const polls = await Promise.all(Array.from({ length: 41 }, () => request('GET', '/web/api/session', busy.token)));
    const refused = polls.filter((poll) => poll.status === 429);
    expect(refused).toHaveLength(1);
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await state(calm)).toBe('waiting');
    // The counters follow the server's clock too, so this opens a new window, while the page is
    // still well within its five minutes.
    ahead += MINUTE;
    expect(await state(busy)).toBe('waiting');
  });
});

describeEachBackend('web page tokens no session has', (backend) => {
  it('are throttled per address, while pages go on polling from there', async () => {
    const server = await startTestServer(backend, { trustProxy: 1 });
    try {
      const poll = (token: string, from: string) =>
        fetch(`${server.url}/web/api/session`, { headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': from } });
      const statuses = [];
      // 25 characters each, enough to be read as a token; a shorter one would be answered 401
      // without being counted. All differ, so only a count per address can add up. They go one
      // after another, which fixes that the first 30 get 401 and the last two 429.
      for (let i = 0; i < 32; i++) statuses.push((await poll(`guess${String(i).padStart(20, '0')}`, '203.0.113.7')).status);
      expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429]);

      // The page is opened from another address but then polls from the one just throttled. Its 35
      // polls stay under the 40 of its session and would all fail if they counted against that
      // address.
      const page = (await (await fetch(`${server.url}/web/api/session`, { method: 'POST', headers: { 'x-forwarded-for': '203.0.113.8' } })).json()) as { token: string };
      // a page's own polls are counted for its session only
      for (let i = 0; i < 35; i++) expect((await poll(page.token, '203.0.113.7')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
