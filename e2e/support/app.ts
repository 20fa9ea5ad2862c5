import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneViewport } from './browser';

const repoRoot = resolve(import.meta.dirname, '../..');
const distDir = join(repoRoot, 'dist');
const serverModule = join(repoRoot, 'server/app.ts');

/** The built app served on a local address, over a data folder of its own. */
export interface RunningApp {
  url: string;
  dataDir: string;
  /** The mail API token the server checks; the tests read stored messages back with it. */
  mailApiToken: string;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** Extra server configuration, merged over the test defaults. */
  server?: Record<string, unknown>;
}

const testMailToken = 'e2eMailToken0123456789abcdefABCD';

/** Starts the real server over `dist/` and a fresh data folder. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-e2e-data-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  if (!existsSync(serverModule)) {
    const fallback = await startStaticServer();
    return { ...fallback, dataDir, mailApiToken: testMailToken, close: async () => (await fallback.close(), removeData()) };
  }
  const { startServer } = (await import(/* @vite-ignore */ serverModule)) as {
    startServer(options: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
  };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir,
    mailApiToken: testMailToken,
    quiet: true,
    ...options.server,
  });
  return {
    url: server.url.replace(/\/$/, ''),
    dataDir,
    mailApiToken: testMailToken,
    close: async () => {
      await server.close();
      removeData();
    },
  };
}

/** The mail messages the server has stored, oldest first. */
export async function storedMailMessages(app: RunningApp): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${app.url}/1.2/EmailMessage`, { headers: { 'X-Token': app.mailApiToken } });
  if (!response.ok) throw new Error(`reading mail messages: HTTP ${response.status}`);
  const body = (await response.json()) as unknown;
  const list = Array.isArray(body) ? body : (body as { messages?: unknown }).messages;
  if (!Array.isArray(list)) throw new Error('reading mail messages: unexpected reply');
  return list as Array<Record<string, unknown>>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Used only until the real server exists: `dist/` as static files and an empty configuration. */
async function startStaticServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === '/config.json') {
      response.writeHead(200, { 'content-type': contentTypes['.json'] }).end(JSON.stringify({ mailApiToken: testMailToken }));
      return;
    }
    let file = normalize(join(distDir, path));
    if (!file.startsWith(distDir + sep) && file !== distDir) return void response.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
    response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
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

/** Opens the app in a new page of the context and waits for the home screen. */
export async function openApp(context: BrowserContext, app: RunningApp, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url + path);
  await waitForHome(page);
  return page;
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor({ state: 'visible' });
}
