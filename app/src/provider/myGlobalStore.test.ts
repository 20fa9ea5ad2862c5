/*
 * Runs MyGlobalStore against boxes, a key store and old preferences held in memory, and checks
 * what it loads, saves, repairs and reports. In the restart tests a Device owns the lasting parts:
 * each start closes the previous box store, opens a new one on the same files and loads a fresh
 * store, so values reach the next store through the boxes. Tests cause trouble between two starts
 * by swapping the file layer, changing the key store entry or writing odd records straight into a
 * box. Two tests use plain memory boxes instead, where one record can be made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Printr } from '../classes/printr';
import { PasswordElement } from '../models/passwordElement';
import { ProfileElement } from '../models/profileElement';
import { SortMode } from '../models/sortMode';
import type { Files, RandomAccessFile } from '../platform/files';
import { InterceptedFiles, overrideFile } from '../platform/files/interceptedFiles';
import { MemoryFiles } from '../platform/files/memory';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import type { OldPreferenceValue } from '../platform/oldPrefs';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { BoxStore } from '../storage/boxStore';
import { BoxReadError } from '../storage/boxErrors';
import type { BoxHandle, BoxKey, BoxMap, BoxOpener, BoxValue } from '../storage/boxHandle';
import { MemoryBox } from '../storage/memoryBox';
import { greenSwatch } from '../Themes/materialColor';
import { ColorUtils } from '../Utils/colorUtils';
import { DateTime, duration, type Clock } from '../Utils/dateTime';
import { BOX_KEY_ENTRY } from './boxEncryption';
import { ExportPagePrv } from './exportPagePrv';
import { BoxFilesKeptAsideError, MyGlobalStore } from './myGlobalStore';
import { readWhole } from '../storage/testSupport';

/**
 * The third group must begin with 1, the UUID version, and the fourth with 8, 9, a or b, the
 * variant. An id taken over from old data, such as "old-1", cannot match, so a match shows that a
 * new id was made.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A clock the test sets; each start reads it once per "now". */
class TestClock implements Clock {
  /**
   * The time stands still until a test assigns `current`, so defaults derived from "now" can be
   * compared exactly.
   */
  constructor(public current = DateTime.local(2026, 3, 5, 14, 7, 9, 120)) {}
  now(): DateTime {
    return this.current;
  }
}

/** One device: box files, key store and old preferences that survive restarts of the store. */
class Device {
  /**
   * Files, key store, preferences and clock are created once per device. A restart replaces the
   * box store and MyGlobalStore and leaves these alone, which is what lets data survive.
   */
  readonly files = new MemoryFiles();
  readonly keyStore = new MemoryKeyStore();
  readonly oldPrefs: MemoryOldPreferences;
  readonly clock = new TestClock();
  /** The file layer the next start runs on; the device's files themselves when unset. */
  layer: Files | null = null;
  /** What start-up reported through the error hook. */
  readonly reports: Error[] = [];
  /**
   * Stays null until the first start. The `deps` getter asserts that it is set, so `deps` must not
   * be used before then.
   */
  private boxes: BoxStore | null = null;

  constructor(oldPrefs: Record<string, OldPreferenceValue> = {}) {
    this.oldPrefs = new MemoryOldPreferences(oldPrefs);
  }

  /**
   * Built anew on each read, so it carries the box store of the latest start. Code that keeps an
   * old result would hold a closed store after a restart. Reports from several starts collect in
   * the same array.
   */
  get deps() {
    return { boxes: this.boxes!, keyStore: this.keyStore, oldPrefs: this.oldPrefs, report: (error: Error) => this.reports.push(error) };
  }

  /** Closes whatever the last start opened (as the end of the process would), then starts again. */
  async start(): Promise<MyGlobalStore> {
    // The old store has to be closed before a new one opens the same files. After a failed start
    // this closes the store of that failed attempt, because the field is set before loading
    // begins.
    await this.boxes?.close();
    this.boxes = new BoxStore(this.layer ?? this.files, '');
    const store = new MyGlobalStore({ clock: this.clock });
    // A load that fails rejects `start` itself, so the tests can expect the error on the restart.
    await store.loadDataMain(this.deps);
    return store;
  }
}

/**
 * The touched time is fixed and has 456 microseconds, so a loss of precision in storage would
 * show. The password follows from the id: "a" gives "pw-a" and an empty id gives "pw-".
 */
function entry(id: string, datum: DateTime, labels: string[] = [], password = `pw-${id}`): PasswordElement {
  return new PasswordElement(datum, DateTime.utc(2026, 3, 5, 13, 7, 9, 120, 456), password, `note ${id}`, id, labels);
}

/**
 * The id defaults to one made from the name, so "beta" is stored as "id-beta" and profiles with
 * different names do not overwrite each other.
 */
function profile(name: string, id = `id-${name}`): ProfileElement {
  return new ProfileElement(name, id, DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7), 3, 20, 5, 5, 5, 5, false, true, true, true, true, false, ['l'], ['O'], ['0'], []);
}

