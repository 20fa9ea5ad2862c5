// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSyncRun } from '../syncOnDemand';
import { buttonNamed, loadedStore, mountDialogs, press, typeInto, type DialogScreen } from './dialogTesting';
import { dialogSaveAsProfile } from './saveProfileDialog';
import { untilShown } from '../shellTestHarness';

// vi.mock is hoisted above the imports, so saving meets this stub and no real sync run starts.
vi.mock('../syncOnDemand', () => ({ startSyncRun: vi.fn(async () => undefined) }));

/**
 * Each test assigns its own screen and afterEach closes it; a dialog left mounted could be found
 * by the document-wide lookups of the next test.
 */
let screen: DialogScreen;
afterEach(() => {
  screen.close();
  vi.restoreAllMocks();
});

/**
 * Both lookups are functions so that every call searches the page anew: the dialog is absent
 * before it opens and after it closes.
 */
const nameField = () => document.querySelector<HTMLInputElement>('[data-testid="profile-name"]')!;
const dialog = () => document.querySelector('[data-testid="save-profile-dialog"]');

describe('dialogSaveAsProfile', () => {
  it('refuses an empty name and keeps the dialog open', async () => {
    screen = await mountDialogs(await loadedStore());
    act(() => dialogSaveAsProfile());
    await untilShown('save-profile-dialog');
    expect(document.activeElement).toBe(nameField());
    expect(nameField().maxLength).toBe(128);
    await press(buttonNamed('global.btn_save'));
    expect(dialog()?.textContent).toContain('page_profiles.please_insert_profilename');
    expect(screen.store.profiles).toEqual([]);
  });

  // Both rows expect the same saved profile and differ in the sync runs started: 0 with sync off,
  // 1 with it on.
  it.each([
    ['sync off', false, 0],
    ['sync on', true, 1],
  ])('saves the current options under the name, with %s', async (_case, syncOn, syncRuns) => {
    const store = await loadedStore();
    store.syncAktiv = syncOn;
    const sync = vi.mocked(startSyncRun);
    // The rows share one stub and its calls are counted exactly, so earlier ones are wiped first.
    sync.mockClear();
    screen = await mountDialogs(store);
    act(() => dialogSaveAsProfile());
    await untilShown('save-profile-dialog');
    await typeInto(nameField(), 'Bank');
    await press(buttonNamed('global.btn_save'));
    expect(store.profiles.map((p) => [p.name, p.anzahl, p.lowercase])).toEqual([['Bank', store.pwdLength, true]]);
    expect(screen.snacks.map((s) => s.text)).toEqual(['page_profiles.info_profile_added']);
    expect(dialog()).toBeNull();
    expect(sync).toHaveBeenCalledTimes(syncRuns);
  });
});
