/**
 * Behaviour of `ApiClient` over real sockets, shared by the Node transport's
 * tests and the browser transport's tests: each runs it against the HTTP test
 * server of src/test/http_test_server.ts.
 */
import { describe, expect, it } from 'vitest';
import type { Echo } from './http_test_server';
import { ApiClient, mapApiError, mapError } from '../core/network/api_client';
import { ApiError, FormBody, FormFile, type ApiErrorKind } from '../core/network/api_types';
import type { HttpTransport } from '../core/network/transport';

/**
 * Each address gives one kind of connection outcome, because the suite expects a different error
 * kind for a port that refuses than for one that never completes.
 */
export interface SocketSuiteUrls {
  /** The HTTP test server. */
  url: string;
  /** A port that refuses connections. */
  refusedUrl: string;
  /** A port whose connections never complete. */
  blackholeUrl: string;
}

/** A token store in memory, saved and cleared by the tests. */
export class MemoryTokens {
  /**
   * Counts calls of readToken, so that a test can tell a client that asks again for each request
   * from one that keeps the first token.
   */
  reads = 0;
  constructor(public token: string | null = null) {}
  readToken(): Promise<string | null> {
    this.reads += 1;
    return Promise.resolve(this.token);
  }
}

/**
 * Turns an expected rejection into a value to inspect. Any error other than an ApiError is
 * rethrown unchanged, so the test fails with its real cause, and a promise that resolves fails the
 * test too.
 */
export async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/**
 * The addresses come through a function that is called only while a test runs, so the caller may
 * start its servers in a hook, after the tests are registered.
 */
