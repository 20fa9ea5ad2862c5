import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type RunningApp } from './support/app';
import { openDialog, snackText, systemBack, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

interface Focused {
  /** The route whose screen holds the focus, "dialog" for an open dialog, "" for none. */
  on: string;
  /** What is on top now: the open dialog, else the route on top of the stack. */
  top: string;
  name: string;
  role: string;
}

/** Where the keyboard focus is: on which screen, and the name a reader gives the element. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const openDialog = [...document.querySelectorAll('[role="dialog"]')].some((dialog) => dialog.checkVisibility());
    const screens = [...document.querySelectorAll('[data-testid^="route-"]')].filter((screen) => screen.checkVisibility());
    const top = openDialog ? 'dialog' : (screens.at(-1)?.getAttribute('data-testid') ?? '').slice('route-'.length);
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { on: '', top, name: '', role: 'body' };
    const dialog = element.closest('[role="dialog"]');
    const screen = element.closest('[data-testid^="route-"]');
    const on = dialog ? 'dialog' : (screen?.getAttribute('data-testid') ?? '').slice('route-'.length);
    const labelledBy = element.getAttribute('aria-labelledby');
    const name = (
      element.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      (element as HTMLInputElement).labels?.[0]?.textContent ??
      element.textContent ??
      ''
    ).trim();
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return { on, top, name, role };
  });
}

/** The focus is on a named control or heading of the screen on top (or of its open dialog), never on the page. */
async function expectFocusOnScreen(page: Page, after: string, expected?: Partial<Focused>): Promise<void> {
  await expect
    .poll(async () => {
      const now = await focused(page);
      return { ...now, onTop: now.on === now.top };
    }, { message: after })
    .toMatchObject({ onTop: true, name: expect.stringMatching(/\S/), ...expected });
}

async function press(page: Page, key: string, after = key): Promise<void> {
  await page.keyboard.press(key);
  await expectFocusOnScreen(page, after);
}

/** Tabs (forward, or back with "Shift+Tab") until the control with the test id has the focus. */
async function tabTo(page: Page, testId: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // a tab's rows and a screen's code may still be on their way
  await visibleTestId(page, testId).first().waitFor();
  for (let presses = 0; presses < 40; presses++) {
    if (await page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null, testId)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab did not reach ${testId}`);
}

/** From the generator: saves its settings as a profile by this name, then opens the profiles tab. */
async function saveProfileAndShowThem(page: Page, name: string): Promise<void> {
  await tabTo(page, 'save-profile');
  await page.keyboard.press('Enter');
  await openDialog(page).waitFor();
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await openDialog(page).waitFor({ state: 'detached' });
  await tabTo(page, 'bottom-nav-1');
  await press(page, 'Enter', 'the profiles tab');
}

async function openPhone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await openApp(context, app);
  // the first press ends the first-start hint
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  return page;
}

const menuScreens = ['einstellungen', 'export', 'import', 'feedback_senden', 'rate_app', 'share_app', 'donate_app', 'imprint'] as const;

describe('by keyboard alone, the focus stays on the screen', () => {
  it('into every screen of the menu and back, landing on its title and returning to the row that opened it', async () => {
    const page = await openPhone();
    await tabTo(page, 'menu-button');
    await press(page, 'Enter', 'opening the menu');
    await waitForRoute(page, 'menu');
    await expectFocusOnScreen(page, 'the menu', { role: 'h1', name: 'Menu' });
    for (const route of menuScreens) {
      await tabTo(page, `menu-row-${route}`);
      await page.keyboard.press('Enter');
      await waitForRoute(page, route);
      // a screen may give the focus to its first field, as the share screen does
      await expectFocusOnScreen(page, `opening ${route}`);
      await systemBack(page);
      await waitForRoute(page, 'menu');
      await expectFocusOnScreen(page, `back from ${route}`);
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid^="menu-row-"]')?.getAttribute('data-testid'))).toBe(`menu-row-${route}`);
    }
    await systemBack(page);
    await waitForHome(page);
    await expectFocusOnScreen(page, 'back on the home screen', { name: 'Menu' });

    // deeper: settings, access protection, and the cross straight home
    await press(page, 'Enter');
    await waitForRoute(page, 'menu');
    await tabTo(page, 'menu-row-einstellungen');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'einstellungen');
    await expectFocusOnScreen(page, 'settings', { role: 'h1', name: 'Settings' });
    await tabTo(page, 'settings-pin');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'settingsPin');
    await expectFocusOnScreen(page, 'access protection', { role: 'h1', name: 'Access protection' });
    await tabTo(page, 'close-button');
    await page.keyboard.press('Enter');
    await waitForHome(page);
    await expectFocusOnScreen(page, 'closed home with the cross', { name: 'Menu' });
  });

  it('on the generator, history and profiles: copy, delete and undo, search, load', async () => {
    const page = await openPhone();
    await tabTo(page, 'copy-0');
    await press(page, 'Enter', 'a copy by keyboard');
    await snackText(page);
    await expectFocusOnScreen(page, 'the copy has ended', { name: 'Copy password 1' });
    await tabTo(page, 'copy-1');
    await press(page, 'Enter');
    await snackText(page);

    await tabTo(page, 'bottom-nav-2');
    await press(page, 'Enter', 'the history tab');
    await visibleTestId(page, 'history-entry').first().waitFor();
    const entries = visibleTestId(page, 'history-entry');
    expect(await entries.count()).toBe(2);
    const [newer, older] = await visibleTestId(page, 'history-password').allTextContents();
    // each row names its entry
    expect(await entries.first().getByTestId('history-copy').getAttribute('aria-label')).toBe(`Copy ${newer}`);

    // the search field and its clear button count as one; the clear gives the focus to the buttons that come back
    await tabTo(page, 'history-search');
    await press(page, 'Tab', 'from the search field');
    expect((await focused(page)).name).toBe('Clear the search');
    await press(page, 'Enter', 'clearing the search');
    await expect.poll(async () => (await visibleTestId(page, 'history-buttons').count()) === 1).toBe(true);

    // a deleted row hands the focus to its neighbour; Ctrl+Z undoes while the snack offers it
    await tabTo(page, 'history-entry-menu');
    await press(page, 'Enter', 'the entry menu');
    await page.getByRole('menuitem').last().waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => entries.count()).toBe(1);
    await expectFocusOnScreen(page, 'the delete', { name: `More for ${older}` });
    await page.getByTestId('snack-action').waitFor();
    await press(page, 'Control+z', 'the undo');
    await expect.poll(() => entries.count()).toBe(2);

    // a label filter released by its button gives the focus to the first label
    await page.keyboard.press('Enter');
    await page.locator('[role="menuitem"][data-value="labels"]').waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByTestId('tags-dialog').waitFor();
    await tabTo(page, 'tags-add');
    await press(page, 'Enter', 'the add-label dialog');
    await page.keyboard.type('work');
    await page.keyboard.press('Enter');
    await page.getByTestId('tags-dialog').waitFor({ state: 'detached' });
    await tabTo(page, 'history-label-chip', 'Shift+Tab');
    await press(page, 'Enter', 'a label chip');
    await tabTo(page, 'history-labels-release');
    await press(page, 'Enter', 'releasing the labels');
    expect((await focused(page)).name).toBe('work');

    // a cleared history takes its rows and tools away: the bottom bar's history destination takes the focus
    await tabTo(page, 'history-menu', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').last().waitFor();
    await page.keyboard.press('End');
    await press(page, 'Enter', 'the clear question');
    await openDialog(page).getByRole('button', { name: 'Yes' }).focus();
    await page.keyboard.press('Enter');
    await visibleTestId(page, 'history-empty').waitFor();
    await expectFocusOnScreen(page, 'the cleared history', { name: 'History' });

    // a profile loaded by keyboard brings the generator, whose first control takes the focus
    await tabTo(page, 'bottom-nav-0');
    await page.keyboard.press('Enter');
    await saveProfileAndShowThem(page, 'Mail');
    await tabTo(page, 'profile-load');
    await press(page, 'Enter', 'loading a profile');
    await expectFocusOnScreen(page, 'the loaded profile', { name: 'Generate new passwords' });

    // a renamed profile moves in the list (by name, last first), and the focus moves with it
    await saveProfileAndShowThem(page, 'Zoo');
    await page.getByRole('button', { name: 'More for profile Zoo' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[role="menuitem"][data-value="rename"]').waitFor();
    await page.keyboard.press('Enter');
    await openDialog(page).waitFor();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Alpha');
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleTestId(page, 'profile-name-text').allTextContents()).toEqual(['Mail', 'Alpha']);
    await expectFocusOnScreen(page, 'the rename', { name: 'More for profile Alpha' });

    // a deleted profile hands the focus to its neighbour; the last one to the bottom bar
    await page.keyboard.press('Enter');
    await page.locator('[role="menuitem"][data-value="delete"]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectFocusOnScreen(page, 'the deleted profile', { name: 'More for profile Mail' });
    await page.keyboard.press('Enter');
    await page.locator('[role="menuitem"][data-value="delete"]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await visibleTestId(page, 'profiles-empty').waitFor();
    await expectFocusOnScreen(page, 'the last profile deleted', { name: 'Profiles' });
  });
});
