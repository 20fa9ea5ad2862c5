/*
 * Runs the sync from start to end between simulated phones and a server started in the same
 * process, with box files in a temporary folder and real HTTP requests. One server, one account,
 * one hand-stepped clock and the phones `a` and `b` are set up once and shared, so a test starts
 * from what the tests before it left on the phones and the server. Changes made on one phone reach
 * the other only through its own `sync()` followed by the other's. Two tests replace the global
 * `fetch` to slip a deletion into the middle of a run.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { getConfig, loadConfig } from '../../config';
import { nodeConnectivity } from '../../platform/connectivity/node';
import type { RandomAccessFile } from '../../platform/files';
import { InterceptedFiles, overrideFile } from '../../platform/files/interceptedFiles';
import { NodeFiles } from '../../platform/files/node';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import type { AccountCredentials } from '../../platform/signIn';
import { LocalSignInProvider } from '../../platform/signIn/local';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { DateTime, duration } from '../../Utils/dateTime';
import { SyncCtrl } from './syncCtrl';
import { DeviceStorage, StepClock, deviceContext, quietLogs } from './syncTestFixture';

/** Node files whose writes to one file can be held back, as a busy file system would. */
class SlowFiles extends InterceptedFiles {
  /**
   * Path compared exactly with that of the file being written; null, or a name that matches no
   * file, delays nothing.
   */
  slowFile: string | null = null;

  protected intercept(path: string, file: RandomAccessFile): RandomAccessFile {
    return overrideFile(file, {
      write: async (position, data) => {
        // Checked at each write, not when the file is opened, so a test can slow a box that is
        // already open. The 300 ms pass in real time; the `StepClock` has no part in them.
        if (path === this.slowFile) await new Promise((resume) => setTimeout(resume, 300));
        return file.write(position, data);
      },
    });
  }
}

/** A phone: its own box folder and key store, signed in through the server's local accounts. */
class Phone {
  /**
   * Shared by the box storage and the sign-in provider in `start`. The three fields below are
   * unset until `start` assigns them.
   */
  readonly keyStore = new MemoryKeyStore();
  files!: SlowFiles;
  store!: MyGlobalStore;
  device!: ReturnType<typeof deviceContext>;

  constructor(
    readonly folder: string,
    private readonly clock: StepClock,
  ) {}

  async start(credentials: AccountCredentials): Promise<this> {
    mkdirSync(this.folder, { recursive: true });
    this.files = new SlowFiles(new NodeFiles(this.folder));
    this.store = await new DeviceStorage(this.files, this.keyStore).start(this.clock);
    const signIn = new LocalSignInProvider({ endpoint: getConfig().localAuthEndpoint, secrets: this.keyStore, clock: this.clock });
    this.device = deviceContext(this.store, signIn, nodeConnectivity);
    // Signing in can set off a sync run of its own, which is why `settled` follows before the
    // phone is handed to a test.
    await SyncCtrl.signInInteractive(this.device.context, credentials);
    expect(this.device.auth.currentAccount?.email).toBe(credentials.email);
    await this.settled();
    return this;
  }

  /** One sync run, which must end without a message. */
  async sync(): Promise<void> {
    await SyncCtrl.startSyncMethod(this.device.context);
    await this.settled();
  }

  /** Waits for a run that an action started on its own. */
  private async settled(): Promise<void> {
    // Any snack fails the wait, including one left over from an earlier action, so a test that
    // provokes a message has to empty `snacks` before the next `sync()`.
    await vi.waitFor(() => expect(this.device.status.isPushRunning).toBe(false), { timeout: 10_000 });
    expect(this.device.context.snacks).toEqual([]);
  }

  entry(password: string) {
    return this.store.passwords.find((e) => e.password === password);
  }

  /**
   * Sorted, so that comparisons do not depend on the order of the history; a note follows in
   * brackets, as in "delta (later, on B)".
   */
  passwords(): string[] {
    return this.store.passwords.map((e) => `${e.password}${e.note ? ` (${e.note})` : ''}`).sort();
  }

