/*
 * Checks how a number of seconds becomes a translation key with a count, first for the plain
 * units, then for the powers of ten used from a million years on.
 */
import { describe, expect, it } from 'vitest';
import { guessTimeOf } from './guessTime';

const year = 365.25 * 86400;

describe('guessTimeOf', () => {
  it.each([
    [0.2, 'page_home.time_less_second', 0],
    [59.9, 'page_home.time_seconds', 59],
    [60, 'page_home.time_minutes', 1],
    [3 * 3600 + 5, 'page_home.time_hours', 3],
    [86400 * 364, 'page_home.time_days', 364],
    [year * 999_999, 'page_home.time_years', 999_999],
  ])('%s seconds: %s %s', (seconds, key, count) => {
    expect(guessTimeOf(seconds)).toEqual({ key, count });
  });

  // 9.97e20 years has power 20 and a mantissa that rounds to 10.0, so it carries over to 1 ×
  // 10^21.
  it.each([
    [year * 2.56e12, 12, 2.6],
    [year * 3.8e6, 6, 3.8],
    [year * 9.97e20, 21, 1],
  ])('%s seconds: 10^%s years times %s', (seconds, count, mantissa) => {
    expect(guessTimeOf(seconds)).toEqual({ key: 'page_home.time_years_power', count, mantissa });
  });
});
