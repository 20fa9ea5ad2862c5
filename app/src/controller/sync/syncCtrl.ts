import { GoogleAuthController } from '../../classes/googleAuthController';
import { navigatorState, type NavigatorContext } from '../../classes/globalVariable';
import { InternetConnection } from '../../classes/internetConnection';
import { Printr } from '../../classes/printr';
import { isUnreachable } from '../../classes/unreachable';
import { getConfig } from '../../config';
import type { AccountCredentials } from '../../platform/signIn';
import { GlobalStatusPrv } from '../../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../../provider/googleAuthPrv';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { PrivateSyncPrv } from '../../provider/privateSyncPrv';
import { PrivateSyncCtrl, type JoinResult } from './privateSyncCtrl';
import { SyncPushCtrl } from './syncPushCtrl';
import { SyncHttpError } from './syncRequest';
import { refusalMessageKey, runFailureMessage } from './syncReturnValues';
import { SyncUtils } from './syncUtils';

function showError(context: NavigatorContext, text: string): void {
  context.snack.show({ text, isError: true });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A run that failed for want of the server, not for a fault of its own: a proxy's 5xx counts too. */
function isOutage(error: unknown): boolean {
  return isUnreachable(error) || (error instanceof SyncHttpError && error.status >= 500);
}

/**
 * No connection, or no server: said once for the whole outage in words of its own, and shown by the
 * cloud icon; what exactly failed goes to the log only.
 */
function reportOutage(context: NavigatorContext, messageKey: 'cloud.no_connection' | 'cloud.server_unreachable', reason: string): void {
  Printr.error('sync:', reason);
  const status = context.registry.get(GlobalStatusPrv);
  if (status.isServerUnreachable) return;
  status.isServerUnreachable = true;
  context.snack.show({ text: context.t(messageKey) });
}

/** When sync runs happen, and the account actions of the sync screen. */
export const SyncCtrl = {
  /**
   * Starts one sync run unless one is in progress. Callers need not wait; the promise settles when
   * the run has ended and its message is shown, and never rejects.
   */
  async startSyncMethod(context: NavigatorContext | null = navigatorState.current): Promise<void> {
    if (!context) return;
    const store = context.registry.get(MyGlobalStore);
    const status = context.registry.get(GlobalStatusPrv);
    // checked and set before the first waiting point: the one guard against overlapping runs
    if (status.isPushRunning) return;
    status.isPushRunning = true;
    try {
      if (!(await context.registry.get(InternetConnection).aktiv())) {
        status.isPushRunning = false;
        reportOutage(context, 'cloud.no_connection', 'ERROR: Internet Connection');
        return;
      }
      const idToken = await SyncUtils.idTokenOrUnreachable(context);
      if (idToken === '') {
        status.isPushRunning = false;
        return;
      }
      const accountKey = await PrivateSyncCtrl.accountKey(context);
      // a private account this device has not joined: the sync screen asks for the phrase, runs wait
      if (context.registry.get(PrivateSyncPrv).joinNeeded !== null) {
        status.isPushRunning = false;
        return;
      }
      const push = new SyncPushCtrl({
        serverUrl: getConfig().syncEndpoint,
        fbIdToken: idToken,
        webSecurityToken: store.getWebAppSecurityToken(),
        store,
        accountKey,
      });
      const result = await push.pushDataToServer();
      status.isPushRunning = false;
      // the server answered, whatever it said: the outage, if there was one, is over
      status.isServerUnreachable = false;
      if (result.skippedIds.length > 0) {
        context.snack.show({ text: context.t('cloud.records_skipped', { count: result.skippedIds.length }), isError: true });
      }
      if (!result.success && !(await PrivateSyncCtrl.handleRefusal(context, result.errorValue))) {
        const refusalKey = refusalMessageKey(result);
        showError(context, refusalKey === null ? runFailureMessage(result.errorValue) : context.t(refusalKey));
      }
    } catch (error) {
      status.isPushRunning = false;
      if (isOutage(error)) {
        reportOutage(context, 'cloud.server_unreachable', `sync run failed: ${errorText(error)}`);
        return;
      }
      Printr.error('sync run failed:', errorText(error));
      showError(context, 'UNDEFINED ERROR');
    }
  },

  /**
   * Restores the last session without asking (at start and on return to the foreground) and, with
   * sync on, starts a run. Without a session the account is none. A session the server could not
   * be asked about (no connection, the server down, sign-in paused) is kept and tried again later.
   */
  async signInSilentlyAndSync(context: NavigatorContext): Promise<void> {
    const auth = context.registry.get(GoogleAuthPrv);
    const controller = context.registry.get(GoogleAuthController);
    const status = context.registry.get(GlobalStatusPrv);
    const changesBefore = auth.accountChanges;
    const user = await controller.signIn({ silent: true });
    // a sign-out or a sign-in of the user's own while this one waited is the user's choice: it stands
    if (auth.accountChanges !== changesBefore) return;
    const failure = controller.lastFailure;
    const pausedMillis = failure?.kind === 'refused' && failure.retryAfterSeconds !== null ? failure.retryAfterSeconds * 1000 : null;
    if (!user && (failure?.kind === 'unreachable' || pausedMillis !== null)) {
      status.signInRetry.schedule(() => void SyncCtrl.signInSilentlyAndSync(context), pausedMillis ?? 0);
      if (context.registry.get(MyGlobalStore).syncAktiv) reportOutage(context, 'cloud.server_unreachable', `silent sign-in: ${failure?.kind}`);
      return;
    }
    status.signInRetry.clear();
    if (user) status.isServerUnreachable = false;
    try {
      auth.currentAccount = user;
      if (user && context.registry.get(MyGlobalStore).syncAktiv) void SyncCtrl.startSyncMethod(context);
    } catch (error) {
      Printr.error('silent sign-in:', errorText(error));
      auth.currentAccount = null;
    }
  },

  /** The sign-in button of the sync screen; `credentials` for providers that take e-mail and password. */
  async signInInteractive(context: NavigatorContext, credentials?: AccountCredentials): Promise<void> {
    const registry = context.registry;
    if (!(await registry.get(InternetConnection).aktiv())) {
      context.snack.show({ text: context.t('page_feedback.error_no_internet') });
      return;
    }
    const controller = registry.get(GoogleAuthController);
    const user = await controller.signIn({ credentials });
    const auth = registry.get(GoogleAuthPrv);
    const status = registry.get(GlobalStatusPrv);
    if (!user) {
      auth.currentAccount = null;
      // the account form says beside its fields why the server refused
      const unreachable = controller.lastFailure?.kind === 'unreachable';
      if (credentials === undefined || controller.lastRefusal === null) showError(context, context.t(unreachable ? 'cloud.server_unreachable' : 'cloud.loginerror1'));
      status.isAuthError = true;
      return;
    }
    status.isAuthError = false;
    status.isServerUnreachable = false;
    // a silent sign-in still waiting would only repeat this one
    status.signInRetry.clear();
    // the failure message of an earlier attempt is out of date
    context.snack.dismiss();
    // a new account exchanges everything on its first run
    await registry.get(MyGlobalStore).resetSyncTimes();
    auth.currentAccount = user;
    if (await PrivateSyncCtrl.afterSignIn(context)) void SyncCtrl.startSyncMethod(context);
  },

  /** The "logout" menu item; the sync switch stays as it is. */
  signOut(context: NavigatorContext): void {
    void context.registry.get(GoogleAuthController).signOut();
    const status = context.registry.get(GlobalStatusPrv);
    status.signInRetry.clear();
    status.isPushRunning = false;
    context.registry.get(GoogleAuthPrv).currentAccount = null;
  },

  /** The sync switch; switching on starts no run by itself. */
  async switchSync(context: NavigatorContext, on: boolean): Promise<void> {
    const store = context.registry.get(MyGlobalStore);
    await (on ? store.setSyncAktiv() : store.setSyncInaktiv());
  },

  /**
   * Deletes the account's data on the server, after the user has confirmed. Local data stays; sync
   * is switched off and the next run sends everything. A transport failure reaches the caller.
   */
  async wipeCloudData(context: NavigatorContext): Promise<void> {
    const idToken = await SyncUtils.googleAccountIdToken(context);
    if (idToken === '') {
      showError(context, context.t('cloud.loginerror1'));
      return;
    }
    const store = context.registry.get(MyGlobalStore);
    const result = await new SyncPushCtrl({
      serverUrl: getConfig().syncEndpoint,
      fbIdToken: idToken,
      webSecurityToken: '',
      store,
    }).wipeDataInCloud();
    if (!result.success) {
      showError(context, context.t('cloud.delete_error'));
      return;
    }
    await store.resetSyncTimes();
    // the wipe ends the account's private sync on the server too
    await PrivateSyncCtrl.forgetHere(context);
    await store.setSyncInaktiv();
    context.snack.show({ text: context.t('cloud.deleted_confirm') });
  },
};

/**
 * Every way of joining a private account ends here (the phrase, a key from another phone): the key is
 * checked against the server's, kept and marked on this device when it matches, and a run starts.
 */
export async function joinPrivateAccount(key: Uint8Array, context: NavigatorContext | null = navigatorState.current): Promise<JoinResult> {
  if (!context) return 'noAccount';
  const result = await PrivateSyncCtrl.join(key, context);
  if (result === 'joined') void SyncCtrl.startSyncMethod(context);
  return result;
}
