/*
 * Runs the global store over in-memory files and a key store, and checks how its saves reach the
 * box files. A phone keeps files and keys across starts, so a second start shows what a save
 * really left behind. Most checks read the history file before and after an action, take the bytes
 * added at the end, and split them into records by their length prefixes. A write can also be cut
 * part way, to see what the store shows and keeps after a failure. Seeding must come first,
 * because its restart makes the store begin from loaded entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Printr } from '../../classes/printr';
import { PasswordElement } from '../../models/passwordElement';
import type { RandomAccessFile } from '../../platform/files';
import { InterceptedFiles, overrideFile } from '../../platform/files/interceptedFiles';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { BoxStore } from '../../storage/boxStore';
import { readWhole, writeWhole } from '../../storage/testSupport';
import { DateTime, type Clock } from '../../Utils/dateTime';
import { MyGlobalStore } from '../myGlobalStore';
import { SaveFailedError } from './saveFailedError';

const BOX_FILES = ['settings', 'profiles', 'history', 'activelabels', 'deletedhashes', 'webapp'].map((name) => `${name}.box`);

/**
 * Time stands still here, so entries added in one test share an instant and their times cannot
 * order them.
 */
class FixedClock implements Clock {
  now() {
    return DateTime.utc(2026, 5, 1, 12);
  }
}

/** Files whose next write to `path` is cut after `keep` bytes and then fails, as a crash in the middle of it would. */
class CuttingFiles extends InterceptedFiles {
  cut: { path: string; keep: number } | null = null;

  protected intercept(path: string, file: RandomAccessFile): RandomAccessFile {
    return overrideFile(file, {
      write: async (position, data) => {
        const cut = this.cut;
        if (cut === null || cut.path !== path) return file.write(position, data);
        // Cleared before the partial write, so the cut strikes once and any later write, such as
        // that of the next save, goes through whole.
        this.cut = null;
        await file.write(position, data.subarray(0, cut.keep));
        throw new Error('write cut short');
      },
    });
  }
}

/** A phone's box files and key store, and starts of the store over them. */
class Phone {
  readonly keyStore = new MemoryKeyStore();
  readonly files: CuttingFiles;
  private boxes: BoxStore | null = null;

  constructor(readonly memory = new MemoryFiles()) {
    this.files = new CuttingFiles(memory);
  }

  async start(): Promise<MyGlobalStore> {
    // The boxes of the previous start are closed before new ones are opened over the same files.
    await this.boxes?.close();
    this.boxes = new BoxStore(this.files, '');
    const store = new MyGlobalStore({ clock: new FixedClock() });
    await store.loadDataMain({ boxes: this.boxes, keyStore: this.keyStore, oldPrefs: new MemoryOldPreferences() });
    return store;
  }

  history = () => readWhole(this.memory, 'history.box');

  /** A second phone with a copy of these files, `history` in place of the history box file. */
  async copyWith(history: Uint8Array): Promise<Phone> {
    const copy = new Phone();
    // The key store entries go along with the files, so the copy starts from the same keys as well
    // as the same bytes.
    for (const [name, value] of this.keyStore.entries) copy.keyStore.entries.set(name, value);
    for (const name of BOX_FILES) await writeWhole(copy.memory, name, name === 'history.box' ? history : await readWhole(this.memory, name));
    return copy;
  }
}

/** The lengths of the records in `bytes`, one after another. */
function recordLengths(bytes: Uint8Array): number[] {
  // The offset matters because callers pass a subarray: without it the view would read from the
  // start of the underlying buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lengths: number[] = [];
  // Each record begins with its own total length, little-endian and counting those four bytes.
  // Lengths of 46 and 80 are read at 0 and 46, and the loop ends at 126.
  for (let at = 0; at + 4 <= bytes.length; at += lengths[lengths.length - 1]) lengths.push(view.getUint32(at, true));
  return lengths;
}

/**
 * 46 bytes: the length prefix takes the first 4, and 36 is the length of an entry id as `entry`
 * builds it.
 */
const DELETION_LENGTH = 4 + 2 + 36 + 4;

/**
 * The same `i` gives the same id and content, so `entry(1)` made again is a copy of the seeded
 * one. `i` must stay a single digit to keep the id at 36 characters; only entry 1 carries a label.
 */
function entry(i: number): PasswordElement {
  const created = DateTime.local(2026, 1, 1, 10, i);
  return new PasswordElement(created, created.toUtc(), `password-${i}`, '', `0000000${i}-0000-1000-8000-000000000000`, i === 1 ? ['work'] : []);
}

/**
 * The touched time is part of the text and the list order is kept, so a restart that altered
 * either would fail the comparison.
 */
function shown(store: MyGlobalStore): string[] {
  return store.passwords.map((e) => `${e.uniqueId} ${e.password} ${e.note} ${e.labels.join(',')} ${e.touchedDateTime.toIso8601String()}`);
}

