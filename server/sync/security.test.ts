/*
 * Sends forged, malformed and oversized requests to a running server and checks two things each
 * time: the exact refusal, and that a pull with the account's own token shows nothing of what was
 * sent. The further tests cover the opposite side, that unusual but valid text comes back
 * unchanged and that accounts stay apart. Most tests share one account made in `beforeAll`, and
 * what they store stays there, so their checks look for their own ids and not for an empty
 * account.
 */
import { generateKeyPairSync } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type SyncParts, type TestServer } from '../test/harness';

const T1 = '2024-03-05T13:07:09.120Z';
const T3 = '2024-03-05T13:09:00.000Z';

/**
 * Encodes one part of a JWT by hand, which lets the cases below pair a payload with a header or
 * signature that was not made for it.
 */
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describeEachBackend('sync security', (backend) => {
  let server: TestServer;
  let victimToken: string;
  let victim: { sub: string; iss: string; aud: string };
  beforeAll(async () => {
    server = await startTestServer(backend);
    victimToken = await server.newAccount();
    const claims = decodeJwt(victimToken);
    // The forged tokens reuse these claims, so that a case differs from a genuine token in the one
    // property it is about.
    victim = { sub: claims.sub!, iss: claims.iss!, aud: claims.aud as string };
  });
  // `server` is still undefined when `beforeAll` failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.close());

  // In seconds, as JWT times are. The cases count back from it: `hour() - 3600` is now and `hour()
  // - 60` is 59 minutes ahead.
  const hour = () => Math.floor(Date.now() / 1000) + 3600;
  // Pulls with a new device each time, because a device is not handed the records it stored
  // itself: the sender's own pull would look empty even if its entry had been kept.
  const storedForVictim = async () => (await new TestDevice(server, victimToken).sync()).body.passwordsFromServer;

  // The tokens are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `server` and `victim`.
  it.each([
    { case: 'no token', token: async () => undefined },
    { case: 'an empty token', token: async () => '' },
    { case: 'a token that is no JWT', token: async () => 'not.a.token' },
    {
      case: 'a token signed with another key',
      token: () => {
        // A key pair the server has never seen. Issuer, audience, subject and expiry are all
        // right, which leaves the signature as the reason to refuse.
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        return new SignJWT({}).setProtectedHeader({ alg: 'RS256' }).setIssuer(victim.iss).setAudience(victim.aud)
          .setSubject(victim.sub).setIssuedAt().setExpirationTime(hour()).sign(privateKey);
      },
    },
    {
      case: 'a token with alg none',
      // The closing dot leaves the signature part empty but keeps the three parts of a compact
      // JWT.
      token: async () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...victim, iat: hour() - 3600, exp: hour() })}.`,
    },
    {
      case: 'a token with a tampered payload',
      // Header and signature come from a genuine token of another account. The signature covers
      // the payload too, so it no longer matches once the payload is exchanged.
      token: async () => {
        const [header, , signature] = (await server.newAccount()).split('.');
        return `${header}.${base64url({ ...victim, iat: hour() - 3600, exp: hour() })}.${signature}`;
      },
    },
    {
      case: 'an expired token',
      // Issued 3700 seconds ago with a lifetime of one hour, so it ran out 100 seconds ago.
      token: () => server.forgeToken({ ...victim, iat: hour() - 7300, exp: hour() - 3700 }),
    },
    { case: 'a token for another audience', token: () => server.forgeToken({ ...victim, aud: 'someone-else', iat: hour() - 60, exp: hour() }) },
    { case: 'a token of another issuer', token: () => server.forgeToken({ ...victim, iss: 'https://evil.example/auth', iat: hour() - 60, exp: hour() }) },
  ])('refuses $case as invalid_token and stores nothing', async ({ token }) => {
    // The cast lets the first case pass `undefined` where the constructor expects a string.
    const attacker = new TestDevice(server, (await token()) as string);
    // Every action gets the same body with an entry and a `confirmHash`, so none can be refused
    // for a missing member before its token is looked at. The action is also the message of the
    // expectation, to tell which one failed.
    for (const action of ['syncData', 'clearData', 'connectWebapp', 'confirmDataReceived']) {
      const body = { ...attacker.syncBody({ passwords: [entryMap('forged', T1)] }), action, confirmHash: 'x' };
      const reply = await server.post('/index.php', body);
      expect(reply.body, action).toEqual({ status: 'error', error_code: 'invalid_token' });
    }
    expect(await storedForVictim()).not.toContainEqual(expect.objectContaining({ q: 'forged' }));
  });

  it.each([
    { case: 'a wrong checksum', checksum: (device: TestDevice) => `${device.checksum}0` },
    { case: "another device's checksum", checksum: () => new TestDevice(server, '').checksum },
    { case: 'an empty checksum', checksum: () => '' },
  ])('refuses $case as invalid_checksum and stores nothing', async ({ checksum }) => {
    // The token is genuine here, so that the checksum alone decides.
    const device = new TestDevice(server, victimToken);
    const reply = await server.post('/index.php', {
      ...device.syncBody({ passwords: [entryMap('unchecked', T1)] }),
      checksum: checksum(device),
    });
    expect(reply.body).toEqual({ status: 'error', error_code: 'invalid_checksum' });
    expect(await storedForVictim()).not.toContainEqual(expect.objectContaining({ q: 'unchecked' }));
  });

  it.each([
    { case: 'the top level', text: (body: string) => body.replace('{"action":"syncData"', '{"action":"syncData","action":"clearData"') },
    { case: 'an entry', text: (body: string) => body.replace('"q":"twice"', '"q":"twice","q":"other"') },
    { case: 'an entry, escaped', text: (body: string) => body.replace('"q":"twice"', '"q":"twice","\\u0071":"other"') },
  ])('refuses a member named twice in $case with 400 and stores nothing', async ({ text }) => {
    const device = new TestDevice(server, victimToken);
    const reply = await server.post('/index.php', text(JSON.stringify(device.syncBody({ passwords: [entryMap('twice', T1)] }))));
    expect(reply.status).toBe(400);
    expect(await storedForVictim()).not.toContainEqual(expect.objectContaining({ q: 'twice' }));
  });

  // `deeplyNested(3)` gives `[[[]]]`; built as text, so the test itself needs no recursion to
  // write it.
  const deeplyNested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const megabyte = 'x'.repeat(1 << 20);
  const bodyText = (parts: SyncParts) => JSON.stringify(new TestDevice(server, victimToken).syncBody(parts));
  // `JSON.stringify` writes a lone surrogate as an escape, so those bodies are plain ASCII at that
  // place and turn into invalid Unicode only once parsed. The oversized cases carry a harmless
  // `hostile` entry along, to show that the body is refused as a whole and not stored in part.
  it.each([
    { case: 'an entry nested 10 000 deep', body: () => bodyText({ passwords: [entryMap('hostile', T1)] }).replace('["work"]', deeplyNested(10_000)) },
    { case: 'an escaped lone surrogate in an id', body: () => bodyText({ passwords: [entryMap('hostile\ud800', T1)] }) },
    { case: 'an escaped lone surrogate in a note', body: () => bodyText({ passwords: [entryMap('hostile', T1, 'a\udc00b')] }) },
    {
      case: 'a lone surrogate as UTF-8 bytes',
      body: () => {
        // Encoding the string directly would turn a lone surrogate into the replacement character.
        // The three bytes of U+D800 are therefore put between the two encoded halves.
        const [before, after] = bodyText({ passwords: [entryMap('hostile', T1, 'SURROGATE')] }).split('SURROGATE');
        return Buffer.concat([Buffer.from(before), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(after)]);
      },
    },
    { case: 'an offset of 25 hours', body: () => bodyText({ passwords: [entryMap('hostile', '2024-03-05T13:07:09.120+25:00')] }) },
    { case: 'an offset of 60 minutes', body: () => bodyText({ lastPull: '2024-03-05T13:07:09.120-01:60', passwords: [entryMap('hostile', T1)] }) },
    { case: 'a fraction of 100 000 digits', body: () => bodyText({ passwords: [entryMap('hostile', `2024-03-05T13:07:09.${'1'.repeat(100_000)}Z`)] }) },
    { case: 'a megabyte id', body: () => bodyText({ passwords: [entryMap('hostile', T1), entryMap(megabyte, T1)] }) },
    { case: 'a megabyte deleted id', body: () => bodyText({ passwords: [entryMap('hostile', T1)], deleted: [megabyte] }) },
    { case: 'a megabyte device identifier', body: () => bodyText({ passwords: [entryMap('hostile', T1)] }).replace(/"device_identifier":"[^"]+"/, `"device_identifier":"${megabyte}"`) },
  ])('refuses $case with 400 and stores nothing', async ({ body }) => {
    const reply = await server.post('/index.php', body());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ status: 'error', error_code: 'malformed_request' });
    // Matches by prefix, as some of the ids have a surrogate after `hostile`.
    expect(await storedForVictim()).not.toContainEqual(expect.objectContaining({ q: expect.stringMatching(/^hostile/) }));
  });

  it('keeps ids and notes outside the basic plane exactly as sent', async () => {
    const [a, b] = [new TestDevice(server, victimToken), new TestDevice(server, victimToken)];
    // Characters beyond U+FFFF are surrogate pairs in a JavaScript string: paired they have to
    // pass, while the halves alone are refused above.
    const sent = entryMap('emoji-😀-\u{10FFFF}', T1, 'note 🔑');
    const escaped = JSON.stringify(a.syncBody({ passwords: [sent] })).replace('😀', '\ud83d\ude00');
    expect((await server.post('/index.php', escaped)).status).toBe(200);
    expect((await b.sync()).body.passwordsFromServer).toContainEqual(sent);
  });

  it("never lets one account read, change or wipe another's data, even with the same ids", async () => {
    const ownerToken = await server.newAccount();
    const owner = new TestDevice(server, ownerToken);
    const ownEntry = entryMap('shared-id', T1, 'secret-of-owner');
    const ownProfile = profileMap('shared-profile', T1);
    await owner.sync({ passwords: [ownEntry], profiles: [ownProfile] });

    // Uses the owner's device id too, so that the account is all that tells the two apart.
    const intruder = new TestDevice(server, await server.newAccount(), owner.id);
    const look = await intruder.sync();
    expect(look.body).toMatchObject({ passwordsFromServer: [], profilesFromServer: [], deletedHashesFromServer: [] });
    // T3 is later than the owner's T1, so within one account this entry would win the merge and
    // the deletion would remove the profile.
    await intruder.sync({ passwords: [entryMap('shared-id', T3, 'overwrite')], deleted: ['shared-profile'] });
    await intruder.action('connectWebapp');
    expect((await intruder.action('clearData')).body).toEqual({ status: 'success' });

    const ownersOther = await new TestDevice(server, ownerToken).sync();
    expect(ownersOther.body).toMatchObject({
      passwordsFromServer: [ownEntry],
      profilesFromServer: [ownProfile],
      deletedHashesFromServer: [],
    });
  });

  it('stores SQL metacharacters and 100 kB notes unchanged', async () => {
    const [a, b] = [new TestDevice(server, victimToken), new TestDevice(server, victimToken)];
    // Between them the ids hold quotes that would end a literal, both placeholder styles and the
    // wildcards of LIKE.
    const ids = ["x'); DROP TABLE records; --", 'Robert"); DELETE FROM tombstones WHERE (1=1', "\\' OR '1'='1", 'what? $1 ? %_*'];
    // 24 UTF-16 units repeated 4000 times make 96,000, within the bound of the slice, and 124,000
    // bytes as UTF-8.
    const bigNote = `${'äöü €😀 "quoted" \\back\\ '.repeat(4000)}`.slice(0, 100_000);
    const sent = [...ids.map((id) => entryMap(id, T1, `${id} -- ?`)), entryMap('big-note', T1, bigNote)];
    const first = await a.sync({ passwords: sent, deleted: ["gone'; --", '?'] });
    expect(first.body.deletedHashesFromApp).toEqual(["gone'; --", '?']);

    const reply = await b.sync();
    const received = reply.body.passwordsFromServer as Record<string, unknown>[];
    // Looks for each map by itself, because the shared account may also hold entries of earlier
    // tests.
    for (const map of sent) expect(received).toContainEqual(map);
    expect(reply.body.deletedHashesFromServer).toEqual(expect.arrayContaining(["gone'; --", '?']));
  });
});
