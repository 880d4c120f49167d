/*
 * Draws the loading bubble and sets it moving with the Web Animations API rather than with
 * stylesheet keyframes. Rendering lays out halo, optional ring, disc, logo and sheen from the one
 * `size`, and an effect then starts an endless linear animation on each moving element through its
 * ref. The animations live outside React's state, so no frame causes a render, and the effect's
 * cleanup has to cancel them.
 */
import { useEffect, useRef } from 'react';
import { ZOL_LOGO_ASSET, zolAssetUrl } from '../theme/zol_design';
import {
  BUBBLE_DISC_RATIO,
  BUBBLE_LOOP_MS,
  BUBBLE_RING_ARC,
  BUBBLE_SHEEN_SPEED,
  bubbleKeyframes,
  bubbleRingStroke,
} from './loading_bubble_motion';
import './zol_loading_bubble.css';

export interface ZolLoadingBubbleProps {
  /** Diameter in pixels. */
  size: number;
  /** Draw the turning gold ring around the bubble. */
  ring?: boolean;
}

/** The app's loading animation: the logo in a floating gold-haloed bubble. */
export function ZolLoadingBubble({ size, ring = false }: ZolLoadingBubbleProps) {
  const haloRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<SVGSVGElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const sheenRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const frames = bubbleKeyframes(size);
    const loop: KeyframeAnimationOptions = {
      duration: BUBBLE_LOOP_MS,
      iterations: Infinity,
      easing: 'linear',
    };
    const animations: Animation[] = [];
    const run = (el: Element | null, keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      // Skips a ref that is null, as the ring's is when `ring` is false, and an environment whose
      // elements have no `animate`; the bubble then simply stays still.
      if (el && typeof el.animate === 'function') animations.push(el.animate(keyframes, options));
    };
    run(haloRef.current, frames.halo, loop);
    run(discRef.current, frames.bubble, loop);
    run(ringRef.current, [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], loop);
    // The sheen shares the loop's options but divides its duration, so a speed of 2 would cross
    // the disc twice per loop.
    run(
      sheenRef.current,
      [{ transform: 'translateX(-160%) skewX(-18deg)' }, { transform: 'translateX(360%) skewX(-18deg)' }],
      {
        ...loop,
        duration: BUBBLE_LOOP_MS / BUBBLE_SHEEN_SPEED,
      },
    );
    // Without this, a change of `size` or `ring` would stack new endless animations on the old
    // ones.
    return () => animations.forEach((a) => a.cancel());
  }, [size, ring]);

  const disc = size * BUBBLE_DISC_RATIO;
  const stroke = bubbleRingStroke(size);
  // A stroke is centred on its path, so the radius gives up half of it on each side: size 100 with
  // a stroke of 4 gives 48, and the outer edge lands on 50.
  const radius = (size - stroke) / 2;
  // The arc's dash is a share of this length and its gap the whole of it, so the dash cannot
  // repeat around the ring.
  const circumference = 2 * Math.PI * radius;

  return (
    <div
      className="zol-bubble"
      role="progressbar"
      aria-label="Chargement"
      style={{ width: size, height: size, perspective: size * 3 }}
    >
      <div
        ref={haloRef}
        className="zol-bubble__halo"
        style={{ boxShadow: `0 0 ${size * 0.28}px ${size * 0.04}px rgba(212, 169, 60, 0.55)`, opacity: 0.18 }}
      />
      {ring && (
        <svg
          ref={ringRef}
          className="zol-bubble__ring"
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          data-stroke={stroke}
          aria-hidden="true"
        >
          <circle className="zol-bubble__track" cx={size / 2} cy={size / 2} r={radius} strokeWidth={stroke} />
          <circle
            className="zol-bubble__arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            strokeWidth={stroke}
            strokeDasharray={`${circumference * BUBBLE_RING_ARC} ${circumference}`}
          />
        </svg>
      )}
      <div ref={discRef} className="zol-bubble__disc" style={{ width: disc, height: disc }}>
        <img
          className="zol-bubble__logo"
          src={zolAssetUrl(ZOL_LOGO_ASSET)}
          alt=""
          draggable={false}
          style={{ left: disc * 0.1, top: disc * 0.1, width: disc * 0.8, height: disc * 0.8 }}
        />
        <div className="zol-bubble__gloss" />
        <div className="zol-bubble__sheen-clip" style={{ inset: disc * 0.1 }}>
          <div ref={sheenRef} className="zol-bubble__sheen" />
        </div>
      </div>
    </div>
  );
}
