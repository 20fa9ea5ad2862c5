// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, RegistryProvider } from '../provider/registry';
import { ExportPagePrv } from '../provider/exportPagePrv';
import { MemoryBoxOpener } from '../storage/memoryBox';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { MemoryStoragePermission } from '../platform/documents/memory';
import { PermissionController, PermissionResponse } from '../classes/permissionController';
import { navigatorState } from '../classes/globalVariable';
import { recordingContext } from '../controller/sync/syncTestFixture';
import { NavigatorCore } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { DialogStackView } from '../widgets/dialogs/dialogStack';
import { byTestId, quietHistory, renderShell, untilShown } from '../widgets/shellTestHarness';
import { typeInto } from '../widgets/generator/dialogTesting';
import { ExportPage } from './exportPage';

// React warns about an environment not set up for act unless this flag is set, and every tap here
// goes through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op, so that afterEach can run even when a test fails before anything is rendered;
 * showExportPage replaces it with the unmount of its own view.
 */
let cleanUp = () => undefined as void;
afterEach(() => {
  cleanUp();
  // The navigator state is global to the module and would otherwise carry one test's context into
  // the next.
  navigatorState.current = null;
});

/**
 * Renders the page over in-memory storage and hands back the objects the tests look into. The
 * answer is what the storage permission request will return; GRANTED is the default.
 */
async function showExportPage(answer = PermissionResponse.GRANTED) {
  const boxes = new MemoryBoxOpener();
  const switches = new ExportPagePrv();
  // The switches are loaded before the page is rendered. The boxes are empty here, and the first
  // test shows that both switches then start on.
  await switches.initLoadData({ boxes, keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
  // an old Android version, which asks the user
  const permission = new MemoryStoragePermission(30, answer);
  const registry = new Registry().provide(ExportPagePrv, switches).provide(PermissionController, new PermissionController(permission));
  const context = recordingContext(registry);
  // The page takes its context from this global when the button is clicked, and does nothing when
  // it is null. The recording context also collects the snacks that a test compares.
  navigatorState.current = context;
  const navigator = new NavigatorCore('export', quietHistory, new Set(['export']));
  const view = await renderShell(
    <RegistryProvider registry={registry}>
      <NavigatorView core={navigator} routes={{ export: ExportPage }} />
      <DialogStackView />
    </RegistryProvider>,
  );
  cleanUp = view.unmount;
  return { switches, permission, context, boxes };
}

/**
 * The async act also lets the promise steps started by the click run, so the next expect sees the
 * page after them.
 */
const tap = async (testId: string) => act(async () => byTestId(testId)[0].click());
/**
 * Looked up anew on each call: the form is taken out while an export runs and built again
 * afterwards, so a kept element would be the old one.
 */
const exportButton = () => byTestId('export-button')[0] as HTMLButtonElement;

describe('export screen', () => {
  // One switch is enough to export: with profiles off the button stays enabled, with history off
  // too it is disabled, and history on again enables it.
  it('binds both switches to the stored choice and exports only while one is on', async () => {
    const { switches, boxes } = await showExportPage();
    expect([switches.switchExportProfiles, switches.switchExportHistory, exportButton().disabled]).toEqual([true, true, false]);
    await tap('export-profiles');
    expect(exportButton().disabled).toBe(false);
    await tap('export-history');
    expect([switches.switchExportProfiles, switches.switchExportHistory, exportButton().disabled]).toEqual([false, false, true]);
    await tap('export-history');
    expect(exportButton().disabled).toBe(false);
    expect(byTestId('export-history')[0].querySelector('input')!.checked).toBe(true);
    // what the next start loads
    const next = new ExportPagePrv();
    // Only the boxes are shared with the first provider; the key store and the old preferences are
    // new. The loaded pair, profiles off and history on, can therefore come only from what the
    // taps stored.
    await next.initLoadData({ boxes, keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
    expect([next.switchExportProfiles, next.switchExportHistory]).toEqual([false, true]);
  });

  // DENIED leads to one error snack, and the enabled button shows that the waiting box has gone.
  it('a permission refused this time brings the form back and says so', async () => {
    const { context, permission } = await showExportPage(PermissionResponse.DENIED);
    await tap('export-button');
    expect(permission.requests).toBe(1);
    expect(context.snacks).toEqual([{ text: 'Keine Berechtigung gewährt', isError: true }]);
    expect(exportButton().disabled).toBe(false);
  });

  it('a permission refused for good explains, then opens the app settings once the dialog is closed', async () => {
    const { permission } = await showExportPage(PermissionResponse.DENIED_PERMANENT);
    await tap('export-button');
    await untilShown('text-only-dialog');
    expect(byTestId('text-only-dialog')[0].textContent).toContain('change_permission_storage_appsettings');
    // While the dialog is open the settings must not have been opened yet; the count rises to 1
    // only after its button is clicked.
    expect(permission.appSettingsOpened).toBe(0);
    await act(async () => byTestId('text-only-dialog')[0].querySelector('button')!.click());
    // An empty act gives the code that waits for the dialog to close a turn to go on and open the
    // settings.
    await act(async () => undefined);
    expect(permission.appSettingsOpened).toBe(1);
    expect(exportButton().disabled).toBe(false);
  });

  // The permission is refused here so that the flow ends early: the fields must be empty even when
  // no file was written.
  it('a file password asks to be repeated, says which form it makes, and is gone once the export ends', async () => {
    await showExportPage(PermissionResponse.DENIED);
    const form = () => byTestId('export-form')[0].textContent;
    const field = (testId: string) => byTestId(testId)[0] as HTMLInputElement;
    expect([form(), byTestId('export-password-repeat').length]).toEqual(['page_export.info_encrypt', 0]);
    await typeInto(field('export-password'), 'tr0ub4dor');
    expect(form()).toBe('page_export.info_sealed');
    expect(exportButton().disabled).toBe(true);
    // One letter short of the password: a repeat that is not empty and differs shows the message
    // and keeps the button disabled. With an empty repeat the button was disabled as well.
    await typeInto(field('export-password-repeat'), 'tr0ub4do');
    expect([exportButton().disabled, byTestId('export-page')[0].textContent]).toEqual([true, expect.stringContaining('page_export.passwords_differ')]);
    await typeInto(field('export-password-repeat'), 'tr0ub4dor');
    expect(exportButton().disabled).toBe(false);
    await tap('export-button');
    // With the password empty the repeat field is no longer rendered, and the info text is back to
    // the one for an export without a password.
    expect([field('export-password').value, byTestId('export-password-repeat').length, form()]).toEqual(['', 0, 'page_export.info_encrypt']);
  });
});
