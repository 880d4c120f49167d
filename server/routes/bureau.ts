// The dashboard of bureau managers and administrators: statistics, the moderation queue and decisions,
// the bureau's agroliens, exports. A manager sees his bureau; an administrator sees every bureau, and his
// queue is what waits for the administration.
import type { FastifyInstance } from 'fastify';
import { isAdmin, isBureauManager, type PublicationRow, type ServerContext, type User } from '../context';
import { bodyObject, Checker, forbidden, invalid, MESSAGES, notFound, uuidParam } from '../http';
import { decide, MODERATION_MESSAGES, parseDecision } from '../moderation';

export const BUREAU_MESSAGES = {
  reserved: 'Espace réservé aux gestionnaires de bureau et aux administrateurs.',
  noBureau: 'Votre compte n’est rattaché à aucun bureau numérique.',
  exportFormat: 'Format d’export inconnu : choisissez csv ou pdf.',
} as const;

const STATUT_LABELS: Record<string, string> = {
  attente: 'En attente bureau',
  attente_admin: 'En attente admin',
  approuve: 'Approuvée',
  rejete: 'Rejetée',
  revision: 'Révision',
};

/** Who the dashboard is for: every bureau (null) for an administrator, his own for a manager. */
function dashboardScope(user: User): { prefectureId: number | null } {
  if (isAdmin(user)) return { prefectureId: null };
  if (!isBureauManager(user)) throw forbidden(BUREAU_MESSAGES.reserved);
  if (user.prefecture_id === null) throw forbidden(BUREAU_MESSAGES.noBureau);
  return { prefectureId: user.prefecture_id };
}

