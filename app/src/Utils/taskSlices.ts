/** How long a run of work holds the event loop before it lets input and painting in. */
const SLICE_MILLIS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** A new task: what waited (a tap, a frame) runs first. Both browsers and Node have MessageChannel. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Cuts a long loop into tasks of a few milliseconds, so that a large history read at start never holds
 * the page for long: call `due()` often and await `pause()` when it says so.
 */
export class TaskSlices {
  private sliceStart = performance.now();

  /** The current slice has run its time. */
  due(): boolean {
    return performance.now() - this.sliceStart >= SLICE_MILLIS;
  }

  async pause(): Promise<void> {
    await nextTask();
    this.sliceStart = performance.now();
  }
}
