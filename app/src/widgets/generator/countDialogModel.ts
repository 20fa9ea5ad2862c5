/*
 * Holds the rules of the dialog that splits a password length over the character classes, free of
 * any rendering. Opening turns stored counts into a state, the with… functions return changed
 * copies of it, and the remaining functions derive slider ranges and whether the split may be
 * saved. A separate check on the option flags tells whether the counts can be edited at all.
 */
import type { ClassCounts } from '../../provider/store/lengthOps';

/** The per-class count dialog's working state. */
export interface CountDialogState {
  /** The password length T. */
  readonly total: number;
  readonly values: ClassCounts;
  /** The number of sliders in use when the dialog opened. */
  readonly inUse: number;
}

export interface SliderBounds {
  min: number;
  max: number;
}

export function openCountDialog(total: number, stored: ClassCounts): CountDialogState {
  let inUse = 4;
  const values = stored.map((value) => {
    // A count larger than the whole length cannot fit, so it is treated like a class that is off:
    // with length 10, [4, 3, 12, 3] opens as [4, 3, 0, 3] with three sliders in use.
    if (value === 0 || value > total) {
      inUse -= 1;
      return 0;
    }
    return value;
  }) as unknown as ClassCounts;
  return { total, values, inUse };
}

export function countSum(state: CountDialogState): number {
  return state.values.reduce((sum, value) => sum + value, 0);
}

export function sliderBounds(state: CountDialogState, index: number): SliderBounds {
  // The maximum reserves one character for each other slider in use. `inUse` stays as it was at
  // opening, so moving a slider away from 0 does not shrink the ranges.
  return { min: state.values[index] === 0 ? 0 : 1, max: state.total - (state.inUse - 1) };
}

export function withValue(state: CountDialogState, index: number, value: number): CountDialogState {
  const values = state.values.map((old, i) => (i === index ? value : old)) as unknown as ClassCounts;
  return { ...state, values };
}

export function withValues(state: CountDialogState, values: ClassCounts): CountDialogState {
  return { ...state, values };
}

export function isCurrentlyDefaultSet(state: CountDialogState, evenSplit: ClassCounts): boolean {
  return state.values.every((value, i) => value === evenSplit[i]);
}

/**
 * The ranges alone do not guarantee a fitting sum, so this must hold before the counts are stored.
 */
export function canSave(state: CountDialogState): boolean {
  return countSum(state) === state.total;
}

interface ClassFlags {
  pwdSpeakable: boolean;
  pwdLowercase: boolean;
  pwdUppercase: boolean;
  pwdNumbers: boolean;
  pwdSpecialchars: boolean;
}

/** Why the per-class counts cannot be edited now (a message key), or null when they can. */
export function countDialogBlock(flags: ClassFlags): string | null {
  if (flags.pwdSpeakable) return 'page_home.userLengthBlockSpeakable';
  // One enabled class leaves nothing to divide, so at least two are needed.
  const enabled = [flags.pwdLowercase, flags.pwdUppercase, flags.pwdNumbers, flags.pwdSpecialchars].filter(Boolean).length;
  if (enabled === 0) return 'page_home.userLengthBlockDisabled';
  if (enabled === 1) return 'page_home.userLengthMin2';
  return null;
}
