/*
 * Drives the sync controller, the ID token cache, the app lifecycle handler and the web app code
 * scanner through one simulated device. The clock, store, sign-in provider, connectivity and
 * device context are built anew before each test and shared by its steps, so a change to one of
 * them reaches the code under test. A test usually signs in, scripts the server's replies over the
 * global fetch, calls an action and then compares messages, requests and status flags. Actions
 * that start a run without awaiting it need a polling wait before the requests are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { SignInError } from '../../platform/signIn';
import { MemorySignInProvider } from '../../platform/signIn/memory';
import { AppLifecycleState } from '../../platform/lifecycle';
import { GlobalStatusPrv } from '../../provider/globalStatusPrv';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { SIGN_IN_RETRY_MILLIS, SignInRetry } from '../../provider/signInRetry';
import { duration } from '../../Utils/dateTime';
import { handleAppLifecycleState } from './lifecycle';
import { SyncCtrl } from './syncCtrl';
import { SyncUtils } from './syncUtils';
import { WebAppLinkScanner } from './webAppLink';
import {
  StepClock,
  confirmed,
  deviceContext,
  json,
  loadedStore,
  quietLogs,
  scripted,
  syncReply,
  text,
  useSyncConfig,
  type Reply,
} from './syncTestFixture';

/**
 * Both accounts are registered with the provider in the setup below, so a test can move from one
 * to the other and tell their sessions and tokens apart by e-mail.
 */
const ANN = { email: 'ann@example.org', password: 'ann-pw' };
const BOB = { email: 'bob@example.org', password: 'bob-pw' };
const WEB_HASH = 'web0hash-2222-11ef-8000-0242ac120002';

let clock: StepClock;
let store: MyGlobalStore;
let signIn: MemorySignInProvider;
let connectivity: MemoryConnectivity;
let device: ReturnType<typeof deviceContext>;

beforeEach(async () => {
  useSyncConfig();
  quietLogs();
  // The store and the sign-in provider get the same clock, so one advance moves the sync times and
  // the token expiry together. It has to exist before either of them is built.
  clock = new StepClock();
  store = await loadedStore(clock);
  signIn = new MemorySignInProvider(clock).addAccount(ANN.email, ANN.password).addAccount(BOB.email, BOB.password);
  connectivity = new MemoryConnectivity();
  // The context holds these same objects, not others like them: setting connectivity.online or
  // spying on signIn in a test changes what the next run meets.
  device = deviceContext(store, signIn, connectivity);
});

// Takes the scripted fetch away again, so a test that forgets to call serve does not use up the
// replies of the one before. Spies on signIn need no undoing here, since the setup builds a new
// provider.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The sync server's replies for the runs of a test. */
function serve(...replies: Reply[]) {
  // Replies are used up in the order given, one for each request. Called with none, it serves
  // tests that expect no request and count the calls. It must run before the action that sends,
  // because the stub replaces the global fetch that the action will look up.
  const server = scripted(...replies);
  vi.stubGlobal('fetch', server.fetch);
  return server;
}

/**
 * Sets the account directly instead of going through SyncCtrl.signInInteractive, so the sync times
 * are not reset and no run starts. The provider keeps a session as well, which a later silent
 * sign-in can restore.
 */
async function signInAs(credentials = ANN): Promise<void> {
  device.auth.currentAccount = await signIn.signInInteractive(credentials);
}

/** Runs started without being awaited end within this, even on a busy machine. */
const settled = { timeout: 10_000 };

/**
 * Folds text and kind into one string, so a single comparison covers both: an error snack with
 * cloud.loginerror1 reads "cloud.loginerror1 (error)", while an outage message, shown without the
 * error mark, stays bare.
 */
const snackTexts = () => device.context.snacks.map((s) => `${s.text}${s.isError ? ' (error)' : ''}`);

