/*
 * Checks when a box rewrites its file to hold live records only, and that no record is lost when
 * the rewrite fails or was cut short. The file length, counted in records of equal size, shows
 * whether a compaction ran; reading the values, in several tests after a reopen too, shows what
 * survived. Failures come from subclasses of the memory file layer that disturb one step, and
 * interrupted runs are staged by writing the leftover files by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { Printr } from '../classes/printr';
import type { RandomAccessFile } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { BoxCipher } from './boxCipher';
import { BoxStore } from './boxStore';
import { memoryStore, readWhole, testKey, writeWhole } from './testSupport';

// equal widths, so that all records have one size
const key = (i: number) => `key${String(i).padStart(4, '0')}`;
/**
 * "old" and "new" have the same length, so an overwrite takes as many bytes as the record it
 * replaces; "after" is longer and serves only where no size is measured.
 */
const value = (i: number, kind = 'old') => ({ p: `${kind} ${String(i).padStart(4, '0')}` });

async function boxWithKeys(count: number) {
  const setup = memoryStore();
  const box = await setup.open();
  await box.putAll(Array.from({ length: count }, (_, i) => [key(i), value(i)] as const));
  return { ...setup, box };
}

describe('compaction', () => {
  it('runs on the write that makes 61 dead records among 100 live keys, and keeps the content', async () => {
    const { box, boxFile, files, restart, open } = await boxWithKeys(100);
    // Nothing is dead yet, so the file length divided by the number of keys is the size of one
    // record.
    const recordSize = (await boxFile()).length / 100;
    for (let i = 0; i < 60; i++) await box.put(key(i), value(i, 'new'));
    // 100 first records plus 60 overwrites: 60 dead records do not start a compaction yet.
    expect((await boxFile()).length).toBe(160 * recordSize);
    await box.put(key(60), value(60, 'new'));
    expect((await boxFile()).length).toBe(100 * recordSize);
    expect(await files.exists('boxes/test.boxc')).toBe(false);
    // A write and two reads on the box still open show that it works with the rewritten file: key
    // 0 was overwritten before the compaction, key 99 never.
    await box.put(key(61), value(61, 'new'));
    expect([await box.get(key(0)), await box.get(key(99))]).toEqual([value(0, 'new'), value(99)]);
    await restart();
    const reopened = await open();
    expect(reopened.length).toBe(100);
    for (let i = 0; i < 100; i++) expect(await reopened.get(key(i))).toEqual(value(i, i <= 61 ? 'new' : 'old'));
  });

  it('does not run after 61 overwrites among 1000 keys', async () => {
    const { box, boxFile } = await boxWithKeys(1000);
    const recordSize = (await boxFile()).length / 1000;
    for (let i = 0; i < 61; i++) await box.put(key(i), value(i, 'new'));
    // 1000 + 61 records, none removed: the same 61 dead that suffice beside 100 live keys do not
    // beside 1000, so the number of dead records alone does not decide.
    expect((await boxFile()).length).toBe(1061 * recordSize);
  });

  it('counts deletions as dead records', async () => {
    const { box, boxFile } = await boxWithKeys(100);
    const recordSize = (await boxFile()).length / 100;
    for (let i = 0; i < 61; i++) await box.delete(key(i));
    // 61 dead among 39 live: only the 39 live records stay
    expect((await boxFile()).length).toBe(39 * recordSize);
    expect([box.length, await box.get(key(60), 'none'), await box.get(key(61))]).toEqual([39, 'none', value(61)]);
  });

  it('stops at the EOF error when the box file ends before a live record, and leaves the box file as it was', async () => {
    const logged = vi.spyOn(Printr, 'error').mockImplementation(() => undefined);
    // the box file is cut behind the box's back just as the compaction starts
    class ShrinkingFiles extends MemoryFiles {
      override async open(path: string): Promise<RandomAccessFile> {
        if (path.endsWith('.boxc')) {
          const boxFile = await super.open('boxes/test.box');
          // An enciphered value takes at least 32 bytes (a 16 byte IV and one 16 byte block), so
          // the 100 live records need over 3200 bytes and cannot all lie within the 1000 that
          // remain.
          await boxFile.truncate(1000);
        }
        return super.open(path);
      }
    }
    const files = new ShrinkingFiles();
    const box = await new BoxStore(files, 'boxes').open('test', new BoxCipher(testKey));
    await box.putAll(Array.from({ length: 100 }, (_, i) => [key(i), value(i)] as const));
    for (let i = 0; i < 60; i++) await box.put(key(i), value(i, 'new'));
    // the put itself landed: the compaction's failure is logged, not handed to the writer
    await box.put(key(60), value(60, 'new'));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Compaction of box "test" failed'), expect.objectContaining({ message: 'Could not compact box: Unexpected EOF.' }));
    expect((await readWhole(files, 'boxes/test.box')).length).toBe(1000);
    // The failed compaction leaves the keys in memory alone: all 100 are still listed although the
    // file lost records.
    expect(box.length).toBe(100);
  });

  it('whose move fails after the box file was removed keeps every record, before and after a restart', async () => {
    vi.spyOn(Printr, 'error').mockImplementation(() => undefined);
    vi.spyOn(Printr, 'info').mockImplementation(() => undefined);
    // a move that makes room at the target first, as the browser's file layer does, and then fails
    class FailingMoveFiles extends MemoryFiles {
      failMoves = true;
      override async rename(from: string, to: string): Promise<void> {
        if (!this.failMoves) return super.rename(from, to);
        // With the target deleted and the move refused, the records are left in the compaction
        // file alone.
        await this.delete(to);
        throw new Error('move failed');
      }
    }
    const files = new FailingMoveFiles();
    const boxes = new BoxStore(files, 'boxes');
    const box = await boxes.open('test', new BoxCipher(testKey));
    await box.putAll(Array.from({ length: 100 }, (_, i) => [key(i), value(i)] as const));
    // Counts to 60 inclusive, so the last of these 61 puts starts the compaction and its failing
    // move.
    for (let i = 0; i <= 60; i++) await box.put(key(i), value(i, 'new'));
    expect(await files.exists('boxes/test.box')).toBe(false);
    // A write after the failed move has to survive the restart as well, although no file stands
    // under the box's own name.
    await box.put(key(99), value(99, 'after'));
    await boxes.close();
    // Moves work again from here, so the reopen can put files in place; the new store knows
    // nothing but what the files hold.
    files.failMoves = false;
    const reopened = await new BoxStore(files, 'boxes').open('test', new BoxCipher(testKey));
    expect(reopened.length).toBe(100);
    for (let i = 0; i < 100; i++) expect(await reopened.get(key(i))).toEqual(value(i, i === 99 ? 'after' : i <= 60 ? 'new' : 'old'));
  });
});

