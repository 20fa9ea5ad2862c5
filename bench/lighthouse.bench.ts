/**
 * Lighthouse (mobile form factor, simulated throttling) against the server as `npm start` runs it, over
 * a fresh build and data folder. Prints the four category scores and FCP, LCP, TBT and CLS, each held
 * against its target as `ratio: target / ours` (scores: ours / target), so a ratio of 1 or more meets it.
 * Then the requests and main-thread tasks of the simulated LCP's two estimates, each with its simulated
 * start and end: the last to end sets the estimate.
 * With LIGHTHOUSE_REPORT set to a file path, the full report is written there as JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse, { type Artifacts, type Result } from 'lighthouse';
// Lighthouse's own LCP simulation, for the node timings its report leaves out
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import { freePort } from '../server/test/freePort';

const repoRoot = resolve(import.meta.dirname, '..');

/** Category scores out of 100, the least each must reach. */
const scoreTargets = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 0 } as const;
/** Metrics (milliseconds, CLS unitless), the most each may be. */
const metricTargets = [
  { audit: 'first-contentful-paint', label: 'FCP', unit: 'ms', target: null },
  { audit: 'largest-contentful-paint', label: 'LCP', unit: 'ms', target: 2000 },
  { audit: 'total-blocking-time', label: 'TBT', unit: 'ms', target: 150 },
  { audit: 'cumulative-layout-shift', label: 'CLS', unit: '', target: 0 },
] as const;

/** `npm start`'s server (`server/main.ts`) in a process of its own; resolves with the address it prints. */
function startServerProcess(distDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: distDir, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /served at (\S+)/.exec(line)?.[1];
      if (address) done({ url: address.replace(/\/$/, ''), child });
    });
  });
}

interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
  duration?: number;
  didPerformLayout?: () => boolean;
  getEvaluateScriptURLs?: () => Set<string>;
}
type NodeTimings = Map<SimulatedNode, { startTime: number; endTime: number }>;

/** What a simulated node is: a request with its size, or a main-thread task by the scripts it ran or its layout. */
function nodeLabel(node: SimulatedNode): string {
  if (node.request) return `${new URL(node.request.url).pathname} ${(node.request.transferSize / 1024).toFixed(1)} KB`;
  const scripts = [...(node.getEvaluateScriptURLs?.() ?? [])].map((url) => new URL(url).pathname);
  return `task${scripts.length > 0 ? ` running ${scripts.join(', ')}` : ''}${node.didPerformLayout?.() ? ', with layout' : ''}`;
}

/**
 * Lighthouse's LCP is the mean of an optimistic and a pessimistic simulation; each lists the requests and
 * main-thread tasks it waits for, in the order they end: the last to end sets that estimate.
 */
async function simulatedLcpNodes(artifacts: Artifacts, settings: Result['configSettings']): Promise<string[]> {
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL, simulator: null };
  const result = await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map(), settings } as never);
  const estimates = { optimistic: result.optimisticEstimate, pessimistic: result.pessimisticEstimate };
  return Object.entries(estimates).flatMap(([name, estimate]) => [
    `${name}: ${estimate.timeInMs.toFixed(0)} ms`,
    ...[...(estimate.nodeTimings as NodeTimings)]
      .sort(([, a], [, b]) => a.endTime - b.endTime)
      .map(([node, time]) => `  ${nodeLabel(node)}: ${time.startTime.toFixed(0)}-${time.endTime.toFixed(0)} ms`),
  ]);
}

async function main(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-bench-data-'));
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const { url, child } = await startServerProcess(distDir, dataDir);
  const port = await freePort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`, '--disable-gpu'] });
  try {
    const result = await lighthouse(`${url}/`, { port, output: 'json', logLevel: 'error', formFactor: 'mobile', throttlingMethod: 'simulate' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr, artifacts } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // the whole report, for finding what a figure is made of (LCP element, request chains, long tasks)
    const reportPath = process.env.LIGHTHOUSE_REPORT;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr));
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, ${url}/`);
    for (const [id, target] of Object.entries(scoreTargets)) {
      const category = lhr.categories[id];
      const score = Math.round((category.score ?? 0) * 100);
      console.log(`${category.title}: ${score}`);
      if (target > 0) console.log(`ratio: ${(score / target).toFixed(2)}  (${category.title} ${score} / target ${target})`);
      if (score < 100) {
        const missed = category.auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
          .map((ref) => `${ref.id} ${lhr.audits[ref.id].displayValue ?? ''}`.trim());
        if (missed.length > 0) console.log(`  not passed: ${missed.join('; ')}`);
      }
    }
    for (const { audit, label, unit, target } of metricTargets) {
      const value = lhr.audits[audit].numericValue ?? Number.NaN;
      const shown = unit === 'ms' ? `${value.toFixed(0)} ms` : value.toFixed(3);
      console.log(`${label}: ${shown}`);
      if (target === null) continue;
      // a target of 0 is met by 0 only: the ratio is 1 then and 0 otherwise
      const ratio = target === 0 ? (value === 0 ? 1 : 0) : target / value;
      console.log(`ratio: ${ratio.toFixed(2)}  (${label} target ${target}${unit ? ` ${unit}` : ''} / ours)`);
    }
    console.log('what the simulated LCP waits for:');
    for (const line of await simulatedLcpNodes(artifacts, lhr.configSettings)) console.log(`  ${line}`);
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    for (const folder of [distDir, dataDir]) rmSync(folder, { recursive: true, force: true });
  }
}

await main();
