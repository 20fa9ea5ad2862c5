/*
 * Links the companion web page to accounts and checks what it then shows, with the page and the
 * phone running side by side against one served app. The page shows a code, a phone takes it by
 * camera, picture or pasted text and asks for a yes, and the page then lists the account's
 * entries. The app, the two browsers and the camera object are shared by the tests and filled in
 * by the suite's hook, while accounts and contexts belong to a single test. Some checks skip the
 * page and call its data address directly with the token the page was given.
 */
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { profileMap } from '../server/test/recordMaps';
import { newPhoneContext, openApp, type RunningApp } from './support/app';
import { lookAt } from './support/screenChecks';
import { Crypt } from '../app/src/classes/crypt';
import { sendFromAnotherDevice, signInOnSyncPage } from './support/cloud';
import { copyAndSync, scan as scanCode, type ScanAnswer, shownCode, syncingPhone, password, putPhraseAway, useCameraSuite, webPage as openWebPage } from './support/scanning';
import { systemBack, visibleTestId, waitForRoute } from './support/pages';

let app: RunningApp;
let desktop: Browser;
let phones: Browser;
/**
 * The callback fills the three variables before the tests run; the returned object carries the
 * camera file that scans go through and the clock offset that the expiry test moves.
 */
const camera = useCameraSuite((running) => ({ app, desktop, phones } = running));
let accounts = 0;

/**
 * A function, so that the time is taken at the call. The fields after the spread win over those of
 * profileMap; the 20 and the speakable flag come back as "20 characters" and "speakable" in the
 * profile line checked below.
 */
const mailProfile = () => ({ ...profileMap('p-mail', new Date().toISOString(), 'Mail'), anzahl: 20, speakable: true, clearly: false, disabledUppercase: [] });

