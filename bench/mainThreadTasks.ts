/**
 * The tasks a page's main thread ran, read from a Chromium trace: for finding the longest task of a start.
 */
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; beginData?: { url?: string } };
}

/** A task of the main thread, in milliseconds from the first task seen. */
export interface MainThreadTask {
  startMillis: number;
  millis: number;
}

/** A trace running on one page, from `traceMainThread` until `stop`. */
export interface MainThreadTrace {
  /** Ends the trace; the tasks of the main thread that parsed a page of `origin`. */
  stop(origin: string): Promise<MainThreadTask[]>;
}

export async function traceMainThread(page: Page): Promise<MainThreadTrace> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return {
    async stop(origin) {
      const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      return tasksOfAppThread(events, origin);
    },
  };
}

const threadKey = (event: TraceEvent) => `${event.pid}:${event.tid}`;

function tasksOfAppThread(events: readonly TraceEvent[], origin: string): MainThreadTask[] {
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(threadKey));
  // the renderer of an earlier page (about:blank) has a main thread too: ours is the one that parsed our page
  const appThread = events.find((e) => e.name === 'ParseHTML' && mainThreads.has(threadKey(e)) && e.args?.beginData?.url?.startsWith(origin));
  if (!appThread) throw new Error(`no main thread in the trace parsed a page of ${origin}`);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && threadKey(e) === threadKey(appThread));
  const firstTs = Math.min(...tasks.map((t) => t.ts));
  return tasks.map((t) => ({ startMillis: (t.ts - firstTs) / 1000, millis: (t.dur ?? 0) / 1000 }));
}

/** The longest of the tasks. */
export function longestTask(tasks: readonly MainThreadTask[]): MainThreadTask {
  return tasks.reduce((longest, task) => (task.millis > longest.millis ? task : longest), { startMillis: 0, millis: 0 });
}
