/*
 * Drives the export and import screens in a real browser and compares the files they write and
 * read. `makeData` fills a phone, `exportByDownload` turns its state into text, and `readExport`
 * deciphers that text so tests can compare records, not screens. Files made for import go the
 * other way, through `exportText` and `pickFile`. Exports taken before and after an import are the
 * main proof of what it changed. The tests share one browser and one app server, but each opens
 * its own contexts, so their data stays apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Crypt } from '../app/src/classes/crypt';
import { newPhoneContext, openApp, withoutFilePickers, type PhoneContextOptions, type RunningApp } from './support/app';
import { currentRoute, goHome, openDialog, openFromMenu, selectTab, visibleTestId, waitForReveal } from './support/pages';
import { expectSnack, lookAt, screenshot } from './support/screenChecks';
import { shotDir, useBrowserAndApp } from './support/suite';

const fieldCipherKey = 'exchange-e2e-field-key-012345678';
/**
 * Uses the key the server is started with, so the tests can read the app's exports and write files
 * it can decipher.
 */
const crypt = new Crypt(fieldCipherKey);

let browser: Browser;
let app: RunningApp;
// The callback fills `browser` and `app` once both are running, so they may be read inside tests
// and helpers but not while the file loads.
useBrowserAndApp((running) => ({ browser, app } = running), { server: { fieldCipherKey } });
const fileDir = mkdtempSync(join(tmpdir(), 'corvalin-exchange-'));
afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

/**
 * Records stay loosely typed because the tests drop, replace and damage single fields.
 */
interface ExportContent {
  history: Array<Record<string, unknown>>;
  profiles: Array<Record<string, unknown>>;
}

const readExport = (text: string) => JSON.parse(crypt.decode(text)) as ExportContent;
/**
 * The reverse of `readExport`; it takes any value so that a damaged record can be enciphered too.
 */
const exportText = (content: unknown) => crypt.encode(JSON.stringify(content));

/**
 * A phone whose browser has no file pickers: saving offers a download and opening uses a file input,
 * both of which a test can answer.
 */
async function phoneWithoutPickers(options: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  // Has to come before `openApp`, so that the page already finds no pickers when it loads.
  await withoutFilePickers(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return { context, page: await openApp(context, app) };
}

/** Two history entries (copied passwords) and two profiles. */
async function makeData(page: Page, profileNames: string[]): Promise<void> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  // Two separate rows, so that the history gets two different entries.
  for (const index of [0, 2]) {
    await visibleTestId(page, `copy-${index}`).click();
    // Each save is confirmed before the next step, so an export that follows finds all of the
    // data.
    await expectSnack(page, 'Password copied and saved in the history');
  }
  for (const [n, name] of profileNames.entries()) {
    // The first profile keeps the current options; each later one flips the special characters
    // first. With "Work" and "home", "Work" is saved with them on and "home" with them off, so
    // loading one can be told from loading the other.
    if (n > 0) {
      await visibleTestId(page, 'option-pwdSpecialchars').locator('label').click();
      await waitForReveal(page);
    }
    await visibleTestId(page, 'save-profile').click();
    await page.getByTestId('profile-name').fill(name);
    await page.getByTestId('profile-name').press('Enter');
    await expectSnack(page, 'Profile saved');
  }
}

/** Exports everything as a download and gives the file's text; ends on the home screen. */
async function exportByDownload(page: Page): Promise<string> {
  await openFromMenu(page, 'export');
  // Both start together, with the wait for the download registered ahead of the click that causes
  // it.
  const [download] = await Promise.all([page.waitForEvent('download'), visibleTestId(page, 'export-button').click()]);
  await expectSnack(page, 'The file was offered for download; your browser keeps it in its downloads.');
  // The chunks are joined as bytes and decoded once, as decoding each alone could break a
  // character split between two.
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  expect(download.suggestedFilename()).toMatch(/^corvalin_export_\d{4}-\d\d-\d\d_\d\d\.\d\d\.data$/);
  await goHome(page);
  return Buffer.concat(chunks).toString('utf8');
}

/** The file the user picks in the file input, by content or by path. */
type PickedFile = { name: string; buffer: Buffer } | { path: string };

