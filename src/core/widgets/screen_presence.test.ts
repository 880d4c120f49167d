/*
 * Checks that work given to a latch waits in order until the first show and can be cancelled
 * before it, while the ready-made shown presence runs it straight away.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_SCREEN, ScreenPresenceLatch } from './screen_presence';

describe('ScreenPresenceLatch', () => {
  it('runs what waits once, when shown; later arrivals run at once', () => {
    const latch = new ScreenPresenceLatch();
    const ran: string[] = [];
    latch.whenShown(() => ran.push('first'));
    const cancel = latch.whenShown(() => ran.push('cancelled'));
    latch.whenShown(() => ran.push('second'));
    cancel();
    expect(ran).toEqual([]);
    expect(latch.shown).toBe(false);
    latch.show();
    // A second show returns early, so neither waiting function runs again.
    latch.show();
    expect(ran).toEqual(['first', 'second']);
    latch.whenShown(() => ran.push('late'));
    expect(ran).toEqual(['first', 'second', 'late']);
    expect(latch.shown).toBe(true);
  });

  it('a screen built where it shows starts at once', () => {
    let ran = 0;
    SHOWN_SCREEN.whenShown(() => (ran += 1));
    expect([SHOWN_SCREEN.shown, ran]).toEqual([true, 1]);
  });
});
