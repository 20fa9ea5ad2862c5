/*
 * Checks the date texts and language codes with fixed dates, above all that a UTC time is shown in
 * UTC.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../Utils/dateTime';
import { MyDateTimeExt, uiLanguage } from './myDateTimeExt';

// Makes local time differ from UTC on every machine; otherwise a mix-up of the two could pass
// unnoticed.
process.env.TZ = 'Europe/Berlin';

describe('MyDateTimeExt.toStringLocale', () => {
  it.each([
    ['de', DateTime.local(2026, 12, 16, 17, 45), '16.12.2026, 17:45'],
    ['de-AT', DateTime.local(2026, 1, 2, 3, 4), '02.01.2026, 03:04'],
    ['en', DateTime.local(2026, 12, 16, 17, 45), '2026-12-16, 17:45'],
    ['es', DateTime.local(2026, 12, 16, 17, 45), '2026-12-16, 17:45'],
    // a UTC time shows its own fields, not the local ones (18:45 in Berlin)
    ['en', DateTime.utc(2026, 12, 16, 17, 45), '2026-12-16, 17:45'],
  ])('%s: %s', (locale, dateTime, expected) => {
    expect(MyDateTimeExt.toStringLocale(dateTime, locale)).toBe(expected);
  });

  it('formats a UTC time in UTC for the medium form too', () => {
    // In Berlin this instant is 00:30 on Dec 17, so a wrong zone would change the day too.
    expect(MyDateTimeExt.toStringMediumDateTime(DateTime.utc(2026, 12, 16, 23, 30), 'en')).toBe('Dec 16, 2026 11:30 PM');
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['de-DE', 'de'],
    ['', 'en'],
  ])('language of %s is %s', (locale, expected) => {
    expect(uiLanguage(locale)).toBe(expected);
  });
});
