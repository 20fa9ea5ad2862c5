/*
 * Follows one private account from its first sign-in on phone a to a second phone b, and then
 * searches the server's own files. Phone a makes a history entry and receives the recovery phrase;
 * phone b signs in with the same password but gets the entry only after entering that phrase. The
 * steps build on each other: the phrase and the copied password taken on a are what b must enter
 * and find, and what the last part looks for on the server. The search comes last, when the
 * synchronised data has been stored.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Crypt } from '../app/src/classes/crypt';
import { accountKeyToPhrase, newAccountKey } from '../app/src/crypto/accountKey';
import { SQLITE_FILE_NAME } from '../server/storage/openDatabase';
import { newPhoneContext, openApp, waitForHome, type PhoneContextOptions, type RunningApp } from './support/app';
import { openSyncPage, signInOnSyncPage } from './support/cloud';
import { goHome, openDialog, openSettings, selectTab, snackText, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { expectSnack, lookAt } from './support/screenChecks';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running), { server: { privateSyncByDefault: true } });
const password = 'correct horse battery';

async function phone(options: PhoneContextOptions = {}): Promise<Page> {
  // Each call makes a separate context with its own storage, so two calls stand for two devices
  // that share nothing but the server.
  const context = await newPhoneContext(browser, options);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return openApp(context, app);
}

/** Copies the first generated password, gives a note and a label to it on the history tab, and gives its text. */
async function keepAnEntry(page: Page, note: string, label: string): Promise<string> {
  // the first press of a new install ends the first-start hint
  await visibleTestId(page, 'generate-button').click();
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  // Read before the copy, because this text is what finds the row on the history tab, here and
  // later on the second phone.
  const copied = (await visibleTestId(page, 'password-text-0').textContent()) ?? '';
  await visibleTestId(page, 'copy-0').click();
  await snackText(page);
  await selectTab(page, 2);
  // A locator is looked up anew at each use, so it keeps finding the row while the note and the
  // label change it. The menu items go by data-value, which does not depend on the language.
  const row = page.getByTestId('history-entry').filter({ has: page.getByText(copied, { exact: true }) });
  const menu = async (item: string) => {
    await row.getByTestId('history-entry-menu').click();
    await page.locator(`[role="menuitem"][data-value="${item}"]`).click();
  };
  await menu('note');
  await page.getByTestId('note-field').fill(note);
  await page.getByTestId('note-save').click();
  await menu('labels');
  await page.getByTestId('tags-add').click();
  await page.getByTestId('add-tag-field').fill(label);
  await page.getByTestId('add-tag-save').click();
  // Waits until the label shows in the row, so the caller does not sign in before the entry is
  // complete.
  await expect.poll(() => row.getByTestId('history-entry-label').allTextContents()).toEqual([label]);
  await selectTab(page, 0);
  return copied;
}

async function shownPhrase(page: Page): Promise<string[]> {
  // The list items carry their number in the text: '12. word' becomes 'word'. The read does not
  // wait and gives an empty list when no phrase is shown, so callers wait for the dialog or poll.
  const words = await visibleTestId(page, 'recovery-phrase-words').locator('li').allTextContents();
  return words.map((word) => word.replace(/^\d+\.\s*/, ''));
}

/** Types the words into the phrase dialog by keyboard and presses its join button. */
async function enterPhrase(page: Page, words: string[]): Promise<void> {
  const field = visibleTestId(page, 'phrase-entry-field');
  // Clears what an earlier refused attempt has left. The two Tab presses must then end on the join
  // button; checking the focus before Enter makes a changed tab order fail here, and not later as
  // a missing message.
  await field.fill('');
  await field.focus();
  await page.keyboard.type(words.join(' '));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('phrase-entry-join');
  await page.keyboard.press('Enter');
}

/** Every byte the server keeps in its SQLite files, the write-ahead log included. */
function databaseBytes(): string {
  // Recent writes can still stand in the write-ahead log and not in the main file, so both are
  // read; the log may be absent. Latin-1 turns each byte into exactly one character, so a text
  // search works as a byte search. Decoding as UTF-8 would replace invalid sequences and lose
  // bytes.
  const base = join(app.dataDir, SQLITE_FILE_NAME);
  return [base, `${base}-wal`]
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file).toString('latin1'))
    .join('');
}

