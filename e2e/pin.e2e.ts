/*
 * Walks through the PIN protection of the history as a user would: setting, changing and removing
 * the PIN, locking and unlocking, and unlocking by fingerprint. Each test starts from openPhone
 * with a fresh context, so no PIN exists until setFirstPin or the dialog steps make one. PIN
 * settings and history are separate places, and the tests move between them to see that a change
 * in one shows in the other. The last test repeats the dialogs in several looks and finds things
 * by test id, as the visible texts change with the language.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, waitForHome, type PhoneContextOptions, type RunningApp } from './support/app';
import { closeSubPage, openSettings, selectTab, sendToBackgroundAndBack, snackText, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { lookAt, lookVariants, expectSnack } from './support/screenChecks';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

/** On "localhost": WebAuthn takes a host name, not an address, as its relying party. */
async function openPhone(options: PhoneContextOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(app.url.replace('127.0.0.1', 'localhost'));
  await waitForHome(page);
  return page;
}

async function openPinSettings(page: Page): Promise<void> {
  await openSettings(page);
  await visibleTestId(page, 'settings-pin').click();
  await waitForRoute(page, 'settingsPin');
}

/** Types a PIN into a field of the open dialog, key by key as on the numeric keyboard. */
async function typePin(page: Page, testId: string, pin: string): Promise<void> {
  // Adds to what the field already holds, so a caller that types a second time must empty the
  // field first with fill(''). Single key presses matter because the field filters and masks its
  // input, which the first test checks.
  const field = page.getByTestId(testId);
  await field.click();
  await field.pressSequentially(pin);
}

/**
 * Climbs from the input to the MUI form control around it and down again to the helper text. This
 * ties a message to its own field when a dialog shows several at once.
 */
const fieldError = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('xpath=ancestor::div[contains(@class, "MuiFormControl-root")]').locator('.MuiFormHelperText-root').textContent();

const protectSwitch = (page: Page) => page.getByRole('switch', { name: 'Protect the history' });

/**
 * Expects the PIN settings page to be open and no PIN to be set: with one set, the same switch
 * asks for the current PIN instead. Waiting for the dialog to go makes sure that the PIN has been
 * accepted before the caller moves on.
 */
async function setFirstPin(page: Page, pin: string): Promise<void> {
  await visibleTestId(page, 'pin-protect').click();
  await typePin(page, 'pin-new', pin);
  await typePin(page, 'pin-repeat', pin);
  await page.getByTestId('pin-save').click();
  await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
}

/**
 * Does not wait for an outcome, so it serves for right and wrong PINs alike; the caller checks
 * what follows.
 */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await page.getByTestId('history-unlock').click();
  await typePin(page, 'pin-auth-field', pin);
  await page.getByTestId('pin-auth-unlock').click();
}

/** Copies the first password of the generator; ends on the history tab. */
async function copyOnePassword(page: Page): Promise<void> {
  await selectTab(page, 0);
  const generate = visibleTestId(page, 'generate-button');
  // on a new install the first press only ends the first-start hint
  if ((await visibleTestId(page, 'onboarding-info').count()) > 0) await generate.click();
  await generate.click();
  await waitForReveal(page);
  await visibleTestId(page, 'copy-0').click();
  await snackText(page);
  await selectTab(page, 2);
}

