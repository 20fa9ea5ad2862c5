import { v1 as uuidv1 } from 'uuid';
import type { PasswordElement } from '../../models/passwordElement';
import type { ProfileElement } from '../../models/profileElement';
import type { BoxKey, BoxMap } from '../../storage/boxHandle';
import { isTextList } from '../../storage/valueCodec';
import type { DateTime } from '../../Utils/dateTime';
import type { StoredForm } from './boxMirror';

/** The ids under which records without one are stored; memory keeps "" until the next load. */
export class StoredIds {
  private readonly generated = new WeakMap<object, string>();

  /** The record's id, or for one without an id the new one it is stored under, the same on every save. */
  of(record: object, id: string): string {
    if (id !== '') return id;
    let generated = this.generated.get(record);
    if (generated === undefined) {
      generated = uuidv1();
      this.generated.set(record, generated);
    }
    return generated;
  }
}

/** Date-times are immutable: the same object, the usual case, needs no look inside. */
const sameTime = (a: DateTime, b: DateTime) => a === b || (a.microsecondsSinceEpoch === b.microsecondsSinceEpoch && a.isUtc === b.isUtc);

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A history entry as it was written; times are immutable values, the labels a copy. */
export interface EntryStamp {
  readonly password: string;
  readonly note: string;
  readonly datum: DateTime;
  readonly touched: DateTime;
  readonly labels: readonly string[];
}

const MAP_MEMBERS = 6;

function memberCount(map: BoxMap): number {
  let count = 0;
  for (const _ in map) count++;
  return count;
}

/**
 * Whether a stored entry map is the one a save would write for the entry made of it: else the next save
 * writes the entry again, as a rewrite of the box would. Dates that fell back to `now` were missing or
 * unreadable.
 */
export function isWrittenForm(map: BoxMap, key: string, entry: PasswordElement, now: DateTime): boolean {
  return (
    map.q === key &&
    typeof map.p === 'string' &&
    typeof map.n === 'string' &&
    entry.datum !== now &&
    entry.touchedDateTime !== now &&
    Array.isArray(map.l) &&
    isTextList(map.l) &&
    memberCount(map) === MAP_MEMBERS
  );
}

/** The entry's label list itself: lists are replaced, never changed in place. */
export function entryStamp(entry: PasswordElement): EntryStamp {
  return { password: entry.password, note: entry.note, datum: entry.datum, touched: entry.touchedDateTime, labels: entry.labels };
}

/** Profiles are few: their stamp is the text of their map. */
export const profileStamp = (map: BoxMap) => JSON.stringify(map);

export function historyForm(ids: StoredIds): StoredForm<PasswordElement, EntryStamp> {
  return {
    key: (entry) => ids.of(entry, entry.uniqueId),
    value: (entry, key) => {
      const map = entry.toMap();
      map.q = String(key);
      return map;
    },
    stamp: entryStamp,
    matches: (entry, stamp) =>
      entry.password === stamp.password &&
      entry.note === stamp.note &&
      sameTime(entry.datum, stamp.datum) &&
      sameTime(entry.touchedDateTime, stamp.touched) &&
      sameTexts(entry.labels, stamp.labels),
  };
}

export function profileForm(ids: StoredIds): StoredForm<ProfileElement, string> {
  const key = (profile: ProfileElement) => ids.of(profile, profile.uniqueId);
  const mapOf = (profile: ProfileElement, under: BoxKey) => {
    const map = profile.toMap();
    map.uniqueId = String(under);
    return map;
  };
  return {
    key,
    value: mapOf,
    stamp: (profile) => profileStamp(mapOf(profile, key(profile))),
    matches: (profile, stamp) => profileStamp(mapOf(profile, key(profile))) === stamp,
  };
}

/** One selected label at its place in the selection, which is its key. */
export type ActiveLabel = readonly [BoxKey, string];

export const activeLabelForm: StoredForm<ActiveLabel, string> = {
  key: ([place]) => place,
  value: ([, label]) => label,
  stamp: ([, label]) => label,
  matches: ([, label], stamp) => label === stamp,
};
