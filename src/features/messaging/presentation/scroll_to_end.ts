/**
 * Scrolls a list to its end over a duration, easing out. The end is measured
 * again at every frame, and the list stays pinned to it for a few frames
 * after the animation, while the bubbles that come into view take their real
 * heights (the ones far from the screen are only estimated until shown). A
 * touch or a wheel of the user stops it.
 */
const SETTLE_FRAMES = 60;

/** Cubic ease-out: fast at first, slowing down to the end. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

export function scrollToEnd(element: HTMLElement, durationMs: number): () => void {
  const from = element.scrollTop;
  const started = performance.now();
  let frame = 0;
  let settling = 0;
  let stillFrames = 0;
  const endOf = () => Math.max(0, element.scrollHeight - element.clientHeight);

  const stop = () => {
    cancelAnimationFrame(frame);
    element.removeEventListener('wheel', stop);
    element.removeEventListener('touchstart', stop);
  };

  const step = (now: number) => {
    const t = durationMs <= 0 ? 1 : (now - started) / durationMs;
    if (t < 1) {
      element.scrollTop = from + (endOf() - from) * easeOut(t);
      frame = requestAnimationFrame(step);
      return;
    }
    const end = endOf();
    if (Math.abs(element.scrollTop - end) > 1) {
      element.scrollTop = end;
      stillFrames = 0;
    } else {
      stillFrames += 1;
    }
    settling += 1;
    if (stillFrames < 3 && settling < SETTLE_FRAMES) frame = requestAnimationFrame(step);
    else stop();
  };

  element.addEventListener('wheel', stop, { passive: true });
  element.addEventListener('touchstart', stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}
