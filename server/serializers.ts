// The objects the app reads: users, members, publications and media. One place builds each, so every
// endpoint answers the same shape.
import type {
  CategoryRow,
  JsonObject,
  MediaRow,
  MediaStorage,
  PrefectureRow,
  PublicationJsonOptions,
  PublicationRow,
  RoleSlug,
  ServerHooks,
  SocialFields,
  User,
} from './context';
import { isAdmin, isBureauManager } from './context';
import type { Db } from './db';

/**
 * Turns database rows into the JSON the endpoints send. Smaller builders for bureau, photo and
 * media are reused by the larger ones for users and publications, which look up related rows
 * through statements prepared once in the constructor. Publications also combine share counts from
 * the database with social figures supplied by a hook, and may embed the publication they share,
 * one level deep.
 */
export const ROLE_NAMES: Record<RoleSlug, string> = {
  super_admin: 'Super administrateur',
  zol_admin: 'Administrateur ZOL',
  bureau_manager: 'Gestionnaire de bureau',
  agrolien: 'Agrolien',
};

/** Drops the entries whose value is null or undefined (readers treat absent and null alike; absent is safest). */
function compact(entries: Record<string, JsonObject[string] | undefined>): JsonObject {
  const out: JsonObject = {};
  // Only null and undefined are dropped. False, 0 and '' remain, so `is_admin: false` still
  // reaches the reader.
  for (const [key, value] of Object.entries(entries))
    if (value !== null && value !== undefined) out[key] = value;
  return out;
}

/**
 * Holds no per-request state: the viewer is passed in with each call, so one instance can serve
 * different users.
 */
export class Serializers {
  private readonly prefectureStmt;
  private readonly categoryStmt;
  private readonly userStmt;
  private readonly mediasStmt;
  private readonly sharesCountStmt;
  private readonly sharedByStmt;

