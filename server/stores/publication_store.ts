// Publications, their media and the moderation history, as prepared statements with parameters.
import type { CategoryRow, MediaKind, MediaRow, PublicationRow, PublicationStatut } from '../context';
import type { Db } from '../db';
import { Store, storeFor } from './store';

/** A publication as the sync batch writes it (the fields the device sends, checked). */
export interface SyncedPublication {
  uuid: string;
  type: string;
  category_id: number;
  titre: string | null;
  description: string | null;
  contenu_texte: string | null;
  latitude: number;
  longitude: number;
  lieu: string | null;
  created_at_mobile: string;
}

/**
 * The values shared by a whole sync batch: `saveSyncBatch` merges them into the parameters of each
 * item.
 */
export interface SyncAuthor {
  agrolien_id: number;
  prefecture_id: number | null;
  /** Status of a publication the batch creates. */
  statut: PublicationStatut;
}

/**
 * `insertMedia` binds this object by name, so its fields must match the `@` parameters there. `at`
 * fills both `created_at` and `updated_at`.
 */
export interface NewMedia {
  uuid: string;
  publication_uuid: string;
  type: MediaKind;
  mime_type: string;
  size: number;
  path: string;
  position: number;
  original_name: string;
  at: string;
}

/**
 * Null motifs and a null `revision_par` are written as null and so clear the stored values, unlike
 * `approved_at`.
 */
export interface ModerationUpdate {
  uuid: string;
  statut: PublicationStatut;
  motif_rejet: string | null;
  motif_revision: string | null;
  revision_par: string | null;
  /** Set as approved_at when given; null keeps the previous approval time. */
  approved_at: string | null;
  at: string;
}

/**
 * One line of the history, bound by name in `applyDecision`. It carries the status before and
 * after, since the publication row keeps just the current one.
 */
export interface ModerationEntry {
  publication_uuid: string;
  actor_id: number;
  actor_role: string;
  decision: string;
  statut_before: string;
  statut_after: string;
  motif: string | null;
  created_at: string;
}

export class PublicationStore extends Store {
  publication(uuid: string): PublicationRow | undefined {
    return this.stmt<[string], PublicationRow>('SELECT * FROM publications WHERE uuid = ?').get(uuid);
  }

  categoryIds(): Set<number> {
    return new Set(
      this.stmt<[], CategoryRow>('SELECT * FROM categories')
        .all()
        .map((c) => c.id),
    );
  }

  /**
   * Writes a sync batch in one transaction: new uuids are created for the author; a retried publication
   * that is still waiting has its texts brought up to date (its moderation state stays). Answers the
   * uuids it created.
   */
  saveSyncBatch(items: readonly SyncedPublication[], author: SyncAuthor, at: string): string[] {
    // Both statements run with the same parameter object, and each takes from it the names it
    // uses.
    const insert = this.stmt(
      `INSERT INTO publications (uuid, agrolien_id, prefecture_id, category_id, type, titre, description, contenu_texte,
         latitude, longitude, lieu, statut, created_at_mobile, created_at, updated_at, synced_at)
       VALUES (@uuid, @agrolien_id, @prefecture_id, @category_id, @type, @titre, @description, @contenu_texte,
         @latitude, @longitude, @lieu, @statut, @created_at_mobile, @at, @at, @at)`,
    );
    // A publication of another author, or one no longer in 'attente', matches no row: the item is
    // then passed over without an error and its uuid is not in the answer.
    const update = this.stmt(
      `UPDATE publications SET category_id = @category_id, titre = @titre, description = @description,
         contenu_texte = @contenu_texte, latitude = @latitude, longitude = @longitude, lieu = @lieu,
         created_at_mobile = @created_at_mobile, updated_at = @at, synced_at = @at
       WHERE uuid = @uuid AND agrolien_id = @agrolien_id AND statut = 'attente'`,
    );
    const created: string[] = [];
    // A throw on one item rolls back the whole batch and leaves the method, so a partly filled
    // `created` is never returned.
    this.transaction(() => {
      for (const item of items) {
        // Later spreads win: the author's `agrolien_id`, `prefecture_id` and `statut` would
        // replace fields of the same name in the item.
        const params = { ...item, ...author, at };
        // The lookup runs inside the loop and sees rows inserted just before. For uuids A, B, A
        // the batch inserts A and B, then takes the update path for the second A, and answers [A,
        // B].
        if (this.publication(item.uuid)) update.run(params);
        else {
          insert.run(params);
          created.push(item.uuid);
        }
      }
    });
    return created;
  }

