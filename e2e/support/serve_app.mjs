// Serves a built app on 127.0.0.1 for the end-to-end tests and the start-up benchmark: files of the build
// directory, and index.html for every other path (the app routes by path). Usage:
//   node e2e/support/serve_app.mjs DIR PORT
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
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Starts the server; resolves to its origin and a close function. Port 0 picks a free one. */
export async function serveApp(dir, port = 0) {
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
    const isFile = existsSync(path) && statSync(path).isFile();
    // A missing asset is a 404; any other path is a route of the app.
    if (!isFile && url.pathname.startsWith('/assets/')) {
      res.writeHead(404).end();
      return;
    }
    const file = isFile ? path : index;
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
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
    close: () => new Promise((done) => server.close(done)),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, port] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node e2e/support/serve_app.mjs DIR [PORT]');
    process.exit(2);
  }
  const { url } = await serveApp(dir, Number(port ?? 0));
  console.log(`serving ${dir} on ${url}`);
}
