/**
 * The first screen of every start, the splash, drawn on its own in the app's first frame: the router and its
 * outlet take two renders and a transition before they show a page, so they mount behind the splash once it
 * is on screen, while the session is restored. Their "/splash" page stays empty meanwhile; the splash leaves
 * in the frame in which the router shows a page of its own (sign-in or the shell, once the guard moves on).
 */
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { SplashScreen } from '../../features/auth/presentation/splash_screen';
import { BLANK_PAGE_CLASS } from './blank_page';

/** True under a start screen: the splash route leaves the splash to it. */
export const StartScreenContext = createContext(false);

/** Whether the outlet shows a page that is neither empty nor hidden (what the user would see). */
export function outletShowsPage(outlet: Element): boolean {
  for (const page of outlet.children) {
    const { classList } = page;
    if (!classList.contains('ion-page')) continue;
    if (classList.contains(BLANK_PAGE_CLASS)) continue;
    if (classList.contains('ion-page-hidden') || classList.contains('ion-page-invisible')) continue;
    if (page.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
  }
  return false;
}

type Stage = 'splash' | 'routes' | 'done';

export function StartScreen({ routes }: { routes: ReactNode }) {
  const [stage, setStage] = useState<Stage>('splash');
  const cover = useRef<HTMLDivElement>(null);

  // The router mounts once the splash has been drawn.
  useEffect(() => {
    if (stage !== 'splash') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStage('routes'), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stage]);

  // The splash leaves as the router shows a page: hidden before that frame is drawn, unmounted after.
  // Only the outlet's pages are watched (their coming and their classes), not what is inside them.
  useEffect(() => {
    const outlet =
      stage === 'routes' ? cover.current?.parentElement?.querySelector('ion-router-outlet') : null;
    if (!outlet) return;
    const classes = new MutationObserver(() => handOver());
    const pages = new MutationObserver(() => {
      watchPages();
      handOver();
    });
    const watchPages = () => {
      for (const page of outlet.children)
        classes.observe(page, { attributes: true, attributeFilter: ['class'] });
    };
    const stop = () => {
      pages.disconnect();
      classes.disconnect();
    };
    const handOver = () => {
      if (!outletShowsPage(outlet)) return;
      stop();
      if (cover.current) cover.current.hidden = true;
      setStage('done');
    };
    pages.observe(outlet, { childList: true });
    watchPages();
    handOver();
    return stop;
  }, [stage]);

  return (
    <StartScreenContext.Provider value={true}>
      {stage !== 'splash' && routes}
      {stage !== 'done' && (
        <div ref={cover} className="zol-start-screen" style={{ position: 'absolute', inset: 0, zIndex: 1 }}>
          <SplashScreen />
        </div>
      )}
    </StartScreenContext.Provider>
  );
}
