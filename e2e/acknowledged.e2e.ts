/*
 * Checks that a change the app has reported as done is still there after its browser is killed at
 * that message, and that a nearly full storage is reported truthfully. A phone here is a browser
 * over its own profile folder; starting a second one over the same folder plays the restart. In
 * the kill tests `eachTry` prepares a phone, hands the last action to `killedAt`, then reopens the
 * folder and runs the check. The quota test closes its browser normally and compares what the
 * messages claimed with the lists before and after the restart. One app server serves all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Crypt } from '../app/src/classes/crypt';
import { startApp, waitForHome, type RunningApp } from './support/app';
import { shotDir } from './support/suite';
import { killWhenShown, launchKillable, type KillableBrowser } from './support/killableBrowser';
import { goHome, openFromMenu, pressSnackAction, selectTab, snack, snackText, visibleTestId, waitForReveal } from './support/pages';
import { expectSnack, lookAt } from './support/screenChecks';

/**
 * The server and the test's own `Crypt` get the same key, so the app can decipher the files
 * `exportFile` makes.
 */
const fieldCipherKey = 'acknowledged-e2e-field-key-01234';
const crypt = new Crypt(fieldCipherKey);
const TRIES = 3;
/**
 * Parent of every phone's profile folder, so that one recursive removal at the end clears them
 * all.
 */
const profiles = mkdtempSync(join(tmpdir(), 'corvalin-acknowledged-'));

let app: RunningApp;
beforeAll(async () => {
  mkdirSync(shotDir, { recursive: true });
  app = await startApp({ server: { fieldCipherKey } });
});
afterAll(async () => {
  await app.close();
  rmSync(profiles, { recursive: true, force: true });
});

interface Phone {
  readonly running: KillableBrowser;
  readonly page: Page;
}

/** Starts the browser over the profile folder and opens the app; the file pickers are left out, so that a file input is used. */
async function startPhone(profileDir: string): Promise<Phone> {
  const running = await launchKillable(profileDir);
  running.context.setDefaultTimeout(15_000);
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before `goto`.
  await running.context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showOpenFilePicker;
    delete w.showSaveFilePicker;
  });
  await running.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // Reuses the page the browser may have opened by itself, and makes one only when there is none.
  const page = running.context.pages()[0] ?? (await running.context.newPage());
  await page.goto(app.url);
  await waitForHome(page);
  return { running, page };
}

/**
 * Counted from the moment the action has returned, not from arming the kill.
 */
const MESSAGE_TIMEOUT_MS = 20_000;

/** Arms the kill for the message, runs `act`, and waits for the browser to end. */
async function killedAt(phone: Phone, message: string, act: (page: Page) => Promise<void>): Promise<void> {
  const { running } = phone;
  // Armed before the action runs, since a message that shows at once could otherwise come and go
  // unseen.
  await killWhenShown(phone.page, running, message);
  let killed = false;
  void running.ended.then(() => (killed = true));
  try {
    await act(phone.page);
  } catch (error) {
    // the page goes with the browser: only a failure before the message counts
    if (!killed) {
      // A real failure of the action leaves the browser running, so it is ended here before the
      // error goes on.
      running.kill();
      throw error;
    }
  }
  const timer = setTimeout(() => running.kill(), MESSAGE_TIMEOUT_MS);
  await running.ended;
  clearTimeout(timer);
  if (!killed) throw new Error(`"${message}" did not appear`);
}

/**
 * Generates one set of passwords and copies the rows in `indexes`; the result has the same order
 * as `indexes`, so callers can destructure it.
 */
async function copyPasswords(page: Page, indexes: readonly number[]): Promise<string[]> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  const copied: string[] = [];
  for (const index of indexes) {
    copied.push((await visibleTestId(page, `password-text-${index}`).textContent()) ?? '');
    await visibleTestId(page, `copy-${index}`).click();
    await snackText(page);
  }
  return copied;
}

