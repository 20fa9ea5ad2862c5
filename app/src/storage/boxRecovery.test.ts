/*
 * Damages box files and makes the file layer fail, then checks that a box keeps what was written
 * before the trouble and nothing of what came after. A fixed list of operations is written to a
 * real box and also replayed on a plain Map, which gives the expected state after a number of
 * operations. The file end noted after each operation links the two: an offset in the file tells
 * how many operations are whole before it. The later tests break writes, flushes and single bytes
 * of a box that is already open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Printr } from '../classes/printr';
import type { RandomAccessFile } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import type { BoxKey, BoxValue } from './boxHandle';
import { BoxCipher } from './boxCipher';
import { BoxStore } from './boxStore';
import { memoryStore, otherKey, readWhole, testKey, writeWhole } from './testSupport';

/**
 * An undefined value stands for the deletion of the key.
 */
type Op = readonly [BoxKey, BoxValue | undefined];

/** Some dozens of records: puts of different sizes, overwrites and deletions. */
const ops: Op[] = Array.from({ length: 36 }, (_, i): Op => {
  if (i % 11 === 10) return [`k${i - 7}`, undefined];
  if (i % 5 === 4) return [`k${i - 2}`, { p: `overwritten ${i}`, l: ['a'] }];
  // Multiples of 3 use integer keys, so 3 and `k3` are different keys. Op 0 writes an empty text,
  // op 4 overwrites the `k2` of op 2, and op 32 deletes the `k25` of op 25.
  return i % 3 === 0 ? [i, 'x'.repeat(i * 3)] : [`k${i}`, { p: `pw${i}`, n: i, l: ['x', 'y'] }];
});

/**
 * The model the box is compared with: the first `count` ops replayed on a Map.
 */
function stateAfter(count: number): Map<BoxKey, BoxValue> {
  const state = new Map<BoxKey, BoxValue>();
  for (const [key, value] of ops.slice(0, count)) {
    if (value === undefined) state.delete(key);
    else state.set(key, value);
  }
  return state;
}

/** The box file after all ops, and the file offset where each op's record ends. */
async function writtenBox(): Promise<{ bytes: Buffer; ends: number[] }> {
  const { open, boxFile } = memoryStore();
  const box = await open();
  const ends: number[] = [];
  for (const [key, value] of ops) {
    if (value === undefined) await box.delete(key);
    else await box.put(key, value);
    // Deleting a key that is not live writes nothing, so an end can repeat: op 10 deletes `k3`,
    // which no op has put, and ends where op 9 does.
    ends.push((await boxFile()).length);
  }
  return { bytes: await boxFile(), ends };
}

async function openDamaged(bytes: Uint8Array, key = testKey) {
  const files = new MemoryFiles();
  await files.createFolder('boxes');
  await writeWhole(files, 'boxes/test.box', bytes);
  const box = await new BoxStore(files, 'boxes').open('test', new BoxCipher(key));
  return { box, files, fileLength: async () => (await readWhole(files, 'boxes/test.box')).length };
}

async function expectState(box: Awaited<ReturnType<typeof openDamaged>>['box'], expected: Map<BoxKey, BoxValue>) {
  // Compared as sets, because the box sorts its keys while the Map keeps them in order of
  // insertion.
  expect(new Set(box.keys)).toEqual(new Set(expected.keys()));
  for (const [key, value] of expected) expect(await box.get(key)).toEqual(value);
}

// recoveries are logged; hundreds of them here would drown the test output
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logged = vi.spyOn(Printr, 'info').mockImplementation(() => undefined);
});

