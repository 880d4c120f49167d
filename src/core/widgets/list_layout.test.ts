/*
 * Checks where rows stand and which rows get built, with numbers small enough to work out by hand.
 * The layout cases go through layoutOf, which sets the keys before the heights; offsets are then
 * computed at the first read. Row ranges are half-open pairs, so the end is the index of the first
 * row left out. The tables for oneRowCloser and screenFirst need no layout, since both work on
 * index pairs alone.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout, oneRowCloser, screenFirst } from './list_layout';

/** A layout of rows "r0"…, estimated at 100, with the given measured heights. */
function layoutOf(count: number, measured: Record<number, number> = {}): ListLayout {
  const layout = new ListLayout(100);
  layout.setKeys(Array.from({ length: count }, (_, i) => `r${i}`));
  // Object.entries gives the indexes as strings, which still form the same keys as those set
  // above.
  for (const [index, height] of Object.entries(measured)) layout.setHeight(`r${index}`, height);
  return layout;
}

describe('ListLayout', () => {
  it('places rows by their measured heights, and the estimate for the others', () => {
    const layout = layoutOf(4, { 1: 250, 2: 40 });
    // Index 4 is one past the last row, so its offset is the total: 100 + 250 + 40 + 100 = 490.
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 100, 350, 390, 490]);
    expect(layout.totalHeight).toBe(490);
  });

  it('says whether a height moves anything', () => {
    const layout = layoutOf(3);
    expect(layout.setHeight('r0', 100)).toBe(false); // as estimated
    expect(layout.setHeight('r1', 180)).toBe(true);
    expect(layout.setHeight('r1', 180)).toBe(false);
    // NaN fails the height >= 0 test, so nothing is recorded and r2 stays at the estimate.
    expect(layout.setHeight('r2', Number.NaN)).toBe(false);
    expect(layout.offsetOf(2)).toBe(280);
  });

  it('keeps each row its height when rows before it go', () => {
    const layout = layoutOf(3, { 0: 300, 2: 50 });
    layout.setKeys(['r1', 'r2']);
    // r1 was never measured, so it takes the estimate; r2 moves to index 1 with its 50.
    expect(layout.heightOf(0)).toBe(100);
    expect(layout.heightOf(1)).toBe(50);
    expect(layout.totalHeight).toBe(150);
  });

  // With the margin of 150 the window runs from 170 to 570, which rows 1 to 5 cover, hence [1, 6].
  // Past the end the lookup stops at the last row, hence [9, 10].
  it.each([
    ['the top of the list', 0, 250, 0, [0, 3]],
    ['a window between rows', 320, 100, 0, [3, 5]],
    ['a window widened by a margin', 320, 100, 150, [1, 6]],
    ['beyond the end', 5_000, 300, 0, [9, 10]],
  ] as const)('shows the rows that meet %s', (_name, top, height, margin, expected) => {
    expect(layoutOf(10).rangeFor(top, height, margin)).toEqual(expected);
  });

  // Ten rows of 100 (row 1 measured at 300, so row i > 1 starts at 100 i + 200); a window 400 high.
  it.each([
    ['short below: to the end of row 7, the window down to 600', [2, 8], [2, 10], 200, 400, 400],
    ['short below, the window past the rows built', [2, 6], [2, 10], 500, 400, -100],
    ['short above: from row 4, the window from 700', [4, 10], [0, 10], 700, 400, 100],
    ['short on both sides: the side with less counts', [3, 8], [0, 10], 600, 400, 0],
    ['every row wanted is built', [2, 8], [3, 8], 300, 400, Infinity],
    ['the end of the list is built', [6, 10], [6, 10], 900, 400, Infinity],
  ] as const)(
    'tells how far the rows built reach past the window, %s',
    (_name, built, target, top, height, expected) => {
      const layout = layoutOf(10, { 1: 300 });
      // The pairs are copied because the const table makes them readonly and builtBeyond takes
      // mutable ones. In the first case row 8 starts at 1000 and the window ends at 600, which
      // leaves 400.
      expect(layout.builtBeyond([...built], [...target], top, height)).toBe(expected);
    },
  );

  it('shows nothing of an empty list', () => {
    expect(layoutOf(0).rangeFor(0, 900, 400)).toEqual([0, 0]);
    expect(layoutOf(0).totalHeight).toBe(0);
  });
});

describe('oneRowCloser', () => {
  // Ranges that only touch count as meeting: [0, 4] towards [4, 9] gives [4, 5]. For the jump the
  // end would be 5, before the start of 20, so the target is returned whole.
  it.each([
    {
      name: 'scrolling down: one row more at the end, rows behind go at once',
      built: [0, 5],
      target: [2, 9],
      step: [2, 6],
    },
    { name: 'scrolling up: one row more at the start', built: [4, 9], target: [1, 7], step: [3, 7] },
    { name: 'a wider window: one more at each end', built: [4, 6], target: [2, 8], step: [3, 7] },
    { name: 'reached', built: [2, 6], target: [2, 6], step: [2, 6] },
    { name: 'a narrower window: at once', built: [0, 9], target: [3, 5], step: [3, 5] },
    { name: 'apart (a jump): the target itself', built: [0, 4], target: [20, 26], step: [20, 26] },
    { name: 'just after the built rows: the first of them', built: [0, 4], target: [4, 9], step: [4, 5] },
  ] satisfies Array<{
    name: string;
    built: [number, number];
    target: [number, number];
    step: [number, number];
  }>)('$name', ({ built, target, step }) => {
    expect(oneRowCloser(built, target)).toEqual(step);
  });
});

describe('screenFirst', () => {
  // When they meet, the result is the union cut to the target: [0, 5] and [4, 7] join as [0, 7],
  // which [2, 10] trims to [2, 7].
  it.each([
    {
      name: 'behind a scroll down: the rows held and the screen, not the margin ahead',
      built: [0, 5],
      onScreen: [4, 7],
      target: [2, 10],
      first: [2, 7],
    },
    { name: 'behind a scroll up', built: [6, 10], onScreen: [4, 7], target: [1, 9], first: [4, 9] },
    { name: 'just after the rows held', built: [0, 4], onScreen: [4, 6], target: [2, 9], first: [2, 6] },
    {
      name: 'apart (a jump): the screen alone',
      built: [0, 4],
      onScreen: [20, 23],
      target: [18, 26],
      first: [20, 23],
    },
    {
      name: 'nothing held yet: the screen alone',
      built: [0, 0],
      onScreen: [0, 3],
      target: [0, 6],
      first: [0, 3],
    },
  ] satisfies Array<{
    name: string;
    built: [number, number];
    onScreen: [number, number];
    target: [number, number];
    first: [number, number];
  }>)('$name', ({ built, onScreen, target, first }) => {
    expect(screenFirst(built, onScreen, target)).toEqual(first);
  });
});
