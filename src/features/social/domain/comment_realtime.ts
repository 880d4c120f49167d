/**
 * What a realtime comment event does to a thread. Pure: the comments screen
 * applies the outcome (a new tree to show and keep, or a reload).
 */
import { readMap, readText } from '../../../core/network/api_readers';
import type { JsonMap, JsonValue } from '../../../core/json';
import {
  commentIdOf,
  findNode,
  insertReply,
  normalizeComment,
  removeNode,
  stripPending,
  updateNode,
  type CommentTree,
} from './comment_tree';

export type RealtimeCommentOutcome =
  /** A new thread; `persist` when it is kept in the comments cache. */
  | { readonly kind: 'tree'; readonly tree: JsonMap[]; readonly persist: boolean }
  /** The event does not say enough: reload the thread. */
  | { readonly kind: 'reload' }
  | { readonly kind: 'none' };

/** The payloads of "feed.comment" events about this publication, in order (copies). */
export function commentPayloadsFor(batch: readonly JsonMap[], uuid: string): JsonMap[] {
  const payloads: JsonMap[] = [];
  for (const envelope of batch) {
    if (readText(envelope['type']) !== 'feed.comment') continue;
    const payload = readMap(envelope['payload']);
    if (!payload || readText(payload['publication_uuid']) !== uuid) continue;
    payloads.push({ ...payload });
  }
  return payloads;
}

function intOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : commentIdOf(value);
}

/**
 * A deletion removes the comment and its replies; a like sets the comment's
 * count (its heart is the member's own and stays); anything else carries a
 * comment, which goes in once: first when top-level, else under its parent,
 * after every pending entry has been taken out (the member's own comment may
 * arrive here before its send has finished).
 */
export function applyRealtimeCommentTo(
  tree: CommentTree,
  payload: JsonMap,
  resolveMediaUrl?: (raw: string) => string | null,
): RealtimeCommentOutcome {
  const type = readText(payload['type']);
  if (type === 'comment_deleted') {
    const id = intOf(payload['interaction_id']);
    return id === null ? { kind: 'none' } : { kind: 'tree', tree: removeNode(tree, id), persist: true };
  }
  if (type === 'comment_like') {
    const id = intOf(payload['interaction_id']);
    const likes = intOf(payload['likes_count']);
    if (id === null || likes === null) return { kind: 'none' };
    return {
      kind: 'tree',
      tree: updateNode(tree, id, (node) => ({ ...node, likes_count: likes })),
      persist: false,
    };
  }
  const raw = readMap(payload['comment']);
  if (!raw) return { kind: 'reload' };
  const comment = normalizeComment({ ...raw }, resolveMediaUrl);
  const id = intOf(comment['id']);
  if (id === null || findNode(tree, id) !== null) return { kind: 'none' };
  const stripped = stripPending(tree);
  const parentId = intOf(comment['parent_id']);
  const next = parentId === null ? [comment, ...stripped] : insertReply(stripped, parentId, comment);
  return { kind: 'tree', tree: next, persist: true };
}