const shownPasswords = async (page: Page) => {
  await selectTab(page, 2);
  // Waits for an entry or the empty text, whichever comes, so an empty history gives [] and not a
  // timeout. `first()` keeps the wait valid when several entries match, as Playwright's `waitFor`
  // accepts one element only.
  await page.getByTestId('history-password').or(page.getByText('Your history is empty')).first().waitFor();
  return page.getByTestId('history-password').allTextContents();
};

const shownProfiles = async (page: Page) => {
  await selectTab(page, 1);
  await page.getByTestId('profile-row').or(page.getByTestId('route-main')).first().waitFor();
  return page.getByTestId('profile-name-text').allTextContents();
};

async function deleteEntry(page: Page, password: string): Promise<void> {
  await selectTab(page, 2);
  // The exact match keeps a password that is part of another one's text from selecting the wrong
  // row.
  const row = page.getByTestId('history-entry').filter({ has: page.getByText(password, { exact: true }) });
  await row.getByTestId('history-entry-menu').click();
  await page.locator('[role="menuitem"][data-value="delete"]').click();
}

/** Runs `tries` fresh phones: each sets up, is killed at the message, starts again and is checked. */
async function eachTry(setUp: (page: Page) => Promise<(page: Page) => Promise<void>>, message: string, check: (page: Page) => Promise<void>) {
  for (let n = 0; n < TRIES; n++) {
    // A new folder per try, so that nothing left by an earlier try can satisfy the check.
    const dir = mkdtempSync(join(profiles, 'phone-'));
    const phone = await startPhone(dir);
    // `setUp` runs with no kill armed and returns the one action to be interrupted. If it fails,
    // `killedAt` is never reached, so the browser is closed here.
    const act = await setUp(phone.page).catch(async (error: unknown) => {
      await phone.running.close();
      throw error;
    });
    await killedAt(phone, message, act);
    // `killedAt` returns only after the first browser has ended, which leaves the profile folder
    // free for this one.
    const again = await startPhone(dir);
    try {
      await check(again.page);
    } finally {
      await again.running.close();
    }
  }
}

/** The export file of `entries` history entries, made on another phone. */
function exportFile(entries: number): Buffer {
  // The padded index makes each `q` unique: entry 42 ends in 000000000042.
  const history = Array.from({ length: entries }, (_, i) => ({
    p: `imported ${i}`,
    d: '2026-11-02T10:00:00.000',
    n: '',
    q: `11111111-1111-11ef-8000-${String(i).padStart(12, '0')}`,
    t: '2026-11-02T09:00:00.000Z',
    l: [],
  }));
  return Buffer.from(crypt.encode(JSON.stringify({ history })));
}

/** Opens the import page and picks the file; ends with the choice of sections shown. */
async function pickForImport(page: Page, file: Buffer): Promise<void> {
  await openFromMenu(page, 'import');
  // The wait is set up before the click, or the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await visibleTestId(page, 'import-choose-file').click();
  await (await chooser).setFiles({ name: 'export.data', mimeType: 'application/octet-stream', buffer: file });
  await visibleTestId(page, 'import-choice').waitFor();
}