// Undoes the spies on Printr.error, so that one test's silenced log does not hide messages or add
// calls in the next.
afterEach(() => vi.restoreAllMocks());

/** A layer whose reads of some files fail, as a broken worker's would. */
class FailingReads extends InterceptedFiles {
  /**
   * The predicate gets the file path and picks the files that fail, so a test can break one box
   * and leave the others readable.
   */
  constructor(
    inner: MemoryFiles,
    private readonly failing: (path: string) => boolean,
  ) {
    super(inner);
  }

  protected async intercept(path: string, file: RandomAccessFile): Promise<RandomAccessFile> {
    if (!this.failing(path)) return file;
    // Only `read` is replaced here, so the failure comes when content is read rather than when the
    // file is opened.
    return overrideFile(file, {
      read: async () => {
        throw new Error('read failed');
      },
    });
  }
}

/**
 * Compared before and after a failed start. A box added to the store has to be added here too, or
 * a change to its file would go unnoticed.
 */
const BOX_FILES = ['settings', 'profiles', 'history', 'activelabels', 'deletedhashes', 'webapp'].map((name) => `${name}.box`);

/** The bytes of the six box files. */
function boxFiles(files: MemoryFiles): Promise<Buffer[]> {
  // Promise.all keeps the order of the names, so two snapshots can be compared position by
  // position.
  return Promise.all(BOX_FILES.map((name) => readWhole(files, name)));
}

describe('loadDataMain on a fresh installation', () => {
  it('loads the first-start defaults and counts the start', async () => {
    const device = new Device();
    const store = await device.start();
    expect(store).toMatchObject({
      pwdLowercase: true,
      pwdUppercase: true,
      pwdNumbers: true,
      pwdSpecialchars: true,
      pwdClearly: true,
      pwdSpeakable: false,
      darkTheme: -1,
      onboarding: true,
      numberBootups: 1,
      passwordsSortMode: SortMode.dateAsc,
      passwordsLockState: false,
      syncAktiv: false,
      currentIndex: 0,
    });
    // Checks for the same object, not just equal colours: without a stored colour the store uses
    // the shared green swatch itself.
    expect(store.userPrimaryColor).toBe(greenSwatch);
    expect(await store.getDeviceIdentifier()).toMatch(UUID_V1);
    // With nothing pushed yet the time lies 36500 days before "now", so any real change counts as
    // later. The fixed clock makes the exact comparison possible.
    expect(store.lastPushDateTime.equals(device.clock.current.subtract(duration({ days: 36500 })))).toBe(true);
    // The 32 key bytes make ten full groups of three, which give 40 characters, and two bytes left
    // over, which give three characters and one "=": 44 in all.
    expect(device.keyStore.entries.get(BOX_KEY_ENTRY)).toHaveLength(44);
  });

  it('keeps the device identifier and raises the start count on the next start', async () => {
    const device = new Device();
    const first = await device.start();
    const id = await first.getDeviceIdentifier();
    const second = await device.start();
    expect(await second.getDeviceIdentifier()).toBe(id);
    // The first start stored 1 and the second raises it. A start that lost its settings would show
    // 1 again.
    expect(second.numberBootups).toBe(2);
  });
});

