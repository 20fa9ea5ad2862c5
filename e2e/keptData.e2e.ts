/*
 * Checks that a start which cannot read the encryption key leaves the user's data intact. The test
 * changes a setting, notes the stored key, makes the next load fail at reading it, and then
 * retries from the error page. Afterwards the key must be the same and the setting still in force.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, openApp, waitForHome, type RunningApp } from './support/app';
import { openSettings, visibleTestId } from './support/pages';
import { useBrowserAndApp } from './support/suite';

let app: RunningApp;
let browser: Browser;
useBrowserAndApp((running) => ({ browser, app } = running));

/** The box key as the key store holds it. */
function storedBoxKey(page: Page): Promise<unknown> {
  // Runs inside the page, as IndexedDB belongs to the page's origin. An absent entry gives
  // undefined rather than an error, which the length check below would catch.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('corvalin-keystore', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('corvalin_box_key');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

describe('data across a failed start', () => {
  it('a key store that fails once ends the start on the error page; the retry starts with every setting', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, app);
    await openSettings(page);
    await visibleTestId(page, 'settings-design').click();
    await page.getByTestId('design-choice-1').click();
    const key = await storedBoxKey(page);
    expect(key).toHaveLength(44);

    // the next page load finds the key store unreadable, once: its read of the box key fails
    await context.addInitScript(() => {
      // Init scripts run at every load, and sessionStorage outlives a reload in the same tab. So
      // the load that sets the mark fails, and the one after it leaves the store untouched.
      if (sessionStorage.getItem('key store failed') !== null) return;
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
        // Reads of other entries go through to the real method, so the box key is the sole cause
        // of the failed start.
        if (query !== 'corvalin_box_key') return get.call(this, query);
        sessionStorage.setItem('key store failed', 'yes');
        throw new DOMException('the key store is locked', 'UnknownError');
      };
    });
    await page.reload();
    await page.getByTestId('start-error').waitFor({ state: 'visible' });
    expect(await page.getByTestId('start-error').textContent()).toContain('the key store is locked');

    await page.getByTestId('start-error-retry').click();
    await waitForHome(page);
    // A start that answered the failed read by making a new key would show up here as a different
    // value.
    expect(await storedBoxKey(page)).toBe(key);
    await openSettings(page);
    expect(await visibleTestId(page, 'settings-design').textContent()).toContain('Dark');
    await context.close();
  });
});
