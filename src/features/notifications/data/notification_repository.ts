/**
 * The member's notifications: the record read from the API, the repository of
 * the four notification calls, the list a screen watches (loading, the list, or
 * the failure) and the unread count shown on the bell.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import type { HttpApi } from '../../../core/network/api_types';
import { readText } from '../../../core/network/api_readers';
import { ObservableValue } from '../../../core/registry';
import { parseDateTime } from '../../publish/domain/local_publication';
import { UnreadCount } from './unread_count';

/** A notification object of the API that cannot be read (no integer "id", not an object, no list). */
export class NotificationDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationDecodeError';
  }
}

/** The notification types the app gives a meaning to; any other is shown with the generic look. */
export const NotificationTypes = {
  approved: 'moderation_approuve',
  revision: 'moderation_revision',
  rejected: 'moderation_rejete',
  like: 'interaction_like',
  share: 'interaction_share',
  comment: 'interaction_comment',
  question: 'interaction_question',
} as const;

function stringOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function dateOf(value: JsonValue | undefined): Date | null {
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/** One notification. Immutable. */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly data: Readonly<JsonMap> | null,
    readonly readAt: Date | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one object of the API. A missing or non-integer "id" makes the record
   * invalid; every other field has its default ("", none, or `now` for a
   * creation time that is missing or does not parse).
   */
  static fromJson(json: JsonMap, now: Date = new Date()): AppNotification {
    const id = json['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new NotificationDecodeError(`notification "id" is not an integer: ${JSON.stringify(id ?? null)}`);
    }
    const data = json['data'];
    return new AppNotification(
      id,
      stringOf(json['type']),
      stringOf(json['title']),
      stringOf(json['body']),
      data !== undefined && isJsonMap(data) ? Object.freeze({ ...data }) : null,
      dateOf(json['read_at']),
      dateOf(json['created_at']) ?? now,
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** The publication the notification is about: "publication_uuid" of `data` as text, none when absent or empty. */
  get publicationUuid(): string | null {
    const uuid = readScalarText(this.data?.['publication_uuid']);
    return uuid === null || uuid === '' ? null : uuid;
  }

  /** The same notification, read at `at`. */
  markedRead(at: Date): AppNotification {
    return new AppNotification(this.id, this.type, this.title, this.body, this.data, at, this.createdAt);
  }
}

/** Any scalar as text (a boolean too); lists, objects and none give none. */
export function readScalarText(value: JsonValue | undefined): string | null {
  if (typeof value === 'boolean') return String(value);
  return readText(value);
}

/** The notification calls of the API; every failure of the client reaches the caller. */
export class NotificationRepository {
  constructor(private readonly api: HttpApi) {}

  /** The member's notifications, in the server's order. One unreadable element fails the whole list. */
  async fetchAll(): Promise<AppNotification[]> {
    const response = await this.api.get('/notifications');
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new NotificationDecodeError('"data" is not a list');
    const now = new Date();
    return data.map((element) => {
      if (!isJsonMap(element)) throw new NotificationDecodeError('a notification is not an object');
      return AppNotification.fromJson(element, now);
    });
  }

  /** The number of unread notifications: the answer's integer "count", 0 when absent. */
  async unreadCount(): Promise<number> {
    const response = await this.api.get('/notifications/unread-count');
    const body = response.data;
    const count = isJsonMap(body) ? body['count'] : undefined;
    if (count === undefined || count === null) return 0;
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw new NotificationDecodeError(`"count" is not an integer: ${JSON.stringify(count)}`);
    }
    return Math.max(0, count);
  }

  async markRead(id: number): Promise<void> {
    await this.api.patch(`/notifications/${id}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }
}

// ── The list a screen watches ────────────────────────────────────────────────

export type NotificationsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly notifications: readonly AppNotification[] }
  | { readonly kind: 'error'; readonly error: unknown };

const LOADING: NotificationsState = Object.freeze({ kind: 'loading' });

/**
 * The notification list, fetched once when it is created. The registry drops
 * it when no screen watches it any more; a screen that wants a fresh list
 * invalidates the entry, which builds a new one.
 */
export class NotificationsList extends ObservableValue<NotificationsState> {
  /** Settles once the fetch has ended, whatever its outcome. */
  readonly loaded: Promise<void>;
  private disposed = false;

  constructor(private readonly repository: Pick<NotificationRepository, 'fetchAll'>) {
    super(LOADING);
    this.loaded = this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<void> {
    try {
      const notifications = await this.repository.fetchAll();
      if (!this.disposed)
        this.setState(Object.freeze({ kind: 'data', notifications: Object.freeze(notifications) }));
    } catch (error) {
      if (!this.disposed) this.setState(Object.freeze({ kind: 'error', error }));
    }
  }
}

// ── The unread count ─────────────────────────────────────────────────────────

/** The number of unread notifications shown on the bell; 0 at start. */
export class UnreadNotificationsController extends UnreadCount {
  constructor(repository: Pick<NotificationRepository, 'unreadCount'>) {
    super(() => repository.unreadCount(), 'Unread notification count kept:');
  }

  decrement(): void {
    if (this.getState() > 0) this.setState(this.getState() - 1);
  }

  clear(): void {
    this.setState(0);
  }
}
