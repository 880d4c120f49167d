import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../core/json';
import { ApiError, type ApiResponse, type HttpApi, type RequestOptions } from '../../core/network/api_types';
import { FakeWebSocketFactory, type FakeWebSocket } from '../../test/fake_websocket';
import type { AuthRequest } from './channel_auth';
import type { RealtimeBatch } from './realtime_event';
import { CONFIG_PATH, EVENTS_PATH, RealtimeService, type RealtimeServiceOptions } from './realtime_service';

// ── Fakes ────────────────────────────────────────────────────────────────────

type Answer = JsonValue | Error | Promise<JsonValue>;

/**
 * Answers by path and records requests in call order. The configuration stays the same for
 * repeated requests until a test replaces it, while poll answers are used up one by one, so their
 * queue order is the order of the polls.
 */
class FakeApi implements HttpApi {
  readonly gets: { path: string; options: RequestOptions | undefined }[] = [];
  config: Answer = {
    enabled: true,
    key: 'app-key',
    host: 'rt.example.org',
    port: 6001,
    scheme: 'http',
    user: { id: 7, bureau_id: 3, is_admin: false },
  };
  /** Answers of "/realtime/events", one per poll; an empty page once they run out. */
  readonly polls: Answer[] = [];

  /**
   * Being async, a thrown answer reaches the service as a rejected promise, as a failed request
   * would. A promise given as the answer is awaited, which lets a test hold a request open and act
   * while it is in flight.
   */
  async get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    this.gets.push({ path, options });
    const answer = path === CONFIG_PATH ? this.config : path === EVENTS_PATH ? this.polls.shift() : undefined;
    // An unknown path gets the same empty page as an exhausted queue, so a mistyped path would
    // show up as missing data and not as a failure.
    if (answer === undefined) return { status: 200, headers: {}, data: { data: [] } };
    if (answer instanceof Error) throw answer;
    return { status: 200, headers: {}, data: await answer };
  }

  /**
   * Yields one entry per poll sent, in order. A poll made without options gives undefined for
   * "since", so the length counts polls and the values show which server time was sent back.
   */
  polled(): { since: unknown }[] {
    return this.gets
      .filter((g) => g.path === EVENTS_PATH)
      .map((g) => ({ since: g.options?.query?.['since'] }));
  }

  configRequests(): number {
    return this.gets.filter((g) => g.path === CONFIG_PATH).length;
  }

  post(): Promise<ApiResponse> {
    throw new Error('not used');
  }
  put(): Promise<ApiResponse> {
    throw new Error('not used');
  }
  patch(): Promise<ApiResponse> {
    throw new Error('not used');
  }
  delete(): Promise<ApiResponse> {
    throw new Error('not used');
  }
}

/**
 * Plays the authorisation endpoint. A channel in "refused" gets a 403; others get an auth text
 * built from the socket id and channel of the request, so a subscribe frame reveals which
 * connection it was authorised for, such as app-key:1.1:private-user.7.
 */
class FakeAuth {
  readonly requests: AuthRequest[] = [];
  refused = new Set<string>();

  /**
   * An arrow property keeps its "this" when setUp hands it over detached from the object; an
   * ordinary method would lose it.
   */
  readonly transport = async (request: AuthRequest) => {
    this.requests.push(request);
    const form = new URLSearchParams(request.body);
    const channel = form.get('channel_name') ?? '';
    if (this.refused.has(channel)) return { status: 403, body: '{"message":"Forbidden"}' };
    return { status: 200, body: JSON.stringify({ auth: `app-key:${form.get('socket_id')}:${channel}` }) };
  };
}

/**
 * Builds the service but does not attach it, so a test can still change the configuration, the
 * queued polls or the refusals first.
 */
function setUp(options: { token?: string | null; service?: RealtimeServiceOptions } = {}) {
  const api = new FakeApi();
  const auth = new FakeAuth();
  const sockets = new FakeWebSocketFactory();
  // The token sits in an object that readToken consults at call time, so a test can change it
  // midway. Leaving the option out gives the default token, whereas null is kept and means no
  // member is signed in.
  const token = { value: options.token === undefined ? 'tok-123' : options.token, unreadable: false };
  const service = new RealtimeService(
    api,
    {
      readToken: async () => {
        if (token.unreadable) throw new Error('keystore locked');
        return token.value;
      },
    },
    {
      webSocketFactory: sockets.create,
      authTransport: auth.transport,
      apiBaseUrl: () => 'https://api.example.org/api/v1',
      // The spread after these defaults lets a test override single options, for instance the
      // platform check or the socket factory.
      nativeAndroid: () => false,
      ...options.service,
    },
  );
  const batches: RealtimeBatch[] = [];
  // Listening starts before attach because a batch emitted without a listener is not kept for
  // later ones.
  service.events.listen((batch) => batches.push(batch));
  return { api, auth, sockets, service, batches, token };
}