  constructor(
    private readonly db: Db,
    private readonly storage: MediaStorage,
    private readonly hooks: ServerHooks,
  ) {
    // Preparing compiles the SQL against the current schema, so these tables must exist before a
    // Serializers is created.
    this.prefectureStmt = db.prepare<[number], PrefectureRow>('SELECT * FROM prefectures WHERE id = ?');
    this.categoryStmt = db.prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?');
    this.userStmt = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
    // `created_at` and `uuid` break ties, which keeps the order stable when two media share a
    // position.
    this.mediasStmt = db.prepare<[string], MediaRow>(
      'SELECT * FROM medias WHERE publication_uuid = ? ORDER BY position, created_at, uuid',
    );
    this.sharesCountStmt = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM publications WHERE shared_from = ?',
    );
    this.sharedByStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM publications WHERE shared_from = ? AND agrolien_id = ?',
    );
  }

  prefecture(id: number | null): PrefectureRow | undefined {
    // Null means no bureau and skips the query. An unknown id also yields undefined, so callers
    // handle a single "none" case.
    return id === null ? undefined : this.prefectureStmt.get(id);
  }

  photoUrl(user: User): string | null {
    return user.photo_path ? this.storage.url(user.photo_path) : null;
  }

  bureauJson(prefecture: PrefectureRow): JsonObject {
    return {
      id: prefecture.id,
      nom: prefecture.name,
      name: prefecture.name,
      prefecture: prefecture.prefecture,
    };
  }

  userJson(user: User): JsonObject {
    const prefecture = this.prefecture(user.prefecture_id);
    const photoUrl = this.photoUrl(user);
    // Decides whether the profile object and the `agrolien_` fields appear. For other roles they
    // are undefined, and `compact` removes them.
    const agrolien = user.role === 'agrolien';
    return compact({
      id: user.id,
      name: user.name,
      email: user.email,
      status: user.status,
      role: { slug: user.role, name: ROLE_NAMES[user.role] },
      role_slug: user.role,
      role_name: ROLE_NAMES[user.role],
      bureau: prefecture ? this.bureauJson(prefecture) : undefined,
      bureau_id: prefecture?.id,
      bureau_name: prefecture?.name,
      bureau_prefecture: prefecture?.prefecture,
      agrolien_profile: agrolien
        ? compact({
            telephone: user.telephone,
            prefecture: prefecture?.prefecture,
            statut_formation: user.statut_formation,
            photo_url: photoUrl,
          })
        : undefined,
      telephone: user.telephone,
      agrolien_telephone: agrolien ? user.telephone : undefined,
      agrolien_prefecture: agrolien ? prefecture?.prefecture : undefined,
      statut_formation: user.statut_formation,
      photo_url: photoUrl,
      is_admin: isAdmin(user),
      is_bureau_manager: isBureauManager(user),
      last_login_at: user.last_login_at,
      created_at: user.created_at,
    });
  }

  memberJson(user: User): JsonObject {
    // A reduced view of a user: email, phone number, status and login dates are left out. Think
    // twice about who reads it before adding a field.
    return compact({
      id: user.id,
      name: user.name,
      photo_url: this.photoUrl(user),
      prefecture: this.prefecture(user.prefecture_id)?.prefecture,
      role_slug: user.role,
    });
  }

  mediaJson(row: MediaRow): JsonObject {
    return {
      uuid: row.uuid,
      type: row.type,
      mime_type: row.mime_type,
      url: this.storage.url(row.path),
      file_path: row.path,
      size: row.size,
      position: row.position,
      publication_uuid: row.publication_uuid,
    };
  }

  socialFields(row: PublicationRow, viewer: User | null): SocialFields {
    // Likes and comments start at zero, while shares are counted here: a share is itself a
    // publication whose `shared_from` holds this uuid, so three such rows give 3. Without a viewer
    // `shared_by_me` is false and its query is skipped.
    const defaults: SocialFields = {
      likes_count: 0,
      comments_count: 0,
      shares_count: this.sharesCountStmt.get(row.uuid)?.n ?? 0,
      liked_by_me: false,
      shared_by_me: viewer ? (this.sharedByStmt.get(row.uuid, viewer.id)?.n ?? 0) > 0 : false,
    };
    // The hook's fields are spread last and win one by one; those it leaves out keep the defaults.
    return { ...defaults, ...this.hooks.publicationSocial(row, viewer) };
  }

  publicationJson(
    row: PublicationRow,
    viewer: User | null,
    options: PublicationJsonOptions = {},
  ): JsonObject {
    const author = this.userStmt.get(row.agrolien_id);
    const category = row.category_id === null ? undefined : this.categoryStmt.get(row.category_id);
    const prefecture = this.prefecture(row.prefecture_id);
    const photoUrl = author ? this.photoUrl(author) : null;
    const social = this.socialFields(row, viewer);
    // Not passed through `compact`: an empty column such as `description` is sent as null. The
    // related objects added below are instead absent when their row is not found.
    const out: JsonObject = {
      uuid: row.uuid,
      type: row.type,
      titre: row.titre,
      description: row.description,
      contenu_texte: row.contenu_texte,
      latitude: row.latitude,
      longitude: row.longitude,
      lieu: row.lieu,
      statut: row.statut,
      motif_revision: row.motif_revision,
      motif_rejet: row.motif_rejet,
      revision_par: row.revision_par,
      category_id: row.category_id,
      agrolien_id: row.agrolien_id,
      medias: this.mediasStmt.all(row.uuid).map((media) => this.mediaJson(media)),
      likes_count: social.likes_count,
      comments_count: social.comments_count,
      shares_count: social.shares_count,
      liked_by_me: social.liked_by_me,
      shared_by_me: social.shared_by_me,
      is_own: viewer !== null && viewer.id === row.agrolien_id,
      created_at: row.created_at,
      created_at_mobile: row.created_at_mobile,
      synced_at: row.synced_at,
      updated_at: row.updated_at,
    };
    if (category) out.category = { id: category.id, name: category.name };
    if (author) {
      // The prefecture is the author's own, looked up separately, because the publication stores
      // its bureau in a column of its own and the two can differ.
      out.agrolien = compact({
        id: author.id,
        name: author.name,
        photo_url: photoUrl,
        prefecture: this.prefecture(author.prefecture_id)?.prefecture,
      });
      out.user = compact({ id: author.id, name: author.name, photo_url: photoUrl });
    }
    if (prefecture) out.bureau = this.bureauJson(prefecture);
    // Expansion is on unless the option is exactly false, so leaving it out embeds the original.
    if (row.shared_from !== null && options.expandShare !== false) {
      const shared = this.db
        .prepare<[string], PublicationRow>('SELECT * FROM publications WHERE uuid = ?')
        .get(row.shared_from);
      // The inner call switches expansion off, which bounds the recursion: if A shares B and B
      // shares C, A contains B, but B comes without C. When the original row no longer exists, the
      // key is left out.
      if (shared) out.shared_from = this.publicationJson(shared, viewer, { expandShare: false });
    }
    return out;
  }
}
