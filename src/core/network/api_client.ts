/**
 * The one HTTP client of the app: base URL, "Accept: application/json", the
 * bearer token on every request, the time limits, JSON and multipart bodies,
 * and decoding of the answers.
 */
import { ApiConfig } from '../config/api_config';
import type { JsonMap } from '../json';
import {
  ApiError,
  FormBody,
  type ApiResponse,
  type HttpApi,
  type QueryValue,
  type RequestOptions,
  type ResponseBody,
} from './api_types';
import { decodeJsonBytes, JsonBodyError, utf8Text, type OffThreadJsonParser } from './json_decode';
import { workerJsonParser } from './json_worker_pool';
import { encodeMultipart } from './multipart';
import type { HttpTransport, TransportRequest } from './transport';
import { XhrTransport } from './xhr_transport';

export { mapApiError, mapError } from './error_mapping';

export const DEFAULT_CONNECT_TIMEOUT_MS = 12_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;
export const DEFAULT_SEND_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 5;
/** How long a request waits for the token store before it gives up. */
export const TOKEN_READ_TIMEOUT_MS = 3_000;

/** What the client needs of the token storage. */
export interface TokenReader {
  readToken(): Promise<string | null>;
}

export interface ApiClientOptions {
  /** The HTTP stack; XMLHttpRequest by default. Node tests and tools pass `NodeHttpTransport`. */
  transport?: HttpTransport;
  /** The API base URL, read for every request; `ApiConfig.baseUrl` by default. */
  baseUrl?: () => string;
  tokenReadTimeoutMs?: number;
  /** Parser for large JSON bodies; a shared worker by default. Null parses every body in place. */
  offThreadJson?: OffThreadJsonParser | null;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Joins the base URL and a path; an absolute http(s) path is used as it is. */
export function buildRequestUrl(baseUrl: string, path: string, query?: Record<string, QueryValue>): string {
  let url: string;
  if (/^https?:/i.test(path)) {
    url = path;
  } else {
    const joined =
      baseUrl.endsWith('/') || path.startsWith('/') || path === '' ? baseUrl + path : `${baseUrl}/${path}`;
    const schemeEnd = joined.indexOf('://');
    const rest = joined.slice(schemeEnd + 3);
    const cut = rest.search(/[?#]/);
    const pathPart = cut < 0 ? rest : rest.slice(0, cut);
    const tail = cut < 0 ? '' : rest.slice(cut);
    url = joined.slice(0, schemeEnd + 3) + pathPart.replace(/\/{2,}/g, '/') + tail;
  }
  const pairs = Object.entries(query ?? {})
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== null && pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

export class ApiClient implements HttpApi {
  private readonly transport: HttpTransport;
  private readonly baseUrl: () => string;
  private readonly tokenReadTimeoutMs: number;
  private readonly offThreadJson: OffThreadJsonParser | null;

  constructor(
    private readonly tokenStorage: TokenReader,
    options: ApiClientOptions = {},
  ) {
    this.transport = options.transport ?? new XhrTransport();
    this.baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this.tokenReadTimeoutMs = options.tokenReadTimeoutMs ?? TOKEN_READ_TIMEOUT_MS;
    this.offThreadJson = options.offThreadJson === undefined ? workerJsonParser() : options.offThreadJson;
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('POST', path, options);
  }

  put(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('PUT', path, options);
  }

  patch(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('PATCH', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('DELETE', path, options);
  }

  /** Sends one request; resolves with a 2xx answer, raises `ApiError` otherwise. */
  async request(method: Method, path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = buildRequestUrl(this.baseUrl(), path, options.query);
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = await this.readToken();
    if (token) headers['authorization'] = `Bearer ${token}`;

    let body: TransportRequest['body'] = null;
    if (options.body instanceof FormBody) {
      const encoded = encodeMultipart(options.body);
      headers['content-type'] = encoded.contentType;
      body = encoded.body;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body satisfies JsonMap);
    }

    const raw = await this.transport.send({
      method,
      url,
      headers,
      body,
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      sendTimeoutMs: options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      ...(options.onSendProgress ? { onSendProgress: options.onSendProgress } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });

    const ok = raw.status >= 200 && raw.status < 300;
    let data: ResponseBody;
    if (ok && options.responseType === 'bytes') {
      data = raw.body;
    } else if (isJsonContentType(raw.headers['content-type'])) {
      try {
        data = await decodeJsonBytes(raw.body, this.offThreadJson);
      } catch (error) {
        const text = error instanceof JsonBodyError ? error.text : utf8Text(raw.body);
        if (ok) throw new ApiError('unknown', { status: raw.status, body: text }, 'Malformed JSON answer');
        data = text;
      }
    } else {
      data = utf8Text(raw.body);
    }
    if (!ok) throw new ApiError('badResponse', { status: raw.status, body: data });
    return { status: raw.status, headers: raw.headers, data };
  }

  /**
   * The token for this request. A token store that fails or does not answer in
   * time fails the request (kind unknown, read as a connection problem) rather
   * than sending it without credentials, whose refusal could pass for a
   * revoked session.
   */
  private async readToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${this.tokenReadTimeoutMs} ms`)),
        this.tokenReadTimeoutMs,
      );
    });
    try {
      return await Promise.race([this.tokenStorage.readToken(), limit]);
    } catch (error) {
      console.warn(
        'Token storage could not be read:',
        error instanceof Error ? error.message : String(error),
      );
      throw new ApiError('unknown', null, 'Token storage unavailable');
    } finally {
      clearTimeout(timer);
    }
  }
}
