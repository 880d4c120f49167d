/**
 * Heavy parts of list cards (a map, a video) mounted one per frame after their card: a card that enters the
 * screen during a fast scroll draws its light parts at once and its heavy ones in the frames that follow, so
 * that no single task mounts several maps and videos.
 */
import { useEffect, useState, type ReactNode } from 'react';

const waiting: Array<() => void> = [];
let scheduled = false;

function releaseNext(): void {
  scheduled = false;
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

/** False at first, true from the turn this component's slot comes (one component a frame). */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    return waitForTurn(() => setReady(true));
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
