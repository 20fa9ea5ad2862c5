/*
 * Compares the whole summary line for several profiles, so that order and separators are checked
 * along with the content. Each case changes a few fields of one base profile and runs with a small
 * translator over a fixed text table.
 */
import { describe, expect, it } from 'vitest';
import type { TFunction } from '../../widgets/translator';
import { ProfileElement } from '../../models/profileElement';
import { DateTime } from '../../Utils/dateTime';
import { profileSummary } from './profilesPageSummary';

/**
 * Needs an entry for each key that a case makes profileSummary ask for; with one missing, the
 * translator below throws on undefined.
 */
const texts: Record<string, string> = {
  'page_profiles.summary_length': '{{n}} chars',
  'page_profiles.summary_lowercase': 'abc',
  'page_profiles.summary_uppercase': 'ABC',
  'page_profiles.summary_numbers': '123',
  'page_profiles.summary_special': '#$%',
  'page_profiles.summary_disabled': 'without {{chars}}',
  'label_switch.speakable': 'Speakable',
  'label_switch.clearly': 'Clearly readable',
};
const t = ((key: string, values: Record<string, string> = {}) =>
  texts[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]))) as unknown as TFunction;

/**
 * The base has length 16, all four classes on with a count of 4, and both modes off.
 */
const profile = (parts: Partial<ProfileElement>) =>
  Object.assign(
    new ProfileElement('p', 'id', DateTime.utc(2026, 1, 1), 0, 16, 4, 4, 4, 4, false, false, true, true, true, true, [], [], [], []),
    parts,
  );

describe('profile summary', () => {
  // In the last case '€' does not appear, because its class is off; 'l o 0' follows the order of
  // the classes.
  it.each([
    ['every class with its count', {}, '16 chars · abc 4 · ABC 4 · 123 4 · #$% 4'],
    ['a class switched off, or on with a count of 0, is left out as applying leaves it off', { uppercase: false, anzahlSpecial: 0 }, '16 chars · abc 4 · 123 4'],
    ['speakable passwords use no counts', { speakable: true, clearly: true, numbers: false, special: false }, '16 chars · abc · ABC · Speakable · Clearly readable'],
    [
      'characters left out, only of classes that apply',
      { disabledLowercase: ['l', 'o'], disabledNumbers: ['0'], special: false, disabledSpecial: ['€'] },
      '16 chars · abc 4 · ABC 4 · 123 4 · without l o 0',
    ],
  ])('%s', (_name, parts, expected) => {
    expect(profileSummary(profile(parts), t)).toBe(expected);
  });
});
