/*
 * Checks the functions that turn history entries into what the screen lists: rows under date
 * headers, a list ordered by note, a filter by label and a day as a number. They take entries and
 * the current time as arguments, so no store is needed. `made` numbers its entries and `shown`
 * flattens rows to short texts, which lets an expected result name entries as pw1, pw2 and so on.
 * Tests that make entries therefore set the counter back to 0 first.
 */
import { describe, expect, it } from 'vitest';
import { PasswordElement } from '../../models/passwordElement';
import { DateTime, duration } from '../../Utils/dateTime';
import { dateTimeToDay, filterByActiveLabels, passwordsByText, passwordsWithHeaders, type HistoryRow } from './historyViews';

// midnight and the UTC/local distinction only show in a zone away from UTC
process.env.TZ = 'Europe/Berlin';

let idCounter = 0;
function made(datum: DateTime, note = '', labels: string[] = []): PasswordElement {
  idCounter += 1;
  // Padding makes the ids sort as text in the order of making, which the test of equal creation
  // times depends on.
  const id = `00000000-0000-1000-8000-${String(idCounter).padStart(12, '0')}`;
  return new PasswordElement(datum, datum.toUtc(), `pw${idCounter}`, note, id, labels);
}

/** Rows as short texts: "#bucket" for a header, the password for an entry. */
const shown = (rows: HistoryRow[]) => rows.map((row) => (row.kind === 'header' ? `#${row.bucket}` : row.entry.password));

describe('date view', () => {
  // half an hour after local midnight: an entry of 40 minutes ago was made yesterday
  const now = DateTime.local(2026, 12, 16, 0, 30);
  const ago = (parts: Parameters<typeof duration>[0]) => now.subtract(duration(parts));

  // Buckets go by calendar days, not by hours passed: at 00:30, 30 minutes ago is midnight and
  // still today, 40 minutes ago is 23:50 the day before. The edge row fixes the limits: day 0, day
  // 1, days 2 to 6, 7 to 29, 30 to 59, and 60 onwards.
  it.each([
    ['today and 10 days ago', [{ minutes: 10 }, { days: 10 }], ['#heute', 'pw1', '#vor_einer_woche', 'pw2']],
    ['40 minutes ago, before midnight', [{ minutes: 40 }], ['#gestern', 'pw1']],
    ['every bucket at its edges', [
      { minutes: 30 }, { days: 1 }, { days: 2 }, { days: 6 }, { days: 7 }, { days: 29 }, { days: 30 }, { days: 59 }, { days: 60 }, { days: 400 },
    ], ['#heute', 'pw1', '#gestern', 'pw2', '#vorgestern', 'pw3', 'pw4', '#vor_einer_woche', 'pw5', 'pw6', '#vor_einem_monat', 'pw7', 'pw8', '#aelter', 'pw9', 'pw10']],
    ['a creation day after today stands before the first header', [{ days: -1 }, { minutes: 5 }], ['pw1', '#heute', 'pw2']],
    ['only old entries: no header without entries under it', [{ days: 3 }, { days: 90 }], ['#vorgestern', 'pw1', '#aelter', 'pw2']],
  ])('%s', (_name, ages, expected) => {
    idCounter = 0;
    const entries = ages.map((age) => made(ago(age)));
    // The ages run from newest to oldest; reversing the entries proves that the function sorts
    // them itself.
    expect(shown(passwordsWithHeaders([...entries].reverse(), now))).toEqual(expected);
  });

  it('counts a UTC creation time by its UTC date', () => {
    idCounter = 0;
    // 23:45 UTC on the 15th is 00:45 in Berlin on the 16th
    const utcYesterday = made(DateTime.utc(2026, 12, 15, 23, 45));
    const localToday = made(DateTime.utc(2026, 12, 15, 23, 45).toLocal());
    // Both entries mark the same moment, so the descending id puts pw2 first; they land under
    // different headers because one is read by its UTC date, the 15th, and the other by its local
    // date, the 16th.
    expect(shown(passwordsWithHeaders([utcYesterday, localToday], DateTime.local(2026, 12, 16, 1)))).toEqual([
      '#heute',
      localToday.password,
      '#gestern',
      utcYesterday.password,
    ]);
  });

  it('orders equal creation times by descending id, and keeps only entries whose note matches', () => {
    idCounter = 0;
    const at = DateTime.local(2026, 12, 16, 0, 10);
    const [a, b, c] = [made(at, 'my bank login'), made(at, 'Bank'), made(at, 'mail')];
    expect(shown(passwordsWithHeaders([a, b, c], now))).toEqual(['#heute', 'pw3', 'pw2', 'pw1']);
    // The query is trimmed and compared regardless of case, so it finds "my bank login" and
    // "Bank".
    expect(shown(passwordsWithHeaders([a, b, c], now, '  BANK '))).toEqual(['#heute', 'pw2', 'pw1']);
  });
});

