import { navigatorState, type NavigatorContext } from '../../classes/globalVariable';
import { Printr } from '../../classes/printr';
import { StatusbarColor } from '../../classes/statusbarColor';
import { AppLifecycleState } from '../../platform/lifecycle';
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
  if (store.syncAktivBeforeStandby && context.registry.get(GoogleAuthPrv).currentAccount !== null) {
    void store.setSyncAktiv();
    Printr.info('sync resumed in the foreground');
    void SyncCtrl.signInSilentlyAndSync(context);
  }
  StatusbarColor.setSystemColors(store.darkTheme, store.userPrimaryColor);
}