type Setup = ReturnType<typeof setUp>;

/** Lets every pending promise step run (fake timers leave microtasks alone). */
async function flush(): Promise<void> {
  // Each round lets one more step of a chain of awaits run. The path from attach to an open socket
  // passes through the token, the configuration and the connect, so a single round would stop
  // short; a longer chain than 20 would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Brings the service to an established connection. It flushes twice: the first lets the socket
 * come into being, without which there is no last one to take, and the second lets the private
 * channels get their authorisation and send their subscribe frames. The immediate poll has also
 * taken its queued page by then.
 */
async function attachConnected(
  t: Setup,
  socketId = '1.1',
  activityTimeoutSec?: number,
): Promise<FakeWebSocket> {
  t.service.attach();
  await flush();
  const socket = t.sockets.last;
  socket.establish(socketId, activityTimeoutSec);
  await flush();
  return socket;
}

/**
 * Undefined leaves the id key out altogether, while null keeps the key with a null value. The
 * de-duplication test needs both forms, since neither counts as an id.
 */
const envelope = (id: JsonValue | undefined, type = 'notification', payload: JsonMap = {}): JsonMap =>
  id === undefined ? { type, payload } : { id, type, payload };

const pollPage = (events: JsonMap[], serverTime?: string): JsonMap =>
  serverTime === undefined ? { data: events } : { data: events, server_time: serverTime };

/**
 * Flattens the batches, so it shows the order of delivery but not which events came together; an
 * event without id appears as null.
 */
const deliveredIds = (batches: RealtimeBatch[]) => batches.flat().map((e) => e['id'] ?? null);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Real timers come back after a test even if it failed, so a service left attached there cannot
  // disturb the next test through the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ── Attach, detach, polling ──────────────────────────────────────────────────

describe('attach and detach', () => {
  it('keeps polling and the WebSocket while attached twice and detached once; the second detach stops both', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    t.service.attach();
    await flush();
    // The count is now 2, and the second attach returned before polling or connecting, hence still
    // one poll and one socket.
    expect(t.api.polled()).toHaveLength(1);
    expect(t.sockets.sockets).toHaveLength(1);

    t.service.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.polled()).toHaveLength(2);
    expect(socket.isClosedByClient).toBe(false);
    expect(t.service.isConnected).toBe(true);

    t.service.detach();
    expect(socket.isClosedByClient).toBe(true);
    expect(t.service.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.polled()).toHaveLength(2);
    expect(t.sockets.sockets).toHaveLength(1);
    // Zero pending timers shows that the poll interval and the connection's own timers are both
    // gone; a leftover reconnect timer would keep the count above zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls at once and then every 60 s, exactly', async () => {
    const t = setUp();
    t.service.attach();
    await flush();
    expect(t.api.polled()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.api.polled()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.polled()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.polled()).toHaveLength(3);
  });

  it('ignores a detach below zero, and an attach from zero starts everything again', async () => {
    const t = setUp();
    // The count must stay at 0 here. If it fell to -1, the next attach would bring it to 0 instead
    // of 1 and nothing would start.
    t.service.detach();
    expect(t.service.isAttached).toBe(false);
    await attachConnected(t, '1.1');
    t.service.detach();
    t.service.detach();
    await attachConnected(t, '2.2');
    expect(t.service.isAttached).toBe(true);
    expect(t.sockets.sockets).toHaveLength(2);
    expect(t.api.configRequests()).toBe(2);
    expect(t.sockets.last.subscribedChannels()).toContain('feed');
  });

  it('stop() ends everything at once whatever the count; dispose() also closes the stream', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    t.service.attach();
    // Two attaches are outstanding at this point, so a plain detach would have left the service
    // running; stop sets the count straight to 0.
    t.service.stop();
    expect(socket.isClosedByClient).toBe(true);
    expect(t.service.isAttached).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    t.service.dispose();
    expect(t.service.events.isClosed).toBe(true);
    // After dispose an attach returns before counting, which is why the service stays unattached
    // and the 120 s that follow bring no new socket.
    t.service.attach();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(t.service.isAttached).toBe(false);
  });

  it('opens no socket when detached while the configuration was being fetched', async () => {
    const t = setUp();
    let answer!: (value: JsonValue) => void;
    const config = t.api.config;
    // Holds the configuration request open so that the detach falls between the request and its
    // answer. The tear-down raises the generation, and the waiting attempt finds itself stale when
    // the answer arrives.
    t.api.config = new Promise<JsonValue>((resolve) => (answer = resolve));
    t.service.attach();
    await flush();
    t.service.detach();
    answer(config as JsonValue);
    await flush();
    expect(t.sockets.sockets).toHaveLength(0);

    // The tear-down also cleared the connecting flag; were it still set, this new attach would
    // return early and never open a socket.
    t.api.config = config;
    await attachConnected(t);
    expect(t.sockets.sockets).toHaveLength(1);
  });
});

