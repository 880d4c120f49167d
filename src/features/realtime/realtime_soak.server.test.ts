/**
 * A soak of the realtime service against the stand-in server: events flow on the member's channel and on
 * the feed while the server cuts the WebSocket every 10 s, for three minutes (REALTIME_SOAK_MS changes it).
 * Every event must reach the listeners exactly once, whether the socket or the poll carried it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  call,
  idsOverWebSocket,
  lastSocketId,
  signedInService,
  subscribedOn,
  withRealtimeServer,
} from '../../test/realtime_server_kit';

withRealtimeServer();

const SOAK_MS = Number(process.env['REALTIME_SOAK_MS'] ?? 180_000);
const DROP_EVERY_MS = 10_000;
/** The pace of the events the server publishes (a load, not a wait for something). */
const EVENT_EVERY_MS = 120;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('realtime soak', () => {
  it(
    'delivers every event once while the WebSocket is cut every 10 s',
    async () => {
      const { service, userChannel, received, factory, polled, push, deliveries } =
        await signedInService(1_000);
      const sent: number[] = [];
      let drops = 0;
      try {
        service.attach();
        await vi.waitFor(
          () =>
            expect(subscribedOn(received, lastSocketId(received))).toEqual(new Set(['feed', userChannel])),
          { timeout: 10_000 },
        );
        const started = Date.now();
        let nextDrop = started + DROP_EVERY_MS;
        while (Date.now() - started < SOAK_MS) {
          if (Date.now() >= nextDrop) {
            await call('POST', '/__test/ws/drop');
            drops += 1;
            nextDrop += DROP_EVERY_MS;
          }
          const channel = sent.length % 3 === 0 ? 'feed' : userChannel;
          sent.push(await push(channel === 'feed' ? 'feed.like' : 'notification', channel));
          await pause(EVENT_EVERY_MS);
        }
        // The last events may come by the next poll.
        await vi.waitFor(() => expect(sent.filter((id) => deliveries(id) === 0)).toEqual([]), {
          timeout: 20_000,
        });
      } finally {
        service.dispose();
      }

      const counts = sent.map(deliveries);
      const missed = counts.filter((count) => count === 0).length;
      const duplicated = counts.filter((count) => count > 1).length;
      const overSocket = new Set(idsOverWebSocket(received));
      const overPoll = new Set(polled);
      console.info(
        `realtime soak: ${sent.length} events sent over ${Math.round(SOAK_MS / 1000)} s, ${drops} connections cut, ` +
          `${factory.sockets.length} sockets; delivered ${counts.filter((count) => count === 1).length} once, ` +
          `${duplicated} duplicated, ${missed} missed; ${sent.filter((id) => overSocket.has(id)).length} came over ` +
          `the socket, ${sent.filter((id) => overPoll.has(id)).length} by the poll`,
      );
      expect({ missed, duplicated }).toEqual({ missed: 0, duplicated: 0 });
      // The service came back after every cut, and both sources carried events.
      expect(factory.sockets.length).toBeGreaterThanOrEqual(drops + 1);
      expect(sent.some((id) => overSocket.has(id))).toBe(true);
      expect(sent.some((id) => overPoll.has(id) && !overSocket.has(id))).toBe(true);
    },
    SOAK_MS + 90_000,
  );
});
