const gc = (globalThis as { gc?: () => void }).gc;

/**
 * The median time of `runs` runs after one warm-up, each started on a collected heap so that no run
 * pays for another's garbage. The process runs with --expose-gc (bench/run.ts starts it so).
 */
export async function medianOfRuns(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  if (!gc) throw new Error('run with --expose-gc');
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}
