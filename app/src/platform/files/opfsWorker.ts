/// <reference lib="webworker" />
/**
 * The dedicated worker that owns the box files: `FileSystemSyncAccessHandle` exists only in workers.
 * Sync access handles are exclusive across tabs, which gives each box its lock.
 */
import { pathSegments } from '.';
import type { OpfsErrorName, OpfsReplyBatch, OpfsRequest, OpfsRequestBatch, OpfsResult } from './opfsProtocol';

declare const self: DedicatedWorkerGlobalScope;

// A reloaded page may start before the old page's worker has let go of its handles: wait that long for them.
const HANDLE_WAIT_MS = 1500;
/**
 * With these two numbers a locked file is tried about 30 times before the caller gets the error.
 */
const HANDLE_RETRY_MS = 50;

/**
 * Carries the path next to the message, because `runBatch` copies it into the error reply as a
 * field of its own. The subclasses add nothing but a type that `errorName` and the retry loop can
 * test.
 */
class PathError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}
class LockedError extends PathError {}
class NotFoundError extends PathError {}

/**
 * Access handles cannot be posted to the page, so the page knows an open file only by its number
 * here. Locks take their numbers from the same counter, so no number stands for both a file and a
 * lock.
 */
const handles = new Map<number, FileSystemSyncAccessHandle>();
const locks = new Map<number, { handle: FileSystemSyncAccessHandle; path: string }>();
let nextId = 1;

/**
 * Walks down from the storage root one segment at a time. With `create`, missing folders are made
 * and existing ones reused; without it, the first missing one ends the walk with a NotFoundError.
 * An empty list gives the root itself.
 */
async function folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) {
    try {
      folder = await folder.getDirectoryHandle(segment, { create });
    } catch (error) {
      throw translated(error, segments.join('/'));
    }
  }
  return folder;
}

/** The folder and the file name of a path. */
async function locate(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  // An empty path names the root, which is a folder and cannot be opened as a file.
  if (segments.length === 0) throw new NotFoundError(path, `No such file: ${path}`);
  return { folder: await folderOf(segments.slice(0, -1), false), name: segments[segments.length - 1] };
}

/**
 * Turns the browser's exceptions into the classes above. A TypeMismatchError means a folder stands
 * where a file was expected, or the reverse, and counts as not found. An error translated earlier
 * is no DOMException and comes back unchanged, so translating twice does no harm.
 */
