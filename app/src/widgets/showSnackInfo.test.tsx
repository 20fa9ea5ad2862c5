// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackQueue, SnackView } from './showSnackInfo';
import { byTestId, renderShell, untilShown } from './shellTestHarness';

// Tells React that this environment supports act; without the flag React warns about it when act
// is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a function that does nothing, so afterEach can call it even if a test fails before it
 * has rendered anything.
 */
let cleanUp = () => undefined as void;
afterEach(() => cleanUp());

async function shownWith(queue: SnackQueue, options: { dark?: boolean } = {}) {
  const view = await renderShell(<SnackView queue={queue} />, options);
  cleanUp = view.unmount;
}

describe('snack messages', () => {
  it('shows only the newest of two messages in a row', async () => {
    const queue = new SnackQueue();
    await shownWith(queue);
    // Both calls share one act, so the second message replaces the first in the queue before the
    // view is checked. The ids are 1 and 2, and just the message with id 2 remains.
    act(() => {
      queue.show({ text: 'first' });
      queue.show({ text: 'second' });
    });
    await untilShown('snack');
    expect(byTestId('snack-message').map((element) => element.textContent)).toEqual(['second']);
    expect(byTestId('snack-action')[0].textContent).toBe('Close');
  });

  it('runs the undo action once, even when pressed twice, and hides the message', async () => {
    const queue = new SnackQueue();
    const undo = vi.fn();
    await shownWith(queue);
    act(() => queue.show({ text: 'deleted', onUndo: undo }));
    await untilShown('snack');
    // The element is kept in a variable, so the second click goes to the same button even though
    // the first one already hides the message.
    const action = byTestId('snack-action')[0];
    expect(action.textContent).toBe('Undo');
    act(() => {
      action.click();
      action.click();
    });
    // A single call proves that the second click is ignored, so a deleted entry would not be
    // restored twice.
    expect(undo).toHaveBeenCalledTimes(1);
    expect(byTestId('snack')).toHaveLength(0);
  });

  // Dark red with white text in the light theme, light red with black text in the dark one. The
  // expected colours are hex strings, not the rgb() form that browsers report.
  it.each([
    [false, '#b71c1c', '#ffffff'],
    [true, '#ef9a9a', '#000000'],
  ])('an error message (dark theme: %s) has its red background, contrasting text and the alert icon', async (dark, background, text) => {
    const queue = new SnackQueue();
    await shownWith(queue, { dark });
    act(() => queue.show({ text: 'failed', isError: true }));
    await untilShown('snack');
    const snack = byTestId('snack')[0];
    const style = getComputedStyle(snack);
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(text);
    expect(snack.querySelector('svg')).not.toBeNull();
  });
});
