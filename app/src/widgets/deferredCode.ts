import { createElement, useEffect, useReducer, type ComponentType } from 'react';
import { reportAsyncError } from './errorHooks';

/** Everything marked deferred, in the order it was marked. */
const loaders: (() => Promise<unknown>)[] = [];

/**
 * Marks code the first screen does not need (a dialog's view and its parts): `load` fetches it on first
 * use, and `preloadDeferred` fetches it ahead of that use.
 */
export function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  loaders.push(load);
  return load;
}

/** Resolves when the page has nothing else to do (at the latest after a second). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches all deferred code once the first screen is up, so that a first use does not wait on it: one part
 * at a time, each when the page is idle, so that loading it never holds up a tap. A failed fetch is left
 * alone: the use itself tries again and reports what it cannot load.
 */
export async function preloadDeferred(): Promise<void> {
  for (const load of [...loaders]) {
    await whenIdle();
    await load().catch(() => undefined);
  }
}

type Components = Record<string, ComponentType<never>>;

/**
 * Components of deferred code that are loaded together. Each draws nothing until they are loaded, and
 * is the loaded component itself from then on; drawn while `wanted` for its props, it loads them.
 */
export function deferredComponents<C extends Components>(load: () => Promise<C>) {
  let loaded: C | null = null;
  const fetch = deferred(async () => (loaded ??= await load()));
  return function component<P extends object>(name: keyof C, wanted: (props: P) => boolean = () => true): ComponentType<P> {
    return function Deferred(props: P) {
      const [, redraw] = useReducer((n: number) => n + 1, 0);
      const want = wanted(props);
      useEffect(() => {
        // a failed fetch is reported; the next time it is wanted tries again
        if (want && !loaded) fetch().then(redraw, reportAsyncError);
      }, [want]);
      return loaded ? createElement(loaded[name] as ComponentType<P>, props) : null;
    };
  };
}

/** A popup draws nothing while closed, unless kept mounted: only an open one needs its code. */
export function isShown(props: { open: boolean; keepMounted?: boolean }): boolean {
  return props.open || props.keepMounted === true;
}
