/*
 * Tests the browser key store in isolation, on a tiny page that Vite builds into a temporary
 * folder before the first test. The page places the store and a function for the box key on its
 * window, and the tests call them there. Requests to an invented origin are answered from the
 * built files, so IndexedDB has a real origin without a server running. Pages of one context share
 * that storage, while a new context starts empty.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const src = resolve(__dirname, '../app/src');
const origin = 'http://corvalin.test';

/** A page with nothing but the browser key store and the box key made over it. */
const pageEntry = `
import { BrowserKeyStore } from '${src}/platform/keyStore/browser';
import { getBoxEncryptionKey, BOX_KEY_ENTRY } from '${src}/provider/boxEncryption';

const keyStore = new BrowserKeyStore();
Object.assign(window, {
  keyStore,
  boxKeyEntry: BOX_KEY_ENTRY,
  boxKeyHex: async () => Array.from(await getBoxEncryptionKey(keyStore), (b) => b.toString(16).padStart(2, '0')).join(''),
});
`;

let folder: string;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvalin-keystore-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(folder, 'main.js'), pageEntry);
  // Both files must be written before this. configFile is off so that no Vite configuration gets
  // picked up, and the entry imports the sources by absolute path because the folder lies outside
  // their tree.
  await build({ root: folder, configFile: false, logLevel: 'silent', build: { outDir: join(folder, 'dist') } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is unset if the setup failed before the launch; the folder is removed even then.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Serves the built page under one origin without a server: IndexedDB belongs to that origin. */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // The path keeps its leading slash, and join still places it below dist: /assets/a.js becomes
    // dist/assets/a.js.
    const file = join(folder, 'dist', path === '/' ? 'index.html' : path);
    try {
      // Browsers refuse a module script that lacks a JavaScript content type, so the type is set
      // by the file's ending. A missing file makes the read throw, which becomes the 404 below.
      route.fulfill({ body: readFileSync(file), contentType: extname(file) === '.js' ? 'text/javascript' : 'text/html' });
    } catch {
      route.fulfill({ status: 404 });
    }
  });
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // The page's script assigns its members in one go, so once keyStore is there the others are too.
  await page.waitForFunction(() => 'keyStore' in window);
  return page;
}

/**
 * Mirrors by hand what pageEntry puts on the window. The casts skip any check, so the two have to
 * be changed together.
 */
type KeyStoreWindow = Window & {
  keyStore: { read(n: string): Promise<string | null>; write(n: string, v: string): Promise<void>; deleteAll(): Promise<void> };
  boxKeyEntry: string;
  boxKeyHex(): Promise<string>;
};

describe('BrowserKeyStore in Chromium', () => {
  it('keeps entries for the origin across pages and deletes them all', async () => {
    const context = await newContext();
    const first = await openPage(context);
    expect(await first.evaluate(() => (window as unknown as KeyStoreWindow).keyStore.read('a'))).toBeNull();
    await first.evaluate(async () => {
      const { keyStore } = window as unknown as KeyStoreWindow;
      await keyStore.write('a', 'one');
      await keyStore.write('b', 'two');
      // A second write to the same name replaces the first value, so the next page must read
      // "three".
      await keyStore.write('a', 'three');
    });
    await first.close();

    const second = await openPage(context);
    const read = () =>
      second.evaluate(async () => {
        const { keyStore } = window as unknown as KeyStoreWindow;
        return [await keyStore.read('a'), await keyStore.read('b')];
      });
    expect(await read()).toEqual(['three', 'two']);
    await second.evaluate(() => (window as unknown as KeyStoreWindow).keyStore.deleteAll());
    expect(await read()).toEqual([null, null]);
    await context.close();
  });

  it('gives the same box key after a reload, kept as 44 characters of base64url', async () => {
    const context = await newContext();
    const page = await openPage(context);
    const key = await page.evaluate(() => (window as unknown as KeyStoreWindow).boxKeyHex());
    // Each byte is written as two hex digits, so 64 digits stand for 32 bytes.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await page.reload();
    await page.waitForFunction(() => 'keyStore' in window);
    expect(await page.evaluate(() => (window as unknown as KeyStoreWindow).boxKeyHex())).toBe(key);
    const stored = await page.evaluate(() => {
      const w = window as unknown as KeyStoreWindow;
      return w.keyStore.read(w.boxKeyEntry);
    });
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters, and one padding
    // sign fills up to 44.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await context.close();
  });
});
