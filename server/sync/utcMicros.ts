import { DateTime } from '../../app/src/Utils/dateTime';

const ZERO = 0x30;

/** The number written by the digits of `text` from `start` to `end`, or -1 where one is no digit. */
function digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Microseconds since the epoch of the form every device sends, "2024-03-05T13:07:09.120Z" or
 * "2024-03-05T13:07:09.120456Z"; null for any other text. Read by hand: a first sync parses one per
 * entry, and the general pattern costs several times as much.
 */
function canonicalUtcMicros(text: string): number | null {
  const length = text.length;
  if ((length !== 24 && length !== 27) || text.charCodeAt(length - 1) !== 0x5a /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const fraction = digits(text, 20, length - 1);
  // years below 100 (which Date.UTC maps to 19xx) and hour 24 are left to the general parser
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || fraction < 0) return null;
  if (day > (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1])) return null;
  const micros = Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + (length === 24 ? fraction * 1000 : fraction);
  // DateTime refuses what a double cannot hold to the microsecond (before 1685 or after 2255)
  return Number.isSafeInteger(micros) ? micros : null;
}

/** Microseconds since the epoch of a date-time text as DateTime.parse reads it, or null where it reads none. */
export function dateTimeMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return canonicalUtcMicros(value) ?? DateTime.tryParse(value)?.microsecondsSinceEpoch ?? null;
}
