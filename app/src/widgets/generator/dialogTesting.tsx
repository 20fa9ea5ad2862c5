/*
 * Test support for dialogs: it builds a store on in-memory storage, mounts the dialog stack into
 * the document, and acts on it by typing and clicking. Mounting replaces the global navigatorState
 * and closing clears it, so one screen has to be closed before the next is mounted.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { navigatorState, type DialogHost, type SnackMessage } from '../../classes/globalVariable';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { Registry, RegistryProvider } from '../../provider/registry';
import { MemoryBoxOpener } from '../../storage/memoryBox';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { MemoryShare } from '../../platform/share/memory';
import { MemoryReview } from '../../platform/review/memory';
import { MemoryUrlOpener } from '../../platform/openUrl/memory';
import { DialogStackView, dialogStack } from '../dialogs/dialogStack';
import { DevicePlatformProvider, type DevicePlatform } from './devicePlatform';

/** A loaded store over memory boxes, as a first start leaves it. */
export async function loadedStore(): Promise<MyGlobalStore> {
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences({}) });
  return store;
}

export interface DialogScreen {
  store: MyGlobalStore;
  platform: { clipboard: MemoryClipboard; share: MemoryShare; review: MemoryReview } & DevicePlatform;
  snacks: SnackMessage[];
  close(): void;
}

/**
 * The dialog stack mounted under the store, memory device layers and a snack host that records; the
 * translation lookup shows the keys themselves.
 */
export async function mountDialogs(store: MyGlobalStore): Promise<DialogScreen> {
  // Tells React that this environment uses `act`; without the flag, React warns about it, so it is
  // set before the first render.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const registry = new Registry().provide(MyGlobalStore, store);
  const platform = { clipboard: new MemoryClipboard(), share: new MemoryShare(), review: new MemoryReview(), urlOpener: new MemoryUrlOpener() };
  const snacks: SnackMessage[] = [];
  // Shown and dismissed snacks land in the same array, so a test can check their order: showing
  // "x" and then dismissing leaves "x", "(dismissed)".
  navigatorState.current = {
    registry,
    snack: { show: (message) => snacks.push(message), dismiss: () => snacks.push({ text: '(dismissed)' }) },
    dialogs: {} as DialogHost,
    t: (key) => key,
    pushNamed: async () => undefined,
  };
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  // `act` flushes the first render and its effects, so the stack is mounted before the screen is
  // returned.
  act(() =>
    root.render(
      <RegistryProvider registry={registry}>
        <DevicePlatformProvider platform={platform}>
          <DialogStackView />
        </DevicePlatformProvider>
      </RegistryProvider>,
    ),
  );
  return {
    store,
    platform,
    snacks,
    close() {
      // a dialog left open by one case must not stand in the next
      dialogStack.open = [];
      // Unmounting comes before navigatorState is cleared, so effect cleanups still find it set.
      act(() => root.unmount());
      container.remove();
      navigatorState.current = null;
    },
  };
}

export function buttonNamed(name: string): HTMLButtonElement {
  // Searches the whole document, since a dialog may be rendered through a portal outside the
  // container. The full text must match exactly, and the first match wins.
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name);
  if (!button) throw new Error(`no button "${name}"`);
  return button;
}

/** Types into an input as a person would: React sees the change. */
export async function typeInto(input: HTMLInputElement, value: string | number): Promise<void> {
  // React tracks an input's value through a property on the element itself. Assigning
  // `input.value` would update that record too, and the event would then look like no change; the
  // prototype's setter goes round it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

export async function press(element: HTMLElement): Promise<void> {
  // The async form of `act` also lets promise callbacks queued by the click run before it
  // resolves, so await it before checking the result.
  await act(async () => element.click());
}
