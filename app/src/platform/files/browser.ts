import { FileLockedError, FileNotFoundError, StorageFullError, type FileLock, type Files, type RandomAccessFile } from '.';
import type { OpfsErrorName, OpfsReplyBatch, OpfsRequest, OpfsRequestBatch } from './opfsProtocol';

/** The error the worker reported, as the class the callers know. */
function errorOf(name: OpfsErrorName, message: string, path: string): Error {
  switch (name) {
    case 'FileLockedError':
      return new FileLockedError(path);
    case 'FileNotFoundError':
      return new FileNotFoundError(path);
    case 'StorageFullError':
      return new StorageFullError(path);
    case 'Error':
      return new Error(message);
  }
}

/** A request before the channel gives it its id (the Omit is spread over the members of the union). */
type Call = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

interface Waiting {
  resolve(value: number | boolean | Uint8Array | undefined): void;
  reject(error: Error): void;
}

/**
 * Talks to the OPFS worker. Calls made in one turn of the event loop travel in one message, so that a box
 * operation costs one round trip however many file calls it makes in that turn.
 */
class OpfsChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private pending: OpfsRequest[] = [];
  private transfers: ArrayBuffer[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReplyBatch>) => this.settle(event.data);
    worker.onerror = (event) => this.failAll(new Error(`File worker failed: ${event.message}`));
  }

  call(request: Call): Promise<number | boolean | Uint8Array | undefined> {
    const id = this.nextId++;
    const withId = { ...request, id } as OpfsRequest;
    if (withId.op === 'write') {
      // the caller keeps its buffer: send a copy that can be transferred
      const copy = withId.data.slice();
      withId.data = copy;
      this.transfers.push(copy.buffer);
    }
    if (this.pending.length === 0) queueMicrotask(() => this.send());
    this.pending.push(withId);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private send(): void {
    const batch: OpfsRequestBatch = { requests: this.pending };
    const transfers = this.transfers;
    this.pending = [];
    this.transfers = [];
    this.worker.postMessage(batch, transfers);
  }

  private settle(reply: OpfsReplyBatch): void {
    for (const result of reply.results) {
      const waiting = this.waiting.get(result.id);
      if (!waiting) continue;
      this.waiting.delete(result.id);
      if (result.error) {
        const { name, message, path } = result.error;
        waiting.reject(errorOf(name, message, path));
      } else if (result.byteStart !== undefined) {
        waiting.resolve(new Uint8Array(reply.bytes, result.byteStart, result.byteLength));
      } else {
        waiting.resolve(result.value);
      }
    }
  }

  /** Ends the worker, and with it every handle it holds; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('File worker ended'));
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    private readonly channel: OpfsChannel,
    private readonly handle: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await this.channel.call({ op: 'read', handle: this.handle, position, length })) as Uint8Array;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    await this.channel.call({ op: 'write', handle: this.handle, position, data });
  }

  async size(): Promise<number> {
    return (await this.channel.call({ op: 'size', handle: this.handle })) as number;
  }

  async truncate(size: number): Promise<void> {
    await this.channel.call({ op: 'truncate', handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.channel.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', handle: this.handle });
  }
}

/** The OPFS layer over a worker of its own. */
export function opfsFiles(): OpfsFiles {
  return new OpfsFiles(new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module', name: 'corvalin-files' }));
}

/** The browser's Origin Private File System, through sync access handles held by a dedicated worker. */
export class OpfsFiles implements Files {
  private readonly channel: OpfsChannel;

  constructor(worker: Worker) {
    this.channel = new OpfsChannel(worker);
  }

  async open(path: string): Promise<RandomAccessFile> {
    return new OpfsFile(this.channel, (await this.channel.call({ op: 'open', path })) as number);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.channel.call({ op: 'exists', path })) as boolean;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.channel.call({ op: 'delete', path });
  }

  async createFolder(path: string): Promise<void> {
    await this.channel.call({ op: 'createFolder', path });
  }

  /** Lets go of every file for good, for another window to open them; the layer is unusable afterwards. */
  terminate(): void {
    this.channel.terminate();
  }

  async lock(path: string): Promise<FileLock> {
    const lock = (await this.channel.call({ op: 'lock', path })) as number;
    return {
      release: async () => {
        await this.channel.call({ op: 'unlock', lock });
      },
    };
  }
}
