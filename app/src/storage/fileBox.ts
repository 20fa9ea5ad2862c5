import { Printr } from '../classes/printr';
import { FileLockedError, joinPath, type FileLock, type Files, type RandomAccessFile } from '../platform/files';
import type { BoxCipher } from './boxCipher';
import { copyRecords } from './boxCompaction';
import { BoxLockedError } from './boxErrors';
import type { BoxHandle, BoxKey, BoxValue } from './boxHandle';
import { BoxQueues } from './boxQueues';
import { SCAN_BUFFER_SIZE as READ_BLOCK_SIZE, scanRecords } from './boxScan';
import { ByteWriter } from './byteWriter';
import { KeyIndex, type RecordPlace } from './keyIndex';
import { DELETED, readRecordValue, writeRecord } from './recordCodec';

const BOX_EXTENSION = 'box';

/** The files of one box; names are lower-case. */
interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

function boxPaths(folder: string, name: string): BoxPaths {
  return {
    box: joinPath(folder, `${name}.${BOX_EXTENSION}`),
    compaction: joinPath(folder, `${name}.${BOX_EXTENSION}c`),
    lock: joinPath(folder, `${name}.lock`),
  };
}

/** A stretch of the box file read in one call, and the indexes of the requested records in it. */
interface Span {
  start: number;
  end: number;
  members: number[];
}

/** Groups the records by file position into stretches of at most one read block (a larger record gets its own). */
function spansOf(places: readonly (RecordPlace | null)[]): Span[] {
  const order: number[] = [];
  places.forEach((place, i) => {
    if (place !== null) order.push(i);
  });
  order.sort((a, b) => places[a]!.offset - places[b]!.offset);
  const spans: Span[] = [];
  let current: Span | null = null;
  for (const i of order) {
    const { offset, length } = places[i]!;
    if (current !== null && offset + length - current.start <= READ_BLOCK_SIZE) {
      current.end = Math.max(current.end, offset + length);
      current.members.push(i);
    } else {
      current = { start: offset, end: offset + length, members: [i] };
      spans.push(current);
    }
  }
  return spans;
}

/** One record to append: a value, or a deletion. */
interface PendingRecord {
  readonly key: BoxKey;
  readonly value: BoxValue | typeof DELETED;
}

