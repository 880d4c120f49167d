/**
 * The Pusher Channels wire protocol, version 7: pure encoding and decoding of
 * the frames the app exchanges with the channel service. No socket, no timer.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../core/json';

export const PROTOCOL_VERSION = 7;

/** Announced in the connection URL; any values that identify this client serve. */
export const CLIENT_NAME = 'agrolien-channels';
export const CLIENT_VERSION = '1.0.0';

/** One frame, as sent or received. `data` is kept as it came for channel events. */
export interface PusherMessage {
  event: string;
  channel?: string;
  data?: JsonValue;
}

export interface ConnectionEstablished {
  socketId: string;
  /** Seconds without traffic after which the client pings; null when the server gives none. */
  activityTimeoutSec: number | null;
}

export interface ProtocolError {
  code: number | null;
  message: string;
}

export interface ChannelAuth {
  auth: string;
  channelData?: string;
}

export const EVENTS = {
  connectionEstablished: 'pusher:connection_established',
  error: 'pusher:error',
  ping: 'pusher:ping',
  pong: 'pusher:pong',
  subscribe: 'pusher:subscribe',
  unsubscribe: 'pusher:unsubscribe',
  subscriptionSucceeded: 'pusher_internal:subscription_succeeded',
  subscriptionSucceededLegacy: 'pusher:subscription_succeeded',
  subscriptionError: 'pusher:subscription_error',
  subscriptionErrorInternal: 'pusher_internal:subscription_error',
} as const;

function isProtocolEvent(event: string): boolean {
  return event.startsWith('pusher:') || event.startsWith('pusher_internal:');
}

/**
 * Decodes one text frame. Protocol frames carry their data as JSON text, which
 * is decoded here; a channel event keeps its data untouched. Null for anything
 * that is not a frame (bad JSON, no event name).
 */
export function decodeMessage(raw: string): PusherMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonMap(parsed)) return null;
  const event = parsed['event'];
  if (typeof event !== 'string' || event === '') return null;
  const message: PusherMessage = { event };
  const channel = parsed['channel'];
  if (typeof channel === 'string' && channel !== '') message.channel = channel;
  if ('data' in parsed) {
    let data = parsed['data'] as JsonValue;
    if (isProtocolEvent(event) && typeof data === 'string' && data !== '') {
      try {
        data = JSON.parse(data) as JsonValue;
      } catch {
        // Leave it as text: readers below ignore what they cannot use.
      }
    }
    message.data = data;
  }
  return message;
}

export function encodeMessage(message: PusherMessage): string {
  const frame: JsonMap = { event: message.event };
  if (message.channel !== undefined) frame['channel'] = message.channel;
  frame['data'] = message.data ?? {};
  return JSON.stringify(frame);
}

export function encodeSubscribe(channel: string, auth?: ChannelAuth): string {
  const data: JsonMap = { channel };
  if (auth) {
    data['auth'] = auth.auth;
    if (auth.channelData !== undefined) data['channel_data'] = auth.channelData;
  }
  return encodeMessage({ event: EVENTS.subscribe, data });
}

export function encodeUnsubscribe(channel: string): string {
  return encodeMessage({ event: EVENTS.unsubscribe, data: { channel } });
}

export function encodePing(): string {
  return encodeMessage({ event: EVENTS.ping, data: {} });
}

export function encodePong(): string {
  return encodeMessage({ event: EVENTS.pong, data: {} });
}

export function readConnectionEstablished(message: PusherMessage): ConnectionEstablished | null {
  if (message.event !== EVENTS.connectionEstablished || !isJsonMap(message.data)) return null;
  const socketId = message.data['socket_id'];
  if (typeof socketId !== 'string' || socketId === '') return null;
  const timeout = message.data['activity_timeout'];
  const seconds = typeof timeout === 'string' && timeout.trim() !== '' ? Number(timeout) : timeout;
  return {
    socketId,
    activityTimeoutSec:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null,
  };
}

export function readProtocolError(message: PusherMessage): ProtocolError | null {
  if (message.event !== EVENTS.error) return null;
  const data = isJsonMap(message.data) ? message.data : {};
  const code = data['code'];
  const text = data['message'];
  return {
    code: typeof code === 'number' && Number.isInteger(code) ? code : null,
    message: typeof text === 'string' ? text : '',
  };
}

export function isSubscriptionSucceeded(message: PusherMessage): boolean {
  return (
    message.event === EVENTS.subscriptionSucceeded || message.event === EVENTS.subscriptionSucceededLegacy
  );
}

export function isSubscriptionError(message: PusherMessage): boolean {
  return message.event === EVENTS.subscriptionError || message.event === EVENTS.subscriptionErrorInternal;
}

/** A frame addressed to a channel's listeners (not to the protocol machinery). */
export function isChannelEvent(message: PusherMessage): message is PusherMessage & { channel: string } {
  return message.channel !== undefined && !isProtocolEvent(message.event);
}

export function isPrivateChannel(name: string): boolean {
  return name.startsWith('private-');
}

/** What to do after the socket closed with `code` (null when it failed without a close frame). */
export type CloseAction = 'reconnect' | 'reconnectWithTls' | 'stop';

/**
 * Codes 4000–4099 mean "do not come back unchanged": 4000 asks for TLS, which
 * is a change the client can make once; the others stop the client. Everything
 * else (network loss, 1000, 1006, 4100–4299) reconnects.
 */
export function closeAction(code: number | null, usingTls: boolean): CloseAction {
  if (code === null || code < 4000 || code > 4099) return 'reconnect';
  if (code === 4000 && !usingTls) return 'reconnectWithTls';
  return 'stop';
}

export interface ConnectionUrlParts {
  scheme: 'ws' | 'wss';
  host: string;
  port: number;
  key: string;
}

export function connectionUrl(parts: ConnectionUrlParts): string {
  const host = parts.host.includes(':') && !parts.host.startsWith('[') ? `[${parts.host}]` : parts.host;
  const query = new URLSearchParams({
    client: CLIENT_NAME,
    version: CLIENT_VERSION,
    protocol: String(PROTOCOL_VERSION),
  });
  return `${parts.scheme}://${host}:${parts.port}/app/${encodeURIComponent(parts.key)}?${query.toString()}`;
}

export function withTls(url: string): string {
  return url.replace(/^ws:\/\//i, 'wss://');
}

/** The body of a channel authorisation request (application/x-www-form-urlencoded). */
export function channelAuthForm(socketId: string, channelName: string): string {
  return new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString();
}

/** The answer of the authorisation endpoint: only a 200 with a text "auth" grants the channel. */
export function readChannelAuth(status: number, body: string): ChannelAuth | null {
  if (status !== 200) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonMap(parsed)) return null;
  const auth = parsed['auth'];
  if (typeof auth !== 'string' || auth === '') return null;
  const channelData = parsed['channel_data'];
  return typeof channelData === 'string' ? { auth, channelData } : { auth };
}
