/*
 * Encodes stored values to bytes and checks that decodeHistoryRecord reads them as the generic
 * route does. A table gives each value, the key it is read under and whether it must be read
 * straight into an entry. A direct result must equal the entry PasswordElement.fromBoxMap builds
 * from the generic map; any other must equal the generic value itself. The samples start from a
 * map made by historyForm, so a saved form the direct reader no longer follows fails the fast
 * cases. A last test cuts records short and expects both decoders to throw.
 */
import { describe, expect, it } from 'vitest';
import { PasswordElement } from '../../models/passwordElement';
import type { BoxKey, BoxMap, BoxValue } from '../../storage/boxHandle';
import { BoxReadError } from '../../storage/boxErrors';
import { ByteReader } from '../../storage/byteReader';
import { ByteWriter } from '../../storage/byteWriter';
import { decodeValue, encodeValue } from '../../storage/valueCodec';
import { DateTime } from '../../Utils/dateTime';
import { decodeHistoryRecord } from './historyRecordDecoder';
import { historyForm, isWrittenForm, StoredIds } from './storedForms';

/**
 * Fixed, so that fromBoxMap and isWrittenForm get the same time in every run.
 */
const now = DateTime.local(2026, 6, 1, 12);
const key = '0c9a3e10-9b1f-11ef-8f2d-5f1b2c3d4e5f';

function encoded(value: BoxValue): Uint8Array {
  const out = new ByteWriter();
  encodeValue(out, value);
  // Cut to the written length, so that the reader's end falls right after the value.
  return out.bytes.slice(0, out.length);
}

/**
 * Decoding moves a reader's position, so each decoder gets a reader of its own over the same
 * bytes.
 */
const readerOf = (bytes: Uint8Array) => new ByteReader(bytes, 0, bytes.length);

/** The stored map a save writes for this entry. */
function savedMap(entry: PasswordElement): BoxMap {
  // New ids for each sample: the samples share one key, and no state may pass from one to the
  // next.
  const form = historyForm(new StoredIds());
  return form.value(entry, form.key(entry)) as BoxMap;
}

function entry(fields: Partial<Pick<PasswordElement, 'password' | 'note' | 'datum' | 'touchedDateTime' | 'labels'>> = {}): PasswordElement {
  const datum = fields.datum ?? DateTime.local(2024, 3, 5, 14, 7, 9, 120);
  // The defaults use ?? and not ||, so an empty password or note stays the empty text the case
  // asks for.
  return new PasswordElement(datum, fields.touchedDateTime ?? datum.toUtc(), fields.password ?? 'Pw1!x-kkkkkkkkkk', fields.note ?? '', key, fields.labels ?? []);
}

/**
 * Base of most cases. Spreading it and setting a member again keeps that member's place, so only
 * the value differs; a new member goes to the end and raises the count from 6 to 7. Another order
 * has to be spelled out member by member.
 */
const written = savedMap(entry());

