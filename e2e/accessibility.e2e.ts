/*
 * Walks the running app in a browser and gathers what axe reports on its screens and dialogs, then
 * tabs through the screens and measures the focus ring of the controls it reaches. One browser and
 * one app server, started before the tests, are shared; each test opens contexts of its own, so
 * browser storage stays apart. Within a test the steps form one long walk: a state is opened, left
 * to come to rest, checked and closed, and later steps rely on settings, copied passwords and
 * sign-ins made earlier. Problems are collected as strings and compared with an empty list at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { newPhoneContext, openApp, startApp, waitForHome, type RunningApp } from './support/app';
import { axeFindings } from './support/axe';
import { signInOnSyncPage } from './support/cloud';
import { untilStill } from './support/screenChecks';
import { closeSubPage, openDialog, openFromMenu, openMenu, openSettings, selectTab, systemBack, visibleTestId, waitForReveal, waitForRoute } from './support/pages';

let browser: Browser;
let app: RunningApp;
// looked at by hand; kept out of the working tree
const shotDir = join(tmpdir(), 'corvalin-screenshots');

beforeAll(async () => {
  // tip links and a publisher, so that the tips page shows its links and the imprint its address
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({
      server: {
        tipLinks: [{ label: 'Tip jar', url: 'https://tips.corvalin.example' }],
        publisher: { name: 'Corvalin Labs', address: 'Lindenweg 4\n10115 Berlin', email: 'hello@corvalin.example', website: 'https://corvalin.example' },
      },
    }),
  ]);
  mkdirSync(shotDir, { recursive: true });
});

afterAll(async () => {
  // Both variables are assigned together once both promises have resolved, so after a failed
  // beforeAll they are still undefined here, and without the optional calls a second error would
  // follow the first.
  await browser?.close();
  await app?.close();
});

const variants = [
  { locale: 'en-US', colorScheme: 'light' },
  { locale: 'en-US', colorScheme: 'dark' },
  { locale: 'de-DE', colorScheme: 'light' },
  { locale: 'de-DE', colorScheme: 'dark' },
  { locale: 'es-ES', colorScheme: 'light' },
  { locale: 'es-ES', colorScheme: 'dark' },
] as const;

/** Waits until no reveal, ripple or dialog transition is moving, so axe sees the colours that stay. */
async function settle(page: Page): Promise<void> {
  // The order matters: the stillness check comes last, after the reveal and a short pause, so that
  // a transition starting late is already moving when it looks.
  await waitForReveal(page);
  await page.waitForTimeout(100);
  await untilStill(page);
}

async function closeDialog(page: Page): Promise<void> {
  // Escape only starts the closing. Waiting until the dialog is detached keeps the next openDialog
  // from matching the old one and the next check from seeing it fade.
  await page.keyboard.press('Escape');
  await openDialog(page).waitFor({ state: 'detached' });
}

