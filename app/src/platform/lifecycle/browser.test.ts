// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserLifecycle } from './browser';
import { AppLifecycleState } from './index';

/**
 * `visibilityState` has no setter, so a getter is defined over it; `configurable` lets the next
 * call define it again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle', () => {
  it('goes to the background through inactive, hidden and paused, reports each state once, and resumes', () => {
    const seen: AppLifecycleState[] = [];
    const stop = browserLifecycle(window).observe((state) => seen.push(state));
    setVisibility('hidden');
    // Hiding has already led to paused, so the freeze must add nothing to the list.
    document.dispatchEvent(new Event('freeze'));
    setVisibility('visible');
    // `persisted: false` marks a page unloaded for good, which gives detached.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    stop();
    // Comes after the unsubscribe and must not be recorded.
    setVisibility('hidden');
    expect(seen).toEqual([
      AppLifecycleState.inactive,
      AppLifecycleState.hidden,
      AppLifecycleState.paused,
      AppLifecycleState.resumed,
      AppLifecycleState.detached,
    ]);
  });
});
