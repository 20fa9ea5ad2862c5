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

/** The search text as it is matched: trimmed, lower case; "" matches every entry. */
const normalQuery = (searchQuery: string) => searchQuery.trim().toLowerCase();

/** The search of both views: only the note is searched, regardless of case. */
export function matchesSearch(entry: PasswordElement, searchQuery: string): boolean {
  const query = normalQuery(searchQuery);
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

/** Entries in the order of a view, each with its note in lower case, for the search. */
interface OrderedEntries {
  readonly entries: readonly PasswordElement[];
  readonly lowerNotes: readonly string[];
}

/**
 * A view's order, worked out again only when the entries change: a typed search character reuses it.
 * Notes and creation times change on the records themselves, so these are compared too, not only the list.
 */
function rememberedOrder(sort: (entries: readonly PasswordElement[]) => PasswordElement[]) {
  let seen: { entry: PasswordElement; datum: DateTime; note: string; id: string }[] = [];
  let ordered: OrderedEntries = { entries: [], lowerNotes: [] };
  const unchanged = (entries: readonly PasswordElement[]) =>
    entries.length === seen.length &&
    seen.every((was, i) => was.entry === entries[i] && was.datum === was.entry.datum && was.note === was.entry.note && was.id === was.entry.uniqueId);
  return (entries: readonly PasswordElement[]): OrderedEntries => {
    if (unchanged(entries)) return ordered;
    seen = entries.map((entry) => ({ entry, datum: entry.datum, note: entry.note, id: entry.uniqueId }));
    const sorted = sort(entries);
    ordered = { entries: sorted, lowerNotes: sorted.map((entry) => entry.note.toLowerCase()) };
    return ordered;
  };
}

const newestFirst = rememberedOrder((entries) => sortPasswordsListByDate(entries).reverse());
const byNote = rememberedOrder(sortPasswordsListByNotes);

/**
 * The entries of a view whose note holds the query. A query that extends the previous one of the same
 * view searches only the previous matches: typing narrows the list one character at a time.
 */
function rememberedSearch() {
  let last: { ordered: OrderedEntries; query: string; matches: OrderedEntries } | undefined;
  return (ordered: OrderedEntries, searchQuery: string): readonly PasswordElement[] => {
    const query = normalQuery(searchQuery);
    if (query === '') return ordered.entries;
    const within = last?.ordered === ordered && query.startsWith(last.query) ? last.matches : ordered;
    const entries: PasswordElement[] = [];
    const lowerNotes: string[] = [];
    within.lowerNotes.forEach((note, i) => {
      if (!note.includes(query)) return;
      entries.push(within.entries[i]);
      lowerNotes.push(note);
    });
    const matches = { entries, lowerNotes };
    last = { ordered, query, matches };
    return entries;
  };
}

const searchNewestFirst = rememberedSearch();
const searchByNote = rememberedSearch();

/** The date view: newest first, a header before each run of entries of one bucket. */
export function passwordsWithHeaders(entries: readonly PasswordElement[], now: DateTime, searchQuery = ''): HistoryRow[] {
  const localNow = now.toLocal();
  const thresholds = dayBuckets.map(({ ageInDays }) => dateTimeToDay({ asDateTime: localNow.subtract(duration({ days: ageInDays })) }));
  const rows: HistoryRow[] = [];
  // entries come newest first: each one belongs to the oldest bucket whose first day it is not after
  let bucket = -1;
  for (const entry of searchNewestFirst(newestFirst(entries), searchQuery)) {
    const day = creationDay(entry);
    let belongs = bucket;
    while (belongs + 1 < thresholds.length && day <= thresholds[belongs + 1]) belongs += 1;
    if (belongs !== bucket) rows.push({ kind: 'header', bucket: dayBuckets[belongs].key });
    bucket = belongs;
    rows.push({ kind: 'entry', entry });
  }
  return rows;
}

/** The text view: sorted by note, no headers. */
export function passwordsByText(entries: readonly PasswordElement[], searchQuery = ''): PasswordElement[] {
  return [...searchByNote(byNote(entries), searchQuery)];
}

/** The label filter of the screen: with labels active, only entries carrying one of them, and no headers. */
export function filterByActiveLabels(rows: readonly HistoryRow[], allLabels: readonly string[], activeLabels: readonly string[]): HistoryRow[] {
  if (allLabels.length === 0 || activeLabels.length === 0) return [...rows];
  return rows.filter((row) => row.kind === 'entry' && row.entry.labels.some((label) => activeLabels.includes(label)));
}
