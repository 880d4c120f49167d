/**
 * A long scrolling list that keeps only the rows near the screen mounted. Scrolling re-renders nothing until
 * the rows to show change; a row's measured height moves the rows after it directly in the page (no render),
 * and a row above the screen that changes height keeps the rows on screen where they are. Built for long
 * lists of cards (the moderation queue, the feed) whose cards mount one after the other during a fast fling
 * on a slow phone. The list is its own scroller; give it the class "ion-content-scroll-host" inside an
 * `IonContent` with `scrollY={false}` for pull-to-refresh to follow it.
 */
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { layOutNow, noteScroll } from './deferred_mount';
import { ListLayout, oneRowCloser, screenFirst } from './list_layout';
import './measured_list.css';

export interface MeasuredListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Height given to a row until it has been measured. */
  estimate: number;
  /** Pixels rendered beyond each end of the screen. */
  margin?: number;
  className?: string;
  ariaLabel?: string;
  /** Drawn after the last row (a loading row, for instance). */
  footer?: ReactNode;
  /** Called on every scroll of the list, with the list's scroller. */
  onScroll?: (scroller: HTMLElement) => void;
  /**
   * Rows brought in by scrolling are rendered between frames, one at a time, instead of within the frame
   * that scrolled: in slices while the rows built reach well past the screen, each at once when the scroll
   * has used up half the margin. For heavy rows, with a margin wide enough to cover the frames they take.
   */
  sliced?: boolean;
  children: (item: T, index: number) => ReactNode;
}

const sameRange = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

