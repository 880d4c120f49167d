/**
 * A code module loaded on demand that can still be loaded once its file failed
 * to arrive (offline before it was fetched).
 *
 * A browser remembers, for the life of the page, a module file that could not
 * be fetched: importing the same address again fails at once, even once the
 * network is back. After such a failure the next load asks for the file under
 * a fresh address (a query that the file server ignores), which the browser
 * fetches again. The files that module imports keep their addresses, so the
 * modules the app already runs are shared with it, not loaded a second time.
 *
 * A failed stylesheet of the module is asked for again by the bundler's own
 * loader (`load`): it stops before the module's import when a stylesheet fails,
 * so `load` runs again until the module file itself is known to have failed.
 * The build does not preload a module's imports beside it (vite.config.ts): a
 * preload that failed offline would leave those files remembered as failed too
 * (start-up's own import of the shell excepted, which fetches them at once).
 */

/** The query parameter that gives a module file a fresh address. */
export const RETRY_PARAM = 'retry';

const FAILED_MODULE_MESSAGE =
  /(?:failed to fetch dynamically imported module|error loading dynamically imported module):\s*(\S+)/i;

/** The address of the module file that failed to arrive, without the retry query; null for other failures. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const found = FAILED_MODULE_MESSAGE.exec(message)?.[1];
  if (!found) return null;
  try {
    const url = new URL(found);
    url.searchParams.delete(RETRY_PARAM);
    return url.href;
  } catch {
    return null;
  }
}

/** `url` under the fresh address of the `attempt`-th retry. */
export function retryAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set(RETRY_PARAM, String(attempt));
  return address.href;
}

/** Imports a module by its address (the browser's own `import()`). */
export type ImportByAddress = (url: string) => Promise<unknown>;

const importByAddress: ImportByAddress = (url) => import(/* @vite-ignore */ url);

/**
 * `load` (a dynamic `import()` of the module), made to load again after a
 * failure: one load at a time, the loaded module kept.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importUrl: ImportByAddress = importByAddress,
): () => Promise<M> {
  let loaded: Promise<M> | null = null;
  let pending: Promise<M> | null = null;
  let failedUrl: string | null = null;
  let attempts = 0;
  return () => {
    if (loaded) return loaded;
    if (pending) return pending;
    const attempt = failedUrl ? (importUrl(retryAddress(failedUrl, ++attempts)) as Promise<M>) : load();
    const current = attempt.then(
      (module) => {
        loaded = current;
        pending = null;
        return module;
      },
      (error: unknown) => {
        pending = null;
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        throw error;
      },
    );
    pending = current;
    return current;
  };
}