describe('a restart', () => {
  it('gives back every record and setting', async () => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(
      entry('a', DateTime.local(2026, 3, 4, 10), ['work', 'Bank']),
      entry('b', DateTime.local(2026, 3, 5, 10, 0, 0, 0, 789), ['home']),
    );
    // Puts "b" in front, as its date is a day later. The reload sorts newest first as well, so
    // both lists can be compared in order.
    store.passwordsSort();
    await store.passwordsSave();
    store.activeSchlagwoerter = ['home', 'work'];
    await store.saveActiveSchlagwoerter();
    store.profiles.push(profile('beta'), profile('alpha'));
    await store.profilesSave();
    await store.setDarkTheme(1);
    const violet = ColorUtils.getSwatch(0xff7e57c2);
    await store.setUserPrimaryColor(violet, violet.shades[200], violet.shades[700]);
    await store.setShowPwdWeakness(true);
    await store.setPasswordsDisabled(true);
    await store.disableOnboarding();
    await store.countGeneratedPasswords();
    await store.disableRateHeart();
    const pushed = DateTime.utc(2026, 3, 1, 8, 30);
    // From here on values go straight into the box instead of through setters, so the second store
    // can learn of them only by loading.
    await store.boxSettings.put('lastPushDateTime', pushed);
    await store.boxSettings.put('historySortMode', 'textAsc');
    // A pin that is not empty is what makes the next start begin locked. The fingerprint setting
    // below counts only together with a pin.
    await store.boxSettings.put('pin', 'ab'.repeat(32));
    await store.boxSettings.put('historySecuredWithFingerprint', true);
    await store.boxSettings.put('syncAktiv', true);
    const pulled = DateTime.utc(2026, 3, 2, 9, 15);
    await store.boxSettings.putAll([
      ['lastPullDateTime', pulled],
      ['policyConfirmed', true],
      ['keepScreenOn', true],
      ['pwdLength', 24],
      ['pwdLengthLowercase', 3],
      ['pwdLengthUppercase', 4],
      ['pwdLengthNumber', 5],
      ['pwdLengthSpecial', 6],
      ['pwdSpeakable', true],
      ['pwdClearly', false],
      ['pwdSpecialchars', false],
    ]);
    await store.boxWebApp.put('SecurityToken', 'web-token');
    await store.boxWebApp.put('expireAt', '2026-04-01T00:00:00.000Z');

    const again = await device.start();
    // The restart builds new element objects, so the comparison goes through their maps.
    expect(again.passwords.map((p) => p.toMap())).toEqual(store.passwords.map((p) => p.toMap()));
    expect(again.passwords[1].touchedDateTime.toIso8601String()).toBe('2026-03-05T13:07:09.120456Z');
    // Index 0 is "b", whose date has 789 microseconds and no milliseconds, hence ".000789". The
    // stored sort mode textAsc does not change the order of this list.
    expect(again.passwords[0].datum.toIso8601String()).toBe('2026-03-05T10:00:00.000789');
    // Profiles load by name in descending order, which here is the order in which they were
    // pushed.
    expect(again.profiles.map((p) => p.toMap())).toEqual([profile('beta').toMap(), profile('alpha').toMap()]);
    // The label list is not stored by the test: it is gathered from the labels of both entries and
    // sorted.
    expect(again.schlagwoerterListe).toEqual(['Bank', 'home', 'work']);
    expect(again.activeSchlagwoerter).toEqual(['home', 'work']);
    // The setters' values, the values put straight into the box and what follows from them are
    // checked together. `passwordsLockState` was not written but follows from the pin, and
    // `pwdLowercase` was left alone and keeps its default.
    expect(again).toMatchObject({
      darkTheme: 1,
      showPwdWeakness: true,
      passwordsDisabled: true,
      onboarding: false,
      generatedPasswordsCount: 1,
      disabledRateHeart: 1,
      passwordsSortMode: SortMode.textAsc,
      pin: 'ab'.repeat(32),
      passwordsLockState: true,
      passwordsSecuredWithFingerprint: true,
      syncAktiv: true,
      policyConfirmed: true,
      keepScreenOn: true,
      pwdLength: 24,
      pwdLengthLowercase: 3,
      pwdLengthUppercase: 4,
      pwdLengthNumber: 5,
      pwdLengthSpecial: 6,
      pwdSpeakable: true,
      pwdClearly: false,
      pwdSpecialchars: false,
      pwdLowercase: true,
      webAppSecurityToken: 'web-token',
      numberBootups: 2,
    });
    expect(again.lastPushDateTime.equals(pushed)).toBe(true);
    expect(again.lastPullDateTime.equals(pulled)).toBe(true);
    expect(again.webAppExpireAt.toIso8601String()).toBe('2026-04-01T00:00:00.000Z');
    // The stored text holds the primary colour and two shades, from which the swatch is rebuilt.
    // That makes it another object, so its colours are compared one by one.
    expect(again.userPrimaryColor.primary).toBe(violet.primary);
    expect(again.userPrimaryColor.shades[200]).toBe(violet.shades[200]);
    expect(again.userPrimaryColor.shades[700]).toBe(violet.shades[700]);
  });

  it('ends with the last list when saves overlap', async () => {
    const device = new Device();
    const store = await device.start();
    const saves: Promise<void>[] = [];
    store.passwords.unshift(entry('first', DateTime.local(2026, 3, 1)));
    // The save is not awaited, so the list changes while it may still be running. The order in
    // which saves take effect must follow the order of the calls.
    saves.push(store.passwordsSave());
    store.passwords.splice(0, 1);
    saves.push(store.passwordsSave());
    store.passwords.unshift(entry('second', DateTime.local(2026, 3, 2)), entry('third', DateTime.local(2026, 3, 3)));
    saves.push(store.passwordsSave());
    await Promise.all(saves);
    // "first" was in the list at the first save but removed before the second. If an earlier save
    // finished last, its key would come back here.
    expect(store.boxPasswords.keys).toEqual(['second', 'third']);
    const again = await device.start();
    expect(again.passwords.map((p) => p.uniqueId)).toEqual(['third', 'second']);
  });

  it('stores an entry without an id under a new one, which it has after the restart', async () => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('', DateTime.local(2026, 3, 1)));
    await store.passwordsSave();
    // Saving leaves the element in memory as it is. The new id exists only in the box, and the
    // running store does not see it until the next load.
    expect(store.passwords[0].uniqueId).toBe('');
    const [loaded] = (await device.start()).passwords;
    expect(loaded.uniqueId).toMatch(UUID_V1);
    expect(loaded.password).toBe('pw-');
  });

  it.each([
    ['every box', (path: string) => path.endsWith('.box')],
    ['the history box', (path: string) => path === 'history.box'],
  ])('a file layer that fails reads of %s ends start-up, changes no box file, and loses nothing', async (_, failing) => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('a', DateTime.local(2026, 3, 1)), entry('b', DateTime.local(2026, 3, 2)));
    await store.passwordsSave();
    await store.profilesSave();
    // Taken while the store is still open, so the comparison below also covers what closing the
    // store does to the files.
    const before = await boxFiles(device.files);
    device.layer = new FailingReads(device.files, failing);
    await expect(device.start()).rejects.toThrow('read failed');
    // Covers the settings file as well. When only the history box fails, the start must not
    // already have written its raised count.
    expect(await boxFiles(device.files)).toEqual(before);
    device.layer = null;
    const again = await device.start();
    expect(again.passwords.map((p) => p.uniqueId)).toEqual(['b', 'a']);
    // The first start counted 1, the failed one did not count, and this one makes 2.
    expect(again.numberBootups).toBe(2);
  });

  it('a key store that fails once ends start-up and cuts nothing; the retry starts with all data', async () => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('a', DateTime.local(2026, 3, 1)));
    await store.passwordsSave();
    await store.setDarkTheme(1);
    const key = device.keyStore.entries.get(BOX_KEY_ENTRY);
    const files = await boxFiles(device.files);
    device.keyStore.broken = true;
    await expect(device.start()).rejects.toThrow('key store: cannot read');
    // The failed read must not be taken for a missing key. Had a new key been written, the retry
    // could not open the old boxes.
    expect(device.keyStore.entries.get(BOX_KEY_ENTRY)).toBe(key);
    expect(await boxFiles(device.files)).toEqual(files);
    device.keyStore.broken = false;
    const again = await device.start();
    expect(again.passwords.map((p) => p.uniqueId)).toEqual(['a']);
    expect(again.darkTheme).toBe(1);
    // Reports are for box files that were kept aside. Here no file was touched, so the failure
    // reaches the caller as a rejection alone.
    expect(device.reports).toEqual([]);
  });

  // The first two cases lead to a new key, since no valid one is found. The third is a well-formed
  // key of 32 bytes, so it is accepted and the mismatch shows only when the boxes open. Node's
  // base64url text has no padding, so the "=" brings it from 43 to 44 characters.
  it.each([
    ['is missing', (keyStore: MemoryKeyStore) => keyStore.entries.delete(BOX_KEY_ENTRY)],
    ['holds no 32-byte key', (keyStore: MemoryKeyStore) => keyStore.entries.set(BOX_KEY_ENTRY, 'short')],
    ['holds another key', (keyStore: MemoryKeyStore) => keyStore.entries.set(BOX_KEY_ENTRY, Buffer.alloc(32, 9).toString('base64url') + '=')],
  ])('when the box key %s, the unreadable box files are kept aside, reported once, and new boxes start empty', async (_, damage) => {
    vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('a', DateTime.local(2026, 3, 1)));
    await store.passwordsSave();
    await store.setDarkTheme(1);
    // Kept to prove that the file set aside later holds the same bytes, so its content is still
    // there for whoever has the old key.
    const history = await readWhole(device.files, 'history.box');
    damage(device.keyStore);
    const again = await device.start();
    expect(again.passwords).toEqual([]);
    expect(again.darkTheme).toBe(-1);
    // The old count went aside with the settings box, so counting begins again as on a fresh
    // installation.
    expect(again.numberBootups).toBe(1);
    expect(device.keyStore.entries.get(BOX_KEY_ENTRY)).toHaveLength(44);
    // Several boxes are unreadable, but the user is to be told once: one error carries the paths
    // of the files.
    expect(device.reports).toHaveLength(1);
    expect(device.reports[0]).toBeInstanceOf(BoxFilesKeptAsideError);
    expect((device.reports[0] as BoxFilesKeptAsideError).paths).toContain('history.box.unreadable');
    expect(await readWhole(device.files, 'history.box.unreadable')).toEqual(history);
    // the new boxes are readable under the new key: nothing more is kept aside or reported
    await again.passwordsAddItem('after');
    expect((await device.start()).passwords.map((p) => p.password)).toEqual(['after']);
    // The array collects over all starts of the device, so a length of 1 means that the last start
    // added nothing.
    expect(device.reports).toHaveLength(1);
  });
});

