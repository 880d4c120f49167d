/** Small hooks shared by the sign-in screens' views. */
import { useEffect, useMemo, useState } from 'react';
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

/** An object URL for the bytes while they are shown (made in the same render); null without bytes. */
export function useObjectUrl(bytes: Uint8Array | null, type = ''): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type })) : null),
    [bytes, type],
  );
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
