/*
 * Checks private sync at two levels: a single run against scripted replies, where the request body
 * can be opened and inspected, and whole devices against a real server in a temporary folder. In
 * the second part each Phone has its own files and key store, while the phones share the server,
 * the configuration and one clock. A record passes between them only through sync runs, so the
 * order of the sync calls decides what each phone can know. Phones are told apart by the last
 * letter of their folder, which also names their first record.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { Crypt } from '../../classes/crypt';
import { getConfig, loadConfig, setConfig } from '../../config';
import { accountKeyToPhrase, newAccountKey, phraseToAccountKey } from '../../crypto/accountKey';
import { readAccountKey } from '../../crypto/accountKeyStore';
import { openSealedText, sealText } from '../../crypto/sealedText';
import { nodeConnectivity } from '../../platform/connectivity/node';
import { NodeFiles } from '../../platform/files/node';
import type { AccountCredentials } from '../../platform/signIn';
import { LocalSignInProvider } from '../../platform/signIn/local';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { PrivateSyncPrv } from '../../provider/privateSyncPrv';
import { DateTime, duration } from '../../Utils/dateTime';
import { PrivateSyncCtrl } from './privateSyncCtrl';
import { joinPrivateAccount, SyncCtrl } from './syncCtrl';
import { SyncPushCtrl } from './syncPushCtrl';
import { DeviceStorage, FIELD_KEY, StepClock, confirmed, deviceContext, entry, loadedStore, profile, quietLogs, scripted, syncReply, useSyncConfig } from './syncTestFixture';

describe('a run with the account key', () => {
  const key = newAccountKey();
  const otherKey = newAccountKey();
  const crypt = new Crypt(FIELD_KEY);
  let clock: StepClock;
  let store: MyGlobalStore;

  beforeEach(async () => {
    useSyncConfig();
    quietLogs();
    clock = new StepClock();
    store = await loadedStore(clock);
  });

  // Calls the push directly, past the run guard and the refusal handling, so that the result can
  // be read as it comes.
  const run = (fetch: typeof globalThis.fetch) =>
    new SyncPushCtrl({ serverUrl: 'http://sync.test/index.php', fbIdToken: 't', webSecurityToken: '', store, fetch, accountKey: key }).pushDataToServer();

  // Builds a record as the server would hold it: password and note are sealed first and then
  // field-encoded, labels are sealed only. With null for the key the texts stay plain but are
  // still encoded, like records from before private sync.
  const serverEntry = (id: string, password: string, sealUnder: Uint8Array | null, labels: string[] = []) => {
    const map = entry(id, DateTime.utc(2026, 2, 1), password, 'note').toMap();
    const seal = (text: string) => (sealUnder === null ? text : sealText(sealUnder, text));
    return { ...map, p: crypt.encode(seal(password)), n: crypt.encode(seal('note')), l: labels.map(seal) };
  };

  it('sends every kept text sealed with the key check, and merges plain and sealed records, skipping what does not open', async () => {
    // The ids differ from those the server sends, so nothing here competes for the same record:
    // this one goes up and the others come down.
    const local = entry('e-local', DateTime.utc(2026, 2, 20), 'mine', 'my note');
    local.labels = ['home'];
    store.passwords = [local];
    store.profiles = [profile('p-local', DateTime.utc(2026, 2, 20), 'my profile')];
    // A profile name is sealed without the field encoding that passwords and notes get.
    const sealedProfile = { ...profile('p-sealed', DateTime.utc(2026, 2, 1)).toMap(), name: sealText(key, 'bank') };
    const strangeProfile = { ...profile('p-other', DateTime.utc(2026, 2, 1)).toMap(), name: sealText(otherKey, 'x') };
    const server = scripted(
      syncReply({
        passwordsFromServer: [
          serverEntry('e-plain', 'from before', null, ['old']),
          serverEntry('e-sealed', 'sealed one', key, ['work']),
          serverEntry('e-other-key', 'not ours', otherKey),
          { ...serverEntry('e-label', 'ok', key), l: [sealText(otherKey, 'bad label')] },
        ],
        profilesFromServer: [sealedProfile, strangeProfile],
      }),
      confirmed(),
    );
    const result = await run(server.fetch);
    expect(result.success).toBe(true);
    // One text that does not open is enough to skip a record: the password and note of e-label
    // open under the key, but its label was sealed under the other one.
    expect([...result.skippedIds].sort()).toEqual(['e-label', 'e-other-key', 'p-other']);
    // The arrays sort by their joined text, which begins with the id, so the order of merging does
    // not matter.
    expect(store.passwords.map((e) => [e.uniqueId, e.password, e.note, [...e.labels]]).sort()).toEqual([
      ['e-local', 'mine', 'my note', ['home']],
      ['e-plain', 'from before', 'note', ['old']],
      ['e-sealed', 'sealed one', 'note', ['work']],
    ]);
    expect(store.profiles.map((p) => p.name).sort()).toEqual(['bank', 'my profile']);

    // Only the first request is opened; the second reply, confirmed(), is there for the follow-up.
    const [sent] = server.requests;
    expect(sent.account_key_check).toBeTypeOf('string');
    const [sentEntry] = sent.passwords as Record<string, string & string[]>[];
    // Opening runs the two layers backwards, first the field decoding, then the seal.
    expect(openSealedText(key, crypt.decode(sentEntry.p))).toBe('mine');
    expect(openSealedText(key, crypt.decode(sentEntry.n))).toBe('my note');
    expect(sentEntry.l.map((label) => openSealedText(key, label))).toEqual(['home']);
    expect(openSealedText(key, (sent.profiles as { name: string }[])[0].name)).toBe('my profile');
    expect(JSON.stringify(sent)).not.toMatch(/mine|my note|home|my profile/);
  });
});

/** A phone with its own box folder and key store, signed in through the server's local accounts. */
class Phone {
  store!: MyGlobalStore;
  device!: ReturnType<typeof deviceContext>;
  /**
   * Its key store is the one the app runs on, which lets accountKey() see what the app has kept or
   * forgotten.
   */
  readonly storage = new DeviceStorage();

