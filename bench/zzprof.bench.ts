/*
 * Measures how long event listeners hold up each keystroke in the history search when the history
 * is large. It builds the app unminified, serves it on a free local port, seeds a persistent
 * browser profile, types into the search field and prints one timing per event. The app has to run
 * once first, because the seeded records are made with the box key read from that profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchPersistent } from '../e2e/support/browser';
import { startServer } from '../server/app';
import { historyBoxBytes, installHistoryBox, readBoxKey } from './historySeed';
const repoRoot = resolve(import.meta.dirname, '..');
const distDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-data-'));
const profileDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-profile-'));
await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, minify: false } });
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir, quiet: true });
const url = server.url.replace(/\/$/, '');
/**
 * Functions given to page.evaluate travel as source text, so a global they call must exist in the
 * page; this one returns its first argument.
 */
const launch = async () => { const c = await launchPersistent(profileDir); await c.addInitScript('globalThis.__name = (t) => t'); return c; };
let context = await launch();
let page = await context.newPage();
await page.goto(url); await page.getByTestId('generate-button').waitFor();
const key = await readBoxKey(page);
const bytes = await historyBoxBytes(key, 10000, (i) => ({ note: i % 3 === 0 ? `note ${i}` : '', labels: i % 10 === 0 ? ['work'] : [] }));
// Both launches use the same profileDir, so the key read in the first run still fits the installed
// bytes.
await context.close(); context = await launch(); await installHistoryBox(context, url, bytes);
page = await context.newPage(); await page.goto(url); await page.getByTestId('generate-button').waitFor();
page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/benchshot.png' });
await page.getByTestId('bottom-nav-2').click(); await page.getByTestId('history-search').click();
await page.evaluate(() => {
  const w = window as any; w.log = [];
  for (const type of ['keydown', 'keypress', 'input', 'keyup', 'beforeinput']) {
    // A capture listener on window runs before those further down and a bubble listener there runs
    // after them, so the difference is the time spent in between.
    window.addEventListener(type, () => { w.t0 = performance.now(); }, { capture: true });
    window.addEventListener(type, () => { w.log.push(type + ' ' + (performance.now() - w.t0).toFixed(1)); });
  }
});
// The pause keeps the work of one key out of the next key's timing.
for (const c of 'note 12345') { await page.keyboard.press(c === ' ' ? 'Space' : c); await page.waitForTimeout(300); }
console.log((await page.evaluate(() => (window as any).log)).join('\n'));
await context.close(); await server.close();
for (const f of [distDir, dataDir, profileDir]) rmSync(f, { recursive: true, force: true });
