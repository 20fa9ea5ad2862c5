/*
 * Tests the even split on its own, then the length getter, the setters and the timed indication on
 * a store with a memory box for its settings. Every test starts with a new store, all four classes
 * switched on and the notification count at 0. Tests mostly write lengths and counts straight into
 * the fields, call one method, and compare the fields, the box and the notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Printr } from '../../classes/printr';
import { arrZeichen } from '../../globalVars';
import { MemoryBox } from '../../storage/memoryBox';
import { MyGlobalStore } from '../myGlobalStore';
import { CHAR_LENGTH_ANI_MS, evenSplit, type EnabledClasses } from './lengthOps';

/**
 * Same order as counts() and EnabledClasses; the setter tests use one index for both lists.
 */
const COUNT_KEYS = ['pwdLengthLowercase', 'pwdLengthUppercase', 'pwdLengthNumber', 'pwdLengthSpecial'] as const;

let store: MyGlobalStore;
let notified: number;

beforeEach(() => {
  store = new MyGlobalStore();
  store.boxSettings = new MemoryBox('settings');
  Object.assign(store, { pwdLowercase: true, pwdUppercase: true, pwdNumbers: true, pwdSpecialchars: true });
  notified = 0;
  store.addListener(() => notified++);
});

// Fake timers left on would keep settled() of a later test waiting forever, as its timeout would
// not fire by itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const counts = () => [store.pwdLengthLowercase, store.pwdLengthUppercase, store.pwdLengthNumber, store.pwdLengthSpecial];
const storedCounts = () => Promise.all(COUNT_KEYS.map((key) => store.boxSettings.get(key)));
/**
 * Changes the fields only and leaves the box as it is, so a test can set up counts the setters
 * would have announced.
 */
const setCounts = (values: number[]) => COUNT_KEYS.forEach((key, i) => Object.assign(store, { [key]: values[i] }));
/**
 * resetIndividualChartypeLength starts its writes without waiting for them. A zero timeout lets
 * promise steps already queued run first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Bit i of the number switches class i on: 5 is binary 0101, which gives lower-case letters and
 * digits.
 */
const allCombinations: EnabledClasses[] = Array.from(
  { length: 16 },
  (_, bits) => [0, 1, 2, 3].map((i) => (bits & (1 << i)) !== 0) as unknown as EnabledClasses,
);

describe('even split', () => {
  it('adds up to every offered length and gives every enabled class at least 1', () => {
    for (const length of arrZeichen) {
      for (const enabled of allCombinations) {
        const split = evenSplit(length, enabled);
        const on = enabled.filter(Boolean).length;
        // With no class enabled there is nothing to carry the length, so the sum is 0 instead.
        expect(split.reduce((a, b) => a + b, 0), `${length} ${enabled}`).toBe(on === 0 ? 0 : length);
        split.forEach((count, i) => expect(enabled[i] ? count >= 1 : count === 0, `${length} ${enabled}`).toBe(true));
      }
    }
  });

  const ALL: EnabledClasses = [true, true, true, true];
  // The rows cover each remainder rule. 15 over four is 3.75, rounded to 4 each, one too many, so
  // upper case gives one back: 4, 3, 4, 4. 14 over three is 4.67, rounded to 5 each, so the first
  // enabled class drops to 4. 13 over two is 6.5, rounded to 7 each, and again the first enabled
  // class gives one back: 6, 7.
  it.each<[number, EnabledClasses, number[]]>([
    [14, ALL, [4, 4, 3, 3]],
    [13, ALL, [4, 3, 3, 3]],
    [15, ALL, [4, 3, 4, 4]],
    [16, ALL, [4, 4, 4, 4]],
    [4, ALL, [1, 1, 1, 1]],
    [5, ALL, [2, 1, 1, 1]],
    [6, ALL, [2, 2, 1, 1]],
    [7, ALL, [2, 1, 2, 2]],
    [14, [true, true, true, false], [4, 5, 5, 0]],
    [13, [true, true, true, false], [5, 4, 4, 0]],
    [12, [false, true, true, true], [0, 4, 4, 4]],
    [13, [false, false, true, true], [0, 0, 6, 7]],
    [63, [true, false, false, false], [63, 0, 0, 0]],
    [40, [true, true, true, false], [14, 13, 13, 0]],
    [50, [true, true, true, false], [16, 17, 17, 0]],
    [14, [false, false, false, false], [0, 0, 0, 0]],
  ])('length %d over %j: %j', (length, enabled, expected) => {
    expect(evenSplit(length, enabled)).toEqual(expected);
  });
});

