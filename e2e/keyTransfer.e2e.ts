/*
 * Drives two browsers through handing an account's key from a phone that holds it to a device that
 * does not. `privatePhone` makes the account and leaves one synced password as evidence,
 * `newDevice` signs in to the same account and reads the code and digits on its screen, and the
 * tests feed that code to the phone's scan. A transfer counts as done when the phone's password
 * turns up in the new device's history. The suite variables and `camera` are shared by both tests,
 * so the one that moves `camera.ahead` sets it back.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhoneContext, openApp, type RunningApp } from './support/app';
import { signInOnSyncPage } from './support/cloud';
import { lookAt } from './support/screenChecks';
import { copyAndSync, scan, shownCode, syncingPhone, password, useCameraSuite } from './support/scanning';
import { selectTab, systemBack, visibleTestId, waitForRoute } from './support/pages';

let app: RunningApp;
let desktop: Browser;
let phones: Browser;
const camera = useCameraSuite((running) => ({ app, desktop, phones } = running));
let accounts = 0;

/** A new account, private from its first sign-in, with one password synced sealed from phone A. */
async function privatePhone() {
  // The counter keeps addresses apart even when two are made in the same millisecond, and the time
  // keeps separate runs apart. The first account is `transfer1-` followed by the time.
  const email = `transfer${++accounts}-${Date.now()}@example.org`;
  const { context, page } = await syncingPhone(phones, app, email, password, true);
  await systemBack(page);
  return { context, page, email, copied: await copyAndSync(page) };
}

/** Another device signed in to the account, which has not got its key; opened on the screen that receives it. */
async function newDevice(email: string, options: { colorScheme?: 'light' | 'dark'; locale?: string } = {}) {
  const context = await newPhoneContext(desktop, options);
  const page = await openApp(context, app);
  await signInOnSyncPage(page, email, password);
  await visibleTestId(page, 'link-from-phone').click();
  await waitForRoute(page, 'linkFromPhone');
  const code = await shownCode(page, 'receive-code');
  const digits = (await visibleTestId(page, 'receive-comparison').textContent()) ?? '';
  return { context, page, code, digits };
}

describe('moving the account key to a new device', () => {
  it('joins a device by a code it shows, scanned and confirmed on a phone that has the key', async () => {
    const a = await privatePhone();
    const c = await newDevice(a.email);
    // 22 characters, a dot, 87 more and one equals sign, between `ck:` and `:ck`: 117 characters
    // in all.
    expect(c.code).toMatch(/^ck:[\w-]{22}\.[\w-]{87}=:ck$/);
    expect(c.digits).toMatch(/^\d{3} \d{3}$/);
    await lookAt(c.page, 'link-from-phone-light');

    expect(await scan(a.page, camera.cameraFile, c.code, { digits: c.digits, lookAs: 'scan-give-key-light' })).toBe('The key has been sent to the new device.');
    await visibleTestId(c.page, 'receive-joined').waitFor({ timeout: 15000 });
    await visibleTestId(c.page, 'receive-done').click();
    await waitForRoute(c.page, 'sync');
    await systemBack(c.page);
    await selectTab(c.page, 2);
    // The password was sealed on the phone, so reading it here shows that the key arrived and
    // works. Polled, since the entry may come after the screen does.
    await expect.poll(() => visibleTestId(c.page, 'history-password').allTextContents(), { timeout: 15000 }).toEqual([a.copied]);
    await Promise.all([a.context.close(), c.context.close()]);
  });

  it('sends nothing on a no, and shows a new code once one has run out', async () => {
    const a = await privatePhone();
    const c = await newDevice(a.email, { colorScheme: 'dark', locale: 'de-DE' });
    await lookAt(c.page, 'link-from-phone-dark-de');
    expect(await scan(a.page, camera.cameraFile, c.code, { yes: false })).toBe('');
    // Moves `camera.ahead` on by 360,000,000 instead of waiting for the code to run out. It stays
    // moved for the refused scan below.
    camera.ahead += 6 * 60_000_000;
    await visibleTestId(c.page, 'receive-expired').waitFor({ timeout: 10000 });
    await lookAt(c.page, 'link-from-phone-expired-dark-de');
    // the code that ran out takes no key
    expect(await scan(a.page, camera.cameraFile, c.code)).toBe('The key could not be sent. Show a new code on the new device and scan it again.');
    // by keyboard: from the back button on to a new code
    await visibleTestId(c.page, 'back-button').focus();
    await c.page.keyboard.press('Tab');
    expect(await visibleTestId(c.page, 'receive-new-code').evaluate((button) => document.activeElement === button)).toBe(true);
    await c.page.keyboard.press('Enter');
    expect(await shownCode(c.page, 'receive-code')).not.toBe(c.code);
    camera.ahead = 0;
    await Promise.all([a.context.close(), c.context.close()]);
  });
});
