/**
 * Start-up in headless Chromium with a persistent profile: the time from navigation to the first three
 * passwords shown, with an empty history and with 10 000 entries, the gzipped JavaScript the start
 * loads, and the longest task of the page's main thread in the first seconds (the screen, the code
 * fetched ahead and the tabs built after it). Each is held against its target (1 s with 10 000 entries,
 * 200 KB of JavaScript, 50 ms for a task), printed as `ratio: target / ours`, so that a ratio above 1
 * means within the target.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { startServer } from '../server/app';
import { historyBoxBytes, installHistoryBox, readBoxKey } from './historySeed';
import { longestTask, traceMainThread } from './mainThreadTasks';

const repoRoot = resolve(import.meta.dirname, '..');
const historySize = 10_000;
const runs = 9;
const startTargetMillis = 1000;
const scriptTargetBytes = 200 * 1024;
/** Time for a left page's file worker to let go of the box files. */
const settleMillis = 500;
const tracedRuns = 5;
const longTaskMillis = 50;
/** The start's work after the first screen (code fetched ahead, tabs built later) is done by then. */
const startWindowMillis = 4000;

async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** Milliseconds from navigation start until all three password fields show text. */
interface StartSample {
  millis: number;
  /** Gzipped size of each script the start loaded, by file name. */
  scripts: Map<string, number>;
}

async function leaveForBlank(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.waitForTimeout(settleMillis);
}

async function waitForPasswords(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const texts = [0, 1, 2].map((i) => document.querySelector(`[data-testid="password-text-${i}"]`)?.textContent ?? '');
      return texts.every((text) => text.length > 0) ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return (await shown.jsonValue()) as number;
}

async function timeToPasswords(page: Page, url: string): Promise<StartSample> {
  const scripts: Promise<readonly [string, number]>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    const type = response.request().resourceType();
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (type === 'script' || name.endsWith('.js')) scripts.push(response.body().then((body) => [name, gzipSync(body).length] as const, () => [name, 0] as const));
  };
  // a start, not a reload: the previous page and its file worker are gone before we navigate
  await leaveForBlank(page);
  page.on('response', onResponse);
  await page.goto(url);
  const millis = await waitForPasswords(page);
  page.off('response', onResponse);
  return { millis, scripts: new Map(await Promise.all(scripts)) };
}

/**
 * The longest main-thread task of each of a few traced starts (apart from the timed ones, which the
 * trace would slow), over the start's first seconds; returns the longest of them.
 */
async function longestStartTask(page: Page, url: string, label: string): Promise<number> {
  const longest: { startMillis: number; millis: number }[] = [];
  for (let run = 0; run < tracedRuns; run++) {
    await leaveForBlank(page);
    const trace = await traceMainThread(page);
    await page.goto(url);
    await waitForPasswords(page);
    await page.waitForFunction((until) => performance.now() >= until, startWindowMillis, { polling: 100 });
    longest.push(longestTask(await trace.stop(new URL(url).origin)));
  }
  const runs = longest.map((task) => `${task.millis.toFixed(0)} ms at ${task.startMillis.toFixed(0)} ms`).join(', ');
  const worst = Math.max(...longest.map((task) => task.millis));
  console.log(`${label}, longest main-thread task in the first ${startWindowMillis / 1000} s: ${worst.toFixed(0)} ms at most over ${tracedRuns} starts (${runs})`);
  return worst;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(page: Page, url: string, label: string): Promise<StartSample> {
  const samples: StartSample[] = [];
  for (let run = 0; run < runs; run++) samples.push(await timeToPasswords(page, url));
  const millis = median(samples.map((s) => s.millis));
  console.log(`${label}: median ${millis.toFixed(0)} ms over ${runs} starts (${samples.map((s) => s.millis.toFixed(0)).join(', ')})`);
  return { millis, scripts: samples[0].scripts };
}

async function main(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-data-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-profile-'));
  await buildApp(distDir);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir, quiet: true });
  const url = server.url.replace(/\/$/, '');
  let context = await launchPersistent(profileDir);
  try {
    let page = await context.newPage();
    // the first start shows the onboarding hint; the first press ends it, and later starts generate at once
    await page.goto(url);
    await page.getByTestId('generate-button').click();
    await page.getByTestId('password-text-0').filter({ hasText: /./ }).waitFor();
    const key = await readBoxKey(page);

    const empty = await measure(page, url, 'empty history');
    const emptyTask = await longestStartTask(page, url, 'empty history');
    await page.close();
    const bytes = await historyBoxBytes(key, historySize);
    // the worker of a closed page may still hold the box files: a fresh browser over the same profile
    await context.close();
    context = await launchPersistent(profileDir);
    await installHistoryBox(context, url, bytes);
    page = await context.newPage();
    const full = await measure(page, url, `${historySize} history entries`);
    const fullTask = await longestStartTask(page, url, `${historySize} history entries`);
    console.log(`history box: ${(bytes.length / 1024).toFixed(0)} KB`);
    console.log(`ratio: ${(startTargetMillis / full.millis).toFixed(2)}  (1 s target / start with ${historySize} entries)`);
    const scriptBytes = [...empty.scripts.values()].reduce((a, b) => a + b, 0);
    const perFile = [...empty.scripts].map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KB`).join(', ');
    console.log(`JavaScript loaded at start: ${(scriptBytes / 1024).toFixed(1)} KB gzipped (${perFile})`);
    console.log(`ratio: ${(scriptTargetBytes / scriptBytes).toFixed(2)}  (200 KB target / gzipped JavaScript at start)`);
    for (const [label, millis] of [['empty history', emptyTask], [`${historySize} entries`, fullTask]] as const) {
      console.log(`ratio: ${(longTaskMillis / millis).toFixed(2)}  (${longTaskMillis} ms target / longest start task, ${label})`);
    }
  } finally {
    await context.close();
    await server.close();
    for (const folder of [distDir, dataDir, profileDir]) rmSync(folder, { recursive: true, force: true });
  }
}

await main();
