// Realtime events as kept for polling: each envelope with the channels it went to.
import type { Db } from '../db';
import { Store, storeFor } from './store';

export interface EventRow {
  id: number;
  type: string;
  /** JSON text of the payload. */
  payload: string;
  /** JSON text of the list of channel names. */
  channels: string;
  created_at: string;
}

export class EventStore extends Store {
  /** Stores an event; answers its id. */
  insert(type: string, payload: string, channels: string, createdAt: string): number {
    return Number(
      this.stmt<[string, string, string, string]>(
        'INSERT INTO realtime_events (type, payload, channels, created_at) VALUES (?, ?, ?, ?)',
      ).run(type, payload, channels, createdAt).lastInsertRowid,
    );
  }

  /** Drops the events made before `before`. */
  prune(before: string): void {
    this.stmt<[string]>('DELETE FROM realtime_events WHERE created_at < ?').run(before);
  }

  /** Events made from `since` (included) to `until` (excluded), oldest first, at most `limit`. */
  between(since: string, until: string, limit: number): EventRow[] {
    return this.stmt<[string, string, number], EventRow>(
      'SELECT * FROM realtime_events WHERE created_at >= ? AND created_at < ? ORDER BY id LIMIT ?',
    ).all(since, until, limit);
  }
}

export function eventStore(db: Db): EventStore {
  return storeFor(db, EventStore);
}
