/*
 * Tests the history screen with passwords that are made and copied on the generator screen, since
 * copying is what stores an entry. Each test works in contexts of its own, so it starts with an
 * empty history. The copied passwords are kept oldest first while the list shows the newest first,
 * and most expectations are built from that reversal. Rows are found by their password text and
 * menu items by their data value, and results are polled because the list follows a change with a
 * delay.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type PhoneContextOptions, type RunningApp } from './support/app';
import { openDialog, pressSnackAction, snackText, visibleTestId, waitForReveal } from './support/pages';
import { expectNoAxeFindings, lookVariants } from './support/screenChecks';
import { shotDir, useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

/**
 * Only the page is returned; a caller that wants to close the context reaches it through
 * page.context(). The clipboard permission is set up here because copying comes before nearly
 * every step.
 */
async function openPhone(options: PhoneContextOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return openApp(context, app);
}

/** Generates and copies the three passwords, first to last; gives them in that order. */
async function copyThree(page: Page): Promise<string[]> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  const copied: string[] = [];
  // The order of the copies decides the order of the list. Each text is read before its copy
  // button is pressed, and the snack is read before the next copy starts.
  for (const i of [0, 1, 2]) {
    copied.push((await visibleTestId(page, `password-text-${i}`).textContent()) ?? '');
    await visibleTestId(page, `copy-${i}`).click();
    await snackText(page);
  }
  return copied;
}

const historyTab = (page: Page) => visibleTestId(page, 'bottom-nav-2').click();
const shownPasswords = (page: Page) => page.getByTestId('history-password').allTextContents();
const shownHeaders = (page: Page) => page.getByTestId('history-header').allTextContents();
/**
 * The password serves as the key of a row. It must be unique in the list: with two matching rows,
 * Playwright would refuse the click as ambiguous.
 */
const entryRow = (page: Page, password: string) => page.getByTestId('history-entry').filter({ has: page.getByText(password, { exact: true }) });

async function openEntryMenu(page: Page, password: string, item: string): Promise<void> {
  await entryRow(page, password).getByTestId('history-entry-menu').click();
  // The data value does not depend on the language of the screen, so the same helper works for the
  // German variant.
  await page.locator(`[role="menuitem"][data-value="${item}"]`).click();
}

