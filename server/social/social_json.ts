// The comment, message and conversation objects the app reads, built in one place.
import type { FastifyRequest } from 'fastify';
import type { JsonObject, ServerContext, User } from '../context';
import type { CommentRow } from './social_store';

const HOST_RE = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/**
 * The origin the request was sent to ("http://10.0.2.2:8000"), used to make absolute the few addresses the
 * app uses as they are (a commenter's photo, a chat voice message). Null when the Host header is unusable.
 * Only answers to the requester carry it: what is broadcast to others keeps server paths.
 */
export function requestOrigin(req: FastifyRequest): string | null {
  const host = req.host;
  if (typeof host !== 'string' || !HOST_RE.test(host)) return null;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

/** How the addresses of an answer are written. */
export interface Addressing {
  /** Origin to put before server paths, or null to keep paths. */
  origin: string | null;
}

export function absolute(addressing: Addressing, path: string | null): string | null {
  if (path === null) return null;
  return addressing.origin === null ? path : `${addressing.origin}${path}`;
}

/** Looks users up once per answer. */
export class UserLookup {
  private readonly cache = new Map<number, User | null>();

  constructor(private readonly ctx: ServerContext) {}

  get(id: number): User | null {
    let user = this.cache.get(id);
    if (user === undefined) {
      user = this.ctx.userById(id) ?? null;
      this.cache.set(id, user);
    }
    return user;
  }
}

export interface CommentViewer {
  user: User | null;
  /** Ids of the comments the viewer likes. */
  liked: ReadonlySet<number>;
}

export function commentJson(
  ctx: ServerContext,
  row: CommentRow,
  viewer: CommentViewer,
  addressing: Addressing,
  users: UserLookup = new UserLookup(ctx),
): JsonObject {
  const writer = users.get(row.user_id);
  const photoPath = writer?.photo_path ? ctx.storage.url(writer.photo_path) : null;
  const audioPath = row.audio_path ? ctx.storage.url(row.audio_path) : null;
  const user: JsonObject = { id: row.user_id, name: writer?.name ?? 'Membre' };
  const photoUrl = absolute(addressing, photoPath);
  if (photoUrl !== null) user.photo_url = photoUrl;
  const out: JsonObject = {
    id: row.id,
    type: row.type,
    texte: row.texte,
    user,
    user_id: row.user_id,
    is_own: viewer.user !== null && viewer.user.id === row.user_id,
    created_at: row.created_at,
    likes_count: row.likes_count,
    liked_by_me: viewer.liked.has(row.id),
    parent_id: row.parent_id,
    publication_uuid: row.publication_uuid,
    replies: [],
  };
  if (audioPath !== null) {
    out.audio_url = absolute(addressing, audioPath);
    out.audio_path = audioPath;
    out.audio_mime = row.audio_mime;
  }
  return out;
}

/** A message of a conversation as stored. */
export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  texte: string | null;
  audio_path: string | null;
  audio_mime: string | null;
  created_at: string;
  read_at: string | null;
}

export function messageJson(
  ctx: ServerContext,
  row: MessageRow,
  viewer: User | null,
  addressing: Addressing,
  users: UserLookup = new UserLookup(ctx),
): JsonObject {
  const sender = users.get(row.sender_id);
  const audioPath = row.audio_path ? ctx.storage.url(row.audio_path) : null;
  const senderJson: JsonObject = { id: row.sender_id, name: sender?.name ?? 'Membre' };
  if (sender?.photo_path) senderJson.photo_url = ctx.storage.url(sender.photo_path);
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    sender: senderJson,
    texte: row.texte,
    audio_url: absolute(addressing, audioPath),
    audio_path: audioPath,
    audio_mime: row.audio_mime,
    type: row.audio_path ? 'audio' : 'texte',
    is_own: viewer !== null && viewer.id === row.sender_id,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

/** The member object of the conversation list and of the new-conversation picker. */
export function conversationMemberJson(ctx: ServerContext, user: User): JsonObject {
  return { ...ctx.memberJson(user), email: user.email };
}