describe('an interrupted compaction', () => {
  it('left beside the box file: the partial compaction file is deleted at open', async () => {
    const { files, restart, open, boxFile } = await boxWithKeys(10);
    const contents = await boxFile();
    // 50 bytes cannot hold ten records. The box file beside it is intact, so the partial copy has
    // to give way to it.
    await writeWhole(files, 'boxes/test.boxc', contents.subarray(0, 50));
    await restart();
    const reopened = await open();
    expect(await files.exists('boxes/test.boxc')).toBe(false);
    expect([reopened.length, await reopened.get(key(9))]).toEqual([10, value(9)]);
  });

  it.each(['missing', 'empty'])('beside a box file that is %s: the compaction file becomes the box file', async (boxFileState) => {
    const logged = vi.spyOn(Printr, 'info').mockImplementation(() => undefined);
    const { files, restart, open, boxFile } = await boxWithKeys(10);
    const contents = await boxFile();
    await restart();
    // The full contents, read before the restart, stand in for a compaction that had written
    // everything but not yet moved its file.
    await writeWhole(files, 'boxes/test.boxc', contents);
    if (boxFileState === 'missing') await files.delete('boxes/test.box');
    else await writeWhole(files, 'boxes/test.box', new Uint8Array(0));
    const reopened = await open();
    expect(await files.exists('boxes/test.boxc')).toBe(false);
    // Byte for byte the same: the compaction file is taken over as it is.
    expect(await readWhole(files, 'boxes/test.box')).toEqual(contents);
    expect([reopened.length, await reopened.get(key(3))]).toEqual([10, value(3)]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Restoring compacted file'));
  });
});
