/*
 * Checks the pure functions behind a comment thread: finding, changing and counting nodes,
 * preparing a comment received from the server, reading and writing mentions, and applying
 * realtime events. A thread is a list of plain objects nested through "replies", and the tests
 * print it as a short text such as "1[2,3[4]],5" so that a whole structure fits in one
 * expectation. Tree operations return a new thread and leave the given one alone, whereas
 * normalizeComment changes its argument. The realtime cases build on those operations: events are
 * filtered by publication, then each payload gives a new tree, a reload or nothing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { applyRealtimeCommentTo, commentPayloadsFor } from './comment_realtime';
import {
  findNode,
  insertReply,
  normalizeComment,
  parseMention,
  removeNode,
  replacePendingById,
  stripPending,
  totalCommentsCount,
  updateNode,
  withMention,
} from './comment_tree';

/** A comment with the given id and replies. */
const c = (id: number | string, replies?: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  id,
  texte: `c${id}`,
  ...(replies ? { replies } : {}),
  ...extra,
});

/** The ids of a tree, replies in brackets: "1[2,3[4]],5". */
function shape(tree: readonly JsonMap[]): string {
  return tree
    .map((node) => {
      // A missing "replies", an empty list and a value that is not a list all print without
      // brackets, so this text cannot tell them apart; tests that care look at the field itself.
      const replies = Array.isArray(node['replies']) ? (node['replies'] as JsonMap[]) : [];
      return `${String(node['id'])}${replies.length > 0 ? `[${shape(replies)}]` : ''}`;
    })
    .join(',');
}

/** 1 (replies 2, 3 (reply 4)), 5 (no replies key), 6 pending with a reply 7. */
function thread(): JsonMap[] {
  // Built anew on each call, so a case that altered its tree could not affect the next one. It
  // prints as "1[2,3[4]],5,6[7]".
  return [c(1, [c(2), c(3, [c(4)])]), c(5), c(6, [c(7)], { _pending: true })];
}

describe('tree operations', () => {
  // The search goes through every level, not just the first. The wanted id is cut to an integer,
  // so 3.7 finds comment 3.
  it.each([
    ['a top-level node', 1, '1'],
    ['a reply', 2, '2'],
    ['a reply to a reply', 4, '4'],
    ['an id given as a real', 3.7, '3'],
    ['an unknown id', 99, null],
  ])('findNode finds %s', (_, id, found) => {
    const node = findNode(thread(), id);
    expect(node === null ? null : String(node['id'])).toBe(found);
  });

  // Stored ids are reduced to integers as well: the text '12' answers to 12 and 13.9 to 13.
  // Writing to the result must not reach the tree, so a change has to go through updateNode.
  it('findNode compares ids as integers and gives a copy', () => {
    const tree = [c('12'), c(13.9)];
    expect(findNode(tree, 12)?.['texte']).toBe('c12');
    expect(findNode(tree, 13)?.['texte']).toBe('c13.9');
    const found = findNode(tree, 12)!;
    found['texte'] = 'changé';
    expect(tree[0]!['texte']).toBe('c12');
  });

  // Every expected text starts from "1[2,3[4]],5,6[7]". Removing 3 also takes its reply 4 and
  // leaves "1[2]", and replacing the pending 6 by 60 loses the reply 7. An unknown id or parent
  // leaves the structure as it was, without an error.
  it.each([
    ['removeNode of a node takes its replies with it', (t: JsonMap[]) => removeNode(t, 1), '5,6[7]'],
    ['removeNode of a reply', (t: JsonMap[]) => removeNode(t, 3), '1[2],5,6[7]'],
    ['removeNode of an unknown id', (t: JsonMap[]) => removeNode(t, 42), '1[2,3[4]],5,6[7]'],
    [
      'stripPending leaves out pending entries and their replies',
      (t: JsonMap[]) => stripPending(t),
      '1[2,3[4]],5',
    ],
    ['insertReply appends to a node', (t: JsonMap[]) => insertReply(t, 1, c(8)), '1[2,3[4],8],5,6[7]'],
    [
      'insertReply to a node without replies',
      (t: JsonMap[]) => insertReply(t, 5, c(8)),
      '1[2,3[4]],5[8],6[7]',
    ],
    ['insertReply to a reply', (t: JsonMap[]) => insertReply(t, 4, c(8)), '1[2,3[4[8]]],5,6[7]'],
    [
      'insertReply to an unknown parent drops the reply',
      (t: JsonMap[]) => insertReply(t, 77, c(8)),
      '1[2,3[4]],5,6[7]',
    ],
    [
      'replacePendingById does not carry the replies over',
      (t: JsonMap[]) => replacePendingById(t, 6, c(60)),
      '1[2,3[4]],5,60',
    ],
    ['replacePendingById of a reply', (t: JsonMap[]) => replacePendingById(t, 4, c(40)), '1[2,3[40]],5,6[7]'],
  ])('%s', (_, operation, expected) => {
    const tree = thread();
    // A full text snapshot also catches a change made deep inside a shared reply, which comparing
    // the outer list would miss.
    const before = JSON.stringify(tree);
    expect(shape(operation(tree))).toBe(expected);
    // The input is left as it was.
    expect(JSON.stringify(tree)).toBe(before);
  });

  it('updateNode changes a copy of the node and does not visit its replies', () => {
    // The reply deliberately has the same id as its parent. The update stops at the first match on
    // a branch, so the inner one stays unchanged.
    const tree = [c(1, [c(1, [], { texte: 'même id' })]), c(2)];
    const updated = updateNode(tree, 1, (node) => ({ ...node, liked_by_me: true }));
    expect(updated[0]!['liked_by_me']).toBe(true);
    expect((updated[0]!['replies'] as JsonMap[])[0]!['liked_by_me']).toBeUndefined();
    expect(tree[0]!['liked_by_me']).toBeUndefined();
    // An untouched neighbour is the same object as before, not a copy.
    expect(updated[1]).toBe(tree[1]);
  });

  it('updateNode reaches a reply through copies of the nodes above it', () => {
    const tree = thread();
    const updated = updateNode(tree, 4, (node) => ({ ...node, likes_count: 3 }));
    expect(findNode(updated, 4)?.['likes_count']).toBe(3);
    expect(findNode(tree, 4)?.['likes_count']).toBeUndefined();
    // Comment 4 sits under 3, which sits under 1. Comment 1 must be a new object too, since
    // writing through the old one would change the previous tree.
    expect(updated[0]).not.toBe(tree[0]);
  });
});

