/**
 * The splash drawn by index.html itself, so that a cold start shows it as soon as the page paints, before any
 * script has run. It looks like the splash screen before its video is ready; it stays above the app until the
 * app shows a page of its own, and leaves in that frame.
 */

/** The element index.html draws the splash in. */
export const BOOT_SPLASH_ID = 'zol-boot-splash';
/** However the app fares, the drawn splash never hides it for longer than this. */
const LONGEST_MS = 8_000;

/** Whether a page of the app with something in it is on screen (a page the toolkit still fades in is not). */
export function appPageShown(root: ParentNode): boolean {
  for (const page of root.querySelectorAll<HTMLElement>('.ion-page')) {
    if (page.childElementCount === 0 || page.classList.contains('ion-page-hidden')) continue;
    if (!page.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = page.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;
}

/**
 * When the drawn splash first showed (the page's first paint with content, in `performance.now()` time), while
 * it is still up; null when it is gone or the paint is not known.
 */
export function bootSplashShownAt(
  doc: Document | undefined = globalThis.document,
  perf: Performance | undefined = globalThis.performance,
): number | null {
  if (!doc?.getElementById(BOOT_SPLASH_ID) || typeof perf?.getEntriesByName !== 'function') return null;
  const paint = perf.getEntriesByName('first-contentful-paint')[0];
  return paint ? paint.startTime : null;
}

/** Removes the drawn splash now (a start-up that stops shows no screen at all). */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * Removes the drawn splash in the first frame in which `root` shows a page of the app. Returns a function that
 * stops watching.
 */
export function handOverBootSplash(root: ParentNode, doc: Document = document): () => void {
  if (!doc.getElementById(BOOT_SPLASH_ID)) return () => {};
  const started = performance.now();
  let frame = 0;
  const look = () => {
    if (appPageShown(root) || performance.now() - started > LONGEST_MS) {
      removeBootSplash(doc);
      return;
    }
    frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => cancelAnimationFrame(frame);
}
