import type { OnlineWatch } from '../platform/connectivity';
import { realTimers, type Timers } from '../Utils/timers';

/** Pauses between tries of a silent sign-in that found no server, the last one repeating. */
export const SIGN_IN_RETRY_MILLIS = [5_000, 15_000, 30_000, 60_000] as const;

/**
 * A silent sign-in that could not reach the server, waiting to be tried again: after a pause that
 * grows with each try, at once when the connection returns, or when the app comes back to the
 * foreground (`runNow`). One try waits at a time.
 */
export class SignInRetry {
  private tries = 0;
  private waiting: (() => void) | null = null;
  private stopWaiting: () => void = () => undefined;

  constructor(
    private readonly timers: Timers = realTimers,
    private readonly watchOnline: OnlineWatch = () => () => undefined,
  ) {}

  get pending(): boolean {
    return this.waiting !== null;
  }

  /** `atLeastMillis`: a pause the server asked for, which the connection's return does not cut short. */
  schedule(run: () => void, atLeastMillis = 0): void {
    this.cancel();
    const pause = Math.max(atLeastMillis, SIGN_IN_RETRY_MILLIS[Math.min(this.tries, SIGN_IN_RETRY_MILLIS.length - 1)]);
    this.tries += 1;
    this.waiting = run;
    const cancelTimer = this.timers.after(pause, () => this.runNow());
    const stopWatching = atLeastMillis > 0 ? () => undefined : this.watchOnline(() => this.runNow());
    this.stopWaiting = () => {
      cancelTimer();
      stopWatching();
    };
  }

  /** Runs the waiting try now; false when none waits. */
  runNow(): boolean {
    const run = this.waiting;
    if (!run) return false;
    this.cancel();
    run();
    return true;
  }

  /** Signed in, or no session to restore: nothing waits any more, and the pauses start short again. */
  clear(): void {
    this.cancel();
    this.tries = 0;
  }

  private cancel(): void {
    this.stopWaiting();
    this.stopWaiting = () => undefined;
    this.waiting = null;
  }
}
