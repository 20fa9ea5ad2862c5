// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { Registry, RegistryProvider, useNotifier, useSelector, useShared } from './registry';

// React reads this flag when act is used; without it, act logs a warning that the environment does
// not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  bumpA() {
    this.a += 1;
    this.notifyListeners();
  }
  bumpB() {
    this.b += 1;
    this.notifyListeners();
  }
}

class Lazy {
  static made = 0;
  constructor() {
    Lazy.made += 1;
  }
}

const container = document.createElement('div');
let root: ReturnType<typeof createRoot> | null = null;
// Unmounting inside act runs the effect clean-ups, so the listeners of one test are gone before
// the next. A test that rendered nothing leaves root null and the call does nothing.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

function render(node: React.ReactNode) {
  root = createRoot(container);
  act(() => root!.render(node));
}

describe('change notification', () => {
  it('calls listeners in order, and a listener may remove itself', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // Removing itself in the middle of a round must not make the listener after it miss that
    // round, so the first notification still gives both entries and the second gives only
    // "always".
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('useSelector re-renders only when the picked value changes; useNotifier on every notification', () => {
    const counter = new Counter();
    // Mounting counts one render each. bumpB leaves a at 0, so only the notifier count goes to 2;
    // bumpA changes a to 1, so both go up.
    const renders = { selector: 0, notifier: 0 };
    function PicksA() {
      renders.selector += 1;
      return <span id="a">{useSelector(counter, (c) => c.a)}</span>;
    }
    function WatchesAll() {
      renders.notifier += 1;
      useNotifier(counter);
      return null;
    }
    render(
      <>
        <PicksA />
        <WatchesAll />
      </>,
    );
    act(() => counter.bumpB());
    expect(renders).toEqual({ selector: 1, notifier: 2 });
    act(() => counter.bumpA());
    expect(renders).toEqual({ selector: 2, notifier: 3 });
    expect(container.querySelector('#a')!.textContent).toBe('1');
  });

  it('the registry hands out one instance per type and makes lazy ones at the first lookup', () => {
    const registry = new Registry().provideLazy(Lazy, () => new Lazy());
    // The count is static and shared by the whole file, so this holds only while no earlier test
    // makes a Lazy.
    expect(Lazy.made).toBe(0);
    const seen: Lazy[] = [];
    function Reads() {
      const [, setTick] = useState(0);
      seen.push(useShared(Lazy));
      return <button onClick={() => setTick((t) => t + 1)} />;
    }
    render(
      <RegistryProvider registry={registry}>
        <Reads />
        <Reads />
      </RegistryProvider>,
    );
    expect(Lazy.made).toBe(1);
    expect(seen[0]).toBe(seen[1]);
    // The message takes its name from the class itself, which is what the pattern matches.
    expect(() => new Registry().get(Counter)).toThrow(/Counter/);
  });
});