describe('polling', () => {
  it('sends the last server time back as "since", and keeps it when an answer has none', async () => {
    const t = setUp();
    t.api.polls.push(pollPage([], '2025-01-01T10:00:00'), pollPage([]), pollPage([], '2025-01-01T10:02:00'));
    t.service.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    // Four polls run, at 0, 60, 120 and 180 s. The second answer has no server time, so the third
    // request repeats 10:00:00; the third answer moves it to 10:02:00, which the fourth request
    // carries.
    expect(t.api.polled().map((p) => p.since)).toEqual([
      undefined,
      '2025-01-01T10:00:00',
      '2025-01-01T10:00:00',
      '2025-01-01T10:02:00',
    ]);
    // The first request recorded is the poll, although attach starts the connection before it: the
    // configuration request waits for the token, while the poll is sent in the same step.
    expect(t.api.gets[0]?.options).toBeUndefined();
  });

  it('ignores a transport failure and tries again at the next tick with the same "since"', async () => {
    const t = setUp();
    // Even an answer with status 401 counts as a transport failure here, because it arrives as an
    // ApiError. Neither failure touches the stored time, so T1 goes out three times and T2 is
    // stored only after the fourth request.
    t.api.polls.push(
      pollPage([envelope(1)], 'T1'),
      new ApiError('badResponse', { status: 401, body: {} }),
      new ApiError('connectionError'),
      pollPage([envelope(2)], 'T2'),
    );
    t.service.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    expect(t.api.polled().map((p) => p.since)).toEqual([undefined, 'T1', 'T1', 'T1']);
    expect(deliveredIds(t.batches)).toEqual([1, 2]);
  });

  it('reports any other failure as uncaught and still polls at the next tick', async () => {
    const t = setUp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A TypeError is not an ApiError, so poll rethrows it and runPoll logs it. The busy flag is
    // reset on the way out, without which the next tick would be skipped.
    t.api.polls.push(new TypeError('boom'), pollPage([envelope(5)]));
    t.service.attach();
    await flush();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught error: TypeError: boom/));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deliveredIds(t.batches)).toEqual([5]);
  });

  it('runs one poll at a time', async () => {
    const t = setUp();
    let answer!: (value: JsonValue) => void;
    t.api.polls.push(new Promise<JsonValue>((resolve) => (answer = resolve)));
    t.service.attach();
    await flush();
    // The ticks at 60 and 120 s find the first poll still waiting and return at once. They are
    // dropped, not queued, so after the answer the second request comes with the tick at 180 s.
    await vi.advanceTimersByTimeAsync(60_000 * 2);
    expect(t.api.polled()).toHaveLength(1);
    answer(pollPage([envelope(1)]));
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.polled()).toHaveLength(2);
  });

  it('emits one batch per poll in the order received, skipping what is not an envelope', async () => {
    const t = setUp();
    t.api.polls.push(
      { data: [envelope('a'), 'junk', envelope(undefined, 'feed.like'), 3, envelope('b')] },
      { data: 'not a list' },
      'not an object',
      { data: [] },
    );
    t.service.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    // The later three pages yield no usable event, and an empty result is not emitted; one batch
    // from four polls is therefore right.
    expect(t.batches).toHaveLength(1);
    expect(t.batches[0]?.map((e) => e['id'] ?? e['type'])).toEqual(['a', 'feed.like', 'b']);
  });
});

