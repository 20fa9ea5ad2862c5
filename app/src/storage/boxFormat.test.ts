/*
 * Pins the byte layout of box files and the rules for values and keys. One test builds the
 * expected file independently with the `raw` helpers and compares it with what the box wrote,
 * another feeds hand-built records to the reader. The remaining tests go through the box alone:
 * round trips, refused values and keys, and automatic key counting. The byte comparison depends on
 * the order of the writes, since known IVs are handed out one per enciphered value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory';
import { DateTime } from '../Utils/dateTime';
import { BoxCipher } from './boxCipher';
import type { BoxValue } from './boxHandle';
import { BoxStore } from './boxStore';
import { memoryStore, patternFill, patternIv, raw, readWhole, testKey, writeWhole } from './testSupport';

/**
 * The 456 microseconds are there to be lost: the fixture expects the milliseconds alone, ending in
 * .120.
 */
const utc = DateTime.utc(2024, 3, 5, 13, 7, 9, 120, 456);
/**
 * Has no microseconds, so the value read back can equal this one exactly.
 */
const local = DateTime.local(2024, 3, 5, 14, 7, 9, 120);

describe('box file bytes', () => {
  it('match a fixture worked out with node:crypto and zlib, and read back with their types', async () => {
    const files = new MemoryFiles();
    const store = new BoxStore(files, 'boxes');
    // The pattern filler replaces the random IVs, without which the file would differ on each run.
    // The capital letter in the name matters too: the file is looked up below as `fixture.box`.
    const box = await store.open('Fixture', new BoxCipher(testKey, patternFill));
    await box.put(0, 42);
    await box.put('flag', true);
    await box.put('text', 'Grüße 😀');
    await box.put('labels', ['a', 'bc']);
    // Covers the ways a list is stored: texts alone take tag 9, a mixed list takes tag 10 with a
    // tag per item, and an empty list counts as a text list of length 0.
    await box.put('entry', { p: 'pw', n: 7, ok: false, l: ['x'], any: [1, 'y'], e: [] });
    await box.put('utc', utc);
    await box.put('local', local);
    await box.put('none', null);
    await box.delete('flag');
    await box.put(0, 43);

    // The items carry no tag of their own, as tag 9 already says that they are texts.
    const textList = (items: string[]) => Buffer.concat([raw.u8(9), raw.u32(items.length), ...items.map(raw.text)]);
    // A map key is tagged like a value, here with the text tag 4, which leaves room for the
    // integer key read in the next test.
    const mapEntry = (name: string, value: Buffer) => Buffer.concat([raw.u8(4), raw.text(name), value]);
    // One pair per write, in the order of the calls above; null as the plain value stands for a
    // deletion record.
    const plains: [Buffer, Buffer | null][] = [
      [raw.intKey(0), Buffer.concat([raw.u8(1), raw.f64(42)])],
      [raw.textKey('flag'), Buffer.from([3, 1])],
      [raw.textKey('text'), Buffer.concat([raw.u8(4), raw.text('Grüße 😀')])],
      [raw.textKey('labels'), textList(['a', 'bc'])],
      [
        raw.textKey('entry'),
        Buffer.concat([
          raw.u8(11),
          raw.u32(6),
          mapEntry('p', Buffer.concat([raw.u8(4), raw.text('pw')])),
          mapEntry('n', Buffer.concat([raw.u8(1), raw.f64(7)])),
          mapEntry('ok', Buffer.from([3, 0])),
          mapEntry('l', textList(['x'])),
          mapEntry('any', Buffer.concat([raw.u8(10), raw.u32(2), raw.u8(1), raw.f64(1), raw.u8(4), raw.text('y')])),
          mapEntry('e', textList([])),
        ]),
      ],
      [raw.textKey('utc'), Buffer.concat([raw.u8(18), raw.f64(Date.UTC(2024, 2, 5, 13, 7, 9, 120)), raw.u8(1)])],
      [raw.textKey('local'), Buffer.concat([raw.u8(18), raw.f64(new Date(2024, 2, 5, 14, 7, 9, 120).getTime()), raw.u8(0)])],
      [raw.textKey('none'), Buffer.from([0])],
      [raw.textKey('flag'), null],
      [raw.intKey(0), Buffer.concat([raw.u8(1), raw.f64(43)])],
    ];
    let ivs = 0;
    // A deletion enciphers nothing and so uses up no IV: the eight puts take IVs 0 to 7, the
    // deletion of `flag` takes none, and the second record of key 0 gets IV 8. Counting the
    // deletion would shift that last record.
    const expected = Buffer.concat(plains.map(([key, plain]) => raw.record(key, plain, testKey, patternIv(plain ? ivs++ : 0))));
    expect((await readWhole(files, 'boxes/fixture.box')).toString('hex')).toBe(expected.toString('hex'));

    await store.close();
    // The default cipher with random IVs can read the fixture, because the IV is stored in front
    // of its ciphertext.
    const reopened = await new BoxStore(files, 'boxes').open('fixture', new BoxCipher(testKey));
    // The integer comes before the texts, the texts are sorted rather than in the order of
    // writing, and the deleted `flag` is gone.
    expect(reopened.keys).toEqual([0, 'entry', 'labels', 'local', 'none', 'text', 'utc']);
    expect(await reopened.get(0)).toBe(43);
    expect(await reopened.get('flag', 'gone')).toBe('gone');
    expect(await reopened.get('text')).toBe('Grüße 😀');
    expect(await reopened.get('labels')).toEqual(['a', 'bc']);
    expect(await reopened.get('entry')).toEqual({ p: 'pw', n: 7, ok: false, l: ['x'], any: [1, 'y'], e: [] });
    expect(await reopened.get('none')).toBeNull();
    const readUtc = (await reopened.get('utc')) as DateTime;
    expect([readUtc.isUtc, readUtc.toIso8601String()]).toEqual([true, '2024-03-05T13:07:09.120Z']);
    const readLocal = (await reopened.get('local')) as DateTime;
    expect([readLocal.isUtc, readLocal.equals(local)]).toEqual([false, true]);
  });

  it('reads the tags this system never writes', async () => {
    const files = new MemoryFiles();
    await files.createFolder('boxes');
    // Name, plain bytes and expected value. The big integer is a digit count of 20 followed by its
    // decimal digits, and the integer map key 3 comes back as the text key `3`.
    const tagged: [string, Buffer, BoxValue][] = [
      ['double', Buffer.concat([raw.u8(2), raw.f64(2.5)]), 2.5],
      ['bytes', Buffer.concat([raw.u8(5), raw.u32(3), Buffer.from([7, 8, 9])]), new Uint8Array([7, 8, 9])],
      ['ints', Buffer.concat([raw.u8(6), raw.u32(2), raw.f64(1), raw.f64(-2)]), [1, -2]],
      ['doubles', Buffer.concat([raw.u8(7), raw.u32(1), raw.f64(0.5)]), [0.5]],
      ['bools', Buffer.concat([raw.u8(8), raw.u32(2), Buffer.from([1, 0])]), [true, false]],
      ['big', Buffer.concat([raw.u8(17), raw.u8(20), Buffer.from('12345678901234567890')]), 12345678901234567890n],
      ['intKeyMap', Buffer.concat([raw.u8(11), raw.u32(1), raw.u8(1), raw.f64(3), raw.u8(3), raw.u8(1)]), { 3: true }],
    ];
    const records = tagged.map(([name, plain], i) => raw.record(raw.textKey(name), plain, testKey, patternIv(i)));
    // Tag 16 holds milliseconds without the zone byte that follows them under tag 18; such a date
    // is read as local time. IV 9 is clear of the numbers 0 to 6 used above.
    const noZone = raw.record(raw.textKey('noZone'), Buffer.concat([raw.u8(16), raw.f64(1709644029120)]), testKey, patternIv(9));
    await writeWhole(files, 'boxes/old.box', Buffer.concat([...records, noZone]));
    const box = await new BoxStore(files, 'boxes').open('old', new BoxCipher(testKey));
    for (const [name, , value] of tagged) expect(await box.get(name)).toEqual(value);
    const date = (await box.get('noZone')) as DateTime;
    expect([date.isUtc, date.millisecondsSinceEpoch]).toEqual([false, 1709644029120]);
  });
});

