/*
 * Drives a `ClipboardClearer` over in-memory clipboard and focus objects with fake timers, so
 * waits of seconds or minutes pass at once. Each test copies through the `copy` helper, moves time
 * or focus, and then looks at what the clipboard holds. The `readable` flag selects between the
 * two ways of deciding whether the text is still ours: comparing it, or relying on the page never
 * having lost the focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { MemoryPageFocus } from '../platform/pageFocus/memory';
import { ClipboardClearer } from './clipboardClearer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(readable: boolean) {
  const clipboard = new MemoryClipboard(false, readable);
  const focus = new MemoryPageFocus();
  const clearer = new ClipboardClearer(clipboard, focus);
  // Writes before it starts the wait, since `afterCopy` only schedules the clearing and does not
  // put the text on the clipboard itself.
  const copy = async (text: string, seconds = 30) => {
    await clipboard.writeText(text);
    clearer.afterCopy(text, seconds);
  };
  return { clipboard, focus, clearer, copy };
}

describe('clearing the clipboard after a copy', () => {
  it.each([true, false])('empties it when the time has passed, not before (readable: %s)', async (readable) => {
    const { clipboard, copy } = setUp(readable);
    await copy('pw-1');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(clipboard.text).toBe('pw-1');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it('leaves it alone when it holds something else by then', async () => {
    const { clipboard, copy } = setUp(true);
    await copy('pw-1');
    await clipboard.writeText('copied elsewhere');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(clipboard.text).toBe('copied elsewhere');
  });

  // The first copy would be due at 60 s. The check at 70 s shows that its timer was cancelled, and
  // the second copy is cleared at 50 + 30 = 80 s.
  it('counts only the last copy, from its own time', async () => {
    const { clipboard, copy } = setUp(true);
    await copy('pw-1', 60);
    await vi.advanceTimersByTimeAsync(50_000);
    await copy('pw-2', 30);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(clipboard.text).toBe('pw-2');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clipboard.text).toBe('');
  });

  it('off (0 seconds) never touches it, and cancels a wait', async () => {
    const { clipboard, copy } = setUp(true);
    await copy('pw-1', 30);
    await copy('pw-2', 0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(clipboard.text).toBe('pw-2');
  });

  it('due while the page is away: clears when it is back, if the text is still ours', async () => {
    const { clipboard, focus, copy } = setUp(true);
    await copy('pw-1');
    focus.leave();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(clipboard.text).toBe('pw-1');
    focus.comeBack();
    // Advancing by zero fires no later timer but lets the promises of the clearing started by
    // `comeBack` settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
  });

  it('unreadable: after the page lost the focus, it cannot tell and leaves the clipboard alone', async () => {
    const { clipboard, focus, copy } = setUp(false);
    await copy('pw-1');
    focus.leave();
    focus.comeBack();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(clipboard.text).toBe('pw-1');
  });
});