  constructor(
    readonly folder: string,
    private readonly clock: StepClock,
  ) {}

  /**
   * The order is the scenario: the record is added before the sign-in, so each phone brings
   * something of its own to the account. For folder "a" it reads "made on a before signing in".
   */
  async start(credentials: AccountCredentials): Promise<this> {
    mkdirSync(this.folder, { recursive: true });
    this.store = await new DeviceStorage(new NodeFiles(this.folder), this.storage.keyStore).start(this.clock);
    const signIn = new LocalSignInProvider({ endpoint: getConfig().localAuthEndpoint, secrets: this.storage.keyStore, clock: this.clock });
    this.device = deviceContext(this.store, signIn, nodeConnectivity);
    await this.store.passwordsAddItem(`made on ${this.folder.slice(-1)} before signing in`);
    await SyncCtrl.signInInteractive(this.device.context, credentials);
    await this.settled();
    return this;
  }

  get prv(): PrivateSyncPrv {
    return this.device.context.registry.get(PrivateSyncPrv);
  }

  async sync(): Promise<void> {
    await SyncCtrl.startSyncMethod(this.device.context);
    await this.settled();
  }

  /**
   * Signing in, joining and syncing can return while a run is still going, so the tests wait for
   * the run guard to clear before they look at records. With no run under way it returns at once.
   */
  async settled(): Promise<void> {
    await vi.waitFor(() => expect(this.device.status.isPushRunning).toBe(false), { timeout: 10_000 });
  }

  /**
   * Needs a signed-in account, since the key is stored under its uid.
   */
  accountKey(): Promise<Uint8Array | null> {
    return readAccountKey(this.storage.keyStore, this.device.auth.currentAccount!.uid);
  }

  /**
   * One line per record, note and labels only where present, as in "alpha-Grüße-€ (bank) [money]".
   * Sorting makes lists from two phones comparable.
   */
  passwords(): string[] {
    return this.store.passwords.map((e) => `${e.password}${e.note ? ` (${e.note})` : ''}${e.labels.length ? ` [${e.labels.join()}]` : ''}`).sort();
  }
}