describe('values and keys', () => {
  it('writes every value type and reads it back equal', async () => {
    const { open } = memoryStore();
    const box = await open();
    // The long text exceeds both a 16-bit length and the 64 000 byte copy block; the `ü` key and
    // the nested lists send non-ASCII and mixed content through the same path.
    const values: BoxValue[] = [0, -0.5, 2 ** 53, 'x'.repeat(70_000), 'Grüße aus Köln, schöne Grüße 😀', { long: 'an ASCII text of some length', ü: 'ä' }, '', [], [null, [1, { a: 'b' }]], {}, new Uint8Array([1]), 7n, false];
    await box.putAll(values.map((value, i) => [i, value] as const));
    for (const [i, value] of values.entries()) expect(await box.get(i)).toEqual(value);
  });

  it('drops the microseconds of a date-time, rounding toward zero, and keeps its zone kind', async () => {
    const box = await memoryStore().open();
    // -1500 becomes -1000; rounding down would give -2000, a millisecond too early.
    await box.put('before1970', DateTime.fromMicrosecondsSinceEpoch(-1500, true));
    await box.put('after', DateTime.fromMicrosecondsSinceEpoch(1_709_644_029_120_999, true));
    expect(((await box.get('before1970')) as DateTime).microsecondsSinceEpoch).toBe(-1000);
    expect(((await box.get('after')) as DateTime).toIso8601String()).toBe('2024-03-05T13:07:09.120Z');
  });

  it.each([
    ['a Map', new Map()],
    ['a JS Date', new Date()],
    ['undefined', undefined],
    ['undefined inside a list', [undefined]],
    ['a function in a map', { f: () => 1 }],
    ['a class instance', new (class Entry {})()],
  ])('refuses %s before anything is written', async (_name, value) => {
    const { open, boxFile } = memoryStore();
    const box = await open();
    await box.put('kept', 1);
    const before = await boxFile();
    // The good entry stands before the bad one, so the unchanged file shows that the whole call is
    // encoded before its first byte is written.
    await expect(box.putAll([['ok', 2], ['bad', value as BoxValue]])).rejects.toThrow(/^Cannot write, unknown type: \w+\. Did you forget to register an adapter\?$/);
    expect(await boxFile()).toEqual(before);
    expect(box.keys).toEqual(['kept']);
  });

  it.each([
    ['a negative integer', -1],
    ['an integer above 2^32 - 1', 2 ** 32],
    ['a fraction', 1.5],
    ['a text of 256 UTF-8 bytes', 'ü'.repeat(128)],
  ])('refuses a key that is %s', async (_name, key) => {
    // The text of 128 `ü` is refused for its 256 UTF-8 bytes, although it has just 128 characters;
    // 2 ** 32 is one above the largest integer key.
    const box = await memoryStore().open();
    await expect(box.put(key, 1)).rejects.toThrow('Box keys are integers');
    expect(box.length).toBe(0);
  });

  it('writes nothing for the delete of a missing key, and two records for the same value written twice', async () => {
    const { open, boxFile } = memoryStore();
    const box = await open();
    await box.delete('missing');
    expect((await boxFile()).length).toBe(0);
    await box.put('k', 'same');
    const once = await boxFile();
    await box.put('k', 'same');
    const twice = await boxFile();
    expect(twice.length).toBe(2 * once.length);
    // The lengths match but the bytes do not, as the second record has a fresh IV.
    expect(twice.subarray(once.length).equals(once)).toBe(false);
  });

  it('counts automatic keys from the largest integer key, and from 0 again after clear', async () => {
    const { open, restart } = memoryStore();
    const box = await open();
    expect(await box.add('a')).toBe(0);
    await box.put(10, 'b');
    await box.put('t', 'c');
    // The 10 put by hand moves the counter on to 11; the text key `t` has no effect on it.
    expect(await box.addAll(['d', 'e'])).toEqual([11, 12]);
    await box.delete(12);
    await restart();
    const reopened = await open();
    // Key 12 is deleted but its records are still in the file, so counting goes on after it and
    // does not hand out 12 again.
    expect(await reopened.add('f')).toBe(13);
    await reopened.clear();
    // The length is read before `add` is called, since array items are evaluated from left to
    // right.
    expect([reopened.length, await reopened.add('g')]).toEqual([0, 0]);
  });
});
