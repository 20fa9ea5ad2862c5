import type { Locator, Page } from 'playwright-core';

/**
 * Page helpers that drive the shell as a person does. Every route's screen carries the test id
 * "route-<name>" ("route-main" is the home screen); only the top one is visible.
 */
export function routeScreen(page: Page, name: string): Locator {
  return page.getByTestId(`route-${name}`);
}

/** A control of the screen on top of the stack (screens below stay built but hidden). */
export function visibleTestId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The three passwords stand: the progress ring inside the Generate button is gone. */
export async function waitForReveal(page: Page): Promise<void> {
  await page.getByTestId('generating').waitFor({ state: 'detached' });
}

export async function waitForRoute(page: Page, name: string): Promise<void> {
  await routeScreen(page, name).waitFor({ state: 'visible' });
}

/** The name of the route on top of the stack. */
export async function currentRoute(page: Page): Promise<string> {
  const id = await page.locator('[data-testid^="route-"]').filter({ visible: true }).last().getAttribute('data-testid');
  return (id ?? '').slice('route-'.length);
}

export async function openMenu(page: Page): Promise<void> {
  await visibleTestId(page, 'menu-button').click();
  await waitForRoute(page, 'menu');
}

/** Opens a menu row by the route it leads to ("einstellungen", "export", "feedback_senden" …). */
export async function openFromMenu(page: Page, route: string): Promise<void> {
  await openMenu(page);
  await visibleTestId(page, `menu-row-${route}`).click();
  await waitForRoute(page, route);
}

export async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'einstellungen');
}

/** Presses the close cross of the screen on top. */
export async function closeSubPage(page: Page): Promise<void> {
  await visibleTestId(page, 'close-button').click();
}

/** The system back action (the browser's back). */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Selects a tab of the home screen: 0 generator, 1 profiles, 2 history. */
export async function selectTab(page: Page, index: 0 | 1 | 2): Promise<void> {
  await visibleTestId(page, `bottom-nav-${index}`).click();
}

export function snack(page: Page): Locator {
  return page.getByTestId('snack');
}

/** The text of the snack message now shown; waits for one to appear. */
export async function snackText(page: Page): Promise<string> {
  const message = page.getByTestId('snack-message');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

/** Presses the snack's action (close or undo). */
export async function pressSnackAction(page: Page): Promise<void> {
  await page.getByTestId('snack-action').click();
}

/** The open dialog (MUI renders it with role "dialog"). */
export function openDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true });
}

/** Leaves page after page by their back buttons until the home screen is on top. */
export async function goHome(page: Page): Promise<void> {
  while ((await currentRoute(page)) !== 'main') await visibleTestId(page, 'back-button').click();
}

/** The page is hidden and shown again, as when the user switches to another app and back. */
export async function sendToBackgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
