// The moderation workflow. A new publication waits for its bureau ("attente"); the bureau validates it
// ("attente_admin"), asks for a revision or rejects it; an administrator approves it ("approuve"), asks for
// a revision or rejects it. "revision_par" says who asked or rejected; a correction returns the
// publication to the queue of whoever asked for it. Every decision notifies the author.
import {
  channels,
  isAdmin,
  isBureauManager,
  type JsonObject,
  type PublicationRow,
  type PublicationStatut,
  type ServerContext,
  type User,
} from './context';
import { nowIso } from './db';
import { forbidden, HttpError, invalid, notFound } from './http';
import { publicationStore } from './stores/publication_store';

export type Decision = 'approuve' | 'revision' | 'rejete';

export const MODERATION_MESSAGES = {
  notModerator: 'Action réservée aux gestionnaires de bureau et aux administrateurs.',
  otherBureau: 'Cette publication dépend d’un autre bureau numérique.',
  notWaitingBureau: 'Cette publication n’attend pas la décision du bureau.',
  notWaitingAdmin: 'Cette publication n’attend pas la décision de l’administration.',
  unknownDecision: 'Décision inconnue : choisissez approuve, revision ou rejete.',
  motifRejet: 'Le motif de rejet est obligatoire.',
  motifRevision: 'Le motif de révision est obligatoire.',
  motifLong: 'Le motif ne doit pas dépasser 1000 caractères.',
  notAuthor: 'Seul l’auteur peut corriger cette publication.',
  notCorrectable: 'Cette publication ne peut pas être corrigée dans son état actuel.',
  emptyCorrection: 'Veuillez remplir au moins le titre ou le contenu.',
  corrected: 'Publication corrigée et mise en attente de validation.',
  validatedByBureau: 'Publication validée. En attente de validation admin.',
  approved: 'Publication approuvée.',
  revisionAsked: 'Révision demandée à l’auteur.',
  rejected: 'Publication rejetée.',
} as const;

/** The title as the app shows it: trimmed title, else trimmed text (shortened), else "Publication". */
export function displayTitle(row: Pick<PublicationRow, 'titre' | 'contenu_texte'>): string {
  const titre = row.titre?.trim() ?? '';
  if (titre !== '') return titre;
  const text = row.contenu_texte?.trim() ?? '';
  if (text === '') return 'Publication';
  return [...text].length > 60 ? `${[...text].slice(0, 57).join('')}…` : text;
}

/** Bureau and administrators' channels, whose dashboards follow the queues. */
export function queueChannels(row: Pick<PublicationRow, 'prefecture_id'>): string[] {
  const list: string[] = [];
  if (row.prefecture_id !== null) list.push(channels.bureau(row.prefecture_id));
  list.push(channels.adminModeration);
  return list;
}

/** A "bureau.pending" event: the moderation queues or their statistics changed. */
export function announceQueueChange(ctx: ServerContext, row: PublicationRow, reason: string): void {
  ctx.publishEvent(queueChannels(row), 'bureau.pending', {
    publication_uuid: row.uuid,
    statut: row.statut,
    prefecture_id: row.prefecture_id,
    reason,
  });
}

/** The statuses a moderator may decide on: managers "attente" of their bureau; administrators both queues. */
export function assertMayModerate(actor: User, row: PublicationRow): void {
  if (isAdmin(actor)) {
    if (row.statut !== 'attente_admin' && row.statut !== 'attente') {
      throw new HttpError(409, MODERATION_MESSAGES.notWaitingAdmin);
    }
    return;
  }
  if (!isBureauManager(actor)) throw forbidden(MODERATION_MESSAGES.notModerator);
  if (actor.prefecture_id === null || actor.prefecture_id !== row.prefecture_id) {
    throw forbidden(MODERATION_MESSAGES.otherBureau);
  }
  if (row.statut !== 'attente') throw new HttpError(409, MODERATION_MESSAGES.notWaitingBureau);
}

export function parseDecision(value: unknown): Decision {
  if (value === 'approuve' || value === 'revision' || value === 'rejete') return value;
  throw invalid({ statut: [MODERATION_MESSAGES.unknownDecision] });
}