// ── De-duplication ───────────────────────────────────────────────────────────

describe('de-duplication over both sources', () => {
  it('delivers an event that comes by the WebSocket and then by polling once', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.channelEvent('private-user.7', 'realtime.event', envelope(17, 'message.new'));
    // Queued after connecting, because the immediate poll has already been answered with an empty
    // page. This page therefore goes to the poll at 60 s, where 17 is known from the socket and 18
    // is new.
    t.api.polls.push(pollPage([envelope(17, 'message.new'), envelope(18)]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.batches.map((b) => b.map((e) => e['id']))).toEqual([[17], [18]]);
  });

  it('delivers an event that comes by polling and then by the WebSocket once, its id compared as text', async () => {
    const t = setUp();
    t.api.polls.push(pollPage([envelope(17)]));
    const socket = await attachConnected(t);
    // The ids 17 and "17" become the same text before the lookup, so neither event on the socket
    // passes; the batch keeps the number as first received.
    socket.channelEvent('feed', 'realtime.event', envelope('17'));
    socket.channelEvent('feed', 'realtime.event', envelope(17));
    await flush();
    expect(deliveredIds(t.batches)).toEqual([17]);
  });

  it('delivers events without id every time', async () => {
    const t = setUp();
    t.api.polls.push(pollPage([envelope(undefined)]), pollPage([envelope(undefined), envelope(null)]));
    const socket = await attachConnected(t);
    socket.channelEvent('feed', 'realtime.event', envelope(undefined));
    socket.channelEvent('feed', 'realtime.event', envelope(undefined));
    await vi.advanceTimersByTimeAsync(60_000);
    // The five are one from the first poll, two from the socket and two from the second poll,
    // where the null id is treated like a missing one.
    expect(t.batches.flat()).toHaveLength(5);
  });

  it.each([
    [
      'the WebSocket',
      async (t: Setup, socket: FakeWebSocket, ids: number[]) => {
        for (const id of ids) socket.channelEvent('feed', 'realtime.event', envelope(id));
        await flush();
      },
    ],
    [
      'polling',
      async (t: Setup, _socket: FakeWebSocket, ids: number[]) => {
        t.api.polls.push(pollPage(ids.map((id) => envelope(id))));
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
  ])('forgets the oldest id after 401 distinct ids by %s', async (_name, deliver) => {
    const t = setUp();
    const socket = await attachConnected(t);
    const first = Array.from({ length: 401 }, (_, i) => i + 1);
    await deliver(t, socket, first);
    expect(t.batches.flat()).toHaveLength(401);
    // Empties the array in place because the listener holds this same array; assigning a new one
    // would leave it writing to the old.
    t.batches.length = 0;
    // With room for 400 ids, the 401st pushed out id 1, while 2 and 401 are still known. Id 1
    // comes last on purpose: the socket path trims after each new event, so accepting 1 first
    // would push out 2 before it was checked.
    await deliver(t, socket, [2, 401, 1]);
    expect(deliveredIds(t.batches)).toEqual([1]);
  });
});

// ── The WebSocket ────────────────────────────────────────────────────────────

describe('connecting', () => {
  it('connects to the configured application and subscribes the member’s channels in order', async () => {
    const t = setUp();
    // The port given as text and the scheme in capitals must still lead to wss on port 6001, and
    // is_admin adds the moderation channel after the user and bureau ones.
    t.api.config = {
      enabled: true,
      key: 'app-key',
      host: 'rt.example.org',
      port: '6001',
      scheme: 'HTTPS',
      user: { id: 2, bureau_id: 4, is_admin: true },
    };
    const socket = await attachConnected(t, '55.66');
    const url = new URL(socket.url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('wss://rt.example.org:6001/app/app-key');
    expect(url.searchParams.get('protocol')).toBe('7');
    expect(socket.subscribedChannels()).toEqual([
      'feed',
      'private-user.2',
      'private-bureau.4',
      'private-admin.moderation',
    ]);
    expect(socket.framesOf('pusher:subscribe')[0]?.data).toEqual({ channel: 'feed' });
    expect(socket.framesOf('pusher:subscribe')[1]?.data).toEqual({
      channel: 'private-user.2',
      auth: 'app-key:55.66:private-user.2',
    });
    // Three requests for four channels: "feed" is public, so it is subscribed without an
    // authorisation, as its frame without "auth" shows.
    expect(t.auth.requests).toHaveLength(3);
    expect(t.auth.requests[0]).toEqual({
      url: 'https://api.example.org/api/broadcasting/auth',
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok-123',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'socket_id=55.66&channel_name=private-user.2',
    });
    expect(t.service.isConnected).toBe(true);
  });

  it.each([
    ['http://127.0.0.1:8000/api/v1', 'http://127.0.0.1:8000/api/broadcasting/auth'],
    ['http://[::1]:8000/api/v1', 'http://[::1]:8000/api/broadcasting/auth'],
  ])('authorises channels of %s at %s (port and IPv6 brackets kept once)', async (baseUrl, endpoint) => {
    const t = setUp({ service: { apiBaseUrl: () => baseUrl } });
    await attachConnected(t);
    expect(t.auth.requests[0]?.url).toBe(endpoint);
  });

  it.each([
    ['in a browser', false, 'ws://localhost:6001/'],
    ['natively on Android', true, 'ws://10.0.2.2:6001/'],
  ])('maps a loopback host only when running natively on Android (%s)', async (_name, android, prefix) => {
    const t = setUp({ service: { nativeAndroid: () => android } });
    t.api.config = { enabled: true, key: 'app-key', host: 'localhost', port: 6001 };
    t.service.attach();
    await flush();
    expect(t.sockets.last.url.startsWith(`${prefix}app/app-key?`)).toBe(true);
  });

  // An undefined third entry leaves the default, working configuration in place, so in the token
  // rows the token alone is what prevents the socket.
  it.each([
    ['no token', { token: null }, undefined],
    ['an empty token', { token: '' }, undefined],
    ['a disabled configuration', {}, { enabled: false, key: 'k' }],
    ['a configuration without key', {}, { enabled: true }],
    ['a configuration that is not an object', {}, 'nope'],
    ['a failed configuration request', {}, new ApiError('connectionError')],
  ])('uses polling only with %s', async (_name, options, config) => {
    const t = setUp(options);
    if (config !== undefined) t.api.config = config;
    t.service.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.api.polled()).toHaveLength(2);
  });

  it('tries the configuration again only at the next attach from zero', async () => {
    const t = setUp();
    t.api.config = new ApiError('receiveTimeout');
    t.service.attach();
    await flush();
    // Three more polls run in this time, but polling does not restart a failed connection attempt;
    // that happens in attach when the count goes from 0 to 1.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.api.configRequests()).toBe(1);
    t.service.detach();
    t.api.config = { enabled: true, key: 'k' };
    t.service.attach();
    await flush();
    expect(t.api.configRequests()).toBe(2);
    expect(t.sockets.sockets).toHaveLength(1);
  });

  it('gives up the WebSocket when no socket can be made, and keeps polling', async () => {
    const t = setUp({
      service: {
        webSocketFactory: () => {
          throw new SyntaxError('invalid URL');
        },
      },
    });
    t.service.attach();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.service.isConnected).toBe(false);
    expect(t.api.polled()).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1); // the poll timer alone
  });

  it('leaves a refused private channel out without touching the others', async () => {
    const t = setUp();
    t.auth.refused.add('private-user.7');
    const socket = await attachConnected(t);
    expect(socket.subscribedChannels()).toEqual(['feed', 'private-bureau.3']);
    socket.channelEvent('private-bureau.3', 'realtime.event', envelope(1, 'bureau.pending'));
    await flush();
    expect(deliveredIds(t.batches)).toEqual([1]);
  });

  it('drops an authorisation that answers after the socket was replaced', async () => {
    // A second authoriser sits behind the gate, so its request list fills only after release. The
    // requests belong to socket 1.1, which has closed by then, and their late answers must not
    // produce subscribe frames.
    const auth = new FakeAuth();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setUp({
      service: {
        authTransport: async (request) => {
          await gate;
          return auth.transport(request);
        },
      },
    });
    const socket = await attachConnected(t, '1.1');
    socket.serverClose(1006);
    release();
    await flush();
    expect(auth.requests).toHaveLength(2);
    expect(socket.subscribedChannels()).toEqual(['feed']);
  });
});

