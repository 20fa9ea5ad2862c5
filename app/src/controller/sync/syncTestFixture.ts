import { vi } from 'vitest';
import type { NavigatorContext, SnackMessage } from '../../classes/globalVariable';
import { GoogleAuthController } from '../../classes/googleAuthController';
import { InternetConnection } from '../../classes/internetConnection';
import { Printr } from '../../classes/printr';
import type { Connectivity } from '../../platform/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import type { SignInProvider } from '../../platform/signIn';
import { GlobalStatusPrv } from '../../provider/globalStatusPrv';
import { PrivateSyncPrv } from '../../provider/privateSyncPrv';
import { GoogleAuthPrv } from '../../provider/googleAuthPrv';
import { configFrom, setConfig, type AppConfig } from '../../config';
import { PasswordElement } from '../../models/passwordElement';
import { ProfileElement } from '../../models/profileElement';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { Registry } from '../../provider/registry';
import type { Files } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import type { BoxCipher } from '../../storage/boxCipher';
import type { BoxOpener } from '../../storage/boxHandle';
import { BoxStore } from '../../storage/boxStore';
import { MemoryBoxOpener } from '../../storage/memoryBox';
import { firstListBoxes } from '../../provider/store/listBoxes';
import { DateTime, type Clock } from '../../Utils/dateTime';

export const FIELD_KEY = 'sync-tests-field-key-0123456789a';

/** The configuration the sync tests run under; `overrides` for the server address and the like. */
export function useSyncConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const config = configFrom('http://sync.test', { fieldCipherKey: FIELD_KEY, ...overrides });
  setConfig(config);
  return config;
}

/** Keeps the sync log out of the test output; returns the spies, which see every line. */
export function quietLogs() {
  return { info: vi.spyOn(Printr, 'info').mockImplementation(() => {}), error: vi.spyOn(Printr, 'error').mockImplementation(() => {}) };
}

/** A clock the test steps by hand. */
export class StepClock implements Clock {
  constructor(private current: DateTime = DateTime.utc(2026, 3, 1, 12).toLocal()) {}

  now(): DateTime {
    return this.current;
  }

  advance(micros: number): void {
    this.current = this.current.add(micros);
  }
}

/** One device's persistent state: box files and key store, which outlive a store ("restart"). */
export class DeviceStorage {
  private boxes: BoxStore | null = null;

  constructor(
    readonly files: Files = new MemoryFiles(),
    readonly keyStore = new MemoryKeyStore(),
  ) {}

  /** Closes what the last start opened, then loads a new store as start-up does. */
  async start(clock: Clock): Promise<MyGlobalStore> {
    await this.boxes?.close();
    this.boxes = new BoxStore(this.files, '');
    const store = new MyGlobalStore({ clock });
    await store.loadDataMain({ boxes: this.boxes, keyStore: this.keyStore, oldPrefs: new MemoryOldPreferences({}) });
    return store;
  }
}

/**
 * A store with its six boxes open in memory, without the rest of the loading step: the fields keep
 * their construction values.
 */
export async function storeWithBoxes(
  clock: Clock,
  opener: BoxOpener = new MemoryBoxOpener(),
  deviceIdentifier = 'c0ffee00-1111-11ef-8000-0242ac120002',
): Promise<MyGlobalStore> {
  const store = new MyGlobalStore({ clock });
  const cipher = {} as BoxCipher; // memory boxes keep values as they are
  store.boxSettings = await opener.open('settings', cipher);
  store.boxPasswords = await opener.open('history', cipher);
  store.boxProfiles = await opener.open('profiles', cipher);
  store.listBoxes = { opener, cipher, choice: firstListBoxes };
  store.boxActiveLabels = await opener.open('activeLabels', cipher);
  store.boxDeletedHashes = await opener.open('deletedHashes', cipher);
  store.boxWebApp = await opener.open('webapp', cipher);
  await store.boxSettings.put('device_identifier', deviceIdentifier);
  return store;
}

/** A freshly installed store, loaded as start-up loads it. */
export function loadedStore(clock: Clock): Promise<MyGlobalStore> {
  return new DeviceStorage().start(clock);
}

export function entry(id: string, touched: DateTime, password = `pw-${id}`, note = ''): PasswordElement {
  return new PasswordElement(touched.toLocal(), touched.toUtc(), password, note, id, []);
}

export function profile(id: string, touched: DateTime, name = `profile ${id}`): ProfileElement {
  return new ProfileElement(name, id, touched.toUtc(), 0, 14, 0, 0, 0, 0, false, true, true, true, true, true, [], [], [], []);
}

/** A navigator context over `registry` that records its snack messages (texts are the keys themselves) and spies on dismissals. */
export function recordingContext(registry: Registry): NavigatorContext & { snacks: SnackMessage[] } {
  const snacks: SnackMessage[] = [];
  return {
    registry,
    snacks,
    snack: { show: (message) => snacks.push(message), dismiss: vi.fn() },
    dialogs: { showText: vi.fn(async () => {}), ask: vi.fn(async () => true), question: vi.fn(async () => {}), unlockHistory: vi.fn(async () => {}) },
    t: (key) => key,
    pushNamed: vi.fn(async () => undefined),
  };
}

/** Everything a sync run reaches through the navigator, for one device. */
export function deviceContext(
  store: MyGlobalStore,
  signIn: SignInProvider,
  connectivity: Connectivity = new MemoryConnectivity(),
  status = new GlobalStatusPrv(),
) {
  const auth = new GoogleAuthPrv();
  const registry = new Registry()
    .provide(MyGlobalStore, store)
    .provide(GoogleAuthPrv, auth)
    .provide(GlobalStatusPrv, status)
    .provideLazy(PrivateSyncPrv, () => new PrivateSyncPrv())
    .provide(GoogleAuthController, new GoogleAuthController(signIn))
    .provide(InternetConnection, new InternetConnection(connectivity));
  return { context: recordingContext(registry), auth, status };
}

export type Body = Record<string, unknown>;
export type Reply = Response | ((request: Body) => Response | Promise<Response>);

export const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
export const text = (body: string | null, status = 200) => new Response(body, { status });
export const SERVER_TIME = '2026-03-01T12:00:05.000123Z';

/** The server's answer to "syncData" that echoes the request correctly. */
export function syncReply(extra: Body = {}): (request: Body) => Response {
  return (request) =>
    json({
      status: 'success',
      deletedHashesFromServer: [],
      passwordsFromServer: [],
      profilesFromServer: [],
      deletedHashesFromApp: request.deleted_hashes,
      last_push_datetimeFromApp: request.last_push_datetime,
      currentDatetimeServer: SERVER_TIME,
      confirmHash: 'c-1',
      ...extra,
    });
}

export const confirmed = () => json({ status: 'success' });

/** A fetch that answers each request with the next reply in turn, and keeps the requests. */
export function scripted(...replies: Reply[]) {
  const requests: Body[] = [];
  const calls = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const request = JSON.parse(String(init!.body)) as Body;
    requests.push(request);
    const reply = replies.shift();
    if (!reply) throw new Error('no reply scripted');
    return typeof reply === 'function' ? reply(request) : reply;
  });
  return { fetch: calls as unknown as typeof globalThis.fetch, requests, calls };
}