export function MeasuredList<T>({
  items,
  itemKey,
  estimate,
  margin = 400,
  className,
  ariaLabel,
  footer,
  onScroll,
  sliced = false,
  children,
}: MeasuredListProps<T>) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new ListLayout(estimate));
  const rows = useRef(new Map<string, HTMLDivElement>());
  const viewport = useRef(0);
  // The first rows are built with the list itself, from the window's height, so that the first frame shows
  // them without waiting for the list to be measured; the measure then trims or extends the range. Sliced,
  // the list builds only the rows of the screen then, and those of its margin between the frames after.
  const [range, setRange] = useState<[number, number]>(() => {
    layout.setKeys(items.map(itemKey));
    return layout.rangeFor(0, typeof window === 'undefined' ? 0 : window.innerHeight, sliced ? 0 : margin);
  });
  const rangeRef = useRef(range);
  rangeRef.current = range;
  // The rows the page holds: a range asked for between frames may not have been built yet.
  const builtRef = useRef(range);
  // The rows the screen and its margin want, which a sliced list reaches one row a frame.
  const targetRef = useRef(range);
  const stepFrame = useRef(0);
  // Whether the rows of the last range are built between frames (and laid out in the task that commits them).
  const layOutAhead = useRef(false);
  // Whether the range asked for last is being built in slices (a transition), not committed yet.
  const inSlices = useRef(false);
  useEffect(() => () => cancelAnimationFrame(stepFrame.current), []);
  const marginRef = useRef(margin);
  marginRef.current = margin;
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  const slicedRef = useRef(sliced);
  slicedRef.current = sliced;
  layout.setKeys(items.map(itemKey));

  // Stable for the list's life (it reads the margin from a ref), so the size observer created once below
  // always calls the current one.
  const showRange = useCallback(
    (byScrolling = false) => {
      const scroller = scrollerRef.current;
      // Not measured yet: the first rows stay as built from the window's height until the size observer
      // reports the list's own (reading it here would make the page lay itself out before it is ready).
      if (!scroller || viewport.current === 0) return;
      const top = scroller.scrollTop;
      const next = layout.rangeFor(top, viewport.current, marginRef.current);
      targetRef.current = next;
      // Rows only for the margin, while the rows on screen are all built (the first rows built ahead of a
      // measure, for instance), come between frames too; sliced, one row a frame, so that no frame draws
      // several new cards (rows asked for while a render was pending would otherwise come together).
      const onScreen = layout.rangeFor(top, viewport.current, 0);
      const built = builtRef.current;
      const screenBuilt = built[0] <= onScreen[0] && built[1] >= onScreen[1];
      const between = slicedRef.current && (byScrolling || screenBuilt);
      const stepping = between && screenBuilt;
      // Between frames, rows are built in slices while those built reach well past the screen: no task is
      // long, though a frame may come between two slices. Once the scroll has used up half the margin, at
      // once, one row a frame, so that the list keeps up with a fast fling on a slow phone.
      const urgent =
        !between || layout.builtBeyond(built, next, top, viewport.current) <= marginRef.current / 2;
      // A row on its way is not asked for again (a new range would start its render afresh): the frame after
      // it is drawn asks for the next one. One still being built in slices while the list falls behind is
      // finished at once.
      if (stepping && !sameRange(rangeRef.current, built)) {
        if (urgent && inSlices.current) {
          inSlices.current = false;
          setRange(rangeRef.current);
        }
        return;
      }
      // Short of the screen's rows (a scroll faster than the rows come), a sliced list builds those first, with
      // one more at each end, and its margin a row at a time after them.
      const wanted = stepping
        ? oneRowCloser(built, next)
        : slicedRef.current && !screenBuilt
          ? screenFirst(built, [onScreen[0] - 1, onScreen[1] + 1], next)
          : next;
      if (sameRange(wanted, rangeRef.current)) return;
      rangeRef.current = wanted;
      layOutAhead.current = between;
      inSlices.current = !urgent;
      if (urgent) setRange(wanted);
      else startTransition(() => setRange(wanted));
    },
    [layout],
  );
  useLayoutEffect(() => {
    builtRef.current = range;
    inSlices.current = false;
    // Short of the rows wanted (a sliced list stepping through its margin): the next frame asks for more.
    if (!sameRange(range, targetRef.current) && stepFrame.current === 0) {
      stepFrame.current = requestAnimationFrame(() => {
        stepFrame.current = 0;
        showRange(true);
      });
    }
  }, [range, showRange]);

  // Rows built between frames are styled and laid out in the task that commits them: otherwise the next frame
  // does it (its scroll handler reads the scroller's position), on top of painting them.
  useLayoutEffect(() => {
    if (!layOutAhead.current) return;
    layOutAhead.current = false;
    layOutNow();
  }, [range]);

  // Rows moved by a height change go where they belong at once, in the page itself.
  const placeRows = useCallback(() => {
    for (const row of rows.current.values()) {
      row.style.transform = `translateY(${layout.offsetOf(Number(row.dataset['index']))}px)`;
    }
    if (bodyRef.current) bodyRef.current.style.height = `${layout.totalHeight}px`;
  }, [layout]);

  const [sizes] = useState(
    () =>
      new ResizeObserver((entries) => {
        const scroller = scrollerRef.current;
        // A list out of the layout (its page hidden under a pushed one) measures every row at 0: those are
        // not the rows' heights, and learning them would lose the place in the list when the page returns.
        if (!scroller || scroller.clientHeight === 0) return;
        let moved = false;
        let shift = 0;
        const top = scroller.scrollTop;
        for (const entry of entries) {
          const row = entry.target as HTMLDivElement;
          const key = row.dataset['key'];
          const index = Number(row.dataset['index']);
          if (key === undefined || !row.isConnected) continue;
          const height = entry.borderBoxSize[0]?.blockSize ?? row.offsetHeight;
          const before = layout.heightOf(index);
          const above = layout.offsetOf(index) + before <= top;
          if (layout.setHeight(key, height)) {
            moved = true;
            if (above) shift += height - before;
          }
        }
        if (!moved) return;
        placeRows();
        if (shift !== 0) scroller.scrollTop += shift;
        showRange();
      }),
  );
  useEffect(() => () => sizes.disconnect(), [sizes]);

  // One ref per row key, kept while the row is mounted: a new function on every render would make React
  // detach and attach every row (and the observer measure them all again) on each render.
  const rowRefs = useRef(new Map<string, (row: HTMLDivElement | null) => void>());
  const rowRef = (key: string) => {
    let ref = rowRefs.current.get(key);
    if (!ref) {
      ref = (row) => {
        const known = rows.current.get(key);
        if (known && known !== row) sizes.unobserve(known);
        if (row) {
          rows.current.set(key, row);
          sizes.observe(row);
        } else {
          rows.current.delete(key);
          rowRefs.current.delete(key);
        }
      };
      rowRefs.current.set(key, ref);
    }
    return ref;
  };

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const onResize = new ResizeObserver(() => {
      // Hidden: keep the rows as they are for the page's return.
      if (scroller.clientHeight === 0) return;
      viewport.current = scroller.clientHeight;
      showRange();
    });
    onResize.observe(scroller);
    // How fast it moves, for the cards' heavy parts (read at each scroll: not at mount, which would lay the
    // page out before it is ready).
    let last: { top: number; at: number } | null = null;
    const onScrolled = () => {
      showRange(true);
      const moved = { top: scroller.scrollTop, at: performance.now() };
      if (last) noteScroll(moved.top - last.top, moved.at - last.at);
      last = moved;
      onScrollRef.current?.(scroller);
    };
    scroller.addEventListener('scroll', onScrolled, { passive: true });
    return () => {
      onResize.disconnect();
      scroller.removeEventListener('scroll', onScrolled);
    };
  }, [showRange]);

  // New or removed rows may change what the screen shows.
  useLayoutEffect(() => showRange(), [items, showRange]);

  const [start, end] = range;
  const shown: ReactNode[] = [];
  for (let index = start; index < Math.min(end, items.length); index++) {
    const item = items[index]!;
    const key = itemKey(item);
    shown.push(
      <div
        key={key}
        ref={rowRef(key)}
        data-key={key}
        data-index={index}
        className="measured-list__row"
        style={{ transform: `translateY(${layout.offsetOf(index)}px)` }}
      >
        {children(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={scrollerRef}
      className={`measured-list${className ? ` ${className}` : ''}`}
      aria-label={ariaLabel}
    >
      <div ref={bodyRef} className="measured-list__body" style={{ height: layout.totalHeight }}>
        {shown}
      </div>
      {footer}
    </div>
  );
}