describe('startSyncMethod', () => {
  it('starts one run for two triggers in a row, and says nothing on success', async () => {
    await signInAs();
    const server = serve(syncReply(), confirmed());
    // Left unawaited on purpose. The running flag is set before the method's first waiting point,
    // so it is already true on the next line and the second call returns at once. One run makes
    // two requests, the exchange and its confirmation; a second run would add to that list.
    const first = SyncCtrl.startSyncMethod(device.context);
    expect(device.status.isPushRunning).toBe(true);
    await SyncCtrl.startSyncMethod(device.context);
    await first;
    expect(server.requests.map((r) => r.action)).toEqual(['syncData', 'confirmDataReceived']);
    expect([device.status.isPushRunning, snackTexts()]).toEqual([false, []]);
  });

  // Columns: name, preparation, server replies, expected messages, expected number of requests.
  // The count shows how far a run came: 0 when it ends before the exchange, 1 when the exchange
  // fails, 2 when the confirmation follows too. A 502 counts as an outage because it is at least
  // 500, while a 400 ends in the general error. Preparations are functions because the table is
  // built before the setup has filled the shared variables.
  it.each<[string, () => void, Reply[], string[], number]>([
    ['no account', () => {}, [], [], 0],
    ['no connection', () => (connectivity.online = false), [], ['cloud.no_connection'], 0],
    ['a refusal', () => {}, [json({ status: 'error', error_code: 'invalid_token' })], ['ERROR ERR_INVALID_TOKEN (error)'], 1],
    ['a full account', () => {}, [json({ status: 'error', error_code: 'too_many_records' })], ['cloud.error_too_many_records (error)'], 1],
    ['a server down', () => {}, [() => Promise.reject(new TypeError('Failed to fetch'))], ['cloud.server_unreachable'], 1],
    ['a gateway without its server', () => {}, [text('', 502)], ['cloud.server_unreachable'], 1],
    ['a request the server refuses', () => {}, [text('', 400)], ['UNDEFINED ERROR (error)'], 1],
    ['a malformed reply', () => {}, [syncReply({ passwordsFromServer: 'none' })], ['UNDEFINED ERROR (error)'], 1],
    [
      'records it left out',
      () => {},
      [syncReply({ passwordsFromServer: [{ d: '2026-02-01T00:00:00.000', n: '', q: 'no-password', t: '2026-02-01T00:00:00.000Z', l: [] }] }), confirmed()],
      ['cloud.records_skipped (error)'],
      2,
    ],
  ])('ends a run with %s as the sync screen expects', async (name, arrange, replies, snacks, requests) => {
    // The row is recognised by its name, so renaming it would sign Ann in and let the run go on to
    // the server.
    if (name !== 'no account') await signInAs();
    arrange();
    const server = serve(...replies);
    await SyncCtrl.startSyncMethod(device.context);
    expect(snackTexts()).toEqual(snacks);
    expect(server.calls).toHaveBeenCalledTimes(requests);
    // A path that left the flag set would make each later call return at the guard, and sync would
    // stand still.
    expect(device.status.isPushRunning).toBe(false);
  });

  it('says an outage once, however many runs meet it, and again for the next one after the server has answered', async () => {
    await signInAs();
    const down = () => Promise.reject(new TypeError('Failed to fetch'));
    // Five replies for five runs, one of them offline. Run 1 meets the first failure and reports
    // it, run 2 meets the second in silence, run 3 is offline and takes no reply, run 4 uses the
    // exchange and the confirmation, and run 5 meets the last failure and reports again.
    serve(down, down, syncReply(), confirmed(), down);
    for (let run = 0; run < 2; run++) await SyncCtrl.startSyncMethod(device.context);
    // Being offline has a message key of its own, yet nothing is added: both kinds of outage share
    // the isServerUnreachable flag, which is already set.
    connectivity.online = false;
    await SyncCtrl.startSyncMethod(device.context);
    expect([snackTexts(), device.status.isServerUnreachable]).toEqual([['cloud.server_unreachable'], true]);
    connectivity.online = true;
    await SyncCtrl.startSyncMethod(device.context);
    expect(device.status.isServerUnreachable).toBe(false);
    await SyncCtrl.startSyncMethod(device.context);
    expect(snackTexts()).toEqual(['cloud.server_unreachable', 'cloud.server_unreachable']);
  });

  it('keeps the account when its token cannot be fetched for want of the server', async () => {
    await signInAs();
    // A TypeError is what fetch rejects with when it gets no answer, so it is taken as an absent
    // server and the account is kept. An error that says the token itself cannot be had ends in a
    // sign-out, as tested further down.
    vi.spyOn(signIn, 'currentIdToken').mockRejectedValue(new TypeError('Failed to fetch'));
    const server = serve();
    await SyncCtrl.startSyncMethod(device.context);
    expect([device.auth.currentAccount?.email, snackTexts(), server.calls.mock.calls.length]).toEqual([ANN.email, ['cloud.server_unreachable'], 0]);
  });

  it('does nothing before the navigator is built', async () => {
    const server = serve();
    // null has to be passed outright: with the argument left out, the default would take the
    // navigator's current context instead.
    await SyncCtrl.startSyncMethod(null);
    expect(server.calls).not.toHaveBeenCalled();
  });
});

