/**
 * The photo gallery of a publication and its full-screen viewer.
 */
import { createAnimation, IonIcon } from '@ionic/react';
import { ZolRipple } from './zol_ripple';
import { close } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { useObserved } from '../registry';
import type { JsonMap } from '../json';
import { readText } from '../network/api_readers';
import { ZolRadii } from '../theme/zol_design';
import { brokenImageIcon } from './broken_image_icon';
import { FullscreenGalleryController } from './fullscreen_gallery_controller';
import { galleryCounter, galleryImages } from './gallery_images';
import { ZolCachedImage } from './zol_cached_image';
import { ShownModal } from './shown_modal';
import './zol_media.css';

export interface ZolMediaGalleryProps {
  /** Media objects of the publication. */
  media: readonly JsonMap[];
  /** Corner radius of a single image (default 16). */
  radius?: number;
  /** Count every medium as an image (the feed sets it for photo publications). */
  allImages?: boolean;
}

/** The gallery: nothing, one image or a pager of images; a tap opens the full-screen viewer. */
export function ZolMediaGallery({
  media,
  radius = ZolRadii.gallery,
  allImages = false,
}: ZolMediaGalleryProps) {
  const images = useMemo(() => galleryImages(media, allImages), [media, allImages]);
  // A medium without a readable URL keeps its place, so that indices and the page count still
  // match `images`.
  const urls = useMemo(() => images.map((m) => readText(m['url']) ?? ''), [images]);
  const [page, setPage] = useState(0);
  // Null means closed; a number both opens the viewer and says on which page.
  const [viewerPage, setViewerPage] = useState<number | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);

  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    // A pager without layout has width 0, and the division below would give NaN as the page.
    if (!pager || pager.clientWidth === 0) return;
    // Rounds to the nearest page: a scroll of 500 in a pager 400 wide is 1.25, so page 1. The
    // clamp covers scrolling that bounces past either end.
    setPage(Math.min(urls.length - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth))));
  }, [urls.length]);

  // Has to stay below the hooks above, which must run in the same order in every render, with or
  // without images.
  if (urls.length === 0) {
    return (
      <div className="zol-gallery">
        <div className="zol-gallery__frame zol-gallery__empty" style={{ borderRadius: radius }}>
          <IonIcon icon={brokenImageIcon} aria-hidden="true" />
          <span>Image indisponible</span>
        </div>
      </div>
    );
  }

  // Built once for both layouts below. While closed it stays in the tree with `isOpen` false and
  // page 0.
  const viewer = (
    <FullscreenGallery
      images={urls}
      initialPage={viewerPage ?? 0}
      isOpen={viewerPage !== null}
      onClose={() => setViewerPage(null)}
    />
  );

  if (urls.length === 1) {
    return (
      <div className="zol-gallery">
        <div className="zol-gallery__frame" style={{ borderRadius: radius }}>
          <ZolCachedImage url={urls[0]} fit="cover" onClick={() => setViewerPage(0)} />
        </div>
        {viewer}
      </div>
    );
  }

  return (
    <div className="zol-gallery">
      <div className="zol-gallery__frame" style={{ borderRadius: ZolRadii.gallery }}>
        {/* Scrolls sideways: reachable from the keyboard, named by the page shown. */}
        <div
          className="zol-gallery__pager"
          ref={pagerRef}
          onScroll={onScroll}
          tabIndex={0}
          role="group"
          aria-label={`Photos, ${galleryCounter(page, urls.length)}`}
        >
          {urls.map((url, i) => (
            <div className="zol-gallery__page" key={`${i}:${url}`}>
              <ZolCachedImage
                url={url}
                fit="cover"
                alt={`Photo ${i + 1} sur ${urls.length}`}
                onClick={() => setViewerPage(i)}
              />
            </div>
          ))}
        </div>
      </div>
      <div className="zol-gallery__counter" aria-live="polite">
        {galleryCounter(page, urls.length)}
      </div>
      {viewer}
    </div>
  );
}

export interface FullscreenGalleryProps {
  /** Resolved image URLs. */
  images: readonly string[];
  initialPage: number;
  isOpen: boolean;
  /** Called once the viewer should go away (drag down, "Fermer", back button). */
  onClose: () => void;
}

/**
 * Ionic calls these with the overlay's element to get its enter and leave animations. Leaving is a
 * little shorter than entering, 160 ms against 200.
 */
