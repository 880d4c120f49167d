/**
 * Heavy parts of list cards (a map, a video) mounted one per frame after their card: a card that enters the
 * screen during a scroll draws its light parts at once and its heavy ones in the frames that follow, so that
 * no single task mounts several maps and videos. While a list is flung (`noteScroll`), they wait until it
 * slows down: the cards fly past with their placeholders, and a frame that draws new cards does not also
 * start a map or a video player.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

/** Faster than this (pixels per millisecond: about three screens a second), a scroll holds the parts back. */
const FAST_SCROLL_PX_PER_MS = 3;
/** They come once the scroll has been slower for this many frames. */
const SETTLE_FRAMES = 6;

const waiting: Array<() => void> = [];
let scheduled = false;
let heldFrames = 0;

/** A list moved by `distance` pixels in `elapsed` milliseconds: a fast move holds the heavy parts back. */
export function noteScroll(distance: number, elapsed: number): void {
  if (elapsed > 0 && Math.abs(distance) / elapsed > FAST_SCROLL_PX_PER_MS) {
    heldFrames = SETTLE_FRAMES;
    schedule();
  }
}

function releaseNext(): void {
  scheduled = false;
  if (heldFrames > 0) {
    // Counts the frames down, whether parts wait or not.
    heldFrames -= 1;
    schedule();
    return;
  }
  const next = waiting.shift();
  next?.();
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the next frame is drawn, in a task of its own.
  requestAnimationFrame(() => setTimeout(releaseNext, 0));
}

/** Runs `release` when its turn comes, after the heavy parts queued before it (one a frame); cancellable. */
export function waitForTurn(release: () => void): () => void {
  const once = () => release();
  waiting.push(once);
  schedule();
  return () => {
    const at = waiting.indexOf(once);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/**
 * Has the page style and lay itself out now (reading a size does), in the task that changed it, rather than
 * in the next frame, which then has only its painting to do.
 */
export function layOutNow(): number {
  return document.body.offsetHeight;
}

/** False at first, true from the turn this component's slot comes (one component a frame). */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    return waitForTurn(() => setReady(true));
  }, [ready]);
  // The part just mounted is laid out in its own task, not in the frame that scrolls next.
  useLayoutEffect(() => {
    if (ready) layOutNow();
  }, [ready]);
  return ready;
}

export interface DeferredMountProps {
  /** Drawn until the children's turn comes; it should take the children's room. */
  placeholder: ReactNode;
  children: ReactNode;
}

export function DeferredMount({ placeholder, children }: DeferredMountProps) {
  return <>{useDeferredMount() ? children : placeholder}</>;
}
