// What the dashboard of bureau managers and administrators reads: statistics, the moderation queues, the
// agroliens of a bureau and the export rows. A scope of null is every bureau (an administrator's).
import type { PrefectureRow, PublicationRow, User } from '../context';
import type { Db } from '../db';
import { Store, storeFor } from './store';

export interface PublicationCounts {
  total: number | null;
  attente: number | null;
  attente_admin: number | null;
  approuve: number | null;
  rejete: number | null;
  revision: number | null;
}

export type AgrolienRow = User & {
  publications_count: number;
  rejected_count: number;
  prefecture_name: string | null;
};

export type ExportRow = PublicationRow & {
  auteur: string | null;
  categorie: string | null;
  bureau: string | null;
};

/** "@pref IS NULL OR prefecture_id = @pref" keeps one prepared statement for both scopes. */
const SCOPED = 'shared_from IS NULL AND (@pref IS NULL OR prefecture_id = @pref)';

export class DashboardStore extends Store {
  publicationCounts(prefectureId: number | null): PublicationCounts {
    return this.stmt<{ pref: number | null }, PublicationCounts>(
      `SELECT COUNT(*) AS total,
              SUM(statut = 'attente') AS attente, SUM(statut = 'attente_admin') AS attente_admin,
              SUM(statut = 'approuve') AS approuve, SUM(statut = 'rejete') AS rejete,
              SUM(statut = 'revision') AS revision
         FROM publications WHERE ${SCOPED}`,
    ).get({ pref: prefectureId })!;
  }

  agroliensCount(prefectureId: number | null): number {
    return (
      this.stmt<{ pref: number | null }, { n: number }>(
        "SELECT COUNT(*) AS n FROM users WHERE role = 'agrolien' AND (@pref IS NULL OR prefecture_id = @pref)",
      ).get({ pref: prefectureId })?.n ?? 0
    );
  }

  prefecture(id: number): PrefectureRow | undefined {
    return this.stmt<[number], PrefectureRow>('SELECT * FROM prefectures WHERE id = ?').get(id);
  }

  /** What waits for the administration, oldest change first. */
  adminQueue(): PublicationRow[] {
    return this.stmt<[], PublicationRow>(
      "SELECT * FROM publications WHERE statut = 'attente_admin' AND shared_from IS NULL ORDER BY updated_at, created_at",
    ).all();
  }

  /** What waits for the bureau, oldest change first. */
  bureauQueue(prefectureId: number): PublicationRow[] {
    return this.stmt<[number], PublicationRow>(
      `SELECT * FROM publications WHERE statut = 'attente' AND shared_from IS NULL AND prefecture_id = ?
        ORDER BY updated_at, created_at`,
    ).all(prefectureId);
  }

  /** The agroliens with their publication and rejection counts, in the order of their ids. */
  agroliens(prefectureId: number | null): AgrolienRow[] {
    return this.stmt<{ pref: number | null }, AgrolienRow>(
      `SELECT users.*, p.prefecture AS prefecture_name,
              (SELECT COUNT(*) FROM publications WHERE agrolien_id = users.id AND shared_from IS NULL) AS publications_count,
              (SELECT COUNT(*) FROM publications WHERE agrolien_id = users.id AND shared_from IS NULL AND statut = 'rejete') AS rejected_count
         FROM users LEFT JOIN prefectures p ON p.id = users.prefecture_id
        WHERE users.role = 'agrolien' AND (@pref IS NULL OR users.prefecture_id = @pref)
        ORDER BY users.id`,
    ).all({ pref: prefectureId });
  }

  /** The publications of the export, newest first, at most 5000. */
  exportRows(prefectureId: number | null): ExportRow[] {
    return this.stmt<{ pref: number | null }, ExportRow>(
      `SELECT publications.*, users.name AS auteur, categories.name AS categorie, prefectures.prefecture AS bureau
         FROM publications
         LEFT JOIN users ON users.id = publications.agrolien_id
         LEFT JOIN categories ON categories.id = publications.category_id
         LEFT JOIN prefectures ON prefectures.id = publications.prefecture_id
        WHERE publications.shared_from IS NULL AND (@pref IS NULL OR publications.prefecture_id = @pref)
        ORDER BY publications.created_at DESC LIMIT 5000`,
    ).all({ pref: prefectureId });
  }
}

export function dashboardStore(db: Db): DashboardStore {
  return storeFor(db, DashboardStore);
}
