/** One-shot timers and "now", handed in so that tests step them instead of waiting. */
export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` after `millis`; the result cancels it. */
  after(millis: number, run: () => void): () => void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  after(millis, run) {
    const id = setTimeout(run, millis);
    return () => clearTimeout(id);
  },
};
