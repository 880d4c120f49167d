/**
 * The notification screen's logic: it follows the shared notification list
 * (fetched again whenever the screen asks), marks notifications read, and
 * leads a tapped notification to the correction screen, to the comments, or to
 * the dialog of a rejection that cannot be corrected.
 */
import { mapApiError } from '../../../core/network/error_mapping';
import { notificationsProvider } from '../../../app/providers';
import type { Registry } from '../../../core/registry';
import type { LocalPublication } from '../../publish/domain/local_publication';
import type {
  AppNotification,
  NotificationRepository,
  NotificationsState,
  UnreadNotificationsController,
} from '../data/notification_repository';
import { tapOutcome } from './notification_rules';

/** Opens a location on top of the current screen; settles when that screen is closed. */
export interface ScreenNavigator {
  push(location: string): Promise<unknown>;
}

export interface NotificationsControllerDeps {
  registry: Registry;
  repository: Pick<NotificationRepository, 'markRead' | 'markAllRead'>;
  unread: Pick<UnreadNotificationsController, 'decrement' | 'clear'>;
  /** The signed-in member's id, none when nobody is signed in. */
  currentUserId: () => number | null;
  statuses: { refreshServerStatuses(ownerUserId: number): Promise<void> };
  /** The local record of a publication, none when the device does not hold it. */
  findPublication: (uuid: string) => LocalPublication | null;
  navigator: ScreenNavigator;
  now?: () => Date;
}

export interface NotificationsScreenState {
  /** What the body shows: the skeleton, the error state, or the list (possibly empty). */
  readonly view: 'loading' | 'error' | 'list';
  readonly notifications: readonly AppNotification[];
  /** The motif of a rejection by the bureau, shown in a dialog; none when closed. */
  readonly rejectedDialog: { readonly motif: string } | null;
  /** A short message at the bottom of the screen; `id` tells one message from the next. */
  readonly toast: { readonly id: number; readonly text: string } | null;
}

const INITIAL: NotificationsScreenState = Object.freeze({
  view: 'loading',
  notifications: Object.freeze([]),
  rejectedDialog: null,
  toast: null,
});

export class NotificationsController {
  private state: NotificationsScreenState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;
  private stopList: (() => void) | null = null;
  private releaseList: (() => void) | null = null;
  private stopInvalidation: (() => void) | null = null;
  private tapping = false;
  private dialogClosed: (() => void) | null = null;
  private toastCount = 0;
  private readonly now: () => Date;

  constructor(private readonly deps: NotificationsControllerDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  getState(): NotificationsScreenState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts watching the notification list; a list nobody watched is fetched now. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { registry } = this.deps;
    this.stopInvalidation = registry.onInvalidate(notificationsProvider, () => {
      this.detachList();
      // The entry is rebuilt on the next read: follow the new list once the invalidation is over.
      queueMicrotask(() => {
        if (!this.disposed) this.attachList();
      });
    });
    this.attachList();
  }

  /** Fetches the list again; settles when the new list has loaded or failed. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const { registry } = this.deps;
    registry.invalidate(notificationsProvider);
    // "Réessayer" from the error state shows the skeleton at once.
    if (this.state.view === 'error') this.setState({ ...this.state, view: 'loading' });
    await registry.read(notificationsProvider).loaded;
  }

  /** "Tout lire": marks everything read on the server, clears the count, fetches again. A failure changes nothing and reaches the caller. */
  async markAllRead(): Promise<void> {
    await this.deps.repository.markAllRead();
    this.deps.unread.clear();
    if (this.disposed) return;
    await this.reload();
  }

