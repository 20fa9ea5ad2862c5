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
  /** Writes and exclusive work called and not yet settled. */
  private pendingWrites = 0;
  private readonly writeSettled = () => {
    this.pendingWrites--;
  };
  /** Reads started and not yet finished; a read called after exclusive work starts only after it. */
  private activeReads = 0;
  private readsIdle: (() => void)[] = [];
  private readonly readFinished = () => {
    if (--this.activeReads > 0) return;
    const waiting = this.readsIdle;
    this.readsIdle = [];
    for (const resume of waiting) resume();
  };

  /** `task` must look up what it reads before its first await. */
  read<T>(task: () => Promise<T>): Promise<T> {
    const start = () => {
      this.activeReads++;
      return task();
    };
    // with no write pending, the read may look up right away: the usual case of a load reading key after key
    const result = this.pendingWrites === 0 ? start() : this.writes.then(start);
    result.then(this.readFinished, this.readFinished);
    return result;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueueWrite(() => this.writes.then(task));
  }

  /** Reads called earlier have started by the time this runs (their continuations were registered first). */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueueWrite(() => this.writes.then(() => this.whenReadsIdle()).then(task));
  }

  private enqueueWrite<T>(chain: () => Promise<T>): Promise<T> {
    this.pendingWrites++;
    const result = chain();
    this.writes = settled(result);
    this.writes.then(this.writeSettled);
    return result;
  }

  private whenReadsIdle(): Promise<void> {
    return this.activeReads === 0 ? done : new Promise((resume) => this.readsIdle.push(resume));
  }
}
