import { DateTime, duration } from '../../Utils/dateTime';
import type { PasswordElement } from '../../models/passwordElement';

/** Day buckets of the date view, in their order, with their age in days. The screen shows "page_history.subtitle_" + key. */
export const dayBuckets = [
  { key: 'heute', ageInDays: 0 },
  { key: 'gestern', ageInDays: 1 },
  { key: 'vorgestern', ageInDays: 2 },
  { key: 'vor_einer_woche', ageInDays: 7 },
  { key: 'vor_einem_monat', ageInDays: 30 },
  { key: 'aelter', ageInDays: 60 },
] as const;

export type DayBucket = (typeof dayBuckets)[number]['key'];

/** One row of the date view: a day header or an entry. */
export type HistoryRow =
  | { readonly kind: 'header'; readonly bucket: DayBucket }
  | { readonly kind: 'entry'; readonly entry: PasswordElement };

/**
 * year × 10 000 + month × 100 + day, so that later days have larger numbers. A text is parsed as
 * ISO 8601 (a local text by its local date, a UTC one by its UTC date); nothing or an unreadable text gives 0.
 */
export function dateTimeToDay({ asDateTime, asString }: { asDateTime?: DateTime; asString?: string } = {}): number {
  const date = asString !== undefined ? DateTime.tryParse(asString) : asDateTime;
  return date ? dayNumber(date) : 0;
}

/** The calendar fields from one JS date: the date view asks this of every entry. */
function dayNumber(date: DateTime): number {
  const js = date.toJsDate();
  return date.isUtc
    ? js.getUTCFullYear() * 10_000 + (js.getUTCMonth() + 1) * 100 + js.getUTCDate()
    : js.getFullYear() * 10_000 + (js.getMonth() + 1) * 100 + js.getDate();
}

/** The search of both views: only the note is searched, regardless of case. */
export function matchesSearch(entry: PasswordElement, searchQuery: string): boolean {
  const query = searchQuery.trim().toLowerCase();
  return query === '' || entry.note.toLowerCase().includes(query);
}

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By creation time ascending, ties by id; the date view reverses it. */
export function sortPasswordsListByDate(entries: readonly PasswordElement[]): PasswordElement[] {
  return [...entries].sort((a, b) => a.datum.compareTo(b.datum) || compareCodeUnits(a.uniqueId, b.uniqueId));
}

/** Entries without a note first, newest first; then by note regardless of case. */
export function sortPasswordsListByNotes(entries: readonly PasswordElement[]): PasswordElement[] {
  // each note lower-cased once, not at every comparison
  return entries
    .map((entry) => ({ entry, note: entry.note.toLowerCase() }))
    .sort((a, b) =>
      a.note === '' && b.note === '' ? b.entry.datum.compareTo(a.entry.datum) : compareCodeUnits(a.note, b.note),
    )
    .map(({ entry }) => entry);
}

// the date view is recomputed at every typed search character: each entry's day is worked out once
const creationDays = new WeakMap<PasswordElement, { datum: DateTime; day: number }>();

/** A local creation time counts by its local date, a UTC one by its UTC date: the fields of the value itself. */
function creationDay(entry: PasswordElement): number {
  const known = creationDays.get(entry);
  if (known?.datum === entry.datum) return known.day;
  const day = dateTimeToDay({ asDateTime: entry.datum });
  creationDays.set(entry, { datum: entry.datum, day });
  return day;
}

/** The date view: newest first, a header before each run of entries of one bucket. */
export function passwordsWithHeaders(entries: readonly PasswordElement[], now: DateTime, searchQuery = ''): HistoryRow[] {
  const rows: HistoryRow[] = sortPasswordsListByDate(entries)
    .reverse()
    .filter((entry) => matchesSearch(entry, searchQuery))
    .map((entry) => ({ kind: 'entry', entry }));
  const localNow = now.toLocal();
  for (const bucket of dayBuckets) {
    const threshold = dateTimeToDay({ asDateTime: localNow.subtract(duration({ days: bucket.ageInDays })) });
    const first = rows.findIndex((row) => row.kind === 'entry' && creationDay(row.entry) <= threshold);
    if (first < 0) continue;
    rows.splice(first, 0, { kind: 'header', bucket: bucket.key });
    // an earlier bucket without entries of its own gives way to this one
    if (first > 0 && rows[first - 1].kind === 'header') rows.splice(first - 1, 1);
  }
  return rows;
}

/** The text view: sorted by note, no headers. */
export function passwordsByText(entries: readonly PasswordElement[], searchQuery = ''): PasswordElement[] {
  return sortPasswordsListByNotes(entries).filter((entry) => matchesSearch(entry, searchQuery));
}

/** The label filter of the screen: with labels active, only entries carrying one of them, and no headers. */
export function filterByActiveLabels(rows: readonly HistoryRow[], allLabels: readonly string[], activeLabels: readonly string[]): HistoryRow[] {
  if (allLabels.length === 0 || activeLabels.length === 0) return [...rows];
  return rows.filter((row) => row.kind === 'entry' && row.entry.labels.some((label) => activeLabels.includes(label)));
}
