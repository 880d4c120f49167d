// The built app served from disk through a Playwright context's routes, for the journeys and the shell's
// screenshots: a page can then be opened again while the context is offline (a device holds its app
// locally; the browser needs the files). The API stays cut off.
import { existsSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';

/** Answers every request for `appOrigin` with a file of `dir` (index.html for the app's routes). */
export async function serveAppFromDisk(context, appOrigin, dir) {
  const root = resolve(process.cwd(), dir);
  await context.route(`${appOrigin}/**`, async (route) => {
    const url = new URL(route.request().url());
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (path !== root && !path.startsWith(root + sep)) return route.fulfill({ status: 403 });
    if (!existsSync(path) || !statSync(path).isFile()) path = join(root, 'index.html');
    await route.fulfill({ path, headers: { 'cache-control': 'no-store' } });
  });
}

/**
 * Chromium leaves `navigator.onLine` true in a document opened while the context is offline; telling the
 * page again, through a session of its own, makes it see the offline state. Resolves to that session.
 */
export async function markPageOffline(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}
