/**
 * State and rules of the full-screen photo viewer: the current page, the chrome,
 * the drag-down-to-close offset with its snap-back, and the zoom of the current
 * page. The view feeds it gestures and draws what `getState()` and the derived
 * values say.
 */
import { ObservableValue } from '../registry';

export interface ZoomTransform {
  /** 1 (identity) to 4. */
  scale: number;
  /** Translation in pixels, applied after the scale around the page centre. */
  x: number;
  y: number;
}

export interface ViewerState {
  page: number;
  count: number;
  chromeVisible: boolean;
  dragOffset: number;
  zoom: ZoomTransform;
  snapping: boolean;
  closed: boolean;
}

export const IDENTITY_ZOOM: ZoomTransform = { scale: 1, x: 0, y: 0 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Above this scale the page counts as zoomed (panning on, page turns and drag-to-close off). */
export const ZOOMED_ABOVE = 1.05;
export const CLOSE_OFFSET = 120;
export const CLOSE_SPEED = 800;
export const SNAP_BACK_MS = 200;
/** Page turns and the chrome stop once the page is dragged this far. */
export const DRAG_LOCK_OFFSET = 8;
/** A tap toggles the chrome only while the offset is at most this. */
export const TAP_MAX_OFFSET = 4;

export interface ViewerClock {
  now(): number;
  /** Calls back on the next frame; returns a cancel function. */
  frame(callback: () => void): () => void;
}

export const browserClock: ViewerClock = {
  now: () => performance.now(),
  frame: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export class FullscreenGalleryController extends ObservableValue<ViewerState> {
  private viewport = { width: 412, height: 915 };
  private cancelSnap: (() => void) | null = null;

  constructor(
    count: number,
    initialPage: number,
    private readonly onClose: () => void,
    private readonly clock: ViewerClock = browserClock,
  ) {
    super({
      page: clamp(Math.trunc(initialPage), 0, Math.max(0, count - 1)),
      count,
      chromeVisible: true,
      dragOffset: 0,
      zoom: IDENTITY_ZOOM,
      snapping: false,
      closed: false,
    });
  }

  /** Size of one page (the screen), used for the drag progress and the pan limits. */
  setViewport(width: number, height: number): void {
    if (width > 0 && height > 0) this.viewport = { width, height };
  }

  get zoomed(): boolean {
    return this.getState().zoom.scale > ZOOMED_ABOVE;
  }

  get canTurnPage(): boolean {
    return !this.zoomed && Math.abs(this.getState().dragOffset) < DRAG_LOCK_OFFSET;
  }

  /** 0..1: how far the page has been dragged, relative to 35 % of the screen height. */
  get dragProgress(): number {
    return clamp(Math.abs(this.getState().dragOffset) / (0.35 * this.viewport.height), 0, 1);
  }

  get pageScale(): number {
    return Math.max(0.92, 1 - 0.08 * this.dragProgress);
  }

  get backdropOpacity(): number {
    return Math.max(0.35, 1 - 0.65 * this.dragProgress);
  }

  get chromeShown(): boolean {
    const s = this.getState();
    return s.chromeVisible && Math.abs(s.dragOffset) < DRAG_LOCK_OFFSET;
  }

  /** The pager settled on a page: turning resets the zoom. */
  setPage(page: number): void {
    const s = this.getState();
    const next = clamp(Math.round(page), 0, Math.max(0, s.count - 1));
    if (next === s.page) return;
    this.setState({ ...s, page: next, zoom: IDENTITY_ZOOM });
  }

  /** A pinch (or wheel) step: multiplies the scale around a focal point given from the page centre. */
  zoomBy(factor: number, focalX = 0, focalY = 0): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    const s = this.getState();
    const scale = clamp(s.zoom.scale * factor, MIN_ZOOM, MAX_ZOOM);
    const ratio = scale / s.zoom.scale;
    const x = focalX - (focalX - s.zoom.x) * ratio;
    const y = focalY - (focalY - s.zoom.y) * ratio;
    this.setState({ ...s, zoom: this.bounded({ scale, x, y }) });
  }

  /** Moves a zoomed image; nothing happens while not zoomed. */
  panBy(dx: number, dy: number): void {
    if (!this.zoomed) return;
    const s = this.getState();
    this.setState({ ...s, zoom: this.bounded({ ...s.zoom, x: s.zoom.x + dx, y: s.zoom.y + dy }) });
  }

  /** End of a zoom gesture: a scale of 1.05 or less goes back to identity. */
  endZoomGesture(): void {
    const s = this.getState();
    if (s.zoom.scale <= ZOOMED_ABOVE && s.zoom !== IDENTITY_ZOOM)
      this.setState({ ...s, zoom: IDENTITY_ZOOM });
  }

  dragUpdate(dy: number): void {
    if (this.zoomed || this.getState().closed) return;
    this.stopSnap();
    const s = this.getState();
    this.setState({ ...s, dragOffset: s.dragOffset + dy, chromeVisible: false, snapping: false });
  }

  /** End of a vertical drag with its speed in pixels per second. */
  dragEnd(velocityY: number): void {
    if (this.zoomed || this.getState().closed) return;
    const offset = this.getState().dragOffset;
    if (Math.abs(offset) > CLOSE_OFFSET || Math.abs(velocityY) > CLOSE_SPEED) {
      this.close();
      return;
    }
    this.snapBack();
  }

  tap(): void {
    const s = this.getState();
    if (Math.abs(s.dragOffset) > TAP_MAX_OFFSET) return;
    this.setState({ ...s, chromeVisible: !s.chromeVisible });
  }

  close(): void {
    const s = this.getState();
    if (s.closed) return;
    this.stopSnap();
    this.setState({ ...s, closed: true, snapping: false });
    this.onClose();
  }

  dispose(): void {
    this.stopSnap();
  }

  private snapBack(): void {
    const start = this.getState().dragOffset;
    if (Math.abs(start) < 0.5) {
      this.setState({ ...this.getState(), dragOffset: 0 });
      return;
    }
    const t0 = this.clock.now();
    this.setState({ ...this.getState(), snapping: true });
    const step = () => {
      const t = (this.clock.now() - t0) / SNAP_BACK_MS;
      const done = t >= 1;
      const offset = done ? 0 : start * (1 - easeOutCubic(t));
      this.setState({ ...this.getState(), dragOffset: offset, snapping: !done });
      this.cancelSnap = done ? null : this.clock.frame(step);
    };
    this.cancelSnap = this.clock.frame(step);
  }

  private stopSnap(): void {
    this.cancelSnap?.();
    this.cancelSnap = null;
  }

  private bounded(zoom: ZoomTransform): ZoomTransform {
    const maxX = ((zoom.scale - 1) * this.viewport.width) / 2;
    const maxY = ((zoom.scale - 1) * this.viewport.height) / 2;
    return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
  }
}
