import { realTimers, type Timers } from '../Utils/timers';
import { ChangeNotifier } from './changeNotifier';

/**
 * A state that listeners follow, moved on by requests that run now or after a pause; one timer at a
 * time. Once stopped (its screen is gone), nothing more is set or scheduled.
 */
export abstract class PollingFlow<State> extends ChangeNotifier {
  private current: State;
  private cancelTimer: (() => void) | null = null;
  private stopped = false;

  protected constructor(
    initial: State,
    protected readonly timers: Timers = realTimers,
  ) {
    super();
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  /** No more requests: the screen is gone. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
  }

  /** Requests may run again, after a stop. */
  protected resume(): void {
    this.stopped = false;
  }

  protected set(state: State): void {
    if (this.stopped) return;
    this.current = state;
    this.notifyListeners();
  }

  /** Runs `run` after `millis`, in place of what was scheduled before. */
  protected schedule(millis: number, run: () => Promise<void>): void {
    this.cancelScheduled();
    if (!this.stopped) this.cancelTimer = this.timers.after(millis, () => void this.guarded(run));
  }

  protected cancelScheduled(): void {
    this.cancelTimer?.();
  }

  protected async guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.failed(error, run);
    }
  }

  /** What a failed `run` leaves: another try, or a state that says so. */
  protected abstract failed(error: unknown, run: () => Promise<void>): void;
}