describe('carry-over from earlier versions', () => {
  it('takes old theme and onboarding as defaults without writing them', async () => {
    const device = new Device({ darkTheme3: 1, onboarding: false, runCheck: true, pwdSpeakable: true });
    const store = await device.start();
    expect(store.darkTheme).toBe(1);
    expect(store.onboarding).toBe(false);
    expect(store.pwdSpeakable).toBe(true);
    // runCheck was set: the old switches stay off
    expect(store.pwdLowercase).toBe(false);
    // The value is used but not copied, so the box does not yet hold a choice of its own for this
    // key.
    expect(await store.boxSettings.get('darkTheme3')).toBeUndefined();
    expect(await store.boxSettings.get('onboarding')).toBeUndefined();
  });

  // Three shapes of old map: one with an id and an extra key, one without an id, and one with null
  // labels and an empty id. The last two have to get new ids.
  const oldHistory = JSON.stringify([
    { p: 'one', d: '2026-01-01T10:00:00.000', n: '', q: 'x', t: '2026-01-01T09:00:00.000Z', l: [], uniqueId: 'old-1' },
    { p: 'two', d: '2026-01-02T10:00:00.000', n: 'n', t: '2026-01-02T09:00:00.000Z', l: ['a'] },
    { p: 'three', d: '2026-01-03T10:00:00.000', n: '', t: '2026-01-03T09:00:00.000Z', l: null, uniqueId: '' },
  ]);

  it('imports three old history maps once and empties the old text', async () => {
    const device = new Device({ history: oldHistory });
    const store = await device.start();
    // The text lists the oldest first, while the loaded history has the newest first.
    expect(store.passwords.map((p) => p.password)).toEqual(['three', 'two', 'one']);
    expect(store.passwords[2].uniqueId).toBe('old-1');
    expect(store.passwords[0].uniqueId).toMatch(UUID_V1);
    expect(store.passwords[1].uniqueId).toMatch(UUID_V1);
    expect(store.schlagwoerterListe).toEqual(['a']);
    expect(device.oldPrefs.getString('history')).toBe('');

    // Puts the text back as if emptying it had failed. A second import would give the two entries
    // without ids fresh ones again, and the list would grow beyond three.
    device.oldPrefs.values.set('history', oldHistory);
    const again = await device.start();
    expect(again.passwords).toHaveLength(3);
  });

  it('keeps the old text when not every map arrived', async () => {
    const twice = JSON.stringify([
      { p: 'one', uniqueId: 'same' },
      { p: 'two', uniqueId: 'same' },
    ]);
    const device = new Device({ history: twice });
    const store = await device.start();
    // Both maps share one id and so one place in the box, where only one can remain. One of two
    // arrived, so the old text is kept as the only full copy.
    expect(store.passwords).toHaveLength(1);
    expect(device.oldPrefs.getString('history')).toBe(twice);
  });

  it('imports old profiles, skipping one that lacks its switches, and keeps a broken text', async () => {
    vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const complete = { ...profile('kept', 'p1').toMap() };
    // Takes `speakable` out of the map. The rest is a profile that lacks exactly one switch.
    const { speakable: _, ...withoutSwitch } = profile('lacking', 'p2').toMap();
    const device = new Device({ profiles: JSON.stringify([complete, withoutSwitch]), history: '[not json' });
    const store = await device.start();
    expect(store.profiles.map((p) => p.name)).toEqual(['kept']);
    // A skipped profile does not hold the old text back, unlike the two history maps with the same
    // id. Text that cannot be parsed stays as it was.
    expect(device.oldPrefs.getString('profiles')).toBe('');
    expect(device.oldPrefs.getString('history')).toBe('[not json');
    expect(Printr.error).toHaveBeenCalledWith(expect.stringContaining('speakable'));
  });
});

