/*
 * Works through entranceDelay for a list shown at 1000: card 3 mounted at 1050 waits 1000 + 3 × 40
 * - 1050 = 70 ms, while 1400 lies past the 300 ms window and gives null.
 */
import { describe, expect, it } from 'vitest';
import { entranceDelay } from './card_motion';

describe('card entrance', () => {
  it.each([
    ['the first card, as the list appears', 0, 1000, 0],
    ['the fourth card, as the list appears', 3, 1000, 120],
    ['the fourth card, mounted 50 ms later', 3, 1050, 70],
    ['the second card, mounted once its turn has come', 1, 1100, 0],
    ['a card mounted by scrolling soon after', 7, 1400, null],
    ['the 400th card, scrolled to 3 s later', 400, 4000, null],
  ])('%s', (_, index, now, delay) => {
    expect(entranceDelay(index, 1000, now)).toBe(delay);
  });
});
