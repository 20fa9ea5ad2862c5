/*
 * Runs boxes through their public calls and checks results, key order, locking and file use,
 * mostly on in-memory files and once on a real temporary folder. Two file layers built on
 * MemoryFiles wrap the read of each opened file: one delays it so that later calls could overtake
 * it, the other counts the bytes it returns. Tests that simulate a restart close or restart the
 * store first, because an open box holds its lock and a second open in the same store gives back
 * the same handle. Some tests also open the box file directly, to damage it or to measure it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { NodeFiles } from '../platform/files/node';
import { BoxCipher } from './boxCipher';
import type { BoxKey, BoxValue } from './boxHandle';
import { BoxStore } from './boxStore';
import type { ByteReader } from './byteReader';
import { MemoryBoxOpener } from './memoryBox';
import { decodeValue } from './valueCodec';
import { memoryStore, testKey } from './testSupport';

/** Memory files whose reads take a while, so that later calls overtake them if the queues let them. */
class SlowReadFiles extends MemoryFiles {
  override async open(path: string): Promise<RandomAccessFile> {
    const file = await super.open(path);
    // The original method is taken, bound to its file, before the property is replaced; calling
    // file.read inside the replacement would call itself without end.
    const read = file.read.bind(file);
    file.read = async (position, length) => {
      // Only reads are delayed, and before they reach the memory file. A write issued later can
      // therefore land first, which is the overlap the ordering tests need.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return read(position, length);
    };
    return file;
  }
}

/** Memory files that count the bytes read from each path. */
class CountingFiles extends MemoryFiles {
  readonly bytesRead = new Map<string, number>();

  override async open(path: string): Promise<RandomAccessFile> {
    const file = await super.open(path);
    const read = file.read.bind(file);
    file.read = async (position, length) => {
      const bytes = await read(position, length);
      // Counts the bytes returned, not the length asked for, so a block request reaching past the
      // end of the file adds only what is there. The sum is kept per path, over all files opened
      // through this instance.
      this.bytesRead.set(path, (this.bytesRead.get(path) ?? 0) + bytes.length);
      return bytes;
    };
    return file;
  }
}

describe('calls issued without awaiting', () => {
  it('keep call order between reads and writes', async () => {
    const box = await new BoxStore(new SlowReadFiles(), '').open('order', new BoxCipher(testKey));
    await box.put('k', 'first');
    // No write is pending at the first get, so it looks up its record at once and still gives
    // 'first', although the put of 'second' runs while that read waits. Each later get starts
    // after the writes called before it: the third call sees 'second', and the fifth finds no live
    // key and gives its default.
    const results = await Promise.all([
      box.get('k'),
      box.put('k', 'second'),
      box.get('k'),
      box.delete('k'),
      box.get('k', 'deleted'),
      box.add('added'),
      box.get(0),
    ]);
    expect(results).toEqual(['first', undefined, 'second', undefined, 'deleted', 0, 'added']);
  });

  it('let clear wait for pending reads and writes, and later calls wait for clear', async () => {
    const box = await new BoxStore(new SlowReadFiles(), '').open('clear', new BoxCipher(testKey));
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    // The clear is exclusive work: it waits until the reads of 'a' and 'c' have finished, so they
    // still give 1 and 3. The get of 'b' is called after it and finds nothing. The add gives 0, so
    // automatic keys start at 0 again after a clear.
    const results = await Promise.all([box.get('a'), box.put('c', 3), box.get('c'), box.clear(), box.get('b', 'cleared'), box.add('x')]);
    expect(results).toEqual([1, undefined, 3, undefined, 'cleared', 0]);
    expect(box.keys).toEqual([0]);
  });

  it('give each of several adds its own key', async () => {
    const box = await memoryStore().open();
    // Keys follow call order though nothing is awaited in between: the first add takes 0, addAll
    // takes 1 and 2, the last add takes 3.
    expect(await Promise.all([box.add('a'), box.addAll(['b', 'c']), box.add('d')])).toEqual([0, [1, 2], 3]);
  });
});

