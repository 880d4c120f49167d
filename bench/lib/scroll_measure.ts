/**
 * What the list benchmarks measure while they scroll: the long tasks, the longest frame and the frames in
 * which part of the list's window showed no card, through a steady drag then a fling, one step per frame.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { BenchContext } from './bench_page';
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

/** A full-window element of its own with a React root, for one list at a time. */
export function mountHost(): { host: HTMLElement; root: Root } {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  return { host, root: createRoot(host) };
}

/** One line on each phase of a scroll: its long tasks, its longest frame, its frames with a blank. */
export function describeScroll(r: Record<string, PhaseResult>): string {
  return PHASES.map(
    (p) =>
      `${p.name}: ${r[p.name]!.count} long task(s), longest ${r[p.name]!.longest.toFixed(0)} ms, ` +
      `longest frame ${r[p.name]!.longestFrame.toFixed(0)} ms, ${r[p.name]!.blankFrames} frame(s) with a blank`,
  ).join('; ');
}

/**
 * The peer of a list benchmark: `list` (a plain scrolling list of every card) mounted at once with the CPU
 * slowed 4×, then scrolled through the phases. `scroller` and `cards` are the list's and its cards'
 * selectors. Returns the long tasks of the opening and the results of each phase.
 */
export async function measurePlainList(
  ctx: BenchContext,
  tasks: ReturnType<typeof watchLongTasks>,
  list: ReactNode,
  { scroller, cards }: { scroller: string; cards: string },
) {
  const plain = mountHost();
  await pause(300);
  await ctx.cpuThrottling(4);
  tasks.take();
  flushSync(() => plain.root.render(list));
  const element = await waitFor(() => document.querySelector<HTMLElement>(scroller));
  await pause(1500);
  const open = tasks.take();
  const scroll = await scrollThrough(element, tasks, cards);
  await ctx.cpuThrottling(1);
  plain.root.unmount();
  plain.host.remove();
  return { open, scroll };
}