/** On the import page: picks the file through the file input. */
async function pickFile(page: Page, file: PickedFile): Promise<void> {
  // Listening starts before the click, since the chooser event is not repeated for a late
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await visibleTestId(page, 'import-choose-file').click();
  const picked = await chooser;
  // A path is handed over as it is, which lets the oversized file stay on disk; content gets a
  // neutral type, so the app has only the name and the bytes to go by.
  await picked.setFiles('path' in file ? file.path : { ...file, mimeType: 'application/octet-stream' });
}

const profileNamesShown = (page: Page) => visibleTestId(page, 'profile-name-text').allTextContents();

/** What the generator shows: the length and the six switches. */
async function generatorOptions(page: Page) {
  await waitForReveal(page);
  // `Promise.all` keeps the order of the names, so two results can be compared position by
  // position.
  const switches = await Promise.all(
    ['Speakable', 'Clearly readable', 'Lower case', 'Upper case', 'Digits', 'Special characters'].map((name) =>
      page.getByRole('switch', { name, exact: true }).isChecked(),
    ),
  );
  return { length: await visibleTestId(page, 'length-select').textContent(), switches };
}

/** The lists as the import keeps them: every touched time becomes the import time. */
const withoutTouchedTimes = (content: ExportContent) => ({
  history: content.history.map(({ t: _t, ...rest }) => rest),
  profiles: content.profiles.map(({ touchedDateTime: _touched, ...rest }) => rest),
});

