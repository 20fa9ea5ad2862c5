// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredComponents, isShown, preloadDeferred } from './deferredCode';
import { reportAsyncError } from './errorHooks';
import { reactRootPerTest } from './reactTestRoot';

// Vitest hoists this above the imports, so `deferredCode` gets the mocked reporter too and the
// tests can count its calls.
vi.mock('./errorHooks', () => ({ reportAsyncError: vi.fn() }));

interface PopupProps {
  open: boolean;
  keepMounted?: boolean;
  label?: string;
}

/** Stands for a toolkit popup: it decides itself what it draws while closed. */
function RealPopup({ open, label = 'popup' }: PopupProps) {
  // `data-open` exposes the prop, so a test can tell a popup drawn as closed from one not drawn at
  // all.
  return <div data-testid="popup" data-open={String(open)}>{label}</div>;
}

function RealItem({ label }: { label: string }) {
  return <span data-testid="item">{label}</span>;
}

const mounted = reactRootPerTest();

// The mock is shared by all tests here; without clearing it, a count of reports would include
// those of earlier tests.
afterEach(() => {
  vi.mocked(reportAsyncError).mockClear();
});

/**
 * The texts of the drawn elements with this test id; an empty array means that none is drawn.
 */
const drawn = (testId: string) => [...mounted.container.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent);

/** A deferred popup and item over a load that counts its calls and fails while `failing` is set. */
function parts() {
  // One mutable object, so a test can switch `failing` between renders and read `loads`
  // afterwards.
  const state = { loads: 0, failing: false };
  const component = deferredComponents(async () => {
    // Counted before the failure, so failed loads count too: one failed and one good load give 2.
    state.loads += 1;
    if (state.failing) throw new Error('offline');
    return { Popup: RealPopup, Item: RealItem };
  });
  // Both come from one `deferredComponents` call and so share its load. `Item` has no condition
  // and asks for the load whenever it is drawn before the code is in.
  return { state, Popup: component<PopupProps>('Popup', isShown), Item: component<{ label: string }>('Item') };
}

/**
 * Lets the pending load settle and the redraw it causes finish inside `act`.
 */
async function settle() {
  await act(async () => undefined);
}

describe('deferred components', () => {
  it('a popup never opened loads nothing; opened it loads, and closed again the popup itself decides', async () => {
    const { state, Popup } = parts();
    act(() => mounted.root.render(<Popup open={false} />));
    await settle();
    expect([state.loads, drawn('popup')]).toEqual([0, []]);

    act(() => mounted.root.render(<Popup open label="first" />));
    await settle();
    expect([state.loads, drawn('popup')]).toEqual([1, ['first']]);

    // its exit transition stays with the popup: it is still drawn, told it is closed
    act(() => mounted.root.render(<Popup open={false} label="first" />));
    expect(mounted.container.querySelector('[data-testid="popup"]')?.getAttribute('data-open')).toBe('false');
    expect(state.loads).toBe(1);
  });

  it.each([
    ['kept mounted while closed', { open: false, keepMounted: true }],
    ['open', { open: true }],
  ])('a popup %s loads at once', async (_case, props) => {
    const { state, Popup } = parts();
    act(() => mounted.root.render(<Popup {...props} />));
    await settle();
    expect([state.loads, drawn('popup')]).toEqual([1, ['popup']]);
  });

  it('parts loaded together: once the popup has loaded, an item is drawn in the same render, without a load of its own', async () => {
    const { state, Popup, Item } = parts();
    act(() => mounted.root.render(<Popup open />));
    await settle();
    act(() =>
      mounted.root.render(
        <>
          <Popup open />
          <Item label="14" />
        </>,
      ),
    );
    // Checked without `settle`, so the item can only come from code that the popup's load already
    // brought.
    expect(drawn('item')).toEqual(['14']);
    expect(state.loads).toBe(1);
  });

  it('a failed load is reported and draws nothing; the next opening loads again', async () => {
    const { state, Popup } = parts();
    state.failing = true;
    act(() => mounted.root.render(<Popup open />));
    await settle();
    expect(drawn('popup')).toEqual([]);
    expect(vi.mocked(reportAsyncError)).toHaveBeenCalledTimes(1);

    state.failing = false;
    // The component's effect depends on whether it is wanted, so drawing it open once more would
    // not retry: it has to close and open again.
    act(() => mounted.root.render(<Popup open={false} />));
    act(() => mounted.root.render(<Popup open />));
    await settle();
    expect([state.loads, drawn('popup')]).toEqual([2, ['popup']]);
  });

  it('preloading loads what is not open yet, so that the first opening draws at once; a failed preload is silent', async () => {
    // Each `parts()` adds its load to the module's list, and the preload goes through that list in
    // order. The failing one is registered first, so the good one's count of 1 shows that a
    // failure does not stop the rest.
    const failing = parts();
    failing.state.failing = true;
    const { state, Popup } = parts();
    await act(async () => preloadDeferred());
    expect([state.loads, failing.state.loads]).toEqual([1, 1]);
    expect(vi.mocked(reportAsyncError)).not.toHaveBeenCalled();

    act(() => mounted.root.render(<Popup open />));
    // No `settle` before this: the first open render must already find the code loaded.
    expect(drawn('popup')).toEqual(['popup']);
  });
});