describe('the ID token', () => {
  it('is reused until its expiry, then fetched again; another account gets its own', async () => {
    await signInAs();
    const first = await SyncUtils.googleAccountIdToken(device.context);
    // After 59 minutes the first token still serves; 2 more make 61, and a new one is fetched. The
    // expiry therefore lies between the two checks.
    clock.advance(duration({ minutes: 59 }));
    expect(await SyncUtils.googleAccountIdToken(device.context)).toBe(first);
    clock.advance(duration({ minutes: 2 }));
    const second = await SyncUtils.googleAccountIdToken(device.context);
    expect(second).not.toBe(first);

    SyncCtrl.signOut(device.context);
    expect(await SyncUtils.googleAccountIdToken(device.context)).toBe('');
    await signInAs(BOB);
    expect(await SyncUtils.googleAccountIdToken(device.context)).toMatch(/^uid-bob@example.org-token-/);
    // Two tokens for Ann and one for Bob. The request made while signed out, and the reuse at 59
    // minutes, must not add to the count.
    expect(signIn.tokensIssued).toBe(3);
  });

  it('signs the account out when the token cannot be had', async () => {
    await signInAs();
    vi.spyOn(signIn, 'currentIdToken').mockRejectedValue(new Error('revoked'));
    expect(await SyncUtils.googleAccountIdToken(device.context)).toBe('');
    expect(device.auth.currentAccount).toBeNull();
  });
});

describe('account actions', () => {
  it('signs in interactively, exchanging everything on the first run', async () => {
    // A recent push time makes the reset visible: without it the first run would send this time
    // and leave out older records.
    await store.setLastPushDateTime(clock.now());
    const server = serve(syncReply(), confirmed());
    await SyncCtrl.signInInteractive(device.context, ANN);
    expect(device.auth.currentAccount?.email).toBe(ANN.email);
    expect(device.status.isAuthError).toBe(false);
    // a failure message of an earlier attempt does not stay over the signed-in screen
    expect(device.context.snack.dismiss).toHaveBeenCalled();
    expect(snackTexts()).toEqual([]);
    // The run is started without being awaited, so the sign-in resolves before the requests have
    // gone out.
    await vi.waitFor(() => expect(server.calls).toHaveBeenCalledTimes(2), settled);
    const { last_push_datetime, last_pull_datetime } = server.requests[0];
    // The reset puts both times 36500 days back, about a hundred years, which from a clock in 2026
    // falls in 1926. Anything the device or the server holds is newer and gets exchanged.
    expect([String(last_push_datetime).slice(0, 4), String(last_pull_datetime).slice(0, 4)]).toEqual(['1926', '1926']);
  });

  // The last column is isAuthError. Offline, the method returns before it tries to sign in and
  // leaves the flag alone; a failed attempt sets it, whether or not a message is shown.
  it.each([
    ['offline', () => (connectivity.online = false), ANN, ['page_feedback.error_no_internet'], false],
    ['with a wrong password', () => {}, { ...ANN, password: 'nope' }, ['cloud.loginerror1 (error)'], true],
    // the account form shows the reason of a refusal beside its fields
    ['refused for a reason', () => vi.spyOn(signIn, 'signInInteractive').mockRejectedValue(new SignInError('email_taken')), ANN, [], true],
  ])('reports a sign-in %s', async (_, arrange, credentials, snacks, authError) => {
    arrange();
    await SyncCtrl.signInInteractive(device.context, credentials);
    expect([device.auth.currentAccount, snackTexts(), device.status.isAuthError]).toEqual([null, snacks, authError]);
  });

  it('signs out without touching the sync switch', async () => {
    await signInAs();
    await SyncCtrl.switchSync(device.context, true);
    // Set by hand to stand for a run in progress, so that the sign-out has something to clear.
    device.status.isPushRunning = true;
    SyncCtrl.signOut(device.context);
    expect([device.auth.currentAccount, device.status.isPushRunning, store.syncAktiv]).toEqual([null, false, true]);
    expect(await signIn.restoreSession()).toBeNull();
  });

  it('wipes the server data, switches sync off and sends everything on the next run', async () => {
    await signInAs();
    await SyncCtrl.switchSync(device.context, true);
    await store.setLastPushDateTime(clock.now().toUtc());
    const server = serve(json({ status: 'success' }));
    await SyncCtrl.wipeCloudData(device.context);
    expect(server.requests[0].action).toBe('clearData');
    expect([store.syncAktiv, await store.boxSettings.get('syncAktiv')]).toEqual([false, false]);
    // The comparison is exact because the test clock does not move between the reset and this
    // line.
    expect(clock.now().difference(store.lastPushDateTime)).toBe(duration({ days: 36500 }));
    expect(snackTexts()).toEqual(['cloud.deleted_confirm']);
  });

  it.each([
    ['refuses', true, [json({ status: 'error' })], ['cloud.delete_error (error)']],
    ['cannot be asked without an account', false, [], ['cloud.loginerror1 (error)']],
  ])('reports a wipe the server %s', async (_, signedIn, replies, snacks) => {
    if (signedIn) await signInAs();
    serve(...replies);
    await SyncCtrl.wipeCloudData(device.context);
    expect(snackTexts()).toEqual(snacks);
  });
});