describe('reading history records', () => {
  // fast: whether the record is read straight into an entry; else it must come back as the generic decoder reads it
  const cases: { name: string; value: BoxValue; key?: BoxKey; fast: boolean }[] = [
    { name: 'the written form', value: written, fast: true },
    { name: 'labels', value: savedMap(entry({ labels: ['work', 'Home', 'ünï'] })), fast: true },
    { name: 'a note with line breaks and a non-ASCII password', value: savedMap(entry({ note: 'first\nsecond\r\nthird', password: 'Ünïcødé ✓ 🎉 long enough' })), fast: true },
    { name: 'an empty password and note', value: savedMap(entry({ password: '', note: '' })), fast: true },
    { name: 'microseconds in UTC', value: savedMap(entry({ touchedDateTime: DateTime.utc(2025, 12, 31, 23, 59, 59, 999, 7) })), fast: true },
    { name: 'a key that is not the member "q"', value: { ...written, q: 'other' }, fast: false },
    { name: 'a non-ASCII key', value: { ...written, q: 'ключ-é' }, key: 'ключ-é', fast: true },
    { name: 'a key that differs in its last character', value: { ...written, q: key.slice(0, -1) + '0' }, fast: false },
    { name: 'a key of as many characters with one not ASCII', value: { ...written, q: 'é' }, key: 'e', fast: false },
    { name: 'a key whose characters are the bytes of the stored one', value: { ...written, q: 'é' }, key: 'Ã©', fast: false },
    { name: 'a leap day at the last millisecond', value: { ...written, d: '2024-02-29T23:59:59.999' }, fast: true },
    { name: 'local microseconds', value: { ...written, d: '2024-03-05T14:07:09.120456' }, fast: true },
    { name: 'the 29th of February of a common year', value: { ...written, d: '2023-02-29T10:00:00.000' }, fast: false },
    { name: 'hour 24', value: { ...written, t: '2024-03-05T24:00:00.000Z' }, fast: false },
    { name: 'a seventh fraction digit', value: { ...written, t: '2024-03-05T14:07:09.1204567Z' }, fast: false },
    { name: 'a full-width digit in a date', value: { ...written, d: '２024-03-05T14:07:09.120' }, fast: false },
    { name: 'an empty date', value: { ...written, t: '' }, fast: false },
    { name: 'a comma before the fraction', value: { ...written, d: '2024-03-05T14:07:09,120' }, fast: false },
    { name: 'an integer key', value: { ...written, q: '7' }, key: 7, fast: false },
    { name: 'an older form without "q"', value: { p: 'old', d: written.d, n: '', t: written.t, l: [] }, fast: false },
    { name: 'an older form with "uniqueId"', value: { p: 'old', d: written.d, n: '', uniqueId: key, t: written.t, l: [] }, fast: false },
    { name: 'missing labels', value: { p: 'x', d: written.d, n: '', q: key, t: written.t, l: null }, fast: false },
    { name: 'an extra member', value: { ...written, x: 1 }, fast: false },
    { name: 'members in another order', value: { d: written.d, p: written.p, n: '', q: key, t: written.t, l: [] }, fast: false },
    { name: 'labels with a number', value: { ...written, l: ['a', 3] }, fast: false },
    { name: 'a number as password', value: { ...written, p: 1234 }, fast: false },
    { name: 'a null note', value: { ...written, n: null }, fast: false },
    { name: 'a date with an offset', value: { ...written, d: '2024-03-05T14:07:09+02:00' }, fast: false },
    { name: 'a date with a space and no fraction', value: { ...written, t: '2024-03-05 14:07:09Z' }, fast: false },
    { name: 'a date of the first century', value: { ...written, d: '0099-01-01T00:00:00.000' }, fast: false },
    { name: 'an unreadable date', value: { ...written, d: 'yesterday' }, fast: false },
    { name: 'a stored date-time value', value: { ...written, t: DateTime.utc(2024, 3, 5) }, fast: false },
    { name: 'the 31st of February', value: { ...written, d: '2024-02-31T10:00:00.000' }, fast: false },
    { name: 'a text, not a map', value: 'just text', fast: false },
    { name: 'null', value: null, fast: false },
  ];

  // Cases without a key are read under the shared one. The non-ASCII keys aim at the byte
  // comparison: "é" is stored as two bytes, so against "e" the lengths differ and the decoded
  // texts are compared; against "Ã©" the lengths agree at 2, but the first byte is above 0x7f, so
  // again the decoded texts decide, and they differ.
  it.each(cases)('gives what the generic decoder and entry reader give: $name', ({ value, key: recordKey = key, fast }) => {
    const bytes = encoded(value);
    const decoded = decodeHistoryRecord(readerOf(bytes), recordKey);
    const generic = decodeValue(readerOf(bytes));
    if (!fast) {
      expect(decoded).not.toBeInstanceOf(PasswordElement);
      // Also shows that the position goes back to the start after a failed direct attempt: with an
      // extra member, five bytes are already read when the count is found to be 7, and decodeValue
      // must still see the whole record.
      expect(decoded).toEqual(generic);
      return;
    }
    const map = generic as BoxMap;
    const fromMap = PasswordElement.fromBoxMap(map, String(recordKey), now);
    expect(decoded).toBeInstanceOf(PasswordElement);
    expect(decoded).toEqual(fromMap);
    // The direct reader may accept only what the form check accepts too; equal entries alone would
    // not show that.
    expect(isWrittenForm(map, String(recordKey), fromMap, now)).toBe(true);
  });

  it('fails on a record cut short, as the generic decoder does, in either form', () => {
    // The first value is read directly up to the cut; the second can also leave the direct route
    // at "q" and then meets the cut in the generic decoder.
    for (const value of [written, { ...written, q: 'other' }]) {
      const bytes = encoded(value);
      // The cuts fall after the map's tag, inside the password text (which starts at byte 16) and
      // inside the count of the empty label list.
      for (const end of [1, 20, bytes.length - 1]) {
        // The array stays whole and only the end moves, so a reader that looked past its end would
        // find valid bytes and not throw.
        expect(() => decodeValue(new ByteReader(bytes, 0, end))).toThrow(BoxReadError);
        expect(() => decodeHistoryRecord(new ByteReader(bytes, 0, end), key)).toThrow(BoxReadError);
      }
    }
  });
});
