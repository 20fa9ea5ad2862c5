/*
 * Takes accounts through private sync on each backend: turning it on, syncing with a key check,
 * the refusals, turning it off and a wipe. Turning it on or off hands over the stored records in
 * their new form, and while it is on a sync must carry the account's key check and sealed texts.
 * Most tests start from `privateAccount`, which gives two devices of one new account. The server,
 * key and check are shared, so the new accounts keep the tests apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Crypt } from '../../app/src/classes/crypt';
import { keyCheckValue, newAccountKey } from '../../app/src/crypto/accountKey';
import { sealText } from '../../app/src/crypto/sealedText';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type TestServer } from '../test/harness';

/**
 * T1 is about 51 seconds before T2, so a record at T1 is the older version wherever the two meet.
 */
const T1 = '2024-03-05T13:07:09.120456Z';
const T2 = '2024-03-05T13:08:00.000Z';

describeEachBackend('private sync', (backend) => {
  let server: TestServer;
  let crypt: Crypt;
  beforeAll(async () => {
    server = await startTestServer(backend);
    // The server tells a sealed password or note by its first enciphered bytes, which depend on
    // the field cipher key. Enciphered under another key, a sealed text would pass for a plain
    // one, so the key is taken from the running server.
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as { fieldCipherKey: string; privateSync: boolean };
    expect(config.privateSync).toBe(true);
    crypt = new Crypt(config.fieldCipherKey);
  });
  afterAll(() => server?.close());

  const key = newAccountKey();
  const check = keyCheckValue(key);

  /** An entry as a private account's device sends it: texts sealed, password and note then enciphered. */
  const sealedEntry = (id: string, touched: string, sealingKey = key) => ({
    ...entryMap(id, touched),
    p: crypt.encode(sealText(sealingKey, `password of ${id}`)),
    n: crypt.encode(sealText(sealingKey, 'a note')),
    l: [sealText(sealingKey, 'work')],
  });
  // A profile name is sealed but not enciphered, since `recordIs` looks for the marker in the name
  // itself, as it does in labels.
  const sealedProfile = (id: string, touched: string) => profileMap(id, touched, sealText(key, 'mail'));

  // `profiles` defaults to an empty list because `readPrivateSync` refuses a request in which
  // either list is absent.
  const turn = (device: TestDevice, mode: 'on' | 'off', keyCheck: string, passwords: unknown[], profiles: unknown[] = []) =>
    device.action('privateSync', { private_sync: mode, account_key_check: keyCheck, passwords, profiles });
  const state = async (device: TestDevice) => (await device.action('privateSync', { private_sync: 'state' })).body;
  // Null leaves the member out, as a plain device does; without the argument the account's own
  // check is sent.
  const syncPrivately = (device: TestDevice, passwords: Record<string, unknown>[], keyCheck: string | null = check) =>
    server.post('/index.php', { ...device.syncBody({ passwords }), ...(keyCheck === null ? {} : { account_key_check: keyCheck }) });

  async function privateAccount() {
    const token = await server.newAccount();
    const [a, b] = [new TestDevice(server, token), new TestDevice(server, token)];
    expect(await state(a)).toEqual({ status: 'success', private: false, account_key_check: null, fresh: true });
    expect((await a.sync({ passwords: [entryMap('e-1', T1)], profiles: [profileMap('p-1', T1)] })).body.status).toBe('success');
    // The sealed versions keep the touched time T1 of the plain ones they replace. A hand-over
    // must accept an equal time, whereas an ordinary sync overwrites a stored record only with a
    // later one.
    expect((await turn(a, 'on', check, [sealedEntry('e-1', T1)], [sealedProfile('p-1', T1)])).body).toEqual({
      status: 'success',
      private: true,
      account_key_check: check,
      fresh: false,
    });
    return { a, b };
  }

  it('turns an account private in one hand-over that replaces every stored text with its sealed form', async () => {
    const { b } = await privateAccount();
    const pulled = await syncPrivately(b, []);
    // `sealedEntry` seals again here, so the enciphered fields are matched only as strings and the
    // label by its marker; id and times must still be equal.
    expect(pulled.body.passwordsFromServer).toEqual([sealedEntry('e-1', T1)].map((entry) => ({ ...entry, p: expect.any(String), n: expect.any(String), l: [expect.stringMatching(/^~s1:/)] })));
    expect(pulled.text).not.toContain(entryMap('e-1', T1).p as string);
    expect(pulled.body.profilesFromServer[0].name).toMatch(/^~s1:/);
  });

  // `records` is a function because this table is built before `beforeAll` has set `crypt`, which
  // `sealedEntry` needs.
  it.each([
    { case: 'a plain device (no key check)', keyCheck: null, records: () => [entryMap('e-2', T2)], refusal: 'private_account' },
    { case: 'a device with another key', keyCheck: keyCheckValue(newAccountKey()), records: () => [sealedEntry('e-2', T2)], refusal: 'wrong_account_key' },
    { case: 'a plain password beside the right key check', keyCheck: check, records: () => [entryMap('e-2', T2)], refusal: 'plain_record' },
    {
      case: 'a plain label beside the right key check',
      keyCheck: check,
      // Password and note are sealed here, so the label alone must cause the refusal.
      records: () => [{ ...sealedEntry('e-2', T2), l: ['work'] }],
      refusal: 'plain_record',
    },
  ])('refuses an upload of $case to a private account and stores nothing of it', async ({ keyCheck, records, refusal }) => {
    const { b } = await privateAccount();
    expect((await syncPrivately(b, records(), keyCheck)).body).toEqual({ status: 'error', error_code: refusal });
    // A new device does the pull, because an exchange leaves out what the asking device stored
    // itself: b would not be shown its own e-2.
    const pulled = await syncPrivately(new TestDevice(server, b.idToken), []);
    expect(pulled.body.passwordsFromServer.map((entry: { q: string }) => entry.q)).toEqual(['e-1']);
  });

  it('refuses a hand-over that misses a stored record, or holds an older version of one', async () => {
    const token = await server.newAccount();
    const a = new TestDevice(server, token);
    await a.sync({ passwords: [entryMap('e-1', T2), entryMap('e-2', T2)] });
    // Three hand-overs fail in turn: e-2 is absent, then e-2 comes at T1 while T2 is stored, then
    // both are current but plain. The account must still be plain after them.
    expect((await turn(a, 'on', check, [sealedEntry('e-1', T2)])).body.error_code).toBe('reseal_incomplete');
    expect((await turn(a, 'on', check, [sealedEntry('e-1', T2), sealedEntry('e-2', T1)])).body.error_code).toBe('reseal_incomplete');
    expect((await turn(a, 'on', check, [entryMap('e-1', T2), entryMap('e-2', T2)])).body.error_code).toBe('plain_record');
    expect((await state(a)).private).toBe(false);
    // a fresh device's own records join the account as it turns private
    expect((await turn(a, 'on', check, [sealedEntry('e-1', T2), sealedEntry('e-2', T2), sealedEntry('e-3', T1)])).body.private).toBe(true);
    const pulled = await syncPrivately(new TestDevice(server, token), []);
    expect(pulled.body.passwordsFromServer.map((entry: { q: string }) => entry.q).sort()).toEqual(['e-1', 'e-2', 'e-3']);
  });

  it('turns off only with the key, plain again; a device still sealing is then told, and a wipe ends private sync too', async () => {
    const { a, b } = await privateAccount();
    // The records are already in the plain form asked for, so only the key check can be at fault.
    expect((await turn(b, 'off', keyCheckValue(newAccountKey()), [entryMap('e-1', T1)], [profileMap('p-1', T1)])).body.error_code).toBe(
      'wrong_account_key',
    );
    // One sealed entry is enough to refuse the whole hand-over, though the profile is plain.
    expect((await turn(b, 'off', check, [sealedEntry('e-1', T1)], [profileMap('p-1', T1)])).body.error_code).toBe('sealed_record');
    expect((await turn(b, 'off', check, [entryMap('e-1', T1)], [profileMap('p-1', T1)])).body).toMatchObject({ status: 'success', private: false });
    // The stored check is null again while a still sends one, which `keyCheckRefusal` answers with
    // `not_private`.
    expect((await syncPrivately(a, [])).body).toEqual({ status: 'error', error_code: 'not_private' });
    expect((await b.sync()).body.status).toBe('success');
    const plain = await new TestDevice(server, a.idToken).sync();
    expect(plain.body.passwordsFromServer).toEqual([entryMap('e-1', T1)]);

    // The first account is plain by now, so the wipe needs another private one.
    const again = await privateAccount();
    expect((await again.a.action('clearData')).body.status).toBe('success');
    expect(await state(again.a)).toEqual({ status: 'success', private: false, account_key_check: null, fresh: true });
    expect((await again.b.sync({ passwords: [entryMap('e-9', T2)] })).body.status).toBe('success');
  });

  it('keeps each account to itself: another account stays plain beside a private one', async () => {
    await privateAccount();
    const other = new TestDevice(server, await server.newAccount());
    // The id e-1 is also in the private account, so this sync would be refused if records or key
    // checks were looked up without the account.
    expect((await other.sync({ passwords: [entryMap('e-1', T1)] })).body.status).toBe('success');
    expect((await state(other)).private).toBe(false);
  });
});
