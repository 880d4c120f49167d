/*
 * Exercises the attempt counter on a hand-moved clock, so window ends are checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempt_limits';

function limiter(max: number, windowMs: number) {
  // The limiter's `now` closure reads this same object on each call, so adding to `clock.now`
  // moves its time.
  const clock = { now: 1_000_000 };
  return { clock, limits: new AttemptLimiter({ max, windowMs, now: () => clock.now }) };
}

describe('AttemptLimiter', () => {
  it('allows max attempts per key within a window, then none until the window ends', () => {
    const { clock, limits } = limiter(3, 60_000);
    expect([1, 2, 3, 4].map(() => limits.take('a@x.gn'))).toEqual([true, true, true, false]);
    expect(limits.take('b@x.gn')).toBe(true);
    // The refused fourth attempt did not restart the window: it still ends 60,000 ms after the
    // first.
    clock.now += 59_999;
    expect(limits.take('a@x.gn')).toBe(false);
    clock.now += 1;
    expect(limits.take('a@x.gn')).toBe(true);
  });

  it('starts again from nothing after clear', () => {
    const { limits } = limiter(1, 60_000);
    limits.take('a@x.gn');
    expect(limits.take('a@x.gn')).toBe(false);
    limits.clear('a@x.gn');
    expect(limits.take('a@x.gn')).toBe(true);
  });

  it('holds only the keys tried during the last window', () => {
    const { clock, limits } = limiter(10, 60_000);
    for (let i = 0; i < 5000; i++) limits.take(`adresse.${i}@x.gn`);
    expect(limits.size).toBe(5000);
    clock.now += 30_000;
    limits.take('recent@x.gn');
    expect(limits.size).toBe(5001);
    // The first 5000 keys are now exactly 60,000 ms old and get swept; `recent`, at 30,000, stays
    // beside `encore`.
    clock.now += 30_000;
    limits.take('encore@x.gn');
    expect(limits.size).toBe(2);
  });
});