describe('channel events', () => {
  it.each([
    ['an object', { id: 1, type: 'feed.like', payload: {} }, true],
    [
      'JSON text of an object',
      JSON.stringify({ id: 1, type: 'feed.like', payload: {}, extra: 'kept' }),
      true,
    ],
    ['empty text', '', false],
    ['JSON text of a list', '[1,2]', false],
    ['JSON null', 'null', false],
    ['text that is not JSON', 'hello', false],
  ])('takes data that is %s: %s', async (_name, data, delivered) => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.receive({ event: 'realtime.event', channel: 'feed', data });
    await flush();
    expect(t.batches.length).toBe(delivered ? 1 : 0);
  });

  it('carries other fields along unchanged', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.channelEvent('feed', 'realtime.event', {
      id: 9,
      type: 'feed.share',
      payload: { a: 1 },
      extra: [1],
    });
    await flush();
    expect(t.batches).toEqual([[{ id: 9, type: 'feed.share', payload: { a: 1 }, extra: [1] }]]);
  });

  it('ignores other event names and channels it is not subscribed to', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.channelEvent('feed', 'other.event', envelope(1));
    socket.channelEvent('private-user.99', 'realtime.event', envelope(2));
    socket.channelEvent('feed', 'realtime.event', envelope(3));
    await flush();
    expect(deliveredIds(t.batches)).toEqual([3]);
  });

  it('delivers after the current step, and loses a batch nobody listens to', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.channelEvent('feed', 'realtime.event', envelope(1));
    // Emitting does not call listeners within the same step, so code that triggers an event can
    // finish before any listener reacts.
    expect(t.batches).toHaveLength(0);
    await flush();
    expect(t.batches).toHaveLength(1);

    const lonely = setUp();
    const lonelySocket = await attachConnected(lonely);
    const late: RealtimeBatch[] = [];
    const stop = lonely.service.events.listen((b) => late.push(b));
    stop();
    lonelySocket.channelEvent('feed', 'realtime.event', envelope(2));
    await flush();
    lonely.service.events.listen((b) => late.push(b));
    await flush();
    expect(late).toHaveLength(0);
  });
});

