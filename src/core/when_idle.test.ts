/*
 * Tests both ways the helper can schedule its work: through stubbed idle callbacks, and through a
 * timer driven by fake time. Each way is checked for running the callback and for cancelling it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when_idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('asks the browser for an idle moment within the time given, and can be cancelled', () => {
    const asked: { timeout: number | undefined; run: () => void }[] = [];
    const cancelled: number[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      asked.push({ timeout: options?.timeout, run });
      // The new length serves as the handle, so the first request gets 1, the value expected in
      // `cancelled` below.
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle));
    const run = vi.fn();
    const cancel = whenIdle(run, 400, 200);
    expect(asked.map((a) => a.timeout)).toEqual([400]);
    asked[0]!.run();
    expect(run).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelled).toEqual([1]);
  });

  it('without idle callbacks, runs after the fallback delay unless cancelled', () => {
    vi.useFakeTimers();
    // With the global undefined, the helper's `typeof` check fails and it falls back to
    // `setTimeout`.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, 400, 200);
    vi.advanceTimersByTime(199);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    const cancelledRun = vi.fn();
    // The trailing call cancels at once, before any time passes.
    whenIdle(cancelledRun, 400, 200)();
    vi.advanceTimersByTime(500);
    expect(cancelledRun).not.toHaveBeenCalled();
  });
});
