/*
 * Saves generator settings as profiles and checks that the profiles tab lists, loads, renames,
 * deletes and restores them. The first test records the whole generator state when it saves, and
 * compares it with the state after loading. Its steps form one chain in which each rename or undo
 * sets up the order of names expected next, so a step cannot be moved alone. The others look at
 * the tab in dark and German, and at a list of 3000 imported profiles, of which few rows may be
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Crypt } from '../app/src/classes/crypt';
import { newPhoneContext, openApp, type RunningApp } from './support/app';
import { expectNoAxeFindings, expectSnack, screenshot } from './support/screenChecks';
import { goHome, openDialog, openFromMenu, pressSnackAction, selectTab, visibleTestId, waitForReveal } from './support/pages';
import { shotDir, useBrowserAndApp } from './support/suite';

/**
 * Given to the server at its start and used again to encode the import file of the last test. The
 * two must agree, or the app could not decode that file.
 */
const fieldCipherKey = 'profiles-e2e-field-key-012345678';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running), { server: { fieldCipherKey } });

/**
 * Gives the names of the rows drawn at this moment, in screen order, without waiting. Callers poll
 * it after a change; in the long list it covers a small part of the profiles.
 */
const profileNames = (page: Page) => visibleTestId(page, 'profile-name-text').allTextContents();
/**
 * Finds a row by its full name. Names may repeat, and with two equal names this matches both rows,
 * so that a click through it fails in Playwright's strict mode.
 */
const profileRow = (page: Page, name: string) =>
  visibleTestId(page, 'profile-row').filter({ has: page.getByTestId('profile-name-text').getByText(name, { exact: true }) });

/** What the generator shows: the length, the six switches and the per-class counts of the count dialog. */
async function generatorState(page: Page) {
  await waitForReveal(page);
  const switches: Record<string, boolean> = {};
  // The labels are English, so this works only in a context with that language.
  for (const label of ['Speakable', 'Clearly readable', 'Lower case', 'Upper case', 'Digits', 'Special characters']) {
    switches[label] = await page.getByRole('switch', { name: label, exact: true }).isChecked();
  }
  const length = await visibleTestId(page, 'length-select').textContent();
  // speakable passwords have no counts to set
  if (switches.Speakable) return { length, switches, counts: null };
  await visibleTestId(page, 'counts-button').click();
  const sliders = openDialog(page).getByRole('slider');
  // the dialog loads on first use: all() would not wait for its sliders
  await sliders.first().waitFor();
  const counts = await Promise.all((await sliders.all()).map((slider) => slider.getAttribute('aria-valuenow')));
  // Leaves by Cancel, so reading the counts changes no setting. The wait after it keeps the
  // closing dialog from covering what the caller clicks next.
  await openDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await openDialog(page).waitFor({ state: 'detached' });
  return { length, switches, counts };
}

async function chooseLength(page: Page, length: number): Promise<void> {
  await visibleTestId(page, 'length-select').click();
  // Exact, because '8' would otherwise also fit a length such as '18'.
  await page.getByRole('option', { name: String(length), exact: true }).click();
  await waitForReveal(page);
}

async function saveProfile(page: Page, name: string): Promise<void> {
  await visibleTestId(page, 'save-profile').click();
  await page.getByTestId('profile-name').fill(name);
  await openDialog(page).getByRole('button', { name: 'Save' }).click();
  await expectSnack(page, 'Profile saved');
}

