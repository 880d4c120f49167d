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
import { installUncaughtErrorHandler } from './core/uncaught_errors';
import { setDecodedImageCacheLimits } from './core/widgets/image_cache_limits';
import { initBackgroundSync } from './features/sync/background_sync';

async function start(): Promise<void> {
  installUncaughtErrorHandler();
  setupIonicReact({ mode: 'md' });
  setDecodedImageCacheLimits({ maxImages: 300, maxBytes: 157_286_400 });
  const registry = new Registry();
  await registry.read(localDbProvider).init();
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
  document.title = 'Agrolien';
  createRoot(root).render(<ZolApp registry={registry} />);
}

void start().catch((error: unknown) => {
  // Start-up failures (the local store could not be opened) stop here: no screen is shown.
  console.error(`Uncaught error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});
