/*
 * Drives the sign-in routes of a running test server, for each backend, with small limits and a
 * clock the tests move by hand. The server and its database counters are shared by the cases,
 * which run in order; each case first moves the clock past the window so that earlier counts have
 * expired. The statuses then show which attempts were counted, given back or refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, startTestServer, type TestServer } from '../test/harness';

const PASSWORD = 'correct horse battery';
const WINDOW_SECONDS = 60;

describeEachBackend('sign-in throttling', (backend) => {
  let server: TestServer;
  // Microseconds, like the server's own clock. The server gets a function that reads this
  // variable, so that a later change reaches it while it runs.
  let now = Date.UTC(2026, 0, 1) * 1000;
  const pass = (seconds: number) => (now += seconds * 1_000_000);
  beforeAll(async () => {
    server = await startTestServer(backend, {
      authClock: () => now,
      throttle: { windowSeconds: WINDOW_SECONDS, loginPerAccount: 3, loginPerAddress: 6, registerPerAddress: 4, refreshPerAddress: 2 },
    });
  });
  // The server is undefined if its start failed, and closing must not hide that error.
  afterAll(() => server?.close());
  // every case starts with fresh counters
  const freshWindow = () => pass(WINDOW_SECONDS + 1);

  const login = (email: string, password: string) => server.post('/auth/login', { email, password });
  const register = (email: string) => server.post('/auth/register', { email, password: PASSWORD });

  it('refuses an account after its failed sign-ins with 429 and Retry-After, and lets the right password in after the window', async () => {
    freshWindow();
    await register('locked@example.org');
    for (let i = 0; i < 3; i++) expect((await login('locked@example.org', 'wrong password')).status).toBe(401);
    // Sent with fetch because the Retry-After header is checked too. The address is in capitals:
    // another spelling must not give the account a fresh counter.
    const refused = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'LOCKED@example.org', password: PASSWORD }),
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'too_many_requests' });
    // The clock has stood still since the first failure created the counter, so the whole window
    // is left.
    expect(Number(refused.headers.get('retry-after'))).toBe(WINDOW_SECONDS);

    // At 59 seconds the counter still holds; at 61 it has expired. The refused attempt in between
    // adds a hit but leaves expires_at alone, so trying again does not prolong the wait.
    pass(WINDOW_SECONDS - 1);
    expect((await login('locked@example.org', PASSWORD)).status).toBe(429);
    pass(2);
    expect((await login('locked@example.org', PASSWORD)).status).toBe(200);
  });

  it('counts only failures: sign-ins that succeed give their attempt back', async () => {
    freshWindow();
    await register('often@example.org');
    // Two failures leave the count at 2. Each success raises it to 3 and gives one back; the third
    // failure keeps it at 3, so the last attempt would be the fourth and is refused despite its
    // right password.
    const attempts = ['wrong', 'wrong', 'right', 'right', 'right', 'right', 'wrong', 'right'];
    const statuses = [];
    for (const attempt of attempts) statuses.push((await login('often@example.org', attempt === 'right' ? PASSWORD : 'wrong password')).status);
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 401, 429]);
  });

  it('lets no more attempts through than the limit when they arrive at once', async () => {
    freshWindow();
    await register('burst@example.org');
    // The count is raised and read back in one statement, so parallel attempts cannot all see the
    // same low number and slip through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login('burst@example.org', 'wrong password')));
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(3);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(9);
  });

  it('refuses an address after its failed sign-ins to any accounts, and limits its registrations', async () => {
    freshWindow();
    await register('first@example.org');
    // One failure per account stays below the account limit of 3, so it is the address limit of 6
    // that refuses the next sign-in.
    for (let i = 0; i < 6; i++) expect((await login(`nobody${i}@example.org`, 'wrong password')).status).toBe(401);
    expect((await login('first@example.org', PASSWORD)).status).toBe(429);

    // With the registration at the top these make four, the limit; the next is the fifth. Failed
    // sign-ins do not add to it, as each limiter prefixes its keys with its own name.
    for (let i = 0; i < 3; i++) expect((await register(`more${i}@example.org`)).status).toBe(200);
    expect((await register('one-too-many@example.org')).status).toBe(429);
    freshWindow();
    expect((await register('one-too-many@example.org')).status).toBe(200);
  });

  it('counts failed refreshes per address, not the ones that succeed', async () => {
    freshWindow();
    let { refreshToken } = (await register('refresher@example.org')).body;
    // Three successes exceed the limit of 2, so they pass only if each gives its attempt back. The
    // token is carried along because a refresh replaces it.
    for (let i = 0; i < 3; i++) {
      const refreshed = await server.post('/auth/refresh', { refreshToken });
      expect(refreshed.status).toBe(200);
      refreshToken = refreshed.body.refreshToken;
    }
    const guesses = [];
    for (let i = 0; i < 3; i++) guesses.push((await server.post('/auth/refresh', { refreshToken: `guess-${i}` })).status);
    expect(guesses).toEqual([401, 401, 429]);
  });
});
