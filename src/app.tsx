/*
 * Renders the root of the app: the registry goes into context first, then the Ionic container,
 * then a router with one route for each name in the route table and a catch-all for other paths.
 * The routes and the back button work on the same router object, read from the registry.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { appRouterProvider } from './core/providers';
import type { Registry } from './core/registry';
import { RegistryProvider, useService } from './core/registry';
import { preloadLocation } from './core/router/app_routes';
import { installHardwareBack, startNativeBackButton } from './core/router/hardware_back';
import { RouteScreen, UnmatchedRouteScreen } from './core/router/route_screen';
import { ROUTE_NAMES, RoutePaths } from './core/router/route_table';
import { RouterBridge } from './core/router/router_bridge';
import { isNativePlatform } from './core/platform/platform';

/** The back button: pops the current page, or leaves the app from the bottom of the stack (on a device). */
function useHardwareBack() {
  const router = useService(appRouterProvider);
  useEffect(() => {
    // Outside a device there is no app to leave, so that action does nothing; the returned
    // function serves as the effect's cleanup.
    if (!isNativePlatform()) return installHardwareBack(router, () => {});
    let stopped = false;
    let uninstall = () => {};
    let stopNative: () => Promise<void> = async () => {};
    void startNativeBackButton().then(({ leaveApp, stop }) => {
      // If the component went away while the native listener was starting, the cleanup has already
      // run with the empty functions, so the listener is stopped here instead.
      if (stopped) return void stop();
      stopNative = stop;
      uninstall = installHardwareBack(router, leaveApp);
    });
    return () => {
      stopped = true;
      uninstall();
      void stopNative();
    };
  }, [router]);
}

/**
 * Kept apart from the root component because `useService` needs the registry provider above it.
 */
function AppRoutes() {
  const router = useService(appRouterProvider);
  useHardwareBack();
  return (
    <IonReactRouter>
      <RouterBridge router={router} preload={preloadLocation} />
      <IonRouterOutlet>
        {ROUTE_NAMES.map((name) => (
          <Route key={name} path={RoutePaths[name]} element={<RouteScreen name={name} />} />
        ))}
        <Route path="*" element={<UnmatchedRouteScreen />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

/** The root component: the app's single screen host, with the router and its 14 routes. */
export function ZolApp({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <IonApp>
        <AppRoutes />
      </IonApp>
    </RegistryProvider>
  );
}