// The six variants run at the same time in one browser and against one server, so whatever they
// write outside their own context, such as a screenshot, needs the variant in its name.
describe.concurrent('every screen and dialog state, by axe', () => {
  it.each(variants)('$locale, $colorScheme theme', async ({ locale, colorScheme }) => {
    const context = await newPhoneContext(browser, { locale, colorScheme });
    const page = await openApp(context, app);
    const findings: string[] = [];
    const check = async (state: string, within?: string) => {
      await settle(page);
      // One string per finding, with all its targets joined, and no assertion yet: a problem on
      // the first screen doesn't hide those on later ones.
      for (const finding of await axeFindings(page, within)) findings.push(`${state}: ${finding.id} ${finding.targets.join(' | ')}`);
    };
    const shot = (name: string) => page.screenshot({ path: join(shotDir, `a11y-${name}-${locale}-${colorScheme}.png`) });

    // Has to come before the first press of the generate button, which ends the first-start state
    // for this context.
    await check('first start');
    await shot('first-start');
    await visibleTestId(page, 'generate-button').click();
    await check('passwords');

    await visibleTestId(page, 'menu-0').click();
    await page.getByRole('menu').waitFor();
    await check('row menu');
    // Menu items are picked by position because the walk runs in three languages. The first opens
    // the magnifier, the second, nth(1), the QR code.
    await page.getByRole('menuitem').first().click();
    await check('magnifier dialog');
    await closeDialog(page);
    await visibleTestId(page, 'menu-1').click();
    await page.getByRole('menuitem').nth(1).click();
    // The dialog can stand before its code is drawn; waiting for the svg makes axe see the
    // finished content.
    await openDialog(page).getByTestId('qr-code').locator('svg').waitFor();
    await check('QR dialog');
    await closeDialog(page);

    await visibleTestId(page, 'option-pwdLowercase').getByRole('button').first().click();
    await check('character dialog');
    await closeDialog(page);
    await visibleTestId(page, 'option-pwdSpeakable').getByRole('button').first().click();
    await check('information dialog');
    await closeDialog(page);
    await visibleTestId(page, 'counts-button').click();
    await check('count dialog');
    await shot('count-dialog');
    await closeDialog(page);
    await visibleTestId(page, 'length-select').click();
    await page.getByRole('listbox').waitFor();
    await check('length list');
    await page.keyboard.press('Escape');
    await visibleTestId(page, 'save-profile').click();
    // The dialog's last button is pressed without typing anything first, which brings up the error
    // this state is about.
    await openDialog(page).getByRole('button').last().click();
    await check('profile dialog with its error');
    await closeDialog(page);

    for (const key of ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']) {
      // A click on the label toggles the option, while the first button in the same row, used
      // further up, opens its dialog.
      await visibleTestId(page, `option-${key}`).locator('label').click();
    }
    await visibleTestId(page, 'option-pwdNumbers').getByTestId('option-warning').click();
    await page.getByTestId('snack').waitFor();
    await check('no class, warnings and their error snack');
    await shot('no-class');
    // The same four clicks again undo the toggles. The walk needs passwords later, for the
    // strength captions and for the one it copies.
    for (const key of ['pwdLowercase', 'pwdUppercase', 'pwdNumbers', 'pwdSpecialchars']) {
      await visibleTestId(page, `option-${key}`).locator('label').click();
    }

    await openMenu(page);
    await check('menu');
    await closeSubPage(page).catch(() => page.goBack());
    await waitForHome(page);
    await openSettings(page);
    // This switch stays changed after the settings are closed; the check of the passwords with
    // strength captions further down depends on it.
    await visibleTestId(page, 'settings-pwd-strength').click();
    await check('settings');
    await shot('settings');
    await visibleTestId(page, 'settings-strength-info').click();
    await check('strength dialog');
    await closeDialog(page);
    await visibleTestId(page, 'settings-design').click();
    await check('design dialog');
    await closeDialog(page);
    await visibleTestId(page, 'settings-color').click();
    await check('colour dialog');
    await shot('colour-dialog');
    await closeDialog(page);
    await closeSubPage(page);
    await waitForHome(page);
    await check('passwords with strength captions');
    await shot('captions');
    // one entry, so that the history shows its rows, their menu and the undo snack
    await visibleTestId(page, 'copy-0').click();
    await page.getByTestId('snack').waitFor();
    // The order counts: the loop ends on tab 2, the history, where the entry menu is opened next.
    for (const tab of [1, 2] as const) {
      await selectTab(page, tab);
      await check(`tab ${tab}`);
    }
    await visibleTestId(page, 'history-entry-menu').first().click();
    await page.getByRole('menu').waitFor();
    await check('history entry menu');
    await page.locator('[role="menuitem"][data-value="delete"]').click();
    await page.getByTestId('snack-action').waitFor();
    await check('deleted entry with its undo snack');
    await shot('undo-snack');
    // Closed before the expectation, because a failing expect throws and would skip any line after
    // it.
    await context.close();
    expect(findings).toEqual([]);
  }, 150_000);
});

/** Screens opened from the menu, each with a control that shows it has been built. */
const menuScreens = [
  ['export', 'export-page'],
  ['import', 'import-page'],
  ['feedback_senden', 'feedback-email'],
  ['rate_app', 'rate-store'],
  ['share_app', 'share-text'],
  ['donate_app', 'donate-link'],
  ['imprint', 'imprint-body'],
] as const;

