import type { NavigatorContext } from '../classes/globalVariable';
import type { AppLifecycleState } from '../platform/lifecycle';
import { deferred } from './deferredCode';

/**
 * The sync code, which the first screen does not run: fetched once the screen is up, or at the first
 * sync run, sign-in or lifecycle change before that. Calls keep their order, as each waits on the one load.
 */
const syncCode = deferred(async () => {
  const [{ SyncCtrl }, { handleAppLifecycleState }] = await Promise.all([import('../controller/sync/syncCtrl'), import('../controller/sync/lifecycle')]);
  return { SyncCtrl, handleAppLifecycleState };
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
  void syncCode().then(({ handleAppLifecycleState }) => handleAppLifecycleState(state, context));
}
