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

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loadedComponent) => {
        component = loadedComponent;
        return loadedComponent;
      },
      (error: unknown) => {
        // Let a later attempt try again (a chunk that failed to arrive).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Component(props: P): ReactElement {
    const screen = component ?? use(start());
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
