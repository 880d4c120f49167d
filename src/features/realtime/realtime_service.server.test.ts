/**
 * The realtime service against the stand-in server's real WebSocket endpoint
 * and polling, over real sockets. The server runs in its own process on a free
 * port with a fresh database; `ws` is the WebSocket of Node 20.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import {
  call,
  idsOverWebSocket,
  lastSocketId,
  signedInService,
  subscribedOn,
  withRealtimeServer,
} from '../../test/realtime_server_kit';

withRealtimeServer();

describe('against the stand-in server', () => {
  it('delivers each pushed event once, over the WebSocket and polling, also after every connection was dropped', async () => {
    const { service, userChannel, received, factory, polled, push, deliveries } = await signedInService();
    try {
      // An event from before the attach comes by the first poll.
      const before = await push('bureau.pending', userChannel);
      service.attach();
      await vi.waitFor(() => expect(deliveries(before)).toBe(1), { timeout: 5_000 });

      await vi.waitFor(
        () => {
          expect(service.isConnected).toBe(true);
          expect(subscribedOn(received, lastSocketId(received))).toEqual(new Set(['feed', userChannel]));
        },
        { timeout: 5_000 },
      );
      const firstSocketId = lastSocketId(received);

      const onUser = await push('notification', userChannel);
      const onFeed = await push('feed.like', 'feed');
      await vi.waitFor(() => {
        expect(deliveries(onUser)).toBe(1);
        expect(deliveries(onFeed)).toBe(1);
      });

      // The server cuts every connection; the service comes back by itself with a new socket id.
      const dropped = await call('POST', '/__test/ws/drop');
      expect(dropped['dropped']).toBe(1);
      await vi.waitFor(() => expect(service.isConnected).toBe(false), { timeout: 2_000 });
      const whileDown = await push('notification', userChannel);
      await vi.waitFor(
        () => {
          expect(service.isConnected).toBe(true);
          const socketId = lastSocketId(received);
          expect(socketId).not.toBe(firstSocketId);
          expect(subscribedOn(received, socketId)).toEqual(new Set(['feed', userChannel]));
        },
        { timeout: 8_000 },
      );
      expect(factory.sockets).toHaveLength(2);

      const afterDrop = await push('notification', userChannel);
      await vi.waitFor(() => {
        expect(deliveries(whileDown)).toBe(1);
        expect(deliveries(afterDrop)).toBe(1);
      });

      // Several more polls run over the same events: still one delivery each.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      for (const id of [before, onUser, onFeed, whileDown, afterDrop]) expect(deliveries(id)).toBe(1);
      // Both sources really carried the live events; the service dropped the second copies.
      const overSocket = idsOverWebSocket(received);
      for (const id of [onUser, onFeed, afterDrop]) {
        expect(overSocket).toContain(id);
        expect(polled).toContain(id);
      }
      expect(overSocket).not.toContain(whileDown);
      expect(polled).toContain(whileDown);
      const status = await call('GET', '/__test/status');
      expect((status['websocket'] as JsonMap)['connections']).toBe(1);
    } finally {
      service.dispose();
    }
    await vi.waitFor(async () => {
      const status = await call('GET', '/__test/status');
      expect((status['websocket'] as JsonMap)['connections']).toBe(0);
    });
  }, 40_000);
  it('subscribes a conversation the member belongs to, and a refused one leaves the other channels alone', async () => {
    const { service, token, userChannel, received, authAnswers, push, deliveries } = await signedInService();
    const conversations = (await call('GET', '/api/v1/messages/conversations', undefined, token))['data'];
    const first = Array.isArray(conversations) ? (conversations[0] as JsonMap | undefined) : undefined;
    expect(first, 'the demo member has a conversation').toBeDefined();
    const conversationId = first!['id'] as number;
    const conversationChannel = `private-conversation.${conversationId}`;
    try {
      service.attach();
      // Asked for while the connection is still being made.
      void service.subscribeConversation(conversationId);
      await vi.waitFor(
        () => {
          expect(subscribedOn(received, lastSocketId(received))).toEqual(
            new Set(['feed', userChannel, conversationChannel]),
          );
        },
        { timeout: 5_000 },
      );
      const message = await push('message.new', conversationChannel);
      await vi.waitFor(() => expect(deliveries(message)).toBe(1));

      // Not a member: the server refuses the authorisation; the channel stays out.
      await service.subscribeConversation(987_654);
      await vi.waitFor(() =>
        expect(authAnswers).toContainEqual({ channel: 'private-conversation.987654', status: 403 }),
      );
      const after = await push('notification', userChannel);
      await vi.waitFor(() => expect(deliveries(after)).toBe(1));
      const subscribed = subscribedOn(received, lastSocketId(received));
      expect(subscribed.has('private-conversation.987654')).toBe(false);
      expect(service.isConnected).toBe(true);
    } finally {
      service.dispose();
    }
  }, 30_000);
});