describe('history screen', () => {
  it('lists copied passwords newest first under today; notes, labels, search, views, delete and undo, clear', async () => {
    const page = await openPhone();
    // the first press of a new install ends the first-start hint
    await visibleTestId(page, 'generate-button').click();
    // copyThree presses Generate once more, so the passwords of the first press are never copied
    // and must not appear in the list.
    const copied = await copyThree(page);
    expect(await snackText(page)).toBe('Password copied and saved in the history');

    await historyTab(page);
    // reverse works in place, so it gets a copy; the steps below still index copied from oldest to
    // newest.
    await expect.poll(() => shownPasswords(page)).toEqual([...copied].reverse());
    expect(await shownHeaders(page)).toEqual(['Today']);
    for (const date of await page.getByTestId('history-date').allTextContents()) expect(date).toMatch(/^\d{4}-\d\d-\d\d, \d\d:\d\d$/);

    await page.reload();
    await waitForHome(page);
    await historyTab(page);
    // The same list after a reload shows that the entries were stored and not just held in memory.
    await expect.poll(() => shownPasswords(page)).toEqual([...copied].reverse());

    // a note with a line break, kept as typed
    await openEntryMenu(page, copied[0], 'note');
    await page.getByTestId('note-field').fill('My bank\nlogin');
    await page.getByTestId('note-save').click();
    // innerText follows the rendering, so a line break swallowed by the styles would fail here,
    // while textContent would let it pass.
    await expect.poll(() => entryRow(page, copied[0]).getByTestId('history-note').innerText()).toBe('My bank\nlogin');
    await openEntryMenu(page, copied[1], 'note');
    await page.getByTestId('note-field').fill('alpha');
    await page.getByTestId('note-save').click();

    // a first label: the label dialog has none to offer yet
    await openEntryMenu(page, copied[1], 'labels');
    await expect.poll(() => openDialog(page).getByRole('heading').textContent()).toBe('Labels');
    await page.getByTestId('tags-add').click();
    await page.getByTestId('add-tag-field').fill('  work ');
    await page.getByTestId('add-tag-save').click();
    expect(await snackText(page)).toBe('Label added');
    // The typed "  work " has lost its outer spaces, and the new label is attached at once to the
    // entry whose menu was opened.
    await expect.poll(() => entryRow(page, copied[1]).getByTestId('history-entry-label').allTextContents()).toEqual(['work']);
    // an existing name is refused, whatever the spaces around it
    await openEntryMenu(page, copied[2], 'labels');
    // A label exists now, so the dialog offers a different button for a new one than it did while
    // it was empty.
    await page.getByTestId('tags-new').click();
    await page.getByTestId('add-tag-field').fill(' work');
    await page.getByTestId('add-tag-save').click();
    await expect.poll(() => page.getByTestId('add-tag-dialog').getByText('This label exists already', { exact: false }).count()).toBe(1);
    await page.getByTestId('add-tag-dialog').getByRole('button', { name: 'Cancel' }).click();
    // the label dialog is still open: tapping the label attaches it
    await page.getByTestId('tags-label').filter({ hasText: 'work' }).click();
    await expect.poll(() => snackText(page)).toBe('Label set');
    // Two rows carry the label now: copied[1] from adding it and copied[2] from the tap.
    await expect.poll(() => page.getByTestId('history-entry-label').count()).toBe(2);

    // search in notes, regardless of case
    await page.getByTestId('history-search').fill('BANK');
    await expect.poll(() => shownPasswords(page)).toEqual([copied[0]]);
    // The buttons above the list are gone while a search is active; they come back once the field
    // is cleared.
    expect(await page.getByTestId('history-buttons').count()).toBe(0);
    // Searching for a stored password finds nothing, because the search looks at notes and not at
    // passwords.
    await page.getByTestId('history-search').fill(copied[2]);
    await expect.poll(() => page.getByTestId('history-nothing-found').textContent()).toBe('No note matches your search.');
    await page.getByTestId('history-search-clear').click();
    await expect.poll(() => shownPasswords(page)).toHaveLength(3);
    await page.getByTestId('history-buttons').waitFor();

    // the label filter drops the headers; releasing brings them back
    await page.getByTestId('history-label-chip').filter({ hasText: 'work' }).click();
    // The filter keeps the newest-first order; copied[0] drops out because it never got a label.
    await expect.poll(() => shownPasswords(page)).toEqual([copied[2], copied[1]]);
    expect(await shownHeaders(page)).toEqual([]);
    await page.getByTestId('history-labels-release').click();
    await expect.poll(() => shownHeaders(page)).toEqual(['Today']);

    // text view: no note first, then by note
    await page.getByTestId('history-sort').click();
    expect(await snackText(page)).toBe('Sorted by note');
    // copied[2] has no note and leads, then "alpha", then "My bank". This happens to be the
    // newest-first order too, so the missing headers are what tells the views apart.
    await expect.poll(() => shownPasswords(page)).toEqual([copied[2], copied[1], copied[0]]);
    expect(await shownHeaders(page)).toEqual([]);
    await page.getByTestId('history-sort').click();
    await expect.poll(() => shownHeaders(page)).toEqual(['Today']);

    // delete and undo: back at its place
    await openEntryMenu(page, copied[1], 'delete');
    expect(await snackText(page)).toBe('Password deleted');
    await expect.poll(() => shownPasswords(page)).toEqual([copied[2], copied[0]]);
    // The undo action sits in the snack, so it has to be pressed while that snack is still
    // showing.
    await pressSnackAction(page);
    await expect.poll(() => shownPasswords(page)).toEqual([copied[2], copied[1], copied[0]]);

    // clear: nothing on no, everything on yes
    await page.getByTestId('history-menu').click();
    await page.locator('[role="menuitem"][data-value="clearHistory"]').click();
    await page.getByTestId('question-cancel').click();
    await expect.poll(() => shownPasswords(page)).toHaveLength(3);
    await page.getByTestId('history-menu').click();
    await page.locator('[role="menuitem"][data-value="clearHistory"]').click();
    await page.getByTestId('question-confirm').click();
    expect(await snackText(page)).toBe('The history was cleared');
    await page.getByTestId('history-empty').waitFor();
    expect(await page.getByTestId('history-search').count()).toBe(0);
    // Reloads once more to make sure the clearing reached the storage and the entries don't
    // return.
    await page.reload();
    await waitForHome(page);
    await historyTab(page);
    await page.getByTestId('history-empty').waitFor();
  });

  it('exports the history as a text file, offered for download where there is no save picker', async () => {
    const context = await newPhoneContext(browser, {});
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // An init script runs before the page's own scripts, so it must be registered before openApp;
    // the app then finds no save picker from the start.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await openApp(context, app);
    await visibleTestId(page, 'generate-button').click();
    const copied = await copyThree(page);
    await historyTab(page);
    await openEntryMenu(page, copied[2], 'note');
    await page.getByTestId('note-field').fill('bank');
    await page.getByTestId('note-save').click();
    // Waits until the note shows in the list, since the export started next must contain it.
    await expect.poll(() => page.getByTestId('history-note').count()).toBe(1);

    await page.getByTestId('history-menu').click();
    await page.locator('[role="menuitem"][data-value="doExport"]').click();
    await expectNoAxeFindings(page, 'export question', '[role="dialog"]');
    // Listening starts before the click; the other way round, a quick download event could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('question-confirm').click()]);
    expect(download.suggestedFilename()).toMatch(/^corvalin_\d{4}-\d\d-\d\d_\d\d\.\d\d\.txt$/);
    expect(await snackText(page)).toBe('The file was offered for download; your browser keeps it in its downloads.');
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const lines = text.split('\r\n');
    // four lines per entry, newest first: password, date and time, note, empty
    expect(lines).toHaveLength(3 * 4 + 1);
    expect([lines[0], lines[2], lines[3]]).toEqual([copied[2], 'bank', '']);
    expect([lines[4], lines[6], lines[8], lines[10], lines[11], lines[12]]).toEqual([copied[1], '', copied[0], '', '', '']);
    // The date lines are the second of each entry, at 1, 5 and 9. They use an English form with
    // month name and AM or PM, unlike the numeric one in the list.
    for (const dateLine of [lines[1], lines[5], lines[9]]) expect(dateLine).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d\d [AP]M$/);
    expect(await page.getByTestId('history-progress').count()).toBe(0);
  });

  it('keeps its scroll position through a store change, and works by keyboard alone', async () => {
    const page = await openPhone();
    await visibleTestId(page, 'generate-button').click();
    // Four rounds of three copies store twelve entries, to make the list longer than its visible
    // area.
    for (let round = 0; round < 4; round++) await copyThree(page);
    await historyTab(page);
    await expect.poll(() => page.getByTestId('history-entry').count()).toBeGreaterThan(5);

    const list = page.getByTestId('history-list');
    // scrollHeight is more than the list can scroll, so the browser stops at the end; the real
    // position is read back on the next line.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const bottom = await list.evaluate((element) => element.scrollTop);
    // Without this check a list that does not scroll at all would pass the comparison below with 0
    // against 0.
    expect(bottom).toBeGreaterThan(0);
    // The lowest row shown, and so the one whose position would suffer most from a jump. The list
    // is known to have rows here, so at() does find one.
    const last = (await shownPasswords(page)).at(-1)!;
    await openEntryMenu(page, last, 'note');
    await page.getByTestId('note-field').fill('at the bottom');
    await page.getByTestId('note-save').click();
    await expect.poll(() => entryRow(page, last).getByTestId('history-note').textContent()).toBe('at the bottom');
    // the row grew by its note; the list stays where the user left it
    expect(Math.abs((await list.evaluate((element) => element.scrollTop)) - bottom)).toBeLessThan(80);
    expect(await entryRow(page, last).isVisible()).toBe(true);

    /** Tabs forward until the control with the test id has the focus. */
    const tabTo = async (testId: string) => {
      // The focus is checked before each press, so a control that already has it needs none. The
      // limit of 40 turns an unreachable control into a clear error instead of an endless loop.
      for (let presses = 0; presses < 40; presses++) {
        if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === testId) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`${testId} is not reachable by the tab key`);
    };
    // Drops any focus left over from the note dialog, so that tabTo does not start on a control
    // the keyboard never reached.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo('history-search');
    await page.keyboard.type('bottom');
    // Only the note "at the bottom" contains the typed word, so a single row remains.
    await expect.poll(() => shownPasswords(page)).toEqual([last]);
    await tabTo('history-search-clear');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('history-entry').count()).toBeGreaterThan(5);
    await tabTo('history-sort');
    await page.keyboard.press('Enter');
    expect(await snackText(page)).toBe('Sorted by note');
    await tabTo('history-entry-menu');
    await page.keyboard.press('Enter');
    // The arrow keys only make sense once the menu is open, so its item is waited for first. Three
    // steps down lead to the note item; a change in the order of the menu changes this number.
    await page.locator('[role="menuitem"][data-value="lupe"]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByTestId('note-field').waitFor();
    // Nothing was clicked: the text arrives only if the dialog puts the focus into its field by
    // itself.
    await page.keyboard.type('typed');
    // Two tabs lead from the field to the save button, which Enter then presses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The note from the first half of the test is still there, so the list is only asked to
    // contain the new one.
    await expect.poll(() => page.getByTestId('history-note').allTextContents()).toContain('typed');
  });

  it('looks right in both themes and in German; dialogs and screen pass axe', async () => {
    // The variant's name goes into the messages and the picture names, so a finding can be traced
    // to its variant and the pictures don't overwrite one another.
    for (const [name, options] of lookVariants) {
      const page = await openPhone(options);
      await visibleTestId(page, 'generate-button').click();
      const copied = await copyThree(page);
      await historyTab(page);
      await openEntryMenu(page, copied[2], 'note');
      await page.getByTestId('note-field').fill('Online banking');
      await expectNoAxeFindings(page, `${name}: dialog`, '[role="dialog"]');
      await page.screenshot({ path: join(shotDir, `history-note-dialog-${name}.png`) });
      await page.getByTestId('note-save').click();
      await openEntryMenu(page, copied[1], 'labels');
      await page.getByTestId('tags-add').click();
      await page.getByTestId('add-tag-field').fill('Work');
      // Chosen by test id, because the label dialog can still be open beneath this one and a
      // selector by role would take in both.
      await expectNoAxeFindings(page, `${name}: add-tag-dialog`, '[data-testid="add-tag-dialog"]');
      await page.screenshot({ path: join(shotDir, `history-add-tag-${name}.png`) });
      await page.getByTestId('add-tag-save').click();
      // Opened for another entry now that a label exists, so the picture shows the dialog with
      // something to choose.
      await openEntryMenu(page, copied[0], 'labels');
      await page.getByTestId('tags-dialog').waitFor();
      await expectNoAxeFindings(page, `${name}: tags-dialog`, '[data-testid="tags-dialog"]');
      await page.screenshot({ path: join(shotDir, `history-tags-dialog-${name}.png`) });
      // Escape leaves without attaching the label, so copied[1] remains the only labelled row and
      // the single-element wait below has exactly one match.
      await page.keyboard.press('Escape');
      await page.getByTestId('tags-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('history-entry-label').waitFor();
      await page.mouse.move(0, 0);
      await expectNoAxeFindings(page, `${name}: screen`);
      await page.screenshot({ path: join(shotDir, `history-${name}.png`) });
      await page.getByTestId('history-search').click();
      await page.screenshot({ path: join(shotDir, `history-search-${name}.png`) });
      await page.context().close();
    }
  });
});
