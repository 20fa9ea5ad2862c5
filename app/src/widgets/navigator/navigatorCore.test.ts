/*
 * Drives NavigatorCore against an in-memory browser history and checks page stack and history
 * position together. The fake delivers popstate later, as a browser does, so a test has to await
 * settle after a traversal before it looks at the outcome. The first group covers pages alone; the
 * second adds a back handler that stands for open dialogs.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorCore, closeDrawer, type HistoryPort } from './navigatorCore';

/** Session history as a browser keeps it: entries, a position, and popstate delivered after the traversal. */
class FakeHistory implements HistoryPort {
  /**
   * Starts with one entry without a state; the navigator's constructor replaces that state with
   * its own base mark.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: Array<(state: unknown) => void> = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing drops the entries ahead of the position, as browsers do: with [base, guard] at index
    // 0, a push leaves [base, new] at index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    // Clamped to the existing entries: back at index 0 stays at 0, yet the listeners are still
    // told.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Index and popstate both change after the caller has returned, so code that expects the
    // traversal to be finished at once fails here too.
    queueMicrotask(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    });
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    // Unsubscribing does nothing; every setUp builds its own history, so old listeners hear
    // nothing from later tests.
    return () => undefined;
  }
}

/**
 * A timer runs after all queued microtasks, including a traversal that was queued by a popstate
 * listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const routes = new Set(['main', 'menu', 'einstellungen', 'settingsPin']);

function setUp() {
  const history = new FakeHistory();
  const navigator = new NavigatorCore('main', history, routes);
  const names = () => navigator.entries.map((entry) => entry.name);
  return { history, navigator, names };
}

describe('NavigatorCore', () => {
  it('resolves a push with the result of its pop and keeps the bottom route', async () => {
    const { navigator, names, history } = setUp();
    const result = navigator.push('menu');
    expect(names()).toEqual(['main', 'menu']);
    navigator.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    // Only the bottom page is left, so this pop returns early and must not move the history
    // either.
    navigator.pop('ignored');
    await settle();
    expect(names()).toEqual(['main']);
    expect(history.index).toBe(0);
  });

  it('leaves one page without a result on each system back, while pages remain', async () => {
    const { navigator, names, history } = setUp();
    const menu = navigator.push('menu');
    const settings = navigator.push('einstellungen');
    // This back consumes the guard; the navigator drops the top page and pushes a new guard
    // because the menu is still open, which gives the second back something to consume.
    history.back();
    await settle();
    await expect(settings).resolves.toBeUndefined();
    expect(names()).toEqual(['main', 'menu']);
    history.back();
    await settle();
    await expect(menu).resolves.toBeUndefined();
    expect(names()).toEqual(['main']);
  });

  it('closes a chain of pages that pass "closeDrawer" down, leaving no history entry behind', async () => {
    const { navigator, names, history } = setUp();
    // what the menu and the settings screen do with the result of the page they opened
    void navigator.push('menu');
    void navigator.push('einstellungen').then((result) => result === closeDrawer && navigator.pop());
    // The close travels down by promises: settingsPin resolves with closeDrawer, this handler pops
    // einstellungen with the same value, and the handler above then pops the menu.
    void navigator.push('settingsPin').then((result) => result === closeDrawer && navigator.pop(closeDrawer));
    navigator.pop(closeDrawer);
    await settle();
    expect(names()).toEqual(['main']);
    // Three pages shared one guard entry, so closing them all takes a single step back, from 1 to
    // 0.
    expect(history.index).toBe(0);
    // a later system back leaves the app's page, not a stale page of ours
    const menu = navigator.push('menu');
    // If a traversal of the navigator's own were still counted as pending, this back would be
    // swallowed and the menu would stay open.
    history.back();
    await settle();
    await expect(menu).resolves.toBeUndefined();
    expect(names()).toEqual(['main']);
  });

  it('sends a forward action back onto the app page', async () => {
    const { navigator, names, history } = setUp();
    void navigator.push('menu');
    navigator.pop();
    await settle();
    // The spent guard still lies ahead at index 1. Landing on it makes the navigator step back by
    // itself, so the index goes from 0 to 1 and back to 0.
    history.go(1);
    await settle();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['main']);
  });

  it('refuses a route it does not know', async () => {
    const { navigator, names } = setUp();
    await expect(navigator.push('nowhere')).rejects.toThrow('unknown route "nowhere"');
    expect(names()).toEqual(['main']);
  });
});

describe('NavigatorCore with an open dialog', () => {
  it('closes the dialog on a system back before it leaves a page, also on the bottom page', async () => {
    const { navigator, names, history } = setUp();
    const dialogs: string[] = [];
    // The array plays the dialog stack: the handler is active while it holds a name, and handling
    // a back removes the last one.
    navigator.setBackHandler({ active: () => dialogs.length > 0, handle: () => void dialogs.pop() });
    const openDialog = (name: string) => {
      dialogs.push(name);
      // The navigator does not watch the dialogs, so it has to be told after each change from
      // outside.
      navigator.syncGuard();
    };

    openDialog('design');
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect([dialogs, names(), history.index]).toEqual([[], ['main'], 0]);

    const settings = navigator.push('einstellungen');
    // The settings page has already set the guard, so this dialog adds no second entry.
    openDialog('colour');
    history.back();
    await settle();
    expect([dialogs, names()]).toEqual([[], ['main', 'einstellungen']]);
    history.back();
    await settle();
    await expect(settings).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('takes the guard back when a dialog on the bottom page closes by its own button', async () => {
    const { navigator, history } = setUp();
    // The dialog is open before the handler is registered; setBackHandler itself then sets the
    // guard.
    const dialogs = ['question'];
    navigator.setBackHandler({ active: () => dialogs.length > 0, handle: () => void dialogs.pop() });
    expect(history.index).toBe(1);
    dialogs.pop();
    // The guard is removed by a traversal the navigator counts as its own, so its popstate is not
    // taken for a system back.
    navigator.syncGuard();
    await settle();
    expect(history.index).toBe(0);
  });
});
