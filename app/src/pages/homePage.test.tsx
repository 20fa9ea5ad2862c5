// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry, RegistryProvider } from '../provider/registry';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { GlobalStatusPrv } from '../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { NavigatorCore } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { byTestId, quietHistory, renderShell } from '../widgets/shellTestHarness';
import { syncStateOf } from '../widgets/cloudStateIcon';
import { startSyncRun } from '../widgets/syncOnDemand';
import { HomePage, periodicSyncMillis } from './homePage';

vi.mock('./homePage/passwordsPage', () => ({ PasswordsPage: () => <div data-testid="passwords-page" /> }));
vi.mock('./homePage/profilesPage', () => ({ ProfilesPage: () => <div data-testid="profiles-page" /> }));
vi.mock('./homePage/historyPage', () => ({ HistoryPage: () => <div data-testid="history-page" /> }));
// Replaces the real sync with a counter that resolves at once, so no test starts a run.
vi.mock('../widgets/syncOnDemand', () => ({ startSyncRun: vi.fn(async () => undefined) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanUp = () => undefined as void;
const syncRuns = vi.mocked(startSyncRun);

// The mock is shared by the whole module; without this the counts of one test would add to those
// of the next.
beforeEach(() => syncRuns.mockClear());
afterEach(() => {
  // Unmounting comes first: it clears the page's timers, which belong to the fake clock in some
  // tests, and must do so before the real clock is back.
  cleanUp();
  vi.useRealTimers();
});

/**
 * Renders the home screen as the main route and returns its store, so that a test can change it
 * later.
 */
async function showHome(setUp: (store: MyGlobalStore) => void = () => undefined): Promise<MyGlobalStore> {
  const store = new MyGlobalStore();
  // Before the render, because the number of starts is read from the store without a subscription:
  // setting it later would not by itself show the heart button.
  setUp(store);
  const registry = new Registry()
    .provide(MyGlobalStore, store)
    .provide(GoogleAuthPrv, new GoogleAuthPrv())
    .provideLazy(GlobalStatusPrv, () => new GlobalStatusPrv());
  const navigator = new NavigatorCore('main', quietHistory, new Set(['main', 'menu', 'sync', 'rate_app']));
  const view = await renderShell(
    <RegistryProvider registry={registry}>
      <NavigatorView core={navigator} routes={{ main: HomePage, menu: () => null, sync: () => null, rate_app: () => null }} />
    </RegistryProvider>,
  );
  cleanUp = view.unmount;
  return store;
}

const selectTab = (index: number) => act(() => byTestId(`bottom-nav-${index}`)[0].click());
/**
 * All three tabs stay in the document, so the visible one is found by its display style; the
 * result is its index, or -1 if none is visible.
 */
const visibleTab = () => byTestId('tab-0').concat(byTestId('tab-1'), byTestId('tab-2')).findIndex((tab) => getComputedStyle(tab).display !== 'none');

describe('home screen', () => {
  // Tab 2 with sync off starts nothing. With sync on, tab 1 starts one run and tab 0 none, so the
  // count ends at 1.
  it('switches tabs, and starts a sync run for the profiles and history tabs only when sync is on', async () => {
    const store = await showHome();
    selectTab(2);
    expect([store.currentIndex, visibleTab(), syncRuns.mock.calls.length]).toEqual([2, 2, 0]);
    store.syncAktiv = true;
    selectTab(1);
    selectTab(0);
    expect([store.currentIndex, visibleTab(), syncRuns.mock.calls.length]).toEqual([0, 0, 1]);
  });

  // The 7-second timer runs from the start whatever the state; each tick decides anew whether a
  // run is due.
  it('attempts a sync run every 7 seconds while sync is on and the profiles or history tab is shown', async () => {
    vi.useFakeTimers();
    const store = await showHome((s) => (s.syncAktiv = true));
    await act(async () => vi.advanceTimersByTime(periodicSyncMillis));
    // A tick has passed, but the passwords tab at index 0 is shown, so it started nothing.
    expect(syncRuns).toHaveBeenCalledTimes(0);
    selectTab(2);
    await act(async () => vi.advanceTimersByTime(2 * periodicSyncMillis));
    // One run from selecting the tab and two from the ticks make 3.
    expect(syncRuns).toHaveBeenCalledTimes(3);
    // Set directly on the store with no new render: the next tick must see it, and the count stays
    // at 3.
    store.syncAktiv = false;
    await act(async () => vi.advanceTimersByTime(periodicSyncMillis));
    expect(syncRuns).toHaveBeenCalledTimes(3);
  });

  it('builds the profiles and history tabs a moment after the start, and a tab shown before that at once', async () => {
    vi.useFakeTimers();
    await showHome();
    const built = () => [byTestId('profiles-page').length, byTestId('history-page').length];
    // Neither build timer can have fired, as the fake clock has not moved.
    expect(built()).toEqual([0, 0]);
    selectTab(1);
    // The tab's page comes through a dynamic import, which must settle before its element is
    // there.
    await act(() => vi.dynamicImportSettled());
    expect(built()).toEqual([1, 0]);
    await act(async () => {
      // Enough for the later of the two build timers, so the history tab is built without having
      // been shown.
      vi.advanceTimersByTime(2500);
      await vi.dynamicImportSettled();
    });
    expect(built()).toEqual([1, 1]);
  });

  // The limit lies between the first two rows: 12 starts are not enough, 13 are. The third row has
  // plenty of starts, but a dismissed prompt hides the button.
  it.each([
    [12, 0, false],
    [13, 0, true],
    [40, 1, false],
  ])('after %i starts with the rate prompt dismissed %i, the heart button shows: %s', async (numberBootups, disabledRateHeart, shown) => {
    await showHome((store) => Object.assign(store, { numberBootups, disabledRateHeart }));
    expect(byTestId('heart-button').length === 1).toBe(shown);
  });
});

describe('cloud button state', () => {
  // The state in which all is well, shown as 'synced'. Each row overrides only what it names, and
  // rows with several flags fix which one wins: a sign-in error over an unreachable server, for
  // example, and sync switched off over a running push.
  const calm = { isAuthError: false, isServerUnreachable: false, signedIn: true, signInWaiting: false, syncAktiv: true, isPushRunning: false };
  it.each([
    [{ isAuthError: true, isPushRunning: true, isServerUnreachable: true }, 'authError'],
    [{ isServerUnreachable: true, isPushRunning: true }, 'unreachable'],
    // an account whose silent sign-in waits for the server is not signed out
    [{ isServerUnreachable: true, signedIn: false, signInWaiting: true }, 'unreachable'],
    [{ isServerUnreachable: true, signedIn: false }, 'signedOut'],
    [{ signedIn: false, isPushRunning: true }, 'signedOut'],
    [{ isPushRunning: true }, 'syncing'],
    [{}, 'synced'],
    [{ syncAktiv: false, isPushRunning: true }, 'off'],
  ] as const)('%o shows %s', (status, expected) => {
    expect(syncStateOf({ ...calm, ...status })).toBe(expected);
  });
});