function translated(error: unknown, path: string): Error {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return new LockedError(path, `The file ${path} is locked.`);
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new NotFoundError(path, `No such file: ${path}`);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Creates the file when it is missing, but not its folders: those must exist already, through
 * `createFolder`.
 */
async function openSync(path: string): Promise<FileSystemSyncAccessHandle> {
  const { folder, name } = await locate(path);
  try {
    const file = await folder.getFileHandle(name, { create: true });
    return await file.createSyncAccessHandle();
  } catch (error) {
    throw translated(error, path);
  }
}

/** Opens the file, waiting a little while another worker (of a page being reloaded) still holds it. */
async function openWaiting(path: string): Promise<FileSystemSyncAccessHandle> {
  const deadline = Date.now() + HANDLE_WAIT_MS;
  for (;;) {
    try {
      return await openSync(path);
    } catch (error) {
      // Only a lock is worth waiting for; other errors go to the caller at once.
      if (!(error instanceof LockedError) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
}

/**
 * Every failure counts as "no", and so does a folder of that name.
 */
async function exists(path: string): Promise<boolean> {
  try {
    const { folder, name } = await locate(path);
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * A file or folder that is already gone counts as removed. A locked file still fails.
 */
async function remove(path: string): Promise<void> {
  try {
    const { folder, name } = await locate(path);
    await folder.removeEntry(name);
  } catch (error) {
    const translatedError = translated(error, path);
    if (!(translatedError instanceof NotFoundError)) throw translatedError;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await locate(from);
  // Both places and the source file are looked up before the target is removed, so a missing
  // source or target folder leaves an existing target alone.
  const target = await locate(to);
  let file: FileSystemFileHandle;
  try {
    file = await source.folder.getFileHandle(source.name);
  } catch (error) {
    throw translated(error, from);
  }
  // moving onto an existing name is not allowed everywhere: make room first
  await remove(to);
  const movable = file as FileSystemFileHandle & { move(folder: FileSystemDirectoryHandle, name: string): Promise<void> };
  try {
    await movable.move(target.folder, target.name);
  } catch (error) {
    throw translated(error, from);
  }
}

function handleOf(id: number): FileSystemSyncAccessHandle {
  const handle = handles.get(id);
  if (!handle) throw new Error(`Unknown file handle ${id}`);
  return handle;
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.length) {
    // A write may take fewer bytes than offered, so the rest is offered again further on: of 10
    // bytes for position 100, if 6 are taken, the next call writes the last 4 at 106. A count of
    // zero would loop forever, hence the error.
    const count = handle.write(data.subarray(done), { at: position + done });
    if (count <= 0) throw new Error('Write failed');
    done += count;
  }
}

/** Runs one request; a read gives its bytes. */
async function run(request: OpfsRequest): Promise<number | boolean | Uint8Array | undefined> {
  switch (request.op) {
    case 'open': {
      const id = nextId++;
      handles.set(id, await openWaiting(request.path));
      return id;
    }
    case 'read': {
      const buffer = new Uint8Array(request.length);
      const count = handleOf(request.handle).read(buffer, { at: request.position });
      // Near the end of the file fewer bytes come back: 20 asked at 90 of a 100-byte file give a
      // view of 10. The caller must go by the length it receives.
      return count === buffer.length ? buffer : buffer.subarray(0, count);
    }
    case 'write':
      writeAll(handleOf(request.handle), request.data, request.position);
      return undefined;
    case 'size':
      return handleOf(request.handle).getSize();
    case 'truncate':
      handleOf(request.handle).truncate(request.size);
      return undefined;
    case 'flush':
      handleOf(request.handle).flush();
      return undefined;
    case 'close':
      handleOf(request.handle).close();
      // From here on the number is unknown, so a later request with it, a second close included,
      // fails in `handleOf`.
      handles.delete(request.handle);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'delete':
      await remove(request.path);
      return undefined;
    case 'createFolder':
      await folderOf(pathSegments(request.path), true);
      return undefined;
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    // The open handle is the lock: while it is held, another worker opening the same path waits in
    // `openWaiting` and then fails with a LockedError.
    case 'lock': {
      const id = nextId++;
      locks.set(id, { handle: await openWaiting(request.path), path: request.path });
      return id;
    }
    case 'unlock': {
      const lock = locks.get(request.lock);
      // Unlocking twice is harmless.
      if (!lock) return undefined;
      locks.delete(request.lock);
      // The handle has to be closed first, because the browser refuses to remove a file that has
      // an open access handle.
      lock.handle.close();
      await remove(lock.path);
      return undefined;
    }
  }
}

function errorName(error: unknown): OpfsErrorName {
  if (error instanceof LockedError) return 'FileLockedError';
  if (error instanceof NotFoundError) return 'FileNotFoundError';
  // A full storage passes through `translated` untouched, so it is recognised here by its
  // DOMException name.
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'StorageFullError';
  return 'Error';
}

/**
 * Runs the requests one after another and answers each with one result in the same order. A
 * failing request becomes an error result and the ones after it still run.
 */
async function runBatch(batch: OpfsRequestBatch): Promise<void> {
  const results: OpfsResult[] = [];
  let byteCount = 0;
  const readPlaces: { result: OpfsResult; data: Uint8Array }[] = [];
  for (const request of batch.requests) {
    try {
      const value = await run(request);
      if (value instanceof Uint8Array) {
        // The result tells where its bytes will lie in the shared buffer: reads of 4 and 6 bytes
        // start at 0 and 4, in a buffer of 10.
        const result: OpfsResult = { id: request.id, byteStart: byteCount, byteLength: value.length };
        readPlaces.push({ result, data: value });
        byteCount += value.length;
        results.push(result);
      } else {
        results.push({ id: request.id, value });
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const path = error instanceof PathError ? error.path : '';
      results.push({ id: request.id, error: { name: errorName(error), message, path } });
    }
  }
  // all reads of the batch travel in one transferred buffer
  const bytes = new Uint8Array(byteCount);
  for (const { result, data } of readPlaces) bytes.set(data, result.byteStart);
  const reply: OpfsReplyBatch = { results, bytes: bytes.buffer };
  // Listing the buffer as transferable moves it to the page without a copy; it is unusable here
  // afterwards.
  self.postMessage(reply, [bytes.buffer]);
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<OpfsRequestBatch>) => {
  // Each batch starts when the one before has replied, so requests keep their order of arrival
  // even where a step waits, as an open on a locked file does.
  queue = queue.then(() => runBatch(event.data));
};
