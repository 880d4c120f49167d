import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/zol_theme.css';
import { ZolApp } from './app';
import { authStateProvider, localDbProvider, syncServiceProvider } from './core/providers';
import { Registry } from './core/registry';
import { preloadLocation } from './core/router/app_routes';
import { normaliseLocation } from './core/router/app_router';
import { RoutePaths } from './core/router/route_table';
import { installUncaughtErrorHandler } from './core/uncaught_errors';
import { setDecodedImageCacheLimits } from './core/widgets/image_cache_limits';
import { initBackgroundSync } from './features/sync/background_sync';

/** The first location: the platform's default route "/" opens the splash; a deep link is kept as it is. */
function openFirstLocation(): void {
  const { pathname, search, hash } = window.location;
  const first =
    pathname === '/index.html' ? RoutePaths.splash + search : normaliseLocation(pathname + search);
  if (first !== pathname + search) window.history.replaceState(window.history.state, '', first + hash);
}

async function start(): Promise<void> {
  // Marks of the start-up's stages, read by the start-up benchmark (`npm run bench -- startup`).
  performance.mark('zol:start');
  installUncaughtErrorHandler();
  // The back button reaches the pages through the toolkit's "ionBackButton" event on every platform.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  openFirstLocation();
  // The first screen's code loads while the local store opens.
  const firstScreen = preloadLocation(RoutePaths.splash).catch(() => {});
  setDecodedImageCacheLimits({ maxImages: 300, maxBytes: 157_286_400 });
  const registry = new Registry();
  await registry.read(localDbProvider).init();
  performance.mark('zol:store-open');
  // Records a stopped app left in the middle of a pass go back to pending before any pass
  // (every pass also waits for this, and a failure here is tried again by the first pass).
  void registry
    .read(syncServiceProvider)
    .recoverInterruptedPasses()
    .catch((error: unknown) => console.warn('Reprise des synchronisations interrompues impossible :', error));
  await initBackgroundSync();
  // The session restore runs in the background; the splash route waits for it.
  void registry.read(authStateProvider).bootstrap();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  await firstScreen;
  document.title = 'Agrolien';
  performance.mark('zol:render');
  createRoot(root).render(<ZolApp registry={registry} />);
}

void start().catch((error: unknown) => {
  // Start-up failures (the local store could not be opened) stop here: no screen is shown.
  console.error(`Uncaught error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});