describe('access protection', () => {
  it('sets a PIN, locks and unlocks the history, changes and removes the PIN', async () => {
    const page = await openPhone();
    await openPinSettings(page);
    expect(await protectSwitch(page).isChecked()).toBe(false);
    expect(await visibleTestId(page, 'pin-change').count()).toBe(0);

    // differing entries: both fields say so, nothing is set
    await visibleTestId(page, 'pin-protect').click();
    await typePin(page, 'pin-new', '1234');
    await typePin(page, 'pin-repeat', '1243');
    await page.getByTestId('pin-save').click();
    expect(await fieldError(page, 'pin-new')).toBe('The two PINs differ');
    expect(await fieldError(page, 'pin-repeat')).toBe('The two PINs differ');
    // digits only, five at most, shown masked
    await page.getByTestId('pin-repeat').fill('');
    // The letter is dropped and the sixth and seventh digit find no room, so 12345 remains. The
    // input itself holds the mask, hence five signs and no digits in its value.
    await typePin(page, 'pin-repeat', '12a34567');
    expect(await page.getByTestId('pin-repeat').inputValue()).toBe('⬤⬤⬤⬤⬤');
    await page.getByTestId('pin-cancel').click();
    expect(await protectSwitch(page).isChecked()).toBe(false);

    await setFirstPin(page, '1234');
    await expectSnack(page, 'The PIN was set; the history is locked');
    expect(await protectSwitch(page).isChecked()).toBe(true);
    await visibleTestId(page, 'pin-change').waitFor();
    await visibleTestId(page, 'pin-finger').waitFor();

    await closeSubPage(page);
    await waitForRoute(page, 'main');
    await selectTab(page, 2);
    await page.getByTestId('history-locked').waitFor();
    await unlockWith(page, '9999');
    expect(await fieldError(page, 'pin-auth-field')).toBe('Wrong PIN');
    // A wrong PIN leaves the dialog open, so the second try goes straight into the emptied field.
    // Calling unlockWith again would look for the unlock button behind the dialog.
    await page.getByTestId('pin-auth-field').fill('');
    await typePin(page, 'pin-auth-field', '1234');
    await page.getByTestId('pin-auth-unlock').click();
    await page.getByTestId('history-page').waitFor();

    // the lock button, and going to the background, lock it again
    await page.getByTestId('history-empty').waitFor();
    await copyOnePassword(page);
    await page.getByTestId('history-lock').click();
    await page.getByTestId('history-locked').waitFor();
    await unlockWith(page, '1234');
    await page.getByTestId('history-entry').waitFor();
    await sendToBackgroundAndBack(page);
    await page.getByTestId('history-locked').waitFor();
    // a reload starts locked as well
    await page.reload();
    await waitForHome(page);
    await selectTab(page, 2);
    await page.getByTestId('history-locked').waitFor();
    await unlockWith(page, '1234');
    await page.getByTestId('history-entry').waitFor();

    // change: the current PIN must match
    await openPinSettings(page);
    await visibleTestId(page, 'pin-change').click();
    await typePin(page, 'pin-current', '1111');
    await typePin(page, 'pin-new', '55');
    await typePin(page, 'pin-repeat', '55');
    await page.getByTestId('pin-save').click();
    expect(await fieldError(page, 'pin-current')).toBe('The PIN is not correct');
    // Only the current PIN is typed again: the refused save has kept both entries of 55, and the
    // next save uses them.
    await page.getByTestId('pin-current').fill('');
    await typePin(page, 'pin-current', '1234');
    await page.getByTestId('pin-save').click();
    await expectSnack(page, 'The PIN was changed');

    // off: a cancel keeps the PIN; the right PIN removes it
    await visibleTestId(page, 'pin-protect').click();
    await page.getByTestId('pin-auth-cancel').click();
    expect(await protectSwitch(page).isChecked()).toBe(true);
    await visibleTestId(page, 'pin-protect').click();
    // 55 is accepted here, which also proves that the change above replaced 1234.
    await typePin(page, 'pin-auth-field', '55');
    await page.getByTestId('pin-auth-unlock').click();
    await expect.poll(() => protectSwitch(page).isChecked()).toBe(false);
    expect(await visibleTestId(page, 'pin-change').count()).toBe(0);
    await closeSubPage(page);
    await selectTab(page, 2);
    // The entry shows without an unlock, so removing the PIN keeps what was copied while it was
    // set.
    await page.getByTestId('history-entry').waitFor();
    expect(await page.getByTestId('history-lock').count()).toBe(0);
  });

  it('unlocks by fingerprint on the platform authenticator', async () => {
    const page = await openPhone();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Adds a simulated authenticator through the DevTools protocol. The internal transport makes
    // it count as built into the device, isUserVerified lets the finger check succeed, and the
    // presence simulation answers without a touch. It has to stand before the fingerprint switch
    // is pressed, since switching on needs an authenticator to answer.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await openPinSettings(page);
    await setFirstPin(page, '2468');
    await visibleTestId(page, 'pin-finger').click();
    await expect.poll(() => page.getByRole('switch', { name: 'Unlock with fingerprint' }).isChecked()).toBe(true);

    await closeSubPage(page);
    // The history is already locked by the new PIN, yet copying still adds an entry, which appears
    // after the unlock below.
    await copyOnePassword(page);
    await page.getByTestId('history-locked').waitFor();
    // the check starts with the dialog: no PIN typed
    await page.getByTestId('history-unlock').click();
    await page.getByTestId('history-entry').waitFor();

    // a finger not recognised leaves the PIN entry open, with the fingerprint button to try again
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.getByTestId('history-lock').click();
    await page.getByTestId('history-unlock').click();
    // the check that starts with the dialog has ended when its button takes taps again
    await expect.poll(() => page.getByTestId('pin-auth-finger').isEnabled()).toBe(true);
    expect(await page.getByTestId('history-locked').isVisible()).toBe(true);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByTestId('pin-auth-finger').click();
    await page.getByTestId('history-entry').waitFor();
  });

  it('looks right: the dialogs and the locked page in both themes and in German', async () => {
    for (const [name, options] of lookVariants) {
      const page = await openPhone(options);
      await openPinSettings(page);
      await visibleTestId(page, 'pin-protect').click();
      await typePin(page, 'pin-new', '12');
      // Saved with the repeat still empty, so the dialog stays open for the picture. The missing
      // entry is then added, and the second save closes it.
      await page.getByTestId('pin-save').click();
      await lookAt(page, `pin-set-${name}`, '[data-testid="pin-dialog"]');
      await page.getByTestId('pin-repeat').click();
      await page.getByTestId('pin-repeat').pressSequentially('12');
      await page.getByTestId('pin-save').click();
      await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
      await lookAt(page, `pin-settings-${name}`, '[data-testid="route-settingsPin"]');
      await visibleTestId(page, 'pin-change').click();
      // Pressed with empty fields, to picture the dialog as it answers a save without entries; the
      // cancel below leaves the PIN at 12.
      await page.getByTestId('pin-save').click();
      await lookAt(page, `pin-change-${name}`, '[data-testid="pin-dialog"]');
      await page.getByTestId('pin-cancel').click();
      await closeSubPage(page);
      await selectTab(page, 2);
      await page.getByTestId('history-locked').waitFor();
      await lookAt(page, `history-locked-${name}`, '[data-testid="history-locked"]');
      await page.getByTestId('history-unlock').click();
      await page.getByTestId('pin-auth-unlock').click();
      await lookAt(page, `pin-auth-${name}`, '[data-testid="pin-auth-dialog"]');
      // Closing the context drops its storage and thereby the PIN, and the next look opens a
      // context of its own.
      await page.context().close();
    }
  });
});
