/**
 * An instant with microsecond resolution and a UTC/local mark.
 * Records keep both, which a JS `Date` cannot.
 */

export const MICROS_PER_MILLISECOND = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/** A duration in microseconds. */
export function duration(parts: DurationParts): number {
  return (
    (parts.days ?? 0) * MICROS_PER_DAY +
    (parts.hours ?? 0) * MICROS_PER_HOUR +
    (parts.minutes ?? 0) * MICROS_PER_MINUTE +
    (parts.seconds ?? 0) * MICROS_PER_SECOND +
    (parts.milliseconds ?? 0) * MICROS_PER_MILLISECOND +
    (parts.microseconds ?? 0)
  );
}

export class DateTimeFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: ${input}`);
    this.name = 'DateTimeFormatError';
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => pad(i, 2));

function pad2(value: number): string {
  return TWO_DIGITS[value];
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds of a UTC calendar time, years 0-99 included (Date.UTC maps those to 19xx). */
function utcMillis(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

const MILLIS_PER_DAY = 86_400_000;

/**
 * The local zone's offset (local minus UTC, in milliseconds) on the local days asked in this run of code,
 * keyed by the day's number since 1970; null for a day on which the offset changes. Forgotten when the run
 * ends, as the device may have moved to another zone by the next.
 */
const dayOffsets = new Map<number, number | null>();
const MAX_DAY_OFFSETS = 4096;
let dayOffsetsKept = false;

/** The offset all day long on the local day `dayStart` (its wall time read as UTC) begins; null where it changes. */
function offsetAllDay(year: number, month: number, day: number, dayStart: number): number | null {
  if (!dayOffsetsKept || dayOffsets.size >= MAX_DAY_OFFSETS) {
    if (!dayOffsetsKept) queueMicrotask(forgetDayOffsets);
    dayOffsetsKept = true;
    dayOffsets.clear();
  }
  const key = dayStart / MILLIS_PER_DAY;
  let offset = dayOffsets.get(key);
  if (offset === undefined) {
    const atStart = dayStart - new Date(year, month - 1, day).getTime();
    const lastMilli = MILLIS_PER_DAY - 1;
    const atEnd = dayStart + lastMilli - new Date(year, month - 1, day, 23, 59, 59, 999).getTime();
    offset = atStart === atEnd ? atStart : null;
    dayOffsets.set(key, offset);
  }
  return offset;
}

function forgetDayOffsets(): void {
  dayOffsets.clear();
  dayOffsetsKept = false;
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // years from March on, so that the leap day ends a year
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const millisOfDay = (h: number, mi: number, s: number, ms: number) => h * 3_600_000 + mi * 60_000 + s * 1000 + ms;

/**
 * Milliseconds of a local calendar time of a year from 100 on. A day with one offset throughout, nearly
 * every day, needs no Date: loading a history reads a local time per entry. On a day the offset changes,
 * Date decides, so that times in a gap or a repeated hour come out as they always did.
 */
function localMillisFrom100(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  const dayStart = daysSinceEpoch(year, month, day) * MILLIS_PER_DAY;
  const offset = offsetAllDay(year, month, day, dayStart);
  if (offset === null) return new Date(year, month - 1, day, h, mi, s, ms).getTime();
  return dayStart - offset + millisOfDay(h, mi, s, ms);
}

function localMillis(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    /** Shown and split into calendar fields in UTC rather than local time. */
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`DateTime out of range: ${micros}`);
    return new DateTime(micros, isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(millis) * MICROS_PER_MILLISECOND, isUtc);
  }

  /** The current local time, from the system clock. */
  static now(): DateTime {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * MICROS_PER_MILLISECOND);
    // performance.now() may drift from the wall clock in a long-lived page; stay within a millisecond of Date.now()
    const wall = Date.now() * MICROS_PER_MILLISECOND;
    const bounded = Math.abs(micros - wall) < MICROS_PER_MILLISECOND ? micros : wall;
    return new DateTime(bounded, false);
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const millis = localMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMicrosecondsSinceEpoch(millis * MICROS_PER_MILLISECOND + microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const millis = utcMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMicrosecondsSinceEpoch(millis * MICROS_PER_MILLISECOND + microsecond, true);
  }

  /**
   * Parses ISO 8601: date, optional time with fraction, optional "Z" or numeric offset.
   * A text with a zone gives a UTC time; one without gives a local time.
   */
  static parse(text: string): DateTime {
    return parseWrittenForm(text) ?? parseIsoPattern(text);
  }

  /** Like parse, but null where the text is no date-time. */
  static tryParse(text: string | null | undefined): DateTime | null {
    if (typeof text !== 'string') return null;
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, MICROS_PER_MILLISECOND);
  }

  private get fields(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }
  get millisecond(): number {
    return mod(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return mod(this.microsecondsSinceEpoch, MICROS_PER_MILLISECOND);
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.fields.getUTCDay() : this.fields.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** Offset of this time's zone from UTC, in minutes (0 for UTC times). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.fields.getTimezoneOffset();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** The instant as a JS Date (milliseconds only), for formatting. */
  toJsDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(micros: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + micros, this.isUtc);
  }

  subtract(micros: number): DateTime {
    return this.add(-micros);
  }

  /** This instant minus the other, in microseconds. */
  difference(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** 2024-03-05T14:07:09.120 (local) or 2024-03-05T13:07:09.120456Z (UTC). */
  toIso8601String(): string {
    // one Date for all fields: a save formats two dates per history entry
    const fields = this.fields;
    const utc = this.isUtc;
    const y = utc ? fields.getUTCFullYear() : fields.getFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const month = (utc ? fields.getUTCMonth() : fields.getMonth()) + 1;
    const day = utc ? fields.getUTCDate() : fields.getDate();
    const hour = utc ? fields.getUTCHours() : fields.getHours();
    const minute = utc ? fields.getUTCMinutes() : fields.getMinutes();
    const second = utc ? fields.getUTCSeconds() : fields.getSeconds();
    const micros = this.microsecond;
    return (
      `${year}-${pad2(month)}-${pad2(day)}T${pad2(hour)}:${pad2(minute)}:${pad2(second)}` +
      `.${pad(this.millisecond, 3)}${micros === 0 ? '' : pad(micros, 3)}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

