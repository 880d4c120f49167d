/**
 * HTTP through Node's own stack, for tests and tools that run the API client
 * outside a browser. Node exposes every phase, so the time limits are exact:
 * connect until the socket (and TLS) is up, send until the last body byte is
 * handed to the system, receive from then on, restarted by every arrival of
 * bytes. Redirects are followed here, at most `maxRedirects` of them.
 *
 * Not imported by the app: the browser build uses `XhrTransport`.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { ApiError, type ApiErrorKind } from './api_types';
import type { HttpTransport, TransportRequest, TransportResponse } from './transport';

const CHUNK_BYTES = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

async function bodyBytes(body: TransportRequest['body']): Promise<Uint8Array | null> {
  if (body === null) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  return new Uint8Array(await body.arrayBuffer());
}

interface Hop {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly agentOptions: { rejectUnauthorized?: boolean } = {}) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    let hop: Hop = {
      method: request.method,
      url: new URL(request.url),
      headers: { ...request.headers },
      body: await bodyBytes(request.body),
    };
    for (let redirects = 0; ; redirects++) {
      const response = await this.once(hop, request);
      const location = response.headers['location'];
      if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
      if (redirects >= request.maxRedirects) {
        throw new ApiError('unknown', null, `More than ${request.maxRedirects} redirects: ${request.url}`);
      }
      hop = nextHop(hop, response.status, new URL(location, hop.url));
    }
  }

  private once(hop: Hop, request: TransportRequest): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolve, reject) => {
      if (request.signal?.aborted) {
        reject(new ApiError('cancelled', null, 'Request cancelled'));
        return;
      }
      const body = hop.body;
      const headers: Record<string, string> = { ...hop.headers };
      if (body) headers['content-length'] = String(body.byteLength);
      const isHttps = hop.url.protocol === 'https:';
      const options: https.RequestOptions = { method: hop.method, headers, agent: false };
      if (isHttps && this.agentOptions.rejectUnauthorized === false) options.rejectUnauthorized = false;
      const req = (isHttps ? https : http).request(hop.url, options);

      const timers = new Map<string, ReturnType<typeof setTimeout>>();
      let settled = false;
      const clear = (name: string) => {
        const t = timers.get(name);
        if (t !== undefined) clearTimeout(t);
        timers.delete(name);
      };
      const onAbortSignal = () => fail('cancelled', 'Request cancelled');
      const settle = () => {
        settled = true;
        for (const t of timers.values()) clearTimeout(t);
        timers.clear();
        request.signal?.removeEventListener('abort', onAbortSignal);
      };
      function fail(kind: ApiErrorKind, message: string) {
        if (settled) return;
        settle();
        req.destroy();
        reject(new ApiError(kind, null, message));
      }
      const arm = (name: string, ms: number, kind: ApiErrorKind) => {
        clear(name);
        timers.set(
          name,
          setTimeout(() => fail(kind, `${kind} after ${ms} ms: ${hop.method} ${hop.url.href}`), ms),
        );
      };
      const restartReceive = () => {
        if (!settled) arm('receive', request.receiveTimeoutMs, 'receiveTimeout');
      };

      request.signal?.addEventListener('abort', onAbortSignal);
      arm('connect', request.connectTimeoutMs, 'connectionTimeout');

      const onConnected = () => {
        if (settled) return;
        clear('connect');
        if (body) arm('send', request.sendTimeoutMs, 'sendTimeout');
        else restartReceive();
      };
      req.on('socket', (socket: Socket) => {
        const ready = isHttps ? 'secureConnect' : 'connect';
        if (!socket.connecting && (!isHttps || (socket as { encrypted?: boolean }).encrypted)) onConnected();
        else socket.once(ready, onConnected);
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        const code = error.code ?? '';
        fail(CERTIFICATE_CODES.has(code) ? 'badCertificate' : 'connectionError', error.message);
      });
      req.on('response', (res) => {
        clear('send');
        restartReceive();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          restartReceive();
        });
        res.on('error', (error) => fail('connectionError', error.message));
        res.on('aborted', () => fail('connectionError', 'Answer cut off'));
        res.on('end', () => {
          if (settled) return;
          settle();
          const responseHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          const joined = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: responseHeaders,
            body: new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength),
            url: hop.url.href,
          });
        });
      });

      if (!body) {
        req.end();
        return;
      }
      // Write the body in chunks, honouring back-pressure, and count what the system has taken.
      let offset = 0;
      const writeMore = () => {
        while (!settled && offset < body.byteLength) {
          const chunk = body.subarray(offset, Math.min(offset + CHUNK_BYTES, body.byteLength));
          offset += chunk.byteLength;
          const end = offset;
          const more = req.write(chunk, () => {
            if (!settled) request.onSendProgress?.(end, body.byteLength);
          });
          if (!more) {
            req.once('drain', writeMore);
            return;
          }
        }
        if (!settled && offset >= body.byteLength) {
          req.end(() => {
            if (settled) return;
            clear('send');
            restartReceive();
          });
        }
      };
      writeMore();
    });
  }
}

function nextHop(previous: Hop, status: number, url: URL): Hop {
  const headers = { ...previous.headers };
  // Credentials stay with the origin they were meant for.
  if (url.origin !== previous.url.origin) delete headers['authorization'];
  const keepsMethod = status === 307 || status === 308;
  if (keepsMethod || previous.method === 'GET' || previous.method === 'HEAD') {
    return { method: previous.method, url, headers, body: previous.body };
  }
  delete headers['content-type'];
  return { method: 'GET', url, headers, body: null };
}
