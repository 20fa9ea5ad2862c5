/*
 * Checks decoding, sealed text detection and note search on stored maps built here with a real
 * Crypt and real sealed texts. The helpers make the maps, and each test compares what comes out:
 * order, texts and counts. The current time passed in is fixed, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { profileMap } from '../../../server/test/recordMaps';
import { Crypt } from '../classes/crypt';
import { DateTime } from '../Utils/dateTime';
import { sealText } from '../crypto/sealedText';
import { decodeAccountData, holdsSealedTexts, searchNotes } from './accountData';

const crypt = new Crypt('0123456789abcdef0123456789abcdef');
const now = DateTime.parse('2026-12-20T12:00:00.000Z');
/**
 * The day is a two-digit string because it is pasted into ISO dates. Password and note go through
 * the field cipher, labels do not.
 */
const entry = (id: string, day: string, password: string, note: string) => ({
  p: crypt.encode(password),
  d: `2026-12-${day}T10:00:00.000`,
  n: crypt.encode(note),
  q: id,
  t: `2026-12-${day}T09:00:00.000Z`,
  l: ['work'],
});
const profile = (name: string, clearly: unknown) => ({ ...profileMap(`id-${name}`, '2026-12-01T09:00:00.000Z', name), clearly });

describe('the web page reading the account', () => {
  it('deciphers passwords and notes, newest first, and leaves out profiles it cannot read', () => {
    const data = decodeAccountData(
      {
        passwords: [entry('old', '01', 'Pässwörd€1', 'Bank'), entry('new', '19', 'x', ''), { ...entry('broken', '10', 'y', 'z'), p: 'abc' }],
        profiles: [profile('mail', true), profile('broken', 'yes'), profile('bank', false)],
      },
      crypt,
      now,
    );
    // The password 'abc' deciphers to an empty text instead of throwing, so its entry stays,
    // placed by date: days 19, 10, 01.
    expect(data.entries.map((e) => [e.uniqueId, e.password, e.note, e.labels])).toEqual([
      ['new', 'x', '', ['work']],
      ['broken', '', 'z', ['work']],
      ['old', 'Pässwörd€1', 'Bank', ['work']],
    ]);
    // The text 'yes' for `clearly` makes that profile unusable, so it is dropped. The other two
    // come sorted by name, not in input order.
    expect(data.profiles.map((p) => p.name)).toEqual(['bank', 'mail']);
  });

  it('opens sealed texts with the account key, plain ones beside them, and counts what another key sealed', () => {
    const key = new Uint8Array(32).fill(1);
    const other = new Uint8Array(32).fill(2);
    // Texts are sealed first and then enciphered by `entry`; decoding undoes this in reverse.
    // Labels are sealed only.
    const sealedEntry = (id: string, with_: Uint8Array) => ({
      ...entry(id, '05', sealText(with_, 'Sëcret'), sealText(with_, 'Mail')),
      l: [sealText(with_, 'work')],
    });
    const records = {
      passwords: [sealedEntry('mine', key), entry('plain', '04', 'p', 'Old'), sealedEntry('theirs', other)],
      profiles: [{ ...profile('x', true), name: sealText(key, 'Bank') }],
    };
    expect([holdsSealedTexts(records, crypt), holdsSealedTexts({ passwords: [entry('p', '01', 'p', 'n')], profiles: [] }, crypt)]).toEqual([true, false]);
    const data = decodeAccountData(records, crypt, now, key);
    expect(data.entries.map((e) => [e.uniqueId, e.password, e.note, e.labels])).toEqual([
      ['mine', 'Sëcret', 'Mail', ['work']],
      ['plain', 'p', 'Old', ['work']],
    ]);
    // The count is per record, not per text: 'theirs' holds three texts that do not open, but the
    // first failure already ends it, giving 1.
    expect([data.profiles.map((p) => p.name), data.unreadable]).toEqual([['Bank'], 1]);
    // without the key nothing sealed is shown, as a password or otherwise
    expect(decodeAccountData(records, crypt, now).entries.map((e) => e.uniqueId)).toEqual(['plain']);
  });

  it.each([
    { search: '', found: ['Bank login', 'mail', ''] },
    { search: '  BANK ', found: ['Bank login'] },
    { search: 'zzz', found: [] },
  ])('searches the notes for "$search" in any case', ({ search, found }) => {
    const data = decodeAccountData(
      { passwords: [entry('a', '03', 'p', 'Bank login'), entry('b', '02', 'p', 'mail'), entry('c', '01', 'p', '')], profiles: [] },
      crypt,
      now,
    );
    expect(searchNotes(data.entries, search).map((e) => e.note)).toEqual(found);
  });
});
