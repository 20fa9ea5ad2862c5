/*
 * Exercises the store's generator switches and its list of disabled characters against an
 * in-memory settings box. A disabled character lives in two places, the `active` flag of the
 * store's own character and a text entry in the stored list; `own` reads the first, `stored` the
 * second. Saving goes from copies made by `choice` to both places, loading goes from entries to
 * flags. The listener count tells apart operations that notify from those that stay silent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MyCharType, type MyChar } from '../../models/myChar';
import { MemoryBox } from '../../storage/memoryBox';
import { MyGlobalStore } from '../myGlobalStore';

let store: MyGlobalStore;
let notified: number;

beforeEach(() => {
  store = new MyGlobalStore();
  store.boxSettings = new MemoryBox('settings');
  notified = 0;
  store.addListener(() => notified++);
});

/**
 * Needs the type as well as the character: "a" exists both as a lower-case letter and as a vowel.
 */
const own = (character: string, type: MyCharType) => store.charList.find((c) => c.character === character && c.type === type)!;
/** A copy with the given state, as the selection dialog hands them over. */
const choice = (character: string, type: MyCharType, active: boolean): MyChar =>
  Object.assign(own(character, type).copy(), { active });
const stored = () => store.boxSettings.get('disabledCharList');

describe('option setters', () => {
  it.each([
    ['setPwdLowercase', 'pwdLowercase'],
    ['setPwdUppercase', 'pwdUppercase'],
    ['setPwdNumbers', 'pwdNumbers'],
    ['setPwdSpecialchars', 'pwdSpecialchars'],
    ['setPwdSpeakable', 'pwdSpeakable'],
    ['setPwdClearly', 'pwdClearly'],
  ] as const)('%s assigns before it returns, stores under %s and does not notify', async (setter, key) => {
    // Copied before the call because the setter changes `store` itself; the switch under test is
    // blanked and skipped in the loop below.
    const before = { ...store, [key]: undefined };
    // Not awaited yet: an async method runs synchronously up to its first await, so the new value
    // must show before the write has finished.
    const pending = store[setter](true);
    expect(store[key]).toBe(true);
    await pending;
    expect(await store.boxSettings.get(key)).toBe(true);
    expect(store.boxSettings.keys).toEqual([key]);
    expect(notified).toBe(0);
    // no other option moved
    for (const other of ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars', 'pwdSpeakable', 'pwdClearly'] as const) {
      if (other !== key) expect(store[other]).toBe(before[other]);
    }
  });
});

describe('saveCharsSettings', () => {
  it('stores a disabled lower-case a and leaves the vowel a of speakable mode alone', async () => {
    expect(await store.saveCharsSettings([choice('a', MyCharType.charsLowercase, false)])).toBe(true);
    expect(await stored()).toEqual(['a_MyCharType.charsLowercase']);
    expect([own('a', MyCharType.charsLowercase).active, own('a', MyCharType.vowels).active]).toEqual([false, true]);
    expect(notified).toBe(1);
  });

  it('stores each character once, in the order of disabling, and removes it when enabled again', async () => {
    await store.saveCharsSettings([choice('}', MyCharType.special, false), choice('{', MyCharType.special, false)]);
    await store.saveCharsSettings([choice('}', MyCharType.special, false)]);
    expect(await stored()).toEqual(['}_MyCharType.special', '{_MyCharType.special']);
    // "x" is enabled without having an entry, so its index is -1. Without the check for `at >= 0`,
    // `splice(-1, 1)` would cut the last entry, the one for "{".
    await store.saveCharsSettings([choice('}', MyCharType.special, true), choice('x', MyCharType.charsLowercase, true)]);
    expect(await stored()).toEqual(['{_MyCharType.special']);
    expect([own('}', MyCharType.special).active, own('{', MyCharType.special).active]).toEqual([true, false]);
  });

  it('writes the double quote and the backslash unescaped', async () => {
    await store.saveCharsSettings([choice('"', MyCharType.special, false), choice('\\', MyCharType.special, false)]);
    expect(await stored()).toEqual(['"_MyCharType.special', '\\_MyCharType.special']);
  });

  it('keeps entries it does not know', async () => {
    await store.boxSettings.put('disabledCharList', ['ä_MyCharType.charsLowercase']);
    await store.saveCharsSettings([choice('7', MyCharType.numbers, false)]);
    // The merge touches entries of the given characters alone, so the unknown one keeps its place
    // and "7" is appended.
    expect(await stored()).toEqual(['ä_MyCharType.charsLowercase', '7_MyCharType.numbers']);
  });

  it('builds on the list found at loading while the box holds none', async () => {
    // loading took it from the preferences of an earlier version
    store.loadDisabledCharList(['l_MyCharType.charsLowercase']);
    // No list is in the box yet, so the merge starts from the loaded one; starting from an empty
    // list would lose the entry for "l".
    await store.saveCharsSettings([choice('#', MyCharType.special, false)]);
    expect(await stored()).toEqual(['l_MyCharType.charsLowercase', '#_MyCharType.special']);
  });

  it('changes the working list before the write completes', () => {
    // Deliberately not awaited: the flags are set in the loop that precedes the method's first
    // await.
    void store.saveCharsSettings([choice('q', MyCharType.charsLowercase, false)]);
    expect(own('q', MyCharType.charsLowercase).active).toBe(false);
  });
});

describe('loadDisabledCharList', () => {
  it('switches off the listed characters and ignores the entries that match none', () => {
    store.loadDisabledCharList([
      'l_MyCharType.charsLowercase',
      'a_MyCharType.vowels',
      'gone_MyCharType.special',
      'l_MyCharType.numbers',
      '',
    ]);
    // The result follows the order of `charList`, not of the loaded entries, so the vowel comes
    // first. "l" with the type numbers matches nothing, since whole entries are compared.
    expect(store.charList.filter((c) => !c.active).map((c) => c.disabledListEntry)).toEqual([
      'a_MyCharType.vowels',
      'l_MyCharType.charsLowercase',
    ]);
  });
});
