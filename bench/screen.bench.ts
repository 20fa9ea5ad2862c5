/**
 * The generator screen in headless Chromium: the main-thread work of one press of the generate button,
 * the time until the three passwords stand (less the reveal's own n + 1 ticks), and the long tasks
 * (over 50 ms) seen during 100 presses in a row.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchPersistent } from '../e2e/support/browser';
import { startApp, waitForHome } from '../e2e/support/app';

const repoRoot = resolve(import.meta.dirname, '..');
const presses = 100;

if (!existsSync(join(repoRoot, 'dist/index.html'))) {
  console.log('building the app first (dist/ is missing)');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

interface PressFigures {
  /** From the press until the page can handle the next event: the handler, the render and its effects. */
  handled: number[];
  /** From the press until the three passwords stand, less the reveal's ticks. */
  revealOverhead: number[];
  longTasks: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

const app = await startApp();
const context = await launchPersistent();
try {
  // tsx names the functions it compiles with a helper that the page does not have
  await context.addInitScript('globalThis.__name = (target) => target');
  const page = await context.newPage();
  await page.goto(app.url);
  await waitForHome(page);
  // the first press of a new install only ends the first-start hint
  await page.getByTestId('generate-button').click();
  await page.getByTestId('generating').waitFor({ state: 'detached' });

  const figures = await page.evaluate(async (count): Promise<PressFigures> => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });

    const channel = new MessageChannel();
    // a task queued behind whatever the press left on the main thread
    const nextTask = () =>
      new Promise<void>((done) => {
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    const buttonBack = () =>
      new Promise<void>((done) => {
        const back = () => document.querySelector('[data-testid="generating"]') === null;
        if (back()) return done();
        const observer = new MutationObserver(() => {
          if (!back()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    const text0 = () => document.querySelector('[data-testid="password-text-0"]')?.textContent ?? '';

    const handled: number[] = [];
    const revealOverhead: number[] = [];
    for (let i = 0; i < count; i++) {
      const button = document.querySelector<HTMLElement>('[data-testid="generate-button"]')!;
      const start = performance.now();
      button.click();
      await nextTask();
      handled.push(performance.now() - start);
      await buttonBack();
      const length = text0().length;
      const period = length > 30 ? 15 : 25;
      revealOverhead.push(performance.now() - start - (length + 1) * period);
    }
    return { handled, revealOverhead, longTasks };
  }, presses);

  console.log(`presses: ${presses} (14 characters, all classes)`);
  console.log(`press handled (main-thread work): median ${ms(percentile(figures.handled, 0.5))}, p95 ${ms(percentile(figures.handled, 0.95))}, max ${ms(Math.max(...figures.handled))}  (target < 16 ms)`);
  console.log(`press to passwords standing, less the reveal ticks: median ${ms(percentile(figures.revealOverhead, 0.5))}, p95 ${ms(percentile(figures.revealOverhead, 0.95))}`);
  console.log(`long tasks over 50 ms during the presses: ${figures.longTasks.length}${figures.longTasks.length ? `, longest ${ms(Math.max(...figures.longTasks))}` : ''}  (target: none)`);
} finally {
  await context.close();
  await app.close();
}
