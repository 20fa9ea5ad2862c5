/*
 * Tests that lifecycle changes reach the handler in order and that the silent sign-in keeps its
 * delay. The sync modules are mocked, so the dynamic imports resolve to spies, while the store is
 * a real one reached through the registry in the context.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorContext } from '../classes/globalVariable';
import { AppLifecycleState } from '../platform/lifecycle';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { Registry } from '../provider/registry';
import { handleAppLifecycleState } from '../controller/sync/lifecycle';
import { SyncCtrl } from '../controller/sync/syncCtrl';
import { onAppLifecycleChange, signInSilentlyAndSync, startSignInDelayMillis } from './syncOnDemand';

// Both modules need a mock because the loader imports them together; Vitest hoists these calls
// above the imports.
vi.mock('../controller/sync/lifecycle', () => ({ handleAppLifecycleState: vi.fn() }));
vi.mock('../controller/sync/syncCtrl', () => ({ SyncCtrl: { signInSilentlyAndSync: vi.fn(async () => undefined), startSyncMethod: vi.fn(async () => undefined) } }));

const store = new MyGlobalStore();
// The lock is set only for a PIN that is not empty, so the first test depends on this.
store.pin = 'a stored PIN';
const context = { registry: new Registry().provide(MyGlobalStore, store) } as NavigatorContext;

describe('sync code on demand', () => {
  it('hands lifecycle changes on in the order they came, also those from before the code was loaded', async () => {
    onAppLifecycleChange(AppLifecycleState.paused, context);
    // the history locks at once, before the code that handles the rest is there
    expect(store.passwordsLockState).toBe(true);
    onAppLifecycleChange(AppLifecycleState.resumed, context);
    // The handler runs in a later promise callback, hence the polling; comparing the whole call
    // list checks order and number at once.
    await vi.waitFor(() => expect(vi.mocked(handleAppLifecycleState).mock.calls).toEqual([[AppLifecycleState.paused, context], [AppLifecycleState.resumed, context]]));
  });

  it('signs in silently only once the first screen has had its time', async () => {
    vi.useFakeTimers();
    try {
      const signedIn = signInSilentlyAndSync(context);
      // Stops at 1499 ms, one short of the delay, so the next single millisecond must fire the
      // timer.
      await vi.advanceTimersByTimeAsync(startSignInDelayMillis - 1);
      expect(SyncCtrl.signInSilentlyAndSync).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await signedIn;
      expect(SyncCtrl.signInSilentlyAndSync).toHaveBeenCalledWith(context);
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers behind.
      vi.useRealTimers();
    }
  });
});