/** A lazy box on an append-only file: the index holds keys and places, values stay in the file. */
export class FileBox implements BoxHandle {
  private readonly queues = new BoxQueues();
  private readonly plain = new ByteWriter();
  private compacting = false;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly files: Files,
    private readonly paths: BoxPaths,
    private readonly cipher: BoxCipher,
    private readonly lock: FileLock,
    private file: RandomAccessFile,
    private readonly index: KeyIndex,
    private appendPosition: number,
  ) {}

  /** Opens the box `name` (lower-case) in `folder`: takes its lock, recovers an interrupted compaction, scans the keys. */
  static async open(files: Files, folder: string, name: string, cipher: BoxCipher): Promise<FileBox> {
    if (folder !== '') await files.createFolder(folder);
    const paths = boxPaths(folder, name);
    // the lock comes first, so that a second instance cannot touch a compaction that the holder runs
    const lock = await files.lock(paths.lock).catch((error: unknown) => {
      throw error instanceof FileLockedError ? new BoxLockedError(name) : error;
    });
    let file: RandomAccessFile | null = null;
    try {
      if (await files.exists(paths.box)) {
        await files.delete(paths.compaction);
      } else if (await files.exists(paths.compaction)) {
        Printr.info(`Restoring compacted file of box "${name}".`);
        await files.rename(paths.compaction, paths.box);
      }
      file = await files.open(paths.box);
      const size = await file.size();
      const index = new KeyIndex();
      const end = await scanRecords(file, size, index, cipher.keyChecksum);
      if (end < size) {
        Printr.info(`Recovering corrupted box "${name}": ${size - end} bytes cut off.`);
        await file.truncate(end);
        await file.flush();
      }
      return new FileBox(name, files, paths, cipher, lock, file, index, end);
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get(key: BoxKey): Promise<BoxValue | undefined>;
  get(key: BoxKey, defaultValue: BoxValue): Promise<BoxValue>;
  get(key: BoxKey, defaultValue?: BoxValue): Promise<BoxValue | undefined> {
    return this.queues.read(async () => {
      this.checkOpen();
      const place = this.index.lookup(key);
      if (place === null) return defaultValue;
      const record = await this.file.read(place.offset, place.length);
      return readRecordValue(record, place.length, this.cipher);
    });
  }

  getAll(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
    return this.queues.read(async () => {
      this.checkOpen();
      const places = keys.map((key) => this.index.lookup(key));
      const spans = spansOf(places);
      // issued together, so that a layer that batches (OPFS) needs one round trip
      const blocks = await Promise.all(spans.map((span) => this.file.read(span.start, span.end - span.start)));
      const values = new Array<BoxValue | undefined>(keys.length).fill(undefined);
      spans.forEach((span, s) => {
        for (const i of span.members) {
          const { offset, length } = places[i]!;
          const record = blocks[s].subarray(offset - span.start, offset - span.start + length);
          values[i] = readRecordValue(record, length, this.cipher);
        }
      });
      return values;
    });
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.append(() => [{ key, value }]).then(() => undefined);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void> {
    return this.append(() => entries.map(([key, value]) => ({ key, value }))).then(() => undefined);
  }

  async add(value: BoxValue): Promise<number> {
    const [key] = await this.addAll([value]);
    return key;
  }

  async addAll(values: readonly BoxValue[]): Promise<number[]> {
    const records = await this.append(() =>
      values.map((value, i) => ({ key: this.index.autoIncrement + 1 + i, value })),
    );
    return records.map((record) => record.key as number);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.append(() => (this.index.has(key) ? [{ key, value: DELETED }] : []));
  }

  clear(): Promise<void> {
    return this.queues.exclusive(async () => {
      this.checkOpen();
      await this.file.truncate(0);
      await this.file.flush();
      this.appendPosition = 0;
      this.index.clear();
    });
  }

  get keys(): BoxKey[] {
    return this.index.keys();
  }

  get length(): number {
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.index.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.index.size > 0;
  }

  /** Waits for pending work, then closes the file and releases the lock; the handle is unusable afterwards. */
  close(): Promise<void> {
    return this.queues.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.file.close();
      await this.lock.release();
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The box "${this.name}" is closed.`);
  }

  /**
   * Encodes the records that `recordsNow` gives (it runs in turn, after the earlier writes) into one buffer,
   * appends it with one write and then enters the records into the index.
   */
  private async append(recordsNow: () => PendingRecord[]): Promise<PendingRecord[]> {
    const records = await this.queues.write(async () => {
      this.checkOpen();
      const pending = recordsNow();
      if (pending.length === 0) return pending;
      const out = new ByteWriter();
      const lengths = new Array<number>(pending.length);
      for (let i = 0; i < pending.length; i++) {
        lengths[i] = writeRecord(out, pending[i].key, pending[i].value, this.cipher, this.plain);
      }
      const start = this.appendPosition;
      await this.file.write(start, out.written());
      await this.file.flush();
      let offset = start;
      for (let i = 0; i < pending.length; i++) {
        const { key, value } = pending[i];
        if (value === DELETED) this.index.remove(key);
        else this.index.set(key, offset, lengths[i]);
        offset += lengths[i];
      }
      this.appendPosition = offset;
      return pending;
    });
    if (records.length > 0 && this.index.needsCompaction()) await this.compact();
    return records;
  }

  private async compact(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      await this.queues.exclusive(async () => {
        if (this.closed || !this.index.needsCompaction()) return;
        const places = this.index.placesByOffset();
        const target = await this.files.open(this.paths.compaction);
        try {
          await target.truncate(0);
          await copyRecords(this.file, target, places);
          await target.flush();
        } finally {
          await target.close();
        }
        await this.file.close();
        try {
          await this.files.rename(this.paths.compaction, this.paths.box);
        } finally {
          this.file = await this.files.open(this.paths.box);
        }
        this.appendPosition = this.index.packed(places);
      });
    } finally {
      this.compacting = false;
    }
  }
}