  /** The author's own publications (shares left out), newest first. */
  authorPage(authorId: number, limit: number, offset: number): { rows: PublicationRow[]; total: number } {
    const total =
      this.stmt<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM publications WHERE agrolien_id = ? AND shared_from IS NULL',
      ).get(authorId)?.n ?? 0;
    // `uuid` breaks ties between equal `created_at` values, which are common because a sync batch
    // gives all its new rows the same time.
    const rows = this.stmt<[number, number, number], PublicationRow>(
      `SELECT * FROM publications WHERE agrolien_id = ? AND shared_from IS NULL
        ORDER BY created_at DESC, uuid LIMIT ? OFFSET ?`,
    ).all(authorId, limit, offset);
    return { rows, total };
  }

  /**
   * The dashboard queues sort by `updated_at`, oldest first, so a later time moves a waiting
   * publication towards their end.
   */
  touch(uuid: string, at: string): void {
    this.stmt('UPDATE publications SET updated_at = ? WHERE uuid = ?').run(at, uuid);
  }

  /** The author's correction: new texts, the motifs cleared, and the queue it goes back to. */
  applyCorrection(uuid: string, titre: string, contenu: string, statut: PublicationStatut, at: string): void {
    // The values bind by position, so their order must follow the question marks. `moderated_at`
    // and `approved_at` keep what the last decision wrote.
    this.stmt(
      `UPDATE publications SET titre = ?, contenu_texte = ?, statut = ?, motif_rejet = NULL, motif_revision = NULL,
         revision_par = NULL, updated_at = ? WHERE uuid = ?`,
    ).run(titre, contenu, statut, at, uuid);
  }

  /** A moderator's decision and its line in the history, in one transaction. */
  applyDecision(update: ModerationUpdate, entry: ModerationEntry): void {
    // Status and history change together or not at all. The two arguments name the publication
    // separately, so the caller must give both the same uuid.
    this.transaction(() => {
      // COALESCE takes the first value that is not null: a rejection passing null after an earlier
      // approval leaves that approval time in place.
      this.stmt(
        `UPDATE publications SET statut = ?, motif_rejet = ?, motif_revision = ?, revision_par = ?,
           moderated_at = ?, approved_at = COALESCE(?, approved_at), updated_at = ? WHERE uuid = ?`,
      ).run(
        update.statut,
        update.motif_rejet,
        update.motif_revision,
        update.revision_par,
        update.at,
        update.approved_at,
        update.at,
        update.uuid,
      );
      this.stmt(
        `INSERT INTO moderations (publication_uuid, actor_id, actor_role, decision, statut_before, statut_after, motif, created_at)
         VALUES (@publication_uuid, @actor_id, @actor_role, @decision, @statut_before, @statut_after, @motif, @created_at)`,
      ).run(entry);
    });
  }

  // ---- media ----

  media(uuid: string): MediaRow | undefined {
    return this.stmt<[string], MediaRow>('SELECT * FROM medias WHERE uuid = ?').get(uuid);
  }

  mediasOf(publicationUuid: string): MediaRow[] {
    return this.stmt<[string], MediaRow>(
      'SELECT * FROM medias WHERE publication_uuid = ? ORDER BY position',
    ).all(publicationUuid);
  }

  insertMedia(media: NewMedia): void {
    this.stmt(
      `INSERT INTO medias (uuid, publication_uuid, type, mime_type, size, path, position, original_name, created_at, updated_at)
       VALUES (@uuid, @publication_uuid, @type, @mime_type, @size, @path, @position, @original_name, @at, @at)`,
    ).run(media);
  }

  /** A medium's new file (a retried or replaced upload). */
  replaceMediaFile(
    uuid: string,
    file: { type: MediaKind; mime_type: string; size: number; path: string; original_name: string },
    at: string,
  ): void {
    // The medium keeps its uuid, publication, position and `created_at`. The old `path` is
    // overwritten, so a caller that needs it must read the row first.
    this.stmt(
      `UPDATE medias SET type = ?, mime_type = ?, size = ?, path = ?, original_name = ?, updated_at = ? WHERE uuid = ?`,
    ).run(file.type, file.mime_type, file.size, file.path, file.original_name, at, uuid);
  }

  /**
   * Deletes the row alone, and the stored `path` goes with it. An unknown uuid changes nothing.
   */
  deleteMedia(uuid: string): void {
    this.stmt('DELETE FROM medias WHERE uuid = ?').run(uuid);
  }

  /**
   * Audio and video rows of the publication stay, with their positions unchanged.
   */
  deleteImages(publicationUuid: string): void {
    this.stmt("DELETE FROM medias WHERE publication_uuid = ? AND type = 'image'").run(publicationUuid);
  }
}

export function publicationStore(db: Db): PublicationStore {
  return storeFor(db, PublicationStore);
}