describe('private sync', () => {
  it('starts a new account private with its phrase shown once, lets a second phone in by that phrase only, and keeps nothing readable on the server', async () => {
    const email = `private-${Date.now()}@example.org`;
    const a = await phone();
    const kept = await keepAnEntry(a, 'Grüße bank login', 'finance');
    await signInOnSyncPage(a, email, password, true);
    await visibleTestId(a, 'recovery-phrase-dialog').waitFor();
    await lookAt(a, 'private-phrase-light');
    const phrase = await shownPhrase(a);
    expect(phrase).toHaveLength(24);
    await visibleTestId(a, 'recovery-phrase-done').click();
    await expect.poll(() => visibleTestId(a, 'private-sync-switch').locator('input').isChecked()).toBe(true);
    // no PIN set: shown again at once
    await visibleTestId(a, 'private-show-phrase').click();
    await expect.poll(() => shownPhrase(a)).toEqual(phrase);
    await visibleTestId(a, 'recovery-phrase-done').click();
    await lookAt(a, 'private-sync-light');
    // turning off asks first, naming the risk; keeping it private changes nothing
    await visibleTestId(a, 'private-sync-switch').locator('input').click();
    await openDialog(a).waitFor();
    expect(await openDialog(a).textContent()).toContain('whoever runs the server or gets a copy of its data can read them');
    await lookAt(a, 'private-off-question-light');
    await openDialog(a).getByRole('button', { name: 'Keep private' }).click();
    await expect.poll(() => openDialog(a).count()).toBe(0);
    expect(await visibleTestId(a, 'private-sync-switch').locator('input').isChecked()).toBe(true);

    const b = await phone({ locale: 'de-DE', colorScheme: 'dark' });
    await signInOnSyncPage(b, email, password);
    await visibleTestId(b, 'private-join').waitFor();
    await lookAt(b, 'private-join-de-dark');
    await visibleTestId(b, 'private-enter-phrase').click();
    await visibleTestId(b, 'phrase-entry-dialog').waitFor();
    const help = () => visibleTestId(b, 'phrase-entry-help').textContent();
    // The first 23 words are right, so the message must name the word at position 24.
    await enterPhrase(b, [...phrase.slice(0, 23), 'notaword']);
    await expect.poll(help).toBe('Wort 24 („notaword“) ist kein Wort einer Wiederherstellungsphrase.');
    // A freshly made key gives a phrase that is well formed but belongs to no account here. It
    // passes the word check and must be refused by the comparison with this account, hence the
    // other message.
    await enterPhrase(b, accountKeyToPhrase(newAccountKey()));
    await expect.poll(help).toBe('Das ist nicht die Wiederherstellungsphrase dieses Kontos. Es wurde nichts gespeichert.');
    await lookAt(b, 'private-phrase-entry-de-dark');
    // nothing was kept: after a restart the phone still asks
    await b.reload();
    await waitForHome(b);
    await openSyncPage(b);
    await visibleTestId(b, 'private-enter-phrase').click();
    await enterPhrase(b, phrase);
    await expectSnack(b, 'Dieses Gerät synchronisiert jetzt privat.');
    await expect.poll(() => visibleTestId(b, 'private-sync-switch').locator('input').isChecked()).toBe(true);
    await goHome(b);
    await selectTab(b, 2);
    const row = b.getByTestId('history-entry').filter({ has: b.getByText(kept, { exact: true }) });
    // The entry has to travel from the server and be decrypted on this phone, so the poll gets 15
    // s.
    await expect.poll(() => row.getByTestId('history-entry-label').allTextContents(), { timeout: 15_000 }).toEqual(['finance']);
    expect(await row.textContent()).toContain('Grüße bank login');

    // with a PIN set, the phrase shows again only after the unlock
    await selectTab(b, 0);
    await openSettings(b);
    await visibleTestId(b, 'settings-pin').click();
    await waitForRoute(b, 'settingsPin');
    await visibleTestId(b, 'pin-protect').click();
    for (const field of ['pin-new', 'pin-repeat']) await b.getByTestId(field).pressSequentially('2468');
    await b.getByTestId('pin-save').click();
    await b.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    await goHome(b);
    await openSyncPage(b);
    await visibleTestId(b, 'private-show-phrase').click();
    await visibleTestId(b, 'pin-auth-cancel').click();
    // The missing phrase is checked after the PIN dialog has gone; while it was still open, a
    // count of zero would prove nothing.
    await b.getByTestId('pin-auth-dialog').waitFor({ state: 'detached' });
    expect(await b.getByTestId('recovery-phrase-dialog').count()).toBe(0);
    await visibleTestId(b, 'private-show-phrase').click();
    await b.getByTestId('pin-auth-field').pressSequentially('2468');
    await b.getByTestId('pin-auth-unlock').click();
    await expect.poll(() => shownPhrase(b)).toEqual(phrase);
    await lookAt(b, 'private-phrase-de-dark');
    await visibleTestId(b, 'recovery-phrase-done').click();

    // The server hands out this key in its public configuration, so a text encoded with it alone
    // could be read by whoever fetches the file. That is why the encoded form is searched for as
    // well as the plain one.
    const config = (await (await fetch(`${app.url}/config.json`)).json()) as { fieldCipherKey: string };
    const crypt = new Crypt(config.fieldCipherKey);
    const stored = databaseBytes();
    // This marker has to be found first: without it, the searches below would also pass on a
    // database to which nothing had been synchronised.
    expect(stored).toContain('~s1:');
    for (const text of [kept, 'Grüße bank login', 'finance']) {
      // Brings the text into the same form as databaseBytes. The 'ü' of the note is the two bytes
      // C3 BC in UTF-8 and must be sought as two characters; the plain string would not match
      // them.
      const utf8 = Buffer.from(text, 'utf8').toString('latin1');
      expect(stored.includes(utf8), `"${text}" in the clear`).toBe(false);
      expect(stored.includes(crypt.encode(text)), `"${text}" under the field cipher`).toBe(false);
    }
  });
});