describe('opening a damaged box', () => {
  it('keeps the records before any truncation point, cuts the file there and stays writable', async () => {
    const { bytes, ends } = await writtenBox();
    const lastValue: Op = ['after', { p: 'new' }];
    for (let cut = 0; cut < bytes.length; cut++) {
      logged.mockClear();
      const { box, fileLength } = await openDamaged(bytes.subarray(0, cut));
      const whole = ends.filter((end) => end <= cut).length;
      // A cut exactly at the end of a record leaves a valid shorter box, which opens without a
      // recovery message; other cuts log one.
      expect(logged.mock.calls.length).toBe(ends.includes(cut) || cut === 0 ? 0 : 1);
      expect(new Set(box.keys)).toEqual(new Set(stateAfter(whole).keys()));
      expect(await fileLength()).toBe(whole === 0 ? 0 : ends[whole - 1]);
      // A write after the recovery has to start at the new file end, or it would follow torn bytes
      // and could not be read.
      await box.put(lastValue[0], lastValue[1]!);
      expect(await box.get('after')).toEqual({ p: 'new' });
    }
    // every value too, at the edges of one record
    const middle = ends[20];
    // One byte less loses op 20, the exact end keeps it, and one byte more leaves a torn record to
    // cut off.
    for (const cut of [middle - 1, middle, middle + 1]) await expectState((await openDamaged(bytes.subarray(0, cut))).box, stateAfter(ends.filter((end) => end <= cut).length));
  });

  it('keeps exactly the records before a flipped byte', async () => {
    const { bytes, ends } = await writtenBox();
    for (let at = 0; at < bytes.length; at += 13) {
      const flipped = Buffer.from(bytes);
      flipped[at] ^= 0x10;
      // The first record ending after the flipped byte is the one that contains it. The records
      // behind it are expected to go too, although their own bytes are intact.
      const damaged = ends.findIndex((end) => end > at);
      const { box, fileLength } = await openDamaged(flipped);
      await expectState(box, stateAfter(damaged));
      expect(await fileLength()).toBe(damaged === 0 ? 0 : ends[damaged - 1]);
    }
  });

  it('opens empty when the key is another, with the old file kept aside whole', async () => {
    const { bytes } = await writtenBox();
    // Record checksums start from a checksum of the key, so under another key the very first
    // record fails and none can be kept.
    const { box, fileLength, files } = await openDamaged(bytes, otherKey);
    expect([box.length, await fileLength()]).toEqual([0, 0]);
    expect(await readWhole(files, 'boxes/test.box.unreadable')).toEqual(bytes);
  });
});

/** A layer whose next write stops part-way with an error, as a full disk would, or whose next flush fails. */
class FailingFiles extends MemoryFiles {
  /**
   * Works once: it is reset before the error is thrown, so the file operations that clean up after
   * the failure go through.
   */
  failNext: 'write' | 'flush' | null = null;

  override async open(path: string): Promise<RandomAccessFile> {
    const file = await super.open(path);
    // The originals are bound before they are replaced on this file object; calling `file.write`
    // inside the replacement would call itself.
    const [write, flush] = [file.write.bind(file), file.flush.bind(file)];
    file.write = async (position, data) => {
      if (this.failNext !== 'write') return write(position, data);
      this.failNext = null;
      // all but the last byte: every record of the call but the last is whole in the file
      await write(position, data.subarray(0, data.length - 1));
      throw new Error('No space left on device');
    };
    file.flush = async () => {
      if (this.failNext !== 'flush') return flush();
      // By now the data has been written, so a failed flush leaves complete records in the file.
      this.failNext = null;
      throw new Error('Input/output error');
    };
    return file;
  }
}

describe('failures after open', () => {
  it.each([
    { failing: 'write', then: 'a later write', error: 'No space left on device' },
    { failing: 'write', then: 'nothing', error: 'No space left on device' },
    { failing: 'flush', then: 'nothing', error: 'Input/output error' },
  ] as const)('passes a failed $failing to the caller, leaves the index as it was and brings back nothing of it after $then and a reopen', async ({ failing, then, error }) => {
    const files = new FailingFiles();
    const cipher = new BoxCipher(testKey);
    const store = new BoxStore(files, 'boxes');
    const box = await store.open('test', cipher);
    await box.put('a', 1);
    const lengthBefore = (await readWhole(files, 'boxes/test.box')).length;
    files.failNext = failing;
    // With the failing write, `b` and `c` are whole in the file and `e` lacks its last byte; with
    // the failing flush, all three are whole.
    await expect(box.putAll([['b', 2], ['c', 3], ['e', 5]])).rejects.toThrow(error);
    expect(box.keys).toEqual(['a']);
    // The file has to be cut back as well as the index: records left whole would pass their
    // checksums and reappear at the next open.
    expect((await readWhole(files, 'boxes/test.box')).length).toBe(lengthBefore);
    if (then === 'a later write') await box.put('d', 4);
    await store.close();
    const reopened = await new BoxStore(files, 'boxes').open('test', cipher);
    const expected = then === 'a later write' ? { a: 1, d: 4 } : { a: 1 };
    expect(reopened.keys).toEqual(Object.keys(expected));
    for (const [key, value] of Object.entries(expected)) expect(await reopened.get(key)).toBe(value);
  });

  it('raises the read error for a record changed behind the box', async () => {
    const { files, open } = memoryStore();
    const box = await open();
    await box.put('a', 'value');
    const file = await files.open('boxes/test.box');
    // Inverts one byte inside the single record through a second handle. The box has already
    // indexed the record, so the damage has to be found by the check at reading.
    await file.write(20, new Uint8Array([0xff ^ (await file.read(20, 1))[0]]));
    await expect(box.get('a')).rejects.toThrow('Could not read value from box. Maybe your box is corrupted.');
  });
});