describe('BoxStore', () => {
  it('gives the same handle for a second open, also while the first is still opening, whatever the case of the name', async () => {
    const { store, cipher } = memoryStore();
    // The store keeps the promise of an opening box under its lower-cased name, so the second call
    // finds it before the first open has finished.
    const [first, second] = await Promise.all([store.open('History', cipher), store.open('history', cipher)]);
    expect(second).toBe(first);
    expect(await store.open('HISTORY', cipher)).toBe(first);
    expect(first.name).toBe('history');
  });

  it('refuses a second holder of the same box until the first closes it', async () => {
    const { files, store, cipher } = memoryStore();
    await store.open('history', cipher);
    // A store of its own has an empty map of open boxes, so the refusal can come only from the
    // lock in the shared files.
    const other = new BoxStore(files, 'boxes');
    await expect(other.open('history', cipher)).rejects.toThrow('The box "history" is already open in another window or tab');
    await store.close();
    expect((await other.open('history', cipher)).length).toBe(0);
  });

  it.each(['', '..', 'a/b', 'a\\b'])('refuses the box name %j', async (name) => {
    const { store, cipher } = memoryStore();
    await expect(store.open(name, cipher)).rejects.toThrow('Invalid box name');
  });

  it('keeps keys in order: integers ascending, then texts by code units', async () => {
    const box = await memoryStore().open();
    // a character outside the BMP is two code units below U+E000, so it comes before U+FFFF
    await box.putAll(['\uffff', 'b', 10, 'B', 2, '😀', 'a', 'ä', 0, 'ab'].map((key) => [key, 1] as const));
    expect(box.keys).toEqual([0, 2, 10, 'B', 'a', 'ab', 'b', 'ä', '😀', '\uffff']);
    expect([box.length, box.isEmpty, box.isNotEmpty]).toEqual([10, false, true]);
  });
});

describe('BoxStore on node:fs', () => {
  const root = mkdtempSync(join(tmpdir(), 'corvalin-boxes-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('keeps what was written across a restart, and releases the lock file on close', async () => {
    const cipher = new BoxCipher(testKey);
    const store = new BoxStore(new NodeFiles(root), 'data/boxes');
    const box = await store.open('settings', cipher);
    await box.putAll([
      ['theme', 2],
      ['pin', ''],
    ]);
    await expect(new BoxStore(new NodeFiles(root), 'data/boxes').open('settings', cipher)).rejects.toThrow('already open');
    await store.close();
    const files = new NodeFiles(root);
    expect(await files.exists('data/boxes/settings.lock')).toBe(false);
    const reopened = await new BoxStore(files, 'data/boxes').open('settings', cipher);
    expect([await reopened.get('theme'), await reopened.get('pin')]).toEqual([2, '']);
  });
});