describe.concurrent('the screens beyond the generator, by axe', () => {
  it.each(variants)('$locale, $colorScheme theme', async ({ locale, colorScheme }) => {
    const context = await newPhoneContext(browser, { locale, colorScheme });
    const page = await openApp(context, app);
    const findings: string[] = [];
    // Takes the page as an argument because the last states are shown on other pages than the
    // phone's: a second window and the desktop page. The state also names the screenshot, with
    // spaces as dashes, so "sync policy" gives a11y-sync-policy-en-US-light.png and two states
    // must not share a name.
    const check = async (on: Page, state: string, within?: string) => {
      await untilStill(on);
      for (const finding of await axeFindings(on, within)) findings.push(`${state}: ${finding.id} ${finding.targets.join(' | ')}`);
      await on.screenshot({ path: join(shotDir, `a11y-${state.replaceAll(' ', '-')}-${locale}-${colorScheme}.png`) });
    };

    for (const [route, ready] of menuScreens) {
      await openFromMenu(page, route);
      await visibleTestId(page, ready).waitFor();
      await check(page, route);
      await closeSubPage(page);
      await waitForHome(page);
    }

    await visibleTestId(page, 'cloud-button').click();
    await visibleTestId(page, 'policy-confirm').waitFor();
    await check(page, 'sync policy');
    await visibleTestId(page, 'policy-confirm').click();
    await visibleTestId(page, 'local-account-form').waitFor();
    await check(page, 'sync sign-in form');
    await systemBack(page);
    await waitForHome(page);
    // The variants sign in on the same server at the same time; locale, scheme and time in the
    // address give each run an account of its own.
    await signInOnSyncPage(page, `a11y-${locale}-${colorScheme}-${Date.now()}@example.org`, 'correct horse battery', true);
    // the first sync runs at once; the screen counts once it has ended
    await page.getByTestId('sync-progress').waitFor({ state: 'detached' });
    // Waiting for "detached" also succeeds when the progress has not appeared yet, so the enabled
    // button is the second sign that the sync is over.
    await visibleTestId(page, 'sync-manual').and(page.locator(':not([aria-disabled="true"])')).waitFor();
    await check(page, 'sync signed in');
    await visibleTestId(page, 'scan-qr').click();
    await visibleTestId(page, 'camera-error').waitFor();
    await check(page, 'scan QR without camera');
    await systemBack(page);
    await waitForRoute(page, 'sync');
    await systemBack(page);
    await waitForHome(page);

    // the heart and its dialog come with the 13th start
    for (let start = 2; start <= 13; start++) {
      // openApp made the first start, so counting from 2 to 13 takes twelve reloads. Each start
      // reaches the home screen before the next reload cuts in.
      await page.reload();
      await waitForHome(page);
    }
    await visibleTestId(page, 'heart-button').click();
    await openDialog(page).locator('img').waitFor();
    await check(page, 'rate dialog');
    await closeDialog(page);

    // A page in the same context shares the first one's storage, and the first is still open: that
    // is what brings up the notice.
    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByTestId('open-elsewhere').waitFor();
    await check(second, 'open in another window');
    await context.close();

    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale, colorScheme });
    const web = await desktop.newPage();
    await web.goto(`${app.url}/web/`);
    await web.getByTestId('link-code').waitFor();
    await check(web, 'companion web page');
    await desktop.close();
    expect(findings).toEqual([]);
  }, 150_000);
});

/**
 * The ring on the focused control: its outline, or that of the switch or radio whose input has the focus;
 * a text field shows its focus as its border instead.
 */
