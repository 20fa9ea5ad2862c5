/*
 * Keeps a set of listeners and passes each emitted state to them, without dropping repeated
 * states.
 */
import type { AppLifecycleState, LifecycleListener, LifecyclePlatform } from './index';

/** A lifecycle the caller drives with `emit`. */
export class MemoryLifecycle implements LifecyclePlatform {
  private listeners = new Set<LifecycleListener>();

  observe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call.
    for (const listener of [...this.listeners]) listener(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}
