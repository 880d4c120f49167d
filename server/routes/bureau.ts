// The dashboard of bureau managers and administrators: statistics, the moderation queue and decisions,
// the bureau's agroliens, exports. A manager sees his bureau; an administrator sees every bureau, and his
// queue is what waits for the administration.
import type { FastifyInstance } from 'fastify';
import { isAdmin, isBureauManager, type ServerContext, type User } from '../context';
import { bodyObject, Checker, forbidden, invalid, MESSAGES, notFound, uuidParam } from '../http';
import { decide, MODERATION_MESSAGES, parseDecision } from '../moderation';
import { dashboardStore } from '../stores/dashboard_store';

/**
 * Serves the dashboard under /api/v1/bureau: counts, the moderation queue, decisions, the list of
 * agroliens and exports. The reading routes first identify the user and turn his role into a
 * scope, a prefecture id or null for every bureau, which then selects the rows in the dashboard
 * store. The decision route checks the role itself, validates the body and leaves the outcome to
 * decide(). Nothing is kept between requests except the store object.
 */
export const BUREAU_MESSAGES = {
  reserved: 'Espace réservé aux gestionnaires de bureau et aux administrateurs.',
  noBureau: 'Votre compte n’est rattaché à aucun bureau numérique.',
  exportFormat: 'Format d’export inconnu : choisissez csv ou pdf.',
} as const;

/**
 * Shared by both export formats. A status without a label is exported under its own name.
 */
const STATUT_LABELS: Record<string, string> = {
  attente: 'En attente bureau',
  attente_admin: 'En attente admin',
  approuve: 'Approuvée',
  rejete: 'Rejetée',
  revision: 'Révision',
};

/** Who the dashboard is for: every bureau (null) for an administrator, his own for a manager. */
function dashboardScope(user: User): { prefectureId: number | null } {
  // Comes first, so an administrator needs no bureau of his own.
  if (isAdmin(user)) return { prefectureId: null };
  if (!isBureauManager(user)) throw forbidden(BUREAU_MESSAGES.reserved);
  // Must stay a refusal: null means every bureau to the store, so passing it on would show a
  // manager without a bureau the data of all of them.
  if (user.prefecture_id === null) throw forbidden(BUREAU_MESSAGES.noBureau);
  return { prefectureId: user.prefecture_id };
}

/** A CSV cell: quoted, and neutralised when a spreadsheet would read it as a formula. */
export function csvCell(value: unknown): string {
  // Only null and undefined become empty; 0 and false keep their text.
  let text = value === null || value === undefined ? '' : String(value);
  // The second pattern spares plain negative numbers, so -12.8658 stays a number while "-2+3" gets
  // an apostrophe. A leading plus is not spared: "+5" becomes "'+5".
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  // Quotes inside the text are doubled, so they do not end the cell, and separators or line breaks
  // may stay in it.
  return `"${text.replaceAll('"', '""')}"`;
}

export function registerBureauRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = dashboardStore(ctx.db);

  app.get('/api/v1/bureau/stats', async (req) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    const counts = store.publicationCounts(prefectureId);
    const agroliens = store.agroliensCount(prefectureId);
    const bureau = prefectureId === null ? null : store.prefecture(prefectureId);
    // A status without publications may be absent from the counts, hence the zeros. The scope
    // field tells the client whether a null bureau means the administrator's view.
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
    // The two queues differ in status as well as in reach, so the administrator does not see what
    // still waits for a bureau.
    const rows = prefectureId === null ? store.adminQueue() : store.bureauQueue(prefectureId);
    return { data: rows.map((row) => ctx.publicationJson(row, user)) };
  });

  app.patch<{ Params: { uuid: string } }>('/api/v1/bureau/publications/:uuid', async (req) => {
    const user = ctx.requireUser(req);
    // Only the role is tested here, since no publication is known yet; decide() receives both user
    // and row for the rest.
    if (!isAdmin(user) && !isBureauManager(user)) throw forbidden(MODERATION_MESSAGES.notModerator);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    const check = new Checker(bodyObject(req.body));
    const decision = parseDecision(check.body.statut);
    const field = decision === 'rejete' ? 'motif_rejet' : 'motif_revision';
    // An approval drops any motif sent along. Otherwise an absent or blank one becomes null and
    // goes to decide(), which also gets the decision it belongs to.
    const motif =
      decision === 'approuve'
        ? null
        : check.text(field, { max: 1000, maxMessage: MODERATION_MESSAGES.motifLong }) || null;
    // Field errors are raised before the lookup, so an overlong motif is reported even when the
    // uuid is unknown.
    check.done();
    const row = ctx.publicationByUuid(uuid);
    // A row that shares another publication is treated as missing, in line with the counts, which
    // leave such rows out.
    if (!row || row.shared_from !== null) throw notFound(MESSAGES.publicationNotFound);
    const result = decide(ctx, user, row, decision, motif);
    // Uses the row returned by decide(), because the one read above still has the status from
    // before.
    return { data: ctx.publicationJson(result.row, user), message: result.message };
  });

  app.get('/api/v1/bureau/agroliens', async (req) => {
    const user = ctx.requireUser(req);
    const { prefectureId } = dashboardScope(user);
    // Base sensitivity ignores case and accents, so "Élie" and "elie" compare as equal. The id
    // then settles the order and keeps it the same from one request to the next.
    const rows = store
      .agroliens(prefectureId)
      .sort((a, b) => a.name.localeCompare(b.name, 'fr', { sensitivity: 'base' }) || a.id - b.id);
    // The rate has one decimal: 1 rejected of 3 gives 1000 / 3, rounded to 333, then 33.3. Without
    // the test for zero, 0 / 0 would give NaN, which JSON writes as null.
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
    // No format means csv; an empty one is not replaced and is refused below.
    const format = req.query.format ?? 'csv';
    if (format !== 'csv' && format !== 'pdf') throw invalid({ format: [BUREAU_MESSAGES.exportFormat] });
    const rows = store.exportRows(prefectureId);
    // This branch answers with JSON rows, not with a PDF file. An untitled publication shows its
    // text as the title.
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
    // The order must match the array of cells built for each row below; a column added to one has
    // to be added to the other at the same place.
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
      // Semicolons separate the cells, and csvCell quotes even empty ones, so the number of
      // columns stays constant.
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
    // The BOM lets spreadsheet programs recognise UTF-8, without which accented letters may be
    // garbled. Lines end in CRLF, the last one included.
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
