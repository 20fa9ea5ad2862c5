/*
 * Checks the arithmetic of the count dialog: opening from stored counts, slider ranges, the rule
 * for saving, and the reasons that block editing. States are plain values, so the cases chain
 * calls and compare results without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { canSave, countDialogBlock, countSum, isCurrentlyDefaultSet, openCountDialog, sliderBounds, withValue } from './countDialogModel';

describe('count dialog model', () => {
  it('length 14 over four classes: sliders from 1 to 11; too many turns the sum red until it fits again', () => {
    let state = openCountDialog(14, [4, 4, 3, 3]);
    expect(state.inUse).toBe(4);
    // Each of the four sliders leaves one character for each of the other three: 14 - (4 - 1) =
    // 11.
    for (const i of [0, 1, 2, 3]) expect(sliderBounds(state, i)).toEqual({ min: 1, max: 11 });
    expect(canSave(state)).toBe(true);

    // Raising the first count from 4 to 6 gives 6 + 4 + 3 + 3 = 16, over the length of 14, so
    // saving is refused.
    state = withValue(state, 0, 6);
    expect(countSum(state)).toBe(16);
    expect(canSave(state)).toBe(false);

    // Lowering the last two to 2 restores 6 + 4 + 2 + 2 = 14. The sum fits, yet the counts differ
    // from the even split.
    state = withValue(withValue(state, 2, 2), 3, 2);
    expect(countSum(state)).toBe(14);
    expect(canSave(state)).toBe(true);
    expect(isCurrentlyDefaultSet(state, [4, 4, 3, 3])).toBe(false);
  });

  // The maximum follows the sliders in use: 14 - 2 = 12 with one class off, 10 - 2 = 8 once the
  // stored 12 is dropped to 0, and 4 - 3 = 1 when each class gets a single character.
  it.each([
    ['a class off', 14, [4, 5, 5, 0], [4, 5, 5, 0], 3, { min: 1, max: 12 }],
    ['a count beyond the length', 10, [4, 3, 12, 3], [4, 3, 0, 3], 3, { min: 1, max: 8 }],
    ['length 4 over four classes', 4, [1, 1, 1, 1], [1, 1, 1, 1], 4, { min: 1, max: 1 }],
  ] as const)('opens with %s', (_case, total, stored, values, inUse, firstBounds) => {
    const state = openCountDialog(total, stored);
    expect(state.values).toEqual(values);
    expect(state.inUse).toBe(inUse);
    expect(sliderBounds(state, 0)).toEqual(firstBounds);
  });

  it('lets a zero slider start at 0 and keeps moved sliders at 1 or more', () => {
    const state = openCountDialog(14, [4, 5, 5, 0]);
    expect(sliderBounds(state, 3).min).toBe(0);
    // The minimum depends on the current value, so moving the slider from 0 to 1 raises its lower
    // end to 1.
    expect(sliderBounds(withValue(state, 3, 1), 3).min).toBe(1);
  });
});

describe('countDialogBlock', () => {
  const flags = { pwdSpeakable: false, pwdLowercase: true, pwdUppercase: true, pwdNumbers: true, pwdSpecialchars: true };
  it.each([
    ['speakable, whatever the classes', { ...flags, pwdSpeakable: true, pwdUppercase: false }, 'page_home.userLengthBlockSpeakable'],
    ['no class', { ...flags, pwdLowercase: false, pwdUppercase: false, pwdNumbers: false, pwdSpecialchars: false }, 'page_home.userLengthBlockDisabled'],
    ['digits only', { ...flags, pwdLowercase: false, pwdUppercase: false, pwdSpecialchars: false }, 'page_home.userLengthMin2'],
    ['two classes', { ...flags, pwdLowercase: false, pwdUppercase: false }, null],
  ])('%s', (_case, given, expected) => {
    expect(countDialogBlock(given)).toBe(expected);
  });
});
