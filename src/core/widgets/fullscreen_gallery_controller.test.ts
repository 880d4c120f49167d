/*
 * Checks the viewer's rules without a browser view: gestures are passed in as plain numbers, and
 * the resulting state and derived values are read back. Time and frames come from a hand-moved
 * clock, so the snap-back can be stopped at an exact moment and leftover frames can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FullscreenGalleryController,
  IDENTITY_ZOOM,
  type ViewerClock,
} from './fullscreen_gallery_controller';

/** A clock the test moves by hand; frames run when the test says. */
function manualClock() {
  let now = 0;
  let queued: Array<() => void> = [];
  const clock: ViewerClock = {
    now: () => now,
    frame: (cb) => {
      queued.push(cb);
      return () => {
        // Cancelling drops the callback from the queue, which lets a test see through pending()
        // that a snap-back was really stopped.
        queued = queued.filter((q) => q !== cb);
      };
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The queue is swapped out before it runs, so a step that asks for another frame lands in the
    // new queue and waits for the next advance instead of running again in this one.
    const run = queued;
    queued = [];
    run.forEach((cb) => cb());
  };
  return { clock, advance, pending: () => queued.length };
}

/**
 * The 400 × 1000 viewport gives round limits: full drag progress at 350 px, and at scale 2 a pan
 * range of 200 px sideways and 500 px vertically.
 */
function makeViewer(count = 3, page = 0) {
  const onClose = vi.fn();
  const time = manualClock();
  const viewer = new FullscreenGalleryController(count, page, onClose, time.clock);
  viewer.setViewport(400, 1000);
  return { viewer, onClose, ...time };
}

describe('FullscreenGalleryController drag to close', () => {
  // Both limits are exclusive and ignore direction: 120 px or 800 px/s stays open, 121 px or 801
  // px/s closes. Either one is enough alone, as the 40 px rows show.
  it.each([
    { drag: 150, speed: 0, closes: true },
    { drag: -150, speed: 0, closes: true },
    { drag: 121, speed: 0, closes: true },
    { drag: 120, speed: 0, closes: false },
    { drag: 100, speed: 200, closes: false },
    { drag: 40, speed: 801, closes: true },
    { drag: 40, speed: -900, closes: true },
    { drag: 40, speed: 800, closes: false },
  ])('a drag of $drag at $speed px/s closes: $closes', ({ drag, speed, closes }) => {
    const { viewer, onClose } = makeViewer();
    // Two halves show that updates add up to the offset.
    viewer.dragUpdate(drag / 2);
    viewer.dragUpdate(drag / 2);
    viewer.dragEnd(speed);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(viewer.getState().closed).toBe(closes);
  });

  it('snaps back over 200 ms with an ease-out curve', () => {
    const { viewer, advance, pending } = makeViewer();
    viewer.dragUpdate(100);
    viewer.dragEnd(100);
    expect(viewer.getState().snapping).toBe(true);
    advance(100);
    // Half the time, ease-out-cubic: 1 - 0.5^3 = 0.875 of the way.
    expect(viewer.getState().dragOffset).toBeCloseTo(12.5, 6);
    advance(100);
    expect(viewer.getState()).toMatchObject({ dragOffset: 0, snapping: false });
    // The last step must not ask for another frame.
    expect(pending()).toBe(0);
  });

  it('puts a tiny offset back at once, and a new drag stops a snap-back', () => {
    const { viewer, advance, pending } = makeViewer();
    // Below 0.5 px the offset is set to 0 directly, with no animation and so no queued frame.
    viewer.dragUpdate(0.4);
    viewer.dragEnd(0);
    expect(viewer.getState().dragOffset).toBe(0);
    expect(pending()).toBe(0);

    viewer.dragUpdate(60);
    viewer.dragEnd(0);
    // A quarter of the time leaves 0.75³ of the way: 60 × 0.421875 = 25.3125 px.
    advance(50);
    const mid = viewer.getState().dragOffset;
    // The drag cancels the queued step and continues from where the page is, about 35.3 px, rather
    // than from 0 or 60.
    viewer.dragUpdate(10);
    expect(pending()).toBe(0);
    expect(viewer.getState().dragOffset).toBeCloseTo(mid + 10, 6);
  });

  it('hides the chrome while dragging, shrinks the page and fades the backdrop within their floors', () => {
    const { viewer } = makeViewer();
    viewer.dragUpdate(175); // 0.5 of 35 % of 1000
    expect(viewer.getState().chromeVisible).toBe(false);
    expect(viewer.chromeShown).toBe(false);
    expect(viewer.pageScale).toBeCloseTo(0.96, 6);
    expect(viewer.backdropOpacity).toBeCloseTo(0.675, 6);
    // The offset is now 1175 px, far past 350, so progress stops at 1 and both values rest on
    // their floors.
    viewer.dragUpdate(1000);
    expect(viewer.pageScale).toBe(0.92);
    expect(viewer.backdropOpacity).toBe(0.35);
  });

  it('ignores vertical drags while zoomed', () => {
    const { viewer, onClose } = makeViewer();
    viewer.zoomBy(2);
    viewer.dragUpdate(300);
    // A speed far above the closing limit shows that zoom is checked before offset and speed.
    viewer.dragEnd(5000);
    expect(viewer.getState().dragOffset).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('FullscreenGalleryController zoom', () => {
  // Clamping happens at each step: 2 × 3 would be 6 and stops at 4.
  it.each([
    { factors: [10], scale: 4 },
    { factors: [0.1], scale: 1 },
    { factors: [2, 3], scale: 4 },
    { factors: [2, 0.75], scale: 1.5 },
  ])('keeps the scale within 1..4 after $factors', ({ factors, scale }) => {
    const { viewer } = makeViewer();
    factors.forEach((f) => viewer.zoomBy(f));
    expect(viewer.getState().zoom.scale).toBeCloseTo(scale, 9);
  });

  it('resets a gesture that ends at 1.05 or less, and keeps one that ends above', () => {
    const { viewer } = makeViewer();
    // The off-centre focal point also shifts the image, to x = y = -5, so the reset has to clear
    // the translation as well as the scale. 1.05 itself does not count as zoomed.
    viewer.zoomBy(1.05, 100, 100);
    viewer.endZoomGesture();
    expect(viewer.getState().zoom).toBe(IDENTITY_ZOOM);
    viewer.zoomBy(1.06);
    viewer.endZoomGesture();
    expect(viewer.getState().zoom.scale).toBeCloseTo(1.06, 9);
  });

  it('pans only while zoomed and never past the image edges', () => {
    const { viewer } = makeViewer();
    viewer.panBy(50, 50);
    expect(viewer.getState().zoom).toEqual(IDENTITY_ZOOM);
    viewer.zoomBy(2);
    // At scale 2 the image overhangs by (2 - 1) × 400 / 2 = 200 px on each side and 500 px above
    // and below; the pan stops there.
    viewer.panBy(1000, -1000);
    expect(viewer.getState().zoom).toEqual({ scale: 2, x: 200, y: -500 });
  });

  it('keeps the focal point still while zooming', () => {
    const { viewer } = makeViewer();
    // The -100 px shift this needs is within the 200 px pan limit, so clamping does not disturb
    // it.
    viewer.zoomBy(2, 100, 0);
    // The point 100 px right of the centre stays under the fingers: x + 2 × 100 = 100.
    expect(viewer.getState().zoom).toMatchObject({ scale: 2, x: -100, y: 0 });
  });

  it('allows page turns only when not zoomed and not dragged 8 units or more', () => {
    const { viewer } = makeViewer();
    expect(viewer.canTurnPage).toBe(true);
    viewer.dragUpdate(7.9);
    expect(viewer.canTurnPage).toBe(true);
    // Brings the offset to exactly 8, which already locks page turns.
    viewer.dragUpdate(0.1);
    expect(viewer.canTurnPage).toBe(false);
    viewer.dragEnd(0);
    viewer.close();
    const zoomed = makeViewer().viewer;
    zoomed.zoomBy(1.5);
    expect(zoomed.canTurnPage).toBe(false);
  });

  it('resets the zoom when the page turns', () => {
    const { viewer } = makeViewer();
    viewer.zoomBy(3);
    viewer.setPage(1);
    expect(viewer.getState()).toMatchObject({ page: 1, zoom: IDENTITY_ZOOM });
    // With three pages, an index past the end lands on the last one, 2.
    viewer.setPage(7);
    expect(viewer.getState().page).toBe(2);
  });
});

describe('FullscreenGalleryController chrome', () => {
  it('starts visible, toggles on a tap, and ignores taps once dragged more than 4 units', () => {
    const { viewer } = makeViewer();
    expect(viewer.chromeShown).toBe(true);
    viewer.tap();
    expect(viewer.getState().chromeVisible).toBe(false);
    viewer.tap();
    expect(viewer.getState().chromeVisible).toBe(true);
    // The drag hides the chrome itself; at 4.5 px the tap is then ignored, so it stays hidden.
    viewer.dragUpdate(4.5);
    viewer.tap();
    expect(viewer.getState().chromeVisible).toBe(false); // hidden by the drag, not toggled back
  });

  it('closes only once', () => {
    const { viewer, onClose } = makeViewer();
    viewer.close();
    viewer.close();
    // A 200 px drag would normally close, but a closed viewer ignores drags.
    viewer.dragUpdate(200);
    viewer.dragEnd(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
