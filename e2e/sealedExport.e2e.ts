/*
 * Drives the built app in a phone-sized browser and checks what leaves it and comes back as an
 * export: first files, text and single passwords from a PIN-locked history, then a file sealed by
 * a password and opened in a second browser context. `phone` gives each scenario its own storage.
 * `makeData` returns the copied passwords, and the later checks compare files, shares and the
 * imported history with that list. Promises for downloads and file choosers are made before the
 * action that sets them off.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { Crypt } from '../app/src/classes/crypt';
import { sealExport } from '../app/src/crypto/exportSealing';
import { newPhoneContext, openApp, withoutFilePickers, type PhoneContextOptions, type RunningApp } from './support/app';
import { goHome, openFromMenu, openSettings, selectTab, sendToBackgroundAndBack, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { expectSnack, lookAt, lookVariants } from './support/screenChecks';
import { useBrowserAndApp } from './support/suite';

/**
 * The server gets this same key, so `crypt` can decode the unsealed export files here in the test
 * process; with another key the decoded download would not parse as JSON.
 */
const fieldCipherKey = 'sealed-e2e-field-cipher-key-0123';
const crypt = new Crypt(fieldCipherKey);

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running), { server: { fieldCipherKey } });

const pin = '2580';
const filePassword = 'Blue tractor 7 sings!';

/** A phone without file pickers (saving offers a download, opening uses a file input) and with a share sheet that records what it gets. */
async function phone(options: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  await withoutFilePickers(context);
  // An init script runs at each page load before the page's own scripts, so it has to be added
  // before `openApp` navigates. A reload starts with a new, empty list.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const shared: string[] = [];
    w.sharedTexts = shared;
    // Resolves with nothing, as the browser's own share does. A call without text is recorded as
    // an empty string, so it still counts.
    Object.defineProperty(navigator, 'share', { value: async ({ text }: { text?: string }) => void shared.push(text ?? ''), configurable: true });
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return { context, page: await openApp(context, app) };
}

const sharedTexts = (page: Page) => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);

/** Copies the three generated passwords into the history and saves one profile; gives the passwords. */
async function makeData(page: Page): Promise<string[]> {
  const generate = visibleTestId(page, 'generate-button');
  // on a new install the first press only ends the first-start hint
  if ((await visibleTestId(page, 'onboarding-info').count()) > 0) await generate.click();
  await generate.click();
  await waitForReveal(page);
  const copied: string[] = [];
  // The order of copying matters: the list grows oldest first, and the import test expects the
  // history to show the same passwords reversed.
  for (const index of [0, 1, 2]) {
    copied.push((await visibleTestId(page, `password-text-${index}`).textContent()) ?? '');
    await visibleTestId(page, `copy-${index}`).click();
    await expectSnack(page, 'Password copied and saved in the history');
  }
  await visibleTestId(page, 'save-profile').click();
  await page.getByTestId('profile-name').fill('Work');
  await page.getByTestId('profile-name').press('Enter');
  await expectSnack(page, 'Profile saved');
  return copied;
}

/** Sets the PIN on the access protection screen, which locks the history; ends on the home screen. */
async function setPin(page: Page): Promise<void> {
  await openSettings(page);
  await visibleTestId(page, 'settings-pin').click();
  await waitForRoute(page, 'settingsPin');
  await visibleTestId(page, 'pin-protect').click();
  for (const field of ['pin-new', 'pin-repeat']) await page.getByTestId(field).pressSequentially(pin);
  await page.getByTestId('pin-save').click();
  await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
  await goHome(page);
}

/** Counts the downloads the page starts from now on. */
function countDownloads(page: Page): { files: Download[] } {
  // The returned object is live: its list keeps growing after the return. Downloads from before
  // the call are not in it, so call this ahead of the first step that must not write a file.
  const seen = { files: [] as Download[] };
  page.on('download', (download) => seen.files.push(download));
  return seen;
}