describe('getPwdLength', () => {
  it('makes 14 of a length not yet chosen and stores the split 4, 4, 3, 3', async () => {
    // Reading the getter is what sets the length and counts; the fields change at once, the box
    // only after settled().
    expect(store.getPwdLength).toBe(14);
    expect(counts()).toEqual([4, 4, 3, 3]);
    await settled();
    expect(await store.boxSettings.get('pwdLength')).toBe(14);
    expect(await storedCounts()).toEqual([4, 4, 3, 3]);
  });

  it('splits the length when no count is set yet', async () => {
    store.pwdLength = 20;
    expect(store.getPwdLength).toBe(20);
    expect(counts()).toEqual([5, 5, 5, 5]);
  });

  it('repairs counts that leave an enabled class empty, with a line in the error log', () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    store.pwdLength = 14;
    // These add up to 14, yet digits and specials are enabled with 0 characters; the zeros trigger
    // the repair, not the sum.
    setCounts([7, 7, 0, 0]);
    expect(store.getPwdLength).toBe(14);
    expect(counts()).toEqual([4, 4, 3, 3]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('leaves counts alone that give every enabled class a character, whatever their sum', () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    store.pwdLength = 14;
    // The enabled counts then add up to 6 against a length of 14, and the getter still accepts
    // them.
    store.pwdSpecialchars = false;
    // the disabled class keeps its leftover count: it is neither reset nor checked
    setCounts([2, 2, 2, 9]);
    expect(store.getPwdLength).toBe(14);
    expect(counts()).toEqual([2, 2, 2, 9]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('setters', () => {
  it('resets the split after a class switch, back and forth', () => {
    store.pwdLength = 14;
    store.pwdSpecialchars = false;
    store.resetIndividualChartypeLength();
    expect(counts()).toEqual([4, 5, 5, 0]);
    store.pwdSpecialchars = true;
    store.resetIndividualChartypeLength();
    expect(counts()).toEqual([4, 4, 3, 3]);
    // The reset itself stays silent; notifying is left to its caller, as setPwdLength does.
    expect(notified).toBe(0);
  });

  it('a chosen length splits anew, notifies and is stored', async () => {
    await store.setPwdLength(21);
    // 21 over four is 5.25, rounded to 5 each; the missing one goes to lower case.
    expect([store.pwdLength, ...counts()]).toEqual([21, 6, 5, 5, 5]);
    expect(notified).toBe(1);
    expect(await store.boxSettings.get('pwdLength')).toBe(21);
    expect(await storedCounts()).toEqual([6, 5, 5, 5]);
  });

  it.each([
    ['setPwdLengthLowercase', 0],
    ['setPwdLengthUppercase', 1],
    ['setPwdLengthNumber', 2],
    ['setPwdLengthSpecial', 3],
  ] as const)('%s sets its count only, notifies and stores it', async (setter, index) => {
    store.pwdLength = 14;
    setCounts([4, 4, 3, 3]);
    // Not awaited yet, because the field and the notification must change before the write
    // finishes.
    const pending = store[setter](9);
    expect(counts()[index]).toBe(9);
    expect(notified).toBe(1);
    await pending;
    expect(await store.boxSettings.get(COUNT_KEYS[index])).toBe(9);
    // Setting lower case to 9 makes the counts add up to 19 while the length stays 14: the setter
    // does not reconcile them.
    expect(counts().filter((_, i) => i !== index)).toEqual([4, 4, 3, 3].filter((_, i) => i !== index));
    expect(store.pwdLength).toBe(14);
  });
});

describe('count indication', () => {
  it('shows for 600 ms and notifies at both ends', () => {
    vi.useFakeTimers();
    store.enableCharLengthAni();
    expect([store.charLengthAni, notified]).toEqual([true, 1]);
    vi.advanceTimersByTime(CHAR_LENGTH_ANI_MS - 1);
    expect(store.charLengthAni).toBe(true);
    vi.advanceTimersByTime(1);
    expect([store.charLengthAni, notified]).toEqual([false, 2]);
  });

  // The calls at 0 and 300 ms schedule their ends at 600 and 900 ms. The first end already clears
  // the flag; the second finds it false but notifies again, which makes four notifications.
  it('ends with the first of several overlapping indications', () => {
    vi.useFakeTimers();
    store.enableCharLengthAni();
    vi.advanceTimersByTime(300);
    store.enableCharLengthAni();
    vi.advanceTimersByTime(300);
    expect(store.charLengthAni).toBe(false);
    vi.advanceTimersByTime(300);
    expect([store.charLengthAni, notified]).toEqual([false, 4]);
  });
});
