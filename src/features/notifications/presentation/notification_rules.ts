/**
 * What the notification screen decides without doing anything: the look of a
 * notification by its type, its age, the moderator's motif, and where a tapped
 * notification leads.
 */
import { fillPattern, queryString, RoutePaths } from '../../../core/router/route_table';
import { ZolColors } from '../../../core/theme/zol_design';
import type { LocalPublication } from '../../publish/domain/local_publication';
import { NotificationTypes, readScalarText, type AppNotification } from '../data/notification_repository';

// ── Look ─────────────────────────────────────────────────────────────────────

export type NotificationSymbol = 'approved' | 'revision' | 'rejected' | 'like' | 'share' | 'comment' | 'bell';

export interface NotificationLook {
  symbol: NotificationSymbol;
  /** CSS colour of the round icon. */
  color: string;
}

/** Orange of the revision notices (the app's warning orange). */
export const REVISION_ORANGE = '#E67E22';

export function notificationLook(type: string): NotificationLook {
  switch (type) {
    case NotificationTypes.approved:
      return { symbol: 'approved', color: ZolColors.success };
    case NotificationTypes.revision:
      return { symbol: 'revision', color: REVISION_ORANGE };
    case NotificationTypes.rejected:
      return { symbol: 'rejected', color: ZolColors.error };
    case NotificationTypes.like:
      return { symbol: 'like', color: ZolColors.error };
    case NotificationTypes.share:
      return { symbol: 'share', color: ZolColors.primary };
    case NotificationTypes.comment:
    case NotificationTypes.question:
      return { symbol: 'comment', color: ZolColors.primary };
    default:
      return { symbol: 'bell', color: ZolColors.primary };
  }
}

/** What the right side of a tile shows: a "Corriger" button (red for a rejection) or the age. */
export type TileTrailing = { kind: 'correct'; destructive: boolean } | { kind: 'age' };

export function tileTrailing(type: string): TileTrailing {
  if (type === NotificationTypes.revision) return { kind: 'correct', destructive: false };
  if (type === NotificationTypes.rejected) return { kind: 'correct', destructive: true };
  return { kind: 'age' };
}

/** Colour of the unread dot: red for a rejection, else blue. */
export function unreadDotColor(type: string): string {
  return type === NotificationTypes.rejected ? ZolColors.error : ZolColors.primary;
}

// ── Age ──────────────────────────────────────────────────────────────────────

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "À l'instant", "5min", "3h", "2j", or the day and month of creation ("5/3") from a week on. */
export function notificationAge(createdAt: Date, now: Date): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed < MINUTE_MS) return "À l'instant";
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}min`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}j`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}`;
}

// ── Motif ────────────────────────────────────────────────────────────────────

const MOTIF_SEPARATOR = ' : ';

/**
 * The moderator's motif as the notification tells it: "motif_rejet" of the
 * data, else "motif_revision", when not empty; else the text after the last
 * " : " of the body, trimmed; else (no separator, or nothing after it) the
 * whole body.
 */
export function motifFromNotification(notification: AppNotification): string {
  const data = notification.data;
  const given = readScalarText(data?.['motif_rejet']) ?? readScalarText(data?.['motif_revision']);
  if (given !== null && given !== '') return given;
  const body = notification.body;
  const at = body.lastIndexOf(MOTIF_SEPARATOR);
  if (at < 0) return body;
  const after = body.slice(at + MOTIF_SEPARATOR.length).trim();
  return after === '' ? body : after;
}

function present(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/** The motif shown for a publication: the local record's revision motif, else its rejection motif, else the notification's. */
export function correctionMotif(local: LocalPublication | null, notification: AppNotification): string {
  return present(local?.motifRevision) ?? present(local?.motifRejet) ?? motifFromNotification(notification);
}

// ── Where a tap leads ────────────────────────────────────────────────────────

/** The correction screen of a publication, with its texts and the motif; not a resubmission to the administration. */
export function correctionLocation(uuid: string, local: LocalPublication | null, motif: string): string {
  return (
    fillPattern(RoutePaths.correct, { uuid }) +
    queryString({
      titre: local?.titre ?? '',
      contenu: local?.contenuTexte ?? '',
      motif,
      resubmit_admin: '0',
    })
  );
}

export function commentsLocation(uuid: string): string {
  return fillPattern(RoutePaths.comments, { uuid });
}

export type TapOutcome =
  | { kind: 'none' }
  | { kind: 'open'; location: string }
  /** A rejection by the bureau: it cannot be corrected, the motif is shown in a dialog. */
  | { kind: 'rejectedDialog'; motif: string };

/**
 * Where a tapped notification leads once it was marked read and the statuses
 * refreshed, given the local record of its publication (none when unknown).
 */
export function tapOutcome(notification: AppNotification, local: LocalPublication | null): TapOutcome {
  const uuid = notification.publicationUuid;
  if (uuid === null) return { kind: 'none' };
  const type = notification.type;
  if (type === NotificationTypes.rejected) {
    const motif = correctionMotif(local, notification);
    if (local === null || local.revisionPar !== 'bureau') {
      return { kind: 'open', location: correctionLocation(uuid, local, motif) };
    }
    return { kind: 'rejectedDialog', motif };
  }
  if (type.startsWith('interaction_')) return { kind: 'open', location: commentsLocation(uuid) };
  if (type === NotificationTypes.revision) {
    return { kind: 'open', location: correctionLocation(uuid, local, correctionMotif(local, notification)) };
  }
  return { kind: 'none' };
}

/** Text of the bell's tooltip. */
export function bellTooltip(count: number): string {
  return count < 1 ? 'Notifications' : `${count} notification(s) non lue(s)`;
}

/** Label of an unread badge: none below 1, the count up to 99, "99+" from 100 on. */
export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count > 99 ? '99+' : String(count);
}
