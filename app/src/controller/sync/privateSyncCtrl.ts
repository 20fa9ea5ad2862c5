import type { NavigatorContext } from '../../classes/globalVariable';
import { Printr } from '../../classes/printr';
import { getConfig } from '../../config';
import { accountKeyToPhrase, keyCheckValue, newAccountKey } from '../../crypto/accountKey';
import { forgetAccountKey, keepAccountKey, readAccountKey } from '../../crypto/accountKeyStore';
import { GlobalStatusPrv } from '../../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../../provider/googleAuthPrv';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { PrivateSyncPrv, type JoinNeed } from '../../provider/privateSyncPrv';
import { postPrivateSync, type PrivateSyncAnswer, type PrivateSyncChange, type PrivateSyncState } from './privateSyncRequest';
import { RecordSealing } from './recordSealing';
import { SyncPushCtrl } from './syncPushCtrl';
import { SyncReturnErrorValues, type SyncReturnCtrl } from './syncReturnValues';
import { SyncUtils } from './syncUtils';

export type JoinResult = 'joined' | 'wrongKey' | 'notPrivate' | 'noAccount';

/** How turning private sync on or off ended; "refused" carries the server's reason. */
export type SwitchResult =
  | { readonly outcome: 'done' }
  | { readonly outcome: 'busy' | 'noAccount' | 'alreadyPrivate' | 'notPrivate' | 'syncFailed' }
  | { readonly outcome: 'refused'; readonly reason: string };

/** The signed-in account's id, and what the server calls need. */
interface Session {
  readonly context: NavigatorContext;
  readonly accountId: string;
  readonly store: MyGlobalStore;
  readonly idToken: string;
  readonly deviceIdentifier: string;
}

async function session(context: NavigatorContext): Promise<Session | null> {
  const account = context.registry.get(GoogleAuthPrv).currentAccount;
  if (!account) return null;
  const idToken = await SyncUtils.googleAccountIdToken(context);
  if (idToken === '') return null;
  const store = context.registry.get(MyGlobalStore);
  return { context, accountId: account.uid, store, idToken, deviceIdentifier: await SyncUtils.deviceIdentifier(store) };
}

function request(s: Session, change: PrivateSyncChange): Promise<PrivateSyncAnswer> {
  return postPrivateSync({ serverUrl: getConfig().syncEndpoint, fbIdToken: s.idToken, deviceIdentifier: s.deviceIdentifier }, change);
}

async function serverState(s: Session): Promise<PrivateSyncState | string> {
  const answer = await request(s, { mode: 'state' });
  return 'state' in answer ? answer.state : answer.refusal;
}

/** One sync run under the given key, inside a switch that already holds the run guard. */
function push(s: Session, accountKey: Uint8Array | null): Promise<SyncReturnCtrl> {
  return new SyncPushCtrl({
    serverUrl: getConfig().syncEndpoint,
    fbIdToken: s.idToken,
    webSecurityToken: s.store.getWebAppSecurityToken(),
    store: s.store,
    accountKey,
  }).pushDataToServer();
}

/**
 * Hands every entry and profile over in the form `sealing` gives (sealed, or plain again). The server
 * takes them only when they are all it holds; otherwise one run under `runKey` brings this device up to
 * date and the hand-over is tried once more.
 */
async function handOver(s: Session, mode: 'on' | 'off', keyCheck: string, sealing: RecordSealing, runKey: Uint8Array | null): Promise<SwitchResult> {
  for (let attempt = 0; ; attempt++) {
    const answer = await request(s, {
      mode,
      keyCheck,
      passwords: SyncUtils.passwordMapsForServer(s.store.passwords, sealing),
      profiles: SyncUtils.profileMapsForServer(s.store.profiles, sealing),
    });
    if ('state' in answer) return { outcome: 'done' };
    if (answer.refusal !== 'reseal_incomplete' || attempt > 0) return { outcome: 'refused', reason: answer.refusal };
    if (!(await push(s, runKey)).success) return { outcome: 'syncFailed' };
  }
}

/** Whether a device with `key` (or none) must join the account first, by the server's state. */
function joinNeedOf(key: Uint8Array | null, state: PrivateSyncState): JoinNeed | null {
  if (!state.isPrivate) return null;
  if (key === null) return 'noKey';
  return keyCheckValue(key) === state.keyCheck ? null : 'wrongKey';
}