const fadeIn = (baseEl: HTMLElement) =>
  createAnimation().addElement(baseEl).duration(200).easing('ease-out').fromTo('opacity', '0', '1');
const fadeOut = (baseEl: HTMLElement) =>
  createAnimation().addElement(baseEl).duration(160).easing('ease-in').fromTo('opacity', '1', '0');

/**
 * The full-screen viewer: a transparent page over a black backdrop, opened with a fade.
 * The viewer stays drawn while it fades out; `onClose` runs once per opening.
 */
export function FullscreenGallery({ images, initialPage, isOpen, onClose }: FullscreenGalleryProps) {
  // A closing can be reported twice, by the viewer's own close and then by the modal's dismissal.
  // The first report sets this flag and the second is dropped.
  const closedRef = useRef(false);
  const closeOnce = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    onClose();
  }, [onClose]);
  return (
    <ShownModal
      className="zol-viewer-modal"
      isOpen={isOpen}
      onWillPresent={() => {
        // Arms the flag again; without it, a second opening could not report its closing.
        closedRef.current = false;
      }}
      onDidDismiss={closeOnce}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      showBackdrop={false}
    >
      <FullscreenViewer images={images} initialPage={initialPage} onClose={closeOnce} />
    </ShownModal>
  );
}

/**
 * A point of a downward drag: the event's timestamp in milliseconds and the vertical position in
 * client pixels. The release speed is worked out from these.
 */
interface PointerSample {
  t: number;
  y: number;
}

/**
 * What the fingers now down are doing. One finger starts as `pending`, or as `pan` when zoomed;
 * past the threshold, `pending` turns into `drag` or `horizontal`. A second finger makes it
 * `pinch`. `none` ignores movement until the next gesture.
 */
type GestureMode = 'none' | 'pending' | 'drag' | 'pan' | 'pinch' | 'horizontal';

/** Movement (pixels) before a one-finger gesture picks its direction. */
const SLOP = 8;

/**
 * Turns pointer, wheel and scroll events into calls on a `FullscreenGalleryController`, then draws
 * from the controller's state. The gesture in progress is kept in a ref, as its changes need no
 * render of their own; what is visible (offset, zoom, page, chrome) comes from the controller,
 * observed through `useObserved`.
 */