describe('reconnection', () => {
  it.each([
    ['the server closes the socket', (s: FakeWebSocket) => s.serverClose(1006), 2_000],
    ['the network fails', (s: FakeWebSocket) => s.fail(), 2_000],
    // 30 s of silence, the ping, 30 s without pong, then the 2 s pause.
    ['no pong comes', (_s: FakeWebSocket) => {}, 30_000 + 30_000 + 2_000],
  ])(
    'comes back when %s, with a new socket id and every channel subscribed again',
    async (_name, breakIt, wait) => {
      const t = setUp();
      // The 30 passed here is the activity timeout in seconds that the third case counts on: 30 +
      // 30 + 2 gives 62 s. The check one millisecond earlier pins the moment of the new socket.
      const first = await attachConnected(t, '1.1', 30);
      await t.service.subscribeConversation(5);
      await flush();
      expect(first.subscribedChannels()).toEqual([
        'feed',
        'private-user.7',
        'private-bureau.3',
        'private-conversation.5',
      ]);
      breakIt(first);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(t.sockets.sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sockets.sockets).toHaveLength(2);
      // A new socket exists but has not been established yet, and the service reports a connection
      // only after that.
      expect(t.service.isConnected).toBe(false);

      const second = t.sockets.last;
      second.establish('2.2', 30);
      await flush();
      expect(t.service.isConnected).toBe(true);
      expect(second.subscribedChannels()).toEqual([
        'feed',
        'private-user.7',
        'private-bureau.3',
        'private-conversation.5',
      ]);
      const auths = second.framesOf('pusher:subscribe').map((f) => (f.data as { auth?: string }).auth);
      // The first frame is for "feed" and has no auth, so it is skipped. The others must carry the
      // new socket id 2.2, because an authorisation is bound to the connection it was made for.
      expect(auths.slice(1).every((auth) => auth?.startsWith('app-key:2.2:'))).toBe(true);

      second.channelEvent('private-conversation.5', 'realtime.event', envelope(40, 'message.new'));
      await flush();
      expect(deliveredIds(t.batches)).toEqual([40]);
    },
  );

  it('stays down after a close code 4001–4099 until the next attach from zero', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    socket.serverClose(4009);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(t.service.isConnected).toBe(false);
    expect(t.api.polled().length).toBeGreaterThan(1);

    t.service.attach(); // a second attach while attached changes nothing
    await flush();
    expect(t.sockets.sockets).toHaveLength(1);
    // Two detaches are needed because the attach above raised the count to 2; only reaching 0
    // clears the old client and lets the next attach build another.
    t.service.detach();
    t.service.detach();
    await attachConnected(t, '3.3');
    expect(t.sockets.sockets).toHaveLength(2);
    expect(t.service.isConnected).toBe(true);
  });

  it('switches to wss after close code 4000', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    expect(socket.url.startsWith('ws://')).toBe(true);
    socket.serverClose(4000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.sockets.last.url.startsWith('wss://rt.example.org:6001/app/app-key?')).toBe(true);
  });
});

