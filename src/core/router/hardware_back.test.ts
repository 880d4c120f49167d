/*
 * Checks the back button handler without the toolkit: pressBack plays its part, collecting the
 * bids that listeners register on a bare EventTarget and running the winner alone. Passing that
 * target to installHardwareBack keeps the tests off the document, so the listener of one test
 * never reaches another.
 */
import { describe, expect, it, vi } from 'vitest';
import { installHardwareBack, PAGE_BACK_PRIORITY } from './hardware_back';

type Handler = (next: () => void) => unknown;

/** Dispatches "ionBackButton" as the toolkit does and runs the highest bid only. */
function pressBack(target: EventTarget, extraBids: { priority: number; handler: Handler }[] = []) {
  const bids = [...extraBids];
  target.dispatchEvent(
    Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, handler: Handler) => bids.push({ priority, handler }) },
    }),
  );
  // A tie goes to the later bid, and reduce without a start value throws when nobody bid at all.
  const best = bids.reduce((a, b) => (b.priority >= a.priority ? b : a));
  best.handler(() => {});
}

describe('installHardwareBack', () => {
  it('pops the current page, and leaves the app only when nothing is under it', () => {
    const target = new EventTarget();
    // What pop answers on each press: true for a page popped, false at the bottom, which is when
    // the app is left.
    const pops = [true, false];
    const router = { pop: vi.fn(() => pops.shift() ?? false) };
    const leave = vi.fn();
    installHardwareBack(router, leave, target);

    pressBack(target);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    pressBack(target);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('lets an open sheet or dialog close first, and bids over the outlet’s own handler', () => {
    const target = new EventTarget();
    const router = { pop: vi.fn(() => true) };
    installHardwareBack(router, () => {}, target);
    const closeSheet = vi.fn();
    const outletBack = vi.fn();
    pressBack(target, [
      { priority: 100, handler: closeSheet },
      { priority: 0, handler: outletBack },
    ]);
    expect(closeSheet).toHaveBeenCalled();
    expect(router.pop).not.toHaveBeenCalled();

    pressBack(target, [{ priority: 0, handler: outletBack }]);
    expect(router.pop).toHaveBeenCalled();
    expect(outletBack).not.toHaveBeenCalled();
    expect(PAGE_BACK_PRIORITY).toBeGreaterThan(0);
  });

  it('stops listening once uninstalled', () => {
    const target = new EventTarget();
    const router = { pop: vi.fn(() => true) };
    installHardwareBack(router, () => {}, target)();
    // The bid at 0 gives reduce something to pick, as the uninstalled handler makes none.
    pressBack(target, [{ priority: 0, handler: () => {} }]);
    expect(router.pop).not.toHaveBeenCalled();
  });
});
