/**
 * A screen whose code is loaded on first use. Unlike `React.lazy`, a screen
 * that was preloaded renders at once (no suspended frame), which lets the
 * router load a screen before it navigates to it.
 */
import { createElement, use, type ComponentType, type ReactElement } from 'react';
import { retryingImport } from './retrying_import';

export interface LazyScreen<P extends object> {
  /** Renders the screen; suspends while its code loads. */
  readonly Component: (props: P) => ReactElement;
  /** Starts loading the code (once, or again after a failure); resolves when it is there. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

type TrackedPromise<T> = Promise<T> & {
  status?: 'pending' | 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  // React reads `status`/`value`/`reason` on the promise it is given: once they say settled,
  // `use` returns (or throws) at once, so a preloaded screen renders without a suspended frame
  // and every render calls `use` the same way.
  let loading: TrackedPromise<ComponentType<P>> | null = null;
  /**
   * The load under way or done. A render keeps a failed load (the screen's error boundary shows
   * it; starting another load there would suspend again and never reach the boundary); an
   * explicit `preload` starts a failed one again (a chunk that failed to arrive).
   */
  const start = (again: boolean): TrackedPromise<ComponentType<P>> => {
    if (loading && !(again && loading.status === 'rejected')) return loading;
    const promise: TrackedPromise<ComponentType<P>> = load().then(
      (loadedComponent) => {
        component = loadedComponent;
        promise.status = 'fulfilled';
        promise.value = loadedComponent;
        return loadedComponent;
      },
      (error: unknown) => {
        promise.status = 'rejected';
        promise.reason = error;
        throw error;
      },
    );
    promise.status = 'pending';
    loading = promise;
    return promise;
  };
  function Component(props: P): ReactElement {
    const screen = use(start(false) as Promise<ComponentType<P>>);
    return createElement(screen, props);
  }
  return {
    Component,
    preload: () => start(true).then(() => undefined),
    get loaded() {
      return component !== null;
    },
  };
}

/**
 * The screen `pick` takes from a module of its own, loaded on first use; a load
 * that failed for want of network can be made again in the same page
 * (`retryingImport`).
 */
export function lazyScreenModule<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const module = retryingImport(load);
  return lazyScreen(() => module().then(pick));
}