// ── The conversation channel ─────────────────────────────────────────────────

describe('conversation channel', () => {
  it('is subscribed as soon as the connection is established when asked for while still connecting', async () => {
    const t = setUp();
    t.service.attach();
    // No client exists yet, so this call stores the id and returns without reading the token. The
    // subscription happens later, when the established connection finds an id without a channel.
    await t.service.subscribeConversation(12);
    await flush();
    const socket = t.sockets.last;
    expect(socket.sent).toEqual([]);
    socket.establish('8.8');
    await flush();
    expect(socket.subscribedChannels()).toContain('private-conversation.12');
    expect(socket.framesOf('pusher:subscribe').at(-1)?.data).toEqual({
      channel: 'private-conversation.12',
      auth: 'app-key:8.8:private-conversation.12',
    });
  });

  it('is subscribed at once when connected, and replaced by another conversation', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    await t.service.subscribeConversation(5);
    await flush();
    expect(socket.subscribedChannels().at(-1)).toBe('private-conversation.5');
    // Asking again for the conversation already subscribed returns early, so no second subscribe
    // frame is sent.
    await t.service.subscribeConversation(5);
    await flush();
    expect(socket.subscribedChannels().filter((c) => c === 'private-conversation.5')).toHaveLength(1);

    await t.service.subscribeConversation(6);
    await flush();
    expect(socket.framesOf('pusher:unsubscribe').map((f) => f.data)).toEqual([
      { channel: 'private-conversation.5' },
    ]);
    expect(socket.subscribedChannels().at(-1)).toBe('private-conversation.6');
    socket.channelEvent('private-conversation.5', 'realtime.event', envelope(1));
    socket.channelEvent('private-conversation.6', 'realtime.event', envelope(2));
    await flush();
    expect(deliveredIds(t.batches)).toEqual([2]);
  });

  it('is left alone by an unsubscribe for another id, and dropped by its own', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    await t.service.subscribeConversation(6);
    await flush();
    t.service.unsubscribeConversation(5);
    expect(socket.framesOf('pusher:unsubscribe')).toHaveLength(0);
    t.service.unsubscribeConversation(6);
    expect(socket.framesOf('pusher:unsubscribe').map((f) => f.data)).toEqual([
      { channel: 'private-conversation.6' },
    ]);

    // Reconnecting shows that the id itself was forgotten as well as the channel; a kept id would
    // be subscribed again once the new connection is established.
    socket.serverClose(1006);
    await vi.advanceTimersByTimeAsync(2_000);
    t.sockets.last.establish('2.2');
    await flush();
    expect(t.sockets.last.subscribedChannels()).not.toContain('private-conversation.6');
  });

  it('stays unsubscribed, without an uncaught failure, when the token cannot be read', async () => {
    const t = setUp();
    const socket = await attachConnected(t);
    // Set after connecting, since the connection attempt reads the token too and would otherwise
    // fail before there was a socket to inspect.
    t.token.unreadable = true;
    await expect(t.service.subscribeConversation(9)).resolves.toBeUndefined();
    await flush();
    expect(socket.subscribedChannels()).not.toContain('private-conversation.9');
  });

  it('is forgotten by the last detach', async () => {
    const t = setUp();
    await attachConnected(t);
    await t.service.subscribeConversation(6);
    t.service.detach();
    const socket = await attachConnected(t, '2.2');
    // The exact list proves the conversation id did not survive the last detach, unlike a lost
    // connection, after which it is subscribed again.
    expect(socket.subscribedChannels()).toEqual(['feed', 'private-user.7', 'private-bureau.3']);
  });
});
