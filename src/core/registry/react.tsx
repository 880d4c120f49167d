import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Entry, Observable, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

const noSubscription = () => () => {};

/**
 * The state of an observable (a screen's controller): the component renders again at each change. A
 * screen whose controller is made in an effect passes null until then, and gets null.
 */
export function useObserved<S>(source: Observable<S>): S;
export function useObserved<S>(source: Observable<S> | null): S | null;
export function useObserved<S>(source: Observable<S> | null): S | null {
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : noSubscription()),
    [source],
  );
  const getSnapshot = useCallback(() => (source ? source.getState() : null), [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads an entry once: the shared instance, without following its state. */
export function useService<T>(e: Entry<T>): T {
  return useRegistry().read(e);
}

/**
 * Watches an entry whose instance is observable: the component re-renders on
 * every state change, and follows the entry when it is rebuilt.
 */
export function useWatch<T extends Observable<unknown>>(e: Entry<T>): ReturnType<T['getState']> {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let unsubscribeState = registry.read(e).subscribe(onChange);
      const release = registry.retain(e);
      const stopInvalidation = registry.onInvalidate(e, () => {
        unsubscribeState();
        // Rebuilt on the next read: follow the new instance.
        queueMicrotask(() => {
          unsubscribeState = registry.read(e).subscribe(onChange);
          onChange();
        });
      });
      return () => {
        stopInvalidation();
        unsubscribeState();
        release();
      };
    },
    [registry, e],
  );
  const getSnapshot = useCallback(
    () => registry.read(e).getState() as ReturnType<T['getState']>,
    [registry, e],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
