// Serves a folder on 127.0.0.1: the built app for the end-to-end tests, the start-up benchmark and the
// screenshot scripts (files of the build, and index.html for every other path: the app routes by path),
// and the benchmark pages (cross-origin isolated, a folder's index.html, a 404 for anything missing).
// Usage: node scripts/serve_static.mjs DIR [PORT]   (the built app)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * Starts the server; resolves to its origin and a close function. Port 0 picks a free one.
 * - `app` (default true): a path that names no file opens index.html, except under /assets/;
 *   otherwise a folder opens its index.html and anything missing is a 404.
 * - `isolated`: pages are cross-origin isolated, which gives them timers of microsecond resolution
 *   (5 µs instead of 100 µs).
 */
export async function serveStatic(dir, { port = 0, app = true, isolated = false } = {}) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      path = normalize(join(root, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let file;
    if (app) {
      const isFile = existsSync(path) && statSync(path).isFile();
      // A missing asset is a 404; any other path is a route of the app.
      if (!isFile && url.pathname.startsWith('/assets/')) {
        res.writeHead(404).end();
        return;
      }
      file = isFile ? path : index;
    } else {
      file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.html') : path;
      if (!existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(isolated
        ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
        : {}),
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ready);
  });
  const address = server.address();
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((done) => {
        server.close(done);
        // Keep-alive connections from the browser would hold the close for minutes.
        server.closeAllConnections();
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, port] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/serve_static.mjs DIR [PORT]');
    process.exit(2);
  }
  const { url } = await serveStatic(dir, { port: Number(port ?? 0) });
  console.log(`serving ${dir} on ${url}`);
}
