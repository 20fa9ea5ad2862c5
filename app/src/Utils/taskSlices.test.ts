/*
 * Runs a 40 ms busy loop against a zero-delay timer to check that awaiting the pause gives up the
 * whole task; a mere microtask would leave the timer waiting until the loop ended.
 */
import { describe, expect, it } from 'vitest';
import { TaskSlices } from './taskSlices';

describe('TaskSlices', () => {
  it('lets a task that waited run between the slices of a long loop', async () => {
    const slices = new TaskSlices();
    const ranAt: number[] = [];
    let step = 0;
    setTimeout(() => ranAt.push(step), 0);
    const until = performance.now() + 40;
    while (performance.now() < until) {
      step++;
      if (slices.due()) await slices.pause();
    }
    // the timer ran while the loop was still going, not after it
    expect(ranAt).toHaveLength(1);
    expect(ranAt[0]).toBeGreaterThan(0);
    expect(ranAt[0]).toBeLessThan(step);
  });
});
