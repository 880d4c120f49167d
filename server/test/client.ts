// Helpers for the server's tests: an instance on a free port with a fresh database, and the one HTTP
// client of the tests, which sends what the app sends (JSON, form fields, multipart, bearer token).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readMedia } from '../../fixtures/fixtures.mjs';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { DEFAULT_DEMO_PASSWORD } from '../config';

export const DEMO_MEDIA = fileURLToPath(new URL('../demo_media/', import.meta.url));

/** A test media file of the repository's fixtures. */
export function fixture(name: string): Buffer {
  const bytes = readMedia(name);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function demoMedia(name: string): Buffer {
  return readFileSync(DEMO_MEDIA + name);
}

export const DEMO = {
  admin: 'admin@agrolien.test',
  bureauKindia: 'bureau.kindia@agrolien.test',
  bureauConakry: 'bureau.conakry@agrolien.test',
  aissatou: 'aissatou@agrolien.test',
  mamadou: 'mamadou@agrolien.test',
  fatoumata: 'fatoumata@agrolien.test',
  alpha: 'alpha@agrolien.test',
} as const;

export function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({ mode: 'test', ...options });
}

export interface ApiResponse<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
  bytes: Buffer;
}

export interface FilePart {
  filename: string;
  type: string;
  bytes: Uint8Array;
}

export interface RequestOptions {
  json?: unknown;
  /** Multipart parts in order: an object, or a list of entries when a name repeats. */
  form?: Record<string, string | FilePart> | [string, string | FilePart][];
  urlencoded?: Record<string, string>;
  /** A body sent as it is (set its Content-Type in `headers`). */
  raw?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/** The JSON body of an answer, typed loosely for assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export class TestClient {
  constructor(
    readonly origin: string,
    public token: string | null = null,
  ) {}

  async request(method: string, path: string, options: RequestOptions = {}): Promise<ApiResponse<Loose>> {
    const url = new URL(path.startsWith('/') ? path : `/api/v1/${path}`, this.origin);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.raw !== undefined) {
      body = options.raw;
    } else if (options.urlencoded) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.urlencoded).toString();
    } else if (options.form) {
      const form = new FormData();
      const entries = Array.isArray(options.form) ? options.form : Object.entries(options.form);
      for (const [name, value] of entries) {
        if (typeof value === 'string') form.append(name, value);
        else
          form.append(name, new Blob([Uint8Array.from(value.bytes)], { type: value.type }), value.filename);
      }
      body = form;
    }
    const response = await fetch(url, { method, headers, body });
    const bytes = Buffer.from(await response.arrayBuffer());
    const text = bytes.toString('utf8');
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json') && text !== '')
      parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed, text, bytes };
  }

  get(path: string, options?: RequestOptions) {
    return this.request('GET', path, options);
  }
  post(path: string, json?: unknown, options: RequestOptions = {}) {
    return this.request('POST', path, { ...options, ...(json !== undefined ? { json } : {}) });
  }
  put(path: string, json?: unknown) {
    return this.request('PUT', path, json !== undefined ? { json } : {});
  }
  patch(path: string, json?: unknown) {
    return this.request('PATCH', path, json !== undefined ? { json } : {});
  }
  delete(path: string) {
    return this.request('DELETE', path);
  }
}

/** Signs in and returns a client carrying the token. */
export async function signIn(
  server: Pick<RunningServer, 'url'>,
  email: string,
  password = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
): Promise<TestClient & { user: Loose }> {
  const client = new TestClient(server.url);
  const res = await client.post('auth/login', { email, password, device_name: 'tests' });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${res.text}`);
  client.token = res.body.token;
  return Object.assign(client, { user: res.body.user });
}

/** A sync payload as the device builds it, with overrides. */
export function syncPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: crypto.randomUUID(),
    type: 'texte',
    category_id: 1,
    titre: 'Prix du riz à Kindia',
    description: null,
    contenu_texte: 'Le sac de 50 kg est à 450 000 GNF.',
    latitude: 10.0569,
    longitude: -12.8658,
    lieu: 'Kindia',
    created_at_mobile: '2025-03-07T14:05:09.123456',
    ...overrides,
  };
}

/** Waits until `check` returns a value other than undefined, polling every 20 ms (at most `timeoutMs`). */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
