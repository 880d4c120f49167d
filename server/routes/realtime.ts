// Realtime: the connection settings for the app, the polled event list, and the channel authorisation
// endpoint of the WebSocket service (on the origin, outside /api/v1).
import type { FastifyInstance } from 'fastify';
import {
  channels,
  isAdmin,
  isBureauManager,
  type JsonObject,
  type ServerContext,
  type User,
} from '../context';
import { bodyObject, forbidden, invalid } from '../http';
import type { ChannelService } from '../realtime/channel_service';
import { CHANNEL_RE, SOCKET_ID_RE } from '../realtime/pusher_protocol';
import { channelAuth } from '../security';
import { eventStore } from '../stores/event_store';

/** Events returned by one poll at most. */
const POLL_LIMIT = 200;
/** Rows looked at by one poll at most (events of other members are skipped). */
const SCAN_LIMIT = 2000;
/** A first poll (no "since") returns the events of the last two minutes. */
const FIRST_POLL_WINDOW_MS = 2 * 60 * 1000;

export const REALTIME_MESSAGES = {
  channelRefused: 'Accès refusé à ce canal.',
  socketId: 'Identifiant de connexion (socket_id) invalide.',
  channelName: 'Nom de canal (channel_name) invalide.',
  since: 'Le paramètre since doit être une date ISO 8601.',
} as const;

/** Who may listen to a channel: the public feed, one's own user channel, one's bureau, the administration, one's conversations. */
export function mayAccessChannel(ctx: ServerContext, user: User, channel: string): boolean {
  if (channel === channels.feed) return true;
  if (channel === channels.adminModeration) return isAdmin(user);
  const match = /^private-(user|bureau|conversation)\.([1-9][0-9]{0,15})$/.exec(channel);
  if (!match) return false;
  const id = Number(match[2]);
  switch (match[1]) {
    case 'user':
      return id === user.id;
    case 'bureau':
      return isBureauManager(user) && user.prefecture_id === id;
    case 'conversation':
      return ctx.hooks.isConversationMember(id, user.id);
    default:
      return false;
  }
}

export function registerRealtimeRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  channelService: ChannelService,
): void {
  const { config } = ctx;
  const events = eventStore(ctx.db);

  app.get('/api/v1/realtime/config', async (req) => {
    const user = ctx.requireUser(req);
    const bureauId = isBureauManager(user) ? user.prefecture_id : null;
    return {
      enabled: channelService.isEnabled,
      driver: 'pusher',
      key: config.realtimeKey,
      host: config.realtimeHost,
      port: config.realtimePort === 0 ? config.port : config.realtimePort,
      scheme: config.realtimeScheme,
      cluster: 'mt1',
      auth_endpoint: '/api/broadcasting/auth',
      user: { id: user.id, bureau_id: bureauId, is_admin: isAdmin(user) },
    };
  });

  app.get<{ Querystring: { since?: string } }>('/api/v1/realtime/events', async (req) => {
    const user = ctx.requireUser(req);
    const serverTime = new Date();
    let since: string;
    const raw = req.query.since;
    if (raw === undefined || raw === '')
      since = new Date(serverTime.getTime() - FIRST_POLL_WINDOW_MS).toISOString();
    else {
      const parsed = typeof raw === 'string' && raw.length <= 40 ? Date.parse(raw) : Number.NaN;
      if (Number.isNaN(parsed)) throw invalid({ since: [REALTIME_MESSAGES.since] });
      since = new Date(parsed).toISOString();
    }
    // ">=" with the time taken before the query: an event stamped at the same millisecond as the previous
    // answer is returned again (the app drops it by id) rather than lost.
    const rows = events.between(since, serverTime.toISOString(), SCAN_LIMIT);
    const access = new Map<string, boolean>();
    const data: JsonObject[] = [];
    let next = serverTime.toISOString();
    for (const row of rows) {
      const list = JSON.parse(row.channels) as string[];
      const channel = list.find((name) => {
        if (!access.has(name)) access.set(name, mayAccessChannel(ctx, user, name));
        return access.get(name);
      });
      if (channel === undefined) continue;
      data.push({
        id: row.id,
        type: row.type,
        payload: JSON.parse(row.payload) as JsonObject,
        channel,
        created_at: row.created_at,
      });
      if (data.length >= POLL_LIMIT) {
        next = row.created_at;
        break;
      }
    }
    if (rows.length === SCAN_LIMIT && data.length < POLL_LIMIT) next = rows[rows.length - 1]!.created_at;
    return { data, server_time: next };
  });

  app.post('/api/broadcasting/auth', async (req) => {
    const user = ctx.requireUser(req);
    const body = bodyObject(req.body);
    const socketId = typeof body.socket_id === 'string' ? body.socket_id : '';
    const channel = typeof body.channel_name === 'string' ? body.channel_name : '';
    if (!SOCKET_ID_RE.test(socketId)) throw invalid({ socket_id: [REALTIME_MESSAGES.socketId] });
    if (!CHANNEL_RE.test(channel)) throw invalid({ channel_name: [REALTIME_MESSAGES.channelName] });
    if (!channel.startsWith('private-') || !mayAccessChannel(ctx, user, channel)) {
      throw forbidden(REALTIME_MESSAGES.channelRefused);
    }
    return { auth: channelAuth(config.realtimeKey, config.realtimeSecret, socketId, channel) };
  });
}
