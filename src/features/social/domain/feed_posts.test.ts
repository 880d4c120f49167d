/*
 * Checks the functions that keep a list of feed posts up to date: likes with their optimistic step
 * and rollback, counters from realtime events, counts written back, and the lookups for uuids,
 * image addresses and device photos. A publication can stand in the list more than once, so the
 * list updates are tested on every copy while the other posts must stay as they were. The like
 * tests follow a fixed order: take the snapshot, apply the optimistic like, then apply the
 * server's answer or restore. Frozen inputs and identity checks guard the rule that updates return
 * new objects.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { feedPost } from '../../../test/feed_fixtures';
import {
  applyCounters,
  applyLike,
  applyLikeToAll,
  cardUuids,
  localImagesOf,
  MAX_LIKES_COUNT,
  mergeFreshCounters,
  patchCommentsCount,
  precacheUrls,
  readCounter,
  readFeedBatch,
  realtimeCounters,
  restoreLikeSnapshot,
  takeLikeSnapshot,
} from './feed_posts';

describe('applyLike', () => {
  // The count moves by one only when the flag really changes, so applying the same state twice is
  // harmless. An absent count is read as 0 and the result never drops below 0. The limit applies
  // to the result: from `MAX_LIKES_COUNT + 10` an unlike gives the limit itself, not one less.
  it.each<{ name: string; post: JsonMap; liked: boolean; count: number }>([
    { name: 'a like of a post not liked adds one', post: { likes_count: 4 }, liked: true, count: 5 },
    {
      name: 'an unlike of a liked post takes one',
      post: { likes_count: 4, liked_by_me: true },
      liked: false,
      count: 3,
    },
    {
      name: 'the server agreeing with the optimistic like changes nothing',
      post: { likes_count: 5, liked_by_me: true },
      liked: true,
      count: 5,
    },
    {
      name: 'the server agreeing with an unlike changes nothing',
      post: { likes_count: 3 },
      liked: false,
      count: 3,
    },
    { name: 'unliking at 0 stays at 0', post: { likes_count: 0, liked_by_me: true }, liked: false, count: 0 },
    { name: 'absent count and a like', post: {}, liked: true, count: 1 },
    { name: 'absent count and an unlike', post: { liked_by_me: true }, liked: false, count: 0 },
    {
      name: 'a count above the limit is clamped when unliked',
      post: { likes_count: MAX_LIKES_COUNT + 10, liked_by_me: true },
      liked: false,
      count: MAX_LIKES_COUNT,
    },
    {
      name: '"liked_by_me" as the text "true" counts as not liked',
      post: { likes_count: 2, liked_by_me: 'true' },
      liked: true,
      count: 3,
    },
  ])('$name', ({ post, liked, count }) => {
    // Modules run in strict mode, where writing to a frozen object throws, so a change made in
    // place would fail here.
    const frozen = Object.freeze({ uuid: 'a', ...post });
    const next = applyLike(frozen, liked);
    expect(next).toEqual({ ...frozen, liked_by_me: liked, likes_count: count });
    expect(next).not.toBe(frozen);
  });

  // From 7 the optimistic like gives 8. An answer of true finds the flag already set and keeps 8;
  // an answer of false undoes the step and returns to 7.
  it('the optimistic like then the server’s answer: the count moves only when the server disagrees', () => {
    const post = { uuid: 'a', likes_count: 7, liked_by_me: false };
    const optimistic = applyLike(post, true);
    expect(applyLike(optimistic, true)['likes_count']).toBe(8);
    expect(applyLike(optimistic, false)['likes_count']).toBe(7);
  });
});

describe('the like snapshot over every copy of a publication', () => {
  // The two copies of "a" differ in count and title, so a restore that put one copy's values into
  // the other would be noticed.
  const copyA: JsonMap = Object.freeze({ uuid: 'a', likes_count: 2, liked_by_me: false, titre: 'Premier' });
  const other: JsonMap = Object.freeze({ uuid: 'b', likes_count: 9 });
  // After paging, the same publication can be listed twice; the copies may differ (an older page).
  const copyA2: JsonMap = Object.freeze({ uuid: 'a', likes_count: 1, liked_by_me: false, titre: 'Ancien' });
  // `Object.freeze` is shallow, so the list is frozen as well as each post in it.
  const posts: readonly JsonMap[] = Object.freeze([copyA, other, copyA2]);

  it('covers both copies, in order, and the first copy tells whether it was liked', () => {
    // The result is null when no post has the uuid, hence the `!` here and the check with
    // "missing" below.
    const snapshot = takeLikeSnapshot(posts, 'a')!;
    expect(snapshot.entries.map((e) => e.index)).toEqual([0, 2]);
    expect(snapshot.entries.map((e) => e.post)).toEqual([copyA, copyA2]);
    expect(snapshot.wasLiked).toBe(false);
    expect(takeLikeSnapshot(posts, 'missing')).toBeNull();
  });

  // Both copies move by the same step from their own counts: 2 and 1 become 3 and 2 after the
  // optimistic like. A confirming answer leaves them there; a refusal or a restore brings back 2
  // and 1. The row for the failed request has no "answer" step, so its `answer` value is not read.
  it.each<{
    name: string;
    steps: ('optimistic' | 'answer' | 'restore')[];
    answer: boolean;
    counts: number[];
  }>([
    { name: 'the like confirmed', steps: ['optimistic', 'answer'], answer: true, counts: [3, 9, 2] },
    { name: 'the server said not liked', steps: ['optimistic', 'answer'], answer: false, counts: [2, 9, 1] },
    { name: 'the request failed', steps: ['optimistic', 'restore'], answer: true, counts: [2, 9, 1] },
  ])('$name', ({ steps, answer, counts }) => {
    const snapshot = takeLikeSnapshot(posts, 'a')!;
    // The spread gives an unfrozen, mutable list type that each step can replace.
    let list: JsonMap[] = [...posts];
    for (const step of steps) {
      // The target comes from the snapshot and not from the current list, so every copy is set to
      // the same state.
      if (step === 'optimistic') list = applyLikeToAll(list, 'a', !snapshot.wasLiked);
      if (step === 'answer') list = applyLikeToAll(list, 'a', answer);
      if (step === 'restore') list = restoreLikeSnapshot(list, snapshot);
    }
    expect(list.map((p) => p['likes_count'])).toEqual(counts);
    // `toBe` compares identity: a post with another uuid must come back as the same object, not as
    // an equal copy.
    expect(list[1]).toBe(other);
  });

  it('a failed like restores both copies exactly, as they were', () => {
    const snapshot = takeLikeSnapshot(posts, 'a')!;
    const restored = restoreLikeSnapshot(applyLikeToAll(posts, 'a', true), snapshot);
    // Deep equality covers the titles too, so each copy must be back at its own index.
    expect(restored).toEqual(posts);
    expect(restored[1]).toBe(other);
  });

  it('a restore leaves a position that now holds another publication alone', () => {
    const snapshot = takeLikeSnapshot(posts, 'a')!;
    // The snapshot holds indexes 0 and 2. After the reload, index 0 holds "b" and index 2 is past
    // the end, so nothing is overwritten or appended, and the copy of "a" now at index 1 keeps its
    // like.
    const reloaded = [other, applyLike(copyA, true)];
    expect(restoreLikeSnapshot(reloaded, snapshot)).toEqual([other, applyLike(copyA, true)]);
  });
});

describe('realtime counters', () => {
  // Null means that no count was sent, which differs from a count of 0: a caller can then leave
  // the old value in place. A real number loses its fraction, 5.9 giving 5, and a boolean is not
  // taken as 1.
  it.each<{ name: string; value: JsonMap[string] | undefined; expected: number | null }>([
    { name: 'an integer', value: 5, expected: 5 },
    { name: 'a real', value: 5.9, expected: 5 },
    { name: 'the text "5"', value: '5', expected: 5 },
    { name: 'a text with spaces', value: ' 12 ', expected: 12 },
    { name: 'a text that is not a number', value: 'cinq', expected: null },
    { name: 'a boolean', value: true, expected: null },
    { name: 'absent', value: undefined, expected: null },
  ])('readCounter of $name', ({ value, expected }) => {
    expect(readCounter(value)).toBe(expected);
  });

  // The result holds just the counters that the payload carries, already turned into integers.
  // Without a publication uuid, or without any counter, there is nothing to apply and the event
  // gives null.
  it.each<{ name: string; event: JsonMap; expected: ReturnType<typeof realtimeCounters> }>([
    {
      name: 'a comment count sent as the text "5"',
      event: { type: 'feed.comment', payload: { publication_uuid: 'a', comments_count: '5' } },
      expected: { target: 'a', counters: { comments_count: 5 } },
    },
    {
      name: 'all three counters',
      event: {
        type: 'feed.like',
        payload: { publication_uuid: 'a', likes_count: 3, comments_count: 1, shares_count: '2' },
      },
      expected: { target: 'a', counters: { likes_count: 3, comments_count: 1, shares_count: 2 } },
    },
    {
      name: 'a payload with no counter',
      event: { type: 'feed.share', payload: { publication_uuid: 'a' } },
      expected: null,
    },
    { name: 'no publication', event: { type: 'feed.like', payload: { likes_count: 3 } }, expected: null },
    { name: 'a payload that is not an object', event: { type: 'feed.like', payload: 'a' }, expected: null },
  ])('$name', ({ event, expected }) => {
    expect(realtimeCounters(event)).toEqual(expected);
  });

  it('sets the counters in every copy and leaves "liked_by_me" alone', () => {
    const posts: JsonMap[] = [
      { uuid: 'a', likes_count: 1, comments_count: 0, liked_by_me: true },
      { uuid: 'b', likes_count: 8 },
      { uuid: 'a', likes_count: 1, comments_count: 0, liked_by_me: true },
    ];
    // The event carries a total for everyone and says nothing about this member's own like, so the
    // flag must survive the update.
    const next = applyCounters(posts, 'a', { comments_count: 5 });
    expect(next).toEqual([
      { uuid: 'a', likes_count: 1, comments_count: 5, liked_by_me: true },
      { uuid: 'b', likes_count: 8 },
      { uuid: 'a', likes_count: 1, comments_count: 5, liked_by_me: true },
    ]);
    expect(next[1]).toBe(posts[1]);
    // The input posts are not frozen here, so this line checks that the original was not changed.
    expect(posts[0]!['comments_count']).toBe(0);
  });

  it('reads a batch: feed events in order, a notification remembered, the rest ignored', () => {
    const like = { type: 'feed.like', payload: { publication_uuid: 'a' } };
    const comment = { type: 'feed.comment', payload: {} };
    // The comment event has an empty payload and is still kept: a batch is sorted by type, and
    // judging the payload is left to `realtimeCounters`. The message event appears in neither part
    // of the outcome.
    const outcome = readFeedBatch([
      like,
      { type: 'message.new', payload: {} },
      { type: 'notification', payload: {} },
      comment,
    ]);
    expect(outcome).toEqual({ notification: true, feedEvents: [like, comment] });
    expect(readFeedBatch([{ type: 'bureau.pending' }])).toEqual({ notification: false, feedEvents: [] });
  });
});

describe('counts written back into the list', () => {
  it('patchCommentsCount: every copy of the publication, only them', () => {
    const posts: JsonMap[] = [
      { uuid: 'a', comments_count: 2 },
      { uuid: 'b', comments_count: 2 },
      { uuid: 'a' },
    ];
    // The third post had no count at all and receives one, so the field is set and not merely
    // replaced.
    expect(patchCommentsCount(posts, 'a', 7)).toEqual([
      { uuid: 'a', comments_count: 7 },
      { uuid: 'b', comments_count: 2 },
      { uuid: 'a', comments_count: 7 },
    ]);
  });

  it('mergeFreshCounters: each counter and the like flag only when the fresh copy has them', () => {
    const posts = [
      { uuid: 'a', likes_count: 1, comments_count: 2, shares_count: 3, liked_by_me: false, titre: 'T' },
    ];
    // Each field tests one rule: a null count keeps the old 2, the missing "shares_count" keeps 3,
    // and the new title is ignored because only counters and the like flag are merged.
    const fresh = { uuid: 'a', likes_count: 4, comments_count: null, liked_by_me: true, titre: 'Autre' };
    expect(mergeFreshCounters(posts, 'a', fresh)).toEqual([
      { uuid: 'a', likes_count: 4, comments_count: 2, shares_count: 3, liked_by_me: true, titre: 'T' },
    ]);
  });
});

describe('cardUuids', () => {
  // The split matches the card model, which reads likes and comments from the share but the share
  // count from its source. For a plain publication both uuids are the same, and a missing one
  // gives an empty text, not null.
  it.each<{ name: string; post: JsonMap; uuid: string; sourceUuid: string }>([
    { name: 'a plain publication', post: feedPost({ uuid: 'p1' }), uuid: 'p1', sourceUuid: 'p1' },
    {
      name: 'a share: liked, commented and reported as itself, shared as its publication',
      post: feedPost({ uuid: 's1', shared_from: feedPost({ uuid: 'p1' }) }),
      uuid: 's1',
      sourceUuid: 'p1',
    },
    { name: 'no uuid', post: { titre: 'x' }, uuid: '', sourceUuid: '' },
  ])('$name', ({ post, uuid, sourceUuid }) => {
    expect(cardUuids(post)).toEqual({ uuid, sourceUuid });
  });
});

describe('precacheUrls', () => {
  it('gives the avatar, then the last image of each post', () => {
    // The first post gives its avatar and its last image; the untyped entry with a url counts as
    // an image here, while the video is passed over. The second post has neither an avatar nor an
    // image and adds nothing. In the third, the last image has no address, so the one before it,
    // "m2", is used.
    const posts: JsonMap[] = [
      {
        user: { photo_url: '/storage/avatars/a.jpg' },
        medias: [
          { type: 'image', uuid: 'm1' },
          { type: 'video', url: '/storage/v.mp4' },
          { url: '/storage/untyped.jpg' },
        ],
      },
      { user: {}, medias: [{ type: 'audio', url: '/storage/a.m4a' }] },
      { medias: [{ type: 'photo', uuid: 'm2' }, { type: 'image' }] },
    ];
    expect(precacheUrls(posts)).toEqual([
      ApiConfig.resolveMediaUrl('/storage/avatars/a.jpg'),
      ApiConfig.resolveMediaUrl('/storage/untyped.jpg'),
      ApiConfig.publicationMediaUrl('m2'),
    ]);
  });
});

describe('localImagesOf', () => {
  it('maps each publication with single-media bytes to them; empty bytes are left out', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The third publication holds its bytes only in the list field, which is not consulted.
    // Leaving out empty bytes agrees with `feedCardModel`, where a length of 0 does not count as a
    // local photo.
    const images = localImagesOf([
      makeLocalPublication({ uuid: 'with', localMediaBytes: bytes }),
      makeLocalPublication({ uuid: 'empty', localMediaBytes: new Uint8Array(0) }),
      makeLocalPublication({ uuid: 'list-only', localMediaBytesList: [bytes] }),
    ]);
    // Comparing all the keys also proves that the other two publications have no entry, not even
    // an undefined one.
    expect([...images.keys()]).toEqual(['with']);
    expect(images.get('with')).toEqual(bytes);
  });
});