/** Runs `work` under the sync run guard, so that no run overlaps a switch. */
async function guarded(context: NavigatorContext, work: () => Promise<SwitchResult>): Promise<SwitchResult> {
  const status = context.registry.get(GlobalStatusPrv);
  if (status.isPushRunning) return { outcome: 'busy' };
  status.isPushRunning = true;
  try {
    return await work();
  } finally {
    status.isPushRunning = false;
  }
}

/** Private sync: the account key's life on this device, and the server's private state of the account. */
export const PrivateSyncCtrl = {
  /**
   * The signed-in account's key on this device, or null; keeps `PrivateSyncPrv` in step with the key
   * store (a join the server asked for stays asked until a key is kept).
   */
  async accountKey(context: NavigatorContext): Promise<Uint8Array | null> {
    const account = context.registry.get(GoogleAuthPrv).currentAccount;
    if (!account) return null;
    const key = await readAccountKey(context.registry.get(MyGlobalStore).keyStore, account.uid);
    const prv = context.registry.get(PrivateSyncPrv);
    const joinNeeded = prv.accountId === account.uid ? prv.joinNeeded : null;
    prv.update(account.uid, key !== null && joinNeeded === null, joinNeeded);
    return key;
  },

  /**
   * The key store and the server's state together, as the sync screen opens: a private account whose key
   * this device lacks asks to be joined. Nothing is forgotten here; a run tells when the account is plain again.
   */
  async refresh(context: NavigatorContext): Promise<void> {
    const key = await PrivateSyncCtrl.accountKey(context);
    const s = getConfig().privateSync ? await session(context) : null;
    if (!s) return;
    let state: PrivateSyncState | string;
    try {
      state = await serverState(s);
    } catch (error) {
      // offline, say: the screen shows what this device knows, and a run tells the rest
      Printr.info('private sync state:', error instanceof Error ? error.message : String(error));
      return;
    }
    if (typeof state === 'string') return;
    const need = joinNeedOf(key, state);
    context.registry.get(PrivateSyncPrv).update(s.accountId, key !== null && need === null, need);
  },

  /**
   * The key is checked against the server's check value and kept on this device only when it matches;
   * the sync times go back so that the next run exchanges everything sealed (`joinPrivateAccount` starts it).
   */
  async join(key: Uint8Array, context: NavigatorContext): Promise<JoinResult> {
    const s = await session(context);
    if (!s) return 'noAccount';
    const state = await serverState(s);
    if (typeof state === 'string' || !state.isPrivate) return 'notPrivate';
    if (state.keyCheck !== keyCheckValue(key)) return 'wrongKey';
    await keepAccountKey(s.store.keyStore, s.accountId, key);
    s.context.registry.get(PrivateSyncPrv).update(s.accountId, true);
    // entries made here before joining go up sealed, and everything sealed comes down
    await s.store.resetSyncTimes();
    return 'joined';
  },

  /**
   * Turns private sync on: a new account key, kept on this device before the server hears of it (a server
   * that went private under a key no device holds would have lost the account), then every entry and
   * profile sealed in one hand-over. The phrase is shown once it is done.
   */
  turnOn(context: NavigatorContext): Promise<SwitchResult> {
    return guarded(context, async () => {
      const s = await session(context);
      if (!s) return { outcome: 'noAccount' };
      const state = await serverState(s);
      if (typeof state === 'string') return { outcome: 'refused', reason: state };
      const prv = context.registry.get(PrivateSyncPrv);
      if (state.isPrivate) {
        prv.update(s.accountId, false, 'noKey');
        return { outcome: 'alreadyPrivate' };
      }
      // what is pending goes up as the account is now, and what other devices hold comes down
      if (!state.fresh && !(await push(s, null)).success) return { outcome: 'syncFailed' };
      const key = newAccountKey();
      await keepAccountKey(s.store.keyStore, s.accountId, key);
      const result = await handOver(s, 'on', keyCheckValue(key), new RecordSealing(key), null);
      if (result.outcome !== 'done') {
        // refused: the account stays plain, and so does this device
        if (result.outcome === 'refused') {
          await forgetAccountKey(s.store.keyStore, s.accountId);
          // another phone turned the account private meanwhile: this one joins it
          if (result.reason === 'private_account') prv.update(s.accountId, false, 'noKey');
        }
        else Printr.error('private sync: turning on did not finish; the next run tells whether the server took it');
        return result;
      }
      prv.update(s.accountId, true);
      prv.phraseShown = accountKeyToPhrase(key);
      return result;
    });
  },

  /** Turns private sync off, after the user confirmed: every entry and profile goes up plain again. */
  turnOff(context: NavigatorContext): Promise<SwitchResult> {
    return guarded(context, async () => {
      const s = await session(context);
      if (!s) return { outcome: 'noAccount' };
      const key = await readAccountKey(s.store.keyStore, s.accountId);
      if (key === null) return { outcome: 'notPrivate' };
      const result = await handOver(s, 'off', keyCheckValue(key), RecordSealing.plain, key);
      const prv = context.registry.get(PrivateSyncPrv);
      if (result.outcome === 'refused' && result.reason === 'wrong_account_key') prv.update(s.accountId, true, 'wrongKey');
      if (result.outcome !== 'done') return result;
      await forgetAccountKey(s.store.keyStore, s.accountId);
      prv.update(s.accountId, false);
      return result;
    });
  },

  /**
   * After an interactive sign-in: a private account asks this device to join unless it holds the key; a
   * new account on a server that offers private sync starts private. Gives whether the first run may start.
   */
  async afterSignIn(context: NavigatorContext): Promise<boolean> {
    // a server that does not offer private sync is asked nothing beyond the sync protocol
    const s = getConfig().privateSync ? await session(context) : null;
    if (!s) return true;
    let state: PrivateSyncState | string;
    try {
      state = await serverState(s);
    } catch (error) {
      // the run tells: a private account refuses it and asks for the phrase then
      Printr.error('private sync state:', error instanceof Error ? error.message : String(error));
      return true;
    }
    const prv = context.registry.get(PrivateSyncPrv);
    const key = await readAccountKey(s.store.keyStore, s.accountId);
    if (typeof state === 'string') return true;
    if (state.isPrivate) {
      const need = joinNeedOf(key, state);
      prv.update(s.accountId, need === null, need);
      return need === null;
    }
    if (key !== null) await forgetAccountKey(s.store.keyStore, s.accountId);
    prv.update(s.accountId, false);
    if (state.fresh && getConfig().privateSyncByDefault) {
      const turned = await PrivateSyncCtrl.turnOn(context);
      if (turned.outcome !== 'done') context.snack.show({ text: context.t('cloud.private_on_failed'), isError: true });
    }
    return true;
  },

  /**
   * A refused run that private sync explains: the account went private (join needed), this device's key is
   * not the account's, or the account is plain again (the key is forgotten here and runs go plain). Gives
   * whether it was one of these, its message shown.
   */
  async handleRefusal(context: NavigatorContext, errorValue: SyncReturnErrorValues | null): Promise<boolean> {
    const account = context.registry.get(GoogleAuthPrv).currentAccount;
    if (!account) return false;
    const prv = context.registry.get(PrivateSyncPrv);
    switch (errorValue) {
      case SyncReturnErrorValues.ERR_PRIVATE_ACCOUNT:
        prv.update(account.uid, false, 'noKey');
        context.snack.show({ text: context.t('cloud.private_join_needed') });
        return true;
      case SyncReturnErrorValues.ERR_WRONG_ACCOUNT_KEY:
        prv.update(account.uid, true, 'wrongKey');
        context.snack.show({ text: context.t('cloud.private_wrong_key'), isError: true });
        return true;
      case SyncReturnErrorValues.ERR_NOT_PRIVATE:
        await PrivateSyncCtrl.forgetHere(context);
        context.snack.show({ text: context.t('cloud.private_off_elsewhere') });
        return true;
      default:
        return false;
    }
  },

  /** Private sync off on this device for the signed-in account: its key is forgotten. */
  async forgetHere(context: NavigatorContext): Promise<void> {
    const account = context.registry.get(GoogleAuthPrv).currentAccount;
    if (!account) return;
    await forgetAccountKey(context.registry.get(MyGlobalStore).keyStore, account.uid);
    context.registry.get(PrivateSyncPrv).update(account.uid, false);
  },

  /** The phrase of the key on this device, for its dialog; the caller has unlocked first. */
  async showPhraseAgain(context: NavigatorContext): Promise<void> {
    const key = await PrivateSyncCtrl.accountKey(context);
    if (key !== null) context.registry.get(PrivateSyncPrv).phraseShown = accountKeyToPhrase(key);
  },
};
