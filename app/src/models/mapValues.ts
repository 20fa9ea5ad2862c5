import { DateTime } from '../Utils/dateTime';

/**
 * Readers for members of record maps as they come from boxes, old preference texts or JSON.
 * Every reader takes what it gets and falls back instead of throwing, so one odd member never stops a load.
 */
export type MapMember = unknown;

/** The text form of a member: texts as they are, numbers and bools written out, null as "null". */
export function textForm(value: MapMember): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A text member; a missing or null member gives "" rather than the word "null". */
export function textOrEmpty(value: MapMember): string {
  return value === null || value === undefined ? '' : textForm(value);
}

// DateTime values never change, so each one's text is worked out once: a long history is
// saved whole after every change, and formatting its dates would otherwise dominate the save.
const isoTexts = new WeakMap<DateTime, string>();

/** The ISO 8601 text form of a date-time, as record maps store it. */
export function isoText(dateTime: DateTime): string {
  let text = isoTexts.get(dateTime);
  if (text === undefined) {
    text = dateTime.toIso8601String();
    isoTexts.set(dateTime, text);
  }
  return text;
}

const HYPHEN = 0x2d;
const COLON = 0x3a;

/** Whether the separators sit where the one written form has them: 2024-03-05T14:07:09.120 (Z or microseconds optional). */
function hasRecordSeparators(text: string): boolean {
  return (
    text.charCodeAt(4) === HYPHEN &&
    text.charCodeAt(7) === HYPHEN &&
    text.charCodeAt(10) === 0x54 &&
    text.charCodeAt(13) === COLON &&
    text.charCodeAt(16) === COLON &&
    text.charCodeAt(19) === 0x2e
  );
}
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The decimal number of text[from, to), or -1 when a character there is no digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A date-time in the form records are written in, or null for any other text. Loading a long history
 * parses two of these per entry, so this form skips the general parser; it gives the same instant.
 */
function parseRecordDate(text: string): DateTime | null {
  const isUtc = text.endsWith('Z');
  const length = text.length - (isUtc ? 1 : 0);
  if (length !== 23 && length !== 26) return null;
  if (!hasRecordSeparators(text)) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const milli = digits(text, 20, 23);
  const micro = length === 26 ? digits(text, 23, 26) : 0;
  if (minute < 0 || second < 0 || milli < 0 || micro < 0 || hour < 0 || hour > 23 || minute > 59 || second > 59) return null;
  // years below 100 would be taken as 19xx by the Date functions: the general parser handles them
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const millis = isUtc
    ? Date.UTC(year, month - 1, day, hour, minute, second, milli)
    : new Date(year, month - 1, day, hour, minute, second, milli).getTime();
  const micros = millis * 1000 + micro;
  return Number.isSafeInteger(micros) ? DateTime.fromMicrosecondsSinceEpoch(micros, isUtc) : null;
}

/** An ISO 8601 member (or a stored date-time); `fallback` when missing or unparsable. */
export function dateTimeOr(value: MapMember, fallback: DateTime): DateTime {
  if (value instanceof DateTime) return value;
  if (typeof value !== 'string') return fallback;
  return parseRecordDate(value) ?? DateTime.tryParse(value) ?? fallback;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The member's text form parsed as a decimal integer; 0 when missing or unparsable. */
export function intOrZero(value: MapMember): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Each element's text form; a missing or null member, or the text "", gives an empty list. */
export function textList(value: MapMember): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}
