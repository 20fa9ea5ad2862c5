/*
 * Makes saves run out of storage and checks that a failed change leaves nothing behind. The tests
 * go through `fullPhone`, which seeds a device, starts a second store on the same files and only
 * then takes the room away; the closing clock test needs no limit. A test then makes its change,
 * expects a `SaveFailedError` where a required write does not fit, and compares memory with the
 * snapshot taken earlier. Setting `files.room` to null lifts the limit, and another `device.start`
 * reads back what the files really hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceStorage, entry, profile, quietLogs, StepClock } from '../../controller/sync/syncTestFixture';
import { MemoryFiles } from '../../platform/files/memory';
import { QuotaFiles } from '../../platform/files/quotaFiles';
import { duration } from '../../Utils/dateTime';
import type { MyGlobalStore } from '../myGlobalStore';
import { SaveFailedError } from './saveFailedError';

/**
 * One clock for all tests here, so time moved in one test stays moved for the next; a test that
 * sets it back has to bring it forward again.
 */
const clock = new StepClock();

/**
 * Plain strings, so a snapshot keeps its content when the store later changes the same entry
 * objects. Times are left out: equality covers order, ids, texts and labels.
 */
function shown(store: MyGlobalStore): string[] {
  return [
    ...store.passwords.map((e) => `${e.uniqueId} ${e.password} ${e.note} ${e.labels.join(',')}`),
    ...store.profiles.map((p) => `${p.uniqueId} ${p.name}`),
  ];
}

/**
 * Read from the box rather than from memory, so a record left behind by a half-done delete shows
 * up.
 */
async function deletedIds(store: MyGlobalStore): Promise<unknown[]> {
  return store.boxDeletedHashes.values();
}

/** A phone with three entries and a profile, whose storage then has no room left. */
async function fullPhone() {
  const files = new QuotaFiles(new MemoryFiles());
  const device = new DeviceStorage(files);
  const seed = await device.start(clock);
  // A minute is taken off per index, so "a" is the newest and "c" the oldest: `passwords[0]` is
  // "a", `passwords[1]` is "b".
  seed.passwords = ['a', 'b', 'c'].map((id, i) => entry(id, clock.now().toUtc().subtract(duration({ minutes: i }))));
  await seed.updatePasswords();
  seed.profiles = [profile('p', clock.now().toUtc())];
  await seed.updateProfiles();
  // A second start, so the store under test got its lists by loading them, not by writing them
  // itself.
  const store = await device.start(clock);
  files.room = 0;
  return { files, device, store, before: shown(store) };
}

// `void` drops the return value, because Vitest would run a function returned from this hook as a
// cleanup.
beforeEach(() => void quietLogs());

