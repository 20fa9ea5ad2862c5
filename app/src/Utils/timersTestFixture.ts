import type { Timers } from './timers';

/** One turn of the event loop: what a fired timer started has run up to its next wait. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock the test moves; timers fire when it passes them. */
export class StepTimers implements Timers {
  time = 0;
  private pending: { at: number; run: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(millis: number, run: () => void): () => void {
    const timer = { at: this.time + millis, run };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((other) => other !== timer);
    };
  }

  async advance(millis: number): Promise<void> {
    this.time += millis;
    for (;;) {
      const due = this.pending.find((timer) => timer.at <= this.time);
      if (!due) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      due.run();
      await settle();
    }
    await settle();
  }
}
