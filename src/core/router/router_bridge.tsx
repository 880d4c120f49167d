/**
 * Connects the router facade to the toolkit's router: reports every location
 * the history moves to, and gives the facade the means to push, replace and
 * go back.
 */
import { useIonRouter } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import type { AppRouter } from './app_router';

export interface RouterBridgeProps {
  router: AppRouter;
  preload: (location: string) => Promise<void>;
}

export function RouterBridge({ router, preload }: RouterBridgeProps) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const navigateRef = useRef(navigate);
  const ionRouterRef = useRef(ionRouter);

  // Recorded while rendering, before the new page renders and looks up its entry;
  // idempotent per history key. Listeners hear of it in the layout effect below.
  router.recordLocation({ key: location.key, pathname: location.pathname, search: location.search }, action);

  useLayoutEffect(() => {
    navigateRef.current = navigate;
    ionRouterRef.current = ionRouter;
  });

  useLayoutEffect(
    () =>
      router.attach({
        push: (path) => ionRouterRef.current.push(path, 'forward', 'push'),
        // A new root is rendered in the navigation's own task: its page is built before the next frame,
        // instead of in a task of its own after it (a whole frame later on a slow phone).
        root: (path) => flushSync(() => ionRouterRef.current.navigateRoot(path)),
        back: () => void navigateRef.current(-1),
        preload,
      }),
    [router, preload],
  );

  useLayoutEffect(() => {
    router.publish();
  }, [router, location.key, location.pathname, location.search]);

  return null;
}
