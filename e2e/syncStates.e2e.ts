import { describe, expect, it } from 'vitest';
import type { BrowserContext, Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type RunningApp } from './support/app';
import { lookAt } from './support/screenChecks';
import { openSyncPage, serverHoldings, signInOnSyncPage, submitAccountForm } from './support/cloud';
import { selectTab, systemBack, visibleTestId, waitForReveal } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
// a short count of failed sign-ins, so that the pause comes after three
useBrowserAndApp((running) => ({ browser, app } = running), { server: { throttle: { loginPerAccount: 3, windowSeconds: 600 } } });
const password = 'correct horse battery';
let accounts = 0;
const newEmail = () => `states${++accounts}-${Date.now()}@example.org`;

const cloudState = (page: Page) => page.getByTestId('cloud-icon').getAttribute('data-state');
const syncSwitch = (page: Page) => visibleTestId(page, 'sync-switch').locator('input');

/** A phone signed in to a new account with sync on, back on the home screen. */
async function syncingPhone(): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await openApp(context, app);
  const email = newEmail();
  await signInOnSyncPage(page, email, password, true);
  await syncSwitch(page).click();
  await expect.poll(() => syncSwitch(page).isChecked()).toBe(true);
  await systemBack(page);
  return { context, page, email };
}

/**
 * The sync server stops answering (sign-in and sync; the page's own files still load, as from the
 * phone's cache). Gives the count of requests it swallowed and the way to bring it back.
 */
async function serverDown(context: BrowserContext): Promise<{ swallowed: () => number; back: () => Promise<void> }> {
  let swallowed = 0;
  const down = (route: { abort(): Promise<void> }) => {
    swallowed++;
    return route.abort();
  };
  await context.route('**/index.php', down);
  await context.route('**/auth/**', down);
  return {
    swallowed: () => swallowed,
    back: async () => {
      await context.unroute('**/index.php', down);
      await context.unroute('**/auth/**', down);
    },
  };
}

/** Counts every snack message the page shows from now on, and after a reload, by its text. */
async function countSnacks(page: Page): Promise<() => Promise<string[]>> {
  // from the document itself: a script run before the page has no elements yet
  const observe = () => {
    // each message is its own element: a new one replaces the old
    const shown: Element[] = [];
    (window as unknown as { shownSnacks: Element[] }).shownSnacks = shown;
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('[data-testid="snack-message"]')) if (!shown.includes(message)) shown.push(message);
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(observe);
  await page.evaluate(observe);
  return () => page.evaluate(() => (window as unknown as { shownSnacks: Element[] }).shownSnacks.map((message) => message.textContent ?? ''));
}

async function copyAPassword(page: Page): Promise<string> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  await visibleTestId(page, 'copy-0').click();
  return page.evaluate(() => navigator.clipboard.readText());
}

const UNREACHABLE = 'The sync server cannot be reached. Your data stays on this phone and syncs once the server is back.';

describe('sign-in and sync say what is happening', () => {
  it('says that sign-in is paused, and for how long, after too many wrong passwords', async () => {
    const { context, page, email } = await syncingPhone();
    await openSyncPage(page);
    await visibleTestId(page, 'account-menu').click();
    await page.getByTestId('menu-logout').click();
    for (let attempt = 0; attempt < 3; attempt++) {
      await submitAccountForm(page, email, 'not the password', false);
      await expect.poll(() => visibleTestId(page, 'local-account-error').textContent()).toBe('The e-mail address or the password is wrong.');
    }
    // the right password too: the pause holds for every password
    await submitAccountForm(page, email, password, false);
    await expect.poll(() => visibleTestId(page, 'local-account-error').textContent()).toMatch(/^Too many sign-in attempts\. Sign-in is paused for (9|10) minutes\.$/);
    await lookAt(page, 'sync-sign-in-paused-light');
    await context.close();
  });

  it('keeps the account through a start without the server, and syncs by itself once it is back', async () => {
    const { context, page, email } = await syncingPhone();
    const server = await serverDown(context);
    const snacks = await countSnacks(page);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => cloudState(page), { timeout: 15_000 }).toBe('unreachable');
    await expect.poll(snacks).toEqual([UNREACHABLE]);
    await lookAt(page, 'home-server-unreachable-light');
    const copied = await copyAPassword(page);

    await server.back();
    // no restart: the kept session signs in again on its next try, and the copy goes up
    await expect.poll(() => cloudState(page), { timeout: 60_000 }).toBe('synced');
    await expect.poll(async () => (await serverHoldings(app, email, password)).passwords, { timeout: 15_000 }).toEqual([copied]);
    await context.close();
  }, 120_000);

  it('says once that the server is down while the history tab syncs every few seconds, and shows it by the icon', async () => {
    const { context, page } = await syncingPhone();
    await selectTab(page, 2);
    await expect.poll(() => cloudState(page)).toBe('synced');
    const snacks = await countSnacks(page);
    const server = await serverDown(context);
    // three runs of the tab's timer meet the outage
    await expect.poll(server.swallowed, { timeout: 40_000, interval: 500 }).toBeGreaterThanOrEqual(3);
    expect(await snacks()).toEqual([UNREACHABLE]);
    expect(await cloudState(page)).toBe('unreachable');
    await server.back();
    await expect.poll(() => cloudState(page), { timeout: 15_000 }).toBe('synced');
    expect(await snacks()).toEqual([UNREACHABLE]);
    await context.close();
  }, 120_000);
});
