// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorState, type DialogHost, type SnackMessage } from '../../classes/globalVariable';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { Registry, RegistryProvider } from '../../provider/registry';
import { loadedStore as firstStartStore } from '../../widgets/generator/dialogTesting';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { MemoryShare } from '../../platform/share/memory';
import { MemoryReview } from '../../platform/review/memory';
import { DevicePlatformProvider } from '../../widgets/generator/devicePlatform';
import { MemoryUrlOpener } from '../../platform/openUrl/memory';
import { DialogStackView } from '../../widgets/dialogs/dialogStack';
import { PasswordsPage } from './passwordsPage';

/**
 * Created anew before each test, so that neither a mounted tree nor a recorded message carries
 * over into the next one.
 */
let root: Root;
let container: HTMLDivElement;
let snacks: SnackMessage[];

beforeAll(async () => {
  // React reads this global flag; without it, updates wrapped in act log a warning that the
  // environment does not support act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  snacks = [];
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the container, the navigator state
  // and whichever timers the test installed.
  act(() => root.unmount());
  container.remove();
  navigatorState.current = null;
  vi.useRealTimers();
});

/** A loaded store; `before` adjusts it as an earlier run would have left it. */
async function loadedStore(before: (store: MyGlobalStore) => Promise<unknown> = async () => {}): Promise<MyGlobalStore> {
  // The adjustment is awaited before the store is handed out, so the page's first render and its
  // start effect already see it.
  const store = await firstStartStore();
  await before(store);
  return store;
}

interface Screen {
  store: MyGlobalStore;
  clipboard: MemoryClipboard;
  review: MemoryReview;
}

/**
 * The default clipboard and review are built on each call. A test passes its own when it has to
 * prepare one or read it afterwards.
 */
function show(store: MyGlobalStore, clipboard = new MemoryClipboard(), review = new MemoryReview()): Screen {
  const registry = new Registry().provide(MyGlobalStore, store);
  navigatorState.current = {
    registry,
    snack: { show: (message) => snacks.push(message), dismiss: () => snacks.push({ text: '(dismissed)' }) },
    // the screen's own dialogs go through the dialog stack
    dialogs: {} as DialogHost,
    // Returns the key itself, so text looked up through this state can be compared without a
    // language file.
    t: (key) => key,
    pushNamed: async () => undefined,
  };
  // act also flushes the effects of the first render, among them the one that starts the unpressed
  // generation.
  act(() =>
    root.render(
      <RegistryProvider registry={registry}>
        <DevicePlatformProvider platform={{ clipboard, share: new MemoryShare(), review, urlOpener: new MemoryUrlOpener() }}>
          <PasswordsPage />
          <DialogStackView />
        </DevicePlatformProvider>
      </RegistryProvider>,
    ),
  );
  return { store, clipboard, review };
}

/**
 * Searches the container only; an element that a portal places directly in the document body is
 * not found.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (id: string) => byTestId(id) as HTMLButtonElement;

async function click(id: string) {
  // The async form lets promise steps started by the click handler run before the test goes on. A
  // disabled button ignores the click.
  await act(async () => button(id).click());
}

/** Lets the reveal run out. */
function revealAll() {
  // Needs the fake timers in place. A password of 14 at 25 ms per step is done well within 2000
  // ms.
  act(() => vi.advanceTimersByTime(2000));
}

