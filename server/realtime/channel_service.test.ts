/*
 * Tests the realtime endpoint and its channel authorisation against one running server shared by
 * all the tests. The first group uses the pusher-js client, the second writes protocol frames by
 * hand to reach cases that client hides, and the third calls the HTTP route that signs private
 * subscriptions. Events are published straight through server.ctx, and what the sockets receive is
 * then compared. Connections are recorded as they are opened and closed after each test, so that
 * none carries over into the next.
 */
import PusherServer from 'pusher';
import type Pusher from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningServer } from '../app';
import { channels } from '../context';
import { channelAuth } from '../security';
import { DEMO, eventually, signIn, startTestServer } from '../test/client';
import { collect, pusherClient, subscribed, waitForState } from '../test/pusher_client';

type Member = Awaited<ReturnType<typeof signIn>>;
let server: RunningServer;
let aissatou: Member;
let mamadou: Member;
const clients: Pusher[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // One-second timeouts let the silent-client test see both the ping and the drop quickly. They
  // also apply to the other tests, where raw sockets do not answer pings by themselves.
  server = await startTestServer({ config: { activityTimeoutSeconds: 1, pongTimeoutSeconds: 1 } });
  aissatou = await signIn(server, DEMO.aissatou);
  mamadou = await signIn(server, DEMO.mamadou);
});
afterEach(() => {
  // splice(0) returns the entries and empties the array in one step, so the next test starts with
  // no leftover connections.
  for (const client of clients.splice(0)) client.disconnect();
  for (const socket of sockets.splice(0)) socket.terminate();
  // One test switches the endpoint off; since the server is shared, every later connection would
  // be refused without this.
  server.channelService.setEnabled(true);
});
afterAll(() => server.close());

function connect(token: string | null): Pusher {
  const client = pusherClient(server, token);
  clients.push(client);
  return client;
}

