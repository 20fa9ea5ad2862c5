import {
  closeSync,
  constants,
  existsSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { FileLockedError, FileNotFoundError, StorageFullError, pathSegments, type FileLock, type Files, type RandomAccessFile } from '.';

// Synchronous calls: each is one short system call on a local file, and the promise round trip of
// the fs/promises API costs more than the call itself.

/** A full disk or quota as the callers know it; any other error as it is. */
function asStorageError(error: unknown, path: string): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? new StorageFullError(path) : error;
}

class NodeFile implements RandomAccessFile {
  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const count = readSync(this.fd, buffer, filled, length - filled, position + filled);
      if (count === 0) break;
      filled += count;
    }
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    try {
      while (done < data.length) done += writeSync(this.fd, data, done, data.length - done, position + done);
    } catch (error) {
      throw asStorageError(error, this.path);
    }
  }

  async size(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async truncate(size: number): Promise<void> {
    ftruncateSync(this.fd, size);
  }

  async flush(): Promise<void> {
    try {
      fdatasyncSync(this.fd);
    } catch (error) {
      throw asStorageError(error, this.path);
    }
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}

/** Lock files held by this process, by full path: a second open in the same process is refused as well. */
const heldLocks = new Set<string>();

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the kernel started the process (clock ticks since boot): with the process id it names one process
 * for good, while an id alone is handed to another process once its holder has ended. Null where /proc
 * is missing.
 */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which may hold spaces, begin with the third, the start time is the 22nd
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

let ownStartTime: string | null | undefined;

/** This process's start time, read once: each box open takes a lock. */
function ownStart(): string | null {
  if (ownStartTime === undefined) ownStartTime = startTimeOf(process.pid);
  return ownStartTime;
}

/** What a lock file holds: its holder and a mark of this one taking. */
interface LockContent {
  pid: number;
  started: string | null;
  nonce: string;
}

/** A lock file of an earlier version holds the process id alone. */
function readLockContent(text: string): LockContent {
  try {
    const content = JSON.parse(text) as LockContent;
    if (Number.isInteger(content.pid)) return content;
  } catch {
    // the earlier form, or an empty file left by a crash between creating and writing it
  }
  return { pid: Number(text), started: null, nonce: '' };
}

function holderIsAlive(content: LockContent): boolean {
  // this process holds its locks in `heldLocks`: a file naming it beyond those is a leftover
  if (content.pid === process.pid || !isRunning(content.pid)) return false;
  const started = content.started === null ? null : startTimeOf(content.pid);
  // without a start time to compare, a running process of that id counts as the holder
  return started === null || started === content.started;
}

function readIfThere(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Removes the stale lock file `path` if it still holds `seen`. Moving it aside first makes the removal
 * one atomic step: of two processes that both found it stale, one moves the stale file, and the other
 * either finds nothing or moves the first one's new lock, which it then puts straight back. (Only a
 * third process taking the lock in the instant between could keep it from going back.)
 */
function removeStaleLock(path: string, seen: string): void {
  const aside = `${path}.${randomBytes(8).toString('hex')}.stale`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (readFileSync(aside, 'utf8') !== seen) linkSync(aside, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** Files under one root folder of the local file system. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async open(path: string): Promise<RandomAccessFile> {
    const full = this.resolve(path);
    try {
      return new NodeFile(openSync(full, constants.O_RDWR | constants.O_CREAT, 0o600), path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.resolve(path));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      renameSync(this.resolve(from), this.resolve(to));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(from);
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    rmSync(this.resolve(path), { force: true });
  }

  async createFolder(path: string): Promise<void> {
    mkdirSync(this.resolve(path), { recursive: true });
  }

  /**
   * Node has no advisory file locks, so the lock file names its holder (process id and start time). It
   * comes into being whole through a hard link, which fails when the file exists; a file whose holder
   * has ended, or whose process id now belongs to another process, is taken over.
   */
  async lock(path: string): Promise<FileLock> {
    const full = this.resolve(path);
    if (heldLocks.has(full)) throw new FileLockedError(path);
    const nonce = randomBytes(8).toString('hex');
    const mine = JSON.stringify({ pid: process.pid, started: ownStart(), nonce } satisfies LockContent);
    const draft = `${full}.${nonce}.new`;
    writeFileSync(draft, mine, { flag: 'wx', mode: 0o600 });
    try {
      for (;;) {
        try {
          linkSync(draft, full);
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const seen = readIfThere(full);
        if (seen === null) continue;
        if (holderIsAlive(readLockContent(seen))) throw new FileLockedError(path);
        removeStaleLock(full, seen);
      }
    } finally {
      rmSync(draft, { force: true });
    }
    heldLocks.add(full);
    return {
      release: async () => {
        if (heldLocks.delete(full) && readIfThere(full) === mine) rmSync(full, { force: true });
      },
    };
  }

  private resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }
}
