// A pusher-js (Node build) client connected to a test server, authorising private channels through
// "/api/broadcasting/auth" with a bearer token, as the app does.
import Pusher from 'pusher-js';
import type { Channel } from 'pusher-js';
import type { RunningServer } from '../app';

export interface ReceivedEvent {
  channel: string;
  /**
   * The envelope as `collect` stores it, by cast only: its shape is not checked at run time, so a
   * malformed event shows up in a test's assertions rather than here.
   */
  envelope: { id: number; type: string; payload: Record<string, unknown> };
}

/**
 * The client starts connecting as soon as it is constructed, so `waitForState` may be called after
 * the connection has already moved on. With a null token the Authorization header is left out
 * altogether, which lets a test subscribe as an anonymous visitor.
 */
export function pusherClient(server: RunningServer, token: string | null): Pusher {
  return new Pusher(server.ctx.config.realtimeKey, {
    cluster: 'mt1',
    wsHost: '127.0.0.1',
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => {
        fetch(`${server.url}/api/broadcasting/auth`, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
        })
          .then(async (res) => {
            // A body that is not JSON makes this throw, and the catch below then hands the error
            // to the callback, so the subscription still gets its answer.
            const body = (await res.json()) as { auth?: string; message?: string };
            // Success needs both a 200 and a string `auth`. A 403 with the message "Forbidden"
            // becomes the error "403 Forbidden", while a 200 without `auth` is refused as well.
            if (res.status !== 200 || typeof body.auth !== 'string') {
              callback(new Error(`${res.status} ${body.message ?? ''}`), null);
            } else callback(null, { auth: body.auth });
          })
          .catch((error: unknown) =>
            callback(error instanceof Error ? error : new Error(String(error)), null),
          );
      },
    },
  });
}

export function waitForState(pusher: Pusher, state: string): Promise<void> {
  // `state_change` fires on transitions only, so a state already reached has to be answered here
  // or the promise would stay pending.
  if (pusher.connection.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (change: { current: string }) => {
      if (change.current === state) {
        pusher.connection.unbind('state_change', listener);
        resolve();
      }
    };
    pusher.connection.bind('state_change', listener);
  });
}

/** Subscribes and resolves when the server confirmed, rejects on a subscription error. */
export function subscribed(pusher: Pusher, name: string): Promise<Channel> {
  const channel = pusher.subscribe(name);
  return new Promise((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve(channel));
    // The original error travels in the `error` property, so a test can look at its details beyond
    // the fixed message.
    channel.bind('pusher:subscription_error', (error: unknown) =>
      reject(Object.assign(new Error('subscription refused'), { error })),
    );
  });
}

/** Collects the "realtime.event" envelopes of the given channels. */
export function collect(channels: Channel[]): ReceivedEvent[] {
  // The caller gets this same array at once, still empty, and the handlers go on filling it in
  // order of arrival. Events that came before the binding are not replayed, so collect before
  // causing them.
  const received: ReceivedEvent[] = [];
  for (const channel of channels) {
    channel.bind('realtime.event', (data: unknown) => {
      const envelope = (typeof data === 'string' ? JSON.parse(data) : data) as ReceivedEvent['envelope'];
      received.push({ channel: channel.name, envelope });
    });
  }
  return received;
}
