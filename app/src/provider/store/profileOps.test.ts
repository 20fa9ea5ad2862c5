/*
 * Exercises the profile operations on a store with real boxes, checking both the fields in memory
 * and the values stored for the next start. Every test gets a new store and a clock that moves
 * only when told to, so touched times can be compared exactly. Adding, renaming, deleting and
 * restoring are checked through list order, ids and recorded deletions. Using a profile is checked
 * through the generator settings, the characters switched off, the order of the writes and the
 * selected tab.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StepClock, storeWithBoxes } from '../../controller/sync/syncTestFixture';
import { MyCharType } from '../../models/myChar';
import { ProfileElement } from '../../models/profileElement';
import { DateTime, duration } from '../../Utils/dateTime';
import type { MyGlobalStore } from '../myGlobalStore';

let clock: StepClock;
let store: MyGlobalStore;

/**
 * The exact order in which `profileUse` stores the settings. The passphrase setting is absent
 * because it is written only when that mode was on.
 */
const settingsOrder = [
  'pwdLength', 'pwdLengthLowercase', 'pwdLengthUppercase', 'pwdLengthNumber', 'pwdLengthSpecial',
  'pwdClearly', 'pwdSpeakable', 'pwdSpecialchars', 'pwdNumbers', 'pwdLowercase', 'pwdUppercase',
];
/**
 * A timer fires after the queued promise callbacks have run, which gives saves started with `void`
 * their chance to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = () => store.profiles.map((p) => p.name);
/**
 * The class is needed as well as the character: "a" is listed both as a vowel and as a lower-case
 * letter.
 */
const charOf = (character: string, type: MyCharType) => store.charList.find((c) => c.character === character && c.type === type)!;

/**
 * By default a length of 12 with 3 from each of the four classes, all switched on, `clearly` on,
 * `speakable` off and nothing disabled. `parts` overrides single fields.
 */
function profileOf(parts: Partial<ProfileElement>): ProfileElement {
  const profile = new ProfileElement('p', 'id-p', DateTime.utc(2026, 1, 1), 0, 12, 3, 3, 3, 3, false, true, true, true, true, true, [], [], [], []);
  return Object.assign(profile, parts);
}

beforeEach(async () => {
  clock = new StepClock(DateTime.local(2026, 12, 16, 17, 45));
  store = await storeWithBoxes(clock);
});

describe('adding, renaming, deleting', () => {
  it('copies the generator settings twice under the same name, with new ids, recording no vowels', async () => {
    Object.assign(store, { pwdLength: 20, pwdLengthSpecial: 2, pwdSpeakable: true, pwdLowercase: true, pwdSpecialchars: false });
    // A vowel is switched off too, to show that it turns up in none of the four disabled lists.
    charOf('a', MyCharType.vowels).active = false;
    charOf('l', MyCharType.charsLowercase).active = false;
    charOf('#', MyCharType.special).active = false;
    void store.profilesAddItem('work');
    void store.profilesAddItem('work');
    // Read before either save has ended: a new profile is listed at once.
    const [first, second] = store.profiles;
    expect(first.uniqueId).not.toBe(second.uniqueId);
    expect([first.anzahl, first.anzahlSpecial, first.speakable, first.lowercase, first.special]).toEqual([20, 2, true, true, false]);
    expect([first.disabledLowercase, first.disabledUppercase, first.disabledNumbers, first.disabledSpecial]).toEqual([['l'], [], [], ['#']]);
    expect(first.touchedDateTime.isUtc).toBe(true);
    await settled();
    expect(store.boxProfiles.length).toBe(2);
  });

  it('renaming moves the profile to its place by name and stamps it', async () => {
    await store.profilesAddItems([profileOf({ name: 'beta', uniqueId: 'b' }), profileOf({ name: 'Alpha', uniqueId: 'A' }), profileOf({ name: 'alpha', uniqueId: 'a' })]);
    // Descending by code unit: "b" is 98, "a" 97 and "A" 65.
    expect(names()).toEqual(['beta', 'alpha', 'Alpha']);
    // Moves the clock on from the time of adding, so the stamp checked below can only come from
    // the renaming.
    clock.advance(duration({ minutes: 3 }));
    await store.profilesRenameItem(0, 'Zeta');
    // code units: "Z" sorts between "a" and "A"
    expect(names()).toEqual(['alpha', 'Zeta', 'Alpha']);
    expect(store.profiles[1].touchedDateTime.isAtSameMomentAs(clock.now())).toBe(true);
    // Still stored under id "b": a rename changes the record and does not make a new one.
    expect(((await store.boxProfiles.get('b')) as { name: string }).name).toBe('Zeta');
  });

  it('deleting records the id; restoring forgets it and keeps the touched time', async () => {
    const gone = profileOf({ name: 'm', uniqueId: 'm' });
    await store.profilesAddItems([profileOf({ name: 'z', uniqueId: 'z' }), gone]);
    const touched = gone.touchedDateTime;
    await store.profileDeleteItemByItem(gone);
    expect(names()).toEqual(['z']);
    // The deleted id is the stored value, not the key, so the key has to be looked up first.
    expect(await store.boxDeletedHashes.get(store.boxDeletedHashes.keys[0])).toBe('m');
    await store.profileRestoreItem(gone);
    // A second undo of the same profile must not list it twice.
    await store.profileRestoreItem(gone);
    expect(names()).toEqual(['z', 'm']);
    expect(gone.touchedDateTime).toBe(touched);
    expect(store.boxDeletedHashes.length).toBe(0);
    expect([...store.boxProfiles.keys].sort()).toEqual(['m', 'z']);
  });
});

