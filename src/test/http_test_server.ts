/**
 * A small HTTP server with one path per network behaviour, for the tests of
 * the API client's transports (Node tests use it directly; the browser project
 * starts it in its global setup). Listens on 127.0.0.1 only.
 *
 * Paths:
 * - /echo: the request as the server saw it (method, path, headers, body, multipart parts)
 * - /status/{code}: that status with {"message": "status {code}"}
 * - /redirect/{n}: a chain of n redirects ending in {"redirects": "done"}; /redirect-away?to=URL
 * - /hang: reads the request and never answers
 * - /slow-reader: reads the body one chunk every 200 ms and never answers
 * - /text, /bytes, /empty-json, /malformed-json, /big-json?n=…, /problem-json
 */
import * as http from 'node:http';
import * as net from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * One part of a multipart body. `text` is the content decoded as UTF-8, which does not preserve
 * arbitrary binary data, so check a binary part by `size`, its length in bytes.
 */
export interface EchoedPart {
  name: string | null;
  filename: string | null;
  contentType: string | null;
  text: string;
  size: number;
}

/**
 * What `/echo` answers. `path` is the raw request target with its query string, and `parts` is
 * null unless the content type starts with multipart/form-data.
 */
export interface Echo {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Left empty for a body over 65,536 bytes, so that a large upload is not sent back; `bodySize`
   * still gives the full length.
   */
  bodyText: string;
  bodySize: number;
  parts: EchoedPart[] | null;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Sent with each answer of `handle`, because the browser tests call from another origin. A page's
 * script can read `location` and `x-test` only because they are exposed here.
 */
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-expose-headers': 'content-type, location, x-test',
  'access-control-max-age': '600',
};

/**
 * Reads a quoted header parameter: null when it is absent, an empty string for `name=""`. `name`
 * goes into the pattern unescaped, so pass plain words only.
 */
function param(header: string, name: string): string | null {
  const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(header);
  return match ? (match[1] ?? null) : null;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): EchoedPart[] {
  const boundary = /boundary=([^;]+)/i.exec(contentType)?.[1];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: EchoedPart[] = [];
  // Each pass takes the bytes between two delimiters. The search runs on the buffer, not on
  // decoded text, so that binary content keeps its exact offsets and sizes.
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes right after a delimiter mark the closing one, so no part follows.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    // A part with no delimiter after it was cut short and is left out.
    if (next < 0) break;
    const raw = body.subarray(afterDelimiter + 2, next - 2); // skip CRLF after delimiter, before next
    const headEnd = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, headEnd).toString('utf8');
    // The four bytes skipped are the blank line (CRLF CRLF) between the part's headers and its
    // content.
    const content = raw.subarray(headEnd + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: param(disposition, 'name'),
      filename: param(disposition, 'filename'),
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null,
      text: content.toString('utf8'),
      size: content.byteLength,
    });
    start = next;
  }
  return parts;
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller, so a character split between two
 * chunks stays whole.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, value: unknown, type = 'application/json'): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': `${type}; charset=utf-8` });
  res.end(text);
}

/**
 * Answers one request by the first matching path. Matching uses the path without its query.
 * `/hang` and `/slow-reader` return without ending the response, so their connection stays open
 * until the client gives up or the server is closed.
 */
