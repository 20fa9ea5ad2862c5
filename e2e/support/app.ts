import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneViewport } from './browser';
import { startServer, type ServerOptions } from '../../server/app';

const repoRoot = resolve(import.meta.dirname, '../..');
const distDir = join(repoRoot, 'dist');

/** The built app served on a local address, over a data folder of its own. */
export interface RunningApp {
  url: string;
  dataDir: string;
  /** The token the app posts mail messages with. */
  mailApiToken: string;
  /** The token that reads the stored mail messages back. */
  mailReadToken: string;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** Extra server configuration, merged over the test defaults. */
  server?: Partial<ServerOptions>;
}

const testMailToken = 'e2eMailToken0123456789abcdefABCD';
const testMailReadToken = 'e2eMailReadToken0123456789abcdef';

/** Starts the server over `dist/` and a fresh data folder. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-e2e-data-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir,
    mailApiToken: testMailToken,
    mailReadToken: testMailReadToken,
    quiet: true,
    // the browser tests of plain sync keep new accounts plain; those of private sync turn this on
    privateSyncByDefault: false,
    ...options.server,
  });
  return {
    url: server.url.replace(/\/$/, ''),
    dataDir,
    mailApiToken: testMailToken,
    mailReadToken: testMailReadToken,
    close: async () => {
      await server.close();
      removeData();
    },
  };
}

/** A mail message as the app posted it. */
export interface PostedMail {
  message: string;
  from: string;
  appName: string;
}

/** The mail messages the server has stored, oldest first, each as the JSON body the app posted. */
export async function storedMailMessages(app: RunningApp): Promise<PostedMail[]> {
  const response = await fetch(`${app.url}/1.2/EmailMessage`, { headers: { 'X-Token': app.mailReadToken } });
  if (!response.ok) throw new Error(`reading mail messages: HTTP ${response.status}`);
  const { messages } = (await response.json()) as { messages: Array<{ body: string }> };
  return messages.map((stored) => JSON.parse(stored.body) as PostedMail);
}

export interface PhoneContextOptions {
  /** The device language, for example "de-DE". */
  locale?: string;
  colorScheme?: 'light' | 'dark';
}

/** A fresh phone-sized browser context (its own storage, so its own first start). */
export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
}

/** Takes the file pickers away: saving offers a download and opening uses a file input, both of which a test can answer. */
export async function withoutFilePickers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showOpenFilePicker;
  });
}

/** Opens the app in a new page of the context and waits for the home screen. */
export async function openApp(context: BrowserContext, app: RunningApp, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url + path);
  await waitForHome(page);
  return page;
}

/** The home screen is route "main"; a start that fails shows the start error page instead. */
export async function waitForHome(page: Page): Promise<void> {
  const home = page.getByTestId('route-main');
  const failed = page.getByTestId('start-error');
  await home.or(failed).first().waitFor({ state: 'visible' });
  if (await failed.isVisible()) throw new Error(`the app did not start: ${await failed.textContent()}`);
}

/**
 * The service worker controls the page and has kept its copies: from now on every part of the app loads
 * without a network, as on a phone that has opened the app before.
 */
export async function untilReadyForOffline(page: Page): Promise<void> {
  const ready = () => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/config.json')) !== undefined);
  await expect.poll(ready, { timeout: 20000 }).toBe(true);
}
