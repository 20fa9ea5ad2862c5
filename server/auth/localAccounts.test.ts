import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRemoteJWKSet, exportJWK, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, describeEachBackend, entryMap, startTestServer, TestDevice, type TestServer } from '../test/harness';

const PASSWORD = 'correct horse battery';

describeEachBackend('local accounts', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  // The server is unset when starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.close());

  it('registers, signs in, refreshes and signs out, with ID tokens that verify against the JWKS', async () => {
    const registered = await server.post('/auth/register', { email: ' Ada@Example.org ', password: PASSWORD });
    expect(registered.status).toBe(200);
    // Compares an ordered list, so adding, dropping or reordering a member of the reply fails
    // here.
    expect(Object.keys(registered.body)).toEqual(['uid', 'email', 'idToken', 'refreshToken', 'expiresIn']);
    expect(registered.body).toMatchObject({ email: 'ada@example.org', expiresIn: 600 });

    // Fetches the public key from the server as an outside verifier would, which also ties the
    // published `kid` to the one in the token header.
    const jwks = createRemoteJWKSet(new URL(`${server.url}/auth/jwks.json`));
    const { payload, protectedHeader } = await jwtVerify(registered.body.idToken, jwks, {
      issuer: `${server.url}/auth`,
      audience: 'corvalin',
    });
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload.sub).toBe(registered.body.uid);
    expect(payload.exp! - payload.iat!).toBe(600);

    const login = await server.post('/auth/login', { email: 'ADA@example.org', password: PASSWORD });
    expect(login.status).toBe(200);
    expect(login.body.uid).toBe(registered.body.uid);
    // A successful sync shows that the sync route accepts the issued ID token too, not just the
    // JWKS check above.
    expect((await new TestDevice(server, login.body.idToken).sync()).body.status).toBe('success');

    const refreshed = await server.post('/auth/refresh', { refreshToken: login.body.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.uid).toBe(registered.body.uid);
    expect((await server.post('/auth/logout', { refreshToken: refreshed.body.refreshToken })).status).toBe(204);
    expect(await server.post('/auth/refresh', { refreshToken: refreshed.body.refreshToken })).toMatchObject({
      status: 401,
      body: { error: 'invalid_credentials' },
    });
    // the other session of the account lives on
    expect((await server.post('/auth/refresh', { refreshToken: registered.body.refreshToken })).status).toBe(200);
  });

  it('replaces the refresh token on every use, and ends the session when a replaced one comes back', async () => {
    const email = 'rotation@example.org';
    // Registering starts a session separate from the login below. It stays untouched until the
    // end, to show that ending one session spares the account's others.
    const other = await server.post('/auth/register', { email, password: PASSWORD });
    const first = (await server.post('/auth/login', { email, password: PASSWORD })).body.refreshToken;
    const second = await server.post('/auth/refresh', { refreshToken: first });
    const third = await server.post('/auth/refresh', { refreshToken: second.body.refreshToken });
    expect(new Set([first, second.body.refreshToken, third.body.refreshToken]).size).toBe(3);
    expect((await new TestDevice(server, third.body.idToken).sync()).body.status).toBe('success');

    // a copy of the first token: whoever holds it, the session is not to be trusted any more
    expect((await server.post('/auth/refresh', { refreshToken: first })).status).toBe(401);
    // The newest token was never misused itself, yet it fails because the reuse of `first` ended
    // the whole session.
    expect((await server.post('/auth/refresh', { refreshToken: third.body.refreshToken })).status).toBe(401);
    expect((await server.post('/auth/refresh', { refreshToken: other.body.refreshToken })).status).toBe(200);
  });

  it('lets only one of two refreshes with the same token through, and ends that session', async () => {
    const { refreshToken } = (await server.post('/auth/register', { email: 'twice@example.org', password: PASSWORD })).body;
    const replies = await Promise.all([1, 2].map(() => server.post('/auth/refresh', { refreshToken })));
    // Whichever request comes second presents a token already replaced, so it gets 401. Sorting
    // makes the check independent of which one wins.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401]);
    const winner = replies.find((reply) => reply.status === 200)!;
    // The losing request counted as reuse, so even the token just handed to the winner is dead.
    expect((await server.post('/auth/refresh', { refreshToken: winner.body.refreshToken })).status).toBe(401);
  });

  it('signs out with a replaced token as well as with the current one', async () => {
    const { refreshToken } = (await server.post('/auth/register', { email: 'logout@example.org', password: PASSWORD })).body;
    const current = (await server.post('/auth/refresh', { refreshToken })).body.refreshToken;
    // A client may have missed the reply carrying its newest token, so signing out with the older
    // one must still end the session.
    expect((await server.post('/auth/logout', { refreshToken })).status).toBe(204);
    expect((await server.post('/auth/refresh', { refreshToken: current })).status).toBe(401);
  });

  // Bodies given as text cannot be written as objects: one is cut off, the other repeats a member,
  // which plain `JSON.parse` would accept by keeping the last. `seven77` has 7 characters, one
  // short of the minimum of 8.
  it.each([
    { case: 'an e-mail taken in another case', path: '/auth/register', body: { email: 'TAKEN@example.org', password: PASSWORD }, status: 409, error: 'email_taken' },
    { case: 'a wrong password', path: '/auth/login', body: { email: 'taken@example.org', password: 'wrong password' }, status: 401, error: 'invalid_credentials' },
    { case: 'an unknown e-mail', path: '/auth/login', body: { email: 'nobody@example.org', password: PASSWORD }, status: 401, error: 'invalid_credentials' },
    { case: 'an unknown refresh token', path: '/auth/refresh', body: { refreshToken: 'made-up' }, status: 401, error: 'invalid_credentials' },
    { case: 'a short password', path: '/auth/register', body: { email: 'short@example.org', password: 'seven77' }, status: 400, error: 'invalid_input' },
    { case: 'no e-mail', path: '/auth/register', body: { password: PASSWORD }, status: 400, error: 'invalid_input' },
    { case: 'an e-mail without @', path: '/auth/register', body: { email: 'nobody', password: PASSWORD }, status: 400, error: 'invalid_input' },
    { case: 'a password that is no text', path: '/auth/login', body: { email: 'taken@example.org', password: 12345678 }, status: 400, error: 'invalid_input' },
    { case: 'a body that is not JSON', path: '/auth/login', body: '{"email":', status: 400, error: 'invalid_input' },
    { case: 'a member named twice', path: '/auth/login', body: '{"email":"a@b","email":"c@d","password":"x"}', status: 400, error: 'invalid_input' },
  ])('answers $case with $status', async ({ path, body, status, error }) => {
    // Makes sure the taken account exists whichever case runs first or alone. Later repeats are
    // refused as taken, so the reply is ignored.
    await server.post('/auth/register', { email: 'taken@example.org', password: PASSWORD });
    expect(await server.post(path, body)).toMatchObject({ status, body: { error } });
  });
});

