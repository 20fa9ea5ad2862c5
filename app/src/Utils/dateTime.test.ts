/*
 * Pins down how DateTime reads, writes and moves instants, then holds its two readers against each
 * other. parseIsoPattern serves as the reference: what parseWrittenForm accepts must be the same
 * instant with the same UTC mark, and what it declines must still come out right through
 * DateTime.tryParse. Local cases depend on process.env.TZ, which the tests share, so a test that
 * changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, duration, parseIsoPattern, parseWrittenForm } from './dateTime';

// a zone with summer time, so that local and UTC fields differ and the switch days are real
process.env.TZ = 'Europe/Berlin';

const two = (n: number) => String(n).padStart(2, '0');

describe('DateTime text form', () => {
  // Covers a seventh fraction digit, which is dropped, missing seconds, which read as zero, and
  // offsets, which are subtracted: 15:07 at +02:00 is 13:07 UTC, and 08:37 at -0430 is the same.
  it.each([
    ['2024-03-05T13:07:09.120456Z', '2024-03-05T13:07:09.120456Z'],
    ['2024-03-05T13:07:09.120Z', '2024-03-05T13:07:09.120Z'],
    ['2024-03-05T13:07:09Z', '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T13:07:09.1204569Z', '2024-03-05T13:07:09.120456Z'],
    ['2024-03-05 13:07Z', '2024-03-05T13:07:00.000Z'],
    ['2024-03-05T15:07:09.120+02:00', '2024-03-05T13:07:09.120Z'],
    ['2024-03-05T08:37:09.120-0430', '2024-03-05T13:07:09.120Z'],
    ['20240305T130709Z', '2024-03-05T13:07:09.000Z'],
  ])('%s reads as %s', (text, iso) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(iso);
  });

  it('keeps local times local, with microseconds, through a round trip', () => {
    const local = DateTime.local(2024, 3, 5, 14, 7, 9, 120, 456);
    const text = local.toIso8601String();
    expect(text).toBe('2024-03-05T14:07:09.120456');
    const back = DateTime.parse(text);
    // Without a "Z" or an offset the text must come back marked local; equals checks that mark as
    // well as the instant.
    expect(back.isUtc).toBe(false);
    expect(back.equals(local)).toBe(true);
  });

  // Around Berlin's 2024 switches: 00:59:59.999999Z in March is 01:59:59.999999 local and 01:00Z
  // is already 03:00, while in October both 00:30Z and 01:30Z show as 02:30.
  it.each([
    '2024-03-31T00:59:59.999999Z',
    '2024-03-31T01:00:00.000Z',
    '2024-10-27T00:30:00.000001Z',
    '2024-10-27T01:30:00.000Z',
    '1969-12-31T22:59:59.999Z',
    '1900-02-28T23:00:00.000Z',
    '2024-12-31T23:00:00.500250Z',
  ])('writes the calendar fields of %s, in UTC and in local time', (text) => {
    // The getters make a new Date on each call and toIso8601String uses one for all fields;
    // rebuilding the text from the getters shows that the two agree.
    for (const t of [DateTime.parse(text), DateTime.parse(text).toLocal()]) {
      const fraction = `${String(t.millisecond).padStart(3, '0')}${t.microsecond === 0 ? '' : String(t.microsecond).padStart(3, '0')}`;
      expect(t.toIso8601String()).toBe(
        `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${fraction}${t.isUtc ? 'Z' : ''}`,
      );
    }
  });

  it('writes no microsecond digits when they are zero', () => {
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 5).toIso8601String()).toBe('2024-01-01T00:00:00.005Z');
  });

  // Some of these fail the pattern itself, such as "yesterday"; others match it and are refused by
  // the range checks, such as hour 25, 29 February 2023 or an offset of 24 hours.
  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-03-05T25:00', '2024-03-05T13:60', '2024-03-05X', '2024-03-05T13:07+24:00', '2024-03-05T13:07-05:60'])(
    'refuses %j',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow();
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('accepts a leap day', () => {
    expect(DateTime.parse('2024-02-29T00:00:00Z').day).toBe(29);
  });
});

describe('DateTime arithmetic', () => {
  it('compares instants regardless of zone', () => {
    const utc = DateTime.utc(2024, 3, 5, 13);
    const local = utc.toLocal();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // The instant is the same but the UTC mark differs, so equals is stricter than
    // isAtSameMomentAs.
    expect(utc.equals(local)).toBe(false);
    expect(utc.add(1).isAfter(local)).toBe(true);
    expect(local.subtract(1).compareTo(utc)).toBe(-1);
  });

  it('moves by durations down to the microsecond', () => {
    const start = DateTime.utc(2024, 12, 31, 23, 55);
    const later = start.add(duration({ minutes: 10, microseconds: 7 }));
    expect(later.toIso8601String()).toBe('2025-01-01T00:05:00.000007Z');
    // Ten minutes are 600 seconds, or 600,000,000 microseconds, plus the 7 added.
    expect(later.difference(start)).toBe(600_000_007);
  });

  it('splits times before 1970 into the right fields', () => {
    // Rounding must go down, not towards zero: -1 microsecond is millisecond -1, giving .999, and
    // a remainder of 999 microseconds.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('gives local calendar fields', () => {
    const t = DateTime.local(2024, 3, 5, 23, 59, 58);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.weekday]).toEqual([2024, 3, 5, 23, 59, 58, 2]);
  });
});

describe('the written form read by hand', () => {
  // Turns a refusal into null, so that it can be compared with what parseWrittenForm and tryParse
  // return.
  const general = (text: string) => {
    try {
      return parseIsoPattern(text);
    } catch {
      return null;
    }
  };
  // Includes texts at the edge of the range, as microseconds must stay a safe integer, about 285
  // years either side of 1970: the start of 1685 fits, the end of 2255 does not. Hour 24 is read
  // by the general pattern only.
  const texts = [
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
    // characters beyond ASCII whose low byte is a digit or the Z
    '\u0132024-03-05T13:07:09.120Z',
    '2024-03-05T13:07:09.120\u015a',
    '2024-03-05T13:07:09.120',
    '20240305T130709.120Z',
    'yesterday',
    '',
  ];
  // every text again as a local time
  const cases = [...texts, ...texts.filter((t) => t.endsWith('Z')).map((t) => t.slice(0, -1))];

  it.each(cases)('reads %j to what the general pattern reads, or leaves it to it', (text) => {
    const fast = parseWrittenForm(text);
    const expected = general(text);
    // Null from the fast reader is no failure, since it only means the general one takes over; a
    // value that differs is.
    if (fast !== null) expect(expected !== null && fast.equals(expected)).toBe(true);
    const parsed = DateTime.tryParse(text);
    expect(parsed === null ? null : [parsed.microsecondsSinceEpoch, parsed.isUtc]).toEqual(
      expected === null ? null : [expected.microsecondsSinceEpoch, expected.isUtc],
    );
  });

  it('reads back what DateTime writes, in UTC and local time, across the centuries it holds', () => {
    // Both ends lie within the safe integer range, so no generated instant is refused.
    const start = Date.UTC(1690, 0, 1) * 1000;
    const span = Date.UTC(2250, 0, 1) * 1000 - start;
    for (let i = 0; i < 2000; i++) {
      // Even rounds are UTC, odd ones local. The values are random, so the text is passed as the
      // message to make a failure repeatable.
      const written = DateTime.fromMicrosecondsSinceEpoch(start + Math.floor(Math.random() * span), i % 2 === 0);
      const text = written.toIso8601String();
      const read = parseWrittenForm(text);
      // a local time in the hour that a change from summer time repeats names two instants: compare texts
      expect(read?.toIso8601String(), text).toBe(text);
      if (written.isUtc) expect(read?.equals(written), text).toBe(true);
    }
  });

  // switches at 2:00 and 3:00, at midnight, by half an hour, and an offset in quarter hours
  it.each(['America/New_York', 'America/Santiago', 'Australia/Lord_Howe', 'Pacific/Chatham', 'Asia/Kolkata', 'Europe/Berlin'])(
    'reads local times in %s as Date does, on the switch days too',
    (zone) => {
      const before = process.env.TZ;
      // Day offsets are remembered until a microtask runs, so the zone is set before the first
      // read and stays put through this synchronous body.
      process.env.TZ = zone;
      try {
        // The texts are UTC times with the "Z" cut off, so their digits are read as wall times of
        // the zone, including those a switch skips or repeats.
        const texts: string[] = [];
        // every quarter hour of 2024, which holds each zone's switches, and scattered times of other years
        for (let at = Date.UTC(2024, 0, 1); at < Date.UTC(2025, 0, 1); at += 15 * 60_000) texts.push(new Date(at).toISOString().slice(0, -1));
        for (let i = 0; i < 2000; i++) texts.push(new Date(Date.UTC(1900 + (i % 200), i % 12, 1 + (i % 28), i % 24, (i * 7) % 60, i % 60, i % 1000)).toISOString().slice(0, -1));
        // A null from parseWrittenForm gives undefined here and counts as wrong, so the fast
        // reader has to handle all of these texts itself.
        const wrong = texts.filter((text) => parseWrittenForm(text)?.microsecondsSinceEpoch !== parseIsoPattern(text).microsecondsSinceEpoch);
        expect(wrong).toEqual([]);
      } finally {
        // Restored even when an assertion throws, or the next case would start in this zone.
        process.env.TZ = before;
      }
    },
  );
});
