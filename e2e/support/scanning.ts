import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { newPhoneContext, openApp, type RunningApp } from './app';
import { openSyncPage, signInOnSyncPage } from './cloud';
import { fakeCameraArgs, writeQrVideo } from './fakeCamera';
import { lookAt } from './screenChecks';
import { useBrowserAndApp } from './suite';
import { currentRoute, snackText, systemBack, visibleTestId, waitForReveal, waitForRoute } from './pages';

/** The web page in a desktop-sized context; gives the page and the tokens its requests carry. */
export async function webPage(desktop: Browser, app: RunningApp, options: { colorScheme?: 'light' | 'dark'; locale?: string } = {}) {
  const context = await desktop.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await context.newPage();
  const tokens = new Set<string>();
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header) tokens.add(header.replace('Bearer ', ''));
  });
  await page.goto(`${app.url}/web/`);
  return { context, page, tokens };
}

/** The text of the QR code shown under `testId`, once it is shown. */
export async function shownCode(page: Page, testId = 'link-code'): Promise<string> {
  const code = page.getByTestId(testId);
  await code.waitFor();
  return (await code.getAttribute('data-code')) ?? '';
}

export interface ScanAnswer {
  /** No presses cancel; the default is yes. */
  yes?: boolean;
  /** The digits the question must show. */
  digits?: string;
  /** Further texts the question must hold. */
  saying?: string[];
  /** A screenshot name for the question. */
  lookAs?: string;
}

/**
 * Puts the code in front of the phone's camera (the fake one playing `cameraFile`) and opens the scan
 * screen; answers the question of what the code gets (checking the digits when given) and gives the
 * snack text, or "" after a no.
 */
export async function scan(page: Page, cameraFile: string, code: string, answer: ScanAnswer = {}): Promise<string> {
  // a scan screen still open would try its code again every three seconds: leave it first
  const route = await currentRoute(page);
  if (route === 'scanQr') await systemBack(page);
  if (route === 'main') await openSyncPage(page);
  await waitForRoute(page, 'sync');
  const snackAction = page.getByTestId('snack-action');
  if (await snackAction.isVisible()) await snackAction.click();
  await page.getByTestId('snack-message').waitFor({ state: 'hidden' });
  writeQrVideo(cameraFile, code);
  await visibleTestId(page, 'scan-qr').click();
  await waitForRoute(page, 'scanQr');
  const question = page.getByTestId('question-dialog');
  await question.waitFor();
  if (answer.digits) expect(await question.textContent()).toContain(answer.digits);
  for (const text of answer.saying ?? []) expect(await question.textContent()).toContain(text);
  if (answer.lookAs) await lookAt(page, answer.lookAs);
  if (answer.yes === false) {
    await page.getByTestId('question-cancel').click();
    await waitForRoute(page, 'sync');
    return '';
  }
  await page.getByTestId('question-confirm').click();
  return snackText(page);
}

/** A new account of a server where accounts start private shows its phrase once: put it away. */
export async function putPhraseAway(page: Page): Promise<void> {
  await visibleTestId(page, 'recovery-phrase-dialog').waitFor();
  await visibleTestId(page, 'recovery-phrase-done').click();
}

/**
 * A phone with a camera, signed in to the account (made new when `create`, which starts it private: its
 * phrase is shown and put away), with sync switched on.
 */
export async function syncingPhone(phones: Browser, app: RunningApp, email: string, password: string, create: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(phones);
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await openApp(context, app);
  await signInOnSyncPage(page, email, password, create);
  if (create) await putPhraseAway(page);
  await visibleTestId(page, 'sync-switch').locator('input').click();
  await expect.poll(() => visibleTestId(page, 'sync-switch').locator('input').isChecked()).toBe(true);
  return { context, page };
}

/** From the home screen: generates, copies the first password and waits for its sync; gives the password. */
export async function copyAndSync(page: Page): Promise<string> {
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  await visibleTestId(page, 'copy-0').click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // the copy starts a sync run; the next one finds nothing new
  await expect.poll(() => page.getByTestId('cloud-icon').getAttribute('data-state')).toBe('synced');
  return copied;
}

/** The fake camera's file, and how far the server's clock runs ahead (µs), so that codes expire without waiting. */
export interface CameraSuite {
  cameraFile: string;
  ahead: number;
}

/**
 * The file's app and desktop browser, and a browser of phones whose camera plays `cameraFile`; each
 * scan writes the code it is to see.
 */
export function useCameraSuite(started: (running: { app: RunningApp; desktop: Browser; phones: Browser }) => void): CameraSuite {
  const suite: CameraSuite = { cameraFile: join(mkdtempSync(join(tmpdir(), 'corvalin-camera-')), 'camera.y4m'), ahead: 0 };
  let running: { app: RunningApp; browser: Browser } | undefined;
  let phones: Browser | undefined;
  // new accounts start private, as on a server of ours
  useBrowserAndApp((both) => (running = both), { server: { clock: () => Date.now() * 1000 + suite.ahead, privateSyncByDefault: true } });
  beforeAll(async () => {
    // the fake camera needs a file to open
    writeQrVideo(suite.cameraFile, 'no code yet');
    phones = await launchBrowser(fakeCameraArgs(suite.cameraFile));
    started({ app: running!.app, desktop: running!.browser, phones });
  });
  afterAll(() => phones?.close());
  return suite;
}

/** The password of the accounts these tests make. */
export const password = 'correct horse battery';
