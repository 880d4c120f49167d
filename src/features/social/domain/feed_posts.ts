/**
 * Rules over the feed's list of publication objects: which uuid an action
 * addresses, likes with their snapshot, counters from realtime events and
 * from a fresh copy, the comment count brought back from the comments, the
 * images to warm and the device's own photo bytes. Every function returns new
 * objects and leaves its inputs as they were.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap, JsonValue } from '../../../core/json';
import { imageUrlOf, isImageFor, readMap, readMapList, readText } from '../../../core/network/api_readers';
import type { LocalPublication } from '../../publish/domain/local_publication';
import {
  eventPayload,
  eventType,
  RealtimeEventType,
  type RealtimeBatch,
} from '../../realtime/realtime_event';

/** The largest like count kept (a count is clamped to 0 … this). */
export const MAX_LIKES_COUNT = 1_073_741_824;

/** The post's "uuid" as text; "" when absent. */
export function postUuid(post: JsonMap): string {
  return readText(post['uuid']) ?? '';
}

/**
 * The uuids a card's actions address: `uuid` (the post's own: like, comments,
 * report, also for a share) and `sourceUuid` (the shared publication's for a
 * share, else the post's own: what a share of this card shares).
 */
export function cardUuids(post: JsonMap): { uuid: string; sourceUuid: string } {
  const uuid = postUuid(post);
  const sharedFrom = readMap(post['shared_from']);
  return { uuid, sourceUuid: sharedFrom ? postUuid(sharedFrom) : uuid };
}

/** The indexes of every copy of the publication in the list. */
export function positionsOf(posts: readonly JsonMap[], uuid: string): number[] {
  const positions: number[] = [];
  posts.forEach((post, index) => {
    if (postUuid(post) === uuid) positions.push(index);
  });
  return positions;
}

/**
 * The post with "liked_by_me" = liked. Its count moves by one only when the
 * flag changes: so applying the server's answer after the optimistic step
 * changes the count only when the server disagrees. Never below 0.
 */
export function applyLike(post: JsonMap, liked: boolean): JsonMap {
  const old = post['liked_by_me'] === true;
  const raw = post['likes_count'];
  const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  let next = count;
  if (liked && !old) next = count + 1;
  else if (!liked && old) next = Math.min(Math.max(count - 1, 0), MAX_LIKES_COUNT);
  return { ...post, liked_by_me: liked, likes_count: next };
}

/** The copies of a publication as they were before a like, by position. */
export interface LikeSnapshot {
  readonly uuid: string;
  readonly entries: ReadonlyArray<{ readonly index: number; readonly post: JsonMap }>;
  /** "liked_by_me" of the first copy. */
  readonly wasLiked: boolean;
}

/** The snapshot of every copy of the publication; none when the list does not hold it. */
export function takeLikeSnapshot(posts: readonly JsonMap[], uuid: string): LikeSnapshot | null {
  const entries = positionsOf(posts, uuid).map((index) => ({ index, post: { ...posts[index]! } }));
  if (entries.length === 0) return null;
  return { uuid, entries, wasLiked: entries[0]!.post['liked_by_me'] === true };
}

/** Every copy of the publication with `applyLike(copy, liked)`. */
export function applyLikeToAll(posts: readonly JsonMap[], uuid: string, liked: boolean): JsonMap[] {
  return posts.map((post) => (postUuid(post) === uuid ? applyLike(post, liked) : post));
}

/**
 * Puts the snapshot's copies back at their positions. A position that now
 * holds another publication (the list was reloaded meanwhile) is left alone.
 */
export function restoreLikeSnapshot(posts: readonly JsonMap[], snapshot: LikeSnapshot): JsonMap[] {
  const next = [...posts];
  for (const { index, post } of snapshot.entries) {
    const current = next[index];
    if (current !== undefined && postUuid(current) === snapshot.uuid) next[index] = post;
  }
  return next;
}

export type CounterKey = 'comments_count' | 'likes_count' | 'shares_count';
export const COUNTER_KEYS: readonly CounterKey[] = ['comments_count', 'likes_count', 'shares_count'];

