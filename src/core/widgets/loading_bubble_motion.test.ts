/*
 * Checks the motion functions, largely at quarter turns, where sine and cosine are 0, 1 or -1 and
 * the expected values follow directly from the formulas' factors.
 */
import { describe, expect, it } from 'vitest';
import { bubbleFrame, bubbleKeyframes, bubbleRingStroke } from './loading_bubble_motion';

describe('loading bubble motion', () => {
  it.each([
    [40, 2.2],
    [80, 2.2],
    [81, 3.4],
    [280, 3.4],
  ])('a bubble of size %i has a ring %f wide', (size, stroke) => {
    expect(bubbleRingStroke(size)).toBe(stroke);
  });

  it('keeps the halo between 0.18 and 0.32 over the loop, peaking at quarter turns', () => {
    // Steps of 0.01 land on the quarter turns, so the samples reach both extremes: 0.18 and 0.18 +
    // 0.14.
    const values = Array.from({ length: 101 }, (_, i) => bubbleFrame(i / 100, 200).haloOpacity);
    expect(Math.min(...values)).toBeCloseTo(0.18, 6);
    expect(Math.max(...values)).toBeCloseTo(0.32, 6);
    expect(bubbleFrame(0.25, 200).haloOpacity).toBeCloseTo(0.32, 6);
    expect(bubbleFrame(0.75, 200).haloOpacity).toBeCloseTo(0.32, 6);
  });

  it('floats, tilts and breathes with the size and the loop value', () => {
    const quarter = bubbleFrame(0.25, 200);
    expect(quarter.floatY).toBeCloseTo(3.6, 6);
    expect(quarter.tiltY).toBeCloseTo(0.32, 6);
    expect(quarter.tiltX).toBeCloseTo(0, 6);
    expect(quarter.scale).toBeCloseTo(1.025, 6);
    const start = bubbleFrame(0, 200);
    expect(start.tiltX).toBeCloseTo(0.05, 6);
    expect(start.scale).toBe(1);
  });

  it('samples keyframes that close the loop without a jump', () => {
    const { bubble, halo } = bubbleKeyframes(120, 24);
    expect(bubble).toHaveLength(25);
    // The transforms match as text because bubbleTransform rounds away the tiny sine left at a
    // full turn; the halo is not rounded, so it is compared closely.
    expect(bubble[0]!.transform).toBe(bubble[24]!.transform);
    expect(halo[0]!.opacity).toBeCloseTo(Number(halo[24]!.opacity), 9);
    expect(bubble.map((k) => k.offset)).toEqual([...bubble.map((k) => k.offset)].sort());
  });
});