describe('PasswordsPage', () => {
  it('first start: the hint, then the first press shows three passwords of 14 and counts it', async () => {
    // Only the timer functions are faked, so promises settle as usual. This comes before the
    // render so that the reveal runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { store } = show(await loadedStore());
    expect(byTestId('onboarding-info')).not.toBeNull();
    for (const id of ['copy-0', 'copy-2', 'menu-1']) expect(button(id).disabled).toBe(true);
    // While onboarding is on, the page's generate callback returns at once, so the text stays
    // empty until the first press.
    expect(store.generatedPasswords[0].text).toBe('');

    await click('generate-button');
    revealAll();
    expect(byTestId('onboarding-info')).toBeNull();
    expect(store.onboarding).toBe(false);
    expect(store.generatedPasswordsCount).toBe(1);
    for (const i of [0, 1, 2]) {
      expect(byTestId(`password-text-${i}`)!.textContent).toBe(store.generatedPasswords[i].text);
      expect(store.generatedPasswords[i].text).toHaveLength(14);
    }
    // The copy buttons stay disabled while the reveal runs, hence the revealAll above.
    expect(button('copy-0').disabled).toBe(false);
    expect(await store.boxSettings.get('onboarding')).toBe(false);
  });

  it('a later start shows passwords without a press and without counting', async () => {
    const { store } = show(await loadedStore((s) => s.disableOnboarding()));
    expect(store.generatedPasswords.every((p) => p.text.length === 14)).toBe(true);
    expect(store.initialGenerationDone).toBe(true);
    // The start effect calls the generate callback directly rather than through pressGenerate, so
    // the counter stays at 0.
    expect(store.generatedPasswordsCount).toBe(0);
  });

  it('asks for a review on the tenth press and not on the eleventh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const review = new MemoryReview();
    const { store } = show(
      await loadedStore(async (s) => {
        // With onboarding off the page generates by itself, uncounted. Nine counts here make the
        // first press the tenth: 9 + 1 = 10.
        await s.disableOnboarding();
        for (let i = 0; i < 9; i++) await s.countGeneratedPasswords();
      }),
      new MemoryClipboard(),
      review,
    );
    revealAll();
    await click('generate-button');
    expect([store.generatedPasswordsCount, review.requests]).toEqual([10, 1]);
    revealAll();
    await click('generate-button');
    expect([store.generatedPasswordsCount, review.requests]).toEqual([11, 1]);
  });

  // Columns: case name, recording switched off, clipboard refuses, expected message, expected
  // saved entries. In the third row recording is on, yet a failed copy must save nothing.
  it.each([
    ['recording on', false, false, 'page_home.snackinfo_password_was_copied_and_saved', 1],
    ['recording off', true, false, 'page_home.snackinfo_password_was_copied', 0],
    ['a refused clipboard', false, true, 'page_home.snackinfo_password_copied_error', 0],
  ])('copy with %s', async (_case, recordingOff, refuse, message, entries) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const store = await loadedStore(async (s) => {
      await s.disableOnboarding();
      await s.setPasswordsDisabled(recordingOff);
    });
    const clipboard = new MemoryClipboard(refuse);
    show(store, clipboard);
    revealAll();
    await click('copy-1');
    // One more flush, for the message shown only after the awaited copy has finished.
    await act(async () => {});
    expect(clipboard.text).toBe(refuse ? null : store.generatedPasswords[1].text);
    expect(snacks.at(-1)).toMatchObject({ text: message, isError: refuse });
    // The entries column serves as a yes or no: 1 expects exactly the copied password, 0 an empty
    // list.
    expect(store.passwords.map((p) => p.password)).toEqual(entries ? [store.generatedPasswords[1].text] : []);
    expect(button('copy-1').disabled).toBe(false);
  });

  it('an option changed during the reveal generates again and the reveal restarts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { store } = show(await loadedStore((s) => s.disableOnboarding()));
    // Five steps of 25 ms leave the first reveal unfinished, so the option changes in the middle
    // of it.
    act(() => vi.advanceTimersByTime(5 * 25));
    const before = store.generatedPasswords.map((p) => p.text);
    await act(async () => byTestId('option-pwdSpeakable')!.querySelector('label')!.click());
    expect(store.pwdSpeakable).toBe(true);
    expect(store.generatedPasswords.map((p) => p.text)).not.toEqual(before);
    // A full reveal of 14 characters ends on the 15th step. Had the old one run on, it would have
    // ended 10 steps after the change; the ring still turning after 14 shows that it began anew.
    act(() => vi.advanceTimersByTime(14 * 25));
    expect(byTestId('generating')).not.toBeNull();
    act(() => vi.advanceTimersByTime(25));
    expect(byTestId('generating')).toBeNull();
    expect(byTestId('password-text-0')!.textContent).toBe(store.generatedPasswords[0].text);
  });

  it('all classes off: "???" three times, nothing to copy, share or save, and the warnings say what to change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    show(await loadedStore((s) => s.disableOnboarding()));
    for (const key of ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']) {
      // Each click gets its own act, so the next switch is looked up after the page has redrawn.
      // The last class to go leaves nothing to generate from.
      await act(async () => byTestId(`option-${key}`)!.querySelector('label')!.click());
    }
    revealAll();
    expect([0, 1, 2].map((i) => byTestId(`password-text-${i}`)!.textContent)).toEqual(['???', '???', '???']);
    const warnings = container.querySelectorAll<HTMLButtonElement>('[data-testid="option-warning"]');
    expect(warnings).toHaveLength(4);
    // The save button depends on the failure marker alone, the others also on the reveal, which is
    // over by now. The id as second argument names the button if the check fails.
    for (const id of ['save-profile', 'copy-0', 'copy-1', 'copy-2', 'menu-0', 'menu-2']) expect(button(id).disabled, id).toBe(true);
    await act(async () => warnings[0].click());
    expect(snacks.at(-1)).toMatchObject({ text: 'page_home.warning_no_class', isError: true });
  });
});
