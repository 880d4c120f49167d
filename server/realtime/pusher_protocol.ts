// Encoding and decoding of the Pusher Channels protocol (version 7) messages. Pure functions only; the
// connection handling lives in channel_service.ts.
import { randomInt } from 'node:crypto';

export interface ProtocolMessage {
  event: string;
  channel?: string;
  /** Object or JSON text, as the peer sent it. */
  data?: unknown;
}

export type ClientCommand =
  | { kind: 'subscribe'; channel: string; auth: string | null }
  | { kind: 'unsubscribe'; channel: string }
  | { kind: 'ping' }
  | { kind: 'pong' }
  | { kind: 'client-event'; event: string; channel: string | null }
  | { kind: 'unknown'; event: string }
  | { kind: 'invalid'; reason: string };

/** Socket ids look like "123456.7890123". */
export function newSocketId(): string {
  return `${randomInt(1, 2_147_483_647)}.${randomInt(1, 2_147_483_647)}`;
}

export const SOCKET_ID_RE = /^\d+\.\d+$/;
/** Channel names allowed by the protocol. */
export const CHANNEL_RE = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

/** The "data" field as an object: accepts an object or JSON text of an object. */
export function dataObject(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

export function decodeClientMessage(text: string): ClientCommand {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'invalid', reason: 'Message is not JSON' };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return { kind: 'invalid', reason: 'Message is not an object' };
  }
  const { event, channel, data } = message as ProtocolMessage;
  if (typeof event !== 'string') return { kind: 'invalid', reason: 'Message has no event' };
  switch (event) {
    case 'pusher:ping':
      return { kind: 'ping' };
    case 'pusher:pong':
      return { kind: 'pong' };
    case 'pusher:subscribe':
    case 'pusher:unsubscribe': {
      const body = dataObject(data);
      const name = body?.channel;
      if (typeof name !== 'string' || !CHANNEL_RE.test(name)) {
        return { kind: 'invalid', reason: 'Invalid channel name' };
      }
      if (event === 'pusher:unsubscribe') return { kind: 'unsubscribe', channel: name };
      return { kind: 'subscribe', channel: name, auth: typeof body?.auth === 'string' ? body.auth : null };
    }
    default:
      if (event.startsWith('client-')) {
        return { kind: 'client-event', event, channel: typeof channel === 'string' ? channel : null };
      }
      return { kind: 'unknown', event };
  }
}

/** Server messages carry "data" as JSON text, as the protocol requires. */
export function encode(event: string, data: unknown, channel?: string): string {
  const message: Record<string, unknown> = { event };
  if (channel !== undefined) message.channel = channel;
  message.data = typeof data === 'string' ? data : JSON.stringify(data);
  return JSON.stringify(message);
}

export function connectionEstablished(socketId: string, activityTimeout: number): string {
  return encode('pusher:connection_established', { socket_id: socketId, activity_timeout: activityTimeout });
}

export function subscriptionSucceeded(channel: string): string {
  return encode('pusher_internal:subscription_succeeded', {}, channel);
}

/** "pusher:error"; code null for errors that do not close the connection. */
export function protocolError(code: number | null, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

export const pong = (): string => encode('pusher:pong', {});
export const ping = (): string => encode('pusher:ping', {});

export function isPrivateChannel(channel: string): boolean {
  return channel.startsWith('private-');
}
