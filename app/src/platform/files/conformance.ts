/*
 * Holds the behaviour suite for file layers as plain data: an array of named async checks, each of
 * which resolves when the layer behaves and throws at the first mismatch. The helpers above the
 * array compare values, bytes and rejections, and report through one function that throws an
 * ordinary error, so no test framework is needed. The caller supplies the layer and a folder, and
 * awaits `run`. Paths are built from that folder, so checks that share a root stay apart.
 */
import { FileLockedError, FileNotFoundError, joinPath, type Files } from '.';

/**
 * What every file layer must do, as plain checks, so that the same suite runs under vitest (memory, node:fs)
 * and inside Chromium (OPFS). Each check gets a fresh layer and a folder of its own.
 */
export interface FileLayerCheck {
  readonly name: string;
  /**
   * `folder` must already exist: the checks open files directly in it, and a layer has to refuse a
   * file in a missing folder.
   */
  run(files: Files, folder: string): Promise<void>;
}

/**
 * The values are printed as JSON, which is why byte comparisons hand over plain arrays: a
 * Uint8Array would print as an object with index keys.
 */
function fail(what: string, actual: unknown, expected: unknown): never {
  throw new Error(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}

/**
 * Compares by identity, so it suits numbers and booleans; two arrays with the same content would
 * count as different.
 */
function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(what, actual, expected);
}

function expectBytes(actual: Uint8Array, expected: number[], what: string): void {
  const got = [...actual];
  // The length needs its own test because `some` walks only the bytes received: [1, 2] against an
  // expected [1, 2, 3] would otherwise pass.
  if (got.length !== expected.length || got.some((byte, i) => byte !== expected[i])) fail(what, got, expected);
}

async function expectRejects(promise: Promise<unknown>, type: new (...args: never[]) => Error, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    // Tests the class, not the name, so a layer whose errors cross a worker boundary must rebuild
    // them as the shared error classes.
    if (error instanceof type) return;
    fail(what, String(error), type.name);
  }
  // Stays outside the `try`: thrown inside, this failure would land in the `catch` and be judged
  // as if the promise had rejected.
  fail(what, 'no error', type.name);
}

export const fileLayerChecks: readonly FileLayerCheck[] = [
  {
    name: 'a new file is empty, and writes at positions grow it and read back',
    async run(files, folder) {
      const file = await files.open(joinPath(folder, 'a.bin'));
      expectEqual(await file.size(), 0, 'size of a new file');
      expectBytes(await file.read(0, 10), [], 'read of an empty file');
      await file.write(0, new Uint8Array([1, 2, 3, 4]));
      // Covers bytes 2 to 4, so it replaces the last two and adds one: the size becomes 2 + 3 = 5,
      // not 4 + 3.
      await file.write(2, new Uint8Array([9, 9, 9]));
      expectEqual(await file.size(), 5, 'size after an overlapping write');
      expectBytes(await file.read(1, 3), [2, 9, 9], 'read in the middle');
      expectBytes(await file.read(3, 100), [9, 9], 'read past the end gives what there is');
      // Starts two bytes past the end at 5, so bytes 5 and 6 were never written and must read as
      // zeros.
      await file.write(7, new Uint8Array([5]));
      expectBytes(await file.read(0, 8), [1, 2, 9, 9, 9, 0, 0, 5], 'a gap reads as zeros');
      await file.close();
    },
  },
  {
    name: 'truncate shortens the file and flush keeps the content; a reopened file has it',
    async run(files, folder) {
      const path = joinPath(folder, 'b.bin');
      const file = await files.open(path);
      await file.write(0, new Uint8Array([1, 2, 3, 4, 5, 6]));
      await file.truncate(2);
      await file.flush();
      expectEqual(await file.size(), 2, 'size after truncate');
      // Writes at the new end. If the truncate had not cut the file, the reopened content would be
      // 1, 2, 7, 4, 5, 6.
      await file.write(2, new Uint8Array([7]));
      await file.close();
      const again = await files.open(path);
      expectBytes(await again.read(0, 10), [1, 2, 7], 'content after reopening');
      await again.truncate(0);
      expectEqual(await again.size(), 0, 'size after truncate to 0');
      await again.close();
    },
  },
  {
    name: 'calls issued without awaiting are carried out in call order',
    async run(files, folder) {
      const file = await files.open(joinPath(folder, 'c.bin'));
      // Nothing is awaited while this array is built, so all six calls are issued at once. Each
      // read must see the writes listed before it and none listed after it.
      const steps = [
        file.write(0, new Uint8Array([1, 1, 1])),
        file.read(0, 3),
        file.write(1, new Uint8Array([2])),
        file.read(0, 3),
        file.truncate(1),
        file.size(),
      ];
      const [, first, , second, , size] = await Promise.all(steps);
      expectBytes(first as Uint8Array, [1, 1, 1], 'read after the first write');
      expectBytes(second as Uint8Array, [1, 2, 1], 'read after the second write');
      expectEqual(size, 1, 'size after truncate');
      await file.close();
    },
  },
  {
    name: 'exists, rename over an existing file, and delete',
    async run(files, folder) {
      const a = joinPath(folder, 'from.bin');
      const b = joinPath(folder, 'to.bin');
      expectEqual(await files.exists(a), false, 'exists before creation');
      const source = await files.open(a);
      await source.write(0, new Uint8Array([4, 2]));
      await source.close();
      const target = await files.open(b);
      await target.write(0, new Uint8Array([9, 9, 9]));
      await target.close();
      await files.rename(a, b);
      expectEqual(await files.exists(a), false, 'source after rename');
      const moved = await files.open(b);
      // The replaced file had three bytes and the source two, so asking for ten also shows that no
      // old third byte is left behind.
      expectBytes(await moved.read(0, 10), [4, 2], 'target holds the source content');
      await moved.close();
      await files.delete(b);
      expectEqual(await files.exists(b), false, 'exists after delete');
      // The file is already gone here; a second delete must resolve quietly.
      await files.delete(b);
      await expectRejects(files.rename(a, b), FileNotFoundError, 'rename of a missing file');
    },
  },
  {
    name: 'folders are created with their parents; a file in a missing folder cannot be opened',
    async run(files, folder) {
      await expectRejects(files.open(joinPath(folder, 'missing/x.bin')), FileNotFoundError, 'open in a missing folder');
      const nested = joinPath(folder, 'one/two');
      await files.createFolder(nested);
      // Repeated on purpose: creating a folder that exists must not fail.
      await files.createFolder(nested);
      const file = await files.open(joinPath(nested, 'x.bin'));
      await file.write(0, new Uint8Array([1]));
      await file.close();
      expectEqual(await files.exists(joinPath(nested, 'x.bin')), true, 'file in the new folder');
    },
  },
  {
    name: 'a lock is exclusive until released',
    async run(files, folder) {
      const path = joinPath(folder, 'box.lock');
      const lock = await files.lock(path);
      // The same layer asks again, so a lock must refuse its own holder too, not just other
      // instances.
      await expectRejects(files.lock(path), FileLockedError, 'second lock of the same path');
      await lock.release();
      const again = await files.lock(path);
      await again.release();
    },
  },
  {
    name: 'paths cannot climb out of the root',
    async run(files, folder) {
      let refused = false;
      try {
        // This path would still end inside the root, yet it must be refused for its ".." segment
        // alone. Any error counts, since no special class is promised for it.
        await files.open(joinPath(folder, '../escape.bin'));
      } catch {
        refused = true;
      }
      expectEqual(refused, true, 'a path with ".." is refused');
    },
  },
];
