/*
 * Checks the history operations of the store: adding, replacing, deleting, undoing, clearing,
 * labelling, filtering and sorting. A fresh store and a clock with a fixed start are made before
 * each test, and that clock moves only when a test advances it, so order and touched times are
 * predictable. Most tests change the list through the store and then compare it with the box
 * behind it, since the two must agree. The two tests of overlapping writes replace the store with
 * one from `loadedStore`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadedStore, StepClock, storeWithBoxes } from '../../controller/sync/syncTestFixture';
import { PasswordElement } from '../../models/passwordElement';
import { SortMode } from '../../models/sortMode';
import type { BoxHandle } from '../../storage/boxHandle';
import { DateTime, duration } from '../../Utils/dateTime';
import type { MyGlobalStore } from '../myGlobalStore';

/**
 * Assigned anew before each test. The `it.each` tables are built earlier, while `store` is still
 * unset, so their rows wrap the calls in functions that read it when they run.
 */
let clock: StepClock;
let store: MyGlobalStore;

const values = async (box: BoxHandle) => Promise.all(box.keys.map((key) => box.get(key)));
/**
 * Sorted copies, so a comparison does not depend on the order of the keys in the box.
 */
const storedIds = (box: BoxHandle) => [...box.keys].sort();

beforeEach(async () => {
  // Local time well before midnight: the few minutes the tests add stay on the same day in
  // whatever time zone they run, which the date view relies on.
  clock = new StepClock(DateTime.local(2026, 12, 16, 17, 45));
  store = await storeWithBoxes(clock);
});

/** Three entries a minute apart: oldest "a", newest "c". */
async function addThree(): Promise<PasswordElement[]> {
  // The clock moves after each add, giving 17:45, 17:46 and 17:47 and leaving it at 17:48. The
  // list is newest first, so callers destructure it as c, b, a.
  for (const password of ['a', 'b', 'c']) {
    await store.passwordsAddItem(password);
    clock.advance(duration({ minutes: 1 }));
  }
  return store.passwords;
}

describe('adding and replacing', () => {
  it('adds the same password as separate entries, newest first, with local creation and UTC touched times', async () => {
    await store.passwordsAddItem('same');
    // Without this step both entries would carry the same time and neither would be the newer one.
    clock.advance(duration({ seconds: 1 }));
    await store.passwordsAddItem('same');
    const [newer, older] = store.passwords;
    expect(newer.uniqueId).not.toBe(older.uniqueId);
    expect(newer.datum.isAfter(older.datum)).toBe(true);
    expect([newer.datum.isUtc, newer.touchedDateTime.isUtc]).toEqual([false, true]);
    expect(storedIds(store.boxPasswords)).toEqual([newer.uniqueId, older.uniqueId].sort());
  });

  it('adds nothing while the history is switched off', async () => {
    store.passwordsDisabled = true;
    await store.passwordsAddItem('secret');
    expect(store.passwords).toEqual([]);
    expect(store.boxPasswords.length).toBe(0);
  });

  it('replaces the list without recording the dropped entries as deleted', async () => {
    await addThree();
    // Years older than the entries it replaces, and with an id of its own that must become the key
    // in the box.
    const imported = new PasswordElement(DateTime.local(2020, 1, 1), DateTime.utc(2020, 1, 1), 'x', '', 'imported-id', []);
    await store.passwordsAddItems([imported]);
    expect(store.passwords).toEqual([imported]);
    expect(storedIds(store.boxPasswords)).toEqual(['imported-id']);
    // Dropping three entries by a replacement is not a deletion by the user, so no id is recorded.
    expect(store.boxDeletedHashes.length).toBe(0);
  });
});

describe('the version screens watch', () => {
  it.each([
    ['an add', () => store.passwordsAddItem('new')],
    ['a replaced list', () => store.passwordsAddItems([])],
    ['a deletion', () => store.passwordDeleteItemByItem(store.passwords[1])],
    ['an undo of a deletion', async () => {
      // Both steps notify, and at both the version must differ from the one before the deletion;
      // the undo may not bring the old number back.
      const [entry] = store.passwords;
      await store.passwordDeleteItemByItem(entry);
      await store.passwordRestoreItem(entry);
    }],
    ['a cleared history', () => store.passwordsClear()],
  ])('has moved on when listeners hear of %s', async (_, change) => {
    await addThree();
    const before = store.passwordsVersion;
    const heard: number[] = [];
    // The version is taken inside the listener. Read after the change, it could not show whether
    // it had moved before the listeners were told.
    store.addListener(() => heard.push(store.passwordsVersion));
    await change();
    // Needed because `every` is true for an empty array: a change that notified nobody would pass
    // the next check.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((version) => version !== before)).toBe(true);
  });

  it('stays while nothing is added', async () => {
    await addThree();
    const before = store.passwordsVersion;
    store.passwordsDisabled = true;
    await store.passwordsAddItem('secret');
    expect(store.passwordsVersion).toBe(before);
  });
});