/** Applies a decision; returns the updated row and the message to show to the moderator. */
export function decide(
  ctx: ServerContext,
  actor: User,
  row: PublicationRow,
  decision: Decision,
  motif: string | null,
): { row: PublicationRow; message: string } {
  assertMayModerate(actor, row);
  const admin = isAdmin(actor);
  const by = admin ? 'admin' : 'bureau';
  if (decision !== 'approuve') {
    const field = decision === 'rejete' ? 'motif_rejet' : 'motif_revision';
    if (!motif) {
      throw invalid({
        [field]: [decision === 'rejete' ? MODERATION_MESSAGES.motifRejet : MODERATION_MESSAGES.motifRevision],
      });
    }
    if ([...motif].length > 1000) throw invalid({ [field]: [MODERATION_MESSAGES.motifLong] });
  }
  const before = row.statut;
  // A bureau's approval sends the publication on to the administration; an administrator's is final.
  const after: PublicationStatut =
    decision === 'approuve' ? (admin ? 'approuve' : 'attente_admin') : decision;
  const at = nowIso();
  publicationStore(ctx.db).applyDecision(
    {
      uuid: row.uuid,
      statut: after,
      motif_rejet: decision === 'rejete' ? motif : null,
      motif_revision: decision === 'revision' ? motif : null,
      revision_par: decision === 'approuve' ? row.revision_par : by,
      approved_at: after === 'approuve' ? at : null,
      at,
    },
    {
      publication_uuid: row.uuid,
      actor_id: actor.id,
      actor_role: actor.role,
      decision,
      statut_before: before,
      statut_after: after,
      motif,
      created_at: at,
    },
  );
  const updated = ctx.publicationByUuid(row.uuid)!;
  notifyAuthor(ctx, updated, decision, by, motif);
  announceQueueChange(ctx, updated, `decision:${decision}`);
  const message =
    after === 'attente_admin'
      ? MODERATION_MESSAGES.validatedByBureau
      : after === 'approuve'
        ? MODERATION_MESSAGES.approved
        : after === 'revision'
          ? MODERATION_MESSAGES.revisionAsked
          : MODERATION_MESSAGES.rejected;
  return { row: updated, message };
}

function notifyAuthor(
  ctx: ServerContext,
  row: PublicationRow,
  decision: Decision,
  by: 'admin' | 'bureau',
  motif: string | null,
): void {
  const title = displayTitle(row);
  const data: JsonObject = { publication_uuid: row.uuid, statut: row.statut, revision_par: by };
  if (row.statut === 'attente_admin') {
    ctx.notify(
      row.agrolien_id,
      'moderation_attente_admin',
      'Publication validée par le bureau',
      `Votre publication « ${title} » a été validée par le bureau et attend l’approbation de l’administration.`,
      data,
    );
  } else if (row.statut === 'approuve') {
    ctx.notify(
      row.agrolien_id,
      'moderation_approuve',
      'Publication approuvée',
      `Votre publication « ${title} » est approuvée et visible dans le fil.`,
      data,
    );
  } else if (decision === 'revision') {
    ctx.notify(
      row.agrolien_id,
      'moderation_revision',
      'Révision demandée',
      `${by === 'admin' ? 'L’administration' : 'Le bureau'} demande une révision de votre publication « ${title} » : ${motif}`,
      { ...data, motif_revision: motif },
    );
  } else {
    ctx.notify(
      row.agrolien_id,
      'moderation_rejete',
      'Publication rejetée',
      `Votre publication « ${title} » a été rejetée par ${by === 'admin' ? 'l’administration' : 'le bureau'} : ${motif}`,
      { ...data, motif_rejet: motif },
    );
  }
}

/** Whether the author may correct: asked for a revision, or rejected by the administration. */
export function canCorrect(row: Pick<PublicationRow, 'statut' | 'revision_par'>): boolean {
  return row.statut === 'revision' || (row.statut === 'rejete' && row.revision_par !== 'bureau');
}

/** Whether the author may still change the media: not once the publication is public. */
export function authorMayChangeMedia(row: Pick<PublicationRow, 'statut' | 'revision_par'>): boolean {
  return row.statut !== 'approuve' && !(row.statut === 'rejete' && row.revision_par === 'bureau');
}

/** The author's correction: new texts, then back to the queue of whoever asked for it. */
export function correct(
  ctx: ServerContext,
  author: User,
  row: PublicationRow,
  titre: string,
  contenu: string,
): PublicationRow {
  if (row.agrolien_id !== author.id) {
    if (!ctx.canViewPublication(row, author)) throw notFound('Publication introuvable.');
    throw forbidden(MODERATION_MESSAGES.notAuthor);
  }
  if (!canCorrect(row)) throw new HttpError(409, MODERATION_MESSAGES.notCorrectable);
  if (titre === '' && contenu === '') throw invalid({ titre: [MODERATION_MESSAGES.emptyCorrection] });
  const next: PublicationStatut = row.revision_par === 'admin' ? 'attente_admin' : 'attente';
  const at = nowIso();
  publicationStore(ctx.db).applyCorrection(row.uuid, titre, contenu, next, at);
  const updated = ctx.publicationByUuid(row.uuid)!;
  announceQueueChange(ctx, updated, 'correction');
  return updated;
}
