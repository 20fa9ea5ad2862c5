const done: Promise<void> = Promise.resolve();

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Orders the operations of one box. Writes run one after another in call order; a read starts once the writes
 * called before it are done and runs in call order with the other reads, beside later writes. A write takes effect
 * only after the reads called before it have looked up their record, so no read sees a write called after it.
 * Exclusive work (clear, compaction) waits for everything before it and holds back everything after it.
 */
export class BoxQueues {
  private writes: Promise<void> = done;
  /** Settles once every read called so far has finished. */
  private reads: Promise<void> = done;
  /** Settles once every read called so far has looked up its record. */
  private lookups: Promise<void> = done;

  /** `task` must look up what it reads before its first await. */
  read<T>(task: () => Promise<T>): Promise<T> {
    let result!: Promise<T>;
    const started = this.writes.then(() => {
      result = task();
    });
    const finished = started.then(() => result);
    this.lookups = Promise.all([this.lookups, started]).then(() => undefined);
    this.reads = Promise.all([this.reads, settled(finished)]).then(() => undefined);
    return finished;
  }

  /** `task` gets a promise of the earlier reads' lookups, to await before it changes the index. */
  write<T>(task: (earlierLookups: Promise<void>) => Promise<T>): Promise<T> {
    const lookups = this.lookups;
    const result = this.writes.then(() => task(lookups));
    this.writes = settled(result);
    return result;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = Promise.all([this.writes, this.reads]).then(task);
    const after = settled(result);
    this.writes = after;
    this.reads = after;
    this.lookups = after;
    return result;
  }

  /** Settles when everything called so far is done. */
  idle(): Promise<void> {
    return Promise.all([this.writes, this.reads]).then(() => undefined);
  }
}
