// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, RegistryProvider } from '../provider/registry';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { MemoryBoxOpener } from '../storage/memoryBox';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { navigatorState } from '../classes/globalVariable';
import { NavigatorCore } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { SnackQueue } from '../widgets/showSnackInfo';
import { DialogStackView } from '../widgets/dialogs/dialogStack';
import { dialogHost } from '../widgets/dialogs/dialogHost';
import { byTestId, quietHistory, renderShell } from '../widgets/shellTestHarness';
import { greenSwatch } from '../Themes/materialColor';
import { primarySwatches } from '../Themes/swatches';
import { SettingsPage } from './settingsPage';

// React checks this global before it accepts act calls without complaint.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaced by showSettings with the unmount of its view, so that each test leaves an empty
 * document to the next.
 */
let cleanUp = () => undefined as void;
afterEach(() => {
  cleanUp();
  navigatorState.current = null;
});

/**
 * Renders the settings page over a store kept wholly in memory. Tests use setUp to change that
 * store beforehand, and get the store and the snack queue back for their checks.
 */
async function showSettings(setUp: (store: MyGlobalStore) => void = () => undefined) {
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
  // Runs after loading, so that the load cannot overwrite the values, and before rendering, so
  // that the first render already shows them.
  setUp(store);
  const registry = new Registry().provide(MyGlobalStore, store);
  const snack = new SnackQueue();
  // This test uses the real dialog host, because the design and colour rows open dialogs.
  navigatorState.current = { registry, snack, dialogs: dialogHost, t: (key) => key, pushNamed: async () => undefined };
  const navigator = new NavigatorCore('einstellungen', quietHistory, new Set(['einstellungen']));
  // The dialog view sits beside the navigator, as in the app; without it an opened dialog would
  // never reach the document.
  const view = await renderShell(
    <RegistryProvider registry={registry}>
      <NavigatorView core={navigator} routes={{ einstellungen: SettingsPage }} />
      <DialogStackView />
    </RegistryProvider>,
  );
  cleanUp = view.unmount;
  return { store, snack };
}

/**
 * The async act waits for the state updates and promise work that a click sets off. An unknown
 * test id throws, which fails the test at the tap itself.
 */
const tap = async (testId: string) => act(async () => byTestId(testId)[0].click());
const text = (testId: string) => byTestId(testId)[0].textContent;

describe('settings screen', () => {
  it('records the history when its switch is on, and stores the negated value', async () => {
    const { store } = await showSettings();
    // The switch shows the opposite of the stored flag: on means that passwordsDisabled is false.
    // One tap makes the flag true, in the store and in its settings box, and turns the switch off.
    expect(byTestId('settings-history')[0].querySelector('input')!.checked).toBe(true);
    await tap('settings-history');
    expect(store.passwordsDisabled).toBe(true);
    expect(await store.boxSettings.get('historyDisabled')).toBe(true);
    expect(byTestId('settings-history')[0].querySelector('input')!.checked).toBe(false);
  });

  // The rows stand for no PIN, a PIN alone, and a PIN with fingerprint. Their values fill the
  // placeholders of the test name in this order.
  it.each([
    ['', false, 'pin.nicht_aktiv'],
    ['a1b2', false, 'pin.aktiv'],
    ['a1b2', true, 'pin.aktiv_beide'],
  ])('with PIN "%s" and fingerprint %s the access row reads %s', async (pin, fingerprint, key) => {
    // The fields are set before the first render, so no change notice is needed.
    await showSettings((store) => Object.assign(store, { pin, passwordsSecuredWithFingerprint: fingerprint }));
    // With t returning keys, the row reads as two keys run together. The exact comparison matters:
    // "pin.aktiv" is also the beginning of "pin.aktiv_beide", so a mere toContain would accept the
    // wrong state.
    expect(text('settings-pin')).toBe(`pin.zugriffsschutz${key}`);
  });

  it('switches to the dark design, says so, and shows the new choice', async () => {
    const { store, snack } = await showSettings();
    expect(text('settings-design')).toContain('page_settings.info_design_system');
    await tap('settings-design');
    // The number in the test id is the value that ends up in darkTheme.
    await tap('design-choice-1');
    expect(store.darkTheme).toBe(1);
    expect(snack.shown?.message.text).toBe('page_settings.info_dark_theme_enabled');
    expect(text('settings-design')).toContain('page_settings.info_design_dark');
    // Making a choice also closes the dialog; no separate confirmation is tapped.
    expect(byTestId('design-dialog')).toHaveLength(0);
  });

  it('takes a whole swatch from the colour dialog, and the standard green on reset', async () => {
    const { store } = await showSettings();
    // Has to be the swatch behind the test id swatch-f44336, so reordering the list would break
    // this test.
    const red = primarySwatches[0];
    await tap('settings-color');
    await tap('swatch-f44336');
    expect(store.userPrimaryColor.primary).toBe(red.primary);
    // Opened a second time to check that the dialog marks the stored swatch as pressed; the reset
    // is then tapped in this same dialog.
    await tap('settings-color');
    expect(byTestId('swatch-f44336')[0].getAttribute('aria-pressed')).toBe('true');
    await tap('color-reset');
    // toEqual compares by value, so the stored swatch need not be the same object as greenSwatch.
    expect(store.userPrimaryColor).toEqual(greenSwatch);
    expect(byTestId('color-dialog')).toHaveLength(0);
  });
});
