/*
 * Loads the app once in a fresh context, records the responses, and checks how the server sent the
 * shell and the main script: caching, compression and a readable body.
 */
import { expect, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import { newPhoneContext, openApp, type RunningApp } from './support/app';
import { useBrowserAndApp } from './support/suite';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((running) => ({ browser, app } = running));

it('a first visit gets the shell revalidated and the main script compressed, to be kept a year', async () => {
  const context = await newPhoneContext(browser);
  const responses: Response[] = [];
  // Attached before the page opens, or the shell's response would be missed.
  context.on('response', (response) => responses.push(response));
  const page = await openApp(context, app);
  const mainScript = await page.locator('script[type="module"][src]').first().getAttribute('src');
  // Answers from the service worker are skipped, since the checks are about what the server sent.
  // Only the path is compared, so `src` must be root-relative, like "/assets/main.js".
  const byPath = (path: string) => responses.find((response) => new URL(response.url()).pathname === path && !response.fromServiceWorker());

  const shell = byPath('/')!;
  expect(shell.headers()['cache-control']).toBe('no-cache');
  expect(shell.headers()['content-encoding']).toBe('br');

  const script = byPath(mainScript!)!;
  expect(script.status()).toBe(200);
  expect(script.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
  expect(script.headers().vary).toMatch(/accept-encoding/i);
  // Playwright hands over the body already decompressed, so a script-like beginning shows that the
  // brotli data decodes.
  expect((await script.body()).toString('utf8')).toMatch(/^(import|var|const|let|function|\(|!)/);
  await context.close();
});
