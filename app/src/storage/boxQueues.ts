const done: Promise<void> = Promise.resolve();

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Orders the operations of one box. Writes run one after another in call order. A read starts once the writes
 * called before it are done, beside later writes; the file layer carries out reads in the order they are issued.
 * A read looks up its record before a later write can change the index: both wait on the same (or, for the write,
 * a later) promise, and the read's continuation was registered first.
 * Exclusive work (clear, compaction) waits for everything before it and holds back everything after it.
 */
export class BoxQueues {
  private writes: Promise<void> = done;
  /** Settles once every read called so far has finished. */
  private reads: Promise<void> = done;

  /** `task` must look up what it reads before its first await. */
  read<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writes.then(task);
    this.reads = Promise.all([this.reads, settled(result)]).then(() => undefined);
    return result;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writes.then(task);
    this.writes = settled(result);
    return result;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = Promise.all([this.writes, this.reads]).then(task);
    const after = settled(result);
    this.writes = after;
    this.reads = after;
    return result;
  }
}
