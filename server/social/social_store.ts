// Every read and write of the social tables, as prepared statements with parameters. One store per
// database, created on first use (after the schema exists).
import type { PublicationRow, User } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { Store, storeFor } from '../stores/store';
import { containsPattern, fold } from './text';

/**
 * Both kinds share the social_interactions table with publication likes, which are rows of type
 * 'like'. That is why the reads of comments below filter on the type: without it a like could come
 * back as a comment.
 */
export type CommentKind = 'comment' | 'question';

/** A comment or question as stored, with its writer. */
export interface CommentRow {
  id: number;
  publication_uuid: string;
  user_id: number;
  type: CommentKind;
  texte: string | null;
  audio_path: string | null;
  audio_mime: string | null;
  /**
   * Null for a comment made directly on the publication, otherwise the id of the row it answers.
   * commentSubtree walks down through this column.
   */
  parent_id: number | null;
  created_at: string;
  /**
   * Counted from social_comment_likes when the row is read, through COMMENT_COLUMNS, so there is
   * no stored counter to keep in step with the likes.
   */
  likes_count: number;
}

export interface Counters {
  likes_count: number;
  comments_count: number;
}

export interface FeedFilter {
  /** Text searched in titles, messages, places, categories and author names (originals only). */
  q?: string;
  /** Only this author's own publications (shares left out). */
  agrolienId?: number;
}

/**
 * One page of rows with the number of publications that match the filter over the whole feed, not
 * the number in this page.
 */
export interface FeedPageRows {
  rows: PublicationRow[];
  total: number;
}

export interface NewComment {
  publicationUuid: string;
  userId: number;
  type: CommentKind;
  texte: string | null;
  audioPath: string | null;
  audioMime: string | null;
  parentId: number | null;
  /**
   * Time of the comment; insertComment uses the current time when it is absent.
   */
  createdAt?: string;
}

/**
 * The select list that yields a CommentRow. It needs the query around it to name
 * social_interactions `i`, and its fields must stay in step with the interface.
 */
const COMMENT_COLUMNS = `
  i.id, i.publication_uuid, i.user_id, i.type, i.texte, i.audio_path, i.audio_mime, i.parent_id, i.created_at,
  (SELECT COUNT(*) FROM social_comment_likes l WHERE l.interaction_id = i.id) AS likes_count`;

/** Visible in the feed: approved, and for a share, a shared publication that is approved too. */
const FEED_VISIBLE = `
  p.statut = 'approuve'
  AND (p.shared_from IS NULL
       OR EXISTS (SELECT 1 FROM publications s WHERE s.uuid = p.shared_from AND s.statut = 'approuve'))`;

/** Newest first: by approval (a share is approved when it is made), then by arrival. */
const FEED_ORDER = `COALESCE(p.approved_at, p.synced_at, p.created_at) DESC, p.rowid DESC`;

const SEARCH_MATCH = `
  p.shared_from IS NULL AND (
    social_fold(p.titre) LIKE @pattern ESCAPE '\\'
    OR social_fold(p.contenu_texte) LIKE @pattern ESCAPE '\\'
    OR social_fold(p.description) LIKE @pattern ESCAPE '\\'
    OR social_fold(p.lieu) LIKE @pattern ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM categories c WHERE c.id = p.category_id AND social_fold(c.name) LIKE @pattern ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM users u WHERE u.id = p.agrolien_id AND social_fold(u.name) LIKE @pattern ESCAPE '\\'))`;

export class SocialStore extends Store {
  constructor(db: Db) {
    super(db);
    // SEARCH_MATCH and searchPeople call social_fold inside SQL, and SQLite refuses to prepare a
    // statement that names an unknown function. Registering it in the constructor puts it on this
    // connection before a method can prepare such a statement.
    db.function('social_fold', { deterministic: true }, (value: unknown) => fold(value));
  }

  // ---- publications and the feed ----

  publication(uuid: string): PublicationRow | undefined {
    // Applies no visibility rule: a publication that is not approved is returned as well, unlike
    // in feedPage.
    return this.stmt<[string], PublicationRow>('SELECT * FROM publications WHERE uuid = ?').get(uuid);
  }