describe('profileUse', () => {
  it.each([
    ['a class on with count 0 ends off', { lowercase: true, anzahlLowercase: 0 }, 'pwdLowercase', false],
    ['a class on with count 1 stays on', { uppercase: true, anzahlUppercase: 1 }, 'pwdUppercase', true],
    ['a class off with a count stays off', { numbers: false, anzahlNumber: 5 }, 'pwdNumbers', false],
    ['special on with a count', { special: true, anzahlSpecial: 2 }, 'pwdSpecialchars', true],
  ] as const)('%s', async (_name, parts, field, expected) => {
    // Each switch starts as the opposite of what its row expects, so a row passes only if
    // `profileUse` really set it.
    Object.assign(store, { pwdLowercase: true, pwdUppercase: false, pwdNumbers: true, pwdSpecialchars: false });
    await store.profilesAddItems([profileOf(parts)]);
    await store.profileUse(0);
    expect(store[field]).toBe(expected);
    expect(await store.boxSettings.get(field)).toBe(expected);
  });

  it('applies lengths, modes and characters, stores them, and switches to the generator tab', async () => {
    // "€" has no match in the character list: it is passed over, and the expected results below do
    // not contain it.
    const profile = profileOf({ anzahl: 18, anzahlSpecial: 4, speakable: true, clearly: false, disabledLowercase: ['l'], disabledSpecial: ['€', '#'] });
    await store.profilesAddItems([profile]);
    const before = profile.toMap();
    // Neither this vowel nor the "a" below is disabled in the profile, so both must be on again
    // afterwards.
    charOf('e', MyCharType.vowels).active = false;
    charOf('a', MyCharType.charsLowercase).active = false;
    // The second entry belongs to no listed character and must survive in its place, while "a" is
    // dropped and "#" and "l" are added behind it.
    await store.boxSettings.put('disabledCharList', ['a_MyCharType.charsLowercase', 'gone_MyCharType.special']);
    store.currentIndex = 2;
    const written: string[] = [];
    // Bound before the method is replaced, so the recording version can pass each write on to the
    // real one.
    const put = store.boxSettings.put.bind(store.boxSettings);
    store.boxSettings.put = (key, value) => (written.push(String(key)), put(key, value));
    // No tab has this number, so the check for 0 also fails if no listener was called. The last
    // notification counts, which means one must come after the tab is switched.
    let tabWhenNotified = -1;
    store.addListener(() => (tabWhenNotified = store.currentIndex));

    await store.profileUse(0);

    expect(written).toEqual(['disabledCharList', ...settingsOrder]);
    expect(tabWhenNotified).toBe(0);

    expect([store.pwdLength, store.pwdLengthSpecial, store.pwdSpeakable, store.pwdClearly]).toEqual([18, 4, true, false]);
    expect(store.charList.filter((c) => !c.active).map((c) => c.disabledListEntry)).toEqual(['#_MyCharType.special', 'l_MyCharType.charsLowercase']);
    expect(await store.boxSettings.get('disabledCharList')).toEqual(['gone_MyCharType.special', '#_MyCharType.special', 'l_MyCharType.charsLowercase']);
    for (const key of settingsOrder) {
      expect(await store.boxSettings.get(key)).toBe(store[key as keyof MyGlobalStore]);
    }
    expect(store.currentIndex).toBe(0);
    // Using a profile must not alter it, not even its touched time.
    expect(profile.toMap()).toEqual(before);
    expect(store.boxDeletedHashes.length).toBe(0);
  });

  it('leaves passphrase mode, so that the generator draws with the profile', async () => {
    await store.setPwdPassphrase(true);
    await store.profilesAddItems([profileOf({ anzahl: 12 })]);
    await store.profileUse(0);
    expect([store.pwdPassphrase, await store.boxSettings.get('pwdPassphrase'), store.pwdLength]).toEqual([false, false, 12]);
  });

  it('with empty disabled lists enables every character and stores none of them', async () => {
    for (const c of store.charList) c.active = false;
    // The stored list is filled as well, so an empty result shows that it was cleared and not
    // merely never written.
    await store.boxSettings.put('disabledCharList', store.charList.map((c) => c.disabledListEntry));
    await store.profilesAddItems([profileOf({})]);
    await store.profileUse(0);
    expect(store.charList.every((c) => c.active)).toBe(true);
    expect(await store.boxSettings.get('disabledCharList')).toEqual([]);
  });

  it('refuses a position outside the list and changes nothing', async () => {
    await store.profilesAddItems([profileOf({ anzahl: 30 })]);
    store.currentIndex = 2;
    // One past the end of a list of one. The position is checked before any setting is assigned,
    // so the length keeps the 0 of a new store.
    await expect(store.profileUse(1)).rejects.toBeInstanceOf(RangeError);
    await expect(store.profilesRenameItem(-1, 'x')).rejects.toBeInstanceOf(RangeError);
    expect([store.pwdLength, store.currentIndex, names()]).toEqual([0, 2, ['p']]);
  });
});
