import { Printr } from '../classes/printr';
import { FileLockedError, joinPath, type FileLock, type Files, type RandomAccessFile } from '../platform/files';
import type { BoxCipher } from './boxCipher';
import { copyRecords } from './boxCompaction';
import { BoxLockedError } from './boxErrors';
import type { BoxHandle, BoxKey, BoxValue, OpenIntent, ValueDecoder } from './boxHandle';
import { BoxQueues } from './boxQueues';
import { SCAN_BUFFER_SIZE as READ_BLOCK_SIZE, scanRecords } from './boxScan';
import { ByteWriter } from './byteWriter';
import { KeyIndex } from './keyIndex';
import { DELETED, readRecordValue, readRecordValueAt, writeRecord } from './recordCodec';
import { TaskSlices } from '../Utils/taskSlices';
import { decodeValue } from './valueCodec';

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

/**
 * The indexes of the live records among `lengths` (0 marks a key that is not live), ordered by file offset.
 * Offsets of live records differ, so offset and index pack into one number that a native sort orders.
 */
function orderByOffset(offsets: Float64Array, lengths: Uint32Array): Float64Array {
  const count = offsets.length;
  let live = 0;
  let largest = 0;
  for (let i = 0; i < count; i++) {
    if (lengths[i] === 0) continue;
    live++;
    if (offsets[i] > largest) largest = offsets[i];
  }
  const order = new Float64Array(live);
  if (live === 0) return order;
  if (largest * count + count > Number.MAX_SAFE_INTEGER) {
    // too large to pack exactly (a file of tens of gigabytes): compare instead
    let n = 0;
    for (let i = 0; i < count; i++) if (lengths[i] !== 0) order[n++] = i;
    return order.sort((a, b) => offsets[a] - offsets[b]);
  }
  let n = 0;
  for (let i = 0; i < count; i++) if (lengths[i] !== 0) order[n++] = offsets[i] * count + i;
  order.sort();
  for (let k = 0; k < live; k++) order[k] %= count;
  return order;
}

/**
 * A compacted file left by a compaction that did not finish: a box file that is there and holds bytes
 * is whole (the move had not begun), so the copy goes; with the box file missing or empty the compacted
 * file is the only copy of the records, and becomes the box.
 */
async function takeOverCompaction(files: Files, paths: BoxPaths, name: string): Promise<void> {
  if (!(await files.exists(paths.compaction))) return;
  if ((await files.exists(paths.box)) && (await sizeOf(files, paths.box)) > 0) {
    await files.delete(paths.compaction);
    return;
  }
  Printr.info(`Restoring compacted file of box "${name}".`);
  await files.rename(paths.compaction, paths.box);
}

async function sizeOf(files: Files, path: string): Promise<number> {
  const file = await files.open(path);
  try {
    return await file.size();
  } finally {
    await file.close();
  }
}

/** Renames the file at `path` to a free name that says it could not be read, and returns that name. */
async function keepAside(files: Files, path: string): Promise<string> {
  let target = `${path}.unreadable`;
  for (let n = 2; await files.exists(target); n++) target = `${path}.unreadable-${n}`;
  await files.rename(path, target);
  return target;
}

/** The records a read asks for: their keys and places, by position, the live ones in file order, and what becomes of each value. */
interface RecordsToRead<V, T> {
  readonly keys: readonly BoxKey[];
  readonly order: Float64Array;
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  readonly decode: ValueDecoder<V>;
  readonly convert: (value: V, index: number) => T;
}

/** A record to append: a value, or a deletion. */
type PendingRecord = readonly [key: BoxKey, value: BoxValue | typeof DELETED];

const INITIAL_APPEND_SIZE = 4096;
// An append of many records starts with room for their count times the average record length so far,
// plus an eighth, but never more than this: one odd large value must not make every later buffer huge.
const MAX_PRESIZE = 16 * 1024 * 1024;
const PRESIZE_FROM_RECORDS = 64;
/** A larger file is scanned block by block even when every value is read next: its bytes are not kept. */
const MAX_KEPT_SCAN = 32 * 1024 * 1024;

/** The file's bytes, read once, as the scan reads a file. */
function bytesAsFile(bytes: Uint8Array): Pick<RandomAccessFile, 'read'> {
  return { read: async (position, length) => bytes.subarray(position, position + length) };
}

/** A lazy box on an append-only file: the index holds keys and places, values stay in the file. */
export class FileBox implements BoxHandle {
  private readonly queues = new BoxQueues();
  private readonly plain = new ByteWriter();
  private compacting = false;
  /** The move of a compacted file failed after the box file was gone: the records live in the compacted file. */
  private compactionIsLive = false;
  private closed = false;
  /** Bytes and records written since open (the file's records count as written); they size the buffer of a large append. */
  private writtenBytes: number;
  private writtenRecords: number;
  /** The sound records' bytes as the open scanned them, kept for the first read when it reads every value; then dropped. */
  private scanned: Uint8Array | null;

