/*
 * Drives the generator screen in a browser and checks the strength shown in bits, the passphrase
 * mode and the timed emptying of the clipboard. Each test opens its own context through readyApp,
 * changes settings by clicking, and reads the result back from the page or the clipboard. After a
 * settings change the texts are polled, because new passwords are made and an early read can still
 * see the old ones. The clipboard tests move a fake clock, which must stand before the copy whose
 * timer they push forward.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openApp, type PhoneContextOptions, type RunningApp } from './support/app';
import { closeSubPage, openDialog, openSettings, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { expectNoAxeFindings, expectSnack } from './support/screenChecks';
import { shotDir, useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

const generateButton = (page: Page) => visibleTestId(page, 'generate-button');

/** A context past its first start: the passwords stand on the generator screen. */
async function readyApp(options: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await openApp(context, app);
  await generateButton(page).click();
  await waitForReveal(page);
  return { context, page };
}

/**
 * Waits for the reveal first, so that no half-shown password is read. An element without text
 * counts as an empty string, which then fails a pattern instead of throwing.
 */
async function passwordTexts(page: Page): Promise<string[]> {
  await waitForReveal(page);
  return Promise.all([0, 1, 2].map(async (i) => (await visibleTestId(page, `password-text-${i}`).textContent()) ?? ''));
}

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * The option is sought on the whole page once the click has opened the list. The exact match
 * matters because Playwright otherwise accepts a part of the name: '7' would also fit an option
 * '17'.
 */
async function choose(page: Page, selectTestId: string, optionName: string): Promise<void> {
  await visibleTestId(page, selectTestId).click();
  await page.getByRole('option', { name: optionName, exact: true }).click();
}

describe('bits of the settings', () => {
  it('shows the exact bits of the first-start settings, explains them, and shows them in the magnifier', async () => {
    const { context, page } = await readyApp();
    // 14 characters 4/4/3/3 in clearly mode: 23 lower-case, 24 upper-case, 7 digits, 26 specials
    const expected = Math.round(Math.log2(4204200) + 4 * Math.log2(23) + 4 * Math.log2(24) + 3 * Math.log2(7) + 3 * Math.log2(26));
    // About 22.00 + 18.09 + 18.34 + 8.42 + 14.10 = 80.96, so the screen must read '≈ 81 bits'. The
    // rounding has to come after the adding: rounding each term first would give 80.
    expect(await visibleTestId(page, 'entropy-bits').textContent()).toBe(`≈ ${expected} bits`);
    await visibleTestId(page, 'entropy-bits').click();
    const info = await openDialog(page).textContent();
    expect(info).toContain(`about 2^${expected} different passwords`);
    expect(info).toMatch(/needs about \d(\.\d)? × 10\^\d+ years on average/);
    await page.screenshot({ path: join(shotDir, 'entropy-info.png') });
    await openDialog(page).getByRole('button', { name: 'Close' }).click();

    await visibleTestId(page, 'menu-0').click();
    await page.getByRole('menuitem', { name: 'Magnifier' }).click();
    expect(await openDialog(page).getByTestId('entropy-bits').textContent()).toBe(`≈ ${expected} bits`);
    await openDialog(page).getByRole('button', { name: 'Close' }).click();

    // switching the digits off splits 14 as 4/5/5 over three classes: 14! / (4! 5! 5!) = 252 252 arrangements
    await visibleTestId(page, 'option-pwdNumbers').locator('label').click();
    await waitForReveal(page);
    const withoutDigits = Math.round(Math.log2(252252) + 4 * Math.log2(23) + 5 * Math.log2(24) + 5 * Math.log2(26));
    // About 17.94 + 18.09 + 22.92 + 23.50 = 82.47, shown as 82. That is one bit more than with
    // digits, as their places go to classes with more characters.
    expect(await visibleTestId(page, 'entropy-bits').textContent()).toBe(`≈ ${withoutDigits} bits`);
    await context.close();
  });
});

