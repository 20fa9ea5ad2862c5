/*
 * Drives the generator screen in a real browser: it presses Generate, flips options, picks
 * lengths, and compares the three password fields, the snacks, the dialogs and the clipboard with
 * fixed expectations. Browser and app come from a suite hook and are shared by the tests, while
 * each test opens its own phone context and closes it as its last step. Inside a test the page
 * state carries on from step to step, so steps can't be reordered freely. A changed option starts
 * a new reveal, and the helpers wait for its end because the fields show scrambled characters
 * until then.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type RunningApp } from './support/app';
import { closeSubPage, openDialog, openSettings, snackText, visibleTestId, waitForReveal } from './support/pages';
import { expectSnack } from './support/screenChecks';
import { shotDir, useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
// The parentheses make this a destructuring assignment to the two outer variables; with bare
// braces the arrow function would have a block body. Both stay undefined until the callback runs,
// so they are read only inside the tests.
useBrowserAndApp((running) => ({ browser, app } = running));

const generateButton = (page: Page) => visibleTestId(page, 'generate-button');

/**
 * Promise.all keeps the order of its input, so index i of the result belongs to field i. It does
 * not wait for a reveal: called during one, it gives the scrambled text.
 */
async function passwordTexts(page: Page): Promise<string[]> {
  return Promise.all([0, 1, 2].map(async (i) => (await visibleTestId(page, `password-text-${i}`).textContent()) ?? ''));
}

/** Presses generate and waits until the reveal has ended (the ring in the button is gone). */
async function generate(page: Page): Promise<string[]> {
  await generateButton(page).click();
  await waitForReveal(page);
  return passwordTexts(page);
}

/** Flips a generator switch by tapping its label. */
async function toggleOption(page: Page, key: string): Promise<void> {
  await visibleTestId(page, `option-${key}`).locator('label').click();
}

/** Picks a length from the drop-down and waits for the three new passwords to stand. */
async function chooseLength(page: Page, length: number): Promise<void> {
  await visibleTestId(page, 'length-select').click();
  // Without exact, the name would match as a substring, and a choice of 6 would also match an
  // option such as 16.
  await page.getByRole('option', { name: String(length), exact: true }).click();
  // The lengths come first because the old passwords may still stand just after the choice, with
  // no reveal begun that could be waited for. For length 8 this polls until the fields give [8, 8,
  // 8]; only then is the wait for the end of the reveal meaningful.
  await expect.poll(async () => (await passwordTexts(page)).map((text) => text.length)).toEqual([length, length, length]);
  await waitForReveal(page);
}

/**
 * The switches of the four character types. pwdSpeakable is left out because it behaves
 * differently: with these four off, it shows no warning sign.
 */
const classKeys = ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars'];

function shapeOf(text: string): string {
  return text.replace(/[0-9]/g, 'd').replace(/[A-Z]/g, 'U').replace(/[a-z]/g, 'l').replace(/[!-~]/g, 's');
}

