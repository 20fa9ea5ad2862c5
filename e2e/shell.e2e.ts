/*
 * Checks the app around its screens in a browser: the start count, design and colour, snack
 * messages, the way back through the routes, languages, error reports and a start without a
 * network. `freshApp` gives a test its own browser context and with it a first start, while
 * `restart` reloads inside that context, so stored settings stay. Error reports are read back from
 * the mail store of the server in `app`; the report helpers pick out the ones a test caused by a
 * marker text of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openApp, storedMailMessages, untilReadyForOffline, waitForHome, type RunningApp } from './support/app';
import { currentRoute, closeSubPage, openDialog, openMenu, openSettings, selectTab, snack, snackText, systemBack, visibleTestId, waitForRoute } from './support/pages';
import { expectSnack } from './support/screenChecks';
import { useBrowserAndApp } from './support/suite';

let app: RunningApp;
let browser: Browser;
useBrowserAndApp((running) => ({ browser, app } = running));

async function freshApp(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  return { context, page: await openApp(context, app) };
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await waitForHome(page);
}

/**
 * 1 is dark and 0 is light, as the snack texts in the tests show. The settings screen has to be
 * open already.
 */
async function chooseDesign(page: Page, value: -1 | 0 | 1): Promise<void> {
  await visibleTestId(page, 'settings-design').click();
  await page.getByTestId(`design-choice-${value}`).click();
}

/** Reports in the server's mail store whose exception mentions `marker`. */
async function reportsMentioning(marker: string): Promise<Array<Record<string, unknown>>> {
  // The marker is looked up in the raw JSON text before parsing, so it must be free of characters
  // that JSON escapes, such as quotes or line breaks. `from` and `appName` come from the mail
  // around the report and win over fields of the same name inside it.
  const mails = await storedMailMessages(app);
  return mails
    .filter((mail) => mail.message.includes(marker))
    .map((mail) => ({ ...(JSON.parse(mail.message) as Record<string, unknown>), from: mail.from, appName: mail.appName }));
}