/** A phone signed in to a new account, with sync on and one copied password on the server. */
async function phoneWithPassword(options: { plain?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; copied: string; email: string }> {
  const email = `web${++accounts}-${Date.now()}@example.org`;
  if (options.plain) {
    // an account that already holds plain entries from a peer stays plain; a new one starts private
    await fetch(`${app.url}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
    // This entry is why the page of a plain account lists two passwords, this one and the one
    // copied on the phone, while a private account's page lists one.
    await sendFromAnotherDevice(app, email, password, [{ id: 'e-first', password: 'first-pw', note: 'First', labels: [] }], []);
  }
  // The flag is false for a plain account, which has just been registered above, and true for an
  // address that has no account yet.
  const { context, page } = await syncingPhone(phones, app, email, password, !options.plain);
  await systemBack(page);
  return { context, page, copied: await copyAndSync(page), email };
}

/**
 * The shared variables are read at the call, since they are still unset while the file loads.
 */
const webPage = (options: { colorScheme?: 'light' | 'dark'; locale?: string } = {}) => openWebPage(desktop, app, options);
/**
 * The scans of a test share one camera file, so two phones must scan one after the other and not
 * at the same time.
 */
const scan = (page: Page, code: string, answer: ScanAnswer = {}) => scanCode(page, camera.cameraFile, code, answer);

/** The device hash inside a page's code, as the server knows it. */
const hashOf = (code: string) => code.slice(3).split('.')[0];
/**
 * Taken from this file's own folder, so the path holds whatever directory the run is started from.
 */
const repoRoot = resolve(import.meta.dirname, '..');

describe('the companion web page', () => {
  it('links a plain account by scanning its code, lists the phone history, and refuses the same code again', async () => {
    const phone = await phoneWithPassword({ plain: true });
    const web = await webPage();
    const code = await shownCode(web.page);
    // Between the dh marks stand 48 hex digits, which hashOf cuts out, then a dot and 88
    // characters of URL-safe base64. With one padding sign at the end these hold 65 bytes, as 88 /
    // 4 * 3 - 1 gives.
    expect(code).toMatch(/^dh:[0-9a-f]{48}\.[\w-]{87}=:dh$/);
    await lookAt(web.page, 'web-code-light');

    // The digits are read from the page and handed to the scan, to be met again in the phone's
    // question. A missing text becomes an empty one and fails at the pattern in the next check.
    const digits = (await web.page.getByTestId('comparison-code').textContent()) ?? '';
    expect(digits).toMatch(/^\d{3} \d{3}$/);
    expect(await scan(phone.page, code, { digits })).toBe('The web app is now connected.');
    await waitForRoute(phone.page, 'sync');
    await web.page.getByTestId('web-entry').first().waitFor({ timeout: 10000 });
    expect(await web.page.getByTestId('web-entry').count()).toBe(2);
    await web.page.getByTestId('web-entry-show').first().click();
    // The copied password comes first and the older entry from the peer after it, so the list
    // starts with the newest.
    expect(await web.page.getByTestId('web-entry-password').first().textContent()).toBe(phone.copied);
    await web.page.getByTestId('web-entry-copy').first().click();
    await expect.poll(() => web.page.evaluate(() => navigator.clipboard.readText())).toBe(phone.copied);

    // what another device sends shows after a refresh: notes to search, labels, profiles
    const banking = { id: 'e-bank', password: 'Bänk€-42', note: 'Online banking', labels: ['money', 'work'] };
    // This goes to the server without the phone taking part, so the refresh alone has to bring the
    // entry to the page: two before, three after.
    await sendFromAnotherDevice(app, phone.email, password, [banking], [mailProfile()]);
    await web.page.getByTestId('web-refresh').click();
    await expect.poll(() => web.page.getByTestId('web-entry').count()).toBe(3);
    // Capitals in the search find the small letters of "Online banking"; the other two entries
    // drop out.
    await web.page.getByTestId('web-search').fill('BANK');
    await expect.poll(() => web.page.getByTestId('web-entry-note').allTextContents()).toEqual(['Online banking']);
    expect(await web.page.getByTestId('web-entry').textContent()).toContain('money');
    await web.page.getByTestId('web-search').fill('no such note');
    await web.page.getByTestId('web-empty').waitFor();
    // Emptying the field brings the whole list back for the screenshot.
    await web.page.getByTestId('web-search').fill('');
    await lookAt(web.page, 'web-history-light');
    await web.page.getByTestId('tab-profiles').click();
    // The name and the details are separate elements whose texts run together here, hence "Mail20"
    // without a space.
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
    // The new tab shares its context with the installed app, whose service worker is in control by
    // now. A link code here shows that the worker did not answer with the app instead.
    const onPhone = await phone.context.newPage();
    await onPhone.goto(`${app.url}/web/`);
    await onPhone.getByTestId('link-code').waitFor();
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it('links a private account with its key sealed to the page, which reads the sealed entries until it is reloaded', async () => {
    const phone = await phoneWithPassword();
    const web = await webPage({ locale: 'de-DE' });
    const code = await shownCode(web.page);
    const digits = (await web.page.getByTestId('comparison-code').textContent()) ?? '';
    expect(await scan(phone.page, code, { digits, saying: ['private sync'], lookAs: 'scan-link-question-light' })).toBe('The web app is now connected.');
    await web.page.getByTestId('web-entry').waitFor({ timeout: 10000 });
    await web.page.getByTestId('web-entry-show').click();
    expect(await web.page.getByTestId('web-entry-password').textContent()).toBe(phone.copied);
    await lookAt(web.page, 'web-history-private-de');
    // what the page was sent is sealed: under the field cipher it reads as a sealed text only
    const { fieldCipherKey } = (await (await fetch(`${app.url}/config.json`)).json()) as { fieldCipherKey: string };
    // Fetches the same data as the page does, using a token collected from it, to see the entries
    // before the page opens them.
    const sent = (await (await fetch(`${app.url}/web/api/data`, { headers: { authorization: `Bearer ${[...web.tokens][0]}` } })).json()) as { passwords: { p: string }[] };
    const opened = new Crypt(fieldCipherKey).decode(sent.passwords[0].p);
    // The field cipher takes off the outer layer only: what is left starts with the seal's mark
    // and does not contain the password. Comparing both answers at once shows the two of them when
    // the check fails.
    expect([opened.startsWith('~s1:'), opened.includes(phone.copied)]).toEqual([true, false]);
    // the key lived in the page only: reloaded, it shows a new code to link
    await web.page.reload();
    expect(await shownCode(web.page)).not.toBe(code);
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it('asks a page linked before the account turned private to link again', async () => {
    const phone = await phoneWithPassword({ plain: true });
    const web = await webPage();
    const code = await shownCode(web.page);
    // The two entries in the question are the peer's and the copied one, so the phone names the
    // amount before anything is shown on the page.
    expect(await scan(phone.page, code, { saying: ['The page will show your history (2 entries)'] })).toBe('The web app is now connected.');
    await web.page.getByTestId('web-entry').first().waitFor({ timeout: 10000 });
    await waitForRoute(phone.page, 'sync');
    // The account changes while the page is already linked; the page learns of it with its next
    // refresh.
    await visibleTestId(phone.page, 'private-sync-switch').locator('input').click();
    await putPhraseAway(phone.page);
    await expect.poll(() => visibleTestId(phone.page, 'private-sync-switch').locator('input').isChecked()).toBe(true);
    await web.page.getByTestId('web-refresh').click();
    await web.page.getByTestId('notice-private').waitFor({ timeout: 10000 });
    expect(await shownCode(web.page)).not.toBe(code);
    await lookAt(web.page, 'web-relink-private-light');
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it('refuses a code that has expired', async () => {
    const phone = await phoneWithPassword();
    const web = await webPage({ colorScheme: 'dark', locale: 'de-DE' });
    const code = await shownCode(web.page);
    await lookAt(web.page, 'web-code-dark-de');
    // a no links nothing: the page still waits with its code
    expect(await scan(phone.page, code, { yes: false })).toBe('');
    // Compared with the code from before the scan: the same one must still be on show, as it is
    // scanned again below.
    expect(await web.page.getByTestId('link-code').getAttribute('data-code')).toBe(code);
    // The clock moves after the "no", when the code is still unlinked. The refusal that follows is
    // therefore due to its age and not to an earlier use.
    camera.ahead += 6 * 60_000_000;
    expect(await scan(phone.page, code)).toBe('The web app could not be connected. Please scan the code again.');
    // the page notices its code has gone and shows a fresh one
    await expect.poll(() => shownCode(web.page), { timeout: 10000 }).not.toBe(code);
    await Promise.all([phone.context.close(), web.context.close()]);
  });

  it("never shows one account's data to another account's page, whatever hash and token are swapped", async () => {
    // The elements are awaited in turn, so the second phone starts once the first is ready. Both
    // accounts are private and hold one entry.
    const [first, second] = [await phoneWithPassword(), await phoneWithPassword()];
    const [firstWeb, secondWeb] = [await webPage(), await webPage({ colorScheme: 'dark' })];
    const firstCode = await shownCode(firstWeb.page);
    expect(await scan(first.page, firstCode)).toBe('The web app is now connected.');
    // the other account scans the code that is already linked: refused
    expect(await scan(second.page, firstCode)).toBe('The web app could not be connected. Please scan the code again.');
    // The refusal above must not spoil the second phone: it can still link its own page.
    expect(await scan(second.page, await shownCode(secondWeb.page))).toBe('The web app is now connected.');
    await secondWeb.page.getByTestId('web-entry').waitFor({ timeout: 10000 });
    await secondWeb.page.getByTestId('web-entry-show').click();
    expect(await secondWeb.page.getByTestId('web-entry-password').textContent()).toBe(second.copied);
    await lookAt(secondWeb.page, 'web-history-dark');

    const [secondToken] = [...secondWeb.tokens];
    // The second page's token is sent along with the first page's hash, in the query and in a
    // header. The answer has to follow the token and ignore the hash in both places.
    const read = await fetch(`${app.url}/web/api/data?deviceHash=${hashOf(firstCode)}`, {
      headers: { authorization: `Bearer ${secondToken}`, 'x-device-hash': hashOf(firstCode) },
    });
    const body = (await read.json()) as { passwords: unknown[] };
    expect(body.passwords).toHaveLength(1);
    // The body is JSON text, in which quotes and backslashes are escaped. The password is
    // therefore escaped the same way and loses its outer quotes: a"b is looked for as a\"b, where
    // the raw text would be missed.
    expect(JSON.stringify(body)).not.toContain(JSON.stringify(first.copied).slice(1, -1));
    // the code is no key: without the token it opens nothing
    const byCode = await fetch(`${app.url}/web/api/data`, { headers: { authorization: `Bearer ${hashOf(firstCode)}` } });
    // The hash is visible to whoever sees the code, so as a bearer token it must be turned away.
    expect(byCode.status).toBe(401);
    await Promise.all([first.context.close(), second.context.close(), firstWeb.context.close(), secondWeb.context.close()]);
  });

  it('links the page without a camera, from a picture of its code or from its text, keeping messages clear of Cancel', async () => {
    // This phone runs in the desktop browser, where the scan screen finds no camera, and not in
    // the phones browser that the camera scans use.
    const context = await newPhoneContext(desktop, { colorScheme: 'dark' });
    const page = await openApp(context, app);
    await signInOnSyncPage(page, `nocam${Date.now()}@example.org`, password, true);
    // A new account starts private, and its phrase has to be put away before the test can go on.
    await putPhraseAway(page);
    const web = await webPage();
    const code = await shownCode(web.page);
    expect(await web.page.getByTestId('link-code-text').textContent()).toBe(code);
    const digits = (await web.page.getByTestId('comparison-code').textContent()) ?? '';

    // Has to be called from the sync screen; the first visit ends there before the second begins.
    const openScanScreen = async () => {
      await visibleTestId(page, 'scan-qr').click();
      await waitForRoute(page, 'scanQr');
    };
    await openScanScreen();
    await visibleTestId(page, 'camera-error').waitFor();
    expect(await visibleTestId(page, 'camera-error').textContent()).toMatch(/camera/i);
    await lookAt(page, 'scan-qr-no-camera-dark');

    // a picture without a code: the message stands above the screen's actions
    await page.getByTestId('scan-picture-input').setInputFiles(join(repoRoot, 'app/public/icons/icon-192.png'));
    await expect.poll(() => page.getByTestId('snack-message').textContent()).toBe('No QR code could be read from this picture.');
    const snackBox = await page.getByTestId('snack').boundingBox();
    const actionsTop = (await visibleTestId(page, 'scan-pick-picture').boundingBox())!.y;
    // The lower edge of the message is its top plus its height: at 500 with a height of 48 it ends
    // at 548, so the button may start at 548 or further down. An element that is not visible has
    // no box, and the test then fails at the measurement.
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(actionsTop);
    await lookAt(page, 'scan-qr-picture-refused-dark');

    // a picture of the code asks the same question as the camera; "no" closes the screen
    const picture = await QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, width: 720 });
    // The picture is handed over from memory, so no file has to be written and removed.
    await page.getByTestId('scan-picture-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await visibleTestId(page, 'question-dialog').waitFor();
    expect(await visibleTestId(page, 'question-dialog').textContent()).toContain(digits);
    // A "no" does not use up the code, which is why the same one can be pasted and linked below.
    await page.getByTestId('question-cancel').click();
    await waitForRoute(page, 'sync');

    // the text under the code, pasted; a text that is no code is refused beside the field
    await openScanScreen();
    await visibleTestId(page, 'scan-code-text').fill('https://example.org');
    await visibleTestId(page, 'scan-use-code').click();
    await expect.poll(() => visibleTestId(page, 'scan-code-text').getAttribute('aria-invalid')).toBe('true');
    // Filling replaces the refused text, so the field need not be emptied first.
    await visibleTestId(page, 'scan-code-text').fill(code);
    await visibleTestId(page, 'scan-use-code').click();
    await visibleTestId(page, 'question-dialog').waitFor();
    expect(await visibleTestId(page, 'question-dialog').textContent()).toContain(digits);
    await page.getByTestId('question-confirm').click();
    await expect.poll(() => page.getByTestId('snack-message').textContent()).toBe('The web app is now connected.');
    await waitForRoute(page, 'sync');
    // The phone's message tells one side only; this button shows that the page has its session
    // too.
    await web.page.getByTestId('web-end-session').waitFor({ timeout: 10_000 });
    await Promise.all([context.close(), web.context.close()]);
  });

  it('keeps its session through an outage and goes on with it once the server is back', async () => {
    const phone = await phoneWithPassword({ plain: true });
    const web = await webPage({ locale: 'de-DE' });
    const code = await shownCode(web.page);
    expect(await scan(phone.page, code)).toBe('The web app is now connected.');
    await web.page.getByTestId('web-entry').first().waitFor({ timeout: 10_000 });
    let newCodes = 0;
    // Counts requests for a new code. It is set after the linking, so the request for the first
    // code is not in the count, while attempts that the outage cuts off would be.
    web.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/web/api/session')) newCodes++;
    });
    // Kept in a variable because unroute has to be given the same function to take the route away.
    const down = (route: { abort(): Promise<void> }) => route.abort();
    // Only the data addresses fail; the files of the page itself lie outside the pattern.
    await web.context.route('**/web/api/**', down);
    // A narrow screen with the longer German words is where the button's label would wrap first.
    await web.page.setViewportSize({ width: 360, height: 740 });
    await web.page.getByTestId('web-refresh').click();
    await web.page.getByTestId('web-offline').waitFor();
    // what the page has read stays on show, and its button keeps to one line
    expect(await web.page.getByTestId('web-entry').count()).toBe(2);
    const retry = web.page.getByTestId('web-retry');
    const lineHeight = await retry.evaluate((button) => parseFloat(getComputedStyle(button).lineHeight));
    // With a line height of 20 the limit is 52: one line with 20 of padding is 40 high and passes,
    // two lines with the same padding are 60 and fail. A line height that is no number fails as
    // well.
    expect((await retry.boundingBox())!.height).toBeLessThan(2 * lineHeight + 12);
    await lookAt(web.page, 'web-offline-de');

    // "Try again" while still down: the same read once more, no new code
    await retry.click();
    await web.page.getByTestId('web-offline').waitFor();
    // From here the test clicks nothing more, so the notice can go only through the page's own
    // retry.
    await web.context.unroute('**/web/api/**', down);
    // the page tries again by itself
    await web.page.getByTestId('web-offline').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await web.page.getByTestId('web-entry').count()).toBe(2);
    expect(await web.page.getByTestId('web-end-session').isVisible()).toBe(true);
    // Neither the retry by hand nor the page's own asked for a new code, so the entries shown
    // again come from the session linked at the start.
    expect(newCodes).toBe(0);
    await Promise.all([phone.context.close(), web.context.close()]);
  });
});
