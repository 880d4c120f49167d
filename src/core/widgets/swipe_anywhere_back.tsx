/**
 * Swipe anywhere to go back: a mostly horizontal swipe to the right drags the
 * content over the page colour; released past 18 % of the width, it runs the
 * back action. It only listens (passive listeners, no capture), so lists and
 * buttons inside keep working. Touches are followed through touch events,
 * which keep coming while the browser scrolls; a mouse or pen through pointer
 * events.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ZolColors } from '../theme/zol_design';
import { SwipeBackTracker } from './swipe_back_tracker';

export interface SwipeAnywhereBackProps {
  enabled?: boolean;
  onBack: () => void;
  children?: ReactNode;
}

/** Touch identifiers are offset so they never meet pointer ids. */
const TOUCH_ID_BASE = 1_000_000;

export function SwipeAnywhereBack({ enabled = true, onBack, children }: SwipeAnywhereBackProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const latest = useRef({ enabled, onBack });
  useLayoutEffect(() => {
    latest.current = { enabled, onBack };
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const tracker = new SwipeBackTracker(
      () => root.clientWidth || window.innerWidth,
      () => latest.current.onBack(),
    );
    const touchStart = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t)
        setOffset(tracker.down(TOUCH_ID_BASE + t.identifier, t.clientX, t.clientY, latest.current.enabled));
    };
    const touchMove = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches))
        setOffset(tracker.move(TOUCH_ID_BASE + t.identifier, t.clientX, t.clientY));
    };
    const touchEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches))
        setOffset(tracker.up(TOUCH_ID_BASE + t.identifier, latest.current.enabled));
    };
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch')
        setOffset(tracker.down(e.pointerId, e.clientX, e.clientY, latest.current.enabled));
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') setOffset(tracker.move(e.pointerId, e.clientX, e.clientY));
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') setOffset(tracker.up(e.pointerId, latest.current.enabled));
    };
    const passive = { passive: true } as const;
    root.addEventListener('touchstart', touchStart, passive);
    root.addEventListener('touchmove', touchMove, passive);
    root.addEventListener('touchend', touchEnd, passive);
    root.addEventListener('touchcancel', touchEnd, passive);
    root.addEventListener('pointerdown', pointerDown, passive);
    // Moves and releases are followed on the window: a mouse may leave the content while dragging.
    window.addEventListener('pointermove', pointerMove, passive);
    window.addEventListener('pointerup', pointerUp, passive);
    window.addEventListener('pointercancel', pointerUp, passive);
    return () => {
      root.removeEventListener('touchstart', touchStart);
      root.removeEventListener('touchmove', touchMove);
      root.removeEventListener('touchend', touchEnd);
      root.removeEventListener('touchcancel', touchEnd);
      root.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
      window.removeEventListener('pointercancel', pointerUp);
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className="zol-swipe-back"
      style={{ position: 'relative', height: '100%', background: offset > 0 ? ZolColors.page : undefined }}
    >
      <div style={{ height: '100%', transform: offset > 0 ? `translate3d(${offset}px, 0, 0)` : undefined }}>
        {children}
      </div>
    </div>
  );
}
