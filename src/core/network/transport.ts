/**
 * The seam between `ApiClient` and the platform's HTTP stack. A transport
 * sends one request, follows redirects, applies the time limits of each phase
 * and hands back the raw bytes of the answer, whatever its status. It raises
 * `ApiError` only for failures without an answer (connection, time-outs,
 * cancellation, certificates).
 */

export interface TransportRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Blob | Uint8Array | string | null;
  /** Limit to establish the connection. */
  connectTimeoutMs: number;
  /** Limit to write the whole request body, counted from the connection. */
  sendTimeoutMs: number;
  /** Limit to wait for the answer, and then between two arrivals of its bytes. */
  receiveTimeoutMs: number;
  maxRedirects: number;
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered, after redirects. */
  url: string;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

/** Parses a raw header block ("name: value" lines) into lower-case names. */
export function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

export function bodySize(body: TransportRequest['body']): number {
  if (body === null) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array) return body.byteLength;
  return body.size;
}
