/**
 * Where the rows of a long list stand: each row's height (measured once it has been on screen, estimated
 * before), their offsets from the top, and the rows a window of the list shows. Heights are kept by row key,
 * so that a row keeps its height when rows before it come or go.
 */
export class ListLayout {
  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  /** offsets[i] is the top of row i; offsets[length] the height of the whole list. */
  private offsets: number[] = [0];
  private stale = true;

  constructor(private readonly estimate: number) {}

  /** The rows, in order (their keys). */
  setKeys(keys: readonly string[]): void {
    if (keys.length === this.keys.length && keys.every((k, i) => k === this.keys[i])) return;
    this.keys = keys;
    this.stale = true;
  }

  /** Records a row's measured height; true when it changes where rows stand. */
  setHeight(key: string, height: number): boolean {
    if (!(height >= 0) || this.measured.get(key) === height) return false;
    if (this.measured.get(key) === undefined && height === this.estimate) {
      this.measured.set(key, height);
      return false;
    }
    this.measured.set(key, height);
    this.stale = true;
    return true;
  }

  heightOf(index: number): number {
    const key = this.keys[index];
    return (key === undefined ? undefined : this.measured.get(key)) ?? this.estimate;
  }

  offsetOf(index: number): number {
    this.update();
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))]!;
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /** The row that covers `y` (the last row below the end, 0 above the top). */
  indexAt(y: number): number {
    this.update();
    const n = this.keys.length;
    if (n === 0) return 0;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /**
   * How far the rows `built` reach beyond the window from `top`, `height` high, on the side where they fall
   * short of `target` (the least of the two when both do); Infinity when they hold every row of `target`
   * beyond the window. Negative when the window shows past them.
   */
  builtBeyond(built: [number, number], target: [number, number], top: number, height: number): number {
    const below = built[1] >= target[1] ? Infinity : this.offsetOf(built[1]) - (top + height);
    const above = built[0] <= target[0] ? Infinity : top - this.offsetOf(built[0]);
    return Math.min(below, above);
  }

  /** The rows [start, end) that meet the window from `top`, `height` high, widened by `margin` each side. */
  rangeFor(top: number, height: number, margin: number): [number, number] {
    const n = this.keys.length;
    if (n === 0) return [0, 0];
    const start = this.indexAt(Math.max(0, top - margin));
    const end = this.indexAt(top + height + margin) + 1;
    return [start, Math.min(n, end)];
  }

  private update(): void {
    if (!this.stale) return;
    const n = this.keys.length;
    const offsets = new Array<number>(n + 1);
    offsets[0] = 0;
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i]! + this.heightOf(i);
    this.offsets = offsets;
    this.stale = false;
  }
}

/**
 * The rows of `target`, with at most one row more than `built` at each end: rows `built` holds beyond
 * `target` go at once, new ones come one at a time. Where the two do not meet, `target` itself.
 */
export function oneRowCloser(built: [number, number], target: [number, number]): [number, number] {
  const start = target[0] < built[0] ? Math.max(target[0], built[0] - 1) : target[0];
  const end = target[1] > built[1] ? Math.min(target[1], built[1] + 1) : target[1];
  return start < end && start <= built[1] && end >= built[0] ? [start, end] : target;
}

/**
 * The rows a list short of the screen's rows builds first: those it holds and those the screen shows, when
 * they meet, within `target`; the screen's alone when they do not. The rest of `target` comes after, one row
 * at a time, so that catching up with a fast scroll builds no more than the screen needs in one go.
 */
export function screenFirst(
  built: [number, number],
  onScreen: [number, number],
  target: [number, number],
): [number, number] {
  const meet = built[0] <= onScreen[1] && onScreen[0] <= built[1] && built[0] < built[1];
  const start = meet ? Math.min(built[0], onScreen[0]) : onScreen[0];
  const end = meet ? Math.max(built[1], onScreen[1]) : onScreen[1];
  return [Math.max(start, target[0]), Math.min(end, target[1])];
}
