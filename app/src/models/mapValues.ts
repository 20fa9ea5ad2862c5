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

/** An ISO 8601 member (or a stored date-time); `fallback` when missing or unparsable. */
export function dateTimeOr(value: MapMember, fallback: DateTime): DateTime {
  // texts first: a stored record holds its dates as text, and a load reads two per entry
  if (typeof value === 'string') return DateTime.tryParse(value) ?? fallback;
  return value instanceof DateTime ? value : fallback;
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