  async deletedIds(): Promise<unknown[]> {
    const box = this.store.boxDeletedHashes;
    return Promise.all(box.keys.map((key) => box.get(key)));
  }
}

const ACCOUNT: AccountCredentials = { email: 'two.devices@example.org', password: 'correct horse battery' };

let server: RunningServer;
let dataDir: string;
let clock: StepClock;
let a: Phone;
let b: Phone;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvalin-two-devices-'));
  // runs of a plain account
  server = await startServer({ dataDir: join(dataDir, 'server'), quiet: true, privateSyncByDefault: false });
  // Must come before the phones start: `start` reads the sign-in endpoint from the loaded
  // configuration.
  await loadConfig(server.url, fetch);
  quietLogs();
  clock = new StepClock(DateTime.now());
  // `a` creates the account that `b` then signs in to, so the two cannot start in parallel.
  a = await new Phone(join(dataDir, 'a'), clock).start({ ...ACCOUNT, createAccount: true });
  b = await new Phone(join(dataDir, 'b'), clock).start(ACCOUNT);
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// A record is picked for sending only when touched strictly after the last push, so time has to
// move; without the step, edits of successive tests could carry equal times.
beforeEach(() => clock.advance(duration({ seconds: 1 })));
// Restores `fetch` even when a test fails before its own unstubbing.
afterEach(() => vi.unstubAllGlobals());