/** A CSV cell: quoted, and neutralised when a spreadsheet would read it as a formula. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function registerBureauRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // "? IS NULL OR prefecture_id = ?" keeps one prepared statement for both scopes.
  const scoped = 'shared_from IS NULL AND (@pref IS NULL OR prefecture_id = @pref)';

  app.get('/api/v1/bureau/stats', async (req) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    const counts = db
      .prepare<{ pref: number | null }, Record<string, number | null>>(
        `SELECT COUNT(*) AS total,
                SUM(statut = 'attente') AS attente, SUM(statut = 'attente_admin') AS attente_admin,
                SUM(statut = 'approuve') AS approuve, SUM(statut = 'rejete') AS rejete,
                SUM(statut = 'revision') AS revision
           FROM publications WHERE ${scoped}`,
      )
      .get({ pref: prefectureId })!;
    const agroliens =
      db
        .prepare<{ pref: number | null }, { n: number }>(
          "SELECT COUNT(*) AS n FROM users WHERE role = 'agrolien' AND (@pref IS NULL OR prefecture_id = @pref)",
        )
        .get({ pref: prefectureId })?.n ?? 0;
    const bureau =
      prefectureId === null ? null : db.prepare('SELECT * FROM prefectures WHERE id = ?').get(prefectureId);
    return {
      data: {
        agroliens_count: agroliens,
        publications_total: counts.total ?? 0,
        publications_attente: counts.attente ?? 0,
        publications_attente_admin: counts.attente_admin ?? 0,
        publications_approuvees: counts.approuve ?? 0,
        publications_rejetees: counts.rejete ?? 0,
        publications_revision: counts.revision ?? 0,
        scope: prefectureId === null ? 'admin' : 'bureau',
        bureau: bureau ?? null,
      },
    };
  });

  app.get('/api/v1/bureau/publications/pending', async (req) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    const rows =
      prefectureId === null
        ? db
            .prepare<[], PublicationRow>(
              "SELECT * FROM publications WHERE statut = 'attente_admin' AND shared_from IS NULL ORDER BY updated_at, created_at",
            )
            .all()
        : db
            .prepare<[number], PublicationRow>(
              `SELECT * FROM publications WHERE statut = 'attente' AND shared_from IS NULL AND prefecture_id = ?
                ORDER BY updated_at, created_at`,
            )
            .all(prefectureId);
    return { data: rows.map((row) => ctx.publicationJson(row, user)) };
  });

  app.patch<{ Params: { uuid: string } }>('/api/v1/bureau/publications/:uuid', async (req) => {
    const user = ctx.requireUser(req);
    if (!isAdmin(user) && !isBureauManager(user)) throw forbidden(MODERATION_MESSAGES.notModerator);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    const check = new Checker(bodyObject(req.body));
    const decision = parseDecision(check.body.statut);
    const field = decision === 'rejete' ? 'motif_rejet' : 'motif_revision';
    const motif =
      decision === 'approuve'
        ? null
        : check.text(field, { max: 1000, maxMessage: MODERATION_MESSAGES.motifLong }) || null;
    check.done();
    const row = ctx.publicationByUuid(uuid);
    if (!row || row.shared_from !== null) throw notFound(MESSAGES.publicationNotFound);
    const result = decide(ctx, user, row, decision, motif);
    return { data: ctx.publicationJson(result.row, user), message: result.message };
  });

  app.get('/api/v1/bureau/agroliens', async (req) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    const rows = db
      .prepare<
        { pref: number | null },
        User & { publications_count: number; rejected_count: number; prefecture_name: string | null }
      >(
        `SELECT users.*, p.prefecture AS prefecture_name,
                (SELECT COUNT(*) FROM publications WHERE agrolien_id = users.id AND shared_from IS NULL) AS publications_count,
                (SELECT COUNT(*) FROM publications WHERE agrolien_id = users.id AND shared_from IS NULL AND statut = 'rejete') AS rejected_count
           FROM users LEFT JOIN prefectures p ON p.id = users.prefecture_id
          WHERE users.role = 'agrolien' AND (@pref IS NULL OR users.prefecture_id = @pref)
          ORDER BY users.id`,
      )
      .all({ pref: prefectureId })
      .sort((a, b) => a.name.localeCompare(b.name, 'fr', { sensitivity: 'base' }) || a.id - b.id);
    return {
      data: rows.map((row) => ({
        id: row.id,
        name: row.name,
        email: row.email,
        telephone: row.telephone,
        status: row.status,
        prefecture: row.prefecture_name,
        photo_url: row.photo_path ? ctx.storage.url(row.photo_path) : null,
        publications_count: row.publications_count,
        rejected_count: row.rejected_count,
        rejection_rate:
          row.publications_count === 0
            ? 0
            : Math.round((row.rejected_count * 1000) / row.publications_count) / 10,
        last_login_at: row.last_login_at,
        created_at: row.created_at,
      })),
    };
  });

  app.get<{ Querystring: { format?: string } }>('/api/v1/bureau/export', async (req, reply) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    const format = req.query.format ?? 'csv';
    if (format !== 'csv' && format !== 'pdf') throw invalid({ format: [BUREAU_MESSAGES.exportFormat] });
    const rows = db
      .prepare<
        { pref: number | null },
        PublicationRow & { auteur: string | null; categorie: string | null; bureau: string | null }
      >(
        `SELECT publications.*, users.name AS auteur, categories.name AS categorie, prefectures.prefecture AS bureau
           FROM publications
           LEFT JOIN users ON users.id = publications.agrolien_id
           LEFT JOIN categories ON categories.id = publications.category_id
           LEFT JOIN prefectures ON prefectures.id = publications.prefecture_id
          WHERE publications.shared_from IS NULL AND (@pref IS NULL OR publications.prefecture_id = @pref)
          ORDER BY publications.created_at DESC LIMIT 5000`,
      )
      .all({ pref: prefectureId });
    if (format === 'pdf') {
      return {
        data: rows.map((row) => ({
          uuid: row.uuid,
          titre: row.titre ?? row.contenu_texte ?? '',
          statut: STATUT_LABELS[row.statut] ?? row.statut,
          auteur: row.auteur ?? '',
          lieu: row.lieu ?? '',
        })),
      };
    }
    const header = [
      'uuid',
      'titre',
      'contenu',
      'statut',
      'auteur',
      'categorie',
      'bureau',
      'lieu',
      'latitude',
      'longitude',
      'cree_le',
    ];
    const lines = [header.map(csvCell).join(';')];
    for (const row of rows) {
      lines.push(
        [
          row.uuid,
          row.titre,
          row.contenu_texte,
          STATUT_LABELS[row.statut] ?? row.statut,
          row.auteur,
          row.categorie,
          row.bureau,
          row.lieu,
          row.latitude,
          row.longitude,
          row.created_at,
        ]
          .map(csvCell)
          .join(';'),
      );
    }
    reply.type('text/csv; charset=utf-8');
    reply.header('Content-Disposition', 'attachment; filename="zol-bureau-export.csv"');
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
