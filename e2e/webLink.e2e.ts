import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { profileMap } from '../server/test/recordMaps';
import { launchBrowser } from './support/browser';
import { newPhoneContext, openApp, type RunningApp } from './support/app';
import { lookAt } from './support/screenChecks';
import { openSyncPage, sendFromAnotherDevice, signInOnSyncPage } from './support/cloud';
import { fakeCameraArgs, writeQrVideo } from './support/fakeCamera';
import { currentRoute, snackText, systemBack, visibleTestId, waitForReveal, waitForRoute } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let app: RunningApp;
let desktop: Browser;
let phones: Browser;
// the server's clock runs this far ahead, so that codes expire without waiting
let ahead = 0;
const cameraFile = join(mkdtempSync(join(tmpdir(), 'corvalin-camera-')), 'camera.y4m');
const password = 'correct horse battery';
let accounts = 0;

useBrowserAndApp((running) => ({ browser: desktop, app } = running), { server: { clock: () => Date.now() * 1000 + ahead } });
beforeAll(async () => {
  // the fake camera needs a file to open; each scan writes the code it is to see
  writeQrVideo(cameraFile, 'no code yet');
  phones = await launchBrowser(fakeCameraArgs(cameraFile));
});
afterAll(() => phones?.close());

const mailProfile = () => ({ ...profileMap('p-mail', new Date().toISOString(), 'Mail'), anzahl: 20, speakable: true, clearly: false, disabledUppercase: [] });

/** A phone signed in to a new account, with sync on and one copied password on the server. */
async function phoneWithPassword(): Promise<{ context: BrowserContext; page: Page; copied: string; email: string }> {
  const context = await newPhoneContext(phones);
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await openApp(context, app);
  const email = `web${++accounts}-${Date.now()}@example.org`;
  await signInOnSyncPage(page, email, password, true);
  await visibleTestId(page, 'sync-switch').locator('input').click();
  await expect.poll(() => visibleTestId(page, 'sync-switch').locator('input').isChecked()).toBe(true);
  await systemBack(page);
  await visibleTestId(page, 'generate-button').click();
  await waitForReveal(page);
  await visibleTestId(page, 'copy-0').click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // the copy starts a sync run; the next one finds nothing new
  await expect.poll(() => page.getByTestId('cloud-icon').getAttribute('data-state')).toBe('synced');
  return { context, page, copied, email };
}

