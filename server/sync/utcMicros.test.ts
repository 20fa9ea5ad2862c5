/*
 * Compares dateTimeMicros with the app's own DateTime, so that both read a text as the same
 * microsecond or both give null. Fixed texts go through both parsers, random instants make a round
 * trip through DateTime's UTC output, and values that are not texts must give null.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../app/src/Utils/dateTime';
import { dateTimeMicros } from './utcMicros';

const general = (text: unknown) => (typeof text === 'string' ? (DateTime.tryParse(text)?.microsecondsSinceEpoch ?? null) : null);

describe('dateTimeMicros', () => {
  it.each([
    '2024-03-05T13:07:09.120Z',
    '2024-03-05T13:07:09.120456Z',
    '2024-03-05T13:07:09.000001Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999999Z',
    '0100-01-01T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '0001-01-01T00:00:00.000Z',
    '1685-01-01T00:00:00.000Z',
    '2255-12-31T23:59:59.999999Z',
    '9999-12-31T23:59:59.999999Z',
    '2024-02-29T12:00:00.000Z',
    '2000-02-29T12:00:00.000Z',
    '2023-02-29T12:00:00.000Z',
    '2100-02-29T12:00:00.000Z',
    '2024-04-31T12:00:00.000Z',
    '2024-12-31T12:00:00.000Z',
    '2024-13-01T12:00:00.000Z',
    '2024-00-10T12:00:00.000Z',
    '2024-01-00T12:00:00.000Z',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T24:00:01.000Z',
    '2024-01-01T23:60:00.000Z',
    '2024-01-01T23:59:60.000Z',
    '2024-03-05T13:07:09.12Z',
    '2024-03-05T13:07:09.1204Z',
    '2024-03-05T13:07:09.1204567Z',
    '2024-03-05T13:07:09Z',
    '2024-03-05T13:07:09.120z',
    '2024-03-05 13:07:09.120Z',
    '2024-03-05T13:07:09.120+02:00',
    '2024-03-05T13:07:09.120-0530',
    ' 2024-03-05T13:07:09.120Z',
    '2024-03-05T13:07:09.120Z ',
    '2024-03-05T13:07:09.1a0Z',
    '2024-03-05T13:07:09,120Z',
    '2024-3-05T13:07:09.1200Z',
    '+2024-03-05T13:07:09.120Z',
    '2024-03-05T13:07:09.120',
    '20240305T130709.120Z',
    'yesterday',
    '',
  ])('reads %j as DateTime.parse does', (text) => {
    expect(dateTimeMicros(text)).toBe(general(text));
  });

  it('reads what DateTime writes in UTC, across the centuries it holds', () => {
    // Both ends stay within 2^53 microseconds of 1970, which keeps each instant exact.
    const start = Date.UTC(1690, 0, 1) * 1000;
    const span = Date.UTC(2250, 0, 1) * 1000 - start;
    for (let i = 0; i < 2000; i++) {
      const micros = start + Math.floor(Math.random() * span);
      const text = DateTime.fromMicrosecondsSinceEpoch(micros, true).toIso8601String();
      expect(dateTimeMicros(text), text).toBe(micros);
    }
  });

  // A list of one text turns into that very text when coerced.
  it.each([null, undefined, 17, ['2024-03-05T13:07:09.120Z'], { t: '2024-03-05T13:07:09.120Z' }])('gives null for %j', (value) => {
    expect(dateTimeMicros(value)).toBeNull();
  });
});
