/*
 * Feeds plain coordinates to the tracker, without a DOM, and checks the offset returned by each
 * move, the offset after release and the calls of the back action. The start point is given to
 * `down`, so the lists of offsets begin with the second point.
 */
import { describe, expect, it, vi } from 'vitest';
import { SwipeBackTracker } from './swipe_back_tracker';

const WIDTH = 400;

function swipe(points: Array<[number, number]>, { enabled = true } = {}) {
  const onBack = vi.fn();
  const tracker = new SwipeBackTracker(() => WIDTH, onBack);
  const [first, ...rest] = points;
  tracker.down(1, first![0], first![1], enabled);
  const offsets = rest.map(([x, y]) => tracker.move(1, x, y));
  const afterUp = tracker.up(1, enabled);
  return { onBack, offsets, afterUp, tracker };
}

describe('SwipeBackTracker', () => {
  // With a width of 400 the threshold is 72, and the offset must be greater: 80 goes back, while
  // 72 and 60 do not.
  it.each([
    { label: '20 % of the width', dx: 80, back: true },
    { label: '15 % of the width', dx: 60, back: false },
    { label: 'exactly 18 %', dx: 72, back: false },
  ])('a horizontal swipe of $label goes back: $back', ({ dx, back }) => {
    const { onBack, offsets, afterUp } = swipe([
      [10, 300],
      [30, 302],
      [10 + dx, 305],
    ]);
    expect(offsets.at(-1)).toBe(dx);
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);
    // A release that goes back keeps the offset, so the content stays where it was let go; another
    // release returns it to 0.
    expect(afterUp).toBe(back ? dx : 0);
  });

  it('rejects a swipe that starts mostly vertical and never moves the content', () => {
    // The first move is 10 across and 20 down: long enough to decide, but 10 is not above the
    // minimum of 14, so the swipe is rejected.
    const { onBack, offsets } = swipe([
      [10, 100],
      [20, 120],
      [200, 130],
      [300, 130],
    ]);
    expect(offsets).toEqual([0, 0, 0]);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('waits for 16 units of movement before deciding', () => {
    // A movement of 15 leaves the direction open. Once accepted, the offset counts from the start
    // point, so it jumps from 0 to 40.
    const { offsets } = swipe([
      [0, 0],
      [15, 0],
      [40, 0],
    ]);
    expect(offsets).toEqual([0, 40]);
  });

  it('needs the horizontal movement above 1.15 times the vertical one', () => {
    expect(
      swipe([
        [0, 0],
        [23, 20],
        [120, 20],
      ]).offsets,
    ).toEqual([0, 0]); // 23 ≤ 1.15 × 20
    // 24 is above 23, so the swipe is accepted, and later moves are not tested for direction
    // again.
    expect(
      swipe([
        [0, 0],
        [24, 20],
        [120, 20],
      ]).offsets,
    ).toEqual([24, 120]);
  });

  it('limits the offset to 0..width', () => {
    // The last point lies 80 left of the start, and the offset stops at 0.
    expect(
      swipe([
        [100, 0],
        [130, 0],
        [20, 0],
      ]).offsets,
    ).toEqual([30, 0]);
    expect(
      swipe([
        [0, 0],
        [30, 0],
        [900, 0],
      ]).offsets,
    ).toEqual([30, WIDTH]);
  });

  it('does nothing while disabled, and runs the back action only once', () => {
    // `down` does not take the pointer while disabled, so both moves return the untouched offset.
    expect(
      swipe(
        [
          [0, 0],
          [30, 0],
          [200, 0],
        ],
        { enabled: false },
      ).offsets,
    ).toEqual([0, 0]);

    // 200 is past 72, so this release finishes the tracker for good; the second swipe is refused
    // at `down`.
    const { tracker, onBack } = swipe([
      [0, 0],
      [30, 0],
      [200, 0],
    ]);
    tracker.down(2, 0, 0, true);
    tracker.move(2, 300, 0);
    tracker.up(2, true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('follows only the pointer it tracks', () => {
    const onBack = vi.fn();
    const tracker = new SwipeBackTracker(() => WIDTH, onBack);
    tracker.down(1, 0, 0, true);
    // Pointer 1 is already held, so this call changes nothing, and the release of pointer 2 below
    // does not end the tracking.
    tracker.down(2, 0, 0, true);
    expect(tracker.move(2, 200, 0)).toBe(0);
    tracker.up(2, true);
    expect(tracker.state.tracking).toBe(true);
    tracker.move(1, 30, 0);
    tracker.move(1, 200, 0);
    tracker.up(1, true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