describe('totalCommentsCount', () => {
  // The total is the top-level comments plus their direct replies: 2 + 3 = 5 in the second case.
  // In the third, 1 + 1 = 2, as the two comments one level deeper are left out.
  it.each([
    ['an empty thread', [], 0],
    ['2 top-level comments, one with 3 replies', [c(1, [c(2), c(3), c(4)]), c(5)], 5],
    ['a reply to a reply is not counted', [c(1, [c(2, [c(3), c(4)])])], 2],
    ['replies that are not a list count as none', [{ id: 1, replies: 'x' }], 1],
    ['entries that are not objects are left out', [c(1), 7, 'x', null], 1],
  ])('%s gives %d', (_, tree, count) => {
    expect(totalCommentsCount(tree as JsonMap[])).toBe(count);
  });
});

describe('normalizeComment', () => {
  // Returns null for a value it cannot turn into a full address. normalizeComment then keeps the
  // original value, so a recording still held locally stays playable under its own path.
  const resolve = (raw: string) => (raw.startsWith('/') ? `http://api.test${raw}` : null);

  it.each([
    ['a server path in audio_url', { audio_url: '/storage/c/a.m4a' }, 'http://api.test/storage/c/a.m4a'],
    [
      'audio_path when there is no audio_url',
      { audio_path: '/storage/c/b.m4a' },
      'http://api.test/storage/c/b.m4a',
    ],
    ['a value the rule does not turn is kept', { audio_url: 'mem:/tmp/voice.m4a' }, 'mem:/tmp/voice.m4a'],
    ['no audio leaves none', { texte: 'bonjour' }, undefined],
  ])('%s', (_, comment, url) => {
    const normalized = normalizeComment({ id: 1, ...comment } as JsonMap, resolve);
    expect(normalized['audio_url']).toBe(url);
    expect(normalized['replies']).toEqual([]);
  });

  // The same object comes back, changed in place. A caller that must keep its original passes a
  // copy, as applyRealtimeCommentTo does with the comment of an event.
  it('keeps a replies list and changes the given object', () => {
    const comment: JsonMap = { id: 1, replies: [c(2)] };
    expect(normalizeComment(comment, resolve)).toBe(comment);
    expect(shape([comment])).toBe('1[2]');
  });
});

describe('mentions', () => {
  // A mention counts only at the very start and needs a name between the brackets. Spaces after
  // the closing bracket are optional and dropped, so "@[Awa]   Merci" and "@[Awa]Merci" read the
  // same, and a mention with nothing behind it leaves an empty rest.
  it.each([
    ['@[Awa Diallo] Merci', { name: 'Awa Diallo', rest: 'Merci' }],
    ['@[Awa]Merci', { name: 'Awa', rest: 'Merci' }],
    ['@[Awa]   Merci', { name: 'Awa', rest: 'Merci' }],
    ['@[Awa] ', { name: 'Awa', rest: '' }],
    ['@[] Merci', null],
    ['Merci @[Awa]', null],
    ['@Awa Merci', null],
  ])('%j reads as %j', (texte, mention) => {
    expect(parseMention(texte)).toEqual(mention);
  });

  // A mention is added when there is a parent, a name and no "@[" already in front. The result
  // reads back through parseMention: "@[Awa] Merci" gives the name "Awa" and the rest "Merci".
  it.each([
    ['an answer gets the name in front', 'Merci', 'Awa', 3, '@[Awa] Merci'],
    ['a text already beginning with "@[" is sent as typed', '@[Moussa] Merci', 'Awa', 3, '@[Moussa] Merci'],
    ['a top-level comment has no mention', 'Merci', 'Awa', null, 'Merci'],
    ['an answer without a name has no mention', 'Merci', '', 3, 'Merci'],
  ])('%s', (_, text, name, parentId, sent) => {
    expect(withMention(text, name, parentId)).toBe(sent);
  });
});

