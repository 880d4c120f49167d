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
  type ServerContext,
  type ServerHooks,
  type User,
} from './context';
import { nowIso, type Db } from './db';
import { unauthorized } from './http';
import type { ChannelService } from './realtime/channel_service';
import { hashToken } from './security';
import { accountStore } from './stores/account_store';
import { eventStore } from './stores/event_store';
import { notificationStore } from './stores/notification_store';
import { publicationStore } from './stores/publication_store';
import { Serializers } from './serializers';
import { checkUpload, readMultipart } from './uploads';

/** How long realtime events are kept for polling. */
const EVENT_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * Without a module that installs its own hooks, nobody counts as a conversation member, so access
 * is refused by default, and publications gain no social fields beyond the defaults. Each call
 * builds a new object, so hooks set on one context do not leak into another.
 */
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

/**
 * Wires the stores and helpers over one database. The request cache and the prune counter live in
 * this closure, so they belong to a single context and start empty with it.
 */
export function createContext(
  config: ServerConfig,
  db: Db,
  storage: MediaStorage,
  channelService: ChannelService,
): CoreContext {
  // The serializers and the context receive this same object, so a hook has to be installed by
  // assigning a member on it.
  const hooks = defaultHooks();
  const serializers = new Serializers(db, storage, hooks);
  // Caches the outcome per request, including null for a request without a valid token, which is
  // why the look-up tests has() before get(). Weak keys let an entry go with its request.
  const resolved = new WeakMap<FastifyRequest, User | null>();

  const accounts = accountStore(db);
  const publications = publicationStore(db);
  const notifications = notificationStore(db);
  const events = eventStore(db);
  let eventsSincePrune = 0;

  const bearerToken = (req: FastifyRequest): string | null => {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    // The scheme matches in any letter case and the token may hold no spaces: "bearer abc " gives
    // "abc", while "Bearer a b" gives null.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1]! : null;
  };

  const optionalUser = (req: FastifyRequest): User | null => {
    if (resolved.has(req)) return resolved.get(req) ?? null;
    const token = bearerToken(req);
    let user: User | null = null;
    // An overlong token counts as none, before any hashing or query.
    if (token !== null && token.length <= 200) {
      const now = nowIso();
      const row = accounts.userByToken(hashToken(token), now);
      // A suspended account's token resolves to null, so requireUser answers 401 even if the token
      // itself is still valid.
      if (row && row.status === 'actif') {
        const { token_id, token_last_used_at, ...rest } = row;
        user = rest as User;
        // Record the use at most once a minute per token.
        if (!token_last_used_at || Date.parse(now) - Date.parse(token_last_used_at) > 60_000) {
          accounts.touchToken(token_id, now);
        }
      }
    }
    resolved.set(req, user);
    return user;
  };

  const publishEvent = (eventChannels: string[], type: string, payload: JsonObject): Envelope => {
    const created_at = nowIso();
    const unique = [...new Set(eventChannels)];
    // Storing comes before delivery because the envelope needs the id of the inserted row.
    const id = events.insert(type, JSON.stringify(payload), JSON.stringify(unique), created_at);
    const envelope: Envelope = {
      id,
      type,
      payload,
      channels: unique,
      created_at,
    };
    // Pruning runs on every 500th event rather than on each insert, so events past the retention
    // time can remain until then.
    if (++eventsSincePrune >= 500) {
      eventsSincePrune = 0;
      events.prune(new Date(Date.now() - EVENT_RETENTION_MS).toISOString());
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
    userById: (id) => accounts.user(id),
    publishEvent,
    notify(userId, type, title, body, data = {}) {
      const row = notifications.insert(userId, type, title, body, JSON.stringify(data), nowIso());
      const payload: JsonObject = {
        notification_id: row.id,
        type: row.type,
        title: row.title,
        body: row.body,
        data,
      };
      // These keys are repeated at the top level of the payload, and null ones are left out:
      // {statut: "rejete", motif_rejet: null} adds only statut. The full object stays under data.
      for (const key of ['statut', 'publication_uuid', 'motif_rejet', 'motif_revision'] as const) {
        const value = data[key];
        if (value !== undefined && value !== null) payload[key] = value;
      }
      publishEvent([channels.user(userId)], 'notification', payload);
      return row;
    },
    // temporaryFile is passed detached from its storage object, so it must not depend on `this`.
    readMultipart: (req, expected) =>
      readMultipart(req, {
        config,
        maxBytes: multipartBodyLimit(config),
        temporaryFile: storage.temporaryFile,
        expected,
      }),
    checkUpload: (file, kind, field) => checkUpload(config, file, kind, field),
    userJson: (user) => serializers.userJson(user),
    memberJson: (user) => serializers.memberJson(user),
    publicationJson: (row, viewer, options) => serializers.publicationJson(row, viewer, options),
    mediaJson: (row) => serializers.mediaJson(row),
    publicationByUuid: (uuid) => publications.publication(uuid.toLowerCase()),
    // Pending publications of prefecture 3 are visible to a manager of prefecture 3, not of 4. The
    // null test matters because a manager without a bureau would otherwise match publications that
    // have no prefecture.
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
