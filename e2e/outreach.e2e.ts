/*
 * Checks the screens that lead out of the app (feedback, rating, sharing, imprint and tips)
 * against a server configured with known links and publisher data. Every test gets its own browser
 * context from `freshApp`, where https pages are stubbed, and goes to a screen with `openScreen`.
 * What leaves the app is then checked where it ends up: `openedAddress` reads the address of a new
 * tab, `storedMailMessages` the mail kept by the server, and the clipboard the shared text. The
 * server's mail outlives a single test, so messages carry a marker with the time to be found
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openApp, storedMailMessages, untilReadyForOffline, waitForHome, type PhoneContextOptions, type RunningApp } from './support/app';
import { currentRoute, closeSubPage, openDialog, openFromMenu, systemBack, visibleTestId, waitForRoute } from './support/pages';
import { expectSnack, lookAt } from './support/screenChecks';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;

const storeUrl = 'https://play.google.com/store/apps/details?id=app.corvalin.test';
const tipLinks = [
  { label: 'Ko-fi', url: 'https://ko-fi.com/corvalin' },
  { label: 'Liberapay', url: 'https://liberapay.com/corvalin' },
];

// The same `storeUrl` and `tipLinks` configure the server and serve as expected values in the
// tests. The line breaks in the publisher's address matter: the imprint test expects one paragraph
// for each line.
useBrowserAndApp((running) => ({ browser, app } = running), {
  server: {
    storeUrl,
    tipLinks,
    publisher: { name: 'Corvalin Labs', address: 'Lindenweg 4\n10115 Berlin\nGermany', email: 'hello@corvalin.example', website: 'https://corvalin.example' },
  },
});

/**
 * The stub is set on the context, not the page, so it also covers tabs opened later, and it is in
 * place before the app loads. The app itself is served over http, so its own requests don't match
 * the pattern and reach the real server.
 */
async function freshApp(options: PhoneContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  // the outside world (store, tip pages, the publisher's site) is a stub page: the test machine has no network
  await context.route(/^https:/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
  return { context, page: await openApp(context, app) };
}

/** The address of the next page the app opens beside itself (links open in a new tab). */
async function openedAddress(context: BrowserContext, act: () => Promise<void>): Promise<string> {
  // The wait for the new page starts before `act` runs; started afterwards, it could miss a tab
  // that opens at once.
  const [opened] = await Promise.all([context.waitForEvent('page'), act()]);
  // A new tab can still be on a blank address when the event fires. Waiting for the https
  // navigation to commit gives the real address without waiting for the page to load.
  await opened.waitForURL(/^https:/, { waitUntil: 'commit' });
  const address = opened.url();
  await opened.close();
  return address;
}

/** Opens a screen from the menu and waits until its lazily loaded content stands. */
async function openScreen(page: Page, route: string, readyTestId: string): Promise<void> {
  await openFromMenu(page, route);
  // `first()` is needed because a test id can match several elements, as `donate-link` does with
  // two tip links, and Playwright refuses to wait on an ambiguous locator.
  await visibleTestId(page, readyTestId).first().waitFor();
}

/**
 * Looks at the focused element itself, not its ancestors, and gives an empty string when that
 * element has no test id.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/**
 * Returns right after the click without waiting for an outcome, so that callers can check for
 * success, no connection or a refusal themselves.
 */
async function sendFeedback(page: Page, email: string, message: string): Promise<void> {
  await visibleTestId(page, 'feedback-email').fill(email);
  await visibleTestId(page, 'feedback-message').fill(message);
  await visibleTestId(page, 'feedback-send').click();
}

describe('feedback', () => {
  it('checks its fields, caps the message, and the sent text reaches the server with the typed address', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'feedback_senden', 'feedback-email');
    // the e-mail field has the focus when the screen opens
    await expect.poll(() => focusedTestId(page)).toBe('feedback-email');
    await visibleTestId(page, 'feedback-send').click();
    await page.getByText('Please enter your e-mail address').waitFor();
    await page.getByText('Please enter a message').waitFor();

    // One character over the limit: 801 go in and the field keeps 800.
    await visibleTestId(page, 'feedback-message').fill('x'.repeat(801));
    expect(await visibleTestId(page, 'feedback-message').inputValue()).toHaveLength(800);

    // The dash, umlauts and emoji also check that text beyond ASCII reaches the server unchanged.
    const marker = `Feedback ${Date.now()} – Grüße 👋`;
    await sendFeedback(page, 'Someone@Example.org', marker);
    await expectSnack(page, 'Thank you! Your feedback has been sent.');
    await waitForRoute(page, 'menu');
    const sent = (await storedMailMessages(app)).filter((mail) => mail.message === marker);
    // Comparing the whole list also catches a message stored twice, and the capitals show that the
    // address is kept as typed.
    expect(sent).toEqual([{ message: marker, from: 'Someone@Example.org', appName: 'Corvalin' }]);
    await context.close();
  });

  it('offline: says so, keeps the form filled and sends nothing', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'feedback_senden', 'feedback-email');
    // The page has to be ready for offline use before the connection is cut, or the test would
    // meet a half-loaded app instead of the form's own offline handling.
    await untilReadyForOffline(page);
    await context.setOffline(true);
    const marker = `Offline ${Date.now()}`;
    await sendFeedback(page, 'someone@example.org', marker);
    await expectSnack(page, 'No internet connection.');
    expect(await visibleTestId(page, 'feedback-message').inputValue()).toBe(marker);
    expect(await currentRoute(page)).toBe('feedback_senden');
    await context.setOffline(false);
    expect((await storedMailMessages(app)).some((mail) => mail.message === marker)).toBe(false);
    await context.close();
  });

  it('a refused send shows the status and gives the form back with its texts', async () => {
    const { context, page } = await freshApp();
    // The answer has status 200 but a body that is not JSON. The app is expected to treat that as
    // a failure and show 500, so the number in the snack does not come from the response.
    await page.route('**/1.2/EmailMessage', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' }));
    await openScreen(page, 'feedback_senden', 'feedback-email');
    await sendFeedback(page, 'someone@example.org', 'kept text');
    await expectSnack(page, 'The feedback could not be sent (500)');
    expect(await visibleTestId(page, 'feedback-message').inputValue()).toBe('kept text');
    await context.close();
  });
});

