/**
 * The history tab in headless Chromium over a persistent profile, with 10 000 entries (a third with notes,
 * a tenth with labels): the time from tapping the tab to the first rows painted; the main-thread time of
 * each typed search character (20 characters); and one scroll through the whole list, top to bottom, with
 * its long tasks and the most rows mounted at once. Each figure is held against its target and printed as
 * `ratio: target / ours`, so that a ratio above 1 means within the target.
 *
 * A keystroke's main-thread time is the time the renderer's main thread spends running tasks from the
 * key-down until the rows for the new text are painted, read from a browser trace. The wall time until a
 * task queued at the input runs is no measure of it: after a key press Chromium holds such tasks until
 * the next frame is drawn, so that figure is mostly the wait for the frame, with the thread idle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { startServer } from '../server/app';
import { historyBoxBytes, installHistoryBox, readBoxKey, type EntryShape } from './historySeed';

const repoRoot = resolve(import.meta.dirname, '..');
const historySize = 10_000;
const tabSwitches = 9;
/** Typed into the search field one by one; "note 1" narrows the list at each step, then it finds nothing. */
const typed = 'note 1234567890 abcd';
const targets = { tabMillis: 150, keyMedianMillis: 16, keyMaxMillis: 50, longTaskMillis: 50, mountedRows: 60 };

const labels = ['work', 'home', 'bank'];
const shape: EntryShape = (i) => ({ note: i % 3 === 0 ? `note ${i}` : '', labels: i % 10 === 0 ? [labels[(i / 10) % labels.length]] : [] });

const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** From the tap on the history tab until its first rows are painted (the frame after they are mounted). */
async function tabToRows(page: Page): Promise<number> {
  await page.getByTestId('bottom-nav-0').click();
  await page.getByTestId('tab-2').waitFor({ state: 'hidden' });
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tab = document.querySelector<HTMLElement>('[data-testid="tab-2"]')!;
        const rowsShown = () => tab.offsetParent !== null && tab.querySelector('[data-testid="history-entry"]') !== null;
        const start = performance.now();
        const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        const observer = new MutationObserver(() => {
          if (!rowsShown()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        document.querySelector<HTMLElement>('[data-testid="bottom-nav-2"]')!.click();
        if (rowsShown()) {
          observer.disconnect();
          painted();
        }
      }),
  );
}

interface KeystrokeTimes {
  /** From the key-down until a task queued after the app's input handling runs. */
  queuedTaskRuns: number[];
  /** From the key-down until the rows for the new text are painted. */
  rowsPainted: number[];
}

interface KeystrokeFigures extends KeystrokeTimes {
  /** The main thread's busy time from the key-down until the rows for the new text are painted. */
  mainThread: number[];
}

/** Each character typed by the browser's own key events, under a trace of the renderer's tasks. */
async function keystrokes(page: Page): Promise<KeystrokeFigures> {
  await page.getByTestId('history-search').click();
  await page.evaluate(() => {
    const w = window as unknown as { figures: KeystrokeTimes; keyStart: number };
    w.figures = { queuedTaskRuns: [], rowsPainted: [] };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => w.figures.queuedTaskRuns.push(performance.now() - w.keyStart);
    const historyPage = document.querySelector('[data-testid="history-page"]')!;
    const field = document.querySelector<HTMLInputElement>('[data-testid="history-search"]')!;
    window.addEventListener(
      'keydown',
      () => {
        w.keyStart = performance.now();
        performance.mark('key-down');
      },
      { capture: true },
    );
    window.addEventListener('input', () => {
      // after the app's own input handling: a task queued behind whatever it left on the main thread
      setTimeout(() => channel.port2.postMessage(null), 0);
      const start = w.keyStart;
      const text = field.value;
      const painted = () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('rows-painted');
            w.figures.rowsPainted.push(performance.now() - start);
          }, 0),
        );
      if (historyPage.getAttribute('data-rows-for') === text) return painted();
      const observer = new MutationObserver(() => {
        if (historyPage.getAttribute('data-rows-for') !== text) return;
        observer.disconnect();
        painted();
      });
      observer.observe(historyPage, { attributes: true, attributeFilter: ['data-rows-for'] });
    });
  });
  const trace = await page.context().newCDPSession(page);
  const events = await traced(trace, async () => {
    for (const [index, char] of [...typed].entries()) {
      await page.keyboard.press(char === ' ' ? 'Space' : char);
      await page.waitForFunction((count) => (window as unknown as { figures: KeystrokeTimes }).figures.rowsPainted.length >= count, index + 1);
    }
  });
  await trace.detach();
  const times = await page.evaluate(() => (window as unknown as { figures: KeystrokeTimes }).figures);
  await page.getByTestId('history-search-clear').click();
  return { ...times, mainThread: busyBetweenMarks(events, 'key-down', 'rows-painted') };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The trace events of the renderers' tasks and of the page's user-timing marks while `run` runs. */
async function traced(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise((done) => session.once('Tracing.tracingComplete', done));
  await session.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] }, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await session.send('Tracing.end');
    await complete;
  }
  return events;
}

/**
 * For each pair of marks, the time the marks' thread spent in tasks between them (in ms): the union of its
 * top-level task spans, clipped to the pair.
 */