function focusRingOf(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 30) ?? focused.tagName;
    // The ring's contrast is measured against the body's background, whatever surface the control
    // itself lies on.
    const page = getComputedStyle(document.body).backgroundColor;
    const border = focused.closest('.MuiOutlinedInput-root')?.querySelector('.MuiOutlinedInput-notchedOutline');
    if (border) {
      const style = getComputedStyle(border);
      return { name, outline: style.borderTopStyle, width: parseFloat(style.borderTopWidth), color: style.borderTopColor, page };
    }
    const host = (focused.closest('.MuiSwitch-root, .MuiRadio-root, .MuiCheckbox-root') as HTMLElement | null) ?? focused;
    const style = getComputedStyle(host);
    return { name, outline: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor, page };
  });
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). It expects computed rgb() or rgba() strings; only the first three numbers are read, so
 * alpha has no effect.
 */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma. Channel 10 gives 0.039 and takes the linear branch, 11 gives 0.043
      // and takes the power.
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments doesn't
  // matter and the ratio never falls below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('keyboard focus', () => {
  it.each(['light', 'dark'] as const)('shows a ring of 3:1 on every control of every screen (%s)', async (colorScheme) => {
    const context = await newPhoneContext(browser, { colorScheme });
    const page = await openApp(context, app);
    await visibleTestId(page, 'generate-button').click();
    await settle(page);
    const missing: string[] = [];
    const tabThrough = async (screen: string, presses: number) => {
      let reached = 0;
      // Tab from the top of the screen on top, not from a control of the screen below it
      await page.evaluate(() => {
        const screens = [...document.querySelectorAll<HTMLElement>('[data-testid^="route-"]')].filter((screen) => screen.checkVisibility());
        const top = screens.at(-1)!;
        // A tabIndex of -1 lets a script focus the container without making it a Tab stop, so the
        // first Tab moves on to what follows inside it.
        top.tabIndex = -1;
        top.focus();
      });
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        const ring = await focusRingOf(page);
        // Null means that the focus is on the body or nowhere, as when Tab has run past the last
        // control; such a press counts neither as reached nor as missing.
        if (!ring) continue;
        reached++;
        // All three must hold: a 1px border fails even in a strong colour, and grey rgb(118, 118,
        // 118) on white passes with about 4.5.
        const visible = ring.outline !== 'none' && ring.width >= 2 && contrast(ring.color, ring.page) >= 3;
        if (!visible) missing.push(`${screen}: ${ring.name} (${ring.outline} ${ring.width}px ${ring.color} on ${ring.page})`);
      }
      // Without this, a screen on which Tab lands nowhere would add nothing to the list and pass.
      if (reached === 0) missing.push(`${screen}: Tab reached no control`);
    };
    await tabThrough('home', 30);
    await openMenu(page);
    // a screen's layer stands before its code has loaded
    await visibleTestId(page, 'menu-row-einstellungen').waitFor();
    await tabThrough('menu', 10);
    await page.goBack();
    await waitForHome(page);
    await openSettings(page);
    await visibleTestId(page, 'settings-design').waitFor();
    await tabThrough('settings', 9);
    // a dialog takes the focus and gives it back to the row that opened it
    const designRow = visibleTestId(page, 'settings-design');
    // Opened by keyboard from a focused row, so that there is a definite element for the focus to
    // return to.
    await designRow.focus();
    await page.keyboard.press('Enter');
    await openDialog(page).waitFor();
    expect(await openDialog(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await openDialog(page).waitFor({ state: 'detached' });
    // Read only after the dialog is detached; while it is still closing, the focus may not be back
    // yet.
    expect(await designRow.evaluate((row) => row === document.activeElement)).toBe(true);
    await visibleTestId(page, 'settings-pin').click();
    await visibleTestId(page, 'pin-protect').waitFor();
    await tabThrough('access protection', 6);
    await systemBack(page);
    await waitForRoute(page, 'einstellungen');
    await closeSubPage(page);
    await waitForHome(page);
    // one copied password, so that the history shows an entry and its tools
    await visibleTestId(page, 'copy-0').click();
    await selectTab(page, 2);
    await visibleTestId(page, 'history-menu').waitFor();
    await tabThrough('history', 8);
    // The history was the last tab shown; the menu screens below are opened from home, so the walk
    // returns to the first tab before them.
    await selectTab(page, 0);
    await waitForHome(page);
    for (const [route, ready] of menuScreens) {
      await openFromMenu(page, route);
      await visibleTestId(page, ready).waitFor();
      await tabThrough(route, 8);
      await closeSubPage(page);
      await waitForHome(page);
    }
    await visibleTestId(page, 'cloud-button').click();
    await visibleTestId(page, 'policy-confirm').click();
    await visibleTestId(page, 'local-account-form').waitFor();
    await tabThrough('sync sign-in form', 8);
    await context.close();
    expect(missing).toEqual([]);
  });
});
