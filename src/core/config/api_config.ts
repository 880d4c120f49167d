/**
 * Where the API lives. The origin is a build-time setting (VITE_API_ORIGIN);
 * the base path is fixed.
 */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8000';
export const API_BASE_PATH = '/api/v1';

function configuredOrigin(): string {
  const raw = (import.meta.env?.VITE_API_ORIGIN as string | undefined) ?? DEFAULT_ORIGIN;
  return raw.replace(/\/+$/, '');
}

let baseUrlOverride: string | null = null;

export const ApiConfig = {
  /** The API base URL: origin + "/api/v1". */
  get baseUrl(): string {
    return baseUrlOverride ?? configuredOrigin() + API_BASE_PATH;
  },

  /** Tests and tools point the app at another server. */
  setBaseUrlForTesting(url: string | null): void {
    baseUrlOverride = url;
  },

  /** scheme://host[:port], the port only when explicit and not the scheme's default. */
  get mediaOrigin(): string {
    return mediaOriginOf(this.baseUrl);
  },

  resolveMediaUrl(raw: string | null | undefined): string | null {
    return resolveMediaUrlOn(this.baseUrl, raw);
  },

  publicationMediaUrl(mediaUuid: string): string {
    return `${this.baseUrl}/media/publication/${mediaUuid}`;
  },
};

export function mediaOriginOf(baseUrl: string): string {
  const url = new URL(baseUrl);
  // `host` keeps an IPv6 address in its brackets and carries the port only when it is explicit and not the
  // scheme's default.
  return `${url.protocol}//${url.host}`;
}

export function resolveMediaUrlOn(baseUrl: string, raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined || raw === '') return null;
  const origin = mediaOriginOf(baseUrl);
  if (raw.startsWith('http://') || raw.startsWith('https://')) {
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      return null;
    }
    return origin + parsed.pathname + (parsed.search.length > 1 ? parsed.search : '');
  }
  return origin + (raw.startsWith('/') ? raw : `/storage/${raw}`);
}
