/*
 * Runs feedEntranceDelay on a table of positions and clock readings, on both sides of the 300 ms
 * limit: index 9 at 300 ms still waits 315 - 300 = 15 ms, at 301 ms it gets null.
 */
import { describe, expect, it } from 'vitest';
import { feedEntranceDelay } from './feed_motion';

describe('feedEntranceDelay', () => {
  it.each([
    { index: 0, shownAt: 1000, now: 1000, delay: 0 },
    { index: 3, shownAt: 1000, now: 1000, delay: 105 },
    { index: 3, shownAt: 1000, now: 1050, delay: 55 },
    { index: 1, shownAt: 1000, now: 1100, delay: 0 },
    { index: 9, shownAt: 1000, now: 1300, delay: 15 },
    { index: 9, shownAt: 1000, now: 1301, delay: null },
  ])(
    'card $index mounted $now ms after a list shown at $shownAt: $delay',
    ({ index, shownAt, now, delay }) => {
      expect(feedEntranceDelay(index, shownAt, now)).toBe(delay);
    },
  );
});
