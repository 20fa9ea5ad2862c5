import { Crypt } from '../classes/crypt';
import { isSealedText, openSealedText } from '../crypto/sealedText';
import type { MapMember } from '../models/mapValues';
import { PasswordElement } from '../models/passwordElement';
import { ProfileElement } from '../models/profileElement';
import type { DateTime } from '../Utils/dateTime';
import type { AccountRecords } from './webSessionClient';

/** The linked account's data as the page shows it: passwords and notes deciphered, newest first. */
export interface AccountData {
  entries: PasswordElement[];
  profiles: ProfileElement[];
  /** Records sealed under a key this page was not given (another key, damage): left out, and told. */
  unreadable: number;
}

type StoredMap = Readonly<Record<string, MapMember>>;

const idOf = (map: StoredMap, member: string) => (typeof map[member] === 'string' ? (map[member] as string) : '');

/** The texts of an entry that a private account seals: password and note inside the field cipher, and each label. */
function entryTexts(map: StoredMap, crypt: Crypt): string[] {
  const labels = Array.isArray(map.l) ? map.l.filter((label): label is string => typeof label === 'string') : [];
  return [crypt.decode(idOf(map, 'p')), crypt.decode(idOf(map, 'n')), ...labels];
}

/** Whether the account holds sealed texts, which only a page given the account key can read. */
export function holdsSealedTexts(records: AccountRecords, crypt: Crypt): boolean {
  const profileNames = records.profiles.map((raw) => idOf(raw as StoredMap, 'name'));
  return profileNames.some(isSealedText) || records.passwords.some((raw) => entryTexts(raw as StoredMap, crypt).some(isSealedText));
}

/** A text as the user wrote it: a sealed one opened with the account key (throws when it does not open). */
function opened(text: string, accountKey: Uint8Array | null): string {
  if (!isSealedText(text)) return text;
  if (!accountKey) throw new Error('a sealed text and no account key');
  return openSealedText(accountKey, text);
}

export function decodeAccountData(records: AccountRecords, crypt: Crypt, now: DateTime, accountKey: Uint8Array | null = null): AccountData {
  let unreadable = 0;
  const entries: PasswordElement[] = [];
  for (const raw of records.passwords) {
    const map = raw as StoredMap;
    const entry = PasswordElement.fromBoxMap(map, idOf(map, 'q'), now);
    try {
      entry.password = opened(crypt.decode(entry.password), accountKey);
      entry.note = opened(crypt.decode(entry.note), accountKey);
      entry.labels = entry.labels.map((label) => opened(label, accountKey));
      entries.push(entry);
    } catch {
      unreadable++;
    }
  }
  entries.sort((a, b) => b.datum.compareTo(a.datum));
  const profiles: ProfileElement[] = [];
  for (const raw of records.profiles) {
    const map = raw as StoredMap;
    let profile: ProfileElement;
    try {
      profile = ProfileElement.fromBoxMap(map, idOf(map, 'uniqueId'), now);
    } catch {
      // a map that holds no usable profile is left out; the phone keeps its own copy
      continue;
    }
    try {
      profile.name = opened(profile.name, accountKey);
      profiles.push(profile);
    } catch {
      unreadable++;
    }
  }
  profiles.sort((a, b) => a.name.localeCompare(b.name));
  return { entries, profiles, unreadable };
}

/** Entries whose note holds the search text, in any case; all of them for an empty search. */
export function searchNotes(entries: readonly PasswordElement[], search: string): PasswordElement[] {
  const wanted = search.trim().toLocaleLowerCase();
  return wanted === '' ? [...entries] : entries.filter((entry) => entry.note.toLocaleLowerCase().includes(wanted));
}
