/*
 * Checks how history entries and profiles turn into plain maps and back, and how the shared
 * readers treat odd stored values. Numbers, dates and labels that cannot be read fall back to 0,
 * to the given `now` or to an empty list, whereas a profile with a bad switch or disabled list is
 * refused with an error. The tests go through `toMap` and `fromBoxMap` and call the readers
 * directly for single values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../Utils/dateTime';
import { dateTimeOr, intOrZero, textList } from './mapValues';
import { PasswordElement } from './passwordElement';
import { ProfileElement, ProfileMapError } from './profileElement';

const now = DateTime.local(2026, 6, 1, 12);

/**
 * The arguments are positional: order number 2, length 20, then the counts 1 to 4 and the six
 * switches. The 456 microseconds show whether the date keeps more than milliseconds.
 */
const profile = new ProfileElement('Bank', 'id-1', DateTime.utc(2024, 3, 5, 13, 7, 9, 120, 456), 2, 20, 1, 2, 3, 4, true, false, true, true, false, true, ['l'], ['I', 'O'], ['0'], ['"']);

describe('map forms', () => {
  it('writes a history entry with members p, d, n, q, t, l and its dates as ISO text', () => {
    const entry = new PasswordElement(DateTime.local(2024, 3, 5, 14, 7, 9, 120), DateTime.utc(2024, 3, 5, 13, 7, 9, 120, 456), 'pw', '', 'id', ['a']);
    const map = entry.toMap();
    // `toEqual` on objects ignores the order of members, so the order is checked on the key list.
    expect(Object.keys(map)).toEqual(['p', 'd', 'n', 'q', 't', 'l']);
    // The local date has three fraction digits and no zone mark; the UTC date ends in Z and
    // carries its microseconds as digits four to six.
    expect(map).toEqual({ p: 'pw', d: '2024-03-05T14:07:09.120', n: '', q: 'id', t: '2024-03-05T13:07:09.120456Z', l: ['a'] });
  });

  it('writes a profile with its members in field order', () => {
    expect(Object.keys(profile.toMap())).toEqual([
      'name', 'uniqueId', 'touchedDateTime', 'reihenfolge', 'anzahl', 'anzahlLowercase', 'anzahlUppercase',
      'anzahlNumber', 'anzahlSpecial', 'speakable', 'clearly', 'lowercase', 'uppercase', 'numbers', 'special',
      'disabledLowercase', 'disabledUppercase', 'disabledNumbers', 'disabledSpecial',
    ]);
  });

  it('reads back what it wrote, the box key giving the id', () => {
    // The trip through JSON leaves only plain data, so the date has to be rebuilt from its text.
    const back = ProfileElement.fromBoxMap(JSON.parse(JSON.stringify(profile.toMap())), 'id-1', now);
    expect(back.toMap()).toEqual(profile.toMap());
    expect(back.touchedDateTime.isUtc).toBe(true);
    // The box key wins over the stored `q`, the missing note becomes empty text, and the label 5
    // becomes "5".
    const entry = PasswordElement.fromBoxMap({ p: 'x', d: '2024-01-01T00:00:00.000', q: 'stale', l: ['a', 5] }, 'key', now);
    expect(entry).toMatchObject({ uniqueId: 'key', note: '', labels: ['a', '5'] });
  });
});

describe('profile maps that hold no profile', () => {
  it.each([
    ['a switch that is missing', 'clearly', undefined],
    ['a switch stored as text', 'numbers', 'true'],
    ['a disabled list that is not a list', 'disabledSpecial', null],
  ])('refuses %s', (_, member, value) => {
    const map: Record<string, unknown> = { ...profile.toMap(), [member]: value };
    // Removes the member altogether, since the spread above would leave it present with the value
    // undefined.
    if (value === undefined) delete map[member];
    expect(() => ProfileElement.fromBoxMap(map, 'id', now)).toThrow(ProfileMapError);
  });
});

describe('member readers', () => {
  // Fractions are not rounded: 14.5 and even "14.0" read as 0, while spaces around a whole number
  // are accepted.
  it.each([
    [14, 14],
    ['14', 14],
    [' -3 ', -3],
    ['14.0', 0],
    [14.5, 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [7n, 7],
  ])('reads the count %s as %i', (value, expected) => {
    expect(intOrZero(value)).toBe(expected);
  });

  it.each([
    '2024-03-05T14:07:09.120',
    '2024-03-05T13:07:09.120456Z',
    '2024-02-29T23:59:59.999999Z',
    '2024-03-31T02:30:00.000',
    '2024-10-27T02:30:00.000',
    '2026-01-01T00:00:00.000000Z',
    '2024-03-05T14:07:09.120+02:00',
    '2024-03-05 14:07:09',
  ])('reads the date %s as the general parser does', (text) => {
    expect(dateTimeOr(text, now).equals(DateTime.parse(text))).toBe(true);
  });

  // `toBe` asks for the very `now` object, so a date rolled over to the next valid day, such as 1
  // March for 29 February 2023, would not pass.
  it.each(['2023-02-29T00:00:00.000', '2024-13-01T00:00:00.000Z', '2024-01-01T24:30:00.000', '0042-01-01T00:00:00.000Z', '1000-01-01T00:00:00.000', 'yesterday', 5])(
    'reads the date %s as the fallback',
    (value) => {
      expect(dateTimeOr(value, now)).toBe(now);
    },
  );

  // Text is not split at commas: "a,b" gives no labels rather than two.
  it.each([[undefined], [null], [''], ['a,b']])('reads labels %j as none', (value) => {
    expect(textList(value)).toEqual([]);
  });
});