async function seeded(): Promise<{ phone: Phone; store: MyGlobalStore }> {
  const phone = new Phone();
  const seed = await phone.start();
  seed.passwords = [1, 2, 3, 4].map(entry);
  await seed.updatePasswords();
  // The second start matters: the returned store has read the four entries from the box instead of
  // having just written them.
  return { phone, store: await phone.start() };
}

beforeEach(() => {
  vi.spyOn(Printr, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a save appends only what changed', () => {
  type Change = (store: MyGlobalStore) => Promise<unknown>;
  // The number is how many records the change may append. An import writes its two copies as well
  // as the new entry, hence 3, while saving an unchanged list writes 0.
  const cases: Array<[string, Change, 'put' | 'deletion', number]> = [
    ['a copied password', (s) => s.passwordsAddItem('new one'), 'put', 1],
    ['a note', (s) => s.setPasswordNote(s.passwords[1], 'bank'), 'put', 1],
    ['a label', (s) => s.addPasswordLabel(s.passwords[2], 'home'), 'put', 1],
    ['a deletion', (s) => s.passwordDeleteItemByItem(s.passwords[0]), 'deletion', 1],
    ['a deletion and its undo', async (s) => {
      // The object is held on to because the list no longer has it after the deletion, and the
      // undo needs it.
      const gone = s.passwords[0];
      await s.passwordDeleteItemByItem(gone);
      await s.passwordRestoreItem(gone);
    }, 'put', 2],
    ['an import of copies of two entries and one new', (s) => s.passwordsAddItems([entry(1), entry(2), entry(5)]), 'put', 3],
    ['a sync run that merged nothing new', (s) => s.updatePasswords(), 'put', 0],
  ];

  it.each(cases)('%s: the box file only grows, by the changed records, and a restart shows the list', async (_, change, kind, records) => {
    const { phone, store } = await seeded();
    const before = await phone.history();
    await change(store);
    const after = await phone.history();
    // The old bytes must still stand unchanged at the front: a save that rewrote the file would
    // fail here even if its content were right.
    expect(Buffer.from(after.subarray(0, before.length))).toEqual(before);
    const appended = recordLengths(after.subarray(before.length));
    expect(appended).toHaveLength(records);
    // Only a deletion has a fixed length; the length of a put depends on the entry's content.
    if (kind === 'deletion') expect(appended).toEqual([DELETION_LENGTH]);
    const inMemory = shown(store);
    expect(shown(await phone.start())).toEqual(inMemory);
  });

  it('a change saved without saying what changed is not lost when a told save takes its turn in the queue', async () => {
    const { phone, store } = await seeded();
    // Not awaited, so this save still occupies the queue when the next two are asked for.
    const running = store.passwordsAddItem('first');
    // waits behind the running save, and is then replaced there by the next one
    store.passwords[2].note = 'changed behind the store';
    // This save names no entry. If the told save that takes its place wrote only its own entry,
    // the changed note would be missing after the restart.
    const untold = store.passwordsSave();
    const told = store.passwordsAddItem('second');
    await Promise.all([running, untold, told]);
    // both added at the clock's one instant: their order after a restart is the box's
    expect(shown(await phone.start()).sort()).toEqual(shown(store).sort());
  });

  it('puts new and changed records before the deletions, in one write', async () => {
    const { phone, store } = await seeded();
    const write = vi.spyOn(store.boxPasswords, 'update');
    const before = (await phone.history()).length;
    // One change of each kind: entry 1 is changed, entry 3 removed and entry 6 added, which makes
    // two puts and one deletion.
    store.passwords[0].note = 'changed';
    store.passwords.splice(2, 1);
    store.passwords.push(entry(6));
    await store.passwordsSave();
    expect(write).toHaveBeenCalledTimes(1);
    const lengths = recordLengths((await phone.history()).subarray(before));
    expect(lengths).toHaveLength(3);
    expect(lengths[2]).toBe(DELETION_LENGTH);
    expect(lengths.slice(0, 2).every((length) => length > DELETION_LENGTH)).toBe(true);
  });

  it('"clear the history" empties the box file', async () => {
    const { phone, store } = await seeded();
    await store.passwordsClear();
    // Zero bytes, so clearing does not append four deletions to the old records.
    expect((await phone.history()).length).toBe(0);
    expect((await phone.start()).passwords).toEqual([]);
  });

  it('an entry without an id is kept once, under one new id, however often it is saved', async () => {
    const { phone, store } = await seeded();
    const withoutId = new PasswordElement(DateTime.local(2026, 2, 1), DateTime.utc(2026, 2, 1), 'no id', '', '', []);
    store.passwords.unshift(withoutId);
    await store.passwordsSave();
    await store.passwordsSave();
    // The listed entry stays without an id, so the second save has to find the id the first one
    // gave it, or the box would hold two copies.
    expect(withoutId.uniqueId).toBe('');
    const reloaded = (await phone.start()).passwords.filter((e) => e.password === 'no id');
    expect(reloaded).toHaveLength(1);
    expect(reloaded[0].uniqueId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a stored entry not in the form a save writes is written again by the next save', async () => {
    const { phone, store } = await seeded();
    const id = store.passwords[3].uniqueId;
    const map = store.passwords[3].toMap() as Record<string, unknown>;
    // Written straight to the box without its touched time, past the store, so only a restart lets
    // the store meet this form.
    delete map.t;
    await store.boxPasswords.put(id, map as never);
    const restarted = await phone.start();
    // The save is for another entry, yet it must also write the incomplete one again with the
    // touched time the store gave it on loading.
    await restarted.passwordsAddItem('another');
    expect(await restarted.boxPasswords.get(id)).toMatchObject({ t: restarted.passwords.find((e) => e.uniqueId === id)!.touchedDateTime.toIso8601String() });
  });

  it('the label selection and the profiles are saved by difference too', async () => {
    const { phone, store } = await seeded();
    await store.toggleActiveSchlagwort('work');
    const labels = await readWhole(phone.memory, 'activelabels.box');
    await store.toggleActiveSchlagwort('work');
    // The second toggle must add a single record of 13 bytes, not the whole selection again.
    expect(recordLengths((await readWhole(phone.memory, 'activelabels.box')).subarray(labels.length))).toEqual([4 + 5 + 4]);
    void store.profilesAddItem('first');
    void store.profilesAddItem('second');
    // Saves of one list run one after another, so awaiting this last one means both additions are
    // in the file before it is measured.
    await store.profilesSave();
    const profiles = await readWhole(phone.memory, 'profiles.box');
    // Names are listed in descending order, so position 0 is "second" and "first" is the one left
    // untouched.
    await store.profilesRenameItem(0, 'renamed');
    expect(recordLengths((await readWhole(phone.memory, 'profiles.box')).subarray(profiles.length))).toHaveLength(1);
    expect((await phone.start()).profiles.map((p) => p.name).sort()).toEqual(['first', 'renamed']);
  });

  it('a save whose write failed is told, shows the list as the box holds it, and the next save writes only its own change', async () => {
    const { phone, store } = await seeded();
    const before = shown(store);
    // Ten bytes are fewer than even a deletion record needs, so the write leaves no complete
    // record.
    phone.files.cut = { path: 'history.box', keep: 10 };
    await expect(store.passwordsAddItem('lost write')).rejects.toThrow(SaveFailedError);
    expect(shown(store)).toEqual(before);
    // Measured after the failure, so the count below covers the next save alone; a second record
    // would mean the lost entry was written after all.
    const length = (await phone.history()).length;
    await store.setPasswordNote(store.passwords[0], 'kept');
    expect(recordLengths((await phone.history()).subarray(length))).toHaveLength(1);
    expect((await phone.start()).passwords.map((e) => `${e.password} ${e.note}`)).toEqual(store.passwords.map((e) => `${e.password} ${e.note}`));
  });
});

describe('a save cut short at any byte', () => {
  it('loses no record that was there before', async () => {
    const { phone, store } = await seeded();
    const before = await phone.history();
    // Taken as maps before the edits, because the entries themselves are changed in place below.
    const old = new Map(store.passwords.map((e) => [e.uniqueId, e.toMap()]));
    store.passwords[0].note = 'changed';
    store.passwords[0].touchedDateTime = DateTime.utc(2026, 4, 1);
    const deleted = store.passwords.splice(3, 1)[0].uniqueId;
    store.passwords.push(entry(7));
    await store.passwordsSave();
    const complete = await phone.history();
    const appended = complete.length - before.length;
    const current = new Map(store.passwords.map((e) => [e.uniqueId, e.toMap()]));
    // Runs from nothing appended to the whole append, both ends included.
    for (let keep = 0; keep <= appended; keep++) {
      // Each cut gets its own phone, since starting and saving may change the files.
      const copy = await phone.copyWith(complete.subarray(0, before.length + keep));
      const reopened = await copy.start();
      for (const [id, map] of old) {
        const found = await reopened.boxPasswords.get(id);
        // The deletion is the last record of the append, so the entry has to be gone only at full
        // length. A changed entry may read as its old or its new version, depending on whether its
        // record was completed.
        if (id === deleted && keep === appended) expect(found).toBeUndefined();
        else expect([map, current.get(id)]).toContainEqual(found);
      }
      // writable afterwards: the next save lands and survives
      await reopened.passwordsAddItem('after the cut');
      // Another start reads the file afresh: a torn end left in place must not hide what was
      // appended after it.
      expect((await copy.start()).passwords.some((e) => e.password === 'after the cut')).toBe(true);
    }
  });
});