describe('deleting, restoring, clearing', () => {
  it('records the deleted id, and undo puts the entry back at its place with its touched time', async () => {
    // The middle one is "b", so an undo that put it first or last would show in the order.
    const [, middle] = await addThree();
    const touched = middle.touchedDateTime;
    await store.passwordDeleteItemByItem(middle);
    expect(store.passwords.map((e) => e.password)).toEqual(['c', 'a']);
    expect(await values(store.boxDeletedHashes)).toEqual([middle.uniqueId]);
    expect(store.boxPasswords.keys).not.toContain(middle.uniqueId);

    await store.passwordRestoreItem(middle);
    await store.passwordRestoreItem(middle); // a second tap on undo
    expect(store.passwords.map((e) => e.password)).toEqual(['c', 'b', 'a']);
    // `toBe` compares identity: the undo keeps the very same time object and does not stamp the
    // entry anew.
    expect(middle.touchedDateTime).toBe(touched);
    expect(store.boxDeletedHashes.length).toBe(0);
    expect(store.boxPasswords.keys).toContain(middle.uniqueId);
  });

  it('an undo tapped while the deletion is still being written forgets it, on box files too', async () => {
    store = await loadedStore(clock);
    const [, middle] = await addThree();
    // Both calls start before either is awaited, so the undo arrives during the deletion. Once
    // both are done, neither the deletion record nor the gap in the history box may remain.
    const deleting = store.passwordDeleteItemByItem(middle);
    const restoring = store.passwordRestoreItem(middle);
    await Promise.all([deleting, restoring]);
    expect(store.passwords.map((e) => e.password)).toEqual(['c', 'b', 'a']);
    expect(store.boxDeletedHashes.length).toBe(0);
    expect(store.boxPasswords.keys).toContain(middle.uniqueId);
  });

  it('overlapping changes leave the box holding the last list', async () => {
    store = await loadedStore(clock);
    const [c, b, a] = await addThree();
    // Four changes at once on c, b, a: the deletions leave "b", which gets its label, and "d" goes
    // in front as the newest. A save that finished with an earlier state would leave the keys of
    // "a" or "c" in the box or miss "d".
    await Promise.all([
      store.passwordDeleteItemByItem(a),
      store.addPasswordLabel(b, 'work'),
      store.passwordDeleteItemByItem(c),
      store.passwordsAddItem('d'),
    ]);
    expect(store.passwords.map((e) => e.password)).toEqual(['d', 'b']);
    expect([...store.boxPasswords.keys].sort()).toEqual(store.passwords.map((e) => e.uniqueId).sort());
    expect(((await store.boxPasswords.get(b.uniqueId)) as { l: string[] }).l).toEqual(['work']);
  });

  it('restoring forgets only the records of that id', async () => {
    const [c, b] = await addThree();
    await store.passwordDeleteItemByItem(c);
    await store.passwordDeleteItemByItem(b);
    // Two ids are recorded by now; undoing "c" must take out its own and leave that of "b".
    await store.passwordRestoreItem(c);
    expect(await values(store.boxDeletedHashes)).toEqual([b.uniqueId]);
  });

  it('clearing empties the history and records nothing as deleted', async () => {
    const [first] = await addThree();
    await store.passwordDeleteItemByItem(first);
    await store.passwordsClear();
    expect(store.passwords).toEqual([]);
    expect(store.boxPasswords.length).toBe(0);
    // The id from the single deletion stays, and the two entries lost by clearing add none.
    expect(await values(store.boxDeletedHashes)).toEqual([first.uniqueId]);
  });
});

