// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonNamed, loadedStore, mountDialogs, press, typeInto, type DialogScreen } from './generator/dialogTesting';
import { untilShown } from './shellTestHarness';
import { showPwdLengthDialog } from './showPwdLengthDialog';

let screen: DialogScreen;
afterEach(() => screen.close());

/**
 * Queried afresh on each call, so the values are the current ones. The order is lowercase,
 * uppercase, numbers, special, the same as in counts(), so an index means the same class in both.
 */
const sliders = () => [...document.querySelectorAll<HTMLInputElement>('[data-testid="count-dialog"] input[type="range"]')];
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Reads the store, not the dialog, so it tells a saved count from one that was merely moved on a
 * slider.
 */
const counts = () => [screen.store.pwdLengthLowercase, screen.store.pwdLengthUppercase, screen.store.pwdLengthNumber, screen.store.pwdLengthSpecial];

describe('showPwdLengthDialog', () => {
  it('14 over four classes: too many turns the header red and blocks saving; fitting again saves the counts', async () => {
    screen = await mountDialogs(await loadedStore());
    act(() => showPwdLengthDialog());
    await untilShown('count-dialog');
    // 14 over four classes gives 3 each and 2 left over, which go to the first two: 4, 4, 3, 3.
    // The maximum is 11 because the other three classes keep at least one character each: 14 - 3.
    expect(sliders().map((s) => [s.value, s.min, s.max, s.step])).toEqual([
      ['4', '1', '11', '1'],
      ['4', '1', '11', '1'],
      ['3', '1', '11', '1'],
      ['3', '1', '11', '1'],
    ]);
    // The counts already equal the even split, so there is nothing to reset; the button wakes up
    // once a slider moves.
    expect(buttonNamed('global.btn_default').disabled).toBe(true);

    // 6 + 4 + 3 + 3 = 16, two more than the length, so saving is blocked.
    await typeInto(sliders()[0], 6);
    expect(byTestId('count-sum')!.textContent).toBe('(16)');
    expect(buttonNamed('global.btn_save').disabled).toBe(true);
    expect(buttonNamed('global.btn_default').disabled).toBe(false);

    // Taking one from numbers and one from special gives 6 + 4 + 2 + 2 = 14, which fits again.
    await typeInto(sliders()[2], 2);
    await typeInto(sliders()[3], 2);
    expect(byTestId('count-ok')).not.toBeNull();
    const passwordsBefore = screen.store.generatedPasswords;
    await press(buttonNamed('global.btn_save'));
    expect(counts()).toEqual([6, 4, 2, 2]);
    // toBe compares the reference: saving must leave the very same list in place, which shows that
    // no new passwords were generated.
    expect(screen.store.generatedPasswords).toBe(passwordsBefore);
    expect(screen.snacks.map((s) => s.text)).toEqual(['dialog_length.saved']);
    expect(byTestId('count-dialog')).toBeNull();
  });

  it('"default" brings back the even split; cancel stores nothing', async () => {
    screen = await mountDialogs(await loadedStore());
    act(() => showPwdLengthDialog());
    await untilShown('count-dialog');
    await typeInto(sliders()[1], 9);
    await press(buttonNamed('global.btn_default'));
    expect(sliders().map((s) => s.value)).toEqual(['4', '4', '3', '3']);
    // The second move makes the dialog differ from the store again; without it, cancel would have
    // nothing to discard and the last check would prove little.
    await typeInto(sliders()[1], 9);
    await press(buttonNamed('global.btn_cancel'));
    expect(counts()).toEqual([4, 4, 3, 3]);
  });

  it('length 4 over three classes moves in whole characters, so the saved counts add up to 4', async () => {
    const store = await loadedStore();
    await store.setPwdLength(4);
    await store.setPwdSpecialchars(false);
    store.resetIndividualChartypeLength();
    screen = await mountDialogs(store);
    act(() => showPwdLengthDialog());
    await untilShown('count-dialog');
    // 4 over three classes is 2, 1, 1. Each maximum is 4 - 2 = 2, as the other two enabled classes
    // keep one character each. The switched-off special class sits at 0 and its slider is
    // disabled.
    expect(sliders().map((s) => [s.value, s.min, s.max, s.step, s.disabled])).toEqual([
      ['2', '1', '2', '1', false],
      ['1', '1', '2', '1', false],
      ['1', '1', '2', '1', false],
      ['0', '0', '2', '1', true],
    ]);
    // 1 + 1 + 1 = 3 is below the length, and too few blocks saving just as too many does. Raising
    // uppercase to 2 brings the sum back to 4.
    await typeInto(sliders()[0], 1);
    expect(buttonNamed('global.btn_save').disabled).toBe(true);
    await typeInto(sliders()[1], 2);
    await press(buttonNamed('global.btn_save'));
    expect(counts()).toEqual([1, 2, 1, 0]);
  });
});
