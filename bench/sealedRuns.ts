/**
 * What private sync costs a sync run: a phone holding ENTRIES entries, each with a note and a label (or
 * with its password alone), makes the first run of a new account against our server (everything sent and
 * stored), then a second phone makes its first run (everything received, read and kept in its boxes); once
 * on a plain account and once on a private one, where every text is sealed going up and opened coming
 * down. Plain and private take turns, ROUNDS times, each on new accounts and phones; the medians are
 * compared. The phones' boxes are in memory and the server is on loopback: the figures are the CPU's
 * work, which sealing adds to, with none of a phone's waiting on its network and its storage.
 *
 * Beside those first runs, the runs a phone makes every day: both phones hold the same ENTRIES entries,
 * touched over the past two weeks; one copies CHANGED new passwords, writes a note and puts a label on one of
 * them, and syncs; the other syncs and gets them. Those two runs are timed, REGULAR_ROUNDS times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Printr } from '../app/src/classes/printr';
import { configFrom, setConfig, type AppConfig } from '../app/src/config';
import { keyCheckValue, newAccountKey } from '../app/src/crypto/accountKey';
import { postPrivateSync } from '../app/src/controller/sync/privateSyncRequest';
import { SyncPushCtrl } from '../app/src/controller/sync/syncPushCtrl';
import { PasswordElement } from '../app/src/models/passwordElement';
import { MemoryFiles } from '../app/src/platform/files/memory';
import { MemoryKeyStore } from '../app/src/platform/keyStore/memory';
import { MemoryOldPreferences } from '../app/src/platform/oldPrefs/memory';
import { MyGlobalStore } from '../app/src/provider/myGlobalStore';
import { BoxStore } from '../app/src/storage/boxStore';
import { DateTime, duration, type Clock } from '../app/src/Utils/dateTime';
import { startServer } from '../server/app';
import { register, TEST_SLICES } from '../server/test/simulatedDevice';

const ENTRIES = 2_000;
const ROUNDS = 7;
const CHANGED = 5;
const REGULAR_ROUNDS = 9;

/**
 * How far the phones' and the server's "now" run ahead of time: regular runs happen long after the first
 * ones, when what the first runs stored lies outside the ten minutes that each run reaches back.
 */
let aheadMicros = 0;
const benchClock: Clock = { now: () => DateTime.now().add(aheadMicros) };

async function deviceStore(history: readonly PasswordElement[]): Promise<MyGlobalStore> {
  const store = new MyGlobalStore({ clock: benchClock });
  await store.loadDataMain({ boxes: new BoxStore(new MemoryFiles(), ''), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences({}) });
  store.passwords = history.map((entry) => new PasswordElement(entry.datum, entry.touchedDateTime, entry.password, entry.note, entry.uniqueId, entry.labels));
  await store.updatePasswords();
  return store;
}

/**
 * ENTRIES entries, each with a note and a label (three texts to seal) or with its password alone, touched
 * `spacing` microseconds apart before now.
 */
function history(withNoteAndLabel: boolean, spacing = duration({ milliseconds: 1 })): PasswordElement[] {
  const now = benchClock.now().toUtc();
  return Array.from({ length: ENTRIES }, (_, i) => {
    const touched = now.subtract((i + 1) * spacing);
    const [note, labels] = withNoteAndLabel ? [`note for entry ${i}, Grüße`, [`label ${i % 7}`]] : ['', []];
    return new PasswordElement(touched.toLocal(), touched, `Kx7-pass-${i}-w0rd!Qz`, note, crypto.randomUUID(), labels);
  });
}

type Mode = 'plain' | 'sealed';

interface AccountPhones {
  first: MyGlobalStore;
  second: MyGlobalStore;
  /** One run of the phone, which must succeed and leave nothing out. */
  run: (store: MyGlobalStore) => Promise<void>;
}

/** A new account, plain or private, with a phone that holds `entries` and a second phone that holds nothing yet. */
async function newAccount(origin: string, config: AppConfig, mode: Mode, account: number, entries: readonly PasswordElement[]): Promise<AccountPhones> {
  const serverUrl = config.syncEndpoint;
  const idToken = await register(origin, account);
  const [first, second] = [await deviceStore(entries), await deviceStore([])];
  const accountKey = mode === 'sealed' ? newAccountKey() : null;
  if (accountKey !== null) {
    const turnedOn = await postPrivateSync(
      { serverUrl, fbIdToken: idToken, deviceIdentifier: await first.getDeviceIdentifier() },
      { mode: 'on', keyCheck: keyCheckValue(accountKey), passwords: [], profiles: [] },
    );
    if (!('state' in turnedOn)) throw new Error(`the private account could not be made: ${turnedOn.refusal}`);
  }
  const run = async (store: MyGlobalStore) => {
    const result = await new SyncPushCtrl({ serverUrl, fbIdToken: idToken, webSecurityToken: '', store, accountKey }).pushDataToServer();
    if (!result.success || result.skippedIds.length > 0) throw new Error(`${mode}: the run failed (${result.errorValue})`);
  };
  return { first, second, run };
}

