// The implementation of ServerContext: token look-up, events, notifications, uploads and serialisers.
import type { FastifyRequest } from 'fastify';
import { multipartBodyLimit, type ServerConfig } from './config';
import {
  channels,
  isAdmin,
  isBureauManager,
  type Envelope,
  type JsonObject,
  type MediaStorage,
  type NotificationRow,
  type PublicationRow,
  type ServerContext,
  type ServerHooks,
  type User,
} from './context';
import { nowIso, type Db } from './db';
import { unauthorized } from './http';
import type { ChannelService } from './realtime/channel_service';
import { hashToken } from './security';
import { Serializers } from './serializers';
import { checkUpload, readMultipart } from './uploads';

/** How long realtime events are kept for polling. */
const EVENT_RETENTION_MS = 24 * 60 * 60 * 1000;

export function defaultHooks(): ServerHooks {
  return {
    isConversationMember: () => false,
    publicationSocial: () => ({}),
  };
}

export interface CoreContext extends ServerContext {
  readonly serializers: Serializers;
  /** The token of the request, when one was sent (for logout). */
  bearerToken(req: FastifyRequest): string | null;
}

export function createContext(
  config: ServerConfig,
  db: Db,
  storage: MediaStorage,
  channelService: ChannelService,
): CoreContext {
  const hooks = defaultHooks();
  const serializers = new Serializers(db, storage, hooks);
  const resolved = new WeakMap<FastifyRequest, User | null>();

  const tokenStmt = db.prepare<
    [string, string],
    User & { token_id: number; token_last_used_at: string | null }
  >(
    `SELECT tokens.id AS token_id, tokens.last_used_at AS token_last_used_at, users.*
       FROM tokens JOIN users ON users.id = tokens.user_id
      WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
  );
  const touchTokenStmt = db.prepare<[string, number]>('UPDATE tokens SET last_used_at = ? WHERE id = ?');
  const userStmt = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
  const publicationStmt = db.prepare<[string], PublicationRow>('SELECT * FROM publications WHERE uuid = ?');
  const insertEventStmt = db.prepare<[string, string, string, string]>(
    'INSERT INTO realtime_events (type, payload, channels, created_at) VALUES (?, ?, ?, ?)',
  );
  const pruneEventsStmt = db.prepare<[string]>('DELETE FROM realtime_events WHERE created_at < ?');
  const insertNotificationStmt = db.prepare<[number, string, string, string, string, string]>(
    'INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const notificationStmt = db.prepare<[number | bigint], NotificationRow>(
    'SELECT * FROM notifications WHERE id = ?',
  );
  let eventsSincePrune = 0;

  const bearerToken = (req: FastifyRequest): string | null => {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1]! : null;
  };

  const optionalUser = (req: FastifyRequest): User | null => {
    if (resolved.has(req)) return resolved.get(req) ?? null;
    const token = bearerToken(req);
    let user: User | null = null;
    if (token !== null && token.length <= 200) {
      const now = nowIso();
      const row = tokenStmt.get(hashToken(token), now) as
        (User & { token_id: number; token_last_used_at: string | null }) | undefined;
      if (row && row.status === 'actif') {
        const { token_id, token_last_used_at, ...rest } = row;
        user = rest as User;
        // Record the use at most once a minute per token.
        if (!token_last_used_at || Date.parse(now) - Date.parse(token_last_used_at) > 60_000) {
          touchTokenStmt.run(now, token_id);
        }
      }
    }
    resolved.set(req, user);
    return user;
  };

  const publishEvent = (eventChannels: string[], type: string, payload: JsonObject): Envelope => {
    const created_at = nowIso();
    const unique = [...new Set(eventChannels)];
    const info = insertEventStmt.run(type, JSON.stringify(payload), JSON.stringify(unique), created_at);
    const envelope: Envelope = {
      id: Number(info.lastInsertRowid),
      type,
      payload,
      channels: unique,
      created_at,
    };
    if (++eventsSincePrune >= 500) {
      eventsSincePrune = 0;
      pruneEventsStmt.run(new Date(Date.now() - EVENT_RETENTION_MS).toISOString());
    }
    channelService.deliver(envelope);
    return envelope;
  };

  const ctx: CoreContext = {
    db,
    config,
    hooks,
    storage,
    serializers,
    bearerToken,
    optionalUser,
    requireUser(req) {
      const user = optionalUser(req);
      if (!user) throw unauthorized();
      return user;
    },
    userById: (id) => userStmt.get(id),
    publishEvent,
    notify(userId, type, title, body, data = {}) {
      const info = insertNotificationStmt.run(userId, type, title, body, JSON.stringify(data), nowIso());
      const row = notificationStmt.get(info.lastInsertRowid)!;
      const payload: JsonObject = {
        notification_id: row.id,
        type: row.type,
        title: row.title,
        body: row.body,
        data,
      };
      for (const key of ['statut', 'publication_uuid', 'motif_rejet', 'motif_revision'] as const) {
        const value = data[key];
        if (value !== undefined && value !== null) payload[key] = value;
      }
      publishEvent([channels.user(userId)], 'notification', payload);
      return row;
    },
    readMultipart: (req) =>
      readMultipart(req, { maxBytes: multipartBodyLimit(config), temporaryFile: storage.temporaryFile }),
    checkUpload: (file, kind, field) => checkUpload(config, file, kind, field),
    userJson: (user) => serializers.userJson(user),
    memberJson: (user) => serializers.memberJson(user),
    publicationJson: (row, viewer, options) => serializers.publicationJson(row, viewer, options),
    mediaJson: (row) => serializers.mediaJson(row),
    publicationByUuid: (uuid) => publicationStmt.get(uuid.toLowerCase()),
    canViewPublication(row, viewer) {
      if (!viewer) return false;
      if (row.statut === 'approuve') return true;
      if (row.agrolien_id === viewer.id || isAdmin(viewer)) return true;
      return (
        isBureauManager(viewer) && viewer.prefecture_id !== null && viewer.prefecture_id === row.prefecture_id
      );
    },
  };
  return ctx;
}
