/*
 * Tests lookup, fallback, plural choice and placeholder filling, with a German table asked first
 * and an English one behind it. Each case in the list is a key, its options and the text expected.
 */
import { describe, expect, it } from 'vitest';
import { createTranslations, type TranslateOptions } from './translator';

/**
 * Holds the edge cases: an empty text, a key with a dot in its name, and hours without plural
 * forms.
 */
const german = {
  time: { days_one: '{{count}} Tag', days_other: '{{count}} Tage', hours: '{{count}} Stunden' },
  page: { title: 'Titel', greeting: 'Hallo {{name}}, {{ name }}!', empty: '', nested: { deep: 'tief' } },
  'flat.key': 'flach',
};
const english = {
  time: { years_one: '{{count}} year', years_other: '{{count}} years' },
  page: { title: 'Title', only_english: 'English only', object: { inner: 'x' } },
};
const translations = createTranslations('de', [
  { language: 'de', table: german },
  { language: 'en', table: english },
]);

describe('translations', () => {
  // An empty German text counts as found, so English is not asked. Count 0 is 'other' in German,
  // giving '0 Tage'; hours has no 'hours_one', so the plain key is read. 'page.object' leads to a
  // table and not a text, so the key itself shows.
  it.each<[string, TranslateOptions | undefined, string]>([
    ['page.title', undefined, 'Titel'],
    ['page.nested.deep', undefined, 'tief'],
    ['page.empty', undefined, ''],
    ['flat.key', undefined, 'flach'],
    ['page.only_english', undefined, 'English only'],
    ['page.greeting', { name: 'Ana' }, 'Hallo Ana, Ana!'],
    ['page.greeting', {}, 'Hallo {{name}}, {{ name }}!'],
    ['time.days', { count: 1 }, '1 Tag'],
    ['time.days', { count: 3 }, '3 Tage'],
    ['time.days', { count: 0 }, '0 Tage'],
    ['time.hours', { count: 1 }, '1 Stunden'],
    ['time.years', { count: 1 }, '1 year'],
    ['time.years', { count: 2 }, '2 years'],
    ['page.object', undefined, 'page.object'],
    ['Keine Berechtigung gewährt', undefined, 'Keine Berechtigung gewährt'],
    ['Corvalin could not start.', undefined, 'Corvalin could not start.'],
    ['missing.key', { defaultValue: 'Shown {{n}}', n: 2 }, 'Shown 2'],
  ])('%s with %o gives %s', (key, options, expected) => {
    expect(translations.t(key, options)).toBe(expected);
  });

  it('takes the plural form of the table it reads, by that language', () => {
    // Arabic has a plural form of its own for 2, while 100 falls under 'other'; English rules
    // would give 'other' for both.
    const arabic = createTranslations('ar', [{ language: 'ar', table: { n_two: 'two', n_other: 'other' } }]);
    expect([arabic.t('n', { count: 2 }), arabic.t('n', { count: 100 })]).toEqual(['two', 'other']);
  });
});
