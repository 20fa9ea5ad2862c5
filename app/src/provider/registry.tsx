/*
 * Keeps shared instances in a registry passed down through React context, and ties components to
 * the changes of such instances. Looking up and subscribing are separate steps: a component first
 * gets the instance from the nearest provider, then hands it to one of the two subscribing hooks
 * if it should follow changes. Both hooks rest on useSyncExternalStore and differ in what they
 * compare, a count of notifications or a picked value.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/**
 * The never[] parameters let a class with any constructor signature, abstract ones included, serve
 * as a key, while T is inferred as its instance type.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

/** Hands out the one instance of each shared class; lazy entries are created at their first lookup. */
export class Registry {
  private readonly instances = new Map<Constructor<unknown>, unknown>();
  private readonly factories = new Map<Constructor<unknown>, () => unknown>();

  provide<T>(type: Constructor<T>, instance: T): this {
    this.instances.set(type, instance);
    return this;
  }

  provideLazy<T>(type: Constructor<T>, create: () => T): this {
    this.factories.set(type, create);
    return this;
  }

  get<T>(type: Constructor<T>): T {
    // Asking has() rather than testing the value lets a provided instance win over a factory, and
    // a factory that throws stores nothing, so the next lookup runs it again.
    if (!this.instances.has(type)) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`Registry: no ${type.name} registered`);
      this.instances.set(type, create());
    }
    return this.instances.get(type) as T;
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** The shared instance of a type, without subscribing. */
export function useShared<T>(type: Constructor<T>): T {
  return useRegistry().get(type);
}

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: () => void) => {
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/** Re-renders on every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const version = useRef(0);
  // React subscribes anew whenever this function's identity changes, so it is kept until the
  // notifier itself is another one.
  const subscribe = useCallback(
    (onChange: () => void) =>
      subscribeTo(notifier)(() => {
        // The count must rise before onChange, because React then compares snapshots and would
        // skip the render on an equal number. The notifier cannot be the snapshot, as it changes
        // in place and stays the same reference.
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
  return notifier;
}

/** Re-renders only when the picked value changes (Object.is). Pick must return a stable value for equal state. */
export function useSelector<T extends ChangeNotifier, V>(notifier: T, pick: (source: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(notifier)(onChange), [notifier]);
  const read = () => pick(notifier);
  return useSyncExternalStore(subscribe, read, read);
}
