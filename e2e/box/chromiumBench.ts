/*
 * Opens the box page in Chromium, lets it time the box store and IndexedDB with the same records,
 * and prints the figures side by side. The timing happens inside the page; this side only starts
 * it, and closes browser and server even when it fails.
 */
import { launchPersistent } from '../support/browser';
import { serveBoxPage } from './pageServer';

const RUNS = 5;

/**
 * Only prints and never fails a run. With 10 ms for the box and 30 ms for IndexedDB the ratio is
 * 3.00, just on target.
 */
function report(what: string, ours: number, peer: number): void {
  console.log(`${what}: box ${ours.toFixed(1)} ms, IndexedDB ${peer.toFixed(1)} ms (target: 3x faster)`);
  console.log(`ratio: ${(peer / ours).toFixed(2)}`);
}

/** The Chromium half of the box benchmark: OPFS through the worker against IndexedDB, in one page. */
export async function runChromiumBench(count: number): Promise<void> {
  const served = await serveBoxPage();
  const context = await launchPersistent();
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    // evaluate passes a single argument, so both numbers travel as one tuple.
    const t = await page.evaluate(([n, runs]) => window.boxPage.bench(n, runs), [count, RUNS] as const);
    console.log(`Chromium (persistent profile), ${count} history records`);
    report('(a) rewrite (clear, then all in one call)', t.rewrite, t.idbWrite);
    report('(c) read every value, getAll in one call', t.readInOneCall, t.idbRead);
    report('(c) read every value, all gets issued at once', t.readAtOnce, t.idbRead);
    report('(c) read every value, one awaited get after another', t.readOneByOne, t.idbRead);
  } finally {
    await context.close();
    await served.close();
  }
}
