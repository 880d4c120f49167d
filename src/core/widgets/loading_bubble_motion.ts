/**
 * Motion of the loading bubble: one value t running from 0 to 1 every 2.8 s
 * drives the halo, the ring, the float, the tilt and the breathing.
 */

export const BUBBLE_LOOP_MS = 2800;
/** The sheen sweeps at 1.35 times the loop speed. */
export const BUBBLE_SHEEN_SPEED = 1.35;
/** Share of the full circle drawn by the ring's arc. */
export const BUBBLE_RING_ARC = 0.78;
/** The bubble's diameter as a share of the component's size. */
export const BUBBLE_DISC_RATIO = 0.82;

/** Stroke width of the ring: thick above 80 pixels, thin otherwise. */
export function bubbleRingStroke(size: number): number {
  return size > 80 ? 3.4 : 2.2;
}

export interface BubbleFrame {
  /** Opacity of the gold halo, within 0..0.4. */
  haloOpacity: number;
  /** Rotation of the ring, in radians. */
  ringAngle: number;
  /** Vertical float, in pixels (positive is down). */
  floatY: number;
  /** Tilt around the horizontal axis, in radians. */
  tiltX: number;
  /** Tilt around the vertical axis, in radians. */
  tiltY: number;
  scale: number;
}

export function bubbleFrame(t: number, size: number): BubbleFrame {
  const angle = 2 * Math.PI * t;
  const sin = Math.sin(angle);
  return {
    haloOpacity: Math.min(0.4, Math.max(0, 0.18 + 0.14 * Math.abs(sin))),
    ringAngle: angle,
    floatY: sin * 0.018 * size,
    tiltX: Math.cos(angle) * 0.05,
    tiltY: sin * 0.32,
    scale: 1 + 0.025 * sin,
  };
}

/** CSS transform of the bubble for a frame. */
export function bubbleTransform(frame: BubbleFrame): string {
  const r = (n: number) => Math.round(n * 10000) / 10000;
  return (
    `translateY(${r(frame.floatY)}px) rotateX(${r(frame.tiltX)}rad) ` +
    `rotateY(${r(frame.tiltY)}rad) scale(${r(frame.scale)})`
  );
}

/**
 * Keyframes sampled from the motion over one loop, for the Web Animations API
 * (the compositor then runs the animation without any script per frame).
 */
export function bubbleKeyframes(size: number, samples = 48): { bubble: Keyframe[]; halo: Keyframe[] } {
  const bubble: Keyframe[] = [];
  const halo: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const frame = bubbleFrame(t, size);
    bubble.push({ offset: t, transform: bubbleTransform(frame) });
    halo.push({ offset: t, opacity: frame.haloOpacity });
  }
  return { bubble, halo };
}
