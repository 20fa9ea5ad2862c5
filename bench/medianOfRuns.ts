/**
 * The median time of `runs` runs after one warm-up. `collect` runs before each timed run: in Node the
 * garbage collector (--expose-gc, which bench/run.ts passes), so that no run pays for another's garbage.
 */
export async function medianOfRuns(runs: number, run: () => Promise<unknown> | unknown, collect: () => void = nodeGc()): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

function nodeGc(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  return gc;
}
