/*
 * Drives the publication detail's controller without a view, then checks the pure functions that
 * turn a publication into what the card shows. `setup` puts a real repository over a faked HTTP
 * API with one reply for the publication's endpoint, so loads run through the actual request and
 * error handling. A recording navigator shows which screens would open. Each controller is
 * collected as it is built and disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { CONNECTION_PROBLEM } from '../../../core/network/error_mapping';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { FakeSocialNavigator } from '../../../test/social_fakes';
import { deferred } from '../../../test/deferred';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { SocialRepository } from '../data/social_repository';
import {
  detailBody,
  detailCard,
  likesAndCommentsLine,
  PublicationDetailController,
} from './publication_detail_controller';

const controllers: PublicationDetailController[] = [];

/**
 * `initial` plays the publication handed over by the opening screen, and null means the route was
 * opened without one. A function as `reply` lets a test hold the answer back.
 */
function setup(
  uuid: string,
  initial: JsonMap | null,
  reply: FakeReply | (() => FakeReply | Promise<FakeReply>),
) {
  const api = new FakeHttpApi().on(`GET /feed/${uuid}`, reply);
  const navigator = new FakeSocialNavigator();
  const controller = new PublicationDetailController(
    { repository: new SocialRepository(api, audioPartBuilder(new FakeFileStore())), navigator },
    uuid,
    initial,
  );
  controllers.push(controller);
  return { api, navigator, controller };
}

afterEach(() => {
  // `splice(0)` empties the list while returning its members, so no controller is carried over
  // into the next test's cleanup.
  for (const c of controllers.splice(0)) c.dispose();
});

const POST = feedPost({ uuid: 'p1', likes_count: 4, comments_count: 2 });

describe('PublicationDetailController', () => {
  it('a handed-over publication is shown as it is, without a request until pulled', async () => {
    const t = setup('p1', POST, { data: { data: { ...POST, likes_count: 9 } } });
    // `start` loads only when the state has no publication, so it resolves here without a request.
    await t.controller.start();
    expect(t.api.calls).toHaveLength(0);
    expect(t.controller.getState().post).toEqual(POST);
    // The constructor copies the map, so the state is equal to `POST` but not the same object. The
    // copy is shallow: nested maps such as the author stay shared.
    expect(t.controller.getState().post).not.toBe(POST);
    expect(detailBody(t.controller.getState())).toBe('card');
    // `load` fetches whether or not a publication is shown, and the answer replaces it whole: 4
    // likes become 9.
    await t.controller.load();
    expect(t.api.calls).toHaveLength(1);
    expect(t.controller.getState().post!['likes_count']).toBe(9);
  });

  it('without one: a progress indicator, then the publication', async () => {
    const answer = deferred<FakeReply>();
    const t = setup('p1', null, () => answer.promise);
    // Not awaited on purpose. `load` sets `loading` before its first `await`, so the progress
    // state can be read as soon as `start` returns, while the answer is still held back.
    const started = t.controller.start();
    expect(detailBody(t.controller.getState())).toBe('loading');
    answer.resolve({ data: { data: POST } });
    await started;
    expect(t.controller.getState()).toMatchObject({ post: POST, loading: false, error: null });
  });

  // Both cases meet the same connection failure. Only the presence of a publication decides the
  // body, since `detailBody` looks at `error` only when there is nothing to show.
  it.each<{ name: string; initial: JsonMap | null; body: ReturnType<typeof detailBody> }>([
    {
      name: 'a failed load with nothing on screen shows the error and "Réessayer"',
      initial: null,
      body: 'error',
    },
    { name: 'a failed refresh keeps the handed-over publication', initial: POST, body: 'card' },
  ])('$name', async ({ initial, body }) => {
    const t = setup('p1', initial, new ApiError('connectionError'));
    // Calls `load` directly, because `start` would send nothing in the handed-over case and no
    // failure would happen.
    await t.controller.load();
    // The error is stored in both cases, even where the card stays on screen and hides it.
    expect(t.controller.getState().error).toBe(CONNECTION_PROBLEM);
    expect(detailBody(t.controller.getState())).toBe(body);
  });

  it('an unknown publication reads the server’s refusal', async () => {
    const t = setup('zz', null, refusal(404, { message: 'Publication introuvable.' }));
    await t.controller.start();
    // This text is read from `error`, so it is the message in the server's answer and not the
    // screen's own constant with the same wording.
    expect(t.controller.getState().error).toBe('Publication introuvable.');
  });

  it('"Voir les commentaires" opens the comments of the route’s uuid; the author opens his profile', async () => {
    // The share and its source have different uuids and so show which one is used: comments belong
    // to the share ("shr"), while the profile is that of the source's author (11).
    const share = feedShare(feedPost({ uuid: 'src', agrolien: { id: 11, name: 'Aïssatou' } }), {
      uuid: 'shr',
    });
    const t = setup('shr', share, { data: { data: share } });
    t.controller.openComments();
    t.controller.openAuthor();
    expect(t.navigator.locations).toEqual(['/comments/shr', '/agrolien/11?name=A%C3%AFssatou']);
  });
});

