// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byTestId, renderShell, untilShown } from './shellTestHarness';
import { MenuSelect } from './menuSelect';

// React's act expects this flag on the global object; without it React warns that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const options = [
  { value: 8, label: '8', testId: 'option-8' },
  { value: 12, label: '12', testId: 'option-12' },
  { value: 16, label: '16', testId: 'option-16' },
];

/**
 * Does nothing until renderSelect replaces it, so the cleanup can run even when a test fails
 * before anything is rendered.
 */
let unmount = () => undefined as void;
afterEach(() => unmount());

/** A select labelled by a text beside it, holding its value as the generator's rows do. */
async function renderSelect(onChange: (value: number) => void) {
  function Row() {
    // The row keeps the value itself, starting at 12, so a choice comes back to the select as its
    // new `value`, as it would in a real parent.
    const [value, setValue] = useState(12);
    return (
      <>
        <span id="length-label">Length</span>
        <MenuSelect
          value={value}
          options={options}
          labelId="length-label"
          testId="select"
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
        />
      </>
    );
  }
  // The outer parentheses make this an assignment to the `unmount` declared above; without them
  // the brace would open a block.
  ({ unmount } = await renderShell(<Row />));
  return byTestId('select')[0];
}

/**
 * React listens at its root container, so an event that does not bubble would never reach the
 * handlers. `void` drops the boolean from dispatchEvent.
 */
const key = (target: Element, type: 'keydown' | 'keyup', name: string) => act(() => void target.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true })));
const listbox = () => document.querySelector('[role="listbox"]');

describe('MenuSelect', () => {
  it('is a combobox named by its label that shows the current value', async () => {
    const select = await renderSelect(vi.fn());
    expect(select.getAttribute('role')).toBe('combobox');
    expect(select.getAttribute('aria-labelledby')).toBe('length-label');
    expect(select.getAttribute('aria-expanded')).toBe('false');
    expect(select.textContent).toBe('12');
  });

  // %j prints the key as JSON, so the space key shows as " " in the test's title.
  it.each(['Enter', ' ', 'ArrowDown', 'ArrowUp'])('opens its list with the %j key, the current value selected', async (name) => {
    const select = await renderSelect(vi.fn());
    await key(select, 'keydown', name);
    // The menu is loaded on its first opening, so the options are awaited here.
    await untilShown('option-12');
    expect(select.getAttribute('aria-expanded')).toBe('true');
    expect(listbox()!.getAttribute('aria-labelledby')).toBe('length-label');
    expect(select.getAttribute('aria-controls')).toBe(listbox()!.id);
    expect(byTestId('option-12')[0].getAttribute('aria-selected')).toBe('true');
    expect(byTestId('option-8')[0].getAttribute('aria-selected')).toBe('false');
  });

  it('takes a chosen value, closes, and leaves out a change to the value it has', async () => {
    const onChange = vi.fn();
    const select = await renderSelect(onChange);
    // The select opens on the press itself, so a mousedown is sent; a bare click would leave it
    // closed.
    await act(() => void select.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true })));
    await untilShown('option-16');
    await act(async () => byTestId('option-16')[0].click());
    expect(onChange).toHaveBeenCalledWith(16);
    expect(select.textContent).toBe('16');
    await vi.waitFor(() => expect(select.getAttribute('aria-expanded')).toBe('false'));

    // The row now holds 16, so choosing 16 again closes the list without calling onChange, and the
    // count stays at 1.
    await key(select, 'keydown', 'Enter');
    await untilShown('option-16');
    await act(async () => byTestId('option-16')[0].click());
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('chooses with the space key on an item, not with the release of the space key that opened the list', async () => {
    const onChange = vi.fn();
    const select = await renderSelect(onChange);
    await key(select, 'keydown', ' ');
    await untilShown('option-8');
    // By now the focus has moved into the list, so the release of the opening key lands on an
    // item. Its keyup handler prevents the default, which would otherwise count as a click.
    await key(byTestId('option-8')[0], 'keyup', ' ');
    expect(onChange).not.toHaveBeenCalled();
    await key(byTestId('option-8')[0], 'keydown', ' ');
    expect(onChange).toHaveBeenCalledWith(8);
  });

  it('ignores other keys and other mouse buttons', async () => {
    const select = await renderSelect(vi.fn());
    await key(select, 'keydown', 'a');
    // Button 2 is the secondary button; the handler opens the list for button 0 alone.
    await act(() => void select.dispatchEvent(new MouseEvent('mousedown', { button: 2, bubbles: true })));
    expect(select.getAttribute('aria-expanded')).toBe('false');
  });
});