/** A bare WebSocket speaking the protocol by hand, with the messages it received. */
async function rawSocket(query = 'protocol=7&client=tests&version=1', key = server.ctx.config.realtimeKey) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${key}?${query}`);
  sockets.push(ws);
  const messages: { event: string; channel?: string; data: unknown }[] = [];
  // Attached before waiting for the opening, because the greeting may follow it immediately and
  // would otherwise be lost.
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const established = await eventually(() =>
    messages.find((m) => m.event === 'pusher:connection_established'),
  );
  // The frame's data is itself JSON text, so it needs a second parse after the one in the message
  // listener.
  const data = JSON.parse(established.data as string) as { socket_id: string; activity_timeout: number };
  const send = (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  return { ws, messages, send, socketId: data.socket_id, activityTimeout: data.activity_timeout };
}

describe('with the official pusher-js client', () => {
  it('connects, subscribes to "feed" and to its private user channel, and receives "realtime.event"', async () => {
    const client = connect(aissatou.token);
    await waitForState(client, 'connected');
    expect(client.connection.socket_id).toMatch(/^\d+\.\d+$/);
    const feed = await subscribed(client, channels.feed);
    const own = await subscribed(client, channels.user(aissatou.user.id));
    const received = collect([feed, own]);

    // publishEvent returns the envelope, whose id is generated by the server; keeping it lets the
    // test compare complete envelopes.
    const onFeed = server.ctx.publishEvent([channels.feed], 'feed.like', {
      publication_uuid: 'p1',
      likes_count: 3,
    });
    const onUser = server.ctx.publishEvent([channels.user(aissatou.user.id)], 'notification', {
      statut: 'approuve',
    });
    // A negative control: this event goes to someone else's channel, so its presence in the
    // received list would break the exact comparison below.
    server.ctx.publishEvent([channels.user(mamadou.user.id)], 'notification', { statut: 'rejete' });

    await eventually(() => (received.length >= 2 ? true : undefined));
    expect(received).toEqual([
      {
        channel: 'feed',
        envelope: { id: onFeed.id, type: 'feed.like', payload: { publication_uuid: 'p1', likes_count: 3 } },
      },
      {
        channel: `private-user.${aissatou.user.id}`,
        envelope: { id: onUser.id, type: 'notification', payload: { statut: 'approuve' } },
      },
    ]);
  });

  it('is refused the private channel of another user', async () => {
    const client = connect(aissatou.token);
    await waitForState(client, 'connected');
    // The second refusal is awaited on the same client, so it also shows that the first did not
    // put an end to its use.
    await expect(subscribed(client, channels.user(mamadou.user.id))).rejects.toThrow('subscription refused');
    await expect(subscribed(client, channels.adminModeration)).rejects.toThrow('subscription refused');
  });

  it('reconnects after the server drops every connection, with a new socket id, and receives again', async () => {
    const client = connect(aissatou.token);
    await waitForState(client, 'connected');
    const first = client.connection.socket_id;
    const own = await subscribed(client, channels.user(aissatou.user.id));
    const received = collect([own]);

    // Both promises are set up before the drop so that a fast reconnection is not missed. The
    // first subscription has already succeeded, so the next success event belongs to the renewed
    // one.
    const resubscribed = new Promise<void>((resolve) =>
      own.bind('pusher:subscription_succeeded', () => resolve()),
    );
    const reconnected = new Promise<void>((resolve) => {
      client.connection.bind('state_change', (change: { previous: string; current: string }) => {
        if (change.previous !== 'connected' && change.current === 'connected') resolve();
      });
    });
    const dropped = await fetch(`${server.url}/__test/ws/drop`, { method: 'POST' }).then((r) => r.json());
    // The count is exact, so it relies on afterEach having closed the connections of earlier
    // tests.
    expect(dropped).toEqual({ dropped: 1 });
    await reconnected;
    // Being connected is not enough: an event published before the channel is subscribed again
    // would not reach the new socket.
    await resubscribed;
    expect(client.connection.socket_id).not.toBe(first);

    const envelope = server.ctx.publishEvent([channels.user(aissatou.user.id)], 'notification', {
      statut: 'revision',
    });
    await eventually(() => received.find((r) => r.envelope.id === envelope.id));
  });
});

describe('the protocol, by hand', () => {
  it('announces a socket id and the activity timeout, and answers ping with pong', async () => {
    const socket = await rawSocket();
    expect(socket.socketId).toMatch(/^\d+\.\d+$/);
    expect(socket.activityTimeout).toBe(1);
    socket.send({ event: 'pusher:ping', data: {} });
    await eventually(() => socket.messages.find((m) => m.event === 'pusher:pong'));
  });

  // Each row builds the same subscription data in one of the two accepted forms. The auth field is
  // left out when absent, as for "feed" and for the unsubscribe message.
  it.each([
    ['an object', (channel: string, auth?: string) => ({ channel, ...(auth ? { auth } : {}) })],
    ['JSON text', (channel: string, auth?: string) => JSON.stringify({ channel, ...(auth ? { auth } : {}) })],
  ])('accepts "data" as %s, and stops delivering after unsubscribe', async (_case, data) => {
    const socket = await rawSocket();
    const { realtimeKey, realtimeSecret } = server.ctx.config;
    const privateName = channels.bureau(7);
    socket.send({ event: 'pusher:subscribe', data: data('feed') });
    // The signature covers the socket id as well as the channel name, so it can only be made after
    // the greeting has supplied that id.
    socket.send({
      event: 'pusher:subscribe',
      data: data(privateName, channelAuth(realtimeKey, realtimeSecret, socket.socketId, privateName)),
    });
    // Publishing waits for both confirmations, as an event sent earlier could miss a subscription
    // still being processed.
    for (const name of ['feed', privateName]) {
      await eventually(() =>
        socket.messages.find(
          (m) => m.event === 'pusher_internal:subscription_succeeded' && m.channel === name,
        ),
      );
    }
    const first = server.ctx.publishEvent([privateName], 'bureau.pending', {});
    const event = await eventually(() => socket.messages.find((m) => m.event === 'realtime.event'));
    expect(event.channel).toBe(privateName);
    expect(typeof event.data).toBe('string');
    expect(JSON.parse(event.data as string)).toEqual({ id: first.id, type: 'bureau.pending', payload: {} });

    socket.send({ event: 'pusher:unsubscribe', data: data(privateName) });
    // The ping is sent after the unsubscribe on the same connection, so its pong serves as a sign
    // that the server has got past the unsubscribe before the next event is published.
    socket.send({ event: 'pusher:ping', data: {} });
    await eventually(() => socket.messages.find((m) => m.event === 'pusher:pong'));
    server.ctx.publishEvent([privateName], 'bureau.pending', {});
    // Absence cannot be awaited directly. This marker is published after the unwanted event on a
    // channel still subscribed, so once it arrives the private event would be expected to have
    // arrived too.
    const marker = server.ctx.publishEvent(['feed'], 'feed.like', {});
    await eventually(() =>
      socket.messages.find(
        (m) => m.event === 'realtime.event' && JSON.parse(m.data as string).id === marker.id,
      ),
    );
    // The one match is the event published before the unsubscribe; a second would mean delivery
    // had continued.
    expect(
      socket.messages.filter((m) => m.event === 'realtime.event' && m.channel === privateName),
    ).toHaveLength(1);
  });

  it.each([
    ['no signature', undefined],
    ['a signature for another socket', 'other'],
    ['a signature made with another secret', 'secret'],
  ])('refuses a private subscription with %s', async (_case, forge) => {
    const socket = await rawSocket();
    const { realtimeKey, realtimeSecret } = server.ctx.config;
    const name = channels.user(aissatou.user.id);
    // '1.1' yields a well-formed signature bound to a different socket id, while the other secret
    // yields one for the right socket that does not match. With neither, the auth field is omitted
    // altogether.
    const auth =
      forge === 'other'
        ? channelAuth(realtimeKey, realtimeSecret, '1.1', name)
        : forge === 'secret'
          ? channelAuth(realtimeKey, 'autre-secret', socket.socketId, name)
          : undefined;
    socket.send({ event: 'pusher:subscribe', data: { channel: name, ...(auth ? { auth } : {}) } });
    const error = await eventually(() => socket.messages.find((m) => m.event === 'pusher:error'));
    expect(String((error.data as { message: string }).message)).toContain('Invalid signature');
    // Getting an error does not prove that the subscription was left out, so an event is published
    // to the refused channel and the ping exchange gives it time to show up.
    server.ctx.publishEvent([name], 'notification', {});
    socket.send({ event: 'pusher:ping', data: {} });
    await eventually(() => socket.messages.find((m) => m.event === 'pusher:pong'));
    expect(socket.messages.some((m) => m.event === 'realtime.event')).toBe(false);
  });

  it('refuses client events', async () => {
    const socket = await rawSocket();
    socket.send({ event: 'client-typing', channel: 'feed', data: {} });
    const error = await eventually(() => socket.messages.find((m) => m.event === 'pusher:error'));
    expect((error.data as { message: string }).message).toBe(
      'Client events are not enabled for this application',
    );
  });

  it.each([
    ['an unknown application key', 'protocol=7', 'autre-cle', 4001],
    ['another protocol version', 'protocol=6', undefined, 4007],
  ])('closes a connection with %s', async (_case, query, key, code) => {
    // rawSocket is not used here because it waits for a connection greeting, and these connections
    // receive an error instead. A row without a key falls back to the real one, so only its
    // protocol version is wrong.
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/app/${key ?? server.ctx.config.realtimeKey}?${query}`,
    );
    sockets.push(ws);
    const messages: string[] = [];
    ws.on('message', (raw) => messages.push(raw.toString()));
    const closed = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(closed).toBe(code);
    // The error must be the first frame and carry the same code as the close, so a client can
    // learn the reason from either.
    expect(JSON.parse(messages[0]!)).toMatchObject({ event: 'pusher:error', data: { code } });
  });

  it('pings a silent client after the activity timeout and drops it when no pong comes', async () => {
    const socket = await rawSocket();
    // The ws library answers WebSocket ping frames by itself, but "pusher:ping" is an ordinary
    // message that this test leaves unanswered, which is what leads to the drop.
    await eventually(() => socket.messages.find((m) => m.event === 'pusher:ping'), 5000);
    await new Promise<void>((resolve) => {
      // The socket may already be closed by the time this runs, and the close event would not fire
      // again for a late listener.
      if (socket.ws.readyState === WebSocket.CLOSED) resolve();
      else socket.ws.on('close', () => resolve());
    });
  });

  it('refuses connections while the endpoint is switched off', async () => {
    const off = await fetch(`${server.url}/__test/ws`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ enabled: false }),
    });
    expect(await off.json()).toEqual({ enabled: false });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${server.ctx.config.realtimeKey}?protocol=7`);
    // An error event without a listener would be thrown and fail the run, so a refused handshake
    // needs this empty handler.
    ws.on('error', () => undefined);
    // The refusal comes as a plain HTTP response before any upgrade, so there is a status code to
    // read and no WebSocket close code.
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(503);
    expect((await aissatou.get('realtime/config')).body.enabled).toBe(false);
  });
});

describe('channel authorisation', () => {
  it('signs exactly as the official pusher server library does', async () => {
    // Serves as an independent reference for the signature. authorizeChannel computes it locally
    // from key and secret, so the cluster named here is not contacted.
    const official = new PusherServer({
      appId: '1',
      key: server.ctx.config.realtimeKey,
      secret: server.ctx.config.realtimeSecret,
      cluster: 'mt1',
    });
    const socketId = '123456.7890123';
    const name = channels.user(aissatou.user.id);
    const res = await aissatou.request('POST', '/api/broadcasting/auth', {
      urlencoded: { socket_id: socketId, channel_name: name },
    });
    expect(res.status).toBe(200);
    expect(res.body.auth).toBe(official.authorizeChannel(socketId, name).auth);
    expect(res.body.auth.startsWith(`${server.ctx.config.realtimeKey}:`)).toBe(true);
  });

  type Who = 'aissatou' | 'mamadou' | 'kindia' | 'conakry' | 'admin';
  // Channels are given as functions because the table is built before beforeAll has signed anyone
  // in; user ids exist only once the test runs. Bureau 7 is tried by its own manager, another
  // manager and an ordinary member, so only the caller differs between those rows. "feed" is
  // refused here although sockets subscribe to it without a signature.
  it.each<[string, Who, (ids: Record<Who, number>) => string, number]>([
    ['own user channel', 'aissatou', (ids) => channels.user(ids.aissatou), 200],
    ['another user’s channel', 'aissatou', (ids) => channels.user(ids.mamadou), 403],
    ['own bureau as manager', 'kindia', () => channels.bureau(7), 200],
    ['another bureau as manager', 'conakry', () => channels.bureau(7), 403],
    ['own bureau as agrolien', 'aissatou', () => channels.bureau(7), 403],
    ['administration as administrator', 'admin', () => channels.adminModeration, 200],
    ['administration as manager', 'kindia', () => channels.adminModeration, 403],
    ['a conversation nobody declared', 'aissatou', () => channels.conversation(999_999), 403],
    ['the public channel', 'aissatou', () => 'feed', 403],
    ['an unknown private channel', 'admin', () => 'private-everything', 403],
  ])('%s: %s gets %i', async (_case, who, channel, status) => {
    const members: Record<Who, Member> = {
      aissatou,
      mamadou,
      kindia: await signIn(server, DEMO.bureauKindia),
      conakry: await signIn(server, DEMO.bureauConakry),
      admin: await signIn(server, DEMO.admin),
    };
    // Keeps the same keys but replaces each member with the numeric user id, the form the channel
    // functions expect.
    const ids = Object.fromEntries(Object.entries(members).map(([k, m]) => [k, m.user.id])) as Record<
      Who,
      number
    >;
    const res = await members[who].request('POST', '/api/broadcasting/auth', {
      urlencoded: { socket_id: '1.2', channel_name: channel(ids) },
    });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.message).toBe('Accès refusé à ce canal.');
  });

  it('asks the conversation hook for private-conversation channels', async () => {
    // The hook lives on the shared context and afterEach does not restore it, so the finally block
    // must, even when an assertion fails.
    const previous = server.ctx.hooks.isConversationMember;
    server.ctx.hooks.isConversationMember = (conversationId, userId) =>
      conversationId === 42 && userId === mamadou.user.id;
    try {
      const ask = (member: Member) =>
        member.request('POST', '/api/broadcasting/auth', {
          urlencoded: { socket_id: '1.2', channel_name: 'private-conversation.42' },
        });
      // Both members ask for conversation 42, so the user id alone decides: the replaced hook
      // returns true for mamadou and false for aissatou.
      expect((await ask(mamadou)).status).toBe(200);
      expect((await ask(aissatou)).status).toBe(403);
    } finally {
      server.ctx.hooks.isConversationMember = previous;
    }
  });

  // Each row spoils one field and keeps the other well formed, so the error has to be filed under
  // the right field. The caller is signed in, and the answer is 422 rather than the 403 given for
  // a channel that is merely not allowed.
  it.each([
    [
      { socket_id: 'abc', channel_name: 'private-user.1' },
      'socket_id',
      'Identifiant de connexion (socket_id) invalide.',
    ],
    [
      { socket_id: '1.2', channel_name: 'private user' },
      'channel_name',
      'Nom de canal (channel_name) invalide.',
    ],
  ])('refuses a malformed request %j', async (form, field, message) => {
    const res = await aissatou.request('POST', '/api/broadcasting/auth', { urlencoded: form });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([message]);
  });

  it('refuses a caller without token', async () => {
    // Uses fetch directly so that no token is sent. The form itself is well formed, which leaves
    // the missing token as the reason for the 401.
    const res = await fetch(`${server.url}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'socket_id=1.2&channel_name=private-user.1',
    });
    expect(res.status).toBe(401);
  });
});
