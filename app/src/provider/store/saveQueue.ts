type Save = () => Promise<void>;

interface Waiting {
  save: Save;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the saves of one box one after another. A save rewrites the whole box from the list as it is
 * when the save starts, so a save still waiting when a newer one arrives would write nothing the
 * newer one does not: it is dropped, and its caller waits for the newer one instead.
 */
export class SaveQueue {
  private running: Promise<void> | null = null;
  private waiting: Waiting | null = null;

  schedule(save: Save): Promise<void> {
    if (this.running === null) return this.start(save);
    if (this.waiting !== null) {
      this.waiting.save = save;
      return this.waiting.promise;
    }
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.waiting = { save, promise, resolve, reject };
    return promise;
  }

  /** Resolves once no save runs or waits, whether they succeed or fail. */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running.catch(() => undefined);
  }

  private start(save: Save): Promise<void> {
    const run = save();
    this.running = run;
    const next = () => {
      this.running = null;
      const waiting = this.waiting;
      if (waiting === null) return;
      this.waiting = null;
      this.start(waiting.save).then(waiting.resolve, waiting.reject);
    };
    run.then(next, next);
    return run;
  }
}
