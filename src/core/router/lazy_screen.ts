/**
 * A screen whose code is loaded on first use. Unlike `React.lazy`, a screen
 * that was preloaded renders at once (no suspended frame), which lets the
 * router load a screen before it navigates to it.
 */
import { createElement, use, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen; suspends while its code loads. */
  readonly Component: (props: P) => ReactElement;
  /** Starts loading the code (once); resolves when it is there. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

type TrackedPromise<T> = Promise<T> & { status?: 'pending' | 'fulfilled'; value?: T };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  // React reads `status`/`value` on the promise it is given: once they say fulfilled,
  // `use` returns at once, so a preloaded screen renders without a suspended frame and
  // every render calls `use` the same way.
  let loading: TrackedPromise<ComponentType<P>> | null = null;
  const start = (): TrackedPromise<ComponentType<P>> => {
    if (loading) return loading;
    const promise: TrackedPromise<ComponentType<P>> = load().then(
      (loadedComponent) => {
        component = loadedComponent;
        promise.status = 'fulfilled';
        promise.value = loadedComponent;
        return loadedComponent;
      },
      (error: unknown) => {
        // Let a later attempt try again (a chunk that failed to arrive).
        loading = null;
        throw error;
      },
    );
    promise.status = 'pending';
    loading = promise;
    return promise;
  };
  function Component(props: P): ReactElement {
    const screen = use(start() as Promise<ComponentType<P>>);
    return createElement(screen, props);
  }
  return {
    Component,
    preload: () => start().then(() => undefined),
    get loaded() {
      return component !== null;
    },
  };
}
