// The WebSocket endpoint "/app/{key}" speaking the Pusher Channels protocol version 7: connections,
// subscriptions (private ones checked against their signature), pings, and delivery of "realtime.event".
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Envelope } from '../context';
import { channelAuth, safeEqual } from '../security';
import {
  connectionEstablished,
  decodeClientMessage,
  encode,
  isPrivateChannel,
  newSocketId,
  ping,
  pong,
  protocolError,
  subscriptionSucceeded,
} from './pusher_protocol';

export const REALTIME_EVENT = 'realtime.event';
/**
 * Counted per connection, not per client or channel. The limit is checked in subscribe, where
 * asking again for a channel already held passes even at 100.
 */
const MAX_CHANNELS_PER_CONNECTION = 100;

/**
 * The key must equal the one in the URL, and together with the secret it signs private
 * subscriptions. The activity timeout is both announced to the client and used for the server's
 * own idle timer; both timeouts are in seconds.
 */
export interface ChannelServiceOptions {
  key: string;
  secret: string;
  activityTimeoutSeconds: number;
  pongTimeoutSeconds: number;
}

/**
 * State of one accepted socket. The timers work in sequence: idleTimer leads to a ping, and only
 * then does pongTimer start.
 */
interface Connection {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  idleTimer: NodeJS.Timeout | null;
  pongTimer: NodeJS.Timeout | null;
}

export class ChannelService {
  /**
   * With noServer the object listens on no port and gets its sockets through handleUpgrade. A
   * message above 65,536 bytes makes ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  private enabled = true;

  constructor(private readonly options: ChannelServiceOptions) {}

  get connectionCount(): number {
    return this.connections.size;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Switches the endpoint off (new connections refused, open ones closed) or on again. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    // The flag only affects later upgrades, so sockets already open have to be cut separately.
    if (!enabled) this.dropAll();
  }

  /** Cuts every connection abruptly, as a network failure would; clients reconnect on their own. */
  dropAll(): void {
    // Works on a copy because each socket's close handler removes its connection from the set.
    for (const connection of [...this.connections]) connection.ws.terminate();
  }