/** Counters to set; a key left out is not touched. */
export type Counters = Partial<Record<CounterKey, number>>;

/** A number gives its integer part; a text holding an integer gives it; anything else none. */
export function readCounter(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The publication and the counters a realtime feed event carries; none when
 * its payload is not an object, names no publication, or holds no counter.
 */
export function realtimeCounters(event: JsonMap): { target: string; counters: Counters } | null {
  const payload = eventPayload(event);
  if (!payload) return null;
  const target = readText(payload['publication_uuid']) ?? '';
  if (target === '') return null;
  const counters: Counters = {};
  for (const key of COUNTER_KEYS) {
    const value = readCounter(payload[key]);
    if (value !== null) counters[key] = value;
  }
  return Object.keys(counters).length === 0 ? null : { target, counters };
}

/** Every copy of the publication with the given counters set ("liked_by_me" untouched). */
export function applyCounters(posts: readonly JsonMap[], uuid: string, counters: Counters): JsonMap[] {
  return posts.map((post) => (postUuid(post) === uuid ? { ...post, ...counters } : post));
}

/** Every copy of the publication with "comments_count" = count. */
export function patchCommentsCount(posts: readonly JsonMap[], uuid: string, count: number): JsonMap[] {
  return applyCounters(posts, uuid, { comments_count: count });
}

/**
 * Every copy of the publication with the counters and "liked_by_me" of a
 * fresh copy, each only where the fresh value is present and not null.
 */
export function mergeFreshCounters(posts: readonly JsonMap[], uuid: string, fresh: JsonMap): JsonMap[] {
  const changes: JsonMap = {};
  for (const key of [...COUNTER_KEYS, 'liked_by_me'] as const) {
    const value = fresh[key];
    if (value !== undefined && value !== null) changes[key] = value;
  }
  return posts.map((post) => (postUuid(post) === uuid ? { ...post, ...changes } : post));
}

/** What a batch of realtime events asks of the feed. */
export interface FeedBatchOutcome {
  /** A "notification" event was seen: the bell's count is refreshed. */
  readonly notification: boolean;
  /** The feed events ("feed.like", "feed.comment", "feed.share"), in order: counters, then a silent reload. */
  readonly feedEvents: readonly JsonMap[];
}

const FEED_EVENT_TYPES: ReadonlySet<string> = new Set([
  RealtimeEventType.feedLike,
  RealtimeEventType.feedComment,
  RealtimeEventType.feedShare,
]);

export function readFeedBatch(batch: RealtimeBatch): FeedBatchOutcome {
  let notification = false;
  const feedEvents: JsonMap[] = [];
  for (const event of batch) {
    const type = eventType(event);
    if (type === RealtimeEventType.notification) notification = true;
    else if (FEED_EVENT_TYPES.has(type)) feedEvents.push(event);
  }
  return { notification, feedEvents };
}

/**
 * The images to warm for a list of posts, post by post: the "user" avatar,
 * then the last image of the post's media by the pre-loader's rule (those
 * without an address skipped).
 */
export function precacheUrls(posts: readonly JsonMap[]): string[] {
  const urls: string[] = [];
  for (const post of posts) {
    const avatar = ApiConfig.resolveMediaUrl(readText(readMap(post['user'])?.['photo_url']));
    if (avatar) urls.push(avatar);
    if (!Array.isArray(post['medias'])) continue;
    let last: string | null = null;
    for (const medium of readMapList(post['medias'])) {
      if (!isImageFor('preloader', medium)) continue;
      const url = imageUrlOf(medium);
      if (url) last = url;
    }
    if (last) urls.push(last);
  }
  return urls;
}

/** The device's own first-photo bytes of its publications, by uuid (empty bytes left out). */
export function localImagesOf(publications: readonly LocalPublication[]): Map<string, Uint8Array> {
  const images = new Map<string, Uint8Array>();
  for (const publication of publications) {
    const bytes = publication.localMediaBytes;
    if (bytes && bytes.byteLength > 0) images.set(publication.uuid, bytes);
  }
  return images;
}
