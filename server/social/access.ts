// Who may see and discuss a publication of the feed, shared by the feed, interaction and comment routes.
import type { PublicationRow, ServerContext, User } from '../context';
import { HttpError, MESSAGES, notFound, uuidParam } from '../http';
import type { SocialStore } from './social_store';

export const CLOSED_MESSAGE =
  'Discussion fermée : les échanges s’ouvrent dès l’approbation de la publication.';

/** A publication and, for a share, the shared publication. */
export interface Target {
  row: PublicationRow;
  /** The shared publication when `row` is a share, else `row` itself. */
  source: PublicationRow;
}

/**
 * The publication the viewer names by uuid, when he may see it (and, for a share, the shared one too);
 * otherwise the 404 refusal, so that a publication one may not see cannot be told from a missing one.
 */
export function visibleTarget(ctx: ServerContext, store: SocialStore, uuid: string, viewer: User): Target {
  const row = store.publication(uuid);
  if (!row || !ctx.canViewPublication(row, viewer)) throw notFound(MESSAGES.publicationNotFound);
  if (row.shared_from === null) return { row, source: row };
  const source = store.publication(row.shared_from);
  if (!source || !ctx.canViewPublication(source, viewer)) throw notFound(MESSAGES.publicationNotFound);
  return { row, source };
}

/** The publication a request's path names by uuid (`:uuid`), under the same rule as `visibleTarget`. */
export function visibleTargetOfPath(
  ctx: ServerContext,
  store: SocialStore,
  uuidText: unknown,
  viewer: User,
): Target {
  return visibleTarget(ctx, store, uuidParam(uuidText, MESSAGES.publicationNotFound), viewer);
}

/** Discussions (likes, shares, comments) are open once the publication, and for a share its source, is approved. */
export function isOpen(target: Target): boolean {
  return target.row.statut === 'approuve' && target.source.statut === 'approuve';
}

export function requireOpen(target: Target): void {
  if (!isOpen(target)) throw new HttpError(403, CLOSED_MESSAGE);
}

/** The status that decides the notice of a closed discussion: the shared publication's for a share. */
export function discussionStatut(target: Target): string {
  return target.row.statut !== 'approuve' ? target.row.statut : target.source.statut;
}
