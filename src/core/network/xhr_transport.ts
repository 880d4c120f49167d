/**
 * The browser's HTTP stack through XMLHttpRequest, chosen over fetch because it
 * reports upload progress and the moments the body is being written and the
 * answer's headers arrive, which lets the three time limits be told apart:
 *
 * - connect: from `send()` until the first sign that the connection is up:
 *   the first body bytes taken by the network stack (upload progress), or the
 *   answer's headers. A request without a body shows no sign before its
 *   headers, so a silent server reads as a connection time-out for it once the
 *   connect limit is shorter than the receive limit.
 * - send: from the connection until the whole body is written (total time).
 * - receive: from the end of the body (or from `send()` for a request without
 *   one) until the answer ends, restarted by every arrival of bytes, so that a
 *   large download that keeps flowing is not cut off.
 *
 * The browser follows redirects itself and gives no count of them (Chromium
 * stops after 20); `maxRedirects` is enforced by the Node transport only.
 * Certificate failures are not told apart from other connection failures.
 */
import { ApiError, type ApiErrorKind } from './api_types';
import {
  bodySize,
  parseHeaderBlock,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from './transport';

export class XhrTransport implements HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const hasBody = request.body !== null;
      const total = bodySize(request.body);
      const timers = new Map<'connect' | 'send' | 'receive', ReturnType<typeof setTimeout>>();
      let settled = false;
      let connected = false;
      let bodyWritten = !hasBody;

      const clear = (name: 'connect' | 'send' | 'receive') => {
        const timer = timers.get(name);
        if (timer !== undefined) clearTimeout(timer);
        timers.delete(name);
      };
      const onAbortSignal = () => fail('cancelled', 'Request cancelled');
      const settle = () => {
        settled = true;
        for (const timer of timers.values()) clearTimeout(timer);
        timers.clear();
        request.signal?.removeEventListener('abort', onAbortSignal);
      };
      function fail(kind: ApiErrorKind, message: string) {
        if (settled) return;
        settle();
        reject(new ApiError(kind, null, message));
        xhr.abort();
      }
      const arm = (name: 'connect' | 'send' | 'receive', ms: number, kind: ApiErrorKind) => {
        clear(name);
        timers.set(
          name,
          setTimeout(() => fail(kind, `${kind} after ${ms} ms: ${request.method} ${request.url}`), ms),
        );
      };
      const restartReceive = () => {
        if (!settled) arm('receive', request.receiveTimeoutMs, 'receiveTimeout');
      };
      const markConnected = () => {
        if (connected || settled) return;
        connected = true;
        clear('connect');
        if (!bodyWritten) arm('send', request.sendTimeoutMs, 'sendTimeout');
      };
      const markBodyWritten = () => {
        if (bodyWritten || settled) return;
        bodyWritten = true;
        clear('send');
        restartReceive();
      };

      if (request.signal?.aborted) {
        reject(new ApiError('cancelled', null, 'Request cancelled'));
        return;
      }
      request.signal?.addEventListener('abort', onAbortSignal);

      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

      if (hasBody) {
        xhr.upload.onprogress = (event) => {
          if (event.loaded > 0) markConnected();
          request.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : total);
        };
        xhr.upload.onload = () => {
          markConnected();
          markBodyWritten();
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) {
          markConnected();
          markBodyWritten();
        }
      };
      xhr.onprogress = restartReceive;
      xhr.onload = () => {
        if (settled) return;
        settle();
        const buffer = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
          body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
          url: xhr.responseURL || request.url,
        });
      };
      xhr.onerror = () => fail('connectionError', `Connection failed: ${request.method} ${request.url}`);
      xhr.onabort = () => fail('cancelled', 'Request cancelled');

      arm('connect', request.connectTimeoutMs, 'connectionTimeout');
      if (!hasBody) restartReceive();
      xhr.send(request.body as XMLHttpRequestBodyInit | null);
    });
  }
}
