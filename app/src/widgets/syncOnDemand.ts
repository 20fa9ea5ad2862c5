import type { NavigatorContext } from '../classes/globalVariable';
import { AppLifecycleState } from '../platform/lifecycle';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { deferred } from './deferredCode';
import { reportAsyncError } from './errorHooks';

/**
 * The sync code, which the first screen does not run: fetched once the screen is up, or at the first
 * sync run, sign-in or lifecycle change before that.
 */
async function loadSyncCode() {
  const [{ SyncCtrl }, { handleAppLifecycleState }] = await Promise.all([import('../controller/sync/syncCtrl'), import('../controller/sync/lifecycle')]);
  return { SyncCtrl, handleAppLifecycleState };
}

let loading: ReturnType<typeof loadSyncCode> | null = null;

// one load shared by every caller keeps their order; a failed one is tried again by the next caller
const syncCode = deferred(() => {
  loading ??= loadSyncCode().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
});

/** Starts one sync run unless one is in progress; the promise rejects only when the code cannot be loaded. */
export async function startSyncRun(): Promise<void> {
  const { SyncCtrl } = await syncCode();
  await SyncCtrl.startSyncMethod();
}

/**
 * The start's silent sign-in waits until the first screen is up: its code and requests would compete with
 * the start's for the network.
 */
export const startSignInDelayMillis = 1500;

export async function signInSilentlyAndSync(context: NavigatorContext): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, startSignInDelayMillis));
  const { SyncCtrl } = await syncCode();
  await SyncCtrl.signInSilentlyAndSync(context);
}

/** Sync pauses in the background and comes back on return; the history locks on leaving while a PIN is set. */
export function onAppLifecycleChange(state: AppLifecycleState, context: NavigatorContext): void {
  // the lock must not wait for code still to be fetched, nor fail with its fetch
  const store = context.registry.get(MyGlobalStore);
  if (state !== AppLifecycleState.resumed && store.pin !== '') store.setPasswordsLockState(true);
  void syncCode().then(({ handleAppLifecycleState }) => handleAppLifecycleState(state, context), reportAsyncError);
}