const ZERO = 0x30;
const DASH = 0x2d;
const COLON = 0x3a;
const DOT = 0x2e;
const LETTER_T = 0x54;
const LETTER_Z = 0x5a;

/** The number the two digits at `at` make, or -1 where either is no digit. */
function twoDigitsAt(codes: Uint8Array, at: number): number {
  const tens = codes[at] - ZERO;
  const ones = codes[at + 1] - ZERO;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** The number the three digits at `at` make, or -1 where one is no digit. */
function threeDigitsAt(codes: Uint8Array, at: number): number {
  const hundreds = codes[at] - ZERO;
  const rest = twoDigitsAt(codes, at + 1);
  return hundreds >= 0 && hundreds <= 9 && rest >= 0 ? hundreds * 100 + rest : -1;
}

const SHORTEST_WRITTEN_FORM = 23;
const LONGEST_WRITTEN_FORM = 27;
// the characters of the text being parsed, one reused buffer: a parse never calls another
const writtenFormCodes = new Uint8Array(LONGEST_WRITTEN_FORM);

/**
 * The one form this system writes, 2024-03-05T14:07:09.120 with optional microseconds and "Z", read by
 * hand: loading a long history or a first sync parses two per entry, and the pattern costs several times
 * as much. Null for any other text, which the general pattern then reads to the same instant.
 */
export function parseWrittenForm(text: string): DateTime | null {
  const length = text.length;
  if (length < SHORTEST_WRITTEN_FORM || length > LONGEST_WRITTEN_FORM) return null;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    // none is in the written form, and the low byte alone could pass for a digit
    if (code >= 0x80) return null;
    writtenFormCodes[i] = code;
  }
  return parseWrittenFormBytes(writtenFormCodes, 0, length);
}

/**
 * parseWrittenForm over the UTF-8 bytes `bytes[start, start + length)`, so that a stored record's dates
 * are read without a text made for each.
 */
export function parseWrittenFormBytes(bytes: Uint8Array, start: number, length: number): DateTime | null {
  const isUtc = bytes[start + length - 1] === LETTER_Z;
  const digitsLength = length - (isUtc ? 1 : 0);
  if (digitsLength !== 23 && digitsLength !== 26) return null;
  if (
    bytes[start + 4] !== DASH ||
    bytes[start + 7] !== DASH ||
    bytes[start + 10] !== LETTER_T ||
    bytes[start + 13] !== COLON ||
    bytes[start + 16] !== COLON ||
    bytes[start + 19] !== DOT
  ) {
    return null;
  }
  const century = twoDigitsAt(bytes, start);
  const yearOfCentury = twoDigitsAt(bytes, start + 2);
  const month = twoDigitsAt(bytes, start + 5);
  const day = twoDigitsAt(bytes, start + 8);
  const hour = twoDigitsAt(bytes, start + 11);
  const minute = twoDigitsAt(bytes, start + 14);
  const second = twoDigitsAt(bytes, start + 17);
  const millisecond = threeDigitsAt(bytes, start + 20);
  const microsecond = digitsLength === 26 ? threeDigitsAt(bytes, start + 23) : 0;
  // years below 100 are left to the general path, which keeps them out of the Date functions' 19xx
  if (century < 1 || yearOfCentury < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const year = century * 100 + yearOfCentury;
  if (millisecond < 0 || microsecond < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const millis = isUtc
    ? daysSinceEpoch(year, month, day) * MILLIS_PER_DAY + millisOfDay(hour, minute, second, millisecond)
    : localMillisFrom100(year, month, day, hour, minute, second, millisecond);
  const micros = millis * MICROS_PER_MILLISECOND + microsecond;
  return Number.isSafeInteger(micros) ? DateTime.fromMicrosecondsSinceEpoch(micros, isUtc) : null;
}

/** The general ISO 8601 reader: date, optional time with fraction, optional "Z" or numeric offset. */
export function parseIsoPattern(text: string): DateTime {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new DateTimeFormatError(text);
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new DateTimeFormatError(text);
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) {
    throw new DateTimeFormatError(text);
  }
  // digits past the sixth are below our resolution and are dropped
  const fractionMicros = fraction === undefined ? 0 : Number((fraction + '00000').slice(0, 6));
  const millisecond = Math.floor(fractionMicros / 1000);
  const microsecond = fractionMicros % 1000;
  if (zulu === undefined && sign === undefined) {
    return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }
  const base = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
  if (sign === undefined) return base;
  // an offset of 25 hours or 60 minutes names no zone: reading it would give a wrong instant
  if (Number(offH) > 23 || (offM !== undefined && Number(offM) > 59)) throw new DateTimeFormatError(text);
  const offsetMinutes = Number(offH) * 60 + (offM === undefined ? 0 : Number(offM));
  const offset = (sign === '-' ? -1 : 1) * offsetMinutes * MICROS_PER_MINUTE;
  return base.subtract(offset);
}

/** Where the app asks for "now"; tests hand in a clock they step. */
export interface Clock {
  now(): DateTime;
}

export const systemClock: Clock = { now: () => DateTime.now() };