describe('search and text view', () => {
  const at = (minute: number) => DateTime.local(2026, 12, 16, 10, minute);

  it('puts entries without a note first, newest first, then the notes regardless of case', () => {
    idCounter = 0;
    const entries = [made(at(1), 'gamma'), made(at(2)), made(at(3), 'alpha'), made(at(4)), made(at(5), 'Beta')];
    // A plain comparison of character codes would put "Beta" before "alpha", since capitals have
    // lower codes.
    expect(passwordsByText(entries).map((e) => e.password)).toEqual(['pw4', 'pw2', 'pw3', 'pw5', 'pw1']);
  });

  it.each([
    ['only spaces lists everything', '   ', ['pw1', 'pw2']],
    ['searches notes regardless of case', 'BANK', ['pw1']],
    ['does not search the password text', 'pw2', []],
  ])('%s', (_name, query, expected) => {
    idCounter = 0;
    const entries = [made(at(1), 'my bank login'), made(at(2), 'mail')];
    expect(passwordsByText(entries, query).map((e) => e.password).sort()).toEqual(expected);
  });

  it('follows typing, deleting and a note edited in place from one search to the next', () => {
    idCounter = 0;
    const now = DateTime.local(2026, 12, 16, 12);
    const entries = [made(at(1), 'bank one'), made(at(2), 'bank two'), made(at(3), 'mail')];
    // Each step is a query, a change made just before it and the rows expected. Going from "bank
    // t" back to "ban" must bring pw1 back, so narrowing the previous result is not enough. The
    // later steps edit notes and add an entry in the same array, even under an unchanged query, so
    // a result remembered by array or query alone would be stale.
    const steps: [string, () => void, string[]][] = [
      ['ba', () => {}, ['pw2', 'pw1']],
      ['ban', () => {}, ['pw2', 'pw1']],
      ['bank t', () => {}, ['pw2']],
      ['ban', () => {}, ['pw2', 'pw1']],
      ['bank', () => (entries[2].note = 'bank three'), ['pw3', 'pw2', 'pw1']],
      ['bank th', () => (entries[1].note = 'bank thr'), ['pw3', 'pw2']],
      ['bank th', () => entries.push(made(at(4), 'Bank Thing')), ['pw4', 'pw3', 'pw2']],
    ];
    for (const [query, change, expected] of steps) {
      change();
      // All entries are from today, so the slice drops the single header.
      expect(shown(passwordsWithHeaders(entries, now, query)).slice(1), query).toEqual(expected);
      // The text view orders by note, so both sides are sorted and just the matches are compared.
      expect(passwordsByText(entries, query).map((e) => e.password).sort(), query).toEqual([...expected].sort());
    }
  });
});

describe('label filter', () => {
  it('keeps the entries carrying an active label and drops every header', () => {
    idCounter = 0;
    const now = DateTime.local(2026, 12, 16, 12);
    const entries = [made(now, '', ['work']), made(now.subtract(duration({ days: 9 })), '', ['home', 'work']), made(now, '', ['home'])];
    const rows = passwordsWithHeaders(entries, now);
    // The rows hold pw3 before pw1 under today; the filter takes out pw3 and the headers and keeps
    // the order of the rest.
    expect(shown(filterByActiveLabels(rows, ['home', 'work'], ['work']))).toEqual(['pw1', 'pw2']);
    // With no label active the rows come back complete, headers included.
    expect(filterByActiveLabels(rows, ['home', 'work'], [])).toEqual(rows);
  });
});

describe('dateTimeToDay', () => {
  // The day is year, month and day as digits of one number, 2 January 2027 giving 20270102. The
  // UTC text stays on the 15th although it is already 00:30 on the 16th in Berlin. Unreadable or
  // absent input gives 0 rather than an error.
  it.each([
    ['a local text by its local date', { asString: '2026-12-16T00:30:00.000' }, 20261216],
    ['a UTC text by its UTC date', { asString: '2026-12-15T23:30:00.000Z' }, 20261215],
    ['a date-time', { asDateTime: DateTime.local(2027, 1, 2, 23, 59) }, 20270102],
    ['the text wins over the date-time', { asString: '2026-03-04', asDateTime: DateTime.local(2027, 1, 2) }, 20260304],
    ['an unreadable text', { asString: 'yesterday' }, 0],
    ['nothing', {}, 0],
  ])('%s', (_name, argument, expected) => {
    expect(dateTimeToDay(argument)).toBe(expected);
  });
});