/** The web page in a desktop-sized context; gives the page and the tokens its requests carry. */
async function webPage(options: { colorScheme?: 'light' | 'dark'; locale?: string } = {}) {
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

async function shownCode(page: Page): Promise<string> {
  const code = page.getByTestId('link-code');
  await code.waitFor();
  return (await code.getAttribute('data-code')) ?? '';
}

/**
 * Puts the code in front of the phone's camera and opens the scan screen; answers the question of
 * what the page will see (checking the digits when given) and gives the snack text, or "" after a no.
 */
async function scan(page: Page, code: string, answer: { yes?: boolean; digits?: string } = {}): Promise<string> {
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
  if (answer.yes === false) {
    await page.getByTestId('question-cancel').click();
    await waitForRoute(page, 'sync');
    return '';
  }
  await page.getByTestId('question-confirm').click();
  return snackText(page);
}

/** The device hash inside a page's code, as the server knows it. */
const hashOf = (code: string) => code.slice(3).split('.')[0];

describe('the companion web page', () => {
  it('links by scanning its code, lists the phone history, and refuses the same code again', async () => {
    const phone = await phoneWithPassword();
    const web = await webPage();
    const code = await shownCode(web.page);
    expect(code).toMatch(/^dh:[0-9a-f]{48}\.[\w-]{87}=:dh$/);
    await lookAt(web.page, 'web-code-light');

    const digits = (await web.page.getByTestId('comparison-code').textContent()) ?? '';
    expect(digits).toMatch(/^\d{3} \d{3}$/);
    expect(await scan(phone.page, code, { digits })).toBe('The web app is now connected.');
    await waitForRoute(phone.page, 'sync');
    await web.page.getByTestId('web-entry').waitFor({ timeout: 10000 });
    expect(await web.page.getByTestId('web-entry').count()).toBe(1);
    await web.page.getByTestId('web-entry-show').click();
    expect(await web.page.getByTestId('web-entry-password').textContent()).toBe(phone.copied);
    await web.page.getByTestId('web-entry-copy').click();
    await expect.poll(() => web.page.evaluate(() => navigator.clipboard.readText())).toBe(phone.copied);

    // what another device sends shows after a refresh: notes to search, labels, profiles
    const banking = { id: 'e-bank', password: 'Bänk€-42', note: 'Online banking', labels: ['money', 'work'] };
    await sendFromAnotherDevice(app, phone.email, password, [banking], [mailProfile()]);
    await web.page.getByTestId('web-refresh').click();
    await expect.poll(() => web.page.getByTestId('web-entry').count()).toBe(2);
    await web.page.getByTestId('web-search').fill('BANK');
    await expect.poll(() => web.page.getByTestId('web-entry-note').allTextContents()).toEqual(['Online banking']);
    expect(await web.page.getByTestId('web-entry').textContent()).toContain('money');
    await web.page.getByTestId('web-search').fill('no such note');
    await web.page.getByTestId('web-empty').waitFor();
    await web.page.getByTestId('web-search').fill('');
    await lookAt(web.page, 'web-history-light');
    await web.page.getByTestId('tab-profiles').click();
    expect(await web.page.getByTestId('web-profile').textContent()).toBe('Mail20 characters · abc · ABC · 123 · speakable');
    await lookAt(web.page, 'web-profiles-light');
    await web.page.getByTestId('tab-history').click();

    // a code links once: scanning it again is refused, and the scan screen stays open
    expect(await scan(phone.page, code)).toBe('The web app could not be connected. Please scan the code again.');
    expect(await visibleTestId(phone.page, 'camera-view').count()).toBe(1);
    await lookAt(phone.page, 'scan-qr-light');

    await web.page.getByTestId('web-end-session').click();
    expect(await shownCode(web.page)).not.toBe(code);

    // the installed app's service worker leaves the web page to the server
    await expect.poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const onPhone = await phone.context.newPage();
    await onPhone.goto(`${app.url}/web/`);
    await onPhone.getByTestId('link-code').waitFor();
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it('refuses a code that has expired', async () => {
    const phone = await phoneWithPassword();
    const web = await webPage({ colorScheme: 'dark', locale: 'de-DE' });
    const code = await shownCode(web.page);
    await lookAt(web.page, 'web-code-dark-de');
    // a no links nothing: the page still waits with its code
    expect(await scan(phone.page, code, { yes: false })).toBe('');
    expect(await web.page.getByTestId('link-code').getAttribute('data-code')).toBe(code);
    ahead += 6 * 60_000_000;
    expect(await scan(phone.page, code)).toBe('The web app could not be connected. Please scan the code again.');
    // the page notices its code has gone and shows a fresh one
    await expect.poll(() => shownCode(web.page), { timeout: 10000 }).not.toBe(code);
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it("never shows one account's data to another account's page, whatever hash and token are swapped", async () => {
    const [first, second] = [await phoneWithPassword(), await phoneWithPassword()];
    const [firstWeb, secondWeb] = [await webPage(), await webPage({ colorScheme: 'dark' })];
    const firstCode = await shownCode(firstWeb.page);
    expect(await scan(first.page, firstCode)).toBe('The web app is now connected.');
    // the other account scans the code that is already linked: refused
    expect(await scan(second.page, firstCode)).toBe('The web app could not be connected. Please scan the code again.');
    expect(await scan(second.page, await shownCode(secondWeb.page))).toBe('The web app is now connected.');
    await secondWeb.page.getByTestId('web-entry').waitFor({ timeout: 10000 });
    await secondWeb.page.getByTestId('web-entry-show').click();
    expect(await secondWeb.page.getByTestId('web-entry-password').textContent()).toBe(second.copied);
    await lookAt(secondWeb.page, 'web-history-dark');

    const [secondToken] = [...secondWeb.tokens];
    const read = await fetch(`${app.url}/web/api/data?deviceHash=${hashOf(firstCode)}`, {
      headers: { authorization: `Bearer ${secondToken}`, 'x-device-hash': hashOf(firstCode) },
    });
    const body = (await read.json()) as { passwords: unknown[] };
    expect(body.passwords).toHaveLength(1);
    expect(JSON.stringify(body)).not.toContain(JSON.stringify(first.copied).slice(1, -1));
    // the code is no key: without the token it opens nothing
    const byCode = await fetch(`${app.url}/web/api/data`, { headers: { authorization: `Bearer ${hashOf(firstCode)}` } });
    expect(byCode.status).toBe(401);
    await Promise.all([first.context.close(), second.context.close(), firstWeb.context.close(), secondWeb.context.close()]);
  });

  it('says plainly when the phone has no camera', async () => {
    const context = await newPhoneContext(desktop, { colorScheme: 'dark' });
    const page = await openApp(context, app);
    await signInOnSyncPage(page, `nocam${Date.now()}@example.org`, password, true);
    await visibleTestId(page, 'scan-qr').click();
    await waitForRoute(page, 'scanQr');
    await visibleTestId(page, 'camera-error').waitFor();
    expect(await visibleTestId(page, 'camera-error').textContent()).toMatch(/camera/i);
    await lookAt(page, 'scan-qr-no-camera-dark');
    await visibleTestId(page, 'scan-cancel').click();
    await waitForRoute(page, 'sync');
    await context.close();
  });
});
