/**
 * The realtime event envelope, as delivered by the channel service and by
 * polling: {"id", "type", "payload"}; other fields ride along untouched.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../core/json';

export type RealtimeEvent = JsonMap;

/** A batch of envelopes, in the order they arrived. */
export type RealtimeBatch = readonly RealtimeEvent[];

export const RealtimeEventType = {
  messageNew: 'message.new',
  notification: 'notification',
  feedLike: 'feed.like',
  feedShare: 'feed.share',
  feedComment: 'feed.comment',
  bureauPending: 'bureau.pending',
} as const;

/** The event's identity as text; null when it has none (such events are never de-duplicated). */
export function eventIdText(event: RealtimeEvent): string | null {
  const id = event['id'];
  if (id === undefined || id === null) return null;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

/** The "type" as text ("" when absent). */
export function eventType(event: RealtimeEvent): string {
  const type = event['type'];
  if (typeof type === 'string') return type;
  if (typeof type === 'number' || typeof type === 'boolean') return String(type);
  return '';
}

/** The payload when it is an object; consumers ignore the event otherwise. */
export function eventPayload(event: RealtimeEvent): JsonMap | null {
  const payload = event['payload'];
  return isJsonMap(payload) ? payload : null;
}

/**
 * The envelope carried by a channel event's data: an object is copied, a
 * non-empty text is decoded and kept when it is an object; anything else is
 * not an event.
 */
export function envelopeFromChannelData(data: JsonValue | undefined): RealtimeEvent | null {
  if (isJsonMap(data)) return { ...data };
  if (typeof data !== 'string' || data === '') return null;
  try {
    const decoded: unknown = JSON.parse(data);
    return isJsonMap(decoded) ? (decoded as JsonMap) : null;
  } catch {
    return null;
  }
}

/** Event ids already delivered, oldest first, bounded. */
export class SeenIds {
  private readonly ids = new Set<string>();

  constructor(readonly capacity = 400) {}

  get size(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Records an id; false when it was already there. Does not trim. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    return true;
  }

  /** Forgets the oldest ids until at most `capacity` remain. */
  trim(): void {
    for (const id of this.ids) {
      if (this.ids.size <= this.capacity) return;
      this.ids.delete(id);
    }
  }
}