describe('accounts turned off and Google sign-in', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Answers any path with the one public key. Its `kid` must equal the one in the header of
  // `googleToken`, since the key is looked up by it.
  const jwksServer = createServer(async (_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' }] }));
  });
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 picks a free port, known only once listening has begun, and the server under test
    // needs it for its JWKS address.
    await new Promise<void>((done) => jwksServer.listen(0, '127.0.0.1', done));
    const { port } = jwksServer.address() as AddressInfo;
    server = await startTestServer(backends[0], {
      localAccounts: false,
      firebase: { projectId: 'demo-corvalin', apiKey: 'k', appId: 'a', messagingSenderId: 'm', storageBucket: 's' },
      firebaseJwksUrl: `http://127.0.0.1:${port}/jwks`,
    });
  });
  afterAll(async () => {
    await server?.close();
    jwksServer.close();
  });

  // Signs a token that is valid except perhaps for its audience. The sign-in time lies 10 s back
  // because verification refuses one more than 60 s ahead.
  const googleToken = (audience: string) =>
    new SignJWT({ auth_time: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
      .setIssuer('https://securetoken.google.com/demo-corvalin')
      .setAudience(audience)
      .setSubject('google-user-1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);

  it("accepts Firebase's tokens for the project and no others", async () => {
    const accepted = await new TestDevice(server, await googleToken('demo-corvalin')).sync({
      passwords: [entryMap('g', '2024-03-05T13:07:09.120Z')],
    });
    expect(accepted.body.status).toBe('success');
    // Key, issuer and subject match the accepted token; the audience alone makes it fail.
    const refused = await new TestDevice(server, await googleToken('other-project')).sync();
    expect(refused.body).toEqual({ status: 'error', error_code: 'invalid_token' });
  });

  it('serves no local accounts and tells the app so', async () => {
    // Without local accounts no signing key is made and the auth routes are not registered, hence
    // 404 rather than an auth error.
    expect((await server.post('/auth/register', { email: 'a@example.org', password: PASSWORD })).status).toBe(404);
    const config = await (await fetch(`${server.url}/config.json`)).json();
    expect(config).toMatchObject({ localAuthEndpoint: '', firebase: { projectId: 'demo-corvalin' } });
  });
});