describe('realtime comments', () => {
  // There are two "type" fields: the one on the envelope names the channel of the event, and the
  // one inside the payload says what happened to the comment.
  const envelope = (payload: JsonMap, type = 'feed.comment'): JsonMap => ({ id: 'e1', type, payload });

  it('takes the comment events of this publication only, in order', () => {
    // Of five envelopes, the second is for another publication, the third has another envelope
    // type and the fourth has a payload that is not an object. Interactions 1 and 3 remain.
    const batch = [
      envelope({ publication_uuid: 'p1', type: 'comment_like', interaction_id: 1 }),
      envelope({ publication_uuid: 'p2', type: 'comment_like', interaction_id: 2 }),
      envelope({ publication_uuid: 'p1' }, 'feed.like'),
      { id: 'e4', type: 'feed.comment', payload: 'x' },
      envelope({ publication_uuid: 'p1', type: 'comment_deleted', interaction_id: 3 }),
    ];
    expect(commentPayloadsFor(batch, 'p1').map((p) => p['interaction_id'])).toEqual([1, 3]);
  });

  // The duplicate check covers the whole tree and comes before pending entries are stripped, so a
  // known id changes nothing. A new reply to 3 first drops 6 with its reply 7, then lands after 4.
  // A deletion does not strip, so "6[7]" is still there.
  it.each([
    ['an id already in the tree changes nothing', { type: 'comment', comment: c(4) }, 'none', ''],
    [
      'a new top-level comment goes first and strips every pending entry',
      { type: 'comment', comment: c(9, undefined, { parent_id: null }) },
      'tree',
      '9,1[2,3[4]],5',
    ],
    [
      'a new reply goes under its parent',
      { type: 'comment', comment: c(9, undefined, { parent_id: 3 }) },
      'tree',
      '1[2,3[4,9]],5',
    ],
    [
      'a deletion removes the comment and its replies',
      { type: 'comment_deleted', interaction_id: 1 },
      'tree',
      '5,6[7]',
    ],
    ['a deletion without an id changes nothing', { type: 'comment_deleted' }, 'none', ''],
    ['a like without a count changes nothing', { type: 'comment_like', interaction_id: 2 }, 'none', ''],
    ['a comment event without a comment reloads', { type: 'comment' }, 'reload', ''],
  ])('%s', (_, payload, kind, expected) => {
    const outcome = applyRealtimeCommentTo(thread(), payload as JsonMap, () => null);
    expect(outcome.kind).toBe(kind);
    // The expected text is compared for a tree outcome; the other kinds carry no tree, so their
    // rows leave it empty.
    if (outcome.kind === 'tree') expect(shape(outcome.tree)).toBe(expected);
  });

  it('"comment_like" changes the count, not the heart', () => {
    const tree = [c(1, [], { likes_count: 1, liked_by_me: true })];
    const outcome = applyRealtimeCommentTo(tree, {
      type: 'comment_like',
      interaction_id: 1.0,
      likes_count: 4,
    });
    expect(outcome.kind).toBe('tree');
    // Already guaranteed by the expectation above; the test is repeated so that TypeScript narrows
    // the union and allows access to "tree" and "persist".
    if (outcome.kind !== 'tree') return;
    expect(outcome.tree[0]).toMatchObject({ likes_count: 4, liked_by_me: true });
    // A new count is shown but not written to the comments cache, unlike an added or deleted
    // comment.
    expect(outcome.persist).toBe(false);
  });

  // The event has no parent_id, so the comment becomes top-level even in an empty thread. Its
  // audio_path passes through the resolver into audio_url, and the missing replies become an empty
  // list.
  it('a new voice comment arrives with its full address and a replies list', () => {
    const outcome = applyRealtimeCommentTo(
      [],
      { type: 'comment', comment: { id: 3, audio_path: '/storage/c/v.m4a' } },
      (raw) => `http://api.test${raw}`,
    );
    expect(outcome).toMatchObject({
      kind: 'tree',
      persist: true,
      tree: [{ id: 3, audio_url: 'http://api.test/storage/c/v.m4a', replies: [] }],
    });
  });
});
