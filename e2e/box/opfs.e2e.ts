/*
 * Tests the box store against real OPFS by driving window.boxPage in Chromium: the file layer
 * checks, reading after a reload, compaction and the lock between tabs. The tests share one server
 * and one browser context, so their pages see the same stored files; they keep apart by using
 * different box names.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from '../support/browser';
import { fileLayerChecks } from '../../app/src/platform/files/conformance';
import { serveBoxPage, type ServedPage } from './pageServer';

let served: ServedPage;
let context: BrowserContext;

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url);
  // The page sets this text after window.boxPage, so calls made from here on find it.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

beforeAll(async () => {
  served = await serveBoxPage();
  context = await launchPersistent();
});

afterAll(async () => {
  await context?.close();
  await served?.close();
});

describe('box store on OPFS in Chromium', () => {
  it('passes the file layer checks', async () => {
    const page = await openPage();
    // Comparing the number of checks run as well keeps a shortened list from passing with no
    // failures.
    expect(await page.evaluate(() => window.boxPage.conformance())).toEqual({ ran: fileLayerChecks.length, failures: [] });
    await page.close();
  });

  it('reads back after a reload what was written before it', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.boxPage.writeHistory('history', 300))).toBe(300);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    // The reload dropped every open handle, so the values come from the files. The expected text
    // is sorted by key, as readAll gives them.
    const [read, expected] = await page.evaluate(async () => [await window.boxPage.readAll('history'), window.boxPage.expectedHistory(300)]);
    expect(JSON.parse(read)).toHaveLength(300);
    expect(read).toBe(expected);
    await page.close();
  });

  it('compacts a box on OPFS and keeps its content across a reload', async () => {
    const page = await openPage();
    const [before, after] = await page.evaluate(() => window.boxPage.overwriteForCompaction('profiles'));
    // All records have the same length. After 60 overwrites the file holds 160 of them, 60
    // outdated; the next one triggers compaction, which leaves 100, a ratio of 0.625.
    expect(after / before).toBeCloseTo(100 / 160, 5);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const values = JSON.parse(await page.evaluate(() => window.boxPage.readAll('profiles'))) as { p: string }[];
    // Keys 0 to 60 were overwritten, 61 to 99 were not.
    expect(values.map((value) => value.p)).toEqual(
      Array.from({ length: 100 }, (_, i) => `${i <= 60 ? 'new' : 'old'} ${String(i).padStart(3, '0')}`),
    );
    await page.close();
  });

  it('refuses a second tab the box that the first tab holds, with a clear error', async () => {
    const first = await openPage();
    expect(await first.evaluate(() => window.boxPage.tryOpen('settings'))).toBe('');
    const second = await openPage();
    expect(await second.evaluate(() => window.boxPage.tryOpen('settings'))).toBe(
      'The box "settings" is already open in another window or tab of the app. Close it there and try again.',
    );
    // Closing the tab releases its hold, so the second can open the box without a reload.
    await first.close();
    expect(await second.evaluate(() => window.boxPage.tryOpen('settings'))).toBe('');
    await second.close();
  });
});
