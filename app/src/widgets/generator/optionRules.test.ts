import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { MemoryBoxOpener } from '../../storage/memoryBox';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { changeOption, optionOrder, showsWarning, type OptionKey } from './optionRules';

const allOn = { pwdLowercase: true, pwdUppercase: true, pwdNumbers: true, pwdSpecialchars: true, pwdSpeakable: false, pwdClearly: true };

describe('showsWarning', () => {
  it.each<[string, Partial<typeof allOn>, OptionKey[]]>([
    ['all classes on', {}, []],
    ['no class', { pwdLowercase: false, pwdUppercase: false, pwdNumbers: false, pwdSpecialchars: false }, ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']],
    ['speakable without letters', { pwdSpeakable: true, pwdLowercase: false, pwdUppercase: false }, ['pwdSpeakable', 'pwdLowercase', 'pwdUppercase']],
    ['speakable with upper case only', { pwdSpeakable: true, pwdLowercase: false }, []],
    [
      'speakable and no class',
      { pwdSpeakable: true, pwdLowercase: false, pwdUppercase: false, pwdNumbers: false, pwdSpecialchars: false },
      ['pwdSpeakable', 'pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars'],
    ],
  ])('%s', (_case, change, warned) => {
    const flags = { ...allOn, ...change };
    expect(optionOrder.filter((key) => showsWarning(flags, key)).sort()).toEqual([...warned].sort());
  });
});

describe('changeOption', () => {
  afterEach(() => vi.useRealTimers());

  async function loadedStore(): Promise<MyGlobalStore> {
    const store = new MyGlobalStore();
    await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences({}) });
    expect(store.getPwdLength).toBe(14);
    return store;
  }

  const counts = (s: MyGlobalStore) => [s.pwdLengthLowercase, s.pwdLengthUppercase, s.pwdLengthNumber, s.pwdLengthSpecial];

  it('a class switch splits the length anew and shows it; then it generates', async () => {
    const store = await loadedStore();
    vi.useFakeTimers();
    let generated = 0;
    changeOption(store, 'pwdSpecialchars', false, () => (generated += 1));
    expect([store.pwdSpecialchars, counts(store), store.charLengthAni, generated]).toEqual([false, [4, 5, 5, 0], true, 1]);
    vi.advanceTimersByTime(600);
    expect(store.charLengthAni).toBe(false);
    vi.useRealTimers();
    expect(await store.boxSettings.get('pwdSpecialchars')).toBe(false);
  });

  it.each<OptionKey>(['pwdSpeakable', 'pwdClearly'])('%s keeps the counts', async (key) => {
    const store = await loadedStore();
    await store.setPwdLengthLowercase(5);
    await store.setPwdLengthSpecial(2);
    let generated = 0;
    changeOption(store, key, !store[key], () => (generated += 1));
    expect([counts(store), store.charLengthAni, generated]).toEqual([[5, 4, 3, 2], false, 1]);
  });
});
