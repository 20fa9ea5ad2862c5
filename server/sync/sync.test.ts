/*
 * Plays whole exchanges between devices of one account against a running server and compares the
 * replies. Two values link one exchange to the next: `currentDatetimeServer` of a reply goes back
 * as `lastPull`, so that the next pull holds only later changes, and `confirmHash` names the
 * exchange to be confirmed. Which copy of a record wins is steered by the touched times T1 < T2 <
 * T3. Tests that look at stored data take a new account, which is why they can expect exact lists.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type TestServer } from '../test/harness';

/**
 * Has six digits of fraction where T2 and T3 have three, so a server that rewrote times to
 * milliseconds would not return what was sent.
 */
const T1 = '2024-03-05T13:07:09.120456Z';
const T2 = '2024-03-05T13:08:00.000Z';
const T3 = '2024-03-05T13:09:00.000Z';

describeEachBackend('sync protocol', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server?.close());

  // Both devices use one token and so one account; what `a` stores is a change from elsewhere for
  // `b`.
  async function twoDevices() {
    const token = await server.newAccount();
    return [new TestDevice(server, token), new TestDevice(server, token)] as const;
  }

  it('hands an entry from one device to the other, echoes exactly what was sent and confirms the exchange', async () => {
    const [a, b] = await twoDevices();
    const sent = entryMap('entry-1', T1);
    // The deleted ids are sent out of alphabetical order on purpose: the echo to the sender keeps
    // its order, while the other device gets them sorted. The push time has no zone and must come
    // back as the same text.
    const first = await a.sync({ passwords: [sent], deleted: ['z-gone', 'a-gone'], lastPush: '2024-03-05T14:07:09.120' });
    expect(first.status).toBe(200);
    // `Object.keys` follows the order in the reply's text, so this fixes the order of the members
    // as well as their names.
    expect(Object.keys(first.body)).toEqual([
      'status',
      'deletedHashesFromServer',
      'passwordsFromServer',
      'profilesFromServer',
      'deletedHashesFromApp',
      'last_push_datetimeFromApp',
      'currentDatetimeServer',
      'confirmHash',
    ]);
    expect(first.body).toMatchObject({
      status: 'success',
      passwordsFromServer: [],
      deletedHashesFromApp: ['z-gone', 'a-gone'],
      last_push_datetimeFromApp: '2024-03-05T14:07:09.120',
    });
    expect(first.body.currentDatetimeServer).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);

    const other = await b.sync();
    // Compared as text, since `toEqual` would not notice members in another order or a value
    // spelled differently.
    expect(other.text).toContain(JSON.stringify(sent));
    expect(other.body.passwordsFromServer).toEqual([sent]);
    expect(other.body.deletedHashesFromServer).toEqual(['a-gone', 'z-gone']);

    // The entry is not handed back to the device that stored it. This second exchange also
    // replaces the first one of `a`, which the confirmations below rely on.
    const again = await a.sync({ lastPull: first.body.currentDatetimeServer });
    expect(again.body.passwordsFromServer).toEqual([]);

    const confirm = (device: TestDevice, hash: unknown) =>
      device.action('confirmDataReceived', { web_security_token: '', deleted_hashes: [], currentDatetime: '', confirmHash: hash });
    // The order of these four matters. `b` cannot confirm an exchange of `a`, and the first hash
    // of `a` went when its second exchange began. The second hash works once and is used up by
    // that, so repeating it fails.
    expect((await confirm(b, first.body.confirmHash)).body).toEqual({ status: 'error', error_code: 'unknown_exchange' });
    expect((await confirm(a, first.body.confirmHash)).body).toEqual({ status: 'error', error_code: 'unknown_exchange' });
    expect((await confirm(a, again.body.confirmHash)).body).toEqual({ status: 'success' });
    expect((await confirm(a, again.body.confirmHash)).body).toEqual({ status: 'error', error_code: 'unknown_exchange' });
  });

  // Both comparisons are strict. With T2 stored and T1 received, the stored copy stays and goes
  // back to the sender, as T2 > T1. With T2 on both sides neither is later, so the stored copy
  // stays and nothing goes back.
  it.each([
    { case: 'a later edit replaces the stored one', stored: T2, received: T3, kept: T3, backToSender: null },
    { case: 'an earlier edit is ignored and the sender gets the stored one', stored: T2, received: T1, kept: T2, backToSender: T2 },
    { case: 'an edit of the same time keeps the stored one', stored: T2, received: T2, kept: T2, backToSender: null },
  ])('$case', async ({ stored, received, kept, backToSender }) => {
    const [a, b] = await twoDevices();
    await a.sync({ passwords: [entryMap('e', stored, 'from-a')], profiles: [profileMap('p', stored, 'from-a')] });
    // `b` pulls first so that its `lastPull` lies after the write of `a`. The stored version is
    // then no news for it and can come back only because its own edit lost.
    const pulled = await b.sync();
    const reply = await b.sync({
      passwords: [entryMap('e', received, 'from-b')],
      profiles: [profileMap('p', received, 'from-b')],
      lastPull: pulled.body.currentDatetimeServer,
    });
    // the sender already pulled the stored version; it gets it again only where its own lost
    expect(reply.body.passwordsFromServer).toEqual(backToSender ? [entryMap('e', backToSender, 'from-a')] : []);
    expect(reply.body.profilesFromServer).toEqual(backToSender ? [profileMap('p', backToSender, 'from-a')] : []);

    // A device that has sent nothing shows what the server really kept.
    const third = await new TestDevice(server, a.idToken).sync();
    expect(third.body.passwordsFromServer.map((map: { t: string }) => map.t)).toEqual([kept]);
    expect(third.body.profilesFromServer.map((map: { touchedDateTime: string }) => map.touchedDateTime)).toEqual([kept]);
  });

  it('keeps the latest of an entry sent twice in one body, and an entry and a profile of one id apart', async () => {
    const [a] = await twoDevices();
    // The latest copy stands in the middle, so keeping simply the first or the last one would
    // fail. The profile has the same id and an older time than the entry, and must survive because
    // records are told apart by kind too.
    const sent = await a.sync({
      passwords: [entryMap('same', T2, 'middle'), entryMap('same', T3, 'latest'), entryMap('same', T1, 'oldest')],
      profiles: [profileMap('same', T1, 'profile')],
    });
    expect(sent.status).toBe(200);
    const fresh = await new TestDevice(server, a.idToken).sync();
    expect(fresh.body.passwordsFromServer).toEqual([entryMap('same', T3, 'latest')]);
    expect(fresh.body.profilesFromServer).toEqual([profileMap('same', T1, 'profile')]);
  });

  it('lets a deletion win: the record goes, later copies are refused and their sender learns of the deletion', async () => {
    const [a, b] = await twoDevices();
    const first = await a.sync({ passwords: [entryMap('x', T1)], profiles: [profileMap('px', T1)] });
    // A deletion names ids without a kind, so one list removes the entry `x` and the profile `px`.
    // `b` has never pulled them, yet its reply must not hand out what it is deleting.
    const deletion = await b.sync({ deleted: ['x', 'px'] });
    expect(deletion.body.passwordsFromServer).toEqual([]);

    // T3 is later than the stored T1 but does not help: a tombstone wins whatever the touched
    // time. `lastPull` is from before the deletion, so both tombstones are news for `a`.
    const late = await a.sync({ passwords: [entryMap('x', T3)], lastPull: first.body.currentDatetimeServer });
    expect(late.body.deletedHashesFromServer).toEqual(['px', 'x']);
    expect(late.body.passwordsFromServer).toEqual([]);

    const fresh = await new TestDevice(server, a.idToken).sync();
    expect(fresh.body).toMatchObject({ passwordsFromServer: [], profilesFromServer: [], deletedHashesFromServer: ['px', 'x'] });

    // a copy sent after the sender had already pulled the deletion still brings the deletion back
    const again = await a.sync({ passwords: [entryMap('x', T3)], lastPull: late.body.currentDatetimeServer });
    // `px` is missing now because `a` has already pulled it and did not send it again; `x` returns
    // only because its copy was refused.
    expect(again.body).toMatchObject({ passwordsFromServer: [], deletedHashesFromServer: ['x'] });
  });

  // Both cases test the lookup by id: the first needs ids compared after JSON decoding, the second
  // a lookup that works for 1201 ids at once.
  it.each([
    { case: 'ids that JSON writes escaped', ids: ['tab\tnew\nline', '"quoted" \\ back', 'ü 😀'] },
    { case: 'more ids than one statement binds', ids: Array.from({ length: 1201 }, (_, i) => `bulk-${i}`) },
  ])('finds stored records and tombstones by id for $case', async ({ ids }) => {
    const [a, b] = await twoDevices();
    // The same ids with another time and note, so that the note tells which version came back.
    const maps = (touched: string, note: string) => ids.map((id) => entryMap(id, touched, note));
    await a.sync({ passwords: maps(T2, 'stored') });
    const pulled = await b.sync();
    expect(pulled.body.passwordsFromServer).toHaveLength(ids.length);

    // older copies lose, and their sender gets the stored versions back
    const older = await b.sync({ passwords: maps(T1, 'older'), lastPull: pulled.body.currentDatetimeServer });
    expect(older.body.passwordsFromServer).toEqual(expect.arrayContaining(maps(T2, 'stored')));
    // With the line above this makes the two lists equal in any order: every stored map is there
    // and there is no room for more.
    expect(older.body.passwordsFromServer).toHaveLength(ids.length);

    const deletion = await b.sync({ deleted: ids, lastPull: older.body.currentDatetimeServer });
    const late = await a.sync({ passwords: maps(T3, 'late'), lastPull: deletion.body.currentDatetimeServer });
    // Sorts copies, as `sort` works in place and the order of the ids is not the point here.
    expect([...late.body.deletedHashesFromServer].sort()).toEqual([...ids].sort());
    expect(late.body.passwordsFromServer).toEqual([]);
    expect((await new TestDevice(server, a.idToken).sync()).body.passwordsFromServer).toEqual([]);
  });

  it('clearData removes everything of the account', async () => {
    const [a, b] = await twoDevices();
    // Leaves one of each: an entry, a profile and a tombstone. `b` does the clearing and sent none
    // of them, so anything left over would show in its next pull.
    await a.sync({ passwords: [entryMap('c1', T1)], profiles: [profileMap('c2', T1)], deleted: ['c3'] });
    expect((await b.action('clearData')).body).toEqual({ status: 'success' });
    const after = await b.sync();
    expect(after.body).toMatchObject({ passwordsFromServer: [], profilesFromServer: [], deletedHashesFromServer: [] });
  });

  it('connectWebapp answers a fresh token for each code a web page shows, once each', async () => {
    const [phone] = await twoDevices();
    // Asks for a session as a web page does; its `deviceHash` is the code that the phone then
    // sends as its device id.
    const showCode = async () => (await server.post('/web/api/session', {})).body.deviceHash as string;
    const [first, second] = [await showCode(), await showCode()].map((code) => new TestDevice(server, phone.idToken, code));
    // The awaits run from left to right, so the third call repeats the first code after it has
    // been used up.
    const replies = [await first.action('connectWebapp'), await second.action('connectWebapp'), await first.action('connectWebapp')];
    expect(replies[0].body).toMatchObject({ status: 'success' });
    expect(replies[0].body.token).toMatch(/^[\w-]{32}$/);
    expect(replies[1].body.token).not.toBe(replies[0].body.token);
    expect(replies[2].body).toEqual({ status: 'error', error_code: 'unknown_webapp' });
    // The identifier is no code from a page either, yet the reply names the checksum, so that is
    // judged before the code is looked up.
    const tooShort = await phone.action('connectWebapp', { device_identifier: 'dh', checksum: '' });
    expect(tooShort.body).toEqual({ status: 'error', error_code: 'invalid_checksum' });
  });

  // Goes along with the broken parts below, so that storing just the good part of a body would be
  // seen.
  const valid = entryMap('valid', T1);
  // A member set to `undefined` is dropped by `JSON.stringify`, which is how the touched time goes
  // missing.
  it.each([
    { case: 'a body that is a list', body: () => '[1,2]' },
    { case: 'text that is not JSON', body: () => '{"action":' },
    { case: 'an unknown action', body: (d: TestDevice) => ({ ...d.syncBody({ passwords: [valid] }), action: 'dropData' }) },
    { case: 'deleted ids that are no list', body: (d: TestDevice) => ({ ...d.syncBody({ passwords: [valid] }), deleted_hashes: 'x' }) },
    { case: 'an entry without touched time', body: (d: TestDevice) => d.syncBody({ passwords: [valid, { ...entryMap('m', T1), t: undefined }] }) },
    { case: 'an entry that is no object', body: (d: TestDevice) => d.syncBody({ passwords: [valid, 'm' as never] }) },
    { case: 'a profile without id', body: (d: TestDevice) => d.syncBody({ passwords: [valid], profiles: [{ ...profileMap('p', T1), uniqueId: 7 }] }) },
    {
      case: 'a pull time that is no date-time',
      body: (d: TestDevice) => ({ ...d.syncBody({ passwords: [valid] }), last_pull_datetime: 'yesterday' }),
    },
  ])('refuses $case with 400 and stores nothing', async ({ body }) => {
    const [a, b] = await twoDevices();
    const reply = await server.post('/index.php', body(a));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ status: 'error', error_code: 'malformed_request' });
    expect((await b.sync()).body.passwordsFromServer).toEqual([]);
  });

  it('refuses a body over the limit with 413', async () => {
    // Starts a server of its own, since the limit is set at start. The note's 5000 characters pass
    // 4096 bytes by themselves, while the small requests of the same test still fit.
    const small = await startTestServer(backend, { bodyLimit: 4096 });
    try {
      const token = await small.newAccount();
      const device = new TestDevice(small, token);
      const reply = await small.post('/index.php', device.syncBody({ passwords: [entryMap('big', T1, 'n'.repeat(5000))] }));
      expect(reply.status).toBe(413);
      // The same server must go on answering after the refusal, and nothing of the large body may
      // have been stored.
      expect((await new TestDevice(small, token).sync()).body.passwordsFromServer).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
