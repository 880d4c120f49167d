/**
 * The thread of a publication: top-level comment objects with nested reply
 * lists. Every operation returns a new list and leaves its input as it was;
 * only the nodes on the way to a change are copied. A node's missing "replies"
 * counts as an empty list, and ids are compared as integers.
 */
import { ApiConfig } from '../../../core/config/api_config';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';

export type CommentTree = readonly JsonMap[];

/** The integer of an id: a number's integer part, or a text holding an integer; else none. */
export function commentIdOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function sameId(node: JsonMap, id: number): boolean {
  return commentIdOf(node['id']) === Math.trunc(id);
}

/** The reply objects of a node; a missing or non-list value gives none. */
export function repliesOf(node: JsonMap): JsonMap[] {
  const replies = node['replies'];
  return Array.isArray(replies) ? replies.filter((r): r is JsonMap => isJsonMap(r)) : [];
}

/** Depth first, a node before its replies: a copy of the first node with that id, or null. */
export function findNode(tree: CommentTree, id: number): JsonMap | null {
  for (const node of tree) {
    if (sameId(node, id)) return { ...node };
    const found = findNode(repliesOf(node), id);
    if (found) return found;
  }
  return null;
}

/** Every node with that id replaced by `change(copy)` (its replies not visited). */
export function updateNode(tree: CommentTree, id: number, change: (node: JsonMap) => JsonMap): JsonMap[] {
  return tree.map((node) => {
    if (sameId(node, id)) return change({ ...node });
    const replies = repliesOf(node);
    return replies.length > 0 ? { ...node, replies: updateNode(replies, id, change) } : node;
  });
}

/** The reply appended to the replies of the node with `parentId`; dropped when there is none. */
export function insertReply(tree: CommentTree, parentId: number, reply: JsonMap): JsonMap[] {
  return tree.map((node) => {
    if (sameId(node, parentId)) return { ...node, replies: [...repliesOf(node), reply] };
    const replies = repliesOf(node);
    return replies.length > 0 ? { ...node, replies: insertReply(replies, parentId, reply) } : node;
  });
}

/** Every node with that id left out, together with its replies. */
export function removeNode(tree: CommentTree, id: number): JsonMap[] {
  return rebuild(tree, (node) => sameId(node, id));
}

/** Every pending entry (made on the device, not yet confirmed) left out with its replies. */
export function stripPending(tree: CommentTree): JsonMap[] {
  return rebuild(tree, (node) => node['_pending'] === true);
}

function rebuild(tree: CommentTree, leaveOut: (node: JsonMap) => boolean): JsonMap[] {
  const kept: JsonMap[] = [];
  for (const node of tree) {
    if (leaveOut(node)) continue;
    const replies = repliesOf(node);
    kept.push(replies.length > 0 ? { ...node, replies: rebuild(replies, leaveOut) } : node);
  }
  return kept;
}

/** The node with that id replaced by `comment` as it is (the pending node's replies are not carried over). */
export function replacePendingById(tree: CommentTree, id: number, comment: JsonMap): JsonMap[] {
  return updateNode(tree, id, () => comment);
}

/**
 * Makes a server comment ready to draw: its voice file as a full URL, and a
 * replies list. Changes and returns the given object (give it a copy).
 */
export function normalizeComment(
  comment: JsonMap,
  resolveMediaUrl: (raw: string) => string | null = (raw) => ApiConfig.resolveMediaUrl(raw),
): JsonMap {
  const url = comment['audio_url'];
  const path = comment['audio_path'];
  const audio = typeof url === 'string' ? url : typeof path === 'string' ? path : '';
  if (audio !== '') comment['audio_url'] = resolveMediaUrl(audio) ?? audio;
  comment['replies'] = Array.isArray(comment['replies']) ? comment['replies'] : [];
  return comment;
}

/** The comments a thread shows: each top-level object and its direct replies (replies of replies are not counted). */
export function totalCommentsCount(tree: readonly JsonValue[]): number {
  let total = 0;
  for (const node of tree) {
    if (!isJsonMap(node)) continue;
    const replies = node['replies'];
    total += 1 + (Array.isArray(replies) ? replies.length : 0);
  }
  return total;
}

/** The name answered at the start of a text ("@[name] …") and the rest; null when there is none. */
export function parseMention(texte: string): { name: string; rest: string } | null {
  const match = /^@\[(.+?)\]\s*/.exec(texte);
  if (!match || !match[1]) return null;
  return { name: match[1], rest: texte.slice(match[0].length) };
}

/** The text sent for an answer: "@[name] " before it, unless it already begins with "@[". */
export function withMention(text: string, replyToName: string | null, parentId: number | null): string {
  if (parentId === null || !replyToName || text.startsWith('@[')) return text;
  return `@[${replyToName}] ${text}`;
}