describe('a browser killed the moment a success message appears keeps what it acknowledged', () => {
  it('a delete', async () => {
    // Set by the preparation and read by the check after the restart; each try overwrites it.
    let deleted = '';
    await eachTry(
      async (page) => {
        [deleted] = await copyPasswords(page, [0, 1]);
        return (shown) => deleteEntry(shown, deleted);
      },
      'Password deleted',
      async (page) => expect(await shownPasswords(page)).not.toContain(deleted),
    );
  }, 180_000);

  it('an undo', async () => {
    let restored = '';
    await eachTry(
      async (page) => {
        [restored] = await copyPasswords(page, [0]);
        // The delete is finished and acknowledged before the kill is armed, so only the undo is
        // interrupted.
        await deleteEntry(page, restored);
        await expectSnack(page, 'Password deleted');
        return (shown) => pressSnackAction(shown);
      },
      'Password restored',
      async (page) => expect(await shownPasswords(page)).toContain(restored),
    );
  }, 180_000);

  it('a saved profile', async () => {
    // Nothing to prepare: the outer function just returns the action.
    await eachTry(
      async () => async (page) => {
        await visibleTestId(page, 'save-profile').click();
        await page.getByTestId('profile-name').fill('Kept');
        await page.getByTestId('profile-name').press('Enter');
      },
      'Profile saved',
      async (page) => expect(await shownProfiles(page)).toEqual(['Kept']),
    );
  }, 180_000);

  it('an import', async () => {
    await eachTry(
      async (page) => {
        // Gives the import something to replace; if the old list came back after the restart, this
        // password would fail the prefix check below.
        await copyPasswords(page, [0]);
        await pickForImport(page, exportFile(300));
        return (shown) => visibleTestId(shown, 'import-button').click();
      },
      'The file was imported.',
      async (page) => {
        await goHome(page);
        // the list draws the rows in view only; the copied password, newer than the file's, would be the first
        const shown = await shownPasswords(page);
        // `every` is true for an empty list, so the length has to be checked first.
        expect(shown.length).toBeGreaterThan(0);
        expect(shown.every((password) => password.startsWith('imported '))).toBe(true);
      },
    );
  }, 240_000);
});

describe('a storage quota just above what is in use', () => {
  it('an import and later copies say what they saved; after a restart with the normal quota that is what is there', async () => {
    const dir = mkdtempSync(join(profiles, 'phone-'));
    const phone = await startPhone(dir);
    const { page } = phone;
    const before = await copyPasswords(page, [0]);
    await visibleTestId(page, 'save-profile').click();
    await page.getByTestId('profile-name').fill('Mine');
    await page.getByTestId('profile-name').press('Enter');
    await expectSnack(page, 'Profile saved');

    // the picked file is copied into the app's storage when it is read: picked before the quota shrinks
    await pickForImport(page, exportFile(5000));
    // Measured after the profile is saved and the file picked, so the quota leaves 64 KiB on top
    // of both.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await phone.running.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: usage + 64 * 1024 });
    await visibleTestId(page, 'import-button').click();
    await expectSnack(page, 'Storage is full: this change was not saved');
    await lookAt(page, 'storage-full-import');
    await goHome(page);

    const copies: Array<{ password: string; message: string }> = [];
    await visibleTestId(page, 'generate-button').click();
    await waitForReveal(page);
    for (const index of [0, 1, 2]) {
      // a message still shown (the press count may not have fitted either) must not be taken for the copy's
      if (await snack(page).isVisible()) await pressSnackAction(page);
      // The next message read must belong to the copy made below, so the old one has to be gone
      // first.
      await snack(page).waitFor({ state: 'hidden' });
      const password = (await visibleTestId(page, `password-text-${index}`).textContent()) ?? '';
      await visibleTestId(page, `copy-${index}`).click();
      copies.push({ password, message: await snackText(page) });
    }
    // Only copies whose message claims a save are expected in the history; the others must be
    // absent.
    const saved = copies.filter((copy) => copy.message === 'Password copied and saved in the history').map((copy) => copy.password);
    for (const copy of copies) expect(['Password copied and saved in the history', 'Password copied, but storage is full: it was not saved in the history']).toContain(copy.message);
    // small saves that fit still land after the large one failed
    expect(saved.length).toBeGreaterThan(0);
    // Newest first: with A and B saved in that order and X from before, the list is B, A, X. The
    // spread copies the array, as `reverse` works in place and `saved` is needed again after the
    // restart.
    expect(await shownPasswords(page)).toEqual([...saved].reverse().concat(before));
    await phone.running.close();

    // the quota of a new browser session is the normal one again
    const again = await startPhone(dir);
    try {
      expect(await shownPasswords(again.page)).toEqual([...saved].reverse().concat(before));
      // The profile was saved before the quota shrank, so the failed import must not have touched
      // it.
      expect(await shownProfiles(again.page)).toEqual(['Mine']);
    } finally {
      await again.running.close();
    }
  }, 120_000);
});
