/**
 * What the list benchmarks measure while they scroll: the long tasks, the longest frame and the frames in
 * which part of the list's window showed no card, through a steady drag then a fling, one step per frame.
 */
import { nextFrame, pause, watchLongTasks } from './long_tasks';

export { nextFrame, pause, watchLongTasks };

export const SLOW_FRAMES = 200;
const SLOW_STEP = 40;
export const FAST_FRAMES = 200;
const FAST_STEP = 140;

export async function waitFor<T>(find: () => T | null | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) throw new Error('timed out waiting for the page');
    await pause(20);
  }
}

export interface ScrollPhase {
  name: string;
  frames: number;
  step: number;
}

/** A steady drag (2 400 px/s at 60 frames a second), then a fling (8 400 px/s). */
export const PHASES: readonly ScrollPhase[] = [
  { name: 'drag', frames: SLOW_FRAMES, step: SLOW_STEP },
  { name: 'fling', frames: FAST_FRAMES, step: FAST_STEP },
];

export interface PhaseResult {
  /** The longest task over 50 ms (0 when none), and how many there were. */
  longest: number;
  count: number;
  /** The longest interval between two animation frames. */
  longestFrame: number;
  /** Frames in which part of the list's window showed no card (a list that fell behind the scroll). */
  blankFrames: number;
}

/** The largest stretch of the element's window, in pixels, that no card (`cards`, a selector) covers. */
function largestBlank(element: HTMLElement, cards: string): number {
  const box = element.getBoundingClientRect();
  const spans = Array.from(element.querySelectorAll(cards), (card) => card.getBoundingClientRect())
    .map((r) => [Math.max(r.top, box.top), Math.min(r.bottom, box.bottom)] as const)
    .filter(([top, bottom]) => bottom > top)
    .sort((a, b) => a[0] - b[0]);
  let cursor = box.top;
  let largest = 0;
  for (const [top, bottom] of spans) {
    largest = Math.max(largest, top - cursor);
    cursor = Math.max(cursor, bottom);
  }
  const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  return atEnd ? largest : Math.max(largest, box.bottom - cursor);
}

/** More than the gap between two cards. */
const BLANK_PX = 30;

/** Scrolls the element through the phases, one step per frame, with the long tasks of each phase. */
export async function scrollThrough(
  element: HTMLElement,
  tasks: ReturnType<typeof watchLongTasks>,
  cards: string,
): Promise<Record<string, PhaseResult>> {
  const results: Record<string, PhaseResult> = {};
  for (const phase of PHASES) {
    tasks.take();
    let longestFrame = 0;
    let blankFrames = 0;
    let last = await nextFrame();
    for (let frame = 0; frame < phase.frames; frame += 1) {
      element.scrollTop += phase.step;
      const now = await nextFrame();
      if (largestBlank(element, cards) > BLANK_PX) blankFrames += 1;
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
    }
    await pause(300);
    results[phase.name] = { ...tasks.take(), longestFrame, blankFrames };
  }
  return results;
}
