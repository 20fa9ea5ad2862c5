/*
 * Drives the sync screen in a real browser against a served app, from the policy question and
 * local accounts to passwords reaching a second profile, the cloud wipe and the refusal of a full
 * account. The browser and the app are shared and filled in before the tests run; a test opens its
 * own contexts and makes a new account, so entries of one test do not turn up in another. Actions
 * go through the page, and results are read from the screen or with serverHoldings. Uploads finish
 * some time after the click that causes them, which is why those checks poll.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openApp, untilReadyForOffline, waitForHome, type PhoneContextOptions, type RunningApp } from './support/app';
import { expectSnack, lookAt } from './support/screenChecks';
import { openSyncPage, serverHoldings, signInOnSyncPage, submitAccountForm } from './support/cloud';
import { openDialog, selectTab, systemBack, visibleTestId, waitForReveal } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
// The parentheses turn the destructuring into an expression; with bare braces the arrow function
// would have a block as its body. Both variables are unset until the beforeAll hook has run, so
// they may be read inside tests and helpers but not while the file loads.
useBrowserAndApp((running) => ({ browser, app } = running));
const password = 'correct horse battery';
let accounts = 0;
const newEmail = () => `sync${++accounts}-${Date.now()}@example.org`;

async function phone(options: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  // copyAPassword reads the clipboard from inside the page, which needs this permission for the
  // app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return { context, page: await openApp(context, app) };
}

/** Generates, copies the first password and gives its text. */
async function copyAPassword(page: Page): Promise<string> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  await visibleTestId(page, 'copy-0').click();
  // The message is awaited before the clipboard is read, because the click returns before the copy
  // has to be done.
  await expectSnack(page, 'Password copied and saved in the history');
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Presses Tab until the control with the test id has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // The focus is checked after a press, not before the first one, so a control that already has
  // the focus is found again only when Tab comes round to it. Successive calls go on from where
  // the last one stopped and so must follow the tab order.
  for (let press = 0; press < 20; press++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId)) return;
  }
  // The limit turns a control that cannot be reached into a failure that names it, instead of an
  // endless loop.
  throw new Error(`Tab never reached ${testId}`);
}

const syncSwitch = (page: Page) => visibleTestId(page, 'sync-switch').locator('input');

/** The switch shows the stored value: it turns once the setting is written. */
async function switchSyncOn(page: Page): Promise<void> {
  // A click toggles, so the switch must be off at the call; were it on, the click would turn it
  // off and the poll would run out.
  await syncSwitch(page).click();
  await expect.poll(() => syncSwitch(page).isChecked()).toBe(true);
}