async function chooseRowAction(page: Page, name: string, item: 'Rename' | 'Delete' | 'Change settings'): Promise<void> {
  await profileRow(page, name).getByTestId('profile-menu').click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('profiles tab', () => {
  it('saves, lists in order, loads, renames, deletes with undo, and explains changes', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, app);

    await selectTab(page, 1);
    // innerText keeps the line breaks between the blocks as they are displayed, which the expected
    // text contains; textContent would run the paragraphs together.
    expect(await visibleTestId(page, 'profiles-page').innerText()).toBe(
      'Profiles keep generator settings. Save one on the generator tab; load it here to use its settings again.\n\n' +
        'No profiles yet.\nSave the current settings as a profile on the generator tab.',
    );
    await expectNoAxeFindings(page, 'empty page');

    // two profiles of different settings
    await selectTab(page, 0);
    await visibleTestId(page, 'generate-button').click();
    await chooseLength(page, 8);
    await visibleTestId(page, 'option-pwdSpecialchars').locator('label').click();
    await waitForReveal(page);
    const alpha = await generatorState(page);
    await saveProfile(page, 'Alpha');
    await chooseLength(page, 20);
    // Brings the special characters back, so beta differs from alpha in length, specials and
    // speakable. As a speakable profile it has null for its counts.
    await visibleTestId(page, 'option-pwdSpecialchars').locator('label').click();
    await visibleTestId(page, 'option-pwdSpeakable').locator('label').click();
    const beta = await generatorState(page);
    expect(beta).not.toEqual(alpha);
    await saveProfile(page, 'beta');

    await selectTab(page, 1);
    // descending by code unit: lower-case names first; the tab is built when first shown
    await expect.poll(() => profileNames(page)).toEqual(['beta', 'Alpha']);
    expect(await visibleTestId(page, 'profiles-count').textContent()).toBe('2 profiles saved');
    // The counts exist because Alpha is not speakable. They were read from the sliders in the
    // order lower, upper, digits, and the summary must repeat them; special characters are
    // switched off and do not appear in it.
    const [lower, upper, digits] = alpha.counts!;
    expect(await profileRow(page, 'Alpha').getByTestId('profile-summary').textContent()).toBe(
      `8 characters · abc ${lower} · ABC ${upper} · 123 ${digits} · Clearly readable`,
    );
    expect(await profileRow(page, 'beta').getByTestId('profile-summary').textContent()).toBe(
      '20 characters · abc · ABC · 123 · #$% · Speakable · Clearly readable',
    );
    await expectNoAxeFindings(page, 'list');

    await profileRow(page, 'Alpha').getByTestId('profile-load').click();
    await expectSnack(page, 'Profile loaded');
    await visibleTestId(page, 'passwords-page').waitFor();
    expect(await generatorState(page)).toEqual(alpha);

    // rename: an empty name is refused, a taken one is accepted
    await selectTab(page, 1);
    await chooseRowAction(page, 'Alpha', 'Rename');
    const nameField = page.getByTestId('profile-name');
    expect(await nameField.inputValue()).toBe('Alpha');
    await expectNoAxeFindings(page, 'rename dialog', '[data-testid="rename-profile-dialog"]');
    await nameField.fill('');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    expect(await openDialog(page).getByText('Please enter a name for the profile').count()).toBe(1);
    await nameField.fill('beta');
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Profile renamed');
    await expect.poll(() => profileNames(page)).toEqual(['beta', 'beta']);
    // the one that was Alpha
    await visibleTestId(page, 'profile-row').filter({ hasText: '8 characters' }).getByTestId('profile-menu').click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await nameField.fill('zeta');
    await nameField.press('Enter');
    await expect.poll(() => profileNames(page)).toEqual(['zeta', 'beta']);

    await chooseRowAction(page, 'beta', 'Delete');
    await expectSnack(page, 'Profile deleted');
    await expect.poll(() => profileNames(page)).toEqual(['zeta']);
    expect(await visibleTestId(page, 'profiles-count').textContent()).toBe('1 profile saved');
    await pressSnackAction(page);
    // The undo puts beta back below zeta, in its sorted place.
    await expect.poll(() => profileNames(page)).toEqual(['zeta', 'beta']);

    await chooseRowAction(page, 'zeta', 'Change settings');
    expect(await openDialog(page).getByRole('heading').textContent()).toBe('Changing a profile');
    await expectNoAxeFindings(page, 'edit dialog', '[role="dialog"]');
    await openDialog(page).getByRole('button', { name: 'Close' }).click();

    // everything stays after a restart
    await page.reload();
    await selectTab(page, 1);
    await expect.poll(() => profileNames(page)).toEqual(['zeta', 'beta']);
    await screenshot(page, join(shotDir, 'profiles-light.png'));

    // by keyboard: the menu, rename, and load
    await profileRow(page, 'zeta').getByTestId('profile-menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    await page.keyboard.press('Enter');
    await nameField.waitFor();
    // The name is typed without clearing the field. The result is 'Omega' and not 'zetaOmega', so
    // the dialog must open with the old name selected and the focus in the field.
    await page.keyboard.type('Omega');
    await page.keyboard.press('Enter');
    // The capital O (79) comes before the small b (98) in code units, so in the descending order
    // the renamed profile moves to the end.
    await expect.poll(() => profileNames(page)).toEqual(['beta', 'Omega']);
    // the key that saved must not open the menu again
    expect(await page.getByRole('menu').count()).toBe(0);
    await profileRow(page, 'beta').getByTestId('profile-load').focus();
    await page.keyboard.press('Enter');
    await expectSnack(page, 'Profile loaded');
    expect(await generatorState(page)).toEqual(beta);
    await context.close();
  });

  it('dark and German', async () => {
    for (const [locale, colorScheme, name] of [
      ['de-DE', 'dark', 'profiles-de-dark'],
      ['en-US', 'dark', 'profiles-dark'],
    ] as const) {
      const context = await newPhoneContext(browser, { locale, colorScheme });
      const page = await openApp(context, app);
      await visibleTestId(page, 'generate-button').click();
      await waitForReveal(page);
      await visibleTestId(page, 'save-profile').click();
      await page.getByTestId('profile-name').fill('Bank');
      // Saves with Enter and, like the other steps here, goes by test id, because the button's
      // name differs between the two languages.
      await page.getByTestId('profile-name').press('Enter');
      await selectTab(page, 1);
      await visibleTestId(page, 'profile-row').waitFor();
      await expectNoAxeFindings(page, `${name} list`);
      await screenshot(page, join(shotDir, `${name}.png`));
      await visibleTestId(page, 'profile-menu').click();
      await page.getByRole('menuitem').first().waitFor();
      await expectNoAxeFindings(page, `${name} menu`);
      await screenshot(page, join(shotDir, `${name}-menu.png`));
      await context.close();
    }
  });

  it('a long list draws only the rows in sight, and scrolls to its end', async () => {
    const count = 3000;
    // The number is padded to four places so that the order by code unit is also the order by
    // number; unpadded, 'Profile 999' would sort above 'Profile 2999'. In each profile the four
    // counts of 4 add up to the length 16.
    const profiles = Array.from({ length: count }, (_, i) => ({
      name: `Profile ${String(i).padStart(4, '0')}`,
      uniqueId: `p-${i}`,
      speakable: false,
      clearly: false,
      lowercase: true,
      uppercase: true,
      numbers: true,
      special: true,
      anzahl: 16,
      anzahlLowercase: 4,
      anzahlUppercase: 4,
      anzahlNumber: 4,
      anzahlSpecial: 4,
      disabledLowercase: [],
      disabledUppercase: [],
      disabledNumbers: [],
      disabledSpecial: [],
    }));
    const context = await newPhoneContext(browser);
    // Takes the browser's file picker function away before any page script runs, so the app falls
    // back to a file input. Playwright can answer the chooser of an input, through the event
    // awaited below.
    await context.addInitScript(() => delete (window as unknown as Record<string, unknown>).showOpenFilePicker);
    const page = await openApp(context, app);
    await openFromMenu(page, 'import');
    // The waiting starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await visibleTestId(page, 'import-choose-file').click();
    await (await chooser).setFiles({
      name: 'many.data',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(new Crypt(fieldCipherKey).encode(JSON.stringify({ history: [], profiles }))),
    });
    await visibleTestId(page, 'import-button').click();
    await expectSnack(page, 'The file was imported.');
    await goHome(page);

    await selectTab(page, 1);
    expect(await visibleTestId(page, 'profiles-count').textContent()).toBe(`${count} profiles saved`);
    // The count above covers all 3000 profiles, while the rows in the page must stay between 6 and
    // 39: enough to fill the screen, far from one for each profile.
    const drawn = await visibleTestId(page, 'profile-row').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    expect((await profileNames(page))[0]).toBe('Profile 2999');
    await visibleTestId(page, 'profile-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // New rows are drawn only after the scroll, hence the poll. The limit of 40 is then checked
    // again, since rows that have left the view must be taken out.
    await expect.poll(async () => (await profileNames(page)).at(-1)).toBe('Profile 0000');
    expect(await visibleTestId(page, 'profile-row').count()).toBeLessThan(40);
    await context.close();
  });
});
