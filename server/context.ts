// What every route module receives: the database, the settings, the signed-in user, realtime events,
// notifications, media storage and the shared serialisers. Route modules never reach around it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type RoleSlug = 'super_admin' | 'zol_admin' | 'bureau_manager' | 'agrolien';

/** A row of the users table (never sent as is: see `userJson`). */
export interface User {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: RoleSlug;
  /** "actif", or "inactif" for a suspended account that cannot sign in. */
  status: string;
  /** The bureau: one digital bureau per prefecture, so the bureau id is the prefecture id. */
  prefecture_id: number | null;
  telephone: string | null;
  statut_formation: string | null;
  /** Storage path of the profile photo ("avatars/{uuid}.jpg"), or null. */
  photo_path: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export function isAdmin(user: Pick<User, 'role'> | null | undefined): boolean {
  return user?.role === 'super_admin' || user?.role === 'zol_admin';
}
export function isBureauManager(user: Pick<User, 'role'> | null | undefined): boolean {
  return user?.role === 'bureau_manager';
}
export function isAgrolien(user: Pick<User, 'role'> | null | undefined): boolean {
  return user?.role === 'agrolien';
}

export interface PrefectureRow {
  id: number;
  name: string;
  prefecture: string;
  slug: string;
  position: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  position: number;
}

export type PublicationType = 'texte' | 'photo' | 'audio' | 'video';
export type PublicationStatut = 'attente' | 'attente_admin' | 'approuve' | 'rejete' | 'revision';

/** A row of the publications table. A share is a row whose `shared_from` is the shared publication's uuid. */
export interface PublicationRow {
  uuid: string;
  agrolien_id: number;
  prefecture_id: number | null;
  category_id: number | null;
  type: PublicationType;
  titre: string | null;
  description: string | null;
  contenu_texte: string | null;
  latitude: number | null;
  longitude: number | null;
  lieu: string | null;
  statut: PublicationStatut;
  motif_revision: string | null;
  motif_rejet: string | null;
  /** "bureau" or "admin": who made the last revision request or rejection. */
  revision_par: string | null;
  shared_from: string | null;
  created_at_mobile: string | null;
  created_at: string;
  updated_at: string;
  synced_at: string | null;
  moderated_at: string | null;
  approved_at: string | null;
}

export type MediaKind = 'image' | 'audio' | 'video';

export interface MediaRow {
  uuid: string;
  publication_uuid: string;
  type: MediaKind;
  mime_type: string;
  size: number;
  path: string;
  position: number;
  original_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  body: string;
  /** JSON text of the data object. */
  data: string;
  read_at: string | null;
  created_at: string;
}

/** A realtime event as stored and delivered: {"id", "type", "payload"} plus where it went and when. */
export interface Envelope {
  id: number;
  type: string;
  payload: JsonObject;
  channels: string[];
  created_at: string;
}

/** Counters and flags of a publication for one viewer; the social module computes likes and comments. */
export interface SocialFields {
  likes_count: number;
  comments_count: number;
  shares_count: number;
  liked_by_me: boolean;
  shared_by_me: boolean;
}

/** Points where other modules plug in. Each has a default that works without them. */
export interface ServerHooks {
  /** Whether the user is one of the two members of the conversation (grants private-conversation.{id}). */
  isConversationMember(conversationId: number, userId: number): boolean;
  /** Likes, comments and shares of a publication for the viewer; merged over the core's defaults. */
  publicationSocial(publication: PublicationRow, viewer: User | null): Partial<SocialFields>;
}

/** A stored file: `path` is relative to the storage root ("publications/{uuid}.jpg"), `url` its address ("/storage/…"). */
export interface StoredFile {
  path: string;
  url: string;
  size: number;
  mime: string;
}

export interface MediaStorage {
  /**
   * Stores bytes under a generated name: `{kind}/{uuid}.{extension of mime}`. `kind` is a folder name of
   * lower-case letters ("publications", "avatars", "comments", "messages"); `uuid` must be a uuid.
   */
  save(kind: string, uuid: string, bytes: Uint8Array, mime: string): StoredFile;
  /** Moves a checked upload's temporary file into place, under a name generated as for `save`. */
  saveUpload(kind: string, uuid: string, upload: CheckedUpload): StoredFile;
  /** A new temporary file name for an upload as it arrives, on the storage's file system (never served). */
  temporaryFile(): string;
  /** Removes a stored file; unknown or malformed paths are ignored. */
  remove(path: string | null | undefined): void;
  /** Absolute file name of a stored path, or null when the path is not one the storage could have made. */
  resolve(path: string): string | null;
  /** "/storage/{path}" */
  url(path: string): string;
  /** Deletes every stored file (used by the reset to demo data). */
  wipe(): void;
}

/** A file part of a multipart body, written to a temporary file as it arrived. */
export interface UploadedFile {
  field: string;
  filename: string;
  /** The content type the client declared (lower case, without parameters); "" when none. */
  type: string;
  /** Size in bytes. */
  size: number;
  /** The first bytes (a few kilobytes), from which the format is recognised. */
  head: Buffer;
  /** The temporary file; removed when the request is answered unless the storage took it. */
  path: string;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/** What a checked upload is: the kind's content types are an allow-list and the bytes must match one. */
export interface CheckedUpload {
  /** The temporary file, for `MediaStorage.saveUpload`. */
  path: string;
  size: number;
  /** The content type found in the bytes, the one the file is stored and served with. */
  mime: string;
  filename: string;
}

/**
 * The kind of upload a file field should be, given the text fields that came before it; null when that is
 * not known yet (the route's own checks decide). A file of a known kind is refused as soon as its first
 * bytes show a format that the kind does not take, or its size passes the kind's limit, with the refusal
 * `checkUpload` would give.
 */
export type ExpectedUploads = Record<
  string,
  (fields: Readonly<Record<string, string>>) => MediaKind | 'avatar' | null
>;

export interface PublicationJsonOptions {
  /** Whether to include "shared_from" for a share (default true; nested shares are never expanded). */
  expandShare?: boolean;
}

export interface ServerContext {
  readonly db: Db;
  readonly config: ServerConfig;
  readonly hooks: ServerHooks;
  readonly storage: MediaStorage;

