/*
 * Checks the HTTP client from the outside in: URL joining, content type detection, the size limit
 * for off-thread JSON parsing, and then whole requests. Whole requests go through a scripted
 * transport that keeps what was sent and replies with canned answers, so both the outgoing request
 * and the decoded result or error can be asserted without a network. The token reader is supplied
 * per test, because reading it comes before sending and can fail the request by itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, buildRequestUrl, isJsonContentType } from './api_client';
import { ApiError } from './api_types';
import { decodeJsonBytes, OFF_THREAD_JSON_BYTES } from './json_decode';
import type { HttpTransport, TransportRequest, TransportResponse } from './transport';

/** A transport that records requests and answers from a script. */
class ScriptedTransport implements HttpTransport {
  readonly sent: TransportRequest[] = [];
  constructor(private readonly reply: (r: TransportRequest) => Partial<TransportResponse> = () => ({})) {}
  async send(request: TransportRequest): Promise<TransportResponse> {
    this.sent.push(request);
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{}'),
      url: request.url,
      ...this.reply(request),
    };
  }
}

describe('buildRequestUrl', () => {
  const base = 'https://api.example.org/api/v1';
  // Repeated slashes collapse only in the path of a joined URL: a double slash inside the query
  // survives, and an absolute address is left untouched. Null query values are dropped, and pairs
  // are appended with "&" when the path already carries a "?".
  it.each<[string, string, Record<string, string | number | null> | undefined, string]>([
    [base, '/auth/login', undefined, 'https://api.example.org/api/v1/auth/login'],
    [base, 'feed', undefined, 'https://api.example.org/api/v1/feed'],
    [`${base}/`, '/feed', undefined, 'https://api.example.org/api/v1/feed'],
    [base, '//feed//x', undefined, 'https://api.example.org/api/v1/feed/x'],
    [
      base,
      '/feed',
      { page: 2, q: 'a b&c', none: null },
      'https://api.example.org/api/v1/feed?page=2&q=a%20b%26c',
    ],
    [base, '/feed?x=1', { page: 2 }, 'https://api.example.org/api/v1/feed?x=1&page=2'],
    [base, '/go?next=a//b', undefined, 'https://api.example.org/api/v1/go?next=a//b'],
    [base, 'http://other.host//media/1', undefined, 'http://other.host//media/1'],
    [base, 'https://cdn.net/a', { v: 1 }, 'https://cdn.net/a?v=1'],
  ])('%s + %s', (b, path, query, expected) => {
    expect(buildRequestUrl(b, path, query)).toBe(expected);
  });
});

describe('isJsonContentType', () => {
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/problem+json', true],
    ['text/json', true],
    ['text/html', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('decodeJsonBytes', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  it('parses small bodies in place and hands bodies of 51,200 bytes or more to the off-thread parser', async () => {
    const offThread: number[] = [];
    const parser = async (bytes: Uint8Array) => {
      offThread.push(bytes.byteLength);
      return 'off';
    };
    // The two quotes count towards the size, so this text is one byte under the limit and the next
    // one is exactly on it. ASCII letters keep characters and bytes equal.
    const under = `"${'a'.repeat(OFF_THREAD_JSON_BYTES - 3)}"`;
    const at = `"${'a'.repeat(OFF_THREAD_JSON_BYTES - 2)}"`;
    expect(await decodeJsonBytes(encode(under), parser)).toBe('a'.repeat(OFF_THREAD_JSON_BYTES - 3));
    expect(await decodeJsonBytes(encode(at), parser)).toBe('off');
    expect(offThread).toEqual([OFF_THREAD_JSON_BYTES]);
  });

  it.each([[''], ['  \n']])('an empty body %j gives null', async (text) => {
    expect(await decodeJsonBytes(encode(text), null)).toBeNull();
  });
});

describe('ApiClient request step', () => {
  // The default transport is created afresh on each call, so recorded requests don't leak between
  // tests. The parser is an explicit null because leaving it undefined would select the shared
  // worker, and the 50 ms token limit keeps the test of a silent store short on real timers.
  const make = (readToken: () => Promise<string | null>, transport = new ScriptedTransport()) => ({
    transport,
    api: new ApiClient(
      { readToken },
      {
        transport,
        baseUrl: () => 'https://api.example.org/api/v1',
        tokenReadTimeoutMs: 50,
        offThreadJson: null,
      },
    ),
  });

  it('applies the default time limits, the redirect limit and per-request overrides', async () => {
    const { api, transport } = make(async () => 't');
    await api.get('/a');
    await api.post('/profile/photo', { body: { a: 1 }, sendTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });
    expect(
      transport.sent.map((r) => [r.connectTimeoutMs, r.sendTimeoutMs, r.receiveTimeoutMs, r.maxRedirects]),
    ).toEqual([
      [12_000, 60_000, 30_000, 5],
      [12_000, 60_000, 60_000, 5],
    ]);
    // A request without a body carries no content type.
    expect(transport.sent[0]?.headers).toEqual({ accept: 'application/json', authorization: 'Bearer t' });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('keystore unavailable'))],
    ['never answers', () => new Promise<string | null>(() => {})],
  ])('a token store that %s fails the request without sending it', async (_name, readToken) => {
    const { api, transport } = make(readToken);
    // Turning the rejection into a value allows several checks on it; a request that wrongly
    // succeeded would yield a response and fail the instance check.
    const error = await api.get('/feed').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('unknown');
    expect(transport.sent).toHaveLength(0);
  });

  // A redirect status that reaches the client counts as a refusal, and its body is still decoded
  // so callers can read the message.
  it('raises a bad response for any status outside 200–299, with the decoded body', async () => {
    const transport = new ScriptedTransport(() => ({
      status: 302,
      body: new TextEncoder().encode('{"message":"moved"}'),
    }));
    const { api } = make(async () => null, transport);
    await expect(api.get('/x')).rejects.toMatchObject({
      kind: 'badResponse',
      response: { status: 302, body: { message: 'moved' } },
    });
  });

  // Raw bytes are handed over only for a 2xx answer. A refusal skips that branch, so the server's
  // message arrives as an object rather than as an undecoded array.
  it('decodes a refusal by content type even when bytes were asked for', async () => {
    const transport = new ScriptedTransport(() => ({
      status: 404,
      body: new TextEncoder().encode('{"message":"absent"}'),
    }));
    const { api } = make(async () => null, transport);
    await expect(api.get('/photo', { responseType: 'bytes' })).rejects.toMatchObject({
      response: { status: 404, body: { message: 'absent' } },
    });
  });
});