function FullscreenViewer({ images, initialPage, onClose }: Omit<FullscreenGalleryProps, 'isOpen'>) {
  const closeRef = useRef(onClose);
  // Runs after every render on purpose: the controller is created once and calls through this ref,
  // so it reaches the current `onClose` and not the one from the first render.
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  // The state initialiser runs once per mount, so later changes of `images.length` or
  // `initialPage` do not reach an existing controller.
  const [viewer] = useState(
    () => new FullscreenGalleryController(images.length, initialPage, () => closeRef.current()),
  );
  const state = useObserved(viewer);
  const rootRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const gesture = useRef({
    mode: 'none' as GestureMode,
    pointers: new Map<number, { x: number; y: number }>(),
    start: { x: 0, y: 0 },
    samples: [] as PointerSample[],
    pinchDistance: 0,
    moved: false,
  });

  useEffect(() => () => viewer.dispose(), [viewer]);

  // Size the viewport and show the initial page once the modal has its size.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const pages = pagesRef.current;
    if (!root || !pages) return;
    // The initial page is scrolled to once, at the first measure with a width. Later resizes only
    // update the viewport and do not move the pages.
    let placed = false;
    const measure = () => {
      const { width, height } = root.getBoundingClientRect();
      viewer.setViewport(width, height);
      if (!placed && width > 0) {
        placed = true;
        // Page 3 with pages 400 wide starts at a scroll of 1200.
        pages.scrollLeft = viewer.getState().page * pages.clientWidth;
      }
    };
    measure();
    // The first measure may come before the modal has its size; the observer measures again when
    // the size arrives or changes.
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [viewer]);

  const onScroll = () => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    viewer.setPage(pages.scrollLeft / pages.clientWidth);
  };

  // Converts client coordinates into offsets from the viewer's centre, as the zoom's focal point
  // is given. In a 400 × 800 viewer at the origin, (300, 300) becomes (100, -100).
  const centreOf = (x: number, y: number) => {
    const rect = rootRef.current?.getBoundingClientRect();
    return rect ? { x: x - rect.left - rect.width / 2, y: y - rect.top - rect.height / 2 } : { x: 0, y: 0 };
  };

  // Uses the two pointers that have been down longest, as a Map keeps insertion order. Returns
  // null with fewer than two.
  const pinchInfo = () => {
    const [a, b] = [...gesture.current.pointers.values()];
    if (!a || !b) return null;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (g.pointers.size === 1) {
      g.mode = viewer.zoomed ? 'pan' : 'pending';
      g.start = { x: event.clientX, y: event.clientY };
      g.samples = [{ t: event.timeStamp, y: event.clientY }];
      g.moved = false;
      // Touch pointers are captured by the browser implicitly, a mouse is not: without capture, a
      // mouse drag that left the viewer would lose its moves and its release.
      if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
    } else if (g.pointers.size === 2) {
      // A second finger ends the drag at zero speed first, so that the offset is settled before
      // zooming starts.
      if (g.mode === 'drag') viewer.dragEnd(0);
      g.mode = 'pinch';
      g.pinchDistance = pinchInfo()?.distance ?? 0;
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const previous = g.pointers.get(event.pointerId);
    // A mouse also moves with no button down; with no recorded press there is nothing to follow.
    if (!previous) return;
    const current = { x: event.clientX, y: event.clientY };
    g.pointers.set(event.pointerId, current);
    const dx = current.x - previous.x;
    const dy = current.y - previous.y;
    if (g.mode === 'pinch') {
      const info = pinchInfo();
      // A distance of zero cannot serve as the base of a ratio.
      if (!info || g.pinchDistance === 0) return;
      const focal = centreOf(info.mid.x, info.mid.y);
      // Zooms by the change since the last move, not since the start: fingers going from 100 to
      // 110 apart give 1.1. The base is therefore renewed below on each move.
      viewer.zoomBy(info.distance / g.pinchDistance, focal.x, focal.y);
      // When one of two fingers moves, their midpoint moves half as far, and the image follows the
      // midpoint.
      viewer.panBy(dx / 2, dy / 2);
      g.pinchDistance = info.distance;
      return;
    }
    if (g.mode === 'pan') {
      // The image already follows smaller movements, but they leave `moved` false, so a slightly
      // unsteady tap still counts as one.
      if (Math.hypot(current.x - g.start.x, current.y - g.start.y) > SLOP) g.moved = true;
      viewer.panBy(dx, dy);
      return;
    }
    if (g.mode === 'pending') {
      const tx = current.x - g.start.x;
      const ty = current.y - g.start.y;
      if (Math.hypot(tx, ty) <= SLOP) return;
      g.moved = true;
      // A movement of (3, 9) is about 9.5 long, past the threshold, and mostly vertical, so it
      // drags. An exact diagonal counts as horizontal.
      g.mode = Math.abs(ty) > Math.abs(tx) ? 'drag' : 'horizontal';
      if (g.mode === 'drag') {
        // The first update passes the whole distance since the press, so the pixels spent on the
        // threshold are not lost; later updates pass only their own step.
        viewer.dragUpdate(ty);
        g.samples.push({ t: event.timeStamp, y: current.y });
      }
      return;
    }
    if (g.mode === 'drag') {
      viewer.dragUpdate(dy);
      g.samples.push({ t: event.timeStamp, y: current.y });
      // Keeps about the last 100 ms, and at least two samples, so that the speed reflects the
      // release and not a slow start.
      while (g.samples.length > 2 && event.timeStamp - g.samples[0]!.t > 100) g.samples.shift();
      return;
    }
    if (g.mode === 'horizontal' && event.pointerType === 'mouse' && viewer.canTurnPage) {
      // A finger scrolls the pages natively; a mouse drag does not, so it is done here, against
      // the pointer's direction.
      pagesRef.current?.scrollBy({ left: -dx });
    }
  };

  // Handles both a release and a cancellation. A cancelled gesture still settles a drag, but with
  // no speed, and never counts as a tap.
  const endPointer = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g.pointers.delete(event.pointerId)) return;
    if (g.mode === 'pinch') {
      if (g.pointers.size === 0) {
        viewer.endZoomGesture();
        g.mode = 'none';
      } else {
        const [rest] = [...g.pointers.values()];
        // The finger left after a pinch goes on as a pan while the image is zoomed, and is ignored
        // otherwise. Marking it as moved keeps its lifting from toggling the chrome.
        g.mode = viewer.zoomed ? 'pan' : 'none';
        g.start = rest ?? g.start;
        g.moved = true;
      }
      return;
    }
    if (g.mode === 'drag') {
      const first = g.samples[0];
      const last = g.samples[g.samples.length - 1];
      const span = first && last ? last.t - first.t : 0;
      // In pixels per second, positive downwards: 60 px in 80 ms gives 750. A single sample or
      // equal timestamps give 0 instead of a division by zero.
      const velocity = !cancelled && first && last && span > 0 ? ((last.y - first.y) / span) * 1000 : 0;
      viewer.dragEnd(velocity);
    } else if (!cancelled && !g.moved && (g.mode === 'pending' || g.mode === 'pan')) {
      viewer.tap();
    }
    if (g.mode === 'horizontal' && event.pointerType === 'mouse') {
      const pages = pagesRef.current;
      // Settles a mouse drag on the nearest page: a scroll of 700 with pages 400 wide is 1.75,
      // which rounds to page 2, at 800.
      if (pages)
        pages.scrollTo({
          left: Math.round(pages.scrollLeft / pages.clientWidth) * pages.clientWidth,
          behavior: 'smooth',
        });
    }
    g.mode = 'none';
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set. A plain wheel on an
    // unzoomed image is left to the browser.
    if (!event.ctrlKey && !viewer.zoomed) return;
    const focal = centreOf(event.clientX, event.clientY);
    // The exponential makes opposite turns cancel out: a delta of -300 multiplies by about 2.72
    // and +300 by about 0.37, whose product is 1.
    viewer.zoomBy(Math.exp(-event.deltaY / 300), focal.x, focal.y);
    // A wheel has no release event, so each event is treated as a finished gesture.
    viewer.endZoomGesture();
  };

  const canTurn = viewer.canTurnPage;
  const offset = state.dragOffset;
  const chromeShown = viewer.chromeShown;
  // While pages can turn, `pan-x` leaves sideways swipes to the browser and vertical ones to the
  // handlers above. Otherwise `none` hands every touch movement to them, which panning and
  // pinching need.
  const pagesStyle: CSSProperties = {
    transform: `translate3d(0, ${offset}px, 0) scale(${viewer.pageScale})`,
    overflowX: canTurn ? 'auto' : 'hidden',
    touchAction: canTurn ? 'pan-x' : 'none',
  };

  // The chrome stops its pointer events from reaching the root, so pressing "Fermer" is not also
  // taken for a tap on the viewer. When hidden, it lets touches through and its button leaves the
  // tab order.
  return (
    <div
      ref={rootRef}
      className="zol-viewer"
      data-testid="zol-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPointer(e, false)}
      onPointerCancel={(e) => endPointer(e, true)}
      onWheel={onWheel}
    >
      <div className="zol-viewer__backdrop" style={{ opacity: viewer.backdropOpacity }} />
      <div ref={pagesRef} className="zol-viewer__pages" style={pagesStyle} onScroll={onScroll}>
        {images.map((url, i) => {
          // The zoom belongs to the current page alone, so the neighbours are drawn unscaled.
          const zoom = i === state.page ? state.zoom : null;
          return (
            <div className="zol-viewer__page" key={`${i}:${url}`} data-page={i}>
              <div
                className="zol-viewer__zoom"
                style={
                  zoom && zoom.scale !== 1
                    ? { transform: `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})` }
                    : undefined
                }
              >
                <ZolCachedImage url={url} fit="contain" alt={galleryCounter(i, images.length)} />
              </div>
            </div>
          );
        })}
      </div>
      <div
        className="zol-viewer__chrome"
        style={{ opacity: chromeShown ? 1 : 0, pointerEvents: chromeShown ? 'auto' : 'none' }}
        aria-hidden={!chromeShown}
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
      >
        <button
          type="button"
          className="zol-viewer__close ion-activatable"
          aria-label="Fermer"
          title="Fermer"
          tabIndex={chromeShown ? 0 : -1}
          onClick={() => viewer.close()}
        >
          <IonIcon icon={close} aria-hidden="true" />
          <ZolRipple />
        </button>
        {images.length > 1 && (
          <span className="zol-viewer__count">{galleryCounter(state.page, images.length)}</span>
        )}
      </div>
    </div>
  );
}
