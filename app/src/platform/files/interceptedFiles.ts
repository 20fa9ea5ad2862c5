import type { FileLock, Files, RandomAccessFile } from './index';

/** The file with some of its operations replaced and the rest passed through. */
export function overrideFile(file: RandomAccessFile, overrides: Partial<RandomAccessFile>): RandomAccessFile {
  return {
    read: (position, length) => file.read(position, length),
    write: (position, data) => file.write(position, data),
    size: () => file.size(),
    truncate: (size) => file.truncate(size),
    flush: () => file.flush(),
    close: () => file.close(),
    ...overrides,
  };
}

/**
 * A file layer that hands each opened file through `intercept`: how tests put one fault into a real
 * layer (a slow write, a torn write, a failing read) and leave everything else as it is.
 */
export abstract class InterceptedFiles implements Files {
  constructor(protected readonly inner: Files) {}

  async open(path: string): Promise<RandomAccessFile> {
    return this.intercept(path, await this.inner.open(path));
  }

  protected abstract intercept(path: string, file: RandomAccessFile): RandomAccessFile | Promise<RandomAccessFile>;

  exists = (path: string): Promise<boolean> => this.inner.exists(path);
  rename = (from: string, to: string): Promise<void> => this.inner.rename(from, to);
  delete = (path: string): Promise<void> => this.inner.delete(path);
  createFolder = (path: string): Promise<void> => this.inner.createFolder(path);
  lock = (path: string): Promise<FileLock> => this.inner.lock(path);
}
