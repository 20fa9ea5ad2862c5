/**
 * The file layer the box store runs on: random-access files in one private folder tree,
 * addressed by "/"-separated paths relative to the layer's root.
 */

/** One open file. Calls on one file are carried out in call order. */
export interface RandomAccessFile {
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, growing the file when needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  size(): Promise<number>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a path, held until released (or until the process ends). */
export interface FileLock {
  release(): Promise<void>;
}

export interface Files {
  /** Opens the file for reading and writing, creating it empty when missing. */
  open(path: string): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /** Moves `from` to `to`, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Creates the folder and its parents when missing. */
  createFolder(path: string): Promise<void>;
  /** Takes the exclusive lock of `path` (creating the lock file); fails with `FileLockedError` when another holder has it. */
  lock(path: string): Promise<FileLock>;
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another instance of the app.`);
    this.name = 'FileLockedError';
  }
}

/** The device or the browser's quota has no room for the write. */
export class StorageFullError extends Error {
  constructor(readonly path: string) {
    super(`No room left to write ${path}`);
    this.name = 'StorageFullError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Joins a folder ("" is the root) and a name. */
export function joinPath(folder: string, name: string): string {
  const trimmed = folder.replace(/\/+$/, '');
  return trimmed === '' ? name : `${trimmed}/${name}`;
}

/** The non-empty segments of a path; "." and ".." are refused so that a path cannot leave the root. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Invalid path: ${path}`);
  }
  return segments;
}
