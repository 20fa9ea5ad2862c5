import { Crypt } from '../classes/crypt';
import type { MapMember } from '../models/mapValues';
import { PasswordElement } from '../models/passwordElement';
import { ProfileElement } from '../models/profileElement';
import type { DateTime } from '../Utils/dateTime';
import type { AccountRecords } from './webSessionClient';

/** The linked account's data as the page shows it: passwords and notes deciphered, newest first. */
export interface AccountData {
  entries: PasswordElement[];
  profiles: ProfileElement[];
}

type StoredMap = Readonly<Record<string, MapMember>>;

const idOf = (map: StoredMap, member: string) => (typeof map[member] === 'string' ? (map[member] as string) : '');

export function decodeAccountData(records: AccountRecords, crypt: Crypt, now: DateTime): AccountData {
  const entries = records.passwords.map((raw) => {
    const map = raw as StoredMap;
    const entry = PasswordElement.fromBoxMap(map, idOf(map, 'q'), now);
    entry.password = crypt.decode(entry.password);
    entry.note = crypt.decode(entry.note);
    return entry;
  });
  entries.sort((a, b) => b.datum.compareTo(a.datum));
  const profiles: ProfileElement[] = [];
  for (const raw of records.profiles) {
    const map = raw as StoredMap;
    try {
      profiles.push(ProfileElement.fromBoxMap(map, idOf(map, 'uniqueId'), now));
    } catch {
      // a map that holds no usable profile is left out; the phone keeps its own copy
    }
  }
  profiles.sort((a, b) => a.name.localeCompare(b.name));
  return { entries, profiles };
}

/** Entries whose note holds the search text, in any case; all of them for an empty search. */
export function searchNotes(entries: readonly PasswordElement[], search: string): PasswordElement[] {
  const wanted = search.trim().toLocaleLowerCase();
  return wanted === '' ? [...entries] : entries.filter((entry) => entry.note.toLocaleLowerCase().includes(wanted));
}
