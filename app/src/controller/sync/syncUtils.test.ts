/*
 * Checks how sync records are picked for sending and read back from a server reply, by calling
 * SyncUtils directly, with no request made. The first group fills a store around a fixed last push
 * time and looks at the maps built from it. The others feed in hand-made reply values: history
 * entries fall back to defaults, while profiles and lists of the wrong shape must throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Crypt } from '../../classes/crypt';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { DateTime, duration } from '../../Utils/dateTime';
import { SyncUtils } from './syncUtils';
import { FIELD_KEY, StepClock, entry, profile, quietLogs, useSyncConfig } from './syncTestFixture';

/**
 * SyncUtils builds its own Crypt without a key argument, so the expected texts match only while
 * useSyncConfig sets this same FIELD_KEY.
 */
const crypt = new Crypt(FIELD_KEY);
const lastPush = DateTime.utc(2026, 3, 1, 10);
const now = DateTime.utc(2026, 3, 1, 12);

beforeEach(() => {
  useSyncConfig();
  quietLogs();
});

describe('selection of the changed records', () => {
  function storeWithHistory(): MyGlobalStore {
    const store = new MyGlobalStore({ clock: new StepClock() });
    store.lastPushDateTime = lastPush.toLocal(); // instants are compared whatever their zone
    // The steps are microseconds: 10:00:00.000001 is sent, while exactly 10:00 and one microsecond
    // earlier are not.
    store.passwords = [
      entry('later', lastPush.add(1), 'secret', ''),
      entry('same', lastPush, 'unsent'),
      entry('noted', lastPush.add(duration({ minutes: 5 })), 'pw', 'a note'),
      entry('earlier', lastPush.subtract(1)),
    ];
    store.profiles = [profile('p-same', lastPush), profile('p-later', lastPush.add(1))];
    return store;
  }

  it('sends what was touched strictly after the last push, with password and note enciphered', () => {
    const store = storeWithHistory();
    const maps = SyncUtils.listPasswordsSinceLastPushAsMaps(store);
    expect(maps.map((m) => m.q)).toEqual(['later', 'noted']);
    expect(maps[0]).toMatchObject({ p: crypt.encode('secret'), n: '' });
    expect(maps[1]).toMatchObject({ p: crypt.encode('pw'), n: crypt.encode('a note') });
    // Compared as an array, so the order counts too: the request is serialised in member order.
    expect(Object.keys(maps[0])).toEqual(['p', 'd', 'n', 'q', 't', 'l']);
    // Enciphering must change only the map, never the entry in the store.
    expect(store.passwords[0].password).toBe('secret');
    expect(SyncUtils.listProfilesSinceLastPushAsMaps(store)).toEqual([store.profiles[1].toMap()]);
  });
});

describe('records from the server', () => {
  it('reads a history entry, falling back where members are missing or unreadable', () => {
    const full = SyncUtils.passwordElementFromArray(
      { p: crypt.encode('pw'), d: '2026-02-01T08:00:00.000', n: crypt.encode('Grüße'), q: 'id-1', t: '2026-02-01T07:00:00.000Z', l: ['x', 7] },
      now,
    );
    expect(full).toMatchObject({ password: 'pw', note: 'Grüße', uniqueId: 'id-1', labels: ['x', '7'] });
    // A time without a zone is read as local, one ending in Z as UTC.
    expect(full.datum.equals(DateTime.local(2026, 2, 1, 8))).toBe(true);
    expect(full.touchedDateTime.equals(DateTime.utc(2026, 2, 1, 7))).toBe(true);

    // An undecipherable "p" gives "", a missing "q" becomes the text "null", and both the
    // unparsable "d" and the missing "t" take the passed time.
    const sparse = SyncUtils.passwordElementFromArray({ p: 'not enciphered', d: 'yesterday', l: null }, now);
    expect(sparse).toMatchObject({ password: '', note: '', uniqueId: 'null', labels: [] });
    expect(sparse.datum.equals(now.toLocal())).toBe(true);
    expect(sparse.touchedDateTime.equals(now.toUtc())).toBe(true);
  });

  it('refuses an entry whose labels are no list', () => {
    expect(() => SyncUtils.passwordElementFromArray({ q: 'x', l: 'a,b' }, now)).toThrow();
  });

  const good = profile('p1', now).toMap();
  // A member set to undefined reads like a missing one, since the strict reader looks only at the
  // value.
  it.each([
    ['without "anzahlSpecial"', { ...good, anzahlSpecial: undefined }],
    ['with a count of 2.5', { ...good, anzahl: 2.5 }],
    ['with a count as text', { ...good, anzahl: '14' }],
    ['with a switch as text', { ...good, clearly: 'true' }],
    ['with an unparsable time', { ...good, touchedDateTime: 'soon' }],
    ['with a disabled list that is a text', { ...good, disabledSpecial: '#' }],
    ['without a name', { ...good, name: undefined }],
  ])('refuses a profile %s', (_, map) => {
    expect(() => SyncUtils.profileElementFromArray(map)).toThrow();
  });

  it('reads a complete profile as it was written, a null disabled list as empty', () => {
    expect(SyncUtils.profileElementFromArray(good).toMap()).toEqual(good);
    // Null counts as present, so it reaches the list reader, which turns it into [].
    expect(SyncUtils.profileElementFromArray({ ...good, disabledLowercase: null }).disabledLowercase).toEqual([]);
  });
});

describe('list members of a reply', () => {
  it.each([
    [null, []],
    [[], []],
    [['a', 1, true], ['a', '1', 'true']],
  ])('reads %j as a list of texts', (value, expected) => {
    expect(SyncUtils.listDynamicToListString(value)).toEqual(expected);
  });

  // None of these values is an array, because it.each would spread an array into separate
  // arguments.
  it.each([{ a: 1 }, 'a', 3])('refuses %j where a list belongs', (value) => {
    expect(() => SyncUtils.listDynamicToListString(value)).toThrow();
    expect(() => SyncUtils.listMapDynamicToListMapString(value)).toThrow();
  });

  it('refuses a list of records holding something that is no object', () => {
    expect(SyncUtils.listMapDynamicToListMapString([{ q: 'a' }])).toEqual([{ q: 'a' }]);
    // An array is also of type "object", so it needs its own check; one bad element refuses the
    // whole list.
    expect(() => SyncUtils.listMapDynamicToListMapString([{ q: 'a' }, ['q']])).toThrow();
  });
});