/** Both phones' first runs on a new account; gives the milliseconds of the two runs. */
async function firstRuns(origin: string, config: AppConfig, mode: Mode, account: number, entries: readonly PasswordElement[]): Promise<number> {
  const { first, second, run } = await newAccount(origin, config, mode, account, entries);
  const started = performance.now();
  await run(first);
  await run(second);
  const ms = performance.now() - started;
  if (second.passwords.length !== entries.length) throw new Error(`${mode}: the second phone holds ${second.passwords.length} entries`);
  return ms;
}

/** After both phones' first runs, the milliseconds of each pair of regular runs that moves CHANGED new entries. */
async function regularRuns(origin: string, config: AppConfig, mode: Mode, account: number, entries: readonly PasswordElement[]): Promise<number[]> {
  const { first, second, run } = await newAccount(origin, config, mode, account, entries);
  await run(first);
  await run(second);
  aheadMicros += duration({ hours: 1 });
  const times: number[] = [];
  for (let round = 0; round < REGULAR_ROUNDS; round++) {
    aheadMicros += duration({ minutes: 1 });
    for (let i = 0; i < CHANGED; i++) await first.passwordsAddItem(`Kx7-new-${round}-${i}-w0rd!Qz`);
    const [newest] = first.passwords;
    await first.setPasswordNote(newest, `note of round ${round}, Grüße`);
    await first.addPasswordLabel(newest, `label ${round}`);
    const started = performance.now();
    await run(first);
    await run(second);
    times.push(performance.now() - started);
  }
  const expected = entries.length + REGULAR_ROUNDS * CHANGED;
  if (second.passwords.length !== expected) throw new Error(`${mode}: the second phone holds ${second.passwords.length} entries, not ${expected}`);
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function sealedAgainstPlain(): Promise<void> {
  // the runs log every request and reply
  Printr.info = () => {};
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-sealed-bench-'));
  const server = await startServer({
    dataDir,
    quiet: true,
    clock: () => Date.now() * 1000 + aheadMicros,
    checksumSlices: TEST_SLICES,
    privateSyncByDefault: false,
    bodyLimit: 64 * 1024 * 1024,
    // every account is registered from one address
    throttle: { registerPerAddress: 1_000 },
  });
  try {
    const served = (await (await fetch(`${server.url}/config.json`)).json()) as Partial<AppConfig>;
    const config = configFrom(server.url, served);
    setConfig(config);
    let accounts = 0;
    for (const [what, withNoteAndLabel] of [
      ['with note and label', true],
      ['with the password alone', false],
    ] as const) {
      const entries = history(withNoteAndLabel);
      const times: Record<Mode, number[]> = { plain: [], sealed: [] };
      // a first round of each warms the code up and is not counted
      for (let round = -1; round < ROUNDS; round++) {
        for (const mode of round % 2 === 0 ? (['plain', 'sealed'] as const) : (['sealed', 'plain'] as const)) {
          const ms = await firstRuns(server.url, config, mode, accounts++, entries);
          if (round >= 0) times[mode].push(ms);
        }
      }
      const [plain, sealed] = [median(times.plain), median(times.sealed)];
      console.log(
        `first runs of 2 phones of a new account, ${ENTRIES} entries ${what}, median of ${ROUNDS}: plain ${plain.toFixed(0)} ms, sealed ${sealed.toFixed(0)} ms`,
      );
      console.log(`sealed / plain, first runs, entries ${what} (a whole history sealed and opened at once, once per phone):`);
      console.log(`ratio: ${(sealed / plain).toFixed(2)}`);
    }

    // a history of weeks: the ten minutes each run reaches back hold only what changed since the last one
    const weeksOfEntries = history(true, duration({ minutes: 10 }));
    const regular: Record<Mode, number[]> = { plain: [], sealed: [] };
    for (let round = -1; round < 3; round++) {
      for (const mode of round % 2 === 0 ? (['plain', 'sealed'] as const) : (['sealed', 'plain'] as const)) {
        const times = await regularRuns(server.url, config, mode, accounts++, weeksOfEntries);
        if (round >= 0) regular[mode].push(...times);
      }
    }
    const [plain, sealed] = [median(regular.plain), median(regular.sealed)];
    console.log(
      `regular runs of 2 phones holding ${ENTRIES} entries with note and label, ${CHANGED} new with a note and a label, median of ${regular.plain.length}: plain ${plain.toFixed(1)} ms, sealed ${sealed.toFixed(1)} ms`,
    );
    console.log('sealed / plain, regular runs (target at most 1.3):');
    console.log(`ratio: ${(sealed / plain).toFixed(2)}`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
