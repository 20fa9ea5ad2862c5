/*
 * Pushes six short tasks through two slots and records their overlap, their starting order and how
 * each one settles.
 */
import { expect, it } from 'vitest';
import { Slots } from './slots';

it('runs at most its limit of tasks at once, in order of arrival, and frees the slot of one that fails', async () => {
  const slots = new Slots(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) => async () => {
    started.push(n);
    most = Math.max(most, ++running);
    await new Promise((done) => setTimeout(done, 5));
    running--;
    // If this failure kept its slot, the peak and order could still look right, but a second one
    // would leave the queue stuck.
    if (n === 1) throw new Error('failed');
    return n;
  };
  const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((n) => slots.run(task(n))));
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
});
