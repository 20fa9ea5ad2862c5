/*
 * Exercises `FileIO` over in-memory files and dialogs, with a clock built from a given time. The
 * `fileIO` helper returns the fakes beside the object under test, so a test can plant the document
 * to be picked and afterwards check which files exist and whether the document was read.
 */
import { describe, expect, it } from 'vitest';
import { StepClock } from '../controller/sync/syncTestFixture';
import { MemoryDocumentDialogs } from '../platform/documents/memory';
import { MemoryFiles } from '../platform/files/memory';
import { DateTime } from '../Utils/dateTime';
import { FileIO } from './fileIO';

const fileIO = (now = DateTime.local(2026, 1, 2, 3, 4, 59)) => {
  const files = new MemoryFiles();
  const dialogs = new MemoryDocumentDialogs();
  return { files, dialogs, io: new FileIO(files, dialogs, new StepClock(now)) };
};

describe('FileIO', () => {
  it.each([
    [DateTime.local(2026, 1, 2, 3, 4, 59), '2026-01-02_03.04'],
    [DateTime.local(2026, 12, 16, 17, 5, 1), '2026-12-16_17.05'],
    [DateTime.utc(2026, 12, 16, 23, 59), '2026-12-16_23.59'],
  ])('names files by the minute: %s', (now, expected) => {
    expect(fileIO(now).io.currentDateTimeForFile()).toBe(expected);
  });

  it('replaces an earlier, longer file whole, and reports an empty text as not written', async () => {
    const { io } = fileIO();
    const path = await io.temporaryPath('a.txt');
    expect(await io.writeStringToFile('a much longer first text', path)).toBe(true);
    // The new text is 5 bytes long, so any remainder of the longer first text would show up in the
    // decoded result.
    expect(await io.writeStringToFile('ü€', path)).toBe(true);
    expect(new TextDecoder().decode((await io.readBytes(path))!)).toBe('ü€');
    // The empty text does replace the file, but the size reported afterwards is 0, which
    // `writeStringToFile` turns into false.
    expect(await io.writeStringToFile('', path)).toBe(false);
    expect(await io.readBytes('tmp/none.txt')).toBeNull();
  });

  it('keeps a picked document under a name of its own, whatever the file is called', async () => {
    const { io, dialogs, files } = fileIO();
    // The name tries to climb out of the cache folder; the three bytes equal the limit passed
    // below, which is still accepted because only a larger size is refused.
    dialogs.documentToOpen = { name: '../../history.hive', bytes: new Uint8Array([1, 2, 3]) };
    const opened = await io.openDocumentCopy(3);
    // Narrows the union so that `path` can be used, and shows the actual outcome if the copy did
    // not happen.
    if (opened.kind !== 'copied') throw new Error(`not copied: ${opened.kind}`);
    expect(opened.path.startsWith('cache/')).toBe(true);
    expect(opened.path).not.toContain('..');
    expect(await io.readBytes(opened.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.exists('history.hive')).toBe(false);
    dialogs.documentToOpen = null;
    expect(await io.openDocumentCopy(3)).toEqual({ kind: 'cancelled' });
  });

  it('does not read a document larger than the limit', async () => {
    const { io, dialogs } = fileIO();
    dialogs.documentToOpen = { name: 'huge.data', bytes: new Uint8Array(4) };
    expect(await io.openDocumentCopy(3)).toEqual({ kind: 'tooLarge' });
    // The size alone decides: 4 bytes exceed the limit of 3 before the content is requested.
    expect(dialogs.reads).toBe(0);
  });
});