async function handle(req: http.IncomingMessage, res: http.ServerResponse, origin: string): Promise<void> {
  const url = new URL(req.url ?? '/', origin);
  const path = url.pathname;
  // Preflights are answered before any path is looked at; otherwise one for `/hang` would get no
  // answer and the browser would not send the real request.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  if (path === '/echo') {
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    // Node gives some repeated headers as an array; those are left out so that each recorded value
    // is a plain string.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const contentType = headers['content-type'] ?? '';
    const echo: Echo = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      bodyText: body.byteLength <= 65_536 ? body.toString('utf8') : '',
      bodySize: body.byteLength,
      parts: contentType.startsWith('multipart/form-data') ? parseMultipart(body, contentType) : null,
    };
    sendJson(res, 200, echo);
    return;
  }
  const status = /^\/status\/(\d{3})$/.exec(path);
  if (status) {
    // The body is read to its end first, so the client can finish its upload before the status
    // arrives.
    await readBody(req);
    const code = Number(status[1]);
    sendJson(res, code, { message: `status ${code}` });
    return;
  }
  const redirect = /^\/redirect\/(\d+)$/.exec(path);
  if (redirect) {
    await readBody(req);
    // `/redirect/2` leads to `/redirect/1`, then `/redirect/0`, which answers 200: three requests
    // in all. The final `method` shows what the client used after the redirects, since many
    // clients turn a POST into a GET on a 302.
    const left = Number(redirect[1]);
    if (left === 0) {
      sendJson(res, 200, { redirects: 'done', method: req.method });
      return;
    }
    res.writeHead(302, { ...CORS_HEADERS, location: `${origin}/redirect/${left - 1}` });
    res.end();
    return;
  }
  if (path === '/redirect-away') {
    res.writeHead(302, { ...CORS_HEADERS, location: url.searchParams.get('to') ?? '/' });
    res.end();
    return;
  }
  if (path === '/hang') {
    // Discards the body as it comes, so the upload completes and the client is left waiting for
    // the answer alone.
    req.resume();
    return;
  }
  if (path === '/slow-reader') {
    // Pausing after each chunk makes the socket's buffers fill up, so a large upload advances
    // slowly, as a client's send timeout or progress test needs.
    req.on('data', () => {
      req.pause();
      setTimeout(() => req.resume(), 200);
    });
    return;
  }
  if (path === '/text') {
    res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
    res.end('Bonjour l’agrolien');
    return;
  }
  if (path === '/bytes') {
    res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/octet-stream' });
    // Holds each byte value from 0 to 255 once. Values from 128 up do not form valid UTF-8 in this
    // order, so a client that decodes the answer as text changes it.
    res.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    return;
  }
  if (path === '/empty-json') {
    res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json' });
    res.end();
    return;
  }
  if (path === '/malformed-json') {
    // `?status=500` sends the same broken body with an error status; without the parameter it is
    // 200.
    res.writeHead(Number(url.searchParams.get('status') ?? 200), {
      ...CORS_HEADERS,
      'content-type': 'application/json',
    });
    res.end('{"oops":');
    return;
  }
  if (path === '/big-json') {
    const n = Number(url.searchParams.get('n') ?? 1000);
    sendJson(res, 200, {
      data: Array.from({ length: n }, (_, i) => ({
        id: i,
        titre: `Publication n° ${i}`,
        statut: 'approuve',
      })),
    });
    return;
  }
  if (path === '/problem-json') {
    sendJson(res, 422, { message: 'Le titre est requis.' }, 'application/problem+json');
    return;
  }
  res.writeHead(404, { ...CORS_HEADERS, 'content-type': 'text/plain' });
  res.end('not found');
}

export async function startHttpTestServer(): Promise<RunningServer> {
  // Open connections are tracked because `server.close` waits for them, and a `/hang` request
  // would keep it waiting.
  const sockets = new Set<net.Socket>();
  let origin = '';
  const server = http.createServer((req, res) => {
    handle(req, res, origin).catch((error: unknown) => {
      res.writeHead(500, CORS_HEADERS);
      res.end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. `origin` can be
  // filled in only after this, and the request handler reads it at each request.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
  return {
    url: origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Binding to port 0 finds a free port number; the listener is closed before the number is
  // returned, so later connections meet no listener.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A port whose connections never complete: a listener with a backlog of one
 * whose thread never accepts, its queue filled up front, so the system drops
 * every further connection attempt (as an unreachable host would).
 */
export async function startBlackhole(): Promise<{ url: string; close(): Promise<void> }> {
  // The listener needs a thread of its own, because blocking its event loop here would block the
  // tests too. `Atomics.wait` finds the expected 0 and sleeps without a time limit.
  const worker = new Worker(
    `
    const net = require('node:net');
    const { parentPort } = require('node:worker_threads');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      parentPort.once('message', () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0));
    });
    `,
    { eval: true },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  // Sent only once the port is known: a blocked worker could no longer report it. The pause below
  // gives the thread time to fall asleep.
  worker.postMessage('block');
  await new Promise((resolve) => setTimeout(resolve, 100));
  const fillers: net.Socket[] = [];
  // The system completes handshakes up to the backlog even though the thread sleeps. These two
  // sockets take up that room and must stay open for as long as the port is used.
  for (let i = 0; i < 2; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    await new Promise<void>((resolve) => {
      socket.once('connect', () => resolve());
      // A filler may itself never connect, so each is waited for at most half a second.
      setTimeout(resolve, 500);
    });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      // The sleeping thread cannot handle a message asking it to stop, so it is terminated from
      // outside.
      await worker.terminate();
    },
  };
}