describe('generator screen', () => {
  it('first start, first press, reveal, copy, reload', async () => {
    const context = await newPhoneContext(browser);
    // The test reads the clipboard back from page script, which needs the read permission for the
    // app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await openApp(context, app);

    await visibleTestId(page, 'onboarding-info').waitFor();
    for (const id of ['copy-0', 'copy-1', 'copy-2', 'menu-0', 'menu-1', 'menu-2']) {
      // No password exists yet, so there is nothing to copy or to open a menu for. The id is
      // passed as the message, so a failure names the button.
      expect(await visibleTestId(page, id).isDisabled(), id).toBe(true);
    }

    // every text the first field shows during the reveal, recorded in the page
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate in the same page can fetch it. The
      // observer has to be in place before Generate is pressed, or the start of the reveal would
      // be lost.
      const seen: string[] = [];
      (window as unknown as { revealSeen: string[] }).revealSeen = seen;
      new MutationObserver(() => {
        const field = document.querySelector('[data-testid="password-text-0"]');
        // The observer fires for changes anywhere under body, so a text is stored only when it
        // differs from the last one. Otherwise unrelated changes would swell the count checked
        // below.
        if (field && field.textContent !== seen.at(-1)) seen.push(field.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const first = await generate(page);
    expect(await visibleTestId(page, 'onboarding-info').count()).toBe(0);
    for (const text of first) {
      expect(text).toHaveLength(14);
      // Each of the four character types must occur at least once; the last pattern stands for the
      // special characters, as anything that is neither letter nor digit.
      for (const pattern of [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/]) expect(text).toMatch(pattern);
    }
    const seen = await page.evaluate(() => (window as unknown as { revealSeen: string[] }).revealSeen);
    expect(seen.at(-1)).toBe(first[0]);
    // the scrambled start, 14 ticks that settle one position each, the tick that shows the text
    expect(seen.length).toBeGreaterThan(8);
    // The upper limit is 1 + 14 + 1 = 16. Fewer entries are fine, since changes made within one
    // task reach the observer together and a step may leave the text as it was; hence the loose
    // lower limit.
    expect(seen.length).toBeLessThanOrEqual(16);
    for (const shown of seen) expect(shapeOf(shown)).toBe(shapeOf(first[0]));

    await visibleTestId(page, 'copy-1').click();
    await expectSnack(page, 'Password copied and saved in the history');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first[1]);

    await page.reload();
    await waitForHome(page);
    await waitForReveal(page);
    // Nothing was pressed after the reload, so these passwords were made by the screen itself. The
    // comparison below fails only if all three equal the earlier ones.
    const afterReload = await passwordTexts(page);
    expect(afterReload.every((text) => text.length === 14)).toBe(true);
    expect(afterReload).not.toEqual(first);

    // screen readers: every switch is named by its label, every button has a name
    for (const label of ['Speakable', 'Clearly readable', 'Lower case', 'Upper case', 'Digits', 'Special characters']) {
      expect(await page.getByRole('switch', { name: label, exact: true }).count(), label).toBe(1);
    }
    // A control counts as named if it has an aria-label, an aria-labelledby or text that is more
    // than spaces. DOM nodes can't be returned from the page, so the first 80 characters of the
    // markup identify a control that fails.
    const unnamed = await visibleTestId(page, 'passwords-page').evaluate((screen) =>
      [...screen.querySelectorAll('button, [role="button"], [role="combobox"]')]
        .filter((control) => !(control.getAttribute('aria-label') || control.getAttribute('aria-labelledby') || control.textContent?.trim()))
        .map((control) => control.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
    // a tooltip shows on hover with the button's name, and leaves with the pointer
    const generateName = await generateButton(page).getAttribute('aria-label');
    await generateButton(page).hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(generateName);
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    // by keyboard: the switch toggles with the space key, and a new set of passwords follows
    await page.getByRole('switch', { name: 'Clearly readable', exact: true }).focus();
    await page.keyboard.press('Space');
    expect(await page.getByRole('switch', { name: 'Clearly readable', exact: true }).isChecked()).toBe(false);
    await waitForReveal(page);
    // The second press turns the switch on again, so the later steps run with the settings the
    // test began with.
    await page.keyboard.press('Space');
    await waitForReveal(page);
    // a press of Generate by keyboard leaves the focus on it, through the reveal and after
    await generateButton(page).focus();
    await page.keyboard.press('Enter');
    // Read once, without polling, straight after the key press: it shows that the reveal is
    // running, so the focus check on the next line really happens during it.
    expect(await page.getByTestId('generating').count()).toBe(1);
    expect(await generateButton(page).evaluate((button) => button === document.activeElement)).toBe(true);
    await waitForReveal(page);
    expect(await generateButton(page).evaluate((button) => button === document.activeElement)).toBe(true);

    // Read anew, because the switch and the Enter key have replaced the passwords since the
    // reload.
    const shown = await passwordTexts(page);
    await visibleTestId(page, 'menu-0').click();
    await page.getByRole('menuitem', { name: 'Magnifier' }).click();
    const groups = openDialog(page).getByTestId('lupe-groups').locator('span');
    // Fourteen characters in groups of four give 4 + 4 + 4 + 2, so the last slice has no end index
    // and takes the remaining two.
    await expect.poll(() => groups.allTextContents()).toEqual([shown[0].slice(0, 4), shown[0].slice(4, 8), shown[0].slice(8, 12), shown[0].slice(12)]);
    await openDialog(page).getByRole('button', { name: 'Close' }).click();

    await visibleTestId(page, 'menu-2').click();
    await page.getByRole('menuitem', { name: 'QR code' }).click();
    await openDialog(page).getByTestId('qr-code').locator('svg').waitFor();
    expect(await openDialog(page).getByTestId('qr-text').inputValue()).toBe(shown[2]);
    await openDialog(page).getByRole('button', { name: 'Close' }).click();

    // this browser has no share sheet: the text goes to the clipboard, and the snack says so
    await visibleTestId(page, 'menu-1').click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    await expectSnack(page, 'Password copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown[1]);
    await context.close();
  });

  it('options: no class, counts, disabled characters, history recording off, screenshots', async () => {
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await openApp(context, app);
    await generate(page);

    for (const key of classKeys) {
      await toggleOption(page, key);
      await waitForReveal(page);
    }
    // nothing to reveal for long: the button is back at once, the marker stands after four ticks
    await expect.poll(() => passwordTexts(page)).toEqual(['???', '???', '???']);
    for (const key of classKeys) expect(await visibleTestId(page, `option-${key}`).getByTestId('option-warning').count(), key).toBe(1);
    expect(await visibleTestId(page, 'option-pwdSpeakable').getByTestId('option-warning').count()).toBe(0);
    // "???" is not a password: it can be neither copied nor shown
    for (const id of ['save-profile', 'copy-0', 'copy-1', 'copy-2', 'menu-0']) expect(await visibleTestId(page, id).isDisabled(), id).toBe(true);
    const warning = visibleTestId(page, 'option-pwdNumbers').getByTestId('option-warning');
    expect(await warning.evaluate((sign) => getComputedStyle(sign).color)).toBe('rgb(211, 47, 47)');
    await warning.click();
    expect(await snackText(page)).toMatch(/^Switch on at least one of/);
    await visibleTestId(page, 'counts-button').click();
    // With fewer than two types on, the button answers with a snack and the count dialog does not
    // come into play.
    await expectSnack(page, 'Switch on at least two character types first');
    for (const key of classKeys) {
      await toggleOption(page, key);
      await waitForReveal(page);
    }
    expect(await visibleTestId(page, 'save-profile').isDisabled()).toBe(false);

    // the count dialog: 14 over four classes
    await visibleTestId(page, 'counts-button').waitFor();
    await visibleTestId(page, 'counts-button').click();
    const dialog = openDialog(page);
    const sliders = dialog.getByRole('slider');
    // 14 over four is 3 each with 2 left over, and the first two sliders take one more each: 4 + 4
    // + 3 + 3.
    expect(await Promise.all([0, 1, 2, 3].map((i) => sliders.nth(i).getAttribute('aria-valuenow')))).toEqual(['4', '4', '3', '3']);
    expect(await sliders.nth(0).getAttribute('aria-valuemin')).toBe('1');
    // Each of the other three types keeps at least one character, so one type can take at most 14
    // - 3 = 11.
    expect(await sliders.nth(0).getAttribute('aria-valuemax')).toBe('11');
    const save = dialog.getByRole('button', { name: 'Save' });
    await sliders.nth(0).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps to the right make 6 + 4 + 3 + 3 = 16. That is not the length of 14, so the sum
    // turns red and Save is locked.
    expect(await dialog.getByTestId('count-sum').textContent()).toBe('(16)');
    expect(await dialog.getByTestId('count-total').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    expect(await save.isDisabled()).toBe(true);
    // One step less on each of the last two sliders gives 6 + 4 + 2 + 2 = 14, and the sum fits
    // again.
    for (const i of [2, 3]) {
      await sliders.nth(i).focus();
      await page.keyboard.press('ArrowLeft');
    }
    expect(await dialog.getByTestId('count-ok').count()).toBe(1);
    // green 700, toned just enough to read on white
    expect(await dialog.getByTestId('count-total').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(52, 131, 55)');
    await save.click();
    await expectSnack(page, 'Counts saved');

    // lower case only, with "a" disabled: never an "a"; speakable syllables still have their vowel "a"
    for (const key of ['pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']) {
      await toggleOption(page, key);
      await waitForReveal(page);
    }
    await visibleTestId(page, 'option-pwdLowercase').getByRole('button', { name: /Choose characters/ }).click();
    // The anchored pattern picks exactly the chip "a"; a plain string would match as a substring
    // and regardless of case.
    await openDialog(page).getByTestId('char-chip').filter({ hasText: /^a$/ }).click();
    await openDialog(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Characters saved');
    const lowerOnly: string[] = [];
    // Six rounds of three passwords with 14 characters make 252 characters, so an "a" that was
    // still being drawn would very likely turn up.
    for (let i = 0; i < 6; i++) lowerOnly.push(...(await generate(page)));
    expect(lowerOnly.every((text) => /^[b-z]{14}$/.test(text)), lowerOnly.join(' ')).toBe(true);
    await toggleOption(page, 'pwdSpeakable');
    await waitForReveal(page);
    const speakable: string[] = [];
    for (let i = 0; i < 2; i++) speakable.push(...(await generate(page)));
    // The syllables are random, so one "a" among the six passwords is enough.
    expect(speakable.some((text) => text.includes('a'))).toBe(true);
    await toggleOption(page, 'pwdSpeakable');
    for (const key of ['pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']) {
      // The wait stands before the flip here because the tap on pwdSpeakable above has already
      // started a reveal; the one after the loop covers the last flip.
      await waitForReveal(page);
      await toggleOption(page, key);
    }
    await waitForReveal(page);

    // history recording off: copied, not stored
    await openSettings(page);
    await visibleTestId(page, 'settings-history').click();
    await visibleTestId(page, 'settings-pwd-strength').click();
    await closeSubPage(page);
    await waitForHome(page);
    await visibleTestId(page, 'copy-0').click();
    // The text lacks the part about the history that the first test expects after a copy.
    await expectSnack(page, 'Password copied');

    // eight characters: captions of several classes
    await chooseLength(page, 8);
    // Moves the pointer away so that no tooltip or hover style gets into the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shotDir, 'generator-light.png') });
    await context.close();
  });

  it('dark theme with strength captions', async () => {
    const context = await newPhoneContext(browser, { colorScheme: 'dark' });
    const page = await openApp(context, app);
    await generate(page);
    await openSettings(page);
    await visibleTestId(page, 'settings-pwd-strength').click();
    await closeSubPage(page);
    await waitForHome(page);
    // a short length gets a caption whatever its score
    // 40 characters do not fit: the right edge fades until the field is scrolled to its end
    await chooseLength(page, 40);
    const field = visibleTestId(page, 'password-field-0');
    await expect.poll(() => field.getByTestId('fade-right').count()).toBe(1);
    expect(await field.getByTestId('fade-left').count()).toBe(0);
    // scrollWidth lies beyond the largest possible scroll position; the browser stops at the end,
    // which is where the right fade has to go.
    await field.locator('[role="group"]').evaluate((scroller) => scroller.scrollTo({ left: scroller.scrollWidth }));
    await expect.poll(() => field.getByTestId('fade-left').count()).toBe(1);
    expect(await field.getByTestId('fade-right').count()).toBe(0);

    await chooseLength(page, 6);
    expect(await visibleTestId(page, 'strength-caption').allTextContents()).toEqual(['very weak', 'very weak', 'very weak']);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shotDir, 'generator-dark.png') });
    await context.close();
  });
});