describe('rate', () => {
  it('the heart from the 13th start opens the rate dialog; its button opens the store and the heart is gone for good', async () => {
    const { context, page } = await freshApp();
    // Opening the app in `freshApp` was start 1, so the loop begins at 2 and its twelve reloads
    // end on start 13. Waiting for home each time lets one start finish before the next reload.
    for (let start = 2; start <= 13; start++) {
      await page.reload();
      await waitForHome(page);
    }
    await visibleTestId(page, 'heart-button').click();
    const dialog = openDialog(page);
    await dialog.getByText('Do you like Corvalin? Then please take a moment to rate it.', { exact: false }).waitFor();
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    expect(await dialog.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await lookAt(page, 'rate-dialog-light', '[role="dialog"]');

    // a tap outside leaves the heart in place
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'hidden' });
    await visibleTestId(page, 'heart-button').click();
    expect(await openedAddress(context, () => openDialog(page).getByTestId('rate-dialog-rate-now').click())).toBe(storeUrl);
    // Counts with `getByTestId` rather than `visibleTestId`, so a heart that is merely hidden
    // would still fail. The count after the reload checks that the choice was stored.
    await expect.poll(() => page.getByTestId('heart-button').count()).toBe(0);
    await page.reload();
    await waitForHome(page);
    expect(await page.getByTestId('heart-button').count()).toBe(0);
    await context.close();
  });

  it('the rate screen opens the store, and its feedback button takes its place', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'rate_app', 'rate-store');
    expect(await openedAddress(context, () => visibleTestId(page, 'rate-store').click())).toBe(storeUrl);
    // Feedback replaces the rate screen instead of lying on top of it, so a single step back lands
    // on the menu.
    await visibleTestId(page, 'rate-feedback').click();
    await waitForRoute(page, 'feedback_senden');
    await systemBack(page);
    await waitForRoute(page, 'menu');
    expect(await currentRoute(page)).toBe('menu');
    await context.close();
  });
});