  private constructor(
    readonly name: string,
    private readonly files: Files,
    private readonly paths: BoxPaths,
    private readonly cipher: BoxCipher,
    private readonly lock: FileLock,
    private file: RandomAccessFile,
    private readonly index: KeyIndex,
    private appendPosition: number,
    /** Where the box file was kept aside at open because no record of it could be read; null when it was not. */
    readonly keptAsideAs: string | null,
    scanned: Uint8Array | null,
  ) {
    this.scanned = scanned;
    this.writtenBytes = appendPosition;
    this.writtenRecords = index.size;
  }

  /** Opens the box `name` (lower-case) in `folder`: takes its lock, recovers an interrupted compaction, scans the keys. */
  static async open(files: Files, folder: string, name: string, cipher: BoxCipher, intent: OpenIntent = {}): Promise<FileBox> {
    if (folder !== '') await files.createFolder(folder);
    const paths = boxPaths(folder, name);
    // the lock comes first, so that a second instance cannot touch a compaction that the holder runs
    const lock = await files.lock(paths.lock).catch((error: unknown) => {
      throw error instanceof FileLockedError ? new BoxLockedError(name) : error;
    });
    let file: RandomAccessFile | null = null;
    try {
      await takeOverCompaction(files, paths, name);
      file = await files.open(paths.box);
      const size = await file.size();
      const index = new KeyIndex();
      const whole = intent.readsEveryValueNext === true && size <= MAX_KEPT_SCAN ? await file.read(0, size) : null;
      const { end, checksumFailed } = await scanRecords(whole === null ? file : bytesAsFile(whole), size, index, cipher.keyChecksum);
      let keptAsideAs: string | null = null;
      if (end === 0 && checksumFailed) {
        // not one record passes its check: most likely all were written under another key. Cutting the file
        // to zero would destroy them for good; they are kept aside and the box starts empty.
        await file.close();
        file = null;
        keptAsideAs = await keepAside(files, paths.box);
        Printr.error(`Box "${name}" cannot be read with this key; its file is kept as ${keptAsideAs}.`);
        file = await files.open(paths.box);
      } else if (end < size) {
        Printr.info(`Recovering corrupted box "${name}": ${size - end} bytes cut off.`);
        await file.truncate(end);
        await file.flush();
      }
      const scanned = whole !== null && keptAsideAs === null ? whole.subarray(0, end) : null;
      return new FileBox(name, files, paths, cipher, lock, file, index, end, keptAsideAs, scanned);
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
      return readRecordValue(record, place.length, this.cipher, key);
    });
  }

  getAll(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
    return this.queues.read(() => this.readValues(keys));
  }

  eachValue(take: (value: BoxValue, key: BoxKey) => void): Promise<void>;
  eachValue<T>(take: (value: T, key: BoxKey) => void, decode: ValueDecoder<T>): Promise<void>;
  eachValue<T>(take: (value: T, key: BoxKey) => void, decode: ValueDecoder<T> = decodeValue as ValueDecoder<unknown> as ValueDecoder<T>): Promise<void> {
    return this.queues.read(async () => {
      this.checkOpen();
      const { keys, offsets, lengths } = this.index.everyPlace();
      await this.readPlaces(keys, offsets, lengths, decode, (value, i) => take(value, keys[i]));
    });
  }

  values(): Promise<BoxValue[]> {
    // the keys are taken when the read's turn comes, after the writes called before it
    return this.queues.read(() => this.readValues(this.index.keys()) as Promise<BoxValue[]>);
  }

  /** Looks up the places of `keys` at once (before its first await), then reads the values in large blocks. */
  private readValues(keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
    this.checkOpen();
    const count = keys.length;
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    this.index.placesInto(keys, offsets, lengths);
    return this.readPlaces(keys, offsets, lengths, decodeValue, (value) => value);
  }

  /**
   * The values of the records of `keys` at these places (length 0: none), by position, read in large blocks
   * in file order, each decoded by `decode` and then handed to `convert`.
   */
  private async readPlaces<V, T>(
    keys: readonly BoxKey[],
    offsets: Float64Array,
    lengths: Uint32Array,
    decode: ValueDecoder<V>,
    convert: (value: V, index: number) => T,
  ): Promise<(T | undefined)[]> {
    const order = orderByOffset(offsets, lengths);
    const scanned = this.scanned;
    this.scanned = null;
    const blocksOf = { keys, order, offsets, lengths, decode, convert };
    // no write came between the open and this read: every record lies in the bytes the scan checked
    if (scanned !== null) return this.convertBlocks([scanned], [0], [0], blocksOf, true);
    // stretches of at most one read block (a larger record gets its own): where each starts, ends, and its first record in `order`
    const starts: number[] = [];
    const ends: number[] = [];
    const firsts: number[] = [];
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      const end = offsets[i] + lengths[i];
      const last = starts.length - 1;
      if (last >= 0 && end - starts[last] <= READ_BLOCK_SIZE) {
        if (end > ends[last]) ends[last] = end;
      } else {
        starts.push(offsets[i]);
        ends.push(end);
        firsts.push(k);
      }
    }
    // issued together, so that a layer that batches (OPFS) needs one round trip
    const blocks = await Promise.all(starts.map((start, s) => this.file.read(start, ends[s] - start)));
    return this.convertBlocks(blocks, starts, firsts, blocksOf, false);
  }

  /**
   * The values of the records in `order`, read from `blocks`, which start at `starts` and begin with the
   * records at `firsts` in `order`; in slices of a few milliseconds, as a large box takes long to decipher.
   */
  private async convertBlocks<V, T>(
    blocks: readonly Uint8Array[],
    starts: readonly number[],
    firsts: readonly number[],
    { keys, order, offsets, lengths, decode, convert }: RecordsToRead<V, T>,
    checkedByScan: boolean,
  ): Promise<(T | undefined)[]> {
    const values = new Array<T | undefined>(offsets.length).fill(undefined);
    const slices = new TaskSlices();
    for (let s = 0; s < blocks.length; s++) {
      const block = blocks[s];
      const until = s + 1 < firsts.length ? firsts[s + 1] : order.length;
      for (let k = firsts[s]; k < until; k++) {
        const i = order[k];
        values[i] = convert(readRecordValueAt(block, offsets[i] - starts[s], lengths[i], this.cipher, checkedByScan, decode, keys[i]), i);
        if ((k & 63) === 63 && slices.due()) await slices.pause();
      }
    }
    return values;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.append(() => [[key, value]]).then(() => undefined);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void> {
    return this.append(() => entries).then(() => undefined);
  }

  update(puts: ReadonlyArray<readonly [BoxKey, BoxValue]>, deletions: readonly BoxKey[]): Promise<void> {
    return this.append(() => {
      const live = deletions.filter((key) => this.index.has(key));
      return live.length === 0 ? puts : [...puts, ...live.map((key): PendingRecord => [key, DELETED])];
    }).then(() => undefined);
  }

  async add(value: BoxValue): Promise<number> {
    const [key] = await this.addAll([value]);
    return key;
  }

  async addAll(values: readonly BoxValue[]): Promise<number[]> {
    const records = await this.append(() => {
      const first = this.index.autoIncrement + 1;
      return values.map((value, i): PendingRecord => [first + i, value]);
    });
    return records.map(([key]) => key as number);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.append(() => (this.index.has(key) ? [[key, DELETED]] : []));
  }

  clear(): Promise<void> {
    return this.queues.exclusive(async () => {
      this.checkOpen();
      this.scanned = null;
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
      this.scanned = null;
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
  private async append(recordsNow: () => readonly PendingRecord[]): Promise<readonly PendingRecord[]> {
    const records = await this.queues.write(async () => {
      this.checkOpen();
      this.scanned = null;
      const pending = recordsNow();
      const count = pending.length;
      if (count === 0) return pending;
      const out = new ByteWriter(this.appendBufferSize(count));
      const lengths = new Uint32Array(count);
      for (let i = 0; i < count; i++) {
        const record = pending[i];
        lengths[i] = writeRecord(out, record[0], record[1], this.cipher, this.plain);
      }
      const start = this.appendPosition;
      try {
        await this.file.write(start, out.written());
        await this.file.flush();
      } catch (error) {
        // the bytes of a failed write that did reach the file (a full disk stops it part-way) must not
        // come back as records at the next open: the caller was told they were not written
        await this.file.truncate(start).catch(() => undefined);
        throw error;
      }
      let offset = start;
      for (let i = 0; i < count; i++) {
        const record = pending[i];
        if (record[1] === DELETED) this.index.remove(record[0]);
        else this.index.set(record[0], offset, lengths[i]);
        offset += lengths[i];
      }
      this.appendPosition = offset;
      this.writtenBytes += out.length;
      this.writtenRecords += count;
      return pending;
    });
    if (records.length > 0 && this.index.needsCompaction()) {
      // the records have landed whatever becomes of the compaction: its failure is no failure of the write
      await this.compact().catch((error: unknown) => Printr.error(`Compaction of box "${this.name}" failed`, error));
    }
    return records;
  }

  /** Sized up front, so that a rewrite of the whole box does not copy its buffer again and again while it grows. */
  private appendBufferSize(count: number): number {
    if (count < PRESIZE_FROM_RECORDS || this.writtenRecords === 0) return INITIAL_APPEND_SIZE;
    const estimate = Math.ceil(((count * this.writtenBytes) / this.writtenRecords) * 1.125);
    return Math.max(INITIAL_APPEND_SIZE, Math.min(estimate, MAX_PRESIZE));
  }

  private async compact(): Promise<void> {
    // the records live in the compacted file after a failed move: the next open makes it the box again
    if (this.compacting || this.compactionIsLive) return;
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
        } catch (error) {
          // the move may have removed the box file before it failed: then the compacted file is the only
          // copy, kept under its name (the next open takes it as the box); never reopened as an empty box
          if (await this.files.exists(this.paths.box)) {
            this.file = await this.files.open(this.paths.box);
            throw error;
          }
          this.file = await this.files.open(this.paths.compaction);
          this.appendPosition = this.index.packed(places);
          this.compactionIsLive = true;
          throw error;
        }
        this.file = await this.files.open(this.paths.box);
        this.appendPosition = this.index.packed(places);
      });
    } finally {
      this.compacting = false;
    }
  }
}
