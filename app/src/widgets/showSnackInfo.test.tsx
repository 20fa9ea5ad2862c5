// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackQueue, SnackView } from './showSnackInfo';
import { byTestId, renderShell, untilShown } from './shellTestHarness';
import { useCountedPopup } from './openPopups';

// React looks for this flag on the global object; without it, `act` warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Does nothing until a test has rendered, so `afterEach` can call it even if rendering failed.
 */
let cleanUp = () => undefined as void;
afterEach(() => cleanUp());

async function shownWith(queue: SnackQueue, options: { dark?: boolean } = {}) {
  const view = await renderShell(<SnackView queue={queue} />, options);
  cleanUp = view.unmount;
}

let closePopup = () => undefined as void;
/** Stands for an open menu until `closePopup`. */
function PopupStandIn() {
  const [open, setOpen] = useState(true);
  closePopup = () => setOpen(false);
  useCountedPopup(open);
  return null;
}

describe('snack messages', () => {
  it('shows only the newest of two messages in a row', async () => {
    const queue = new SnackQueue();
    await shownWith(queue);
    // Both messages arrive within one `act`; the second replaces the first in the queue, which
    // keeps a single message and no backlog.
    act(() => {
      queue.show({ text: 'first' });
      queue.show({ text: 'second' });
    });
    await untilShown('snack');
    expect(byTestId('snack-message').map((element) => element.textContent)).toEqual(['second']);
    // Without `onUndo` the button reads "Close", a text from the harness's table.
    expect(byTestId('snack-action')[0].textContent).toBe('Close');
  });

  it('waits while a menu or list is open, then shows, undo and all, and answers Ctrl+Z outside text fields', async () => {
    const queue = new SnackQueue();
    const undo = vi.fn();
    const view = await renderShell(
      <>
        <SnackView queue={queue} />
        <PopupStandIn />
      </>,
    );
    cleanUp = view.unmount;
    act(() => queue.show({ text: 'deleted', onUndo: undo }));
    // Lets pending work finish first; otherwise the message could be absent merely because it had
    // not been drawn yet.
    await act(async () => undefined);
    expect(byTestId('snack')).toHaveLength(0);
    act(() => closePopup());
    await untilShown('snack');
    expect(byTestId('snack-action')[0].getAttribute('aria-keyshortcuts')).toContain('Control+Z');
    const field = document.body.appendChild(document.createElement('input'));
    // The event bubbles up to the window but keeps the input as its target, so the undo must leave
    // it to the text field.
    act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true })));
    expect(undo).not.toHaveBeenCalled();
    field.remove();
    // The same keys sent to the window itself have no text field as target, and now the undo runs.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true })));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(byTestId('snack')).toHaveLength(0);
  });

  it('runs the undo action once, even when pressed twice, and hides the message', async () => {
    const queue = new SnackQueue();
    const undo = vi.fn();
    await shownWith(queue);
    act(() => queue.show({ text: 'deleted', onUndo: undo }));
    await untilShown('snack');
    const action = byTestId('snack-action')[0];
    expect(action.textContent).toBe('Undo');
    // Both clicks go to the same element within one `act`, so the second comes before the test
    // lets the message disappear.
    act(() => {
      action.click();
      action.click();
    });
    expect(undo).toHaveBeenCalledTimes(1);
    expect(byTestId('snack')).toHaveLength(0);
  });

  // Each row holds the dark flag, the expected background and the expected text colour; `%s` in
  // the title takes the first.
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
    // happy-dom hands the colour back as written, in hex, where a browser would give the `rgb()`
    // form.
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(text);
    expect(snack.querySelector('svg')).not.toBeNull();
  });
});
