import { mdTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../core/theme/zol_theme.css';
import { handOverBootSplash } from '../core/boot_splash';
import { appRouterProvider, launcherProvider } from './start_providers';
import type { Registry } from '../core/registry';
import { RegistryProvider, useService } from '../core/registry';
import { preloadCaptureScreens, preloadLocation } from './app_routes';
import { ShellHost, ShellSlot, ShellSlotContext } from './shell_slot';
import { installHardwareBack, startNativeBackButton } from '../core/router/hardware_back';
import { RouteScreen, UnmatchedRouteScreen } from './route_screen';
import { normaliseLocation } from '../core/router/app_router';
import { ROUTE_NAMES, RoutePaths } from '../core/router/route_table';
import { RouterBridge } from '../core/router/router_bridge';
import { isNativePlatform } from '../core/platform/platform';
import { LauncherContext } from '../core/widgets/launcher_context';

/** The back button: pops the current page, or leaves the app from the bottom of the stack (on a device). */
function useHardwareBack() {
  const router = useService(appRouterProvider);
  useEffect(() => {
    if (!isNativePlatform()) return installHardwareBack(router, () => {});
    let stopped = false;
    let uninstall = () => {};
    let stopNative: () => Promise<void> = async () => {};
    void startNativeBackButton().then(({ leaveApp, stop }) => {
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
      <ShellHost preloadCaptureScreens={preloadCaptureScreens} />
    </IonReactRouter>
  );
}

/** The root component: the app's single screen host, with the router and its 14 routes. */
export function ZolApp({ registry }: { registry: Registry }) {
  const [shellSlot] = useState(() => new ShellSlot());
  return (
    <RegistryProvider registry={registry}>
      <LauncherContext.Provider value={registry.read(launcherProvider)}>
        <ShellSlotContext.Provider value={shellSlot}>
          <IonApp>
            <AppRoutes />
          </IonApp>
        </ShellSlotContext.Provider>
      </LauncherContext.Provider>
    </RegistryProvider>
  );
}

/** Sets up the toolkit (start-up, before anything is shown). */
export function setUpToolkit(): void {
  // The back button reaches the pages through the toolkit's "ionBackButton" event on every platform.
  // The page transition comes with the app: the toolkit would fetch it on the first push, and a page opened
  // offline before then would fail its transition (and every later one, the browser remembering the file
  // that did not arrive).
  setupIonicReact({ mode: 'md', hardwareBackButton: true, navAnimation: mdTransitionAnimation });
}

/** The first location: the platform's default route "/" opens the splash; a deep link is kept as it is. */
function openFirstLocation(): void {
  const { pathname, search, hash } = window.location;
  const first =
    pathname === '/index.html' ? RoutePaths.splash + search : normaliseLocation(pathname + search);
  if (first !== pathname + search) window.history.replaceState(window.history.state, '', first + hash);
}

/** Shows `ZolApp` with this registry, on its first location, once the splash's code is there. */
export async function showZolApp(registry: Registry): Promise<void> {
  openFirstLocation();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  await preloadLocation(RoutePaths.splash).catch(() => {});
  document.title = 'Agrolien';
  performance.mark('zol:render');
  createRoot(root).render(<ZolApp registry={registry} />);
  handOverBootSplash(root);
}
