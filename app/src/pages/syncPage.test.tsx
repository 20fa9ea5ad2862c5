// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, RegistryProvider } from '../provider/registry';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { GlobalStatusPrv } from '../provider/globalStatusPrv';
import { GoogleAuthController } from '../classes/googleAuthController';
import { MemoryBoxOpener } from '../storage/memoryBox';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { MemorySignInProvider } from '../platform/signIn/memory';
import type { SignedInUser } from '../platform/signIn';
import { navigatorState } from '../classes/globalVariable';
import { configFrom, setConfig } from '../config';
import { NavigatorCore } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { SnackQueue } from '../widgets/showSnackInfo';
import { byTestId, quietHistory, renderShell } from '../widgets/shellTestHarness';
import { SyncPage, withoutScheme } from './syncPage';
import { SyncCtrl } from '../controller/sync/syncCtrl';

// Tells React that this environment supports act(); without the flag it logs a warning for updates
// made inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanUp = () => undefined as void;
afterEach(() => {
  cleanUp();
  navigatorState.current = null;
  vi.restoreAllMocks();
});

const ann: SignedInUser = { uid: 'u-ann', email: 'ann@example.org', displayName: 'Ann', photoUrl: null };

async function showSync({ policy = true, account = ann as SignedInUser | null, syncAktiv = false } = {}) {
  setConfig(configFrom('https://corvalin.test', {}));
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
  if (policy) store.confirmPolicy();
  if (syncAktiv) await store.setSyncAktiv();
  const auth = new GoogleAuthPrv();
  auth.currentAccount = account;
  const status = new GlobalStatusPrv();
  const registry = new Registry()
    .provide(MyGlobalStore, store)
    .provide(GoogleAuthPrv, auth)
    .provide(GlobalStatusPrv, status)
    .provide(GoogleAuthController, new GoogleAuthController(new MemorySignInProvider(store.clock)));
  navigatorState.current = { registry, snack: new SnackQueue(), dialogs: null as never, t: (key) => key, pushNamed: async () => undefined };
  const navigator = new NavigatorCore('sync', quietHistory, new Set(['sync', 'scanQr']));
  const view = await renderShell(
    <RegistryProvider registry={registry}>
      <NavigatorView core={navigator} routes={{ sync: SyncPage, scanQr: () => <div data-testid="scan-screen" /> }} />
    </RegistryProvider>,
  );
  await act(async () => undefined);
  cleanUp = view.unmount;
  return { store, auth, status, navigator };
}

const shown = (testId: string) => byTestId(testId).length > 0;
/**
 * Undefined when the button is not rendered, which lets a test tell a missing button from a
 * disabled one.
 */
const manualButton = () => byTestId('sync-manual')[0] as HTMLButtonElement | undefined;

describe('sync screen', () => {
  // One row for each of the screen's three states. Each names only what differs from the defaults
  // of showSync.
  it.each([
    { case: 'a fresh installation', setUp: { policy: false, account: null }, section: 'sync-policy' },
    { case: 'a confirmed policy without an account', setUp: { account: null }, section: 'sync-sign-in' },
    { case: 'a signed-in account', setUp: {}, section: 'sync-account' },
  ])('shows one state for $case', async ({ setUp, section }) => {
    await showSync(setUp);
    // Filtering all three ids and comparing with a list of one proves that the expected section is
    // there and that the other two are not.
    expect(['sync-policy', 'sync-sign-in', 'sync-account'].filter(shown)).toEqual([section]);
  });

  it('offers the manual run only with sync off, greyed out but keeping the focus while a run is in progress, with its progress bar', async () => {
    const { store, status } = await showSync();
    expect(manualButton()?.getAttribute('aria-disabled')).toBeNull();
    expect(shown('sync-progress')).toBe(false);
    manualButton()?.focus();
    await act(async () => {
      status.isPushRunning = true;
    });
    expect([manualButton()?.getAttribute('aria-disabled'), document.activeElement === manualButton()]).toEqual(['true', true]);
    expect(shown('sync-progress')).toBe(true);
    // a press while it runs starts no second run
    const start = vi.spyOn(SyncCtrl, 'startSyncMethod');
    await act(async () => manualButton()?.click());
    expect(start).not.toHaveBeenCalled();
    await act(async () => store.setSyncAktiv());
    expect(manualButton()).toBeUndefined();
  });

  it('shows the stored push time, a century back before the first run, and no photo for an account without one', async () => {
    const { store } = await showSync();
    const pushed = store.lastPushDateTime;
    // Only the year is compared by value; month, day and time just have to be two digits each. The
    // label appears as its key because of the test translator.
    expect(byTestId('last-sync')[0].textContent).toMatch(new RegExp(`^cloud.last_sync_label: ${pushed.year}-\\d\\d-\\d\\d, \\d\\d:\\d\\d$`));
    // Subtracts calendar years only, so the bound is 99 and leaves a year of slack around the turn
    // of the year.
    expect(store.clock.now().year - pushed.year).toBeGreaterThanOrEqual(99);
    expect(shown('account-photo')).toBe(false);
    expect(byTestId('account-email')[0].textContent).toBe('ann@example.org');
  });

  it('signs out from the menu back to the sign-in form, leaving the sync switch on', async () => {
    const { store, auth } = await showSync({ syncAktiv: true });
    await act(async () => byTestId('account-menu')[0].click());
    // MUI renders an open menu in a portal at the end of the body, outside the screen's own
    // markup, so the entry is looked up from the document.
    await act(async () => document.querySelector<HTMLElement>('[data-testid="menu-logout"]')!.click());
    expect(auth.currentAccount).toBeNull();
    expect(shown('local-account-form')).toBe(true);
    // Signing out removes the account but leaves the stored sync setting as it was.
    expect(store.syncAktiv).toBe(true);
  });

  it.each([
    ['https://corvalin.app/privacy.html', 'corvalin.app/privacy.html'],
    ['http://localhost:8787/privacy', 'localhost:8787/privacy'],
  ])('shows the policy address %s without its scheme', (url, text) => {
    // The second row makes sure that a port survives: the colon in front of 8787 must not be taken
    // for the end of a scheme.
    expect(withoutScheme(url)).toBe(text);
  });
});

describe('linking the web page while the history is locked', () => {
  it('opens the scanner only after the unlock dialog has opened the history', async () => {
    const { store, navigator } = await showSync();
    store.setPIN('12');
    let unlocks = false;
    const unlockHistory = vi.fn(async () => {
      if (unlocks) store.setPasswordsLockState(false);
    });
    navigatorState.current = { ...navigatorState.current!, dialogs: { unlockHistory } as never };
    await act(async () => byTestId('scan-qr')[0].click());
    expect([unlockHistory.mock.calls.length, navigator.current.name]).toEqual([1, 'sync']);
    unlocks = true;
    await act(async () => byTestId('scan-qr')[0].click());
    expect(navigator.current.name).toBe('scanQr');
  });
});
