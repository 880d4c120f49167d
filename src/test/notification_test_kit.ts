// Fakes shared by the notification screen's browser tests and its preview page.
import type { JsonMap } from '../core/json';
import { makeLocalPublication } from './local_publication_fixture';
import type { LocalPublication } from '../features/publish/domain/local_publication';
import { AppNotification } from '../features/notifications/data/notification_repository';

/** A notification repository in memory: marking read changes its list, a test can make calls fail. */
export class FakeNotificationRepository {
  /**
   * Calls in the order they were made, each logged before any wait or failure; `markRead` adds its
   * id, as in "markRead 5".
   */
  readonly calls: string[] = [];
  /**
   * Thrown by each `fetchAll` until set back to null.
   */
  fetchFailure: Error | null = null;
  markAllFailure: Error | null = null;
  /** Until released, fetches wait (the skeleton shows). */
  private gate: Promise<void> | null = null;
  /**
   * Resolves the promise in `gate`; kept apart because a promise cannot be resolved from outside.
   */
  private open: (() => void) | null = null;

  /**
   * The list is public, so a test can replace it between two fetches.
   */
  constructor(public notifications: AppNotification[] = []) {}

  /**
   * The promise's callback runs at once, so `open` is already set when this returns. Call it
   * before the fetch that should wait.
   */
  holdFetches(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * Lets the waiting fetches go on and removes the gate, so later ones do not wait. Without an
   * earlier hold it does nothing.
   */
  releaseFetches(): void {
    this.open?.();
    this.gate = null;
  }

  async fetchAll(): Promise<AppNotification[]> {
    this.calls.push('fetchAll');
    if (this.gate) await this.gate;
    // Checked after the gate, so a test can hold a fetch, set the failure, then release it to see
    // loading turn into an error.
    if (this.fetchFailure) throw this.fetchFailure;
    // A copy, so that a caller sorting or trimming its list does not change the repository's.
    return [...this.notifications];
  }

  async unreadCount(): Promise<number> {
    this.calls.push('unreadCount');
    // Counted from the current list, so it follows `markRead` and `markAllRead`. Neither the gate
    // nor the failures affect it.
    return this.notifications.filter((n) => n.isUnread).length;
  }

  async markRead(id: number): Promise<void> {
    this.calls.push(`markRead ${id}`);
    // Builds a new list in which only the matching entry is replaced; an unknown id leaves the
    // entries as they were.
    this.notifications = this.notifications.map((n) => (n.id === id ? n.markedRead(new Date()) : n));
  }

  async markAllRead(): Promise<void> {
    this.calls.push('markAllRead');
    // Fails before anything changes, so the list still holds its unread entries and a test can
    // check that the screen goes back to them.
    if (this.markAllFailure) throw this.markAllFailure;
    // Entries already read are passed through untouched and keep their own read time.
    this.notifications = this.notifications.map((n) => (n.isUnread ? n.markedRead(new Date()) : n));
  }
}

/**
 * Ties the demo notifications to the local records below: a notification's `publication_uuid`
 * finds its record only if both use the same entry.
 */
export const DEMO_UUIDS = {
  revision: '0d7e6f1a-2b3c-4d5e-8f90-a1b2c3d4e5f6',
  rejectedByBureau: '1e8f7a2b-3c4d-4e5f-9a01-b2c3d4e5f6a7',
  rejectedByAdmin: '2f9a8b3c-4d5e-4f60-8b12-c3d4e5f6a7b8',
  approved: '3a0b9c4d-5e6f-4a71-9c23-d4e5f6a7b8c9',
  commented: '4b1cad5e-6f7a-4b82-8d34-e5f6a7b8c9d0',
} as const;

/**
 * An ISO time in UTC, counted back from `now`; fractions work, so 0.5 is thirty seconds ago.
 */
function at(now: Date, minutesAgo: number): string {
  return new Date(now.getTime() - minutesAgo * 60_000).toISOString();
}

/** The notifications of an agrolien's week, one of each kind, newest first. */
export function demoNotificationJson(now: Date): JsonMap[] {
  // Ids fall from 7 to 1 as ages grow from half a minute to ten days, so order by id and by date
  // agree. The first three are unread, which makes the unread count 3. Keep each `read_at` no
  // earlier than its `created_at`.
  return [
    {
      id: 7,
      type: 'moderation_revision',
      title: 'Révision demandée',
      body: 'Le bureau demande une révision de votre publication « Prix du riz à Kindia » : Précisez le poids du sac et le marché.',
      data: {
        publication_uuid: DEMO_UUIDS.revision,
        motif_revision: 'Précisez le poids du sac et le marché.',
      },
      read_at: null,
      created_at: at(now, 0.5),
    },
    {
      id: 6,
      type: 'moderation_rejete',
      title: 'Publication rejetée',
      body: 'Votre publication « Criquets à Friguiagbé » a été rejetée par le bureau : Photo sans rapport avec le texte.',
      data: {
        publication_uuid: DEMO_UUIDS.rejectedByBureau,
        motif_rejet: 'Photo sans rapport avec le texte.',
      },
      read_at: null,
      created_at: at(now, 12),
    },
    {
      id: 5,
      type: 'interaction_comment',
      title: 'Nouveau commentaire',
      body: 'Mamadou Camara a commenté votre publication « Marché de Kindia » : « Le prix a encore monté ce matin. »',
      data: { publication_uuid: DEMO_UUIDS.commented },
      read_at: null,
      created_at: at(now, 95),
    },
    {
      id: 4,
      type: 'interaction_like',
      title: 'Nouveau j’aime',
      body: 'Fatoumata Bah aime votre publication « Marché de Kindia ».',
      data: { publication_uuid: DEMO_UUIDS.commented },
      read_at: at(now, 200),
      created_at: at(now, 5 * 60),
    },
    {
      id: 3,
      type: 'moderation_approuve',
      title: 'Publication approuvée',
      body: 'Votre publication « Pluies sur Kindia » est approuvée et visible dans le fil.',
      data: { publication_uuid: DEMO_UUIDS.approved },
      read_at: at(now, 60 * 24),
      created_at: at(now, 60 * 26),
    },
    {
      id: 2,
      type: 'interaction_share',
      title: 'Publication partagée',
      body: 'Alpha Soumah a partagé votre publication « Pluies sur Kindia ».',
      data: { publication_uuid: DEMO_UUIDS.approved },
      read_at: at(now, 60 * 24 * 3),
      created_at: at(now, 60 * 24 * 3),
    },
    {
      id: 1,
      type: 'annonce',
      title: 'Bienvenue sur Agrolien',
      body: 'Votre compte est actif. Vos publications seront relues par le Bureau Numérique de Kindia.',
      data: null,
      read_at: at(now, 60 * 24 * 9),
      created_at: at(now, 60 * 24 * 10),
    },
  ];
}

/**
 * The same `now` dates the entries and is handed to the parser, so the result does not depend on
 * the clock.
 */
export function demoNotifications(now: Date): AppNotification[] {
  return demoNotificationJson(now).map((json) => AppNotification.fromJson(json, now));
}

/** Local records of the demo notifications' publications. */
export function demoLocalPublications(): LocalPublication[] {
  // Only the revision and the bureau's rejection have a record here. The approved and commented
  // publications have none, which leaves the case of a notification without a local copy. Titles
  // and reasons repeat those in the notifications, so change them together.
  return [
    makeLocalPublication({
      uuid: DEMO_UUIDS.revision,
      syncStatus: 'synced',
      serverStatut: 'revision',
      titre: 'Prix du riz à Kindia',
      contenuTexte: 'Le sac est à 450 000 GNF.',
      motifRevision: 'Précisez le poids du sac et le marché.',
      revisionPar: 'bureau',
    }),
    makeLocalPublication({
      uuid: DEMO_UUIDS.rejectedByBureau,
      syncStatus: 'synced',
      serverStatut: 'rejete',
      titre: 'Criquets à Friguiagbé',
      motifRejet: 'Photo sans rapport avec le texte.',
      revisionPar: 'bureau',
    }),
  ];
}
