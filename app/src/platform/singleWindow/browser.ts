import type { SingleWindow, WindowClaim } from '.';

const LOCK_NAME = 'corvalin-app';
const CHANNEL_NAME = 'corvalin-app';
const LEAVE_REQUEST = 'please-leave';
// a reloaded window may start before its old page has let go of the lock: wait that long for it
const RELOAD_WAIT_MS = 1000;
const RETRY_MS = 50;

/**
 * The app's Web Lock, held for as long as this window runs the app, and a BroadcastChannel on which a
 * window that wants the app asks the holder to leave. The lock goes with the window when it closes.
 */
export class BrowserSingleWindow implements SingleWindow {
  async tryClaim(): Promise<WindowClaim | null> {
    const deadline = Date.now() + RELOAD_WAIT_MS;
    for (;;) {
      const claim = await this.claim(true);
      if (claim || Date.now() >= deadline) return claim;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }

  async takeOver(): Promise<WindowClaim> {
    const claimed = this.claim(false);
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.postMessage(LEAVE_REQUEST);
    channel.close();
    return (await claimed)!;
  }

  /** Requests the lock and keeps it until `release`; with `ifAvailable`, null when another window has it. */
  private claim(ifAvailable: boolean): Promise<WindowClaim | null> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((released) => resolve(holding(released)));
        })
        .catch(reject);
    });
  }
}

function holding(released: () => void): WindowClaim {
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const askedToLeave = new Promise<void>((asked) => {
    channel.onmessage = (event) => {
      if (event.data === LEAVE_REQUEST) asked();
    };
  });
  return {
    askedToLeave,
    release() {
      channel.close();
      released();
    },
  };
}