describe('lifecycle', () => {
  it.each([
    ['restores the last session and runs with sync on', true, true, 2],
    ['restores the last session and waits with sync off', true, false, 0],
    ['ends with no account without an earlier session', false, true, 0],
  ])('at start, the silent sign-in %s', async (_, hadSession, syncOn, requests) => {
    // Goes to the provider alone: a session exists but the device has no current account, as after
    // a restart of the app.
    if (hadSession) await signIn.signInInteractive(ANN);
    if (syncOn) await SyncCtrl.switchSync(device.context, true);
    const server = serve(syncReply(), confirmed());
    await SyncCtrl.signInSilentlyAndSync(device.context);
    // The run sets its flag before the silent sign-in resolves, so waiting for false means waiting
    // for its end. Where no run starts, the flag is false already and this passes at once.
    await vi.waitFor(() => expect(device.status.isPushRunning).toBe(false), settled);
    expect(device.auth.currentAccount?.email ?? null).toBe(hadSession ? ANN.email : null);
    expect(server.calls).toHaveBeenCalledTimes(requests);
  });

  // The silent sign-in notes the number of account changes before it waits and drops its result
  // when the number has moved. Ann's restored session must therefore neither undo the sign-out nor
  // replace Bob.
  it.each([
    ['a sign-out', async () => SyncCtrl.signOut(device.context), null],
    ['a sign-in to another account', signInAs.bind(null, BOB), BOB.email],
  ])('leaves %s made while the silent sign-in waited as it was', async (_, meanwhile, expected) => {
    await signIn.signInInteractive(ANN);
    let answer: () => void = () => {};
    const restoring = signIn.restoreSession.bind(signIn);
    // the session is read before the user acts, and the answer comes after
    vi.spyOn(signIn, 'restoreSession').mockImplementationOnce(() => {
      const read = restoring();
      return new Promise((resolve) => (answer = () => resolve(read)));
    });
    const silent = SyncCtrl.signInSilentlyAndSync(device.context);
    // Until restoreSession has been called, answer is still the empty placeholder. Calling it too
    // early would leave the held promise open and the await below would not end.
    await vi.waitFor(() => expect(signIn.restoreSession).toHaveBeenCalled());
    await meanwhile();
    answer();
    await silent;
    expect(device.auth.currentAccount?.email ?? null).toBe(expected);
    expect(device.status.signInRetry.pending).toBe(false);
  });

  describe('a silent sign-in that finds no server', () => {
    /** Timers fired by hand; `pauses` are the delays asked for, in order. */
    function handTimers() {
      const waiting: { millis: number; run: () => void }[] = [];
      return {
        pauses: () => waiting.map((timer) => timer.millis),
        // The list is emptied before the callbacks run, so a retry that schedules its successor
        // puts it in the emptied list, to wait for the next fire.
        fire: () => waiting.splice(0).forEach((timer) => timer.run()),
        timers: {
          now: () => 0,
          after(millis: number, run: () => void) {
            const timer = { millis, run };
            waiting.push(timer);
            return () => {
              const at = waiting.indexOf(timer);
              // A timer that has already fired is no longer listed and indexOf gives -1; without
              // the check, splice would then remove the last timer, which is a different one.
              if (at >= 0) waiting.splice(at, 1);
            };
          },
        },
      };
    }

    async function startingWhile(failure: Error) {
      const hand = handTimers();
      let online = () => {};
      // The device is rebuilt around a retry whose timers are fired by hand and whose connection
      // listener is captured in online, so a test can trigger either by itself.
      device = deviceContext(store, signIn, connectivity, new GlobalStatusPrv(new SignInRetry(hand.timers, (listener) => ((online = listener), () => undefined))));
      await signIn.signInInteractive(ANN);
      // Sync has to be on for two reasons: a failed silent sign-in reports the outage only then,
      // and a successful one starts a run only then.
      await SyncCtrl.switchSync(device.context, true);
      // One rejection only. Later calls reach the real provider and find Ann's session, unless a
      // test queues more failures.
      const restore = vi.spyOn(signIn, 'restoreSession').mockRejectedValueOnce(failure);
      await SyncCtrl.signInSilentlyAndSync(device.context);
      return { hand, restore, online: () => online() };
    }

    it.each([
      ['its pause is over', (started: Awaited<ReturnType<typeof startingWhile>>) => started.hand.fire()],
      ['the connection returns', (started: Awaited<ReturnType<typeof startingWhile>>) => started.online()],
      ['the app returns to the foreground', () => handleAppLifecycleState(AppLifecycleState.resumed, device.context)],
    ])('keeps the session and signs in and syncs once %s', async (_, retry) => {
      const started = await startingWhile(new TypeError('Failed to fetch'));
      expect([device.auth.currentAccount, device.status.signInRetry.pending, snackTexts()]).toEqual([null, true, ['cloud.server_unreachable']]);
      // Scripted before the retry is triggered, because the retry is not awaited and its run sends
      // two requests as soon as the session is back.
      const server = serve(syncReply(), confirmed());
      retry(started);
      await vi.waitFor(() => expect(server.calls).toHaveBeenCalledTimes(2), settled);
      expect([device.auth.currentAccount?.email, device.status.signInRetry.pending, device.status.isServerUnreachable]).toEqual([ANN.email, false, false]);
    });

    it('tries again ever less often while the server stays away, and no sooner than a pause the issuer set', async () => {
      const { hand, restore } = await startingWhile(new TypeError('Failed to fetch'));
      // Queued behind the failure already used up: the first retry finds no server, the second is
      // refused with a wait of 600 seconds. That becomes 600 * 1000 = 600000 milliseconds and
      // takes the place of the shorter step in the list.
      restore.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new SignInError('too_many_requests', 600));
      const pauses = [hand.pauses()];
      for (let retry = 0; retry < 2; retry++) {
        hand.fire();
        // Firing empties the list, so a length of 1 means that the next attempt has failed and set
        // its own pause.
        await vi.waitFor(() => expect(hand.pauses()).toHaveLength(1), settled);
        pauses.push(hand.pauses());
      }
      expect(pauses).toEqual([[SIGN_IN_RETRY_MILLIS[0]], [SIGN_IN_RETRY_MILLIS[1]], [600_000]]);
      // one message for the whole outage
      expect(snackTexts()).toEqual(['cloud.server_unreachable']);
    });

    it('ends with no account when the issuer refuses the session', async () => {
      // A refusal that names no waiting time is final: nothing is scheduled, the account becomes
      // none, and no message appears since the server did answer.
      const { hand } = await startingWhile(new SignInError('invalid_refresh_token'));
      expect([device.auth.currentAccount, device.status.signInRetry.pending, hand.pauses(), snackTexts()]).toEqual([null, false, [], []]);
    });
  });

  it('switches sync off in the background and on again on return, followed by a run', async () => {
    await signInAs();
    await SyncCtrl.switchSync(device.context, true);
    handleAppLifecycleState(AppLifecycleState.paused, device.context);
    expect([store.syncAktiv, store.syncAktivBeforeStandby]).toEqual([false, true]);
    // The value in memory changes at once, while the stored one follows later and has to be waited
    // for.
    await vi.waitFor(async () => expect(await store.boxSettings.get('syncAktiv')).toBe(false), settled);

    const server = serve(syncReply(), confirmed());
    handleAppLifecycleState(AppLifecycleState.resumed, device.context);
    expect(store.syncAktiv).toBe(true);
    await vi.waitFor(() => expect(server.calls).toHaveBeenCalledTimes(2), settled);
    expect(device.auth.currentAccount?.email).toBe(ANN.email);
  });

  it('leaves sync off on return without an account', async () => {
    await SyncCtrl.switchSync(device.context, true);
    handleAppLifecycleState(AppLifecycleState.paused, device.context);
    const server = serve();
    handleAppLifecycleState(AppLifecycleState.resumed, device.context);
    // Sync was on before the pause, but without an account the return does not bring it back.
    expect(store.syncAktiv).toBe(false);
    expect(server.calls).not.toHaveBeenCalled();
  });

  it.each([
    [AppLifecycleState.inactive, true],
    [AppLifecycleState.hidden, true],
    [AppLifecycleState.paused, true],
    [AppLifecycleState.detached, true],
    [AppLifecycleState.resumed, false],
  ])('locks the history on %s while a PIN is set', (state, locked) => {
    handleAppLifecycleState(state, device.context);
    expect(store.passwordsLockState).toBe(false); // no PIN, no lock
    store.setPIN('1234');
    // Clears the lock after the PIN is set, so that a lock found below can come only from the
    // state change.
    store.setPasswordsLockState(false);
    handleAppLifecycleState(state, device.context);
    expect(store.passwordsLockState).toBe(locked);
  });
});

