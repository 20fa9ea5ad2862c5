/*
 * Keeps a whole file layer in three collections keyed by cleaned-up path: contents, folders and
 * held locks. An open handle points at the content object, not at the path, so renaming and
 * deleting only change the map. The methods await nothing, so each call has done its work by the
 * time it returns its promise, which is what keeps calls in order.
 */
import { FileLockedError, FileNotFoundError, pathSegments, type FileLock, type Files, type RandomAccessFile } from '.';

/** A file's bytes; open handles keep theirs across a rename or delete, as on a real file system. */
class FileData {
  /**
   * The buffer may be longer than the file: only the first `size` bytes count, and those behind
   * them can be left over from before a truncate.
   */
  bytes = new Uint8Array(0);
  size = 0;

  ensureCapacity(size: number): void {
    if (size <= this.bytes.length) return;
    // At least doubles, so that many small appends do not copy the content each time: a full
    // buffer of 4 that needs 5 becomes 8.
    const grown = new Uint8Array(Math.max(size, 2 * this.bytes.length));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}

class MemoryFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly data: FileData,
    private readonly path: string,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    // With a size of 5, a read of 100 bytes at 3 gives bytes 3 and 4, and a read at 9 is pulled
    // back to 5 and gives none.
    const start = Math.min(position, this.data.size);
    // `slice` copies, so later writes do not change bytes already handed out.
    return this.data.bytes.slice(start, Math.min(position + length, this.data.size));
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.checkOpen();
    const end = position + data.length;
    this.data.ensureCapacity(end);
    // Clears the gap, which may hold old bytes: after 1, 2, 3, 4 is truncated to 1, a write at 3
    // would otherwise bring 2 and 3 back.
    if (position > this.data.size) this.data.bytes.fill(0, this.data.size, position);
    this.data.bytes.set(data, position);
    this.data.size = Math.max(this.data.size, end);
  }

  async size(): Promise<number> {
    this.checkOpen();
    return this.data.size;
  }

  async truncate(size: number): Promise<void> {
    this.checkOpen();
    this.data.ensureCapacity(size);
    if (size > this.data.size) this.data.bytes.fill(0, this.data.size, size);
    // Shrinking only moves the end; the bytes behind it are zeroed when the file grows over them.
    this.data.size = size;
  }

  async flush(): Promise<void> {
    this.checkOpen();
  }

  async close(): Promise<void> {
    // Closes this handle alone; the content stays for other handles and later opens.
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
  }
}

/** Files held in memory: for tests, and wherever nothing has to outlive the process. */
export class MemoryFiles implements Files {
  private readonly files = new Map<string, FileData>();
  /**
   * The empty string is the root, the parent of any path with a single segment.
   */
  private readonly folders = new Set<string>(['']);
  private readonly locks = new Set<string>();

  async open(path: string): Promise<RandomAccessFile> {
    const key = this.fileKey(path);
    let data = this.files.get(key);
    if (!data) {
      data = new FileData();
      this.files.set(key, data);
    }
    return new MemoryFile(data, key);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalized(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalized(from);
    const data = this.files.get(source);
    if (!data) throw new FileNotFoundError(from);
    // Worked out before anything changes, so a missing target folder leaves the source in place.
    const target = this.fileKey(to);
    this.files.delete(source);
    // Set after the delete, so renaming a file to its own path keeps it.
    this.files.set(target, data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalized(path));
  }

  async createFolder(path: string): Promise<void> {
    const segments = pathSegments(path);
    // Adds each parent as well: "one/two" adds "one", then "one/two".
    for (let i = 1; i <= segments.length; i++) this.folders.add(segments.slice(0, i).join('/'));
  }

  async lock(path: string): Promise<FileLock> {
    const key = this.fileKey(path);
    if (this.locks.has(key)) throw new FileLockedError(path);
    this.locks.add(key);
    if (!this.files.has(key)) this.files.set(key, new FileData());
    return {
      release: async () => {
        if (this.locks.delete(key)) this.files.delete(key);
      },
    };
  }

  /** The key of a file whose folder must exist. */
  private fileKey(path: string): string {
    const segments = pathSegments(path);
    if (segments.length === 0 || !this.folders.has(segments.slice(0, -1).join('/'))) throw new FileNotFoundError(path);
    return segments.join('/');
  }
}

/**
 * Unlike `fileKey`, does not ask for the folder to exist, so looking up or deleting a file in a
 * missing folder simply finds nothing.
 */
function normalized(path: string): string {
  return pathSegments(path).join('/');
}
