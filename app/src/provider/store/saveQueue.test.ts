/*
 * Drives a SaveQueue with saves that are held open by hand and checks the order in which they
 * start and end, who receives a failure, and when the queue counts as idle. Gated saves write to a
 * log, so an overlap or a save that should have been dropped shows up as a wrong sequence. A fresh
 * queue per test keeps one test's running save out of the next.
 */
import { describe, expect, it } from 'vitest';
import { SaveQueue } from './saveQueue';

/** A save that records when it starts and finishes only when released. */
function gatedSave(log: string[], name: string) {
  // The promise executor runs synchronously, so `release` is assigned before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const save = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
  };
  return { save, release };
}

describe('SaveQueue', () => {
  it('never overlaps saves and drops a waiting save for a newer one', async () => {
    const queue = new SaveQueue();
    const log: string[] = [];
    const a = gatedSave(log, 'a');
    const b = gatedSave(log, 'b');
    const c = gatedSave(log, 'c');
    const done = [queue.schedule(a.save), queue.schedule(b.save), queue.schedule(c.save)];
    // With nothing running, `schedule` calls the save at once, so a's start is logged before any
    // await.
    expect(log).toEqual(['start a']);
    a.release();
    await Promise.resolve();
    // A zero timeout lets the pending promise callbacks finish: a ends, then the queue starts c.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['start a', 'end a', 'start c']);
    c.release();
    await Promise.all(done);
    expect(log).toEqual(['start a', 'end a', 'start c', 'end c']);
    b.release();
  });

  it('hands a failure to the callers of that save and goes on with the next', async () => {
    const queue = new SaveQueue();
    const failing = queue.schedule(async () => {
      throw new Error('disk full');
    });
    let ran = false;
    const next = queue.schedule(async () => {
      ran = true;
    });
    await expect(failing).rejects.toThrow('disk full');
    await next;
    expect(ran).toBe(true);
  });

  it('reports the replacing save’s failure to the caller of the dropped one', async () => {
    const queue = new SaveQueue();
    const first = gatedSave([], 'first');
    void queue.schedule(first.save);
    const dropped = queue.schedule(async () => {});
    const replacing = queue.schedule(async () => {
      throw new Error('write failed');
    });
    first.release();
    // Both calls were given the same waiting promise, so one rejection reaches both.
    await expect(dropped).rejects.toThrow('write failed');
    await expect(replacing).rejects.toThrow('write failed');
  });

  it('is idle only once the running save and the one waiting behind it are done', async () => {
    const queue = new SaveQueue();
    const log: string[] = [];
    const a = gatedSave(log, 'a');
    const b = gatedSave(log, 'b');
    void queue.schedule(a.save);
    void queue.schedule(b.save).catch(() => undefined);
    const idle = queue.idle().then(() => log.push('idle'));
    a.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.release();
    await idle;
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'idle']);
    // With nothing running, `idle` resolves without waiting.
    await queue.idle();
  });
});
