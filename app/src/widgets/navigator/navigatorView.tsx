import { Suspense, createContext, useContext, useMemo, useRef, useSyncExternalStore, type ComponentType } from 'react';
import type { NavigatorCore, RouteEntry } from './navigatorCore';
import { ErrorBoundary } from '../errorBoundary';
import { useScreenFocus } from './screenFocus';

export type RouteTable = Readonly<Record<string, ComponentType>>;

export interface RouteHandle {
  readonly route: RouteEntry;
  /** Leaves this page with the result. */
  pop(result?: unknown): void;
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator as seen from the page that calls it. */
export function useNavigator(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useNavigator outside a route');
  return handle;
}

function useEntries(core: NavigatorCore): readonly RouteEntry[] {
  return useSyncExternalStore(
    (onChange) => {
      core.addListener(onChange);
      return () => core.removeListener(onChange);
    },
    () => core.entries,
  );
}

/**
 * Every page of the stack stays built (it keeps its state while another lies on it); only the top one is
 * shown and reachable.
 */
export function NavigatorView({ core, routes }: { core: NavigatorCore; routes: RouteTable }) {
  const entries = useEntries(core);
  return (
    <>
      {entries.map((route, level) => (
        <RouteLayer key={route.key} core={core} route={route} screen={routes[route.name]} onTop={level === entries.length - 1} isFirst={level === 0} />
      ))}
    </>
  );
}

function RouteLayer({ core, route, screen: Screen, onTop, isFirst }: { core: NavigatorCore; route: RouteEntry; screen: ComponentType; onTop: boolean; isFirst: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useScreenFocus(layer, onTop, isFirst);
  // the same handle and element for the page's whole life: a push on top does not render it again
  const content = useMemo(() => {
    const handle: RouteHandle = {
      route,
      pop: (result) => {
        if (core.current.key === route.key) core.pop(result);
      },
      push: (name, args) => core.push(name, args),
    };
    return (
      <RouteContext.Provider value={handle}>
        <ErrorBoundary>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </ErrorBoundary>
      </RouteContext.Provider>
    );
  }, [core, route, Screen]);
  return (
    <div
      ref={layer}
      data-testid={`route-${route.name}`}
      className="route-layer"
      style={{ visibility: onTop ? 'visible' : 'hidden' }}
      inert={!onTop}
      aria-hidden={!onTop}
    >
      {content}
    </div>
  );
}
