/*
 * Tests the generator switches in two parts: which warning each switch carries for a set of flags,
 * and what a changed switch does to the store. The second part runs against a real `MyGlobalStore`
 * loaded from in-memory storage, with a fresh store for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { MemoryBoxOpener } from '../../storage/memoryBox';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { changeOption, optionOrder, optionWarning, type OptionKey, type OptionWarning } from './optionRules';

/**
 * The baseline that carries no warning; each case overrides just the flags it names.
 */
const allOn = { pwdLowercase: true, pwdUppercase: true, pwdNumbers: true, pwdSpecialchars: true, pwdSpeakable: false, pwdClearly: true };

describe('optionWarning', () => {
  const noClass: OptionWarning = 'page_home.warning_no_class';
  const noLetters: OptionWarning = 'page_home.warning_speakable_letters';
  it.each<[string, Partial<typeof allOn>, Partial<Record<OptionKey, OptionWarning>>]>([
    ['all classes on', {}, {}],
    ['no class', { pwdLowercase: false, pwdUppercase: false, pwdNumbers: false, pwdSpecialchars: false }, { pwdLowercase: noClass, pwdUppercase: noClass, pwdNumbers: noClass, pwdSpecialchars: noClass }],
    ['speakable without letters', { pwdSpeakable: true, pwdLowercase: false, pwdUppercase: false }, { pwdSpeakable: noLetters, pwdLowercase: noLetters, pwdUppercase: noLetters }],
    ['speakable with upper case only', { pwdSpeakable: true, pwdLowercase: false }, {}],
    [
      // no class at all is the first thing to change
      'speakable and no class',
      { pwdSpeakable: true, pwdLowercase: false, pwdUppercase: false, pwdNumbers: false, pwdSpecialchars: false },
      { pwdSpeakable: noLetters, pwdLowercase: noClass, pwdUppercase: noClass, pwdNumbers: noClass, pwdSpecialchars: noClass },
    ],
  ])('%s', (_case, change, warned) => {
    const flags = { ...allOn, ...change };
    // Only switches with a warning enter the object, so `toEqual` also fails when a switch warns
    // that the case does not list.
    const warnings = Object.fromEntries(optionOrder.flatMap((key) => (optionWarning(flags, key) ? [[key, optionWarning(flags, key)]] : [])));
    expect(warnings).toEqual(warned);
  });
});

describe('changeOption', () => {
  // Restores the real timers even when an assertion fails before the test does so itself.
  afterEach(() => vi.useRealTimers());

  async function loadedStore(): Promise<MyGlobalStore> {
    const store = new MyGlobalStore();
    await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences({}) });
    // The counts expected below add up to this length.
    expect(store.getPwdLength).toBe(14);
    return store;
  }

  const counts = (s: MyGlobalStore) => [s.pwdLengthLowercase, s.pwdLengthUppercase, s.pwdLengthNumber, s.pwdLengthSpecial];

  it('a class switch splits the length anew and shows it; then it generates', async () => {
    const store = await loadedStore();
    // Faked only after loading, so that the load runs on real timers, but before the change, so
    // that the end of the animation can be reached by advancing the clock.
    vi.useFakeTimers();
    let generated = 0;
    changeOption(store, 'pwdSpecialchars', false, () => (generated += 1));
    // Checked right after the call, without awaiting the write: 14 over the three remaining
    // classes is 4 + 5 + 5, and the class switched off gets 0.
    expect([store.pwdSpecialchars, counts(store), store.charLengthAni, generated]).toEqual([false, [4, 5, 5, 0], true, 1]);
    vi.advanceTimersByTime(600);
    expect(store.charLengthAni).toBe(false);
    vi.useRealTimers();
    expect(await store.boxSettings.get('pwdSpecialchars')).toBe(false);
  });

  it.each<OptionKey>(['pwdSpeakable', 'pwdClearly'])('%s keeps the counts', async (key) => {
    const store = await loadedStore();
    // With 5 and 2 the counts are uneven but still add up to 14, so an unwanted even split would
    // show.
    await store.setPwdLengthLowercase(5);
    await store.setPwdLengthSpecial(2);
    let generated = 0;
    changeOption(store, key, !store[key], () => (generated += 1));
    expect([counts(store), store.charLengthAni, generated]).toEqual([[5, 4, 3, 2], false, 1]);
  });
});