  /**
   * Builds one WHERE text and one parameter object and uses them for both the count and the page,
   * so the total and the rows follow the same filter. Pages start at 1: page 3 with 20 per page
   * gives offset (3 - 1) * 20 = 40.
   */
  feedPage(filter: FeedFilter, page: number, perPage: number): FeedPageRows {
    const conditions = [FEED_VISIBLE];
    const params: Record<string, unknown> = { limit: perPage, offset: (page - 1) * perPage };
    // An empty search has to be skipped rather than passed on: its pattern would be '%%', and
    // SEARCH_MATCH would also drop the shares from the ordinary feed.
    if (filter.q !== undefined && filter.q !== '') {
      conditions.push(SEARCH_MATCH);
      params.pattern = containsPattern(filter.q);
    }
    if (filter.agrolienId !== undefined) {
      conditions.push('p.agrolien_id = @agrolien AND p.shared_from IS NULL');
      params.agrolien = filter.agrolienId;
    }
    // The conditions are fixed texts of this module chosen by which filters are present; values are parameters.
    const where = conditions.join(' AND ');
    const total = this.stmt<[Record<string, unknown>], { n: number }>(
      `SELECT COUNT(*) AS n FROM publications p WHERE ${where}`,
    ).get(params)?.n;
    // The rowid at the end of the order separates publications with equal times. Without it their
    // order could differ between two requests, and a row could show up on two pages or on none.
    const rows = this.stmt<[Record<string, unknown>], PublicationRow>(
      `SELECT p.* FROM publications p WHERE ${where} ORDER BY ${FEED_ORDER} LIMIT @limit OFFSET @offset`,
    ).all(params);
    return { rows, total: total ?? 0 };
  }

  /**
   * Stores a share as a publication of its own: the sharer's id and prefecture, his optional text,
   * no title or category, and the status 'approuve' from the start. Only the uuid of the source is
   * kept, not its content, and FEED_VISIBLE checks the source's status at each read, so a share
   * leaves the feed when its source stops being approved.
   */
  insertShare(share: {
    uuid: string;
    user: User;
    source: PublicationRow;
    texte: string | null;
    createdAt?: string;
  }): PublicationRow {
    const at = share.createdAt ?? nowIso();
    this.stmt(
      `INSERT INTO publications (uuid, agrolien_id, prefecture_id, category_id, type, titre, description,
         contenu_texte, statut, shared_from, created_at, updated_at, synced_at, moderated_at, approved_at)
       VALUES (@uuid, @user, @prefecture, NULL, 'texte', NULL, NULL, @texte, 'approuve', @source, @at, @at, @at, @at, @at)`,
    ).run({
      uuid: share.uuid,
      user: share.user.id,
      prefecture: share.user.prefecture_id,
      texte: share.texte,
      source: share.source.uuid,
      at,
    });
    // The row exists here, since a failed insert would have thrown.
    return this.publication(share.uuid)!;
  }

  /**
   * Counts shares whatever their status, so the number can be higher than the shares visible in
   * the feed.
   */
  sharesCount(uuid: string): number {
    return (
      this.stmt<[string], { n: number }>('SELECT COUNT(*) AS n FROM publications WHERE shared_from = ?').get(
        uuid,
      )?.n ?? 0
    );
  }

  // ---- counters and likes of publications ----

  counters(uuid: string): Counters {
    // Two scalar subqueries make one row even for an unknown uuid, which then gets 0 and 0.
    // Replies count as comments, as they are rows of the same types.
    const row = this.stmt<[{ uuid: string }], Counters>(
      `SELECT
         (SELECT COUNT(*) FROM social_interactions WHERE publication_uuid = @uuid AND type = 'like') AS likes_count,
         (SELECT COUNT(*) FROM social_interactions WHERE publication_uuid = @uuid AND type IN ('comment', 'question')) AS comments_count`,
    ).get({ uuid });
    return row ?? { likes_count: 0, comments_count: 0 };
  }

  likedBy(uuid: string, userId: number): boolean {
    return (
      this.stmt<[string, number]>(
        "SELECT 1 FROM social_interactions WHERE publication_uuid = ? AND user_id = ? AND type = 'like'",
      ).get(uuid, userId) !== undefined
    );
  }

  /** Toggles the member's like of a publication; answers whether he likes it now. */
  toggleLike(uuid: string, userId: number, at: string = nowIso()): boolean {
    // The delete doubles as the test: if it removed a row the member liked the publication and now
    // does not, otherwise the like is inserted. The transaction keeps the two steps together, so a
    // first call answers true and a second one false.
    return this.transaction(() => {
      const removed = this.stmt<[string, number]>(
        "DELETE FROM social_interactions WHERE publication_uuid = ? AND user_id = ? AND type = 'like'",
      ).run(uuid, userId);
      if (removed.changes > 0) return false;
      this.stmt<[string, number, string]>(
        "INSERT INTO social_interactions (publication_uuid, user_id, type, created_at) VALUES (?, ?, 'like', ?)",
      ).run(uuid, userId, at);
      return true;
    });
  }

