import { createContext, useContext } from 'react';
import { appRouterProvider } from './start_providers';
import { useService } from '../core/registry';
import type { AppRouter, RouteEntry } from '../core/router/app_router';

/** The page a screen is shown on, provided by the route that renders it. */
export const RoutePageContext = createContext<RouteEntry | null>(null);

/** The router facade: `go`, `push` (resolving with the page's result), `pop`, `canPop`, `location`. */
export function useAppRouter(): AppRouter {
  return useService(appRouterProvider);
}

/**
 * The page of the calling screen: `state` is the object handed over with the
 * navigation; `setResult` sets what the screen gives back to its opener when it
 * is left, by `pop` or by the back button.
 */
export function useRoutePage(): RouteEntry {
  const page = useContext(RoutePageContext);
  if (!page) throw new Error('useRoutePage outside a routed screen');
  return page;
}