describe('loading stored records', () => {
  // Writes raw maps into the boxes, past the store's own lists, and returns the device without
  // restarting it. The caller starts it to load them, and can set the clock first.
  async function deviceWithRecords(history: Record<string, BoxMap>, profiles: Record<string, BoxMap> = {}) {
    const device = new Device();
    const store = await device.start();
    await store.boxPasswords.putAll(Object.entries(history));
    await store.boxProfiles.putAll(Object.entries(profiles));
    return device;
  }

  it('skips values that are no record maps', async () => {
    vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const device = new Device();
    const store = await device.start();
    // The date and the list are objects too, so a plain check for an object would let them through
    // as records.
    await store.boxPasswords.putAll([
      ['text', 'not a map'],
      ['date', DateTime.utc(2026, 1, 1)],
      ['list', ['p', 'd']],
      ['ok', entry('ok', DateTime.local(2026, 1, 1)).toMap()],
    ]);
    await store.boxProfiles.put('text', 'not a profile');
    const again = await device.start();
    expect(again.passwords.map((p) => p.uniqueId)).toEqual(['ok']);
    expect(again.profiles).toEqual([]);
  });

  it('fills what old or odd maps lack', async () => {
    // Drops the four count fields, to get a profile map as it was before they existed.
    const { anzahlLowercase: _a, anzahlUppercase: _b, anzahlNumber: _c, anzahlSpecial: _d, ...beforeCounts } =
      profile('old').toMap();
    const device = await deviceWithRecords(
      {
        k1: { p: 'x', d: '2026-01-01T10:00:00.000', n: '', q: 'other' },
        k2: { p: 'y', d: 'not a date', t: 'nor this', n: 'z', l: '' },
      },
      { pr: { ...beforeCounts, anzahl: '17', reihenfolge: 'x' } },
    );
    // Moves "now" to a time found in none of the records, so a date filled in from the clock can
    // be recognised.
    device.clock.current = DateTime.local(2026, 6, 1, 12);
    const store = await device.start();
    // k2 has no usable date and gets June 2026, which is later than k1's January date, so it comes
    // first.
    const [k2, k1] = store.passwords;
    // The map has no id of its own, so the record takes the key it was stored under.
    expect(k1.uniqueId).toBe('k1');
    expect(k1.touchedDateTime.equals(device.clock.current)).toBe(true);
    expect(k1.labels).toEqual([]);
    expect(k2.datum.equals(device.clock.current)).toBe(true);
    expect(k2.labels).toEqual([]);
    const [loaded] = store.profiles;
    // The text "17" is read as a number, while "x" is not one and becomes 0, as do the missing
    // counts.
    expect(loaded).toMatchObject({ uniqueId: 'pr', anzahl: 17, reihenfolge: 0, anzahlLowercase: 0, anzahlSpecial: 0 });
  });

  /** Boxes in memory where `damagedBox` has a damaged record "bad": reading it fails, as a changed file would. */
  function openerWithDamage(damagedBox: string): BoxOpener {
    class DamagedBox extends MemoryBox {
      override async getAll(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
        // One bad key fails the whole batch, including the good keys in it. To keep the good
        // records, the loader cannot depend on a single bulk read.
        if (keys.includes('bad')) throw new BoxReadError();
        return super.getAll(keys);
      }
      override get(key: BoxKey): Promise<BoxValue | undefined>;
      override get(key: BoxKey, defaultValue: BoxValue): Promise<BoxValue>;
      override async get(key: BoxKey, defaultValue?: BoxValue): Promise<BoxValue | undefined> {
        if (key === 'bad') throw new BoxReadError();
        // The two forms of `get` are separate overloads, so the default is passed on only when
        // there is one.
        return defaultValue === undefined ? super.get(key) : super.get(key, defaultValue);
      }
    }
    const boxes = new Map<string, BoxHandle>();
    return {
      open: async (name) => {
        // Each name gets one box, created at the first opening and returned from then on. Records
        // that a test puts in beforehand are therefore the ones the store loads.
        if (!boxes.has(name)) boxes.set(name, name === damagedBox ? new DamagedBox(name) : new MemoryBox(name));
        return boxes.get(name)!;
      },
    };
  }

  it('skips a record that cannot be read and loads the rest', async () => {
    vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const opener = openerWithDamage('history');
    // This opener ignores the cipher, so null can stand in its place.
    const history = await opener.open('history', null as never);
    await history.putAll([
      ['bad', entry('bad', DateTime.local(2026, 1, 1)).toMap()],
      ['good', entry('good', DateTime.local(2026, 1, 2)).toMap()],
    ]);
    const store = new MyGlobalStore({ clock: new TestClock() });
    await store.loadDataMain({ boxes: opener, keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
    expect(store.passwords.map((p) => p.uniqueId)).toEqual(['good']);
  });

  it('starts with the readable settings when one setting is damaged, and counts the start', async () => {
    const logged = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const opener = openerWithDamage('settings');
    const settings = await opener.open('settings', null as never);
    await settings.putAll([['bad', true], ['runCheck', true], ['darkTheme3', 1], ['numberBootups', 4]]);
    const store = new MyGlobalStore({ clock: new TestClock() });
    await store.loadDataMain({ boxes: opener, keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
    expect(store.darkTheme).toBe(1);
    expect(store.numberBootups).toBe(5);
    // Checks the box as well as the field: a damaged setting must not stop the raised count from
    // being stored, 4 becoming 5.
    expect(await settings.get('numberBootups')).toBe(5);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('sorts profiles by name descending in code units', async () => {
    const device = new Device();
    const store = await device.start();
    store.profiles.push(profile('alpha'), profile('beta'), profile('Alpha'));
    await store.profilesSave();
    // In code units "b" is above "a", and "a" is above "A", so descending order puts the capital
    // last. A comparison by locale could order the last two differently.
    expect((await device.start()).profiles.map((p) => p.name)).toEqual(['beta', 'alpha', 'Alpha']);
  });

  it('loads the history newest first, entries of the same instant in key order', async () => {
    // The times differ by single microseconds, so a comparison that stops at milliseconds would
    // take all five for equal.
    const at = (micro: number) => DateTime.local(2026, 3, 5, 10, 0, 0, 0, micro);
    const device = await deviceWithRecords({
      d: entry('d', at(1)).toMap(),
      a: entry('a', at(0)).toMap(),
      c: entry('c', at(2)).toMap(),
      b: entry('b', at(1)).toMap(),
      e: entry('e', at(0)).toMap(),
    });
    // "c" is latest, "b" and "d" share the next instant, and "a" and "e" the earliest. "d" was
    // stored before "b", so their order here comes from the keys and not from insertion.
    expect((await device.start()).passwords.map((p) => p.uniqueId)).toEqual(['c', 'b', 'd', 'a', 'e']);
  });

  it.each([
    ['in order', [5, 4, 4, 1]],
    ['reversed', [1, 2, 3, 4, 5]],
    ['with ties apart', [3, 1, 3, 2, 1, 3]],
    ['one added in front of an ordered list', [2, 9, 8, 7]],
    ['one added behind', [9, 8, 7, 10]],
    ['all the same instant', [4, 4, 4]],
  ])('sorts a list %s as a stable newest-first sort does', async (_, minutes) => {
    const store = await new Device().start();
    // The id records the starting position. Minutes 3, 1, 3, 2, 1, 3 must end as e0, e2, e5, e3,
    // e1, e4: equal minutes keep their order.
    store.passwords = minutes.map((m, i) => entry(`e${i}`, DateTime.local(2026, 3, 5, 10, m)));
    // Sorted on a copy and before the call under test, as `passwordsSort` changes the list itself.
    // The built-in sort is stable and serves as the model.
    const expected = [...store.passwords].sort((a, b) => b.datum.compareTo(a.datum)).map((p) => p.uniqueId);
    const list = store.passwords;
    store.passwordsSort();
    // The sort works in place, so code that already holds the array sees the new order.
    expect(store.passwords).toBe(list);
    expect(store.passwords.map((p) => p.uniqueId)).toEqual(expected);
  });

  it('drops a selected label once no entry carries it, from memory and box', async () => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('a', DateTime.local(2026, 3, 1), ['bank']), entry('b', DateTime.local(2026, 3, 2), ['mail']));
    store.activeSchlagwoerter = ['bank', 'mail'];
    await store.passwordsSave();
    // Leaves "b" as the only entry, so no entry carries "bank". The next save has to rebuild the
    // label list and then trim the selection to it.
    store.passwords = store.passwords.filter((p) => p.uniqueId !== 'a');
    await store.passwordsSave();
    expect(store.schlagwoerterListe).toEqual(['mail']);
    expect(store.activeSchlagwoerter).toEqual(['mail']);
    expect((await device.start()).activeSchlagwoerter).toEqual(['mail']);
  });

  it('notifies twice and saves on a bulk update', async () => {
    const device = new Device();
    const store = await device.start();
    store.passwords.push(entry('a', DateTime.local(2026, 3, 1)), entry('b', DateTime.local(2026, 3, 2)));
    const seen: number[] = [];
    store.addListener(() => seen.push(store.passwords.length));
    await store.updatePasswords();
    // Listeners first see an empty list and then the full one. Only the first two calls are
    // checked, so later notifications are allowed.
    expect(seen.slice(0, 2)).toEqual([0, 2]);
    expect(store.passwords.map((p) => p.uniqueId)).toEqual(['b', 'a']);
    expect(store.boxPasswords.keys).toEqual(['a', 'b']);
  });
});

describe('settings at load', () => {
  // The first start creates the boxes, the values go in, and the second start reads them. The
  // store returned is the second one.
  async function startWith(settings: Record<string, boolean | number | string>) {
    const device = new Device();
    const first = await device.start();
    await first.boxSettings.putAll(Object.entries(settings));
    return device.start();
  }

  // A colour needs three numbers separated by "|". Two parts, a part that is no number, or empty
  // text all give green. In the last row 4286470082 is 0xff7e57c2 written in decimal.
  it.each([
    ['4283215696|4289058471|4281896508', greenSwatch.primary],
    ['4283215696|4289058471', greenSwatch.primary],
    ['4283215696|x|4281896508', greenSwatch.primary],
    ['', greenSwatch.primary],
    ['4286470082|4291543781|4283779490', 0xff7e57c2],
  ])('reads the colour text %j', async (text, primary) => {
    const store = await startWith({ userPrimaryColor: text });
    expect(store.userPrimaryColor.primary).toBe(primary);
  });

  // The names are matched exactly, capitals included, and an unknown one falls back to dateAsc.
  it.each([
    ['textAsc', SortMode.textAsc],
    ['dateAsc', SortMode.dateAsc],
    ['TEXTASC', SortMode.dateAsc],
  ])('maps the sort mode %j', async (text, mode) => {
    expect((await startWith({ historySortMode: text })).passwordsSortMode).toBe(mode);
  });

  // The second row is the one to watch: without a pin there is nothing to unlock, so a stored
  // fingerprint setting is ignored.
  it.each([
    ['ab12', true, true, true],
    ['', true, false, false],
  ])('with pin %j and fingerprint %s: locked %s, fingerprint %s', async (pin, fingerprint, locked, unlockByFinger) => {
    const store = await startWith({ pin, historySecuredWithFingerprint: fingerprint });
    expect(store.passwordsLockState).toBe(locked);
    expect(store.passwordsSecuredWithFingerprint).toBe(unlockByFinger);
  });

  it('starts with sync on when it was on before the app went to the background', async () => {
    const store = await startWith({ syncAktiv: false, syncAktivBeforeStandby: true });
    expect(store.syncAktiv).toBe(true);
    // Only the field is raised at load. The stored value stays false, so the box and the running
    // store differ here on purpose.
    expect(await store.boxSettings.get('syncAktiv')).toBe(false);
  });

  it('switches off the stored disabled characters and ignores unknown ones', async () => {
    const device = new Device();
    const first = await device.start();
    // Each text joins a character and its type, and both must match. "l" exists as a lowercase
    // letter but not as a number, and "ä" is not in the list, so one of the three has an effect.
    await first.boxSettings.put('disabledCharList', ['l_MyCharType.charsLowercase', 'ä_MyCharType.charsLowercase', 'l_MyCharType.numbers']);
    const store = await device.start();
    const off = store.charList.filter((c) => !c.active).map((c) => c.character);
    expect(off).toEqual(['l']);
  });

  it('gives back the passphrase settings and the clipboard clearing, and reads odd values as their defaults', async () => {
    const store = await startWith({ pwdPassphrase: true, passphraseWords: 8, passphraseSeparator: 'digit', passphraseCapitals: true, passphraseDigit: true, clipboardClearSeconds: 60 });
    expect(store.pwdPassphrase).toBe(true);
    expect(store.passphraseOptions).toEqual({ words: 8, separator: 'digit', capitals: true, appendDigit: true });
    expect(store.clipboardClearSeconds).toBe(60);
    // Each value has the right type but is out of range or not on offer: 40 words come back as 10,
    // the separator ";" as "-", and 45 seconds as 0, while settings left out are false.
    const odd = await startWith({ passphraseWords: 40, passphraseSeparator: ';', clipboardClearSeconds: 45 });
    expect(odd.passphraseOptions).toEqual({ words: 10, separator: '-', capitals: false, appendDigit: false });
    expect(odd.clipboardClearSeconds).toBe(0);
    expect(odd.pwdPassphrase).toBe(false);
  });

  it('treats a value of another type as missing', async () => {
    // The number 0 is not taken for false: onboarding stays on because the stored value is not a
    // boolean.
    const store = await startWith({ darkTheme3: 'dark', onboarding: 0 });
    expect(store.darkTheme).toBe(-1);
    expect(store.onboarding).toBe(true);
  });
});

describe('setters', () => {
  it.each([
    ['setDarkTheme', (s: MyGlobalStore) => s.setDarkTheme(0), 'darkTheme3', 0],
    ['setShowPwdWeakness', (s: MyGlobalStore) => s.setShowPwdWeakness(true), 'showPwdWeakness', true],
    ['setPasswordsDisabled', (s: MyGlobalStore) => s.setPasswordsDisabled(true), 'historyDisabled', true],
    ['disableOnboarding', (s: MyGlobalStore) => s.disableOnboarding(), 'onboarding', false],
    ['disableRateHeart', (s: MyGlobalStore) => s.disableRateHeart(), 'disabledRateHeart', 1],
    ['setClipboardClearSeconds', (s: MyGlobalStore) => s.setClipboardClearSeconds(30), 'clipboardClearSeconds', 30],
    [
      'setPassphraseOptions',
      (s: MyGlobalStore) => s.setPassphraseOptions({ words: 4, separator: '.', capitals: true, appendDigit: false }),
      'passphraseSeparator',
      '.',
    ],
    [
      'setUserPrimaryColor',
      (s: MyGlobalStore) => s.setUserPrimaryColor(greenSwatch, greenSwatch.shades[200], greenSwatch.shades[700]),
      'userPrimaryColor',
      '4283215696|4289058471|4281896508',
    ],
  ] as const)('%s notifies once, after the box holds the value', async (_, set, key, stored) => {
    const store = await new Device().start();
    const seen: unknown[] = [];
    // Reads the box at the moment of the notification. A setter that notified before its write
    // would let listeners read the old value.
    store.addListener(() => void store.boxSettings.get(key).then((value) => seen.push(value)));
    await set(store);
    // The listener's read is not awaited anywhere. This later read of the same key gives it time
    // to finish before the check.
    await store.boxSettings.get(key);
    // A single element proves both points: one notification, and the new value already in the box.
    expect(seen).toEqual([stored]);
  });

  it('counts generations without notifying', async () => {
    const store = await new Device().start();
    let notified = 0;
    store.addListener(() => notified++);
    await store.countGeneratedPasswords();
    await store.countGeneratedPasswords();
    expect(store.generatedPasswordsCount).toBe(2);
    expect(await store.boxSettings.get('countGeneratedPasswords')).toBe(2);
    expect(notified).toBe(0);
  });
});

describe('ExportPagePrv', () => {
  it('loads both switches, true by default, old preferences first, and stores changes', async () => {
    const device = new Device({ switchExportHistory: false });
    // The start creates the box store that `deps` hands out, so it has to come before the page
    // loads.
    await device.start();
    const page = new ExportPagePrv();
    await page.initLoadData(device.deps);
    expect([page.switchExportProfiles, page.switchExportHistory]).toEqual([true, false]);
    // Returns before its write is done. The restart that follows closes the box store, and the
    // value must have reached the file by then.
    page.setSwitchExportProfiles(false);
    await device.start();
    const reloaded = new ExportPagePrv();
    // Reads `deps` again, because the restart replaced the box store that the first page used.
    await reloaded.initLoadData(device.deps);
    expect([reloaded.switchExportProfiles, reloaded.switchExportHistory]).toEqual([false, false]);
  });
});