  /** Handles an HTTP upgrade; answers whether the request was one for this endpoint. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // An upgrade request carries only path and query, so a base is needed to parse it; its host
    // has no effect.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Exactly one segment may follow: "/app/abc" matches, "/app/abc/" and "/app/a/b" do not.
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    // The socket is left untouched here, so the caller still has to deal with it.
    if (!match) return false;
    if (!this.enabled) {
      // No WebSocket exists yet, so the refusal is written as a raw HTTP response.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    const key = decodeURIComponent(match[1]!);
    const protocol = url.searchParams.get('protocol');
    // The handshake is completed before the key and version are checked, so a refusal can reach
    // the client as a protocol error and a close code. Refused sockets never enter the connections
    // set.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (!safeEqual(key, this.options.key)) {
        ws.send(
          protocolError(4001, `App key ${key} not in this cluster. Did you forget to specify the cluster?`),
        );
        ws.close(4001, 'App key not found');
        return;
      }
      // A missing protocol parameter is accepted; a given one must be exactly "7".
      if (protocol !== null && protocol !== '7') {
        ws.send(protocolError(4007, 'Unsupported protocol version'));
        ws.close(4007, 'Unsupported protocol version');
        return;
      }
      this.open(ws);
    });
    return true;
  }

  /** Sends an event to every connection subscribed to one of its channels (once per channel). */
  deliver(envelope: Envelope): void {
    // Serialised once for all receivers. encode passes strings through, so the client gets data as
    // JSON text inside the JSON message.
    const data = JSON.stringify({ id: envelope.id, type: envelope.type, payload: envelope.payload });
    for (const connection of this.connections) {
      for (const channel of envelope.channels) {
        // A closing socket stays in the set until its close event, hence the state check.
        if (connection.channels.has(channel) && connection.ws.readyState === WebSocket.OPEN) {
          connection.ws.send(encode(REALTIME_EVENT, data, channel));
        }
      }
    }
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  private open(ws: WebSocket): void {
    const connection: Connection = {
      ws,
      socketId: newSocketId(),
      channels: new Set(),
      idleTimer: null,
      pongTimer: null,
    };
    // Must precede the touch call below, which arms no timer for a connection outside the set.
    this.connections.add(connection);
    ws.on('message', (raw, isBinary) => {
      // Runs before the content is looked at, so binary and invalid messages also count as
      // activity.
      this.touch(connection);
      if (isBinary) {
        ws.send(protocolError(null, 'Binary messages are not supported'));
        return;
      }
      this.onMessage(connection, raw.toString());
    });
    ws.on('close', () => this.forget(connection));
    // An error is usually followed by a close; running forget twice does no harm.
    ws.on('error', () => this.forget(connection));
    // Tells the client its socket id, which it needs to get private subscriptions signed.
    ws.send(connectionEstablished(connection.socketId, this.options.activityTimeoutSeconds));
    this.touch(connection);
  }

  private forget(connection: Connection): void {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    if (connection.pongTimer) clearTimeout(connection.pongTimer);
    connection.idleTimer = null;
    connection.pongTimer = null;
    this.connections.delete(connection);
  }

  /** Any message from the client proves it alive: restart the activity timer. */
  private touch(connection: Connection): void {
    if (connection.pongTimer) clearTimeout(connection.pongTimer);
    connection.pongTimer = null;
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    // Old timers are cleared first, then a forgotten connection stops here so that no new timer
    // outlives it.
    if (!this.connections.has(connection)) return;
    // With timeouts of 120 and 30, a silent client is pinged after 120 seconds and cut after 150.
    connection.idleTimer = setTimeout(() => {
      if (connection.ws.readyState !== WebSocket.OPEN) return;
      connection.ws.send(ping());
      connection.pongTimer = setTimeout(
        () => connection.ws.terminate(),
        this.options.pongTimeoutSeconds * 1000,
      );
    }, this.options.activityTimeoutSeconds * 1000);
  }

  private onMessage(connection: Connection, text: string): void {
    const { ws } = connection;
    const command = decodeClientMessage(text);
    switch (command.kind) {
      case 'ping':
        ws.send(pong());
        return;
      // Nothing left to do: touch has already cancelled the pong timer.
      case 'pong':
        return;
      case 'subscribe':
        this.subscribe(connection, command.channel, command.auth);
        return;
      case 'unsubscribe':
        connection.channels.delete(command.channel);
        return;
      case 'client-event':
        ws.send(protocolError(null, 'Client events are not enabled for this application'));
        return;
      case 'unknown':
        return;
      case 'invalid':
        ws.send(protocolError(null, command.reason));
        return;
    }
  }

  private subscribe(connection: Connection, channel: string, auth: string | null): void {
    const { ws } = connection;
    // Checked first because isPrivateChannel does not match this prefix, and the channel would
    // otherwise be joined without a signature.
    if (channel.startsWith('presence-')) {
      ws.send(protocolError(null, 'Presence channels are not supported'));
      return;
    }
    if (isPrivateChannel(channel)) {
      // The socket id is part of the signed input, which ties a signature to this connection.
      const expected = channelAuth(this.options.key, this.options.secret, connection.socketId, channel);
      if (auth === null || !safeEqual(auth, expected)) {
        ws.send(
          protocolError(
            null,
            `Invalid signature: Expected HMAC SHA256 hex digest of ${connection.socketId}:${channel}`,
          ),
        );
        return;
      }
    }
    if (!connection.channels.has(channel) && connection.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      ws.send(protocolError(null, 'Too many channels on this connection'));
      return;
    }
    // The set keeps one entry per name, so a repeated subscribe is confirmed again without
    // doubling deliveries.
    connection.channels.add(channel);
    ws.send(subscriptionSucceeded(channel));
  }
}