  // ---- comments ----

  comments(uuid: string): CommentRow[] {
    // Returns a flat list, oldest first, with replies among the comments; parent_id tells where
    // each belongs. The id settles equal times.
    return this.stmt<[string], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM social_interactions i
       WHERE i.publication_uuid = ? AND i.type IN ('comment', 'question')
       ORDER BY i.created_at, i.id`,
    ).all(uuid);
  }

  comment(id: number): CommentRow | undefined {
    // The type filter makes the id of a like answer undefined.
    return this.stmt<[number], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM social_interactions i WHERE i.id = ? AND i.type IN ('comment', 'question')`,
    ).get(id);
  }

  /** The comment and every reply under it, the comment first. */
  commentSubtree(id: number): CommentRow[] {
    // Starts from the given id and keeps adding rows whose parent is already in the tree. With 8
    // answering 5 and 9 answering 8, the id 5 collects 5, 8 and 9. An unknown id gives an empty
    // list, because the outer SELECT finds no row for it. UNION ALL does not drop repeats, so
    // parent links must never form a loop or the recursion would not end.
    return this.stmt<[{ id: number }], CommentRow>(
      `WITH RECURSIVE tree(id) AS (
         SELECT @id
         UNION ALL
         SELECT i.id FROM social_interactions i JOIN tree t ON i.parent_id = t.id
       )
       SELECT ${COMMENT_COLUMNS} FROM social_interactions i WHERE i.id IN (SELECT id FROM tree)
       ORDER BY i.created_at, i.id`,
    ).all({ id });
  }

  insertComment(comment: NewComment): CommentRow {
    const result = this.stmt(
      `INSERT INTO social_interactions (publication_uuid, user_id, type, texte, audio_path, audio_mime, parent_id, created_at)
       VALUES (@publication, @user, @type, @texte, @audioPath, @audioMime, @parent, @at)`,
    ).run({
      publication: comment.publicationUuid,
      user: comment.userId,
      type: comment.type,
      texte: comment.texte,
      audioPath: comment.audioPath,
      audioMime: comment.audioMime,
      parent: comment.parentId,
      at: comment.createdAt ?? nowIso(),
    });
    // Reads the row back so that the answer has the same shape as the other reads, likes_count
    // included. The driver may give the row id as a bigint, hence Number.
    return this.comment(Number(result.lastInsertRowid))!;
  }

  /** Deletes a comment with its replies (their likes and reports go with them); answers the rows removed. */
  deleteComment(id: number): CommentRow[] {
    // The subtree is read before the deletion, as its rows are the answer and still carry their
    // audio_path afterwards.
    return this.transaction(() => {
      const subtree = this.commentSubtree(id);
      // Replies go through the foreign key's cascade; their ids are deleted explicitly as well so that the
      // result does not depend on the foreign_keys setting.
      const remove = this.stmt<[number]>('DELETE FROM social_interactions WHERE id = ?');
      // Goes from newest to oldest so that replies are removed before what they answer: 5, 8, 9 is
      // deleted as 9, 8, 5. The copy matters because reverse works in place and would turn the
      // returned list round too.
      for (const row of [...subtree].reverse()) remove.run(row.id);
      return subtree;
    });
  }

  commentLikedBy(id: number, userId: number): boolean {
    return (
      this.stmt<[number, number]>(
        'SELECT 1 FROM social_comment_likes WHERE interaction_id = ? AND user_id = ?',
      ).get(id, userId) !== undefined
    );
  }

  /** The ids of the comments of a publication that the member likes. */
  commentsLikedBy(uuid: string, userId: number): Set<number> {
    // One query for the whole publication instead of a commentLikedBy call per comment; the set
    // has the form CommentViewer.liked expects.
    const rows = this.stmt<[string, number], { id: number }>(
      `SELECT l.interaction_id AS id FROM social_comment_likes l
       JOIN social_interactions i ON i.id = l.interaction_id
       WHERE i.publication_uuid = ? AND l.user_id = ?`,
    ).all(uuid, userId);
    return new Set(rows.map((row) => row.id));
  }

  /** Toggles the member's like of a comment; answers whether he likes it now and its new count. */
  toggleCommentLike(
    id: number,
    userId: number,
    at: string = nowIso(),
  ): { liked: boolean; likesCount: number } {
    return this.transaction(() => {
      const removed = this.stmt<[number, number]>(
        'DELETE FROM social_comment_likes WHERE interaction_id = ? AND user_id = ?',
      ).run(id, userId);
      let liked = false;
      if (removed.changes === 0) {
        this.stmt<[number, number, string]>(
          'INSERT INTO social_comment_likes (interaction_id, user_id, created_at) VALUES (?, ?, ?)',
        ).run(id, userId, at);
        liked = true;
      }
      // Counted after the change and in the same transaction, so the number already includes or
      // leaves out this member's like.
      const likesCount =
        this.stmt<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM social_comment_likes WHERE interaction_id = ?',
        ).get(id)?.n ?? 0;
      return { liked, likesCount };
    });
  }

  // ---- reports ----

  reportPublication(userId: number, uuid: string, motif: string | null): void {
    const at = nowIso();
    // One report per member and publication: reporting again updates the first row and keeps its
    // created_at. The WHERE after ON CONFLICT is needed for SQLite to match a partial unique
    // index. COALESCE keeps the earlier motif when the new report has none.
    this.stmt(
      `INSERT INTO social_reports (user_id, publication_uuid, motif, created_at, updated_at)
       VALUES (@user, @uuid, @motif, @at, @at)
       ON CONFLICT (user_id, publication_uuid) WHERE publication_uuid IS NOT NULL
       DO UPDATE SET motif = COALESCE(excluded.motif, motif), updated_at = excluded.updated_at`,
    ).run({ user: userId, uuid, motif, at });
  }

  reportComment(userId: number, id: number): void {
    const at = nowIso();
    this.stmt(
      `INSERT INTO social_reports (user_id, interaction_id, created_at, updated_at)
       VALUES (@user, @id, @at, @at)
       ON CONFLICT (user_id, interaction_id) WHERE interaction_id IS NOT NULL
       DO UPDATE SET updated_at = excluded.updated_at`,
    ).run({ user: userId, id, at });
  }

  reportsOf(
    target: { publicationUuid: string } | { interactionId: number },
  ): { user_id: number; motif: string | null }[] {
    // The property present in the target picks the column. A repeated report keeps its id, so the
    // order is that of the first reports.
    return 'publicationUuid' in target
      ? this.stmt<[string], { user_id: number; motif: string | null }>(
          'SELECT user_id, motif FROM social_reports WHERE publication_uuid = ? ORDER BY id',
        ).all(target.publicationUuid)
      : this.stmt<[number], { user_id: number; motif: string | null }>(
          'SELECT user_id, motif FROM social_reports WHERE interaction_id = ? ORDER BY id',
        ).all(target.interactionId);
  }

  /** Whether the member was already notified that the actor liked the publication. */
  toldOfLike(userId: number, uuid: string, actorId: number): boolean {
    // Looks at past notifications, not at the present like, so a like removed and given again
    // still answers true. SQLite does not convert types in this comparison: actor_id must be a
    // number in the JSON, as the text "12" would not equal 12.
    return (
      this.stmt<[number, string, number]>(
        `SELECT 1 FROM notifications WHERE user_id = ? AND type = 'interaction_like'
           AND json_extract(data, '$.publication_uuid') = ? AND json_extract(data, '$.actor_id') = ?`,
      ).get(userId, uuid, actorId) !== undefined
    );
  }

  // ---- people ----

  searchPeople(q: string, limit: number): User[] {
    // Without a search text the active members are listed up to the limit, with no folding of
    // names. `role = 'agrolien'` is 1 or 0 in SQLite, so DESC puts that role first; both queries
    // share this order.
    if (q === '') {
      return this.stmt<[number], User>(
        "SELECT * FROM users WHERE status = 'actif' ORDER BY role = 'agrolien' DESC, name COLLATE NOCASE, id LIMIT ?",
      ).all(limit);
    }
    return this.stmt<[string, number], User>(
      `SELECT * FROM users WHERE status = 'actif' AND social_fold(name) LIKE ? ESCAPE '\\'
       ORDER BY role = 'agrolien' DESC, name COLLATE NOCASE, id LIMIT ?`,
    ).all(containsPattern(q), limit);
  }
}

export function socialStore(db: Db): SocialStore {
  return storeFor(db, SocialStore);
}
