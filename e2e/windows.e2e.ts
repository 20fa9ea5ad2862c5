import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type RunningApp } from './support/app';
import { lookAt } from './support/screenChecks';
import { closeSubPage, openSettings, visibleTestId } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

const openElsewhere = (page: Page) => page.getByTestId('open-elsewhere');

async function strengthSwitchOn(page: Page): Promise<boolean> {
  await openSettings(page);
  const on = await visibleTestId(page, 'settings-pwd-strength').getByRole('switch').isChecked();
  await closeSubPage(page);
  await waitForHome(page);
  return on;
}

it('a second window offers "use here"; taking over moves the app with a change still being written', async () => {
  const context = await newPhoneContext(browser, { locale: 'de-DE', colorScheme: 'dark' });
  const first = await openApp(context, app);
  await visibleTestId(first, 'generate-button').click();

  const second = await context.newPage();
  await second.goto(app.url);
  await openElsewhere(second).waitFor();
  expect(await openElsewhere(second).getByRole('heading').textContent()).toBe('Corvalin ist in einem anderen Fenster geöffnet');
  // the page runs without the store's theme: it follows the system's dark scheme
  expect(await second.locator('.plain-page').evaluate((page) => getComputedStyle(page).backgroundColor)).toBe('rgb(18, 18, 18)');
  await lookAt(second, 'open-elsewhere-de-dark');

  // a change in the first window, and at once the second asks for the app
  await openSettings(first);
  await visibleTestId(first, 'settings-pwd-strength').click();
  await second.getByRole('button', { name: 'Hier nutzen' }).click();

  await openElsewhere(first).waitFor();
  await waitForHome(second);
  // the first window's press ended the first-start hint, and its switch reached the box
  expect(await second.getByTestId('onboarding-info').count()).toBe(0);
  expect(await strengthSwitchOn(second)).toBe(true);

  // and back: the first window reloads, asks, and starts with everything
  await openElsewhere(first).getByRole('button', { name: 'Hier nutzen' }).click();
  await openElsewhere(second).waitFor();
  await waitForHome(first);
  expect(await strengthSwitchOn(first)).toBe(true);
  await context.close();
});