/** Waits until `count` reports mention the marker, then a little longer, so that a second one would show. */
async function settledReports(marker: string, count: number): Promise<Array<Record<string, unknown>>> {
  // At least `count`, not exactly: a duplicate that has already arrived also ends the wait, and
  // the caller's length check then fails with the reports at hand instead of a timeout.
  await expect.poll(async () => (await reportsMentioning(marker)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(count);
  await new Promise((resolve) => setTimeout(resolve, 700));
  // Read once more, since a duplicate may have arrived during the pause.
  return reportsMentioning(marker);
}

describe('the app shell', () => {
  it('starts on the generator tab, and shows the heart button from the 13th start on', async () => {
    const { context, page } = await freshApp();
    await expect.poll(() => visibleTestId(page, 'tab-0').count()).toBe(1);
    expect(await page.getByTestId('bottom-nav-0').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('heart-button').count()).toBe(0);
    // `freshApp` was start 1, so the loop's 11 reloads bring the count to 12, still without the
    // button; the one after it makes 13.
    for (let start = 2; start <= 12; start++) await restart(page);
    expect(await page.getByTestId('heart-button').count()).toBe(0);
    await restart(page);
    await page.getByTestId('heart-button').waitFor({ state: 'visible' });
    await context.close();
  });

  it('keeps the dark design and the chosen colour across a restart', async () => {
    const { context, page } = await freshApp();
    await openSettings(page);
    await chooseDesign(page, 1);
    await expectSnack(page, 'Dark design switched on');
    await visibleTestId(page, 'settings-color').click();
    await openDialog(page).getByTestId('swatch-f44336').click();
    await restart(page);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#202124');
    // The same colour as in the meta tag above: hex 20, 21 and 24 are 32, 33 and 36, written in
    // the form computed styles give.
    expect(await routeBackground(page, 'main')).toBe('rgb(32, 33, 36)');
    await openSettings(page);
    // red shade 200 marks the colour on a dark theme
    expect(await visibleTestId(page, 'settings-color-dot').evaluate((dot) => getComputedStyle(dot).backgroundColor)).toBe('rgb(239, 154, 154)');
    expect(await visibleTestId(page, 'settings-design').textContent()).toContain('Dark');
    await context.close();
  });

  it('follows the device from light to dark while the design is "system"', async () => {
    const { context, page } = await freshApp({ colorScheme: 'light' });
    expect(await routeBackground(page, 'main')).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, because the page may repaint only after `emulateMedia` has returned.
    await expect.poll(() => routeBackground(page, 'main')).toBe('rgb(32, 33, 36)');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#202124');
    await context.close();
  });

  it('shows only the second of two snack messages in a row', async () => {
    const { context, page } = await freshApp();
    await openSettings(page);
    await chooseDesign(page, 1);
    // Follows without waiting for the first message, so the second has to replace it and not queue
    // behind it.
    await chooseDesign(page, 0);
    await expect.poll(() => snackText(page)).toBe('Light design switched on');
    expect(await snack(page).count()).toBe(1);
    await context.close();
  });

  it('closes back to the home screen in one step with the cross, and one level (or the open dialog) with the back action', async () => {
    const { context, page } = await freshApp();
    await openSettings(page);
    await visibleTestId(page, 'settings-pin').click();
    await waitForRoute(page, 'settingsPin');
    await closeSubPage(page);
    await waitForRoute(page, 'main');
    expect(await currentRoute(page)).toBe('main');

    await openSettings(page);
    // the back action closes an open dialog first
    await visibleTestId(page, 'settings-design').click();
    await openDialog(page).waitFor();
    await systemBack(page);
    await openDialog(page).waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('einstellungen');
    await visibleTestId(page, 'settings-pin').click();
    await waitForRoute(page, 'settingsPin');
    // Each back action goes up one level, so it takes three of them from the PIN screen to home,
    // where the cross above took one step.
    for (const expected of ['einstellungen', 'menu', 'main']) {
      await systemBack(page);
      await waitForRoute(page, expected);
      expect(await currentRoute(page)).toBe(expected);
    }
    await context.close();
  });

  // The French row expects English texts: it stands for a language without a table of its own.
  it.each([
    ['fr-FR', 'Settings', 'Generate'],
    ['de-DE', 'Einstellungen', 'Generieren'],
    ['es-ES', 'Ajustes', 'Generar'],
  ])('on a device in %s shows the texts of its table or English', async (locale, settings, generate) => {
    const { context, page } = await freshApp({ locale });
    expect(await visibleTestId(page, 'bottom-nav-0').textContent()).toBe(generate);
    await openMenu(page);
    expect(await visibleTestId(page, 'menu-row-einstellungen').textContent()).toBe(settings);
    await context.close();
  });

  it('reports an error thrown by a screen once, and an unhandled rejection once, to the mail endpoint', async () => {
    const { context, page } = await freshApp();
    // from now on the bottom bar's tint (green at 10 % over white) fails to become a CSS colour, and
    // the home screen with it when a tab change renders it again
    await page.evaluate(() => {
      const original = String.prototype.padStart;
      String.prototype.padStart = function (this: string, length: number, fill?: string) {
        if (String(this) === 'edf7ee') throw new Error('e2e-screen-failure');
        return original.call(this, length, fill);
      };
    });
    await selectTab(page, 1);
    await page.getByTestId('screen-error').first().waitFor({ state: 'attached' });
    const screenReports = await settledReports('e2e-screen-failure', 1);
    expect(screenReports).toHaveLength(1);
    expect(screenReports[0]).toMatchObject({ cat: 'framework_error_hook', exception: 'Error: e2e-screen-failure', from: '', appName: 'Corvalin', appversion: 102 });

    // `void` keeps the promise from being returned: `evaluate` would otherwise await it, and the
    // rejection would surface in the test instead of staying unhandled in the page.
    await page.evaluate(() => void Promise.reject(new Error('e2e-async-failure')));
    const asyncReports = await settledReports('e2e-async-failure', 1);
    expect(asyncReports).toHaveLength(1);
    expect(asyncReports[0]).toMatchObject({ cat: 'async_error_hook', isAndroid: '1', isIOS: '0' });
    await context.close();
  });

  it('shows an error page with a retry button when the start fails, and reports it once', async () => {
    // `freshApp` would not do here: the route has to be in place before the first navigation, and
    // `waitForHome` throws as soon as it sees the start error page.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.route('**/assets/locales/en.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(app.url);
    await page.getByTestId('start-error').waitFor({ state: 'visible' });
    const reports = await settledReports('translation table en: HTTP 503', 1);
    expect(reports).toHaveLength(1);
    expect(reports[0].cat).toBe('async_error_hook');
    // Without this the retry would get the 503 again.
    await page.unroute('**/assets/locales/en.json');
    await page.getByTestId('start-error-retry').click();
    await waitForHome(page);
    await context.close();
  });

  it('is installable: a manifest with its icons, and a service worker that starts the app without a network', async () => {
    const { context, page } = await freshApp();
    // The manifest's address is resolved against the app, and each icon's against the manifest, as
    // a browser does it.
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, app.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as { name: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string }> };
    expect(manifest).toMatchObject({ name: 'Corvalin', display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.status).toBe(200);
      // a body left unread keeps its connection, and the server's close waits for it
      await response.arrayBuffer();
    }

    // The copies must be in place before the network goes, or the reload would have nothing to
    // start from.
    await untilReadyForOffline(page);
    await context.setOffline(true);
    await restart(page);
    expect(await visibleTestId(page, 'bottom-nav-0').textContent()).toBe('Generate');
    await context.close();
  });
});

async function routeBackground(page: Page, route: string): Promise<string> {
  return page.getByTestId(`route-${route}`).evaluate((layer) => getComputedStyle(layer).backgroundColor);
}