describe('passphrases', () => {
  it('makes words with the chosen separator, capitals and digit, copies them, and keeps the mode across a restart', async () => {
    const { context, page } = await readyApp();
    await page.getByRole('switch', { name: 'Passphrase', exact: true }).click();
    await expect.poll(async () => (await passwordTexts(page))[0]).toMatch(/^[a-z]+(-[a-z]+){4}$/);
    expect(await visibleTestId(page, 'entropy-bits').textContent()).toBe('≈ 55 bits');
    // the character switches and profiles do not apply to passphrases
    expect(await page.getByRole('switch', { name: 'Speakable', exact: true }).count()).toBe(0);
    expect(await page.getByTestId('save-profile').count()).toBe(0);

    await choose(page, 'passphrase-words', '7');
    await choose(page, 'passphrase-separator', 'Random digit');
    await page.getByRole('switch', { name: 'Capital first letters', exact: true }).click();
    await page.getByRole('switch', { name: 'Digit at the end', exact: true }).click();
    // Fits only when all four settings have taken effect: seven capitalised words (one and six
    // more), a digit in each gap and one at the end. Polling for it therefore also waits for the
    // last of the four changes.
    await expect.poll(async () => (await passwordTexts(page))[0]).toMatch(/^[A-Z][a-z]+(\d[A-Z][a-z]+){6}\d$/);
    // 7 words of 11 bits, 6 gaps and one final digit of log2(10) each
    expect(await visibleTestId(page, 'entropy-bits').textContent()).toBe(`≈ ${Math.round(77 + 7 * Math.log2(10))} bits`);

    const [first] = await passwordTexts(page);
    await visibleTestId(page, 'copy-0').click();
    await expectSnack(page, 'Password copied and saved in the history');
    expect(await readClipboard(page)).toBe(first);

    await expectNoAxeFindings(page, 'screen');
    await page.screenshot({ path: join(shotDir, 'passphrase-light.png') });

    await page.reload();
    // No switch is pressed after the reload, so these settings show only if the mode was stored.
    // The pattern then asks for the same four choices, not for the same words.
    await visibleTestId(page, 'passphrase-settings').waitFor();
    await expect.poll(async () => (await passwordTexts(page))[0]).toMatch(/^[A-Z][a-z]+(\d[A-Z][a-z]+){6}\d$/);
    await context.close();
  });

  // The Spanish pattern admits accented letters; the English and German ones demand plain a to z,
  // so a word with an umlaut would fail there.
  it.each([
    { colorScheme: 'dark', locale: 'en-US', pattern: /^[a-z]+(-[a-z]+){4}$/ },
    { colorScheme: 'light', locale: 'es-ES', pattern: /^[a-zñáéíóúü]+(-[a-zñáéíóúü]+){4}$/ },
    { colorScheme: 'light', locale: 'de-DE', pattern: /^[a-z]+(-[a-z]+){4}$/ },
  ] as const)('$colorScheme, $locale: the list of the language, no serious accessibility finding; screenshot', async ({ colorScheme, locale, pattern }) => {
    const { context, page } = await readyApp({ colorScheme, locale });
    await visibleTestId(page, 'option-pwdPassphrase').locator('label').click();
    await expect.poll(async () => (await passwordTexts(page))[0]).toMatch(pattern);
    await expectNoAxeFindings(page, 'screen');
    await page.screenshot({ path: join(shotDir, `passphrase-${colorScheme}-${locale}.png`) });
    await context.close();
  });
});

describe('clearing the clipboard', () => {
  async function setClearing(page: Page, seconds: 0 | 30 | 60 | 120): Promise<void> {
    await openSettings(page);
    await visibleTestId(page, 'settings-clipboard-clear').click();
    await expectNoAxeFindings(page, 'dialog', '[role="dialog"]');
    await page.screenshot({ path: join(shotDir, 'clipboard-clear-dialog.png') });
    await openDialog(page).getByTestId(`clipboard-clear-${seconds}`).click();
    await closeSubPage(page);
    await waitForRoute(page, 'main');
  }

  it('empties the clipboard when the time has passed, and leaves it alone when something else was copied meanwhile', async () => {
    const { context, page } = await readyApp();
    await setClearing(page, 30);
    // From here the page's timers follow a clock that the test can push forward. It must be
    // installed before the copy, because a timer already started would stay on real time.
    await page.clock.install();

    const [first] = await passwordTexts(page);
    await visibleTestId(page, 'copy-0').click();
    await expect.poll(() => readClipboard(page)).toBe(first);
    // 29 s stays just short of the chosen 30 s, so the password must still be there; the next 1.5
    // s passes the limit.
    await page.clock.runFor(29_000);
    expect(await readClipboard(page)).toBe(first);
    await page.clock.runFor(1_500);
    await expect.poll(() => readClipboard(page)).toBe('');

    await visibleTestId(page, 'copy-1').click();
    // Waits for the app's own write before the test writes its note; otherwise the copy could land
    // last and replace the note. After 31 s the clearing has fallen due, so finding the note shows
    // that it was spared.
    await expect.poll(async () => (await readClipboard(page)) !== '').toBe(true);
    await page.evaluate(() => navigator.clipboard.writeText('a note copied elsewhere'));
    await page.clock.runFor(31_000);
    expect(await readClipboard(page)).toBe('a note copied elsewhere');
    await context.close();
  });

  it('off by default: the copied password stays', async () => {
    const { context, page } = await readyApp();
    await page.clock.install();
    const [first] = await passwordTexts(page);
    await visibleTestId(page, 'copy-0').click();
    await expect.poll(() => readClipboard(page)).toBe(first);
    await page.clock.runFor(300_000);
    expect(await readClipboard(page)).toBe(first);
    await context.close();
  });
});