  /**
   * A tap on a notification or its "Corriger" button: marks it read when it was
   * unread, refreshes the statuses of the member's publications, then opens
   * what the notification is about. A second tap while the first is being
   * handled is ignored.
   */
  async tap(notification: AppNotification): Promise<void> {
    if (this.tapping || this.disposed) return;
    this.tapping = true;
    try {
      if (notification.isUnread) {
        try {
          await this.deps.repository.markRead(notification.id);
        } catch (error) {
          this.showToast(mapApiError(error));
          return;
        }
        this.deps.unread.decrement();
        if (this.disposed) return;
        this.showAsRead(notification.id);
        void this.reload();
      }
      const userId = this.deps.currentUserId();
      if (userId !== null) {
        try {
          await this.deps.statuses.refreshServerStatuses(userId);
        } catch (error) {
          console.debug('Statuses not refreshed:', error instanceof Error ? error.message : String(error));
        }
      }
      if (this.disposed) return;
      const uuid = notification.publicationUuid;
      if (uuid === null) return;
      const outcome = tapOutcome(notification, this.deps.findPublication(uuid));
      if (outcome.kind === 'open') {
        const closed = this.deps.navigator.push(outcome.location);
        // The screen on top is open: taps are taken again once it is closed and this page shows.
        this.tapping = false;
        await closed;
      } else if (outcome.kind === 'rejectedDialog') {
        const closed = new Promise<void>((resolve) => (this.dialogClosed = resolve));
        this.setState({ ...this.state, rejectedDialog: { motif: outcome.motif } });
        this.tapping = false;
        await closed;
      }
    } finally {
      this.tapping = false;
    }
  }

  /** The dialog of a rejection was closed ("Fermer", the backdrop or the back button). */
  closeDialog(): void {
    const resolve = this.dialogClosed;
    this.dialogClosed = null;
    if (this.state.rejectedDialog !== null) this.setState({ ...this.state, rejectedDialog: null });
    resolve?.();
  }

  /** The short message with that id has gone. */
  dismissToast(id: number): void {
    if (this.state.toast?.id === id) this.setState({ ...this.state, toast: null });
  }

  /** The current time, for the ages of the tiles. */
  currentTime(): Date {
    return this.now();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopInvalidation?.();
    this.stopInvalidation = null;
    this.detachList();
    this.dialogClosed?.();
    this.dialogClosed = null;
    this.listeners.clear();
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private attachList(): void {
    const { registry } = this.deps;
    try {
      this.releaseList = registry.retain(notificationsProvider);
      const list = registry.read(notificationsProvider);
      this.stopList = list.subscribe(() => this.applyList(list.getState()));
      this.applyList(list.getState());
    } catch (error) {
      // The registry is going away with the app: nothing to follow any more.
      console.debug(
        'Notification list not followed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private detachList(): void {
    this.stopList?.();
    this.stopList = null;
    this.releaseList?.();
    this.releaseList = null;
  }

  /**
   * Shows the list's state. A screen that already shows notifications keeps
   * them while a new list loads, and when it fails (the failure goes to a short
   * message); the skeleton and the error state are for a screen with nothing to show.
   */
  private applyList(list: NotificationsState): void {
    if (this.disposed) return;
    const showing = this.state.view === 'list';
    switch (list.kind) {
      case 'loading':
        if (!showing && this.state.view !== 'loading') this.setState({ ...this.state, view: 'loading' });
        return;
      case 'data':
        this.setState({ ...this.state, view: 'list', notifications: list.notifications });
        return;
      case 'error':
        if (showing) this.showToast(mapApiError(list.error));
        else this.setState({ ...this.state, view: 'error' });
        return;
    }
  }

  /** Shows a notification as read at once, before the fresh list arrives. */
  private showAsRead(id: number): void {
    const at = this.now();
    const notifications = this.state.notifications.map((n) =>
      n.id === id && n.isUnread ? n.markedRead(at) : n,
    );
    this.setState({ ...this.state, notifications: Object.freeze(notifications) });
  }

  private showToast(text: string): void {
    if (this.disposed) return;
    this.toastCount += 1;
    this.setState({ ...this.state, toast: { id: this.toastCount, text } });
  }

  private setState(next: NotificationsScreenState): void {
    if (this.disposed) return;
    this.state = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