describe('scanning the web app code', () => {
  // Counts how often the scanner asks for its screen to be closed: 1 after a success, 0 when the
  // server refuses.
  let closed: number;
  let scanner: WebAppLinkScanner;

  beforeEach(() => {
    closed = 0;
    scanner = new WebAppLinkScanner(device.context, () => closed++, async () => null);
  });

  it('sends exactly the hash between the markers, and closes the screen on success', async () => {
    await signInAs();
    const server = serve(json({ status: 'success', token: 'w' }));
    await scanner.handleScannedCode(`dh:${WEB_HASH}:dh`);
    expect(server.requests[0]).toMatchObject({ action: 'connectWebapp', device_identifier: WEB_HASH });
    expect([closed, snackTexts()]).toEqual([1, ['cloud.connected']]);
  });

  it('handles the same code once in three seconds', async () => {
    await signInAs();
    const code = `dh:${WEB_HASH}:dh`;
    const server = serve(json({ status: 'error' }), json({ status: 'error' }));
    await scanner.handleScannedCode(code);
    // At 2.999 seconds the repeat is ignored; one more millisecond makes exactly 3 and it is sent.
    // The ignored scan does not start the span again, or the third would be ignored too.
    clock.advance(duration({ seconds: 2, milliseconds: 999 }));
    await scanner.handleScannedCode(code);
    expect(server.calls).toHaveBeenCalledTimes(1);
    clock.advance(duration({ milliseconds: 1 }));
    await scanner.handleScannedCode(code);
    expect(server.calls).toHaveBeenCalledTimes(2);
    expect([closed, snackTexts()]).toEqual([0, ['cloud.connection_error', 'cloud.connection_error']]);
  });

  // A code missing either marker is passed over in silence, as the camera may see any code. One
  // with both markers but a hash too short for its checksum is reported, still without a request.
  it.each([
    ['without the end marker', `dh:${WEB_HASH}`, []],
    ['without the start marker', `${WEB_HASH}:dh`, []],
    ['with a hash too short for its checksum', 'dh:abc:dh', ['cloud.connection_error']],
  ])('sends nothing for a code %s', async (_, code, snacks) => {
    await signInAs();
    const server = serve();
    await scanner.handleScannedCode(code);
    expect(server.calls).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual(snacks);
  });

  // A code scanned without an account is not remembered, so the three-second block does not hold
  // it back once the user has signed in.
  it('asks for sign-in without an account, and tries the same code again at once', async () => {
    await scanner.handleScannedCode(`dh:${WEB_HASH}:dh`);
    expect([snackTexts(), scanner.lastScannedCode]).toEqual([['cloud.loginerror1 (error)'], '']);
  });
});