export function socketSuite(
  name: string,
  urls: () => SocketSuiteUrls,
  makeTransport: () => HttpTransport,
): void {
  // Builds a new client and a new transport on each call. Defaults are evaluated per call, so
  // passing undefined first gives a fresh store without a token while the base address is still
  // replaced.
  const client = (tokens = new MemoryTokens(), base = urls().url) =>
    new ApiClient(tokens, { transport: makeTransport(), baseUrl: () => base });

  describe(`ApiClient over ${name}`, () => {
    it('a refused connection is a connection error, read as a connection problem by both mappers', async () => {
      const error = await failureOf(client(undefined, urls().refusedUrl).get('/anything'));
      expect(error.kind).toBe('connectionError');
      // No answer was received, so there is no status or body to carry.
      expect(error.response).toBeNull();
      expect(mapApiError(error)).toBe('Problème de connexion');
      expect(mapError(error)).toBe('Problème de connexion');
    });

    it('a server that accepts and never answers hits the receive limit', async () => {
      const error = await failureOf(client().get('/hang', { receiveTimeoutMs: 400 }));
      expect(error.kind).toBe<ApiErrorKind>('receiveTimeout');
    });

    it('a body sent to a server that reads it and never answers hits the receive limit', async () => {
      // The server has read the whole body, so the wait must count against the receive limit and
      // not the send limit.
      const error = await failureOf(client().post('/hang', { body: { a: 1 }, receiveTimeoutMs: 400 }));
      expect(error.kind).toBe<ApiErrorKind>('receiveTimeout');
    });

    it('a connection that never completes hits the connect limit, also for a request with a body', async () => {
      const api = client(undefined, urls().blackholeUrl);
      // A transport could mistake the wait for a slow upload, since a body is pending; until the
      // connection is made, the connect limit has to decide.
      const error = await failureOf(api.post('/x', { body: { a: 1 }, connectTimeoutMs: 400 }));
      expect(error.kind).toBe<ApiErrorKind>('connectionTimeout');
    });

    it('a large upload to a slow reader hits the send limit, after progress was reported', async () => {
      const progress: number[] = [];
      // 48 MiB, meant to exceed what the buffers between client and server can absorb; a small
      // body could be handed over completely before the 1.5 s limit.
      const big = new Uint8Array(48 * 1024 * 1024);
      const error = await failureOf(
        client().post('/slow-reader', {
          body: new FormBody({ file: new FormFile(big, 'v.mp4', 'video/mp4') }),
          sendTimeoutMs: 1_500,
          onSendProgress: (sent) => progress.push(sent),
        }),
      );
      expect(error.kind).toBe<ApiErrorKind>('sendTimeout');
      expect(progress.length).toBeGreaterThan(0);
      // The last report stays below the size of the file alone, so the upload was cut partway and
      // not merely left waiting for its answer.
      expect(progress.at(-1)).toBeLessThan(big.byteLength);
    });

    it('an answer 500 is a bad response carrying status and decoded body', async () => {
      const error = await failureOf(client().get('/status/500'));
      expect(error.kind).toBe('badResponse');
      expect(error.response).toEqual({ status: 500, body: { message: 'status 500' } });
      // The mapper replaces the server's "status 500" with its general text, whereas the 401 test
      // below gets the server's own message back.
      expect(mapApiError(error)).toBe('Problème de connexion');
    });

    it('an answer 401 is a bad response like any other status', async () => {
      const error = await failureOf(client(new MemoryTokens('revoked')).get('/status/401'));
      expect(error.kind).toBe('badResponse');
      expect(error.statusCode).toBe(401);
      expect(mapApiError(error)).toBe('status 401');
    });

    it('follows a chain of five redirects', async () => {
      // The transport has to allow at least five hops, and the request must still be a GET at the
      // end.
      const answer = await client().get('/redirect/5');
      expect(answer.status).toBe(200);
      expect(answer.data).toEqual({ redirects: 'done', method: 'GET' });
    });

    it('reads the token for every request: saved, then cleared, between two requests', async () => {
      const tokens = new MemoryTokens(null);
      const api = client(tokens);
      // Each call sends one request through the same client and gives back the header as the
      // server received it.
      const authOf = async () => ((await api.get('/echo')).data as unknown as Echo).headers['authorization'];
      expect(await authOf()).toBeUndefined();
      // Only the store changes here; the client is not told, so it sees the new token only by
      // reading again.
      tokens.token = 'tok-1';
      expect(await authOf()).toBe('Bearer tok-1');
      tokens.token = 'tok-2';
      expect(await authOf()).toBe('Bearer tok-2');
      tokens.token = null;
      expect(await authOf()).toBeUndefined();
      // Four requests, four reads: exactly one for each, including those sent without a token.
      expect(tokens.reads).toBe(4);
    });

    it.each([[null], ['']])('sends no Authorization header when the token is %j', async (token) => {
      const echo = (await client(new MemoryTokens(token)).get('/echo')).data as unknown as Echo;
      expect(echo.headers['authorization']).toBeUndefined();
      // Shows that the request's headers do reach the echo, so the missing one above was really
      // not sent.
      expect(echo.headers['accept']).toBe('application/json');
    });

    it('sends a JSON body with its content type, and query parameters URL-encoded', async () => {
      const answer = await client().put('/echo', {
        query: { q: 'riz & maïs', page: 2, skipped: null },
        body: { titre: 'Prix du riz', n: 3 },
      });
      const echo = answer.data as unknown as Echo;
      expect(echo.method).toBe('PUT');
      // The null parameter is left out. The space becomes %20, "&" becomes %26 so that it does not
      // split the value, and "ï" becomes its two UTF-8 bytes, %C3%AF.
      expect(echo.path).toBe('/echo?q=riz%20%26%20ma%C3%AFs&page=2');
      expect(echo.headers['content-type']).toBe('application/json');
      // Compared after parsing, so key order and spacing in the sent text do not matter.
      expect(JSON.parse(echo.bodyText)).toEqual({ titre: 'Prix du riz', n: 3 });
    });

    it('sends a form body as multipart: lists as repeated parts, nested maps as field[key], files', async () => {
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
      const answer = await client().post('/echo', {
        body: new FormBody({
          type: 'image',
          ids: ['a', 'b'],
          meta: { lat: 9.5, lieu: 'Kindia' },
          photo: new FormFile(jpeg, 'profile.jpg', 'image/jpeg'),
        }),
      });
      const echo = answer.data as unknown as Echo;
      expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Parts are compared in order: the list gives two parts named ids, and the number 9.5
      // arrives as text. The file is compared by its size, 8 bytes, instead of its text.
      expect(
        echo.parts?.map((p) => [p.name, p.filename, p.contentType, p.filename ? p.size : p.text]),
      ).toEqual([
        ['type', null, null, 'image'],
        ['ids', null, null, 'a'],
        ['ids', null, null, 'b'],
        ['meta[lat]', null, null, '9.5'],
        ['meta[lieu]', null, null, 'Kindia'],
        ['photo', 'profile.jpg', 'image/jpeg', jpeg.byteLength],
      ]);
    });

    it.each([
      ['/text', undefined, 'Bonjour l’agrolien'],
      ['/empty-json', undefined, null],
    ])('decodes %s by its content type', async (path, responseType, expected) => {
      expect((await client().get(path, responseType ? { responseType } : {})).data).toEqual(expected);
    });

    it('gives the raw bytes when asked', async () => {
      const data = (await client().get('/bytes', { responseType: 'bytes' })).data;
      expect(data).toBeInstanceOf(Uint8Array);
      expect(Array.from(data as Uint8Array).slice(0, 4)).toEqual([0, 1, 2, 3]);
      // The full length catches a cut or re-encoded body that the first four bytes would not
      // reveal.
      expect((data as Uint8Array).byteLength).toBe(256);
    });

    it('decodes a large JSON body (over 51,200 bytes) and a +json content type', async () => {
      // With entries of about 60 characters, like the one checked below, 2000 of them make roughly
      // 120,000 bytes, well past 51,200.
      const big = (await client().get('/big-json', { query: { n: 2000 } })).data as { data: unknown[] };
      expect(big.data).toHaveLength(2000);
      expect(big.data[1999]).toEqual({ id: 1999, titre: 'Publication n° 1999', statut: 'approuve' });
      // This route answers with a refusal, so the decoded body is read from the error and not from
      // a response.
      const refused = await failureOf(client().get('/problem-json'));
      expect(refused.response?.body).toEqual({ message: 'Le titre est requis.' });
    });

    it('a malformed JSON answer fails as unknown on success, and keeps its text on a refusal', async () => {
      const broken = await failureOf(client().get('/malformed-json'));
      expect(broken.kind).toBe('unknown');
      // The query asks the same route for status 422. The refusal is then what the caller needs to
      // know, so the unreadable body is kept as raw text and does not turn the error into unknown.
      const refused = await failureOf(client().get('/malformed-json', { query: { status: 422 } }));
      expect(refused.kind).toBe('badResponse');
      expect(refused.response).toEqual({ status: 422, body: '{"oops":' });
    });

    it('a cancelled request fails as cancelled', async () => {
      const controller = new AbortController();
      const pending = client().get('/hang', { signal: controller.signal });
      // The delay lets the request get under way before the abort. failureOf attaches its handler
      // before the timer can fire, so the rejection is not left unhandled.
      setTimeout(() => controller.abort(), 50);
      expect((await failureOf(pending)).kind).toBe('cancelled');
    });
  });
}