describe('detailCard', () => {
  it('a share: the shared publication’s author and content with the share’s own counts', () => {
    // The source's counters, 50 and 40, differ from the share's 1 and 2, so a counts line built
    // from the wrong publication would fail. The lower-case name shows that only the initial is
    // put in upper case, and the null bureau leaves the prefecture to the author.
    const source = feedPost({
      uuid: 'src',
      titre: 'Chenilles',
      contenu_texte: 'Dans le maïs',
      type: 'photo',
      likes_count: 50,
      comments_count: 40,
      medias: [
        { type: 'image', uuid: 'm1' },
        { type: 'audio', url: '/a.m4a' },
      ],
      agrolien: { id: 11, name: 'aïssatou', photo_url: '/storage/a.jpg', prefecture: 'Kindia' },
      bureau: null,
    });
    const card = detailCard(feedShare(source, { likes_count: 1, comments_count: 2 }));
    expect(card).toMatchObject({
      authorId: 11,
      authorName: 'aïssatou',
      authorInitial: 'A',
      authorPhoto: ApiConfig.resolveMediaUrl('/storage/a.jpg'),
      prefecture: 'Kindia',
      title: 'Chenilles',
      body: 'Dans le maïs',
      countsLine: '1 j’aime · 2 commentaires',
    });
    expect(card.images).toHaveLength(2);
  });

  // Position and place exclude each other: a place is filled in only when no position was read.
  // Coordinates 0 and 0 count as no position, so the second case falls back to the trimmed
  // "Conakry". The message is trimmed before it is compared with the title, so " Pluie " counts as
  // a repeat of "Pluie".
  it.each<{ name: string; post: JsonMap; expected: Partial<ReturnType<typeof detailCard>> }>([
    {
      name: 'a position: the GPS button, no place row',
      post: feedPost({ latitude: 9.5, longitude: -13.7, lieu: 'Conakry' }),
      expected: { position: { latitude: 9.5, longitude: -13.7 }, place: null },
    },
    {
      name: 'no position and a place: the place row',
      post: feedPost({ latitude: 0, longitude: 0, lieu: ' Conakry ' }),
      expected: { position: null, place: 'Conakry' },
    },
    {
      name: 'a message equal to the title is not repeated',
      post: feedPost({ titre: 'Pluie', contenu_texte: ' Pluie ' }),
      expected: { body: null },
    },
    {
      name: 'no author',
      post: feedPost({ agrolien: null }),
      expected: { authorName: 'Agrolien', authorInitial: '?', authorId: null },
    },
  ])('$name', ({ post, expected }) => {
    // `toMatchObject` compares only the fields a case names, so each case stays independent of the
    // rest of the card.
    expect(detailCard(post)).toMatchObject(expected);
  });

  // The plural starts at 2, so both 0 and 1 give "commentaire"; "j’aime" never changes.
  it.each<{ likes: number | undefined; comments: number | undefined; line: string }>([
    { likes: undefined, comments: undefined, line: '0 j’aime · 0 commentaire' },
    { likes: 1, comments: 1, line: '1 j’aime · 1 commentaire' },
    { likes: 3, comments: 2, line: '3 j’aime · 2 commentaires' },
  ])('counts line $line', ({ likes, comments, line }) => {
    // An undefined count leaves its key out altogether, which checks that a publication without
    // counters reads as zero.
    const post: JsonMap = {};
    if (likes !== undefined) post['likes_count'] = likes;
    if (comments !== undefined) post['comments_count'] = comments;
    expect(likesAndCommentsLine(post)).toBe(line);
  });
});
