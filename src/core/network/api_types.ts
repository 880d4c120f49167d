import type { JsonMap, JsonValue } from '../json';

/** How a request failed. */
export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown'
  | 'transformTimeout';

/** The body of an answer: decoded JSON (null for an empty body), text, or raw bytes when asked for. */
export type ResponseBody = JsonValue | string | Uint8Array;

export interface ApiResponse<T extends ResponseBody = ResponseBody> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: T;
}

/** The failure of a request: its kind and, when the server answered, the status and body. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly response: { status: number; body: ResponseBody } | null;

  constructor(
    kind: ApiErrorKind,
    response: { status: number; body: ResponseBody } | null = null,
    message?: string,
  ) {
    super(message ?? (response ? `${kind} (HTTP ${response.status})` : kind));
    this.name = 'ApiError';
    this.kind = kind;
    this.response = response;
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }
}

/** A file part of a multipart body. */
export class FormFile {
  constructor(
    readonly data: Uint8Array | Blob,
    readonly filename: string,
    readonly contentType: string,
  ) {}

  get size(): number {
    return this.data instanceof Blob ? this.data.size : this.data.byteLength;
  }
}

export type FormValue = string | number | boolean | FormFile | FormValue[] | { [key: string]: FormValue };

/** A multipart/form-data body: a list gives one part per element, a nested map parts named field[key]. */
export class FormBody {
  constructor(readonly fields: Record<string, FormValue>) {}
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  body?: JsonMap | FormBody;
  /** Per-request time limits, in milliseconds (defaults: connect 12 s, receive 30 s, send 60 s). */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Ask for the raw bytes of the answer. */
  responseType?: 'json' | 'bytes';
  /** Bytes of the request body written so far, of the total. */
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** What repositories need of the API client; tests hand over fakes of this shape. */
export interface HttpApi {
  get(path: string, options?: RequestOptions): Promise<ApiResponse>;
  post(path: string, options?: RequestOptions): Promise<ApiResponse>;
  put(path: string, options?: RequestOptions): Promise<ApiResponse>;
  patch(path: string, options?: RequestOptions): Promise<ApiResponse>;
  delete(path: string, options?: RequestOptions): Promise<ApiResponse>;
}