describe('two devices on one account', () => {
  it('hands a new entry and a new profile from one device to the other', async () => {
    await a.store.passwordsAddItem('alpha-Grüße-€');
    void a.store.profilesAddItem('work');
    await a.sync();
    await b.sync();
    expect(b.passwords()).toEqual(['alpha-Grüße-€']);
    // Equal text is not enough: deletions travel as ids, so both phones must hold the entry under
    // the same one.
    expect(b.entry('alpha-Grüße-€')!.uniqueId).toBe(a.entry('alpha-Grüße-€')!.uniqueId);
    expect(b.store.profiles.map((p) => p.name)).toEqual(['work']);
  });

  it('removes on one device what the other deleted, and sends each deleted id once', async () => {
    await b.store.passwordDeleteItemByItem(b.entry('alpha-Grüße-€')!);
    await b.store.profileDeleteItemByItem(b.store.profiles[0]);
    // One id for the entry and one for the profile; both kinds share this box.
    expect(await b.deletedIds()).toHaveLength(2);
    await b.sync();
    expect(await b.deletedIds()).toEqual([]);
    await a.sync();
    expect([a.passwords(), a.store.profiles]).toEqual([[], []]);
  });

  it('keeps an id deleted while the run waits for the server for the next run', async () => {
    await a.store.passwordsAddItem('beta');
    await a.store.passwordsAddItem('gamma');
    await a.sync();
    await b.sync();
    await b.store.passwordDeleteItemByItem(b.entry('beta')!);
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // the user deletes another entry while the exchange is under way
      if (String(init?.body).includes('"syncData"') && b.entry('gamma')) await b.store.passwordDeleteItemByItem(b.entry('gamma')!);
      return realFetch(input, init);
    });
    await b.sync();
    vi.unstubAllGlobals();
    // The finished run may clear only the ids it sent. The id is looked up on A because B no
    // longer has the entry.
    expect(await b.deletedIds()).toEqual([a.store.passwords.find((e) => e.password === 'gamma')!.uniqueId]);
    await a.sync();
    expect(a.passwords()).toEqual(['gamma']);
    await b.sync();
    await a.sync();
    expect([a.passwords(), await b.deletedIds()]).toEqual([[], []]);
  });

  it('keeps an entry deleted while the run waits for a reply that carries a newer copy of it', async () => {
    await a.store.passwordsAddItem('eta');
    await a.sync();
    await b.sync();
    clock.advance(duration({ seconds: 1 }));
    await a.store.setPasswordNote(a.entry('eta')!, 'newer, on A');
    await a.sync();
    const realFetch = globalThis.fetch;
    let deletion: Promise<void> | null = null;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const reply = await realFetch(input, init);
      if (String(init?.body).includes('"syncData"') && deletion === null) {
        // the user deletes the entry while the reply is on its way; its record is still being written when the merge runs
        b.files.slowFile = 'deletedhashes.box';
        // Not awaited, so the reply goes on to the merge while the id's write is held back. The
        // reply was fixed before the deletion and still holds A's newer copy.
        deletion = b.store.passwordDeleteItemByItem(b.entry('eta')!);
      }
      return reply;
    });
    await b.sync();
    vi.unstubAllGlobals();
    // Awaited before the delay is lifted, so the id is on file, and a failed write would fail the
    // test.
    await deletion;
    b.files.slowFile = null;
    expect(b.passwords()).toEqual([]);
    // In the first round A syncs before B has sent the id, so A can learn of the deletion in the
    // second at the earliest; the third shows that the entry does not come back.
    for (let run = 0; run < 3; run++) {
      await a.sync();
      await b.sync();
    }
    expect([a.passwords(), b.passwords()]).toEqual([[], []]);
  });

  it.each([
    ['the earlier edit', 'a', 'b'],
    ['the later edit', 'b', 'a'],
  ])('lets the later edit win when %s reaches the server first', async (_, firstToSync, secondToSync) => {
    // Looked up here because `a` and `b` are still unassigned when the `it.each` table is
    // evaluated; the table can only hold their letters.
    const phones: Record<string, Phone> = { a, b };
    await a.store.passwordsAddItem('delta');
    await a.sync();
    await b.sync();
    await a.store.setPasswordNote(a.entry('delta')!, 'earlier, on A');
    clock.advance(duration({ seconds: 1 }));
    await b.store.setPasswordNote(b.entry('delta')!, 'later, on B');
    await phones[firstToSync].sync();
    await phones[secondToSync].sync();
    // The phone that went first needs a second run to see the other's edit. If B went first, this
    // run also shows that A's earlier note did not replace the later one.
    await phones[firstToSync].sync();
    expect([a.passwords(), b.passwords()]).toEqual([['delta (later, on B)'], ['delta (later, on B)']]);
    // Leaves both phones empty, as the second case adds "delta" again and compares whole lists.
    await a.store.passwordDeleteItemByItem(a.entry('delta')!);
    await a.sync();
    await b.sync();
  });

  it('lets an id deleted elsewhere win over a later local change', async () => {
    await a.store.passwordsAddItem('zeta');
    await a.sync();
    await b.sync();
    await b.store.passwordDeleteItemByItem(b.entry('zeta')!);
    await b.sync();
    clock.advance(duration({ seconds: 1 }));
    // Touched a second after the deletion, yet it must lose: a deleted id wins whatever the time
    // of the edit.
    await a.store.setPasswordNote(a.entry('zeta')!, 'edited after the deletion');
    await a.sync();
    await b.sync();
    expect([a.passwords(), b.passwords()]).toEqual([[], []]);
  });

  it('sends everything on the first run after a wipe of the server data', async () => {
    await a.store.passwordsAddItem('epsilon');
    void a.store.profilesAddItem('home');
    await a.sync();
    await SyncCtrl.wipeCloudData(a.device.context);
    expect(a.device.context.snacks.map((s) => s.text)).toEqual(['cloud.deleted_confirm']);
    // `settled` insists on an empty list, so the expected confirmation has to go before the next
    // run.
    a.device.context.snacks.length = 0;
    expect(a.store.syncAktiv).toBe(false);
    await a.sync();
    // A phone with an empty folder can get these records only from the server. Both were pushed
    // before the wipe, so a run still limited to changes since that push would have sent neither.
    const c = await new Phone(join(dataDir, 'c'), clock).start(ACCOUNT);
    expect([c.passwords(), c.store.profiles.map((p) => p.name)]).toEqual([['epsilon'], ['home']]);
  });
});