async function textOf(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  // The bytes are joined before decoding, because a character of several bytes may be split
  // between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Answers the open unlock dialog: a cancel, or the PIN. */
async function answerUnlock(page: Page, answer: 'cancel' | 'pin'): Promise<void> {
  // This wait is also the check that the app asked at all: without a dialog it times out.
  await page.getByTestId('pin-auth-dialog').waitFor();
  if (answer === 'cancel') {
    await page.getByTestId('pin-auth-cancel').click();
  } else {
    await page.getByTestId('pin-auth-field').pressSequentially(pin);
    await page.getByTestId('pin-auth-unlock').click();
  }
  await page.getByTestId('pin-auth-dialog').waitFor({ state: 'detached' });
}

async function pickFile(page: Page, name: string, text: string): Promise<void> {
  // The promise is made before the click and awaited after it: awaiting it first would hang, since
  // the click causes the event, and listening afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await visibleTestId(page, 'import-choose-file').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
}

async function untilFocused(page: Page, testId: string): Promise<void> {
  // Keys sent through `page.keyboard` land in whatever has the focus, so the tests wait here
  // before typing. The id must sit on the focused element itself, not on a wrapper around it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(testId);
}

/**
 * Expects a locked history with at least one password in it: the unlock button has to be there,
 * and the last wait ends when a first entry shows.
 */
async function unlockHistoryTab(page: Page): Promise<void> {
  await selectTab(page, 2);
  await page.getByTestId('history-unlock').click();
  await answerUnlock(page, 'pin');
  await page.getByTestId('history-entry').first().waitFor();
}

async function openEntryMenu(page: Page, item: string): Promise<void> {
  await page.getByTestId('history-entry-menu').first().click();
  await page.locator(`[role="menuitem"][data-value="${item}"]`).click();
}

describe('a locked history', () => {
  it('leaves by no way out without the PIN: a file, the text export, a QR code, sharing', async () => {
    const { context, page } = await phone();
    const copied = await makeData(page);
    await setPin(page);
    const downloads = countDownloads(page);

    // the export file: a cancel writes nothing and says so; with the PIN the file holds everything
    await openFromMenu(page, 'export');
    await visibleTestId(page, 'export-button').click();
    await answerUnlock(page, 'cancel');
    await expectSnack(page, 'The history stays locked. Nothing was exported.');
    expect(downloads.files).toHaveLength(0);
    await visibleTestId(page, 'export-button').click();
    // Listening starts between the export press and the PIN, since the download follows only from
    // the unlock.
    const saved = page.waitForEvent('download');
    await answerUnlock(page, 'pin');
    const exported = JSON.parse(crypt.decode(await textOf(await saved))) as { history: { p: string }[]; profiles: { name: string }[] };
    expect(exported.history.map((entry) => entry.p).sort()).toEqual([...copied].sort());
    expect(exported.profiles.map((profile) => profile.name)).toEqual(['Work']);

    // profiles alone need no PIN, even locked
    await sendToBackgroundAndBack(page);
    await visibleTestId(page, 'export-history').click();
    const profilesOnly = page.waitForEvent('download');
    await visibleTestId(page, 'export-button').click();
    expect(JSON.parse(crypt.decode(await textOf(await profilesOnly))).history).toEqual([]);
    expect(await page.getByTestId('pin-auth-dialog').count()).toBe(0);
    await visibleTestId(page, 'export-history').click();
    await goHome(page);

    // the text export's question, left open while the app went to the background
    await unlockHistoryTab(page);
    await page.getByTestId('history-menu').click();
    await page.locator('[role="menuitem"][data-value="doExport"]').click();
    await sendToBackgroundAndBack(page);
    await page.getByTestId('history-locked').waitFor();
    // Two files have been saved by now, the full export and the profiles alone, so the check below
    // compares with this number and not with zero.
    const before = downloads.files.length;
    // The question was opened while the history was unlocked; confirming it after the lock must
    // ask for the PIN anew.
    await page.getByTestId('question-confirm').click();
    await answerUnlock(page, 'cancel');
    await expectSnack(page, 'The history stays locked. Nothing was exported.');
    expect(downloads.files).toHaveLength(before);
    await page.getByTestId('history-locked').waitFor();

    // a QR code or the enlarged password on the screen closes the moment the history locks
    await page.getByTestId('history-unlock').click();
    await answerUnlock(page, 'pin');
    // Each round begins and ends unlocked: an entry's menu can be opened only while the list
    // shows, and the sharing step after the loop needs the list as well.
    for (const item of ['qrcode', 'lupe']) {
      await openEntryMenu(page, item);
      await page.getByRole('dialog').waitFor();
      await sendToBackgroundAndBack(page);
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByTestId('history-locked').waitFor();
      await page.getByTestId('history-unlock').click();
      await answerUnlock(page, 'pin');
    }

    // sharing from an unlocked history goes through
    await openEntryMenu(page, 'teilen');
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    expect(copied).toContain((await sharedTexts(page))[0]);
    await context.close();
  });
});

describe('a file sealed by a password', () => {
  it('goes to a fresh browser profile and opens there with its password only; damage is refused', async () => {
    const source = await phone();
    const copied = await makeData(source.page);
    await openFromMenu(source.page, 'export');
    expect(await visibleTestId(source.page, 'export-form').textContent()).toBe(
      'Without a password, any copy of Corvalin can read this file: keep it in a safe place.',
    );
    await visibleTestId(source.page, 'export-password').fill(filePassword);
    // The final "!" is left out, so the two fields differ by one character and the button has to
    // stay disabled.
    await visibleTestId(source.page, 'export-password-repeat').fill('Blue tractor 7 sings');
    expect(await visibleTestId(source.page, 'export-button').isDisabled()).toBe(true);
    await visibleTestId(source.page, 'export-password-repeat').fill(filePassword);
    expect(await visibleTestId(source.page, 'export-form').textContent()).toBe(
      'Sealed by your password: only this password opens the file, and nobody can recover it.',
    );
    const saved = source.page.waitForEvent('download');
    await visibleTestId(source.page, 'export-button').click();
    const sealedText = await textOf(await saved);
    // the fields are emptied once the file is out
    expect(await visibleTestId(source.page, 'export-password').inputValue()).toBe('');
    expect(sealedText.startsWith('{"form":"corvalin-sealed-export","version":1,"kdf":"scrypt"')).toBe(true);
    for (const password of copied) expect(sealedText).not.toContain(password);
    await source.context.close();

    const { context, page } = await phone();
    await openFromMenu(page, 'import');
    const cut = sealedText.slice(0, sealedText.length - 40);
    // Index 300 gets a B if it holds an A, and an A otherwise, so the text keeps its length and
    // differs in exactly this one place.
    const changed = sealedText.slice(0, 300) + (sealedText[300] === 'A' ? 'B' : 'A') + sealedText.slice(301);
    for (const damaged of [cut, changed]) {
      await pickFile(page, 'damaged.data', damaged);
      await expectSnack(page, 'The export file is damaged and cannot be read. Nothing was changed.');
      // Damage has to be noticed before a password is asked for, so the password form must not
      // open.
      expect(await visibleTestId(page, 'import-sealed').count()).toBe(0);
    }

    await pickFile(page, 'sealed.data', sealedText);
    // the password field has the focus, also after a wrong password: typed and entered by keyboard alone
    await untilFocused(page, 'import-password');
    await page.keyboard.type('blue tractor 7 sings!');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => visibleTestId(page, 'import-sealed').locator('.MuiFormHelperText-root').allTextContents())
      .toEqual(['The file could not be opened with this password.']);
    await untilFocused(page, 'import-password');
    // Typed without clearing the field, so this passes only if the wrong attempt was emptied or
    // selected when the focus came back; leftover text would become part of the password.
    await page.keyboard.type(filePassword);
    await page.keyboard.press('Enter');
    await visibleTestId(page, 'import-choice').waitFor();
    expect(await visibleTestId(page, 'import-history').textContent()).toBe('History (3)');
    await untilFocused(page, 'import-button');
    await page.keyboard.press('Enter');
    await expectSnack(page, 'The file was imported.');
    await goHome(page);
    await selectTab(page, 2);
    // The newest entry comes first: passwords copied as a, b, c show as c, b, a. `reverse` works
    // in place, hence the copy.
    await expect.poll(() => page.getByTestId('history-password').allTextContents()).toEqual([...copied].reverse());
    await context.close();
  });

  it('looks right: the password on the export screen and the import screen asking for it', async () => {
    for (const [name, options] of lookVariants) {
      const { context, page } = await phone(options);
      await openFromMenu(page, 'export');
      await visibleTestId(page, 'export-password').fill('abc');
      await visibleTestId(page, 'export-password-repeat').fill('abd');
      await lookAt(page, `export-sealed-${name}`);
      await goHome(page);
      await openFromMenu(page, 'import');
      // Sealed right here by the app's own function, with empty lists, so the import screen can be
      // reached without making an export first.
      await pickFile(page, 'sealed.data', await sealExport('{"history":[],"profiles":[]}', filePassword));
      await untilFocused(page, 'import-password');
      await page.keyboard.type('wrong');
      await page.keyboard.press('Enter');
      await visibleTestId(page, 'import-sealed').locator('.Mui-error').first().waitFor();
      await lookAt(page, `import-sealed-${name}`);
      await context.close();
    }
  });
});
