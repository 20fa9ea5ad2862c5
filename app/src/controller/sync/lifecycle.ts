import { navigatorState, type NavigatorContext } from '../../classes/globalVariable';
import { Printr } from '../../classes/printr';
import { StatusbarColor } from '../../classes/statusbarColor';
import { AppLifecycleState } from '../../platform/lifecycle';
import { GlobalStatusPrv } from '../../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../../provider/googleAuthPrv';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { SyncCtrl } from './syncCtrl';

/**
 * The root element's handler of lifecycle changes: sync pauses in the background and comes back on
 * return, and the history locks whenever the app leaves the foreground while a PIN is set.
 */
export function handleAppLifecycleState(
  state: AppLifecycleState,
  context: NavigatorContext | null = navigatorState.current,
): void {
  if (!context) return;
  const store = context.registry.get(MyGlobalStore);
  if (state !== AppLifecycleState.resumed) {
    if (state === AppLifecycleState.paused) {
      store.setSyncAktivBeforeStandby(store.syncAktiv);
      if (store.syncAktivBeforeStandby) {
        Printr.info('sync paused in the background');
        void store.setSyncInaktiv();
      }
    }
    if (store.pin !== '') store.setPasswordsLockState(true);
    return;
  }
  const signInRetry = context.registry.get(GlobalStatusPrv).signInRetry;
  // a session kept through an outage counts as an account here
  const signedIn = context.registry.get(GoogleAuthPrv).currentAccount !== null || signInRetry.pending;
  const resumeSync = store.syncAktivBeforeStandby && signedIn;
  if (resumeSync) {
    void store.setSyncAktiv();
    Printr.info('sync resumed in the foreground');
  }
  // a sign-in waiting for the server tries now; the one it replaces would sign in and sync alike
  if (!signInRetry.runNow() && resumeSync) void SyncCtrl.signInSilentlyAndSync(context);
  StatusbarColor.setSystemColors(store.darkTheme, store.userPrimaryColor);
}
