// @vitest-environment happy-dom
import { act, createRef } from 'react';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { describe, expect, it } from 'vitest';
import { TouchRipple } from './deferredRipple';
import { reactRootPerTest } from './reactTestRoot';

const mounted = reactRootPerTest();

/** Waits for the ripple's code, then for what its arrival draws. */
async function settle() {
  // The same module the component imports, so its code is in before the rounds below begin.
  await import('@mui/material/ButtonBase/TouchRipple');
  // Several timer rounds inside `act` leave room for the load's promise chain, the redraw and the
  // replay of the waiting action.
  for (let i = 0; i < 3; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const ripples = () => mounted.container.querySelectorAll('.MuiTouchRipple-ripple').length;

describe('deferred press ripple', () => {
  it('draws nothing until asked; a ripple asked for before its code is in is drawn once it is', async () => {
    const handle = createRef<TouchRippleActions>();
    act(() => mounted.root.render(<TouchRipple ref={handle} center />));
    expect(mounted.container.innerHTML).toBe('');
    // Queued in the component, which starts the load. No event is passed, as a centred ripple
    // needs no pointer position.
    act(() => handle.current!.start(undefined, { center: true }));
    await settle();
    expect(mounted.container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    expect(ripples()).toBe(1);
    // drawn, the handle goes straight to the toolkit's ripple
    act(() => handle.current!.start(undefined, { center: true }));
    // The first ripple was not stopped, so it is still there and the second adds to it.
    expect(ripples()).toBe(2);
  });
});
