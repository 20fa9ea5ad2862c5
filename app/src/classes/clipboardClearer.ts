import type { Clipboard } from '../platform/clipboard';
import type { PageFocus } from '../platform/pageFocus';

interface PendingClear {
  readonly text: string;
  timer?: ReturnType<typeof setTimeout>;
  /** The time has passed; the clearing waits for the page to be shown and focused. */
  due: boolean;
  /** The user left the page since the copy, and may have copied something else elsewhere. */
  focusLeft: boolean;
}

/**
 * Empties the clipboard a while after a copy, when it still holds what we copied: read where the
 * platform allows it, otherwise assumed as long as the page never lost the focus. Only the last copy
 * counts. Due while the page is away, the clearing runs when it is back: browsers let only a focused
 * page write the clipboard.
 */
export class ClipboardClearer {
  private pending: PendingClear | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    private readonly clipboard: Clipboard,
    private readonly focus: PageFocus,
  ) {}

  /** After a copy of `text`; 0 seconds: leave the clipboard alone. */
  afterCopy(text: string, seconds: number): void {
    this.cancel();
    if (seconds <= 0) return;
    this.stopObserving ??= this.focus.observe((change) => this.onFocusChange(change));
    const pending: PendingClear = { text, due: false, focusLeft: false };
    pending.timer = setTimeout(() => {
      pending.due = true;
      void this.clearIfOurs(pending);
    }, seconds * 1000);
    this.pending = pending;
  }

  cancel(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  private onFocusChange(change: 'left' | 'back'): void {
    const pending = this.pending;
    if (!pending) return;
    if (change === 'left') pending.focusLeft = true;
    else if (pending.due) void this.clearIfOurs(pending);
  }

  private async clearIfOurs(pending: PendingClear): Promise<void> {
    if (this.pending !== pending || !this.focus.isFocused()) return;
    this.pending = null;
    const held = await this.clipboard.readText();
    // a copy made while reading starts its own wait
    if (this.pending) return;
    const ours = held === null ? !pending.focusLeft : held === pending.text;
    // a refused write leaves the text where it was; there is nothing the user could do about it
    if (ours) await this.clipboard.writeText('').catch(() => undefined);
  }
}
