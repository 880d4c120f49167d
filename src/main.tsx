// The process entry point. This first module is small: it opens the local store at once and starts the session
// restore (src/app/start_providers.ts) before the toolkit and the root component (src/app/app.tsx) run: their code
// is fetched meanwhile, but running it takes the page a long while on a slow phone, and the store's answers
// and the restore's timer would wait behind it. index.html already shows the splash (src/core/boot_splash.ts).
import { removeBootSplash } from './core/boot_splash';
import { localDbProvider, sessionKept } from './app/local_store_provider';
import { Registry } from './core/registry/registry';
import { installUncaughtErrorHandler } from './core/uncaught_errors';
import { setDecodedImageCacheLimits } from './core/widgets/image_cache_limits';
import { initBackgroundSync } from './features/sync/background_sync';
import { whenIdle } from './core/when_idle';

async function start(): Promise<void> {
  // Marks of the start-up's stages, read by the start-up benchmark (`npm run bench -- startup`).
  performance.mark('zol:start');
  installUncaughtErrorHandler();
  setDecodedImageCacheLimits({ maxImages: 300, maxBytes: 157_286_400 });
  const registry = new Registry();
  // The store starts opening (in its worker) before anything else loads.
  const storeOpen = registry.read(localDbProvider).init();
  const services = import('./app/start_providers');
  // A failure to load reaches start-up below, where it is awaited.
  services.catch(() => {});
  // The token is read meanwhile too (its secure storage opens slowly on a cold start): the session's check
  // below finds it read. A failure here is met again by that check.
  void services
    .then(({ tokenStorageProvider }) => registry.read(tokenStorageProvider).readToken())
    .catch(() => {});
  await storeOpen;
  performance.mark('zol:store-open');
  const { authStateProvider } = await services;
  await initBackgroundSync();
  // The session restore runs in the background; the splash route waits for it.
  void registry.read(authStateProvider).bootstrap();
  // A session kept on the device leads to the shell: its code starts loading now, while the root component's
  // code runs, so that the shell can be built while the splash holds (src/app/shell_slot.tsx). Its failure
  // is met again by the shell's own load.
  if (sessionKept(registry)) void import('./app/shell_screen').catch(() => {});
  const app = await import('./app/app');
  app.setUpToolkit();
  await app.showZolApp(registry);
  // Records a stopped app left in the middle of a pass go back to pending. The other services load for it
  // once the first screen has had its turn (every pass waits for this itself, and a failure here is tried
  // again by the first pass).
  await afterFirstScreen();
  const { syncServiceProvider } = await import('./app/providers');
  void registry
    .read(syncServiceProvider)
    .recoverInterruptedPasses()
    .catch((error: unknown) => console.warn('Reprise des synchronisations interrompues impossible :', error));
}

/** Resolves once the page is idle (at the latest after a second), so that the first screen goes first. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, 1_000, 200));
}

void start().catch((error: unknown) => {
  // Start-up failures (the local store could not be opened) stop here: no screen is shown.
  removeBootSplash();
  console.error(`Uncaught error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
});