function busyBetweenMarks(events: readonly TraceEvent[], startMark: string, endMark: string): number[] {
  const marks = events.filter((event) => event.cat.includes('blink.user_timing') && (event.name === startMark || event.name === endMark));
  if (marks.length === 0) throw new Error('the trace holds none of the page\'s marks');
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((event) => event.pid === pid && event.tid === tid && event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X')
    .map((event) => ({ start: event.ts, end: event.ts + (event.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  if (tasks.length === 0) throw new Error('the trace holds no task of the page\'s main thread');
  const starts = marks.filter((mark) => mark.name === startMark).map((mark) => mark.ts);
  const ends = marks.filter((mark) => mark.name === endMark).map((mark) => mark.ts);
  if (starts.length !== ends.length) throw new Error(`${starts.length} ${startMark} marks, ${ends.length} ${endMark} marks`);
  return starts.map((from, i) => {
    const to = ends[i];
    let busy = 0;
    let reached = from;
    for (const task of tasks) {
      const start = Math.max(task.start, reached);
      const end = Math.min(task.end, to);
      if (end > start) {
        busy += end - start;
        reached = end;
      }
    }
    return busy / 1000;
  });
}

interface ScrollFigures {
  longTasks: number[];
  mostMounted: number;
  frames: number;
  reachedEnd: boolean;
}

/** Scrolls the list from top to bottom, one step a frame, counting the mounted rows at every frame. */
async function scrollThrough(page: Page): Promise<ScrollFigures> {
  await page.getByTestId('history-entry').first().waitFor();
  return page.evaluate(
    () =>
      new Promise<ScrollFigures>((done) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const list = document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
        let mostMounted = 0;
        let frames = 0;
        const step = () => {
          mostMounted = Math.max(mostMounted, list.querySelectorAll('[role="listitem"]').length);
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if (atEnd || frames > 20_000) {
            // the long-task entries of the last frames arrive a moment later
            setTimeout(() => {
              observer.disconnect();
              done({ longTasks, mostMounted, frames, reachedEnd: atEnd });
            }, 200);
            return;
          }
          frames += 1;
          list.scrollTop += list.clientHeight * 0.9;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-data-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-profile-'));
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir, quiet: true });
  const url = server.url.replace(/\/$/, '');
  // tsx names the functions it compiles with a helper that the page does not have
  const launch = async () => {
    const launched = await launchPersistent(profileDir);
    await launched.addInitScript('globalThis.__name = (target) => target');
    return launched;
  };
  let context = await launch();
  try {
    let page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('generate-button').waitFor();
    const key = await readBoxKey(page);
    const bytes = await historyBoxBytes(key, historySize, shape);
    // the worker of a closed page may still hold the box files: a fresh browser over the same profile
    await context.close();
    context = await launch();
    await installHistoryBox(context, url, bytes);
    page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('generate-button').waitFor();
    // the history tab is built a moment after the start
    await page.getByTestId('tab-2').locator('[data-testid="history-page"]').waitFor({ state: 'attached' });

    const tabTimes: number[] = [];
    for (let i = 0; i < tabSwitches; i++) tabTimes.push(await tabToRows(page));
    const tabMedian = median(tabTimes);
    console.log(`entries: ${historySize} (${Math.ceil(historySize / 3)} with notes, ${historySize / 10} with labels)`);
    console.log(`tab to rows painted: first ${ms(tabTimes[0])}, median ${ms(tabMedian)} over ${tabSwitches} (${tabTimes.map((t) => t.toFixed(0)).join(', ')})  (target < ${targets.tabMillis} ms)`);
    console.log(`ratio: ${(targets.tabMillis / tabMedian).toFixed(2)}  (tab to rows)`);

    const keys = await keystrokes(page);
    const keyMedian = median(keys.mainThread);
    const keyMax = Math.max(...keys.mainThread);
    const spread = (values: number[]) => `median ${ms(median(values))}, max ${ms(Math.max(...values))}`;
    console.log(`search keystroke, main thread: median ${ms(keyMedian)}, max ${ms(keyMax)} over ${keys.mainThread.length} characters  (targets < ${targets.keyMedianMillis} ms, < ${targets.keyMaxMillis} ms)`);
    console.log(`  each: ${keys.mainThread.map((t) => t.toFixed(1)).join(', ')}`);
    console.log(`search keystroke until its rows are painted: ${spread(keys.rowsPainted)}`);
    console.log(`search keystroke until a task queued at the input runs (held for the next frame): ${spread(keys.queuedTaskRuns)}`);
    console.log(`ratio: ${(targets.keyMedianMillis / keyMedian).toFixed(2)}  (keystroke median)`);
    console.log(`ratio: ${(targets.keyMaxMillis / keyMax).toFixed(2)}  (keystroke max)`);

    const scroll = await scrollThrough(page);
    const overLimit = scroll.longTasks.filter((duration) => duration > targets.longTaskMillis);
    console.log(
      `scroll top to bottom: ${scroll.frames} frames${scroll.reachedEnd ? '' : ' (end not reached)'}, long tasks ${scroll.longTasks.length}` +
        `${scroll.longTasks.length ? ` (longest ${ms(Math.max(...scroll.longTasks))})` : ''}, most rows mounted ${scroll.mostMounted}` +
        `  (targets: no long task over ${targets.longTaskMillis} ms, at most ${targets.mountedRows} rows)`,
    );
    console.log(`long tasks over ${targets.longTaskMillis} ms while scrolling: ${overLimit.length}`);
    console.log(`ratio: ${(targets.mountedRows / scroll.mostMounted).toFixed(2)}  (rows mounted)`);
  } finally {
    await context.close();
    await server.close();
    for (const folder of [distDir, dataDir, profileDir]) rmSync(folder, { recursive: true, force: true });
  }
}

await main();
