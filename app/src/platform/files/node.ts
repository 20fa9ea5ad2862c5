import {
  closeSync,
  constants,
  existsSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { FileLockedError, FileNotFoundError, pathSegments, type FileLock, type Files, type RandomAccessFile } from '.';

// Synchronous calls: each is one short system call on a local file, and the promise round trip of
// the fs/promises API costs more than the call itself.

class NodeFile implements RandomAccessFile {
  constructor(private readonly fd: number) {}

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
    while (done < data.length) done += writeSync(this.fd, data, done, data.length - done, position + done);
  }

  async size(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async truncate(size: number): Promise<void> {
    ftruncateSync(this.fd, size);
  }

  async flush(): Promise<void> {
    fdatasyncSync(this.fd);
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

/** Files under one root folder of the local file system. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async open(path: string): Promise<RandomAccessFile> {
    const full = this.resolve(path);
    try {
      return new NodeFile(openSync(full, constants.O_RDWR | constants.O_CREAT, 0o600));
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
   * Node has no advisory file locks, so the lock file is created exclusively and holds the holder's process id;
   * a file left behind by a process that has ended is taken over.
   */
  async lock(path: string): Promise<FileLock> {
    const full = this.resolve(path);
    if (heldLocks.has(full)) throw new FileLockedError(path);
    try {
      writeFileSync(full, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(full, 'utf8'));
      if (holder !== process.pid && isRunning(holder)) throw new FileLockedError(path);
      writeFileSync(full, String(process.pid), { mode: 0o600 });
    }
    heldLocks.add(full);
    return {
      release: async () => {
        if (heldLocks.delete(full)) rmSync(full, { force: true });
      },
    };
  }

  private resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }
}
