// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TouchRipple } from './deferredRipple';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** Waits for the ripple's code, then for what its arrival draws. */
async function settle() {
  await import('@mui/material/ButtonBase/TouchRipple');
  for (let i = 0; i < 3; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const ripples = () => container.querySelectorAll('.MuiTouchRipple-ripple').length;

describe('deferred press ripple', () => {
  it('draws nothing until asked; a ripple asked for before its code is in is drawn once it is', async () => {
    const handle = createRef<TouchRippleActions>();
    act(() => root.render(<TouchRipple ref={handle} center />));
    expect(container.innerHTML).toBe('');
    act(() => handle.current!.start(undefined, { center: true }));
    await settle();
    expect(container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    expect(ripples()).toBe(1);
    // drawn, the handle goes straight to the toolkit's ripple
    act(() => handle.current!.start(undefined, { center: true }));
    expect(ripples()).toBe(2);
  });
});