  /** The signed-in user of the request (bearer token); throws the 401 refusal when there is none. */
  requireUser(req: FastifyRequest): User;
  /** The signed-in user, or null (an invalid token counts as none). */
  optionalUser(req: FastifyRequest): User | null;
  /** The user with that id, or undefined. */
  userById(id: number): User | undefined;

  /** Stores an envelope and delivers it to the WebSocket subscribers of the channels. */
  publishEvent(channels: string[], type: string, payload: JsonObject): Envelope;
  /** Creates a notification for a user and sends him a "notification" event carrying it (and data.statut when set). */
  notify(userId: number, type: string, title: string, body: string, data?: JsonObject): NotificationRow;

  /**
   * Reads a multipart/form-data body as it arrives (limited to the largest upload size), each file into a
   * temporary file. A request's body is read once.
   */
  readMultipart(req: FastifyRequest, expected?: ExpectedUploads): Promise<MultipartBody>;
  /** Checks a file against the allow-list and size limit of its kind; throws a 422 on `field` otherwise. */
  checkUpload(file: UploadedFile | undefined, kind: MediaKind | 'avatar', field: string): CheckedUpload;

  /** The user object of the account endpoints ({"id", "name", "email", "role": {…}, "bureau": {…}, …}). */
  userJson(user: User): JsonObject;
  /** The short member object: {"id", "name", "photo_url", "prefecture"}. */
  memberJson(user: User): JsonObject;
  /** The publication object read by every screen, with counters and flags for the viewer. */
  publicationJson(row: PublicationRow, viewer: User | null, options?: PublicationJsonOptions): JsonObject;
  mediaJson(row: MediaRow): JsonObject;
  publicationByUuid(uuid: string): PublicationRow | undefined;
  /** Whether the viewer may see the publication: approved ones are for every member; others for their author, their bureau's managers and administrators. */
  canViewPublication(row: PublicationRow, viewer: User | null): boolean;
}

/** Channel names of the realtime service. */
export const channels = {
  feed: 'feed',
  user: (userId: number) => `private-user.${userId}`,
  bureau: (bureauId: number) => `private-bureau.${bureauId}`,
  adminModeration: 'private-admin.moderation',
  conversation: (conversationId: number) => `private-conversation.${conversationId}`,
} as const;

/** Keys of the demo accounts, as the README lists them. */
export type DemoUserKey =
  'admin' | 'bureauKindia' | 'bureauConakry' | 'aissatou' | 'mamadou' | 'fatoumata' | 'alpha';

export interface DemoData {
  password: string;
  users: Record<DemoUserKey, User>;
  /** Every demo publication, newest first. */
  publications: PublicationRow[];
  /** The approved ones (public in the feed), newest first. */
  approved: PublicationRow[];
}

/**
 * A module of routes. `server/social/index.ts` exports one as `serverModule`; `server/app.ts` lists it
 * among the modules every server loads. The schema runs every time a database is opened, `seed` after
 * the core's demo data, `reset` when the test mode resets to fresh demo data (drop in-memory state),
 * `register` once (after the seed: nothing a seed writes may need the hooks that `register` installs).
 */
export interface ServerModule {
  name: string;
  schema?: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  seed?(ctx: ServerContext, demo: DemoData): void;
  reset?(ctx: ServerContext): void;
}
