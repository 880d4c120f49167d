/**
 * Reading the answer of "/realtime/config": where the channel service is,
 * whether to use it, and which channels the signed-in member listens to.
 */
import { isJsonMap, type JsonValue } from '../../core/json';

export const FEED_CHANNEL = 'feed';
export const ADMIN_CHANNEL = 'private-admin.moderation';
export const REALTIME_EVENT_NAME = 'realtime.event';
/** The address under which an Android emulator reaches the development machine. */
export const EMULATOR_HOST = '10.0.2.2';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;

export interface RealtimeSettings {
  key: string;
  host: string;
  port: number;
  scheme: 'ws' | 'wss';
  /** The connection's channels, in subscription order. */
  channels: string[];
}

export interface SettingsContext {
  /** True only inside the Android app, where loopback addresses mean the emulator's host. */
  nativeAndroid: boolean;
}

/** The text form of a scalar; null for none, objects and lists. */
export function scalarText(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** An integer read from the text form of a value ("12" and 12 alike); null otherwise. */
export function integerOf(value: JsonValue | undefined): number | null {
  const text = scalarText(value);
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function mapHost(host: string, context: SettingsContext): string {
  if (context.nativeAndroid && (host === 'localhost' || host === '127.0.0.1')) return EMULATOR_HOST;
  return host;
}

export function userChannels(user: JsonValue | undefined): string[] {
  const channels = [FEED_CHANNEL];
  if (!isJsonMap(user)) return channels;
  const userId = scalarText(user['id']);
  if (userId !== null && userId !== '') channels.push(`private-user.${userId}`);
  const bureauId = integerOf(user['bureau_id']);
  if (bureauId !== null && bureauId > 0) channels.push(`private-bureau.${bureauId}`);
  if (user['is_admin'] === true) channels.push(ADMIN_CHANNEL);
  return channels;
}

/** The settings to connect with, or null when the WebSocket is not to be used. */
export function readRealtimeSettings(answer: unknown, context: SettingsContext): RealtimeSettings | null {
  if (!isJsonMap(answer) || answer['enabled'] !== true) return null;
  const key = scalarText(answer['key']) ?? '';
  if (key === '') return null;
  const rawHost = scalarText(answer['host'])?.trim() ?? '';
  const port = integerOf(answer['port']);
  return {
    key,
    host: mapHost(rawHost === '' ? DEFAULT_HOST : rawHost, context),
    port: port !== null && port >= 1 && port <= 65535 ? port : DEFAULT_PORT,
    scheme: (scalarText(answer['scheme']) ?? 'http').toLowerCase() === 'https' ? 'wss' : 'ws',
    channels: userChannels(answer['user']),
  };
}
