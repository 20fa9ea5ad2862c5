import type { FocusChange, PageFocus } from './index';

/** Focus set by the caller: `leave()` and `comeBack()` act as the user switching apps. */
export class MemoryPageFocus implements PageFocus {
  private focused = true;
  private readonly listeners = new Set<(change: FocusChange) => void>();

  isFocused(): boolean {
    return this.focused;
  }

  observe(listener: (change: FocusChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  leave(): void {
    this.focused = false;
    for (const listener of this.listeners) listener('left');
  }

  comeBack(): void {
    this.focused = true;
    for (const listener of this.listeners) listener('back');
  }
}