describe('devices of a private account against the real server', () => {
  const account: AccountCredentials = { email: 'private.sync@example.org', password: 'correct horse battery' };
  let server: RunningServer;
  let dataDir: string;
  let clock: StepClock;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvalin-private-sync-'));
    // The server has to be up first, because the configuration is loaded from its address.
    server = await startServer({ dataDir: join(dataDir, 'server'), quiet: true });
    await loadConfig(server.url, fetch);
    quietLogs();
    clock = new StepClock(DateTime.now());
  });

  afterAll(async () => {
    // The server may be unset if its start failed; it is closed before its data folder is removed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts a new account private, lets a second phone in only by the right phrase, and goes plain again', async () => {
    const a = await new Phone(join(dataDir, 'a'), clock).start({ ...account, createAccount: true });
    // a new account on a server that offers it starts private, and its phrase is shown once
    expect(a.prv.privateOn).toBe(true);
    const phrase = a.prv.phraseShown!;
    expect(phrase).toHaveLength(24);
    // The phrase is the kept key in another form, so turning the key into words again must give
    // the same 24.
    expect(accountKeyToPhrase((await a.accountKey())!)).toEqual(phrase);
    // Letters beyond ASCII show that sealing and opening keep the text intact on its way to the
    // other phone.
    await a.store.passwordsAddItem('alpha-Grüße-€');
    const entryA = a.store.passwords.find((e) => e.password === 'alpha-Grüße-€')!;
    await a.store.setPasswordNote(entryA, 'bank');
    await a.store.addPasswordLabel(entryA, 'money');
    await a.sync();

    clock.advance(duration({ seconds: 1 }));
    const b = await new Phone(join(dataDir, 'b'), clock).start(account);
    // The server reports a private account and this phone has no key, so the sign-in stops short
    // of the first run and b keeps only its own record.
    expect(b.prv.joinNeeded).toBe('noKey');
    expect(b.passwords()).toEqual(['made on b before signing in']);
    await b.sync();
    expect(b.passwords()).toEqual(['made on b before signing in']);

    // A well-formed phrase of some other key: it converts without trouble and fails only at the
    // comparison with the server's check value. That comes before the key is stored, so b is left
    // as it was.
    const wrongPhrase = accountKeyToPhrase(newAccountKey());
    expect(await joinPrivateAccount(phraseToAccountKey(wrongPhrase), b.device.context)).toBe('wrongKey');
    expect(await b.accountKey()).toBeNull();
    expect(b.prv.joinNeeded).toBe('noKey');

    // Joining also resets the sync times. The run that follows therefore exchanges everything: b's
    // early record goes up sealed, and a's records come down.
    expect(await joinPrivateAccount(phraseToAccountKey([...phrase]), b.device.context)).toBe('joined');
    await b.settled();
    expect(b.prv).toMatchObject({ privateOn: true, joinNeeded: null });
    expect(b.passwords()).toEqual(['alpha-Grüße-€ (bank) [money]', 'made on a before signing in', 'made on b before signing in']);
    // Besides fetching b's record, this brings a up to date, so the hand-over below can hold all
    // that the server has.
    await a.sync();
    expect(a.passwords()).toContain('made on b before signing in');

    clock.advance(duration({ seconds: 1 }));
    expect(await PrivateSyncCtrl.turnOff(a.device.context)).toEqual({ outcome: 'done' });
    expect([await a.accountKey(), a.prv.privateOn]).toEqual([null, false]);
    // b still runs with its key, and the server refuses that for a plain account. The refusal
    // makes b forget the key and show the message, so its next run goes plain.
    await b.sync();
    expect(b.device.context.snacks.map((snack) => snack.text)).toContain('cloud.private_off_elsewhere');
    expect(await b.accountKey()).toBeNull();
    await b.store.passwordsAddItem('plain again');
    // b has to push before a runs, or a would have nothing new to fetch.
    await b.sync();
    await a.sync();
    expect(a.passwords()).toContain('plain again');
  });

  it('turns a plain account with records on two phones private in one hand-over; the other phone is then asked to join', async () => {
    const plainAccount: AccountCredentials = { email: 'turned.private@example.org', password: 'correct horse battery' };
    // this account starts plain, as one made before private sync
    setConfig({ ...getConfig(), privateSyncByDefault: false });
    const a = await new Phone(join(dataDir, 'c'), clock).start({ ...plainAccount, createAccount: true });
    const b = await new Phone(join(dataDir, 'd'), clock).start(plainAccount);
    await a.sync();
    expect(a.prv.privateOn).toBe(false);
    // made on d after c's last run: turning on syncs first, so that the hand-over holds it too
    await b.store.passwordsAddItem('late on d');
    await b.sync();

    clock.advance(duration({ seconds: 1 }));
    // No sync of c is called between the late record and this line; turning on must fetch it by
    // itself.
    expect(await PrivateSyncCtrl.turnOn(a.device.context)).toEqual({ outcome: 'done' });
    expect(a.prv.phraseShown).toHaveLength(24);
    expect(a.passwords()).toEqual(['late on d', 'made on c before signing in', 'made on d before signing in']);
    // d still runs without a key. The refusal of this run is what tells it that the account went
    // private, and leads to both the join request and the message.
    await b.sync();
    expect(b.prv.joinNeeded).toBe('noKey');
    expect(b.device.context.snacks.map((snack) => snack.text)).toContain('cloud.private_join_needed');
    expect(await joinPrivateAccount(phraseToAccountKey([...a.prv.phraseShown!]), b.device.context)).toBe('joined');
    await b.settled();
    // Equal lists mean d opened every record that c sealed, and lost none of its own.
    expect(b.passwords()).toEqual(a.passwords());
  });
});