describe('the sync screen', () => {
  it('asks for the policy first, then signs in to local accounts with a clear reason for each refusal', async () => {
    const { context, page } = await phone();
    const email = newEmail();
    await openSyncPage(page);
    await visibleTestId(page, 'sync-policy').waitFor();
    expect(await visibleTestId(page, 'policy-link').textContent()).toBe(new URL(`${app.url}/privacy.html`).host + '/privacy.html');
    await lookAt(page, 'sync-policy-light');
    // by keyboard alone: confirm, fill the form, sign in with Enter
    await tabTo(page, 'policy-link');
    await tabTo(page, 'policy-confirm');
    await page.keyboard.press('Enter');
    await tabTo(page, 'local-email');
    await page.keyboard.type(email);
    await tabTo(page, 'local-password');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    // Nobody has registered this address yet, and the refusal does not tell whether the address or
    // the password was at fault.
    await expect.poll(() => visibleTestId(page, 'local-account-error').textContent()).toBe('The e-mail address or the password is wrong.');

    // The last argument, true, asks for a new account, where false signs in to an existing one.
    // The password has five characters, three under the minimum.
    await submitAccountForm(page, email, 'short', true);
    await expect.poll(() => visibleTestId(page, 'local-account-error').textContent()).toBe('The password needs at least 8 characters.');
    await untilReadyForOffline(page);
    await context.setOffline(true);
    await submitAccountForm(page, email, password, true);
    await expect.poll(() => page.getByTestId('snack-message').textContent()).toBe('No internet connection.');
    // The lost connection is told in the snack alone; the earlier complaint about the password
    // length must have left the form by then.
    expect(await visibleTestId(page, 'local-account-error').count()).toBe(0);
    await context.setOffline(false);
    await lookAt(page, 'sync-sign-in-light');
    // The same address is accepted now, which also shows that the refused attempts left no account
    // behind: an existing one would be refused, as the second phone sees below.
    await submitAccountForm(page, email, password, true);
    await visibleTestId(page, 'account-row').waitFor();
    expect(await visibleTestId(page, 'account-email').textContent()).toBe(email);
    // a local account has no photo: the address starts the row
    expect(await visibleTestId(page, 'account-photo').count()).toBe(0);

    // the confirmation is kept: after a restart the policy is not asked again
    await page.reload();
    await waitForHome(page);
    await openSyncPage(page);
    await visibleTestId(page, 'account-row').waitFor();

    // A new context shares no storage with the first, so the policy has to be confirmed again
    // here.
    const other = await phone({ locale: 'de-DE' });
    await openSyncPage(other.page);
    await visibleTestId(other.page, 'policy-confirm').click();
    await submitAccountForm(other.page, email, password, true);
    await expect
      .poll(() => visibleTestId(other.page, 'local-account-error').textContent())
      .toBe('Es gibt schon ein Konto mit dieser E-Mail-Adresse. Melde dich stattdessen an.');
    await lookAt(other.page, 'sync-sign-in-de');
    await Promise.all([context.close(), other.context.close()]);
  });

  it('takes a copied password to the server and into a second profile of the account; logout keeps the switch', async () => {
    const email = newEmail();
    const first = await phone();
    await signInOnSyncPage(first.page, email, password, true);
    // with sync off the manual button is offered
    await visibleTestId(first.page, 'sync-manual').waitFor();
    await switchSyncOn(first.page);
    await expect.poll(() => visibleTestId(first.page, 'sync-manual').count()).toBe(0);
    await lookAt(first.page, 'sync-account-light');
    await systemBack(first.page);
    const copied = await copyAPassword(first.page);
    // The exact list proves that the password arrived once and with nothing beside it.
    await expect.poll(async () => (await serverHoldings(app, email, password)).passwords, { timeout: 15000 }).toEqual([copied]);

    const second = await phone({ colorScheme: 'dark' });
    await signInOnSyncPage(second.page, email, password);
    // the sign-in runs a sync: the last-sync line moves from a century back to this year
    await expect.poll(() => visibleTestId(second.page, 'last-sync').textContent(), { timeout: 15000 }).toContain(String(new Date().getFullYear()));
    await lookAt(second.page, 'sync-account-dark');
    await systemBack(second.page);
    await selectTab(second.page, 2);
    // This profile has generated nothing itself, so the one entry in its history can only have
    // come from the server.
    await expect.poll(() => visibleTestId(second.page, 'history-password').allTextContents(), { timeout: 15000 }).toEqual([copied]);
    await second.context.close();

    await openSyncPage(first.page);
    await visibleTestId(first.page, 'account-menu').click();
    await first.page.getByTestId('menu-logout').click();
    await visibleTestId(first.page, 'local-account-form').waitFor();
    await submitAccountForm(first.page, email, password, false);
    await visibleTestId(first.page, 'account-row').waitFor();
    expect(await syncSwitch(first.page).isChecked()).toBe(true);
    await first.context.close();
  });

  it('wipes the cloud data after yes: the server holds nothing, sync is off, the local history is sent again', async () => {
    const email = newEmail();
    const { context, page } = await phone();
    await signInOnSyncPage(page, email, password, true);
    await switchSyncOn(page);
    await systemBack(page);
    const copied = await copyAPassword(page);
    // The wipe must not start before the password is on the server, or finding nothing there
    // afterwards would prove nothing.
    await expect.poll(async () => (await serverHoldings(app, email, password)).passwords, { timeout: 15000 }).toEqual([copied]);

    await openSyncPage(page);
    await visibleTestId(page, 'account-menu').click();
    await page.getByTestId('menu-deleteCloud').click();
    await openDialog(page).waitFor();
    await lookAt(page, 'sync-wipe-question-light');
    await openDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.getByTestId('snack-message').textContent()).toBe('Your data in the cloud has been deleted.');
    // Read once without polling: the message has to appear after the deletion is done, not when it
    // is asked for.
    expect(await serverHoldings(app, email, password)).toEqual({ passwords: [], profiles: 0 });
    expect(await syncSwitch(page).isChecked()).toBe(false);

    // the times went back: a manual run sends the untouched local history once more
    await visibleTestId(page, 'sync-manual').click();
    await expect.poll(async () => (await serverHoldings(app, email, password)).passwords, { timeout: 15000 }).toEqual([copied]);
    await context.close();
  });

  // A row holds the name for the title and the screenshot, the phone's options and the expected
  // message. The const assertion keeps the rows as tuples and 'light' and 'dark' as literal types,
  // which a plain string would not satisfy.
  it.each([
    ['de', { locale: 'de-DE', colorScheme: 'light' }, 'Dein Konto hat in der Cloud die größte erlaubte Zahl an Einträgen erreicht. Lösche alte Einträge, um weiter zu synchronisieren.'],
    ['dark', { colorScheme: 'dark' }, 'Your account has reached the most entries the cloud keeps for one account. Delete old entries to keep syncing.'],
  ] as const)('says in words of its own when the account is full (%s)', async (look, options, message) => {
    const { context, page } = await phone(options);
    await signInOnSyncPage(page, newEmail(), password, true);
    // the server's refusal of a full account, in place of its reply to the next sync
    await page.route('**/index.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'error', error_code: 'too_many_records' }) }),
    );
    // The account is new and far from full; the refusal comes from the route, which was set after
    // the sign-in and answers the request that this click sends.
    await visibleTestId(page, 'sync-manual').click();
    await expectSnack(page, message);
    await lookAt(page, `sync-full-account-${look}`);
    await context.close();
  });
});
