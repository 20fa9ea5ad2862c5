// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigatorState, type DialogHost, type SnackMessage } from '../classes/globalVariable';
import { MyCharType } from '../models/myChar';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { Registry, RegistryProvider } from '../provider/registry';
import { MemoryBoxOpener } from '../storage/memoryBox';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { DialogStackView, dialogStack } from './dialogs/dialogStack';
import type { CharClass } from './generator/optionRules';
import { showSettingsDialog } from './showSettingsDialog';

let root: Root;
let container: HTMLDivElement;
let snacks: SnackMessage[];
let store: MyGlobalStore;

beforeAll(async () => {
  await i18next.use(initReactI18next).init({ lng: 'en', resources: {} });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  store = new MyGlobalStore();
  await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences({}) });
  const registry = new Registry().provide(MyGlobalStore, store);
  snacks = [];
  navigatorState.current = {
    registry,
    snack: { show: (message) => snacks.push(message) },
    dialogs: {} as DialogHost,
    t: (key) => key,
    pushNamed: async () => undefined,
  };
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <RegistryProvider registry={registry}>
        <DialogStackView />
      </RegistryProvider>,
    ),
  );
});

afterEach(() => {
  // a dialog left open by one case must not stand in the next
  dialogStack.open = [];
  act(() => root.unmount());
  container.remove();
  navigatorState.current = null;
});

function open(charClass: CharClass) {
  act(() => showSettingsDialog(charClass));
}

function chip(character: string): HTMLElement {
  const chips = [...document.querySelectorAll<HTMLElement>('[data-testid="char-chip"]')];
  return chips.find((c) => c.textContent === character)!;
}

function buttonNamed(name: string): HTMLButtonElement {
  return [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name)!;
}

async function press(element: HTMLElement) {
  await act(async () => element.click());
}

const stored = () => store.boxSettings.get('disabledCharList', []);
const active = (character: string, type: MyCharType) => store.charList.find((c) => c.character === character && c.type === type)!.active;

describe('showSettingsDialog', () => {
  it('disabling "a" stores it for the letter, not for the speakable vowel', async () => {
    open(MyCharType.charsLowercase);
    await press(chip('a'));
    expect(chip('a').getAttribute('aria-pressed')).toBe('false');
    await press(buttonNamed('global.btn_save'));
    expect(await stored()).toEqual(['a_MyCharType.charsLowercase']);
    expect([active('a', MyCharType.charsLowercase), active('a', MyCharType.vowels)]).toEqual([false, true]);
    expect(snacks.map((s) => s.text)).toEqual(['dialog_settings.saved']);
    expect(document.querySelector('[data-testid="chars-dialog"]')).toBeNull();
  });

  it('refuses to save a class without characters and keeps the dialog', async () => {
    open(MyCharType.numbers);
    for (const digit of '0123456789') await press(chip(digit));
    await press(buttonNamed('global.btn_save'));
    expect(document.querySelector('[data-testid="info-dialog"]')?.textContent).toContain('dialog_settings.error_text');
    expect(document.querySelector('[data-testid="chars-dialog"]')).not.toBeNull();
    expect(await stored()).toEqual([]);
    expect(active('5', MyCharType.numbers)).toBe(true);
  });

  it.each([
    ['touched twice', ['x', 'x'], false, []],
    ['switched on again by "activate all"', ['x'], true, ['dialog_settings.saved']],
  ])('a character %s changes nothing', async (_case, taps, activateAll, messages) => {
    open(MyCharType.charsLowercase);
    for (const character of taps) await press(chip(character));
    if (activateAll) await press(buttonNamed('dialog_settings.active_all'));
    expect(buttonNamed('dialog_settings.active_all').disabled).toBe(true);
    await press(buttonNamed('global.btn_save'));
    expect(await stored()).toEqual([]);
    expect(active('x', MyCharType.charsLowercase)).toBe(true);
    expect(snacks.map((s) => s.text)).toEqual(messages);
  });

  it('cancel stores nothing', async () => {
    open(MyCharType.special);
    await press(chip('§'));
    await press(buttonNamed('global.btn_cancel'));
    expect(await stored()).toEqual([]);
    expect(active('§', MyCharType.special)).toBe(true);
    expect(document.querySelector('[data-testid="chars-dialog"]')).toBeNull();
  });
});
