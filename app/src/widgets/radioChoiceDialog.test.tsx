// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { reactRootPerTest } from './reactTestRoot';
import { RadioChoiceDialog } from './radioChoiceDialog';

/**
 * Filled anew before each test, so `mounted.root` has to be read inside a test, not at module
 * level.
 */
const mounted = reactRootPerTest();
const choices = ['light', 'dark', 'system'].map((value) => ({ value, title: value, testId: `choice-${value}` }));
const focusedChoice = () => document.activeElement?.getAttribute('data-testid');

/**
 * Sends the key to the focused element. It must bubble to reach the list's handler, and be
 * cancelable for preventDefault to take effect.
 */
function key(name: string): void {
  act(() => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  });
}

describe('a radio choice dialog by keyboard', () => {
  it('moves among the choices by arrow keys without choosing, and chooses by Enter', async () => {
    const onChoose = vi.fn();
    act(() => mounted.root.render(<RadioChoiceDialog testId="d" title="Design" choices={choices} current="dark" onChoose={onChoose} markColor="green" />));
    await vi.waitFor(() => expect(focusedChoice()).toBe('choice-dark'));
    // Only the current choice is a Tab stop.
    expect([...document.querySelectorAll('[role="radio"]')].map((radio) => radio.getAttribute('tabindex'))).toEqual(['-1', '0', '-1']);
    key('ArrowDown');
    expect(focusedChoice()).toBe('choice-system');
    // Wraps past the end: from index 2 of 3, (2 + 1 + 3) % 3 is 0. ArrowUp below wraps back, (0 -
    // 1 + 3) % 3 being 2.
    key('ArrowDown');
    expect(focusedChoice()).toBe('choice-light');
    key('ArrowUp');
    expect(focusedChoice()).toBe('choice-system');
    key('Home');
    expect(focusedChoice()).toBe('choice-light');
    expect(onChoose).not.toHaveBeenCalled();
    // The arrow handler ignores Enter; MUI's button turns it into a click.
    key('Enter');
    expect(onChoose).toHaveBeenCalledWith('light');
  });
});
