/**
 * Authorisation of private channels by the API server: a form POST of the
 * socket id and channel name with the member's bearer token.
 */
import { mediaOriginOf } from '../../core/config/api_config';
import type { ChannelAuthorizer } from './channel_client';
import { channelAuthForm, readChannelAuth } from './pusher_protocol';

export const CHANNEL_AUTH_PATH = '/api/broadcasting/auth';
const AUTH_TIMEOUT_MS = 30_000;

export interface AuthRequest {
  url: string;
  headers: Record<string, string>;
  /** application/x-www-form-urlencoded text. */
  body: string;
}

/** Sends the authorisation request; the answer's status and body text. */
export type AuthTransport = (request: AuthRequest) => Promise<{ status: number; body: string }>;

export const fetchAuthTransport: AuthTransport = async (request) => {
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
  });
  return { status: response.status, body: await response.text() };
};

/** The endpoint on the API's origin (scheme, host, and the port only when the base URL gives one). */
export function channelAuthEndpoint(apiBaseUrl: string): string {
  return mediaOriginOf(apiBaseUrl) + CHANNEL_AUTH_PATH;
}

export function channelAuthHeaders(token: string): Record<string, string> {
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
}

export function createChannelAuthorizer(
  endpoint: string,
  token: string,
  transport: AuthTransport = fetchAuthTransport,
): ChannelAuthorizer {
  return async (socketId, channelName) => {
    try {
      const answer = await transport({
        url: endpoint,
        headers: channelAuthHeaders(token),
        body: channelAuthForm(socketId, channelName),
      });
      return readChannelAuth(answer.status, answer.body);
    } catch {
      // A refused or failed authorisation leaves that channel out; the member is not told.
      return null;
    }
  };
}
