/**
 * One route's page in the outlet: it finds its history entry (handed-over
 * object, query, result), asks the guard whether the session allows it, and
 * renders the route's screen. A page the guard refuses stays empty while the
 * router moves away, so a screen never runs for a session it is not meant for.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Suspense, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { authStateProvider } from './start_providers';
import { useWatch } from '../core/registry';
import { RouteEntry, type AppRouter } from '../core/router/app_router';
import { ROUTE_SCREENS, type RouteScreenSpec } from './app_routes';
import type { RouteName } from '../core/router/route_table';
import { RoutePageContext, useAppRouter } from './router_context';
import { lazyScreenModule } from '../core/router/lazy_screen';
import { RoutePaths } from '../core/router/route_table';
import { LoadBoundary } from '../core/widgets/load_boundary';
import '../core/widgets/zol_widgets.css';

// The error page is rare: its code (and its icons) stays out of the first screens.
const ErrorPage = lazyScreenModule(
  () => import('./router_error_screen'),
  (m) => m.RouterErrorScreen,
);
const RouterErrorScreen = (props: { title?: string; message?: string }) => (
  <Suspense fallback={<IonPage />}>
    <ErrorPage.Component {...props} />
  </Suspense>
);

interface CapturedPage {
  readonly entry: RouteEntry;
  readonly paramsKey: string;
  /** The page was popped: its screen is gone until a location shows the page again. */
  readonly left: boolean;
}

function capture(
  router: AppRouter,
  location: ReturnType<typeof useLocation>,
  paramsKey: string,
): CapturedPage {
  const entry =
    router.entry(location.key) ?? new RouteEntry(location.key, location.pathname, location.search, undefined);
  return { entry, paramsKey, left: false };
}

/**
 * A screen whose code could not load (offline before it was fetched): a French message with
 * "Réessayer", which loads it again on the same history entry (what was handed over to it, the
 * picked media among them, is still there), and "Retour". It is part of this module, so it shows
 * even when no other code can arrive.
 */
function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const router = useAppRouter();
  return (
    <IonPage>
      <IonContent className="ion-padding zol-router-error">
        <div
          role="alert"
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <div className="zol-empty-state">
            <div className="zol-empty-state__disc" aria-hidden="true">
              <IonIcon icon={cloudOfflineOutline} />
            </div>
            <h2 className="zol-empty-state__title">Écran indisponible</h2>
            <p className="zol-empty-state__message">
              Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion puis réessayez.
            </p>
            <IonButton className="zol-empty-state__action" shape="round" onClick={onRetry}>
              Réessayer
            </IonButton>
            <IonButton fill="clear" onClick={() => router.popOr(undefined, RoutePaths.home)}>
              Retour
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the page just before it in the outlet. The toolkit reveals a route's page once, after its
 * transition; a page that replaces it later on the same route (the failure page, or the screen
 * that loads on "Réessayer") would stay invisible. Put right after such a page.
 */
function RevealPageBefore() {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const page = marker.current?.previousElementSibling;
    if (page?.classList.contains('ion-page') && !page.classList.contains('ion-page-hidden')) {
      page.classList.remove('ion-page-invisible');
    }
  });
  return <span ref={marker} hidden />;
}

export interface RouteScreenProps {
  name: RouteName;
  /** What the route shows: the app's screen for `name` unless given. */
  spec?: RouteScreenSpec;
}

export function RouteScreen({ name, spec = ROUTE_SCREENS[name] }: RouteScreenProps) {
  const router = useAppRouter();
  // Re-render on every session change: the guard decides for each page.
  useWatch(authStateProvider);
  const location = useLocation();
  const params = useParams();
  const { routeInfo } = useIonRouter();
  const paramsKey = JSON.stringify(params);
  const [page, setPage] = useState(() => capture(router, location, paramsKey));
  // The toolkit keeps one page per path and shows it again for a later location of that path:
  // a popped page comes back when the same path is pushed again ("/publish" twice), and a reused
  // page may get other parameters. Every history entry gets a screen of its own, with its own
  // handed-over object and query. The toolkit hears of a location after the history does; the
  // new screen waits until both agree, so that its page registers for the location it shows.
  const settled = routeInfo.pathname === location.pathname && (routeInfo.search ?? '') === location.search;
  const shownHere = settled && location.pathname === page.entry.pathname;
  if (page.paramsKey !== paramsKey || (shownHere && (location.key !== page.entry.key || page.left))) {
    setPage(capture(router, location, paramsKey));
  }
  // The toolkit leaves a popped page in place, hidden (for a browser "forward"): once it is hidden
  // and its entry has left the stack, its screen is disposed, as a closed screen should be.
  const pageKey = page.entry.key;
  useIonViewDidLeave(() => {
    if (router.entry(pageKey) !== null) return;
    setPage((current) => (current.entry.key === pageKey ? { ...current, left: true } : current));
  }, [router, pageKey]);

  const { entry } = page;
  const input = useMemo(
    () => ({
      params: JSON.parse(page.paramsKey) as Record<string, string>,
      query: new URLSearchParams(entry.search),
      state: entry.state,
    }),
    [entry, page.paramsKey],
  );
  const screen = useMemo(() => spec.render(input), [spec, input]);
  // The screen failed to load once and is shown again by "Réessayer".
  const [retried, setRetried] = useState(false);

  if (page.left) return null;
  const verdict = router.decide(entry.location);
  // A page the guard sends away shows nothing meanwhile (it may belong to another session), but for the
  // splash: it stays drawn until the page it leads to covers it, so that no blank page flashes between.
  if (verdict.kind === 'redirect' && name !== 'splash') return <IonPage />;
  if (verdict.kind === 'too-many-redirects') {
    return <RouterErrorScreen title="Trop de redirections" message="Cette page ne peut pas s’ouvrir." />;
  }
  if (screen === null) return <RouterErrorScreen />;
  return (
    <RoutePageContext.Provider value={entry}>
      <LoadBoundary
        key={entry.key}
        label="Screen"
        fallback={(retry) => (
          <>
            <ScreenLoadFailure
              onRetry={() => {
                setRetried(true);
                void spec.preload().then(retry, retry);
              }}
            />
            <RevealPageBefore />
          </>
        )}
      >
        <Suspense fallback={<IonPage />}>
          {screen}
          {retried && <RevealPageBefore />}
        </Suspense>
      </LoadBoundary>
    </RoutePageContext.Provider>
  );
}

/** A location that opens no screen: the error page, once the guard lets the user stay there. */
export function UnmatchedRouteScreen() {
  const router = useAppRouter();
  useWatch(authStateProvider);
  const location = useLocation();
  const [path] = useState(() => location.pathname + location.search);
  return router.decide(path).kind === 'stay' ? <RouterErrorScreen /> : <IonPage />;
}