describe('labels and notes', () => {
  // A row gives the steps, the labels expected at the end and the answer of the last step. An
  // entry ends up with one label at most here: adding "home" drops "work". Removal is
  // case-sensitive, so "work" leaves "Work" in place and the second removal takes it.
  it.each([
    ['trims a new label', [['add', '  work  ']], ['work'], true],
    ['replaces the label', [['add', 'work'], ['add', 'home']], ['home'], true],
    ['removes a label exactly', [['add', 'Work'], ['remove', 'work'], ['remove', 'Work']], [], true],
    ['removing a label the entry does not carry still gives true', [['remove', 'absent']], [], true],
  ] as const)('%s', async (_name, steps, labels, result) => {
    const [entry] = await addThree();
    const before = entry.touchedDateTime;
    let last = false;
    for (const [op, label] of steps) {
      // Moves time before each step, so the later check on the touched time holds for every row,
      // even where the removed label was absent.
      clock.advance(duration({ seconds: 5 }));
      last = op === 'add' ? await store.addPasswordLabel(entry, label) : await store.removePasswordLabel(entry, label);
    }
    expect(last).toBe(result);
    expect(entry.labels).toEqual(labels);
    expect(entry.touchedDateTime.isAfter(before)).toBe(true);
    expect(entry.touchedDateTime.isUtc).toBe(true);
    expect(((await store.boxPasswords.get(entry.uniqueId)) as { l: string[] }).l).toEqual(labels);
    expect(store.schlagwoerterListe).toEqual([...labels]);
  });

  it('refuses labels and notes for an entry that has left the history, and changes nothing', async () => {
    const [entry] = await addThree();
    // Same id, times and password, yet another object: the store accepts an entry by identity, not
    // by its id.
    const lookalike = new PasswordElement(entry.datum, entry.touchedDateTime, entry.password, '', entry.uniqueId, []);
    expect(await store.addPasswordLabel(lookalike, 'work')).toBe(false);
    expect(await store.removePasswordLabel(lookalike, 'work')).toBe(false);
    await store.setPasswordNote(lookalike, 'note');
    expect(lookalike.note).toBe('');
    expect(entry.labels).toEqual([]);
    expect(store.schlagwoerterListe).toEqual([]);
  });

  it('keeps a note exactly as typed and stamps the entry', async () => {
    const [entry] = await addThree();
    clock.advance(duration({ minutes: 1 }));
    // The spaces are kept, whereas a new label is trimmed.
    await store.setPasswordNote(entry, '  my bank ');
    expect(entry.note).toBe('  my bank ');
    // Compares moments, since the touched time is in UTC and the clock was set in local time.
    expect(entry.touchedDateTime.isAtSameMomentAs(clock.now())).toBe(true);
    expect(((await store.boxPasswords.get(entry.uniqueId)) as { n: string }).n).toBe('  my bank ');
  });
});

describe('filter and sort mode', () => {
  it('toggles active labels and keeps them in their box', async () => {
    const [c, b] = await addThree();
    // Two labels on two entries, then toggled work, home, work: the second toggle of "work"
    // switches it off again and "home" remains.
    await store.addPasswordLabel(c, 'work');
    await store.addPasswordLabel(b, 'home');
    await store.toggleActiveSchlagwort('work');
    await store.toggleActiveSchlagwort('home');
    await store.toggleActiveSchlagwort('work');
    expect(store.activeSchlagwoerter).toEqual(['home']);
    expect(await values(store.boxActiveLabels)).toEqual(['home']);
    await store.releaseAllActiveSchlagwoerter();
    expect(store.activeSchlagwoerter).toEqual([]);
    expect(store.boxActiveLabels.length).toBe(0);
  });

  it('keeps the sort mode by its name without notifying', async () => {
    let notified = 0;
    store.addListener(() => (notified += 1));
    await store.setPasswordsSortMode(SortMode.textAsc);
    expect(store.passwordsSortMode).toBe(SortMode.textAsc);
    expect(await store.boxSettings.get('historySortMode')).toBe('textAsc');
    expect(notified).toBe(0);
  });

  it('builds the date view from the store clock', async () => {
    await addThree();
    // Flattens headers and entries into one list, so it also shows that the three entries share a
    // single header placed before them.
    expect(store.getPasswordsSortedWithHeaders().map((row) => (row.kind === 'header' ? row.bucket : row.entry.password))).toEqual([
      'heute',
      'c',
      'b',
      'a',
    ]);
    // None of the passwords "a", "b" and "c" contains "x", so the search gives an empty list.
    expect(store.getPasswordsSortedByText({ searchQuery: 'x' })).toEqual([]);
  });
});