describe('getAll', () => {
  it('gives the values in the order asked, undefined for missing keys, across read blocks and large records', async () => {
    const box = await memoryStore().open();
    const big = 'b'.repeat(100_000);
    await box.putAll([
      ...Array.from({ length: 300 }, (_, i) => [i, `value ${i} ${'x'.repeat(i)}`] as const),
      ['big', big],
      ['after', 'last'],
    ]);
    // The new record is appended, so the live value of key 5 now lies behind 'after' in the file.
    // Key 5 is asked for twice below, and each place in the result must be filled.
    await box.put(5, 'overwritten');
    const asked = ['after', 'missing', 299, 5, 'big', 0, 5];
    expect(await box.getAll(asked)).toEqual(['last', undefined, `value 299 ${'x'.repeat(299)}`, 'overwritten', big, 'value 0 ', 'overwritten']);
  });

  it('hands every live value over once with its key, and fails with an error of the taker', async () => {
    const box = await memoryStore().open();
    await box.putAll(Array.from({ length: 400 }, (_, i) => [i, `v${i}`] as const));
    await box.put(7, 'overwritten');
    await box.delete(200);
    const seen = new Map<BoxKey, BoxValue>();
    await box.eachValue((value, key) => {
      // A failed expectation throws inside the taker, which rejects the eachValue call and so
      // fails the test.
      expect(seen.has(key)).toBe(false);
      seen.set(key, value);
    });
    const expected = new Map<BoxKey, BoxValue>(Array.from({ length: 400 }, (_, i) => [i, i === 7 ? 'overwritten' : `v${i}`]));
    expected.delete(200);
    expect(seen).toEqual(expected);
    await expect(
      box.eachValue((value) => {
        if (value === 'v300') throw new RangeError('no');
      }),
    ).rejects.toThrow(RangeError);
  });

  it('hands each value through a decoder of its own with its key, from a file box and a memory box alike', async () => {
    const values: [BoxKey, BoxValue][] = [[3, { p: 'x', l: ['a'] }], ['k', 'text'], [9, null]];
    const decoder = (input: ByteReader, key: BoxKey) => [key, decodeValue(input)];
    for (const box of [await memoryStore().open(), await new MemoryBoxOpener().open('box')]) {
      await box.putAll(values);
      const read: unknown[] = [];
      await box.eachValue((decoded) => read.push(decoded), decoder);
      // eachValue promises no key order, so the pairs are compared regardless of it; the length
      // check then rules out extra or repeated ones.
      expect(read).toEqual(expect.arrayContaining(values));
      expect(read).toHaveLength(values.length);
    }
  });

  it('of a box opened to be read whole reads its file once, cut at a damaged tail, and again after a write', async () => {
    const files = new CountingFiles();
    const cipher = new BoxCipher(testKey);
    let store = new BoxStore(files, '');
    const values = Array.from({ length: 3000 }, (_, i) => [`k${i}`, { p: `value ${i}`, n: 'x'.repeat(i % 50) }] as const);
    const writing = await store.open('whole', cipher);
    await writing.putAll(values);
    await writing.put('k7', 'overwritten');
    await store.close();
    const file = await files.open('whole.box');
    const size = await file.size();
    // Read as a record length, four bytes of 9 give 151 587 081, far more than the 5 bytes left,
    // so the scan stops at `size` and takes this for a damaged tail.
    await file.write(size, new Uint8Array([9, 9, 9, 9, 9]));
    // Drops what the first store's open added, so that the count covers the second open and what
    // follows.
    files.bytesRead.clear();
    store = new BoxStore(files, '');
    const box = await store.open('whole', cipher, { readsEveryValueNext: true });
    const expected = values.map(([key, value]) => (key === 'k7' ? 'overwritten' : value));
    // as the start reads a box
    const read = new Map<BoxKey, BoxValue>();
    await box.eachValue((value, key) => read.set(key, value));
    expect(read).toEqual(new Map(values.map(([key], i) => [key, expected[i]])));
    // The open's scan reads the whole file, the five damaged bytes included, and eachValue is
    // served from the bytes kept. A second pass over the file would raise the count.
    expect(files.bytesRead.get('whole.box')).toBe(size + 5);
    expect(await box.getAll(['k0', 'k7'])).toEqual([expected[0], 'overwritten']);
    // The open cut the damaged tail off, so the next record is appended right behind the last
    // sound one.
    expect(await file.size()).toBe(size);
    await box.put('k0', 'changed');
    expect(await box.getAll(['k0', 'k1', 'k7'])).toEqual(['changed', expected[1], 'overwritten']);
    expect(files.bytesRead.get('whole.box')).toBeGreaterThan(size + 5);
  });

  it('raises the read error when the file ends before a record, as when it was cut behind the box', async () => {
    const { files, open } = memoryStore();
    const box = await open();
    await box.putAll(Array.from({ length: 200 }, (_, i) => [`k${i}`, `value ${i}`] as const));
    const file = await files.open('boxes/test.box');
    // Ten bytes off the end damage only the last record, that of k199. The open box still has the
    // old offset and length in its index, so k0 and k100 stay readable while a getAll that
    // includes k199 fails as a whole.
    await file.truncate((await file.size()) - 10);
    expect(await box.getAll(['k0', 'k100'])).toEqual(['value 0', 'value 100']);
    await expect(box.getAll(['k0', 'k199'])).rejects.toThrow('Could not read value from box. Maybe your box is corrupted.');
  });
});

describe('putAll', () => {
  // the write buffer is sized from the records written before: these are the cases where that guess is far off
  it.each([
    ['many small values after one large', 'x'.repeat(200_000), (i: number) => `v${i}`],
    ['many large values after small ones', 's', (i: number) => `${i}`.padEnd(5_000, 'y')],
  ])('writes %s in one go and reads them back', async (_, first, value) => {
    const { open, restart } = memoryStore();
    const box = await open();
    await box.put('first', first);
    // With 200 000 characters written before, values such as 'v7' are far smaller than a guess
    // from that record; with 's' before, 500 values of 5 000 characters, about 2.5 million in all,
    // far exceed it.
    await box.putAll(Array.from({ length: 500 }, (_, i) => [i, value(i)] as const));
    await restart();
    const reopened = await open();
    expect(reopened.length).toBe(501);
    expect(await reopened.getAll([0, 250, 499, 'first'])).toEqual([value(0), value(250), value(499), first]);
  });
});
