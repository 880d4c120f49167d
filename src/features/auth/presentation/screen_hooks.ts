/** Small hooks shared by the sign-in screens' views. */
import { useEffect, useState } from 'react';
import { useObserved, type Observable } from '../../../core/registry';

/**
 * Creates the screen's controller once, follows its state, and disposes it when
 * the screen goes away.
 */
export function useScreenController<C extends Observable<unknown> & { dispose(): void }>(
  create: () => C,
): [C, ReturnType<C['getState']>] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObserved(controller) as ReturnType<C['getState']>;
  return [controller, state];
}

export interface ViewportSize {
  width: number;
  height: number;
}

function readViewport(): ViewportSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, following rotations and the keyboard. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    const onResize = () => setSize(readViewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Hides the on-screen keyboard by taking the focus off the input. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
