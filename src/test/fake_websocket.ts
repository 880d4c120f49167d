/**
 * A scripted WebSocket for tests of the channel client: the test plays the
 * server (open, frames, close, failure) and reads what the client sent.
 */
import type { SocketLike, WebSocketFactory } from '../features/realtime/pusher_connection';

export interface SentFrame {
  event: string;
  channel?: string;
  data: unknown;
}

export class FakeWebSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason?: string }) => void) | null = null;

  /** Raw frames the client sent, in order. */
  readonly sent: string[] = [];
  /** The code the client closed with; undefined while it has not closed the socket. */
  closedByClient: { code: number | undefined } | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closedByClient) throw new Error('send on a closed socket');
    this.sent.push(data);
  }

  close(code?: number): void {
    this.closedByClient ??= { code };
  }

  get isClosedByClient(): boolean {
    return this.closedByClient !== undefined;
  }

  // ── The server's side ──────────────────────────────────────────────────────

  open(): void {
    this.onopen?.({});
  }

  /** Delivers a frame: an object is sent as its JSON text. */
  receive(frame: object | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Opens the socket and sends the handshake, as the channel service does. */
  establish(socketId: string, activityTimeoutSec?: number): void {
    this.open();
    const data: Record<string, unknown> = { socket_id: socketId };
    if (activityTimeoutSec !== undefined) data['activity_timeout'] = activityTimeoutSec;
    this.receive({ event: 'pusher:connection_established', data: JSON.stringify(data) });
  }

  /** A channel event whose data is the JSON text of `data` (or `data` itself when it is text). */
  channelEvent(channel: string, event: string, data: unknown): void {
    this.receive({ event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  subscriptionSucceeded(channel: string): void {
    this.receive({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  serverClose(code = 1006, reason = ''): void {
    this.onclose?.({ code, reason });
  }

  /** A network failure: an error, then the close that follows it. */
  fail(): void {
    this.onerror?.({});
    this.onclose?.({ code: 1006, reason: '' });
  }

  // ── What the client sent ───────────────────────────────────────────────────

  frames(): SentFrame[] {
    return this.sent.map((raw) => JSON.parse(raw) as SentFrame);
  }

  framesOf(event: string): SentFrame[] {
    return this.frames().filter((frame) => frame.event === event);
  }

  /** Channel names of the "pusher:subscribe" frames, in order. */
  subscribedChannels(): string[] {
    return this.framesOf('pusher:subscribe').map((frame) => (frame.data as { channel: string }).channel);
  }
}

/** A factory that records every socket it makes. */
export class FakeWebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];

  readonly create: WebSocketFactory = (url) => {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was made');
    return socket;
  }
}
