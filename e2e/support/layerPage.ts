import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

/** The app's source folder, for imports in a page entry. */
export const appSource = resolve(__dirname, '../../app/src');

export interface LayerPage {
  /** http://localhost:PORT: a host name (WebAuthn takes no address as relying party) and a secure context. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds a page of nothing but the given module entry (which imports platform layers from
 * `appSource`) and serves it, so that a layer is tried in a real browser without the app shell.
 */
export async function serveLayerPage(entrySource: string): Promise<LayerPage> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalin-layer-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(folder, 'main.js'), entrySource);
  await build({ root: folder, configFile: false, logLevel: 'silent', build: { outDir: join(folder, 'dist') } });
  const server = createServer((request, response) => {
    const path = request.url === '/' ? '/index.html' : request.url!.split('?')[0];
    try {
      const body = readFileSync(join(folder, 'dist', path));
      response.writeHead(200, { 'content-type': extname(path) === '.js' ? 'text/javascript' : 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((done) => server.close(done));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file: serves the layer page and starts one browser for the whole file, and gives a way
 * to open the page in a fresh context, ready once the entry has set `readyGlobal` on `window`.
 */
export function useLayerPage(entrySource: string, readyGlobal: string): (options?: BrowserContextOptions) => Promise<Page> {
  let layerPage: LayerPage | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    layerPage = await serveLayerPage(entrySource);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await layerPage?.close();
  });

  return async (options = {}) => {
    const page = await (await browser!.newContext(options)).newPage();
    await page.goto(layerPage!.origin);
    await page.waitForFunction((name) => name in window, readyGlobal);
    return page;
  };
}