describe('share, imprint and tips', () => {
  it('share: the offer text with the store address, a check for an empty field, and the copy where there is no share sheet', async () => {
    const { context, page } = await freshApp();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openScreen(page, 'share_app', 'share-text');
    const field = visibleTestId(page, 'share-text');
    const offer = await field.inputValue();
    expect(offer.endsWith(`Try it: ${storeUrl}`)).toBe(true);

    await field.fill('');
    await visibleTestId(page, 'share-button').click();
    await page.getByText('Please enter a text').waitFor();

    await field.fill('Look at this');
    await visibleTestId(page, 'share-button').click();
    // headless Chromium on Linux has no share sheet: the text goes to the clipboard
    await expectSnack(page, 'No share sheet here: the text was copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Look at this');
    await context.close();
  });

  it('imprint: the configured publisher, its links, and feedback on top of it', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'imprint', 'imprint-body');
    const body = visibleTestId(page, 'imprint-body');
    // One paragraph for the name and three from the address split at its line breaks make four.
    expect(await body.locator('address p').allTextContents()).toEqual(['Corvalin Labs', 'Lindenweg 4', '10115 Berlin', 'Germany']);
    expect(await visibleTestId(page, 'imprint-email').getAttribute('href')).toBe('mailto:hello@corvalin.example');
    expect(await visibleTestId(page, 'imprint-privacy').textContent()).toBe(`${new URL(app.url).host}/privacy.html`);
    // the default policy is a page of our own server, which opens although it is served over plain http here
    const [policy] = await Promise.all([context.waitForEvent('page'), visibleTestId(page, 'imprint-privacy').click()]);
    // `openedAddress` can't be used for this tab, because it waits for an https address and this
    // page comes over http.
    await policy.locator('h1').waitFor();
    expect([policy.url(), await policy.locator('h1').textContent()]).toEqual([`${app.url}/privacy.html`, 'Privacy policy']);
    await policy.close();
    // The configured address has no trailing slash; the browser adds it when it parses the URL.
    expect(await openedAddress(context, () => visibleTestId(page, 'imprint-website').click())).toBe('https://corvalin.example/');

    // Unlike on the rate screen, feedback opened here is stacked on the imprint, so going back
    // returns to it.
    await visibleTestId(page, 'imprint-feedback').click();
    await waitForRoute(page, 'feedback_senden');
    await systemBack(page);
    await waitForRoute(page, 'imprint');
    // the close cross of the feedback screen leaves the imprint too
    await visibleTestId(page, 'imprint-feedback').click();
    await waitForRoute(page, 'feedback_senden');
    await closeSubPage(page);
    await waitForRoute(page, 'main');
    await context.close();
  });

  it('tips: the configured links open outside; without any, the page says so', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'donate_app', 'donate-link');
    const links = visibleTestId(page, 'donate-link');
    expect(await links.allTextContents()).toEqual(['Ko-fi', 'Liberapay']);
    expect(await links.first().getAttribute('aria-label')).toBe('Ko-fi, opens in your browser');
    expect(await openedAddress(context, () => links.nth(1).click())).toBe('https://liberapay.com/corvalin');
    await context.close();

    // A second context gets its own `config.json`. The route is set before the app opens, so the
    // first load already sees the changed list.
    const bare = await newPhoneContext(browser);
    await bare.route('**/config.json', async (route) => {
      // Fetches the real configuration and swaps only `tipLinks`, so the rest of the app runs with
      // its usual settings.
      const served = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...served, tipLinks: [] } });
    });
    const barePage = await openApp(bare, app);
    await openScreen(barePage, 'donate_app', 'donate-none');
    expect(await visibleTestId(barePage, 'donate-none').textContent()).toBe('No tip links have been set up for this app.');
    expect(await barePage.getByTestId('donate-link').count()).toBe(0);
    await bare.close();
  });
});

describe('how the screens look', () => {
  // Pairs each menu route with an element that shows its content has loaded, as `openScreen`
  // needs.
  const screens = [
    ['feedback_senden', 'feedback-email'],
    ['rate_app', 'rate-store'],
    ['share_app', 'share-text'],
    ['imprint', 'imprint-body'],
    ['donate_app', 'donate-link'],
  ] as const;

  it.each([
    { colorScheme: 'light', locale: 'en-US' },
    { colorScheme: 'dark', locale: 'en-US' },
    { colorScheme: 'light', locale: 'de-DE' },
  ] as const)('$colorScheme, $locale: no serious accessibility finding; screenshots', async ({ colorScheme, locale }) => {
    const { context, page } = await freshApp({ colorScheme, locale });
    // One page serves all five screens. Closing each one and waiting for `main` gives the next the
    // same starting point.
    for (const [route, readyTestId] of screens) {
      await openScreen(page, route, readyTestId);
      // the entry animation has ended once the app bar stands still
      await page.waitForTimeout(400);
      // Route, scheme and locale together keep the names apart, for example `imprint-dark-en-US`.
      await lookAt(page, `${route}-${colorScheme}-${locale}`);
      await closeSubPage(page);
      await waitForRoute(page, 'main');
    }
    await context.close();
  });

  it('the feedback screen can be sent by keyboard alone', async () => {
    const { context, page } = await freshApp();
    await openScreen(page, 'feedback_senden', 'feedback-email');
    // Typed keys go to whatever has the focus, so the test waits for the e-mail field first. One
    // Tab then leads to the message and a second to the send button, which Enter presses.
    await expect.poll(() => focusedTestId(page)).toBe('feedback-email');
    const marker = `Keyboard ${Date.now()}`;
    await page.keyboard.type('keys@example.org');
    await page.keyboard.press('Tab');
    await page.keyboard.type(marker);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expectSnack(page, 'Thank you! Your feedback has been sent.');
    expect((await storedMailMessages(app)).some((mail) => mail.message === marker)).toBe(true);
    await context.close();
  });
});
