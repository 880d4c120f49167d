/*
 * Checks against a real DOM when the drawn splash leaves and what time is reported for its first
 * showing. `setUp` builds a splash and an app root with one page, the hand-over polls that page on
 * animation frames, and `frames` lets the polling run before the splash is looked up again. The
 * cases share one document, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appPageShown, BOOT_SPLASH_ID, bootSplashShownAt, handOverBootSplash } from './boot_splash';

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** The drawn splash and an app root holding one page, styled as the case says. */
function setUp(page: { style?: string; className?: string; content?: boolean }) {
  // The page fills the screen by default, so what hides it is only the style, class or missing
  // content a case passes.
  const splash = document.createElement('div');
  splash.id = BOOT_SPLASH_ID;
  document.body.append(splash);
  const root = document.createElement('div');
  const el = document.createElement('div');
  el.className = `ion-page ${page.className ?? ''}`;
  el.style.cssText = `position: absolute; inset: 0; ${page.style ?? ''}`;
  if (page.content !== false) el.append(document.createElement('main'));
  root.append(el);
  document.body.append(root);
  return { root, page: el };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the splash drawn by the page', () => {
  it.each([
    ['an empty page (one the guard turned away)', { content: false }],
    ['a page the toolkit still fades in', { style: 'opacity: 0' }],
    ['a page under a pushed one', { className: 'ion-page-hidden' }],
    ['a page without size', { style: 'display: none' }],
  ])('stays while the app shows %s', async (_name, page) => {
    const { root } = setUp(page);
    expect(appPageShown(root)).toBe(false);
    const stop = handOverBootSplash(root);
    // Four frames end far short of the 8 s limit, after which the splash would go even with no
    // page shown.
    await frames(4);
    expect(document.getElementById(BOOT_SPLASH_ID)).not.toBeNull();
    // Without this the loop would keep polling the detached root and, at its limit, remove a later
    // case's splash, since it looks it up by id.
    stop();
  });

  it('leaves in the first frame in which a page of the app is on screen', async () => {
    const { root, page } = setUp({ style: 'opacity: 0' });
    handOverBootSplash(root);
    await frames(3);
    expect(document.getElementById(BOOT_SPLASH_ID)).not.toBeNull();
    page.style.opacity = '1';
    await frames(2);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});

describe('when the drawn splash first showed', () => {
  const paintedAt = (time: number | null) =>
    ({
      getEntriesByName: (name: string) =>
        name === 'first-contentful-paint' && time !== null ? [{ startTime: time }] : [],
    }) as unknown as Performance;

  it.each([
    ['up, with the page painted: the time of that paint', true, 212.5, 212.5],
    ['up, the page not painted yet: not known', true, null, null],
    ['gone (the app shows its own page): not known', false, 212.5, null],
  ])('%s', (_name, up, paint, expected) => {
    if (up) setUp({});
    expect(bootSplashShownAt(document, paintedAt(paint))).toBe(expected);
  });
});