describe('with no room left', () => {
  // Each change returns its promise, so the test can wait for the failure. The whole-list case
  // assigns the shortened list before it saves, so there memory has already changed when the write
  // fails and must be put back.
  const cases: Array<[string, (store: MyGlobalStore) => Promise<unknown>]> = [
    ['a copy', (s) => s.passwordsAddItem('new')],
    ['a note', (s) => s.setPasswordNote(s.passwords[1], 'bank')],
    ['a label', (s) => s.addPasswordLabel(s.passwords[1], 'work')],
    ['a delete', (s) => s.passwordDeleteItemByItem(s.passwords[0])],
    ['a new profile', (s) => s.profilesAddItem('mine')],
    ['a profile rename', (s) => s.profilesRenameItem(0, 'renamed')],
    ['a profile delete', (s) => s.profileDeleteItemByItem(s.profiles[0])],
    ['a whole-list save', (s) => ((s.passwords = s.passwords.slice(1)), s.updatePasswords())],
    ['an import', (s) => s.replaceLists({ history: [entry('new', clock.now().toUtc())], profiles: [profile('q', clock.now().toUtc())] })],
  ];
  it.each(cases)('%s fails as storage full, and memory and boxes stay as they were', async (_, change) => {
    const { files, device, store, before } = await fullPhone();
    // Turns the rejection into a value to inspect; a change that wrongly succeeds gives null and
    // fails the next check.
    const failure = await change(store).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SaveFailedError);
    expect((failure as SaveFailedError).storageFull).toBe(true);
    expect(shown(store)).toEqual(before);
    expect(await deletedIds(store)).toEqual([]);
    // The restart reads the same files, which shows that the failed change left no partial write
    // in them.
    files.room = null;
    expect(shown(await device.start(clock))).toEqual(before);
  });

  it('a new PIN whose write does not fit is not kept as set', async () => {
    const { files, device, store } = await fullPhone();
    // `setPIN` answers before the write is done; its outcome arrives through `pinWritten`, so
    // `pin` is read after that has rejected.
    expect(store.setPIN('1234')).toBe(true);
    await expect(store.pinWritten).rejects.toBeInstanceOf(SaveFailedError);
    expect(store.pin).toBe('');
    files.room = null;
    expect((await device.start(clock)).pin).toBe('');
  });

  it('an undo whose write does not fit leaves the entry deleted, in memory and in the boxes', async () => {
    const { files, device, store } = await fullPhone();
    files.room = null;
    // Kept by reference, since the undo needs the entry after it has left the list.
    const gone = store.passwords[0];
    await store.passwordDeleteItemByItem(gone);
    const after = shown(store);
    files.room = 0;
    await expect(store.passwordRestoreItem(gone)).rejects.toThrow(SaveFailedError);
    expect(shown(store)).toEqual(after);
    files.room = null;
    const restarted = await device.start(clock);
    expect(shown(restarted)).toEqual(after);
    // The deletion record has to outlive the failed undo, or the entry would be gone with no trace
    // of its deletion.
    expect(await deletedIds(restarted)).toEqual([gone.uniqueId]);
  });

  it('a delete whose deletion record fits but whose history write does not leaves the entry listed and not recorded as deleted', async () => {
    const { files, device, store, before } = await fullPhone();
    // Only the history box counts against the room, which is still 0, so the deletion record is
    // written and then has to be taken back.
    files.counts = (path) => path === 'history.box';
    await expect(store.passwordDeleteItemByItem(store.passwords[0])).rejects.toThrow(SaveFailedError);
    expect(shown(store)).toEqual(before);
    files.room = null;
    expect(await deletedIds(store)).toEqual([]);
    const restarted = await device.start(clock);
    expect([shown(restarted), await deletedIds(restarted)]).toEqual([before, []]);
  });

  it('a delete that lands counts as saved also when the label selection it updates does not fit', async () => {
    const { files, device, store } = await fullPhone();
    files.room = null;
    const labelled = store.passwords[1];
    await store.addPasswordLabel(labelled, 'work');
    await store.toggleActiveSchlagwort('work');
    // Now the history and the deletion record fit, and just the label selection fails. "work" was
    // active and "b" its one carrier, so deleting "b" changes that selection; the delete must
    // still resolve.
    files.counts = (path) => path === 'activelabels.box';
    files.room = 0;
    await store.passwordDeleteItemByItem(labelled);
    files.room = null;
    const restarted = await device.start(clock);
    expect(restarted.passwords.map((e) => e.uniqueId)).toEqual(['a', 'c']);
    expect(await deletedIds(restarted)).toEqual([labelled.uniqueId]);
  });

  it('later saves that fit still land, and each writes only its own change', async () => {
    const { files, device, store } = await fullPhone();
    await expect(store.passwordsAddItem('does not fit')).rejects.toThrow(SaveFailedError);
    // A finite room instead of null, so that saves writing far more than their own change would
    // run out of it.
    files.room = 2000;
    clock.advance(duration({ seconds: 1 }));
    await store.passwordsAddItem('fits');
    await store.setPasswordNote(store.passwords[2], 'noted');
    files.room = null;
    expect(shown(await device.start(clock))).toEqual(shown(store));
    expect(store.passwords.map((e) => e.password)).toContain('fits');
    expect(store.passwords.map((e) => e.password)).not.toContain('does not fit');
  });

  it('a change made while a failing write runs is told as failed too, not as saved', async () => {
    const { files, device, store, before } = await fullPhone();
    // Neither call is awaited before the other starts, so the note is set while the add is still
    // pending and must not be reported as saved.
    const added = store.passwordsAddItem('new');
    const noted = store.setPasswordNote(store.passwords[2], 'bank');
    await expect(added).rejects.toThrow(SaveFailedError);
    await expect(noted).rejects.toThrow(SaveFailedError);
    expect(shown(store)).toEqual(before);
    files.room = null;
    expect(shown(await device.start(clock))).toEqual(before);
  });
});

describe('a clock put back', () => {
  it('gives an edit a touched time after the one the entry or profile had', async () => {
    const store = await new DeviceStorage().start(clock);
    await store.passwordsAddItem('copied');
    // Not awaited: the profile is expected in memory as soon as the call returns.
    void store.profilesAddItem('mine');
    const entryTouched = store.passwords[0].touchedDateTime;
    const profileTouched = store.profiles[0].touchedDateTime;
    clock.advance(-duration({ days: 400 }));
    await store.setPasswordNote(store.passwords[0], 'later');
    await store.profilesRenameItem(0, 'renamed');
    // The clock now reads 400 days earlier, so the edit takes the old touched time plus one
    // instead of the clock's time, and still counts as the later change.
    expect(store.passwords[0].touchedDateTime.difference(entryTouched)).toBe(1);
    expect(store.profiles[0].touchedDateTime.difference(profileTouched)).toBe(1);
    clock.advance(duration({ days: 400 }));
  });
});
