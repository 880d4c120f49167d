// A member's notifications, as prepared statements with parameters.
import type { NotificationRow } from '../context';
import type { Db } from '../db';
import { Store, storeFor } from './store';

/**
 * A null `read_at` is the one mark of an unread notification: `unreadCount` counts on it, and
 * `markRead` and `markAllRead` end it by writing a time.
 */
export class NotificationStore extends Store {
  /** A new notification; answers its row. */
  insert(
    userId: number,
    type: string,
    title: string,
    body: string,
    data: string,
    at: string,
  ): NotificationRow {
    const info = this.stmt<[number, string, string, string, string, string]>(
      'INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, type, title, body, data, at);
    // Reading the row back gives the caller the columns the INSERT leaves out, such as `read_at`,
    // as the database holds them.
    return this.notification(Number(info.lastInsertRowid))!;
  }

  /** The member's notifications, newest first. */
  page(userId: number, limit: number, offset: number): { rows: NotificationRow[]; total: number } {
    // Counted without limit or offset, so `total` stays the same from page to page and may exceed
    // `rows.length`.
    const total =
      this.stmt<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(
        userId,
      )?.n ?? 0;
    // The id settles the order of rows with an equal `created_at`. With limit 20 and offset 40,
    // the 41st to 60th newest come back.
    const rows = this.stmt<[number, number, number], NotificationRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset);
    return { rows, total };
  }

  unreadCount(userId: number): number {
    return (
      this.stmt<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
      ).get(userId)?.n ?? 0
    );
  }

  /** The notification when it is the member's. */
  ofUser(id: number, userId: number): NotificationRow | undefined {
    return this.stmt<[number, number], NotificationRow>(
      'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
    ).get(id, userId);
  }

  notification(id: number): NotificationRow | undefined {
    return this.stmt<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?').get(id);
  }

  /**
   * Matches on the id alone, whereas `ofUser` also ties the row to a member. A second call
   * overwrites the earlier read time.
   */
  markRead(id: number, at: string): void {
    this.stmt('UPDATE notifications SET read_at = ? WHERE id = ?').run(at, id);
  }

  /** Marks every unread notification of the member read; answers how many there were. */
  markAllRead(userId: number, at: string): number {
    // The `read_at IS NULL` condition keeps the times of notifications read earlier and makes
    // `changes` the number newly marked, so an immediate second call answers 0.
    return this.stmt('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
      at,
      userId,
    ).changes;
  }
}

export function notificationStore(db: Db): NotificationStore {
  return storeFor(db, NotificationStore);
}