describe('export and import', () => {
  it('moves history and profiles to a fresh browser profile, where a profile applies', async () => {
    // the first phone has the save picker; here it writes into the page's private files
    const source = await newPhoneContext(browser);
    // The replacement picker gives a real file handle in the origin's private file system, so the
    // app's own saving code runs without a system dialog. It must be in place before the app
    // opens.
    await source.addInitScript(() => {
      (window as unknown as Record<string, unknown>).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) =>
        (await navigator.storage.getDirectory()).getFileHandle(`picked-${suggestedName}`, { create: true });
    });
    await source.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const sourcePage = await openApp(source, app);
    await makeData(sourcePage, ['Work', 'home']);
    // "home" has the special characters off, unlike a fresh generator
    const homeOptions = await generatorOptions(sourcePage);

    await openFromMenu(sourcePage, 'export');
    for (const row of ['export-profiles', 'export-history']) {
      // Both parts are switched on from the start; the export below relies on that and toggles
      // nothing.
      expect(await visibleTestId(sourcePage, row).getByRole('switch').isChecked(), row).toBe(true);
    }
    await lookAt(sourcePage, 'export-light');
    await visibleTestId(sourcePage, 'export-button').click();
    await expectSnack(sourcePage, 'The file was saved.');
    const fileText = await sourcePage.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The saved name holds the time of export, so the file is found by its prefix.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.startsWith('picked-corvalin_export_')) return (await (await root.getFileHandle(name)).getFile()).text();
      }
      return '';
    });
    const exported = readExport(fileText);
    expect(exported.history).toHaveLength(2);
    // Not the order of saving: "home" was saved second and comes first.
    expect(exported.profiles.map((p) => p.name)).toEqual(['home', 'Work']);
    // Everything that follows can come only from `fileText`, as the phone that made it is gone.
    await source.close();

    const { context, page } = await phoneWithoutPickers();
    await openFromMenu(page, 'import');
    // The choice of sections must not show until a file has been read.
    expect(await visibleTestId(page, 'import-choice').count()).toBe(0);
    await pickFile(page, { name: 'corvalin_export.data', buffer: Buffer.from(fileText) });
    await visibleTestId(page, 'import-choice').waitFor();
    expect(await visibleTestId(page, 'import-profiles').textContent()).toBe('Profiles (2)');
    expect(await visibleTestId(page, 'import-history').textContent()).toBe('History (2)');
    await lookAt(page, 'import-light');
    await visibleTestId(page, 'import-button').click();
    await expectSnack(page, 'The file was imported.');
    expect(await currentRoute(page)).toBe('menu');
    await goHome(page);

    await selectTab(page, 1);
    // Polled because the list may still be drawing right after the tab is selected.
    await expect.poll(() => profileNamesShown(page)).toEqual(['home', 'Work']);
    await visibleTestId(page, 'profile-row').filter({ hasText: 'home' }).getByTestId('profile-load').click();
    await expectSnack(page, 'Profile loaded');
    // `homeOptions` was read on the first phone. Its special characters are off while a fresh
    // generator has them on, so equality shows that the profile was really applied.
    expect(await generatorOptions(page)).toEqual(homeOptions);

    // A full round trip: exporting the imported data gives the same records, apart from the
    // touched times, which the import sets anew.
    expect(withoutTouchedTimes(readExport(await exportByDownload(page)))).toEqual(withoutTouchedTimes(exported));
    await context.close();
  });

  it('imports only the history from a file that holds both; the profiles stay', async () => {
    const { context, page } = await phoneWithoutPickers();
    await makeData(page, ['Mine']);
    // Taken before the import, both as the state to compare with and as the source of a complete
    // profile record for the file.
    const own = readExport(await exportByDownload(page));
    const file = {
      history: [{ p: 'from file', d: '2026-11-02T10:00:00.000', n: 'note', q: '11111111-1111-11ef-8000-000000000001', t: '2026-11-02T09:00:00.000Z', l: ['a'] }],
      profiles: [{ ...own.profiles[0], name: 'Theirs', uniqueId: '22222222-2222-11ef-8000-000000000002' }],
    };
    await openFromMenu(page, 'import');
    await pickFile(page, { name: 'both.data', buffer: Buffer.from(exportText(file)) });
    // The section starts switched on, so one click leaves it out.
    await visibleTestId(page, 'import-profiles').click();
    expect(await visibleTestId(page, 'import-profiles').getByRole('switch').isChecked()).toBe(false);
    await visibleTestId(page, 'import-button').click();
    await expectSnack(page, 'The file was imported.');
    await goHome(page);

    const after = readExport(await exportByDownload(page));
    // Compared with the touched times included, since profiles that were left out must not change
    // at all.
    expect(after.profiles).toEqual(own.profiles);
    // The history is replaced, not merged: the two copied passwords are gone and the file's single
    // entry remains.
    expect(withoutTouchedTimes(after).history).toEqual(withoutTouchedTimes(file).history);
    await context.close();
  });

  it('a bad file shows its message and changes nothing', async () => {
    const { context, page } = await phoneWithoutPickers({ locale: 'en-US', colorScheme: 'dark' });
    await makeData(page, ['Kept']);
    const before = await exportByDownload(page);
    // The same content enciphered by the test itself, from which the truncated and the other-key
    // files are made.
    const valid = exportText(readExport(before));
    const hugePath = join(fileDir, 'huge.data');
    // 64 * 1024 * 1024 + 1 = 67,108,865 bytes, one more than the limit, so the test sits right at
    // the border.
    writeFileSync(hugePath, Buffer.alloc(64 * 1024 * 1024 + 1, 'A'));
    // a file without the check value of our export, as a peer writes it: the bad record passes the reading
    const { history } = readExport(before);
    // `speakable` is a boolean in a sound profile; the text "yes" leaves the JSON readable but the
    // record invalid.
    const damagedRecord = { history, profiles: [{ ...readExport(before).profiles[0], speakable: 'yes' }] };

    // Each case is a label for the failure output, the file, and the exact message expected. They
    // run one after another on the same import page, so a refused file must also leave the page
    // ready for the next.
    const cases: Array<[string, PickedFile, string]> = [
      ['empty', { name: 'empty.data', buffer: Buffer.alloc(0) }, 'The file is empty. Nothing was changed.'],
      ['random bytes', { name: 'random.data', buffer: randomBytes(4096) }, 'This is not an export file of Corvalin. Nothing was changed.'],
      ['a text file', { name: 'list.txt', buffer: Buffer.from('Milch, Brot, Käse\n') }, 'This is not an export file of Corvalin. Nothing was changed.'],
      ['truncated', { name: 'cut.data', buffer: Buffer.from(valid.slice(0, Math.floor(valid.length / 2))) }, 'The export file is damaged and cannot be read. Nothing was changed.'],
      [
        'another key',
        { name: 'other.data', buffer: Buffer.from(new Crypt('another-field-cipher-key-32chars').encode(crypt.decode(valid))) },
        'This export file was enciphered with another key (a Corvalin with a different server key made it), or its start is damaged. Nothing was changed.',
      ],
      ['huge', { path: hugePath }, 'The file is larger than 64 MB, too large for an export file. Nothing was changed.'],
    ];
    await openFromMenu(page, 'import');
    for (const [name, file, message] of cases) {
      await pickFile(page, file);
      await expectSnack(page, message);
      // A refused file must not offer any sections to import.
      expect(await visibleTestId(page, 'import-choice').count(), name).toBe(0);
      expect(await page.getByTestId('snack').evaluate((snack) => snack.textContent), name).toContain(message);
    }

    // one damaged record shows up only on import, before anything is replaced
    await pickFile(page, { name: 'record.data', buffer: Buffer.from(exportText(damagedRecord)) });
    await visibleTestId(page, 'import-choice').waitFor();
    await lookAt(page, 'import-dark');
    await visibleTestId(page, 'import-button').click();
    await expectSnack(page, 'The export file is damaged and cannot be read. Nothing was changed.');
    // After a failed import the app stays on the import page; a successful one goes back to the
    // menu.
    expect(await currentRoute(page)).toBe('import');
    await goHome(page);

    // Checked once after all cases, touched times included, so a change made by any of them would
    // show here.
    expect(readExport(await exportByDownload(page))).toEqual(readExport(before));
    await openFromMenu(page, 'export');
    await lookAt(page, 'export-dark');
    expect(await openDialog(page).count()).toBe(0);
    await context.close();
  });

  it('German texts, by keyboard', async () => {
    const { context, page } = await phoneWithoutPickers({ locale: 'de-DE' });
    await openFromMenu(page, 'export');
    await screenshot(page, join(shotDir, 'export-de.png'));
    // by keyboard: the switches by their names, then on to the button
    const history = page.getByRole('switch', { name: 'Verlauf', exact: true });
    // Space switches the profiles off, Tab moves on to the history, and the second Space switches
    // that off too.
    await page.getByRole('switch', { name: 'Profile', exact: true }).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await history.isChecked()).toBe(false);
    await page.keyboard.press('Tab');
    // With both parts off the button is disabled, so Tab passes over it: not focused, but
    // disabled.
    expect(await visibleTestId(page, 'export-button').evaluate((button) => [document.activeElement === button, (button as HTMLButtonElement).disabled])).toEqual([false, true]);
    // `press` focuses the switch first, so the Tab below starts from the history again; one part
    // being on also enables the button.
    await history.press('Space');
    // past the optional file password
    await page.keyboard.press('Tab');
    expect(await visibleTestId(page, 'export-password').evaluate((field) => document.activeElement === field)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await visibleTestId(page, 'export-button').evaluate((button) => document.activeElement === button)).toBe(true);
    // an export started by keyboard gives the focus back to its button once the file is written
    await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    // The focus returns only after the file is written, some time after the download event, so it
    // is polled.
    await expect.poll(() => visibleTestId(page, 'export-button').evaluate((button) => document.activeElement === button)).toBe(true);
    await goHome(page);

    await openFromMenu(page, 'import');
    // A complete profile record next to an empty history, to see how the import page treats a part
    // with no entries.
    const profileOnly = { name: 'P', uniqueId: 'u', speakable: false, clearly: false, lowercase: true, uppercase: true, numbers: true, special: true, anzahl: 12 };
    const lists = { disabledLowercase: [], disabledUppercase: [], disabledNumbers: [], disabledSpecial: [] };
    const chooser = page.waitForEvent('filechooser');
    await visibleTestId(page, 'import-choose-file').focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'x.data', mimeType: 'application/octet-stream', buffer: Buffer.from(exportText({ history: [], profiles: [{ ...profileOnly, ...lists }] })) });
    await visibleTestId(page, 'import-choice').waitFor();
    await screenshot(page, join(shotDir, 'import-de.png'));
    // An empty part gets no row at all, rather than one with a count of zero.
    expect(await visibleTestId(page, 'import-history').count()).toBe(0);
    await context.close();
  });
});
