/*
 * Runs SocialRepository against a scripted HTTP API and a fake file store. A test registers a
 * reply under a key of method and path, calls the repository, then checks the returned value and,
 * where the request matters, the query or body that the fake recorded. The cases separate strict
 * reads, which reject with SocialDecodeError on a wrong shape, from like and share answers, which
 * fall back to false or 0. The comments cache lives inside a repository instance, so the cache
 * tests hold on to one instance, and the last test uses the registry to show when a new one
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { apiClientProvider, fileStoreProvider, socialRepositoryProvider } from '../../../app/providers';
import { Registry } from '../../../core/registry';
import type { JsonMap } from '../../../core/json';
import { ApiError, FormBody, FormFile } from '../../../core/network/api_types';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import {
  SocialDecodeError,
  SocialRepository,
  VOICE_COMMENT_RECEIVE_TIMEOUT_MS,
  VOICE_COMMENT_SEND_TIMEOUT_MS,
} from './social_repository';

const UUID = '3c1f7a52-8e4b-4d6a-b0c2-9f1e2d3c4b5a';
/**
 * The last segment of this path must come back as the file name of the uploaded part, so changing
 * it also means changing the expectation in the voice comment test.
 */
const VOICE_PATH = 'mem:/tmp/comment_5a1d.m4a';
/**
 * Eight bytes; the tests compare the length of the uploaded part with this array, not its content.
 */
const VOICE = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

/**
 * Each call builds a separate repository with its own empty comments cache. A test about the cache
 * has to keep the returned instance, while a test of a single request can call this again freely.
 */
function repositoryOn(api: FakeHttpApi) {
  return new SocialRepository(api, audioPartBuilder(new FakeFileStore({ [VOICE_PATH]: VOICE })));
}

const post = (n: number): JsonMap => ({ uuid: `uuid-${n}`, titre: `Publication ${n}` });

describe('fetchFeedPage', () => {
  // Both page numbers fall back to the requested page, and hasMore is current < last. With no
  // "meta" and page 3, that is 3 < 3, so false. With page 2 requested and only current_page 1
  // given, last becomes 2 and 1 < 2 gives true.
  it.each<{ name: string; page: number; answer: JsonMap; expected: { page: number; hasMore: boolean } }>([
    {
      name: 'no "meta": the requested page, no more',
      page: 3,
      answer: { data: [] },
      expected: { page: 3, hasMore: false },
    },
    {
      name: 'the server says page 1 of 4',
      page: 3,
      answer: { data: [], meta: { current_page: 1, last_page: 4 } },
      expected: { page: 1, hasMore: true },
    },
    {
      name: 'the last page',
      page: 4,
      answer: { data: [], meta: { current_page: 4, last_page: 4 } },
      expected: { page: 4, hasMore: false },
    },
    {
      name: '"meta" without "last_page": the requested page is the last',
      page: 2,
      answer: { data: [], meta: { current_page: 1 } },
      expected: { page: 1, hasMore: true },
    },
    {
      name: '"meta" that is not an object',
      page: 2,
      answer: { data: [], meta: 'x' },
      expected: { page: 2, hasMore: false },
    },
  ])('$name', async ({ page, answer, expected }) => {
    // The outer "data" is the response body as the HTTP layer hands it over; the answer inside it
    // has a "data" field of its own, which holds the posts.
    const api = new FakeHttpApi().on('GET /feed', { data: answer });
    const result = await repositoryOn(api).fetchFeedPage({ page });
    expect({ page: result.page, hasMore: result.hasMore }).toEqual(expected);
  });

  // The undefined request exercises the default parameter, which still sends page 1. Optional
  // filters must be left out when they have no value, so a query of three spaces, empty once
  // trimmed, adds no "q".
  it.each<{ name: string; request: Parameters<SocialRepository['fetchFeedPage']>[0]; query: JsonMap }>([
    { name: 'the plain feed', request: undefined, query: { page: 1 } },
    { name: 'a query of spaces sends no "q"', request: { query: '   ' }, query: { page: 1 } },
    { name: 'a word is sent trimmed', request: { query: '  riz  ' }, query: { page: 1, q: 'riz' } },
    { name: 'one author', request: { agrolienId: 12 }, query: { page: 1, agrolien_id: 12 } },
    { name: 'a later page', request: { page: 2 }, query: { page: 2 } },
  ])('query parameters: $name', async ({ request, query }) => {
    const api = new FakeHttpApi().on('GET /feed', { data: { data: [] } });
    await repositoryOn(api).fetchFeedPage(request);
    const sent = api.callsTo('GET /feed')[0]!.options.query!;
    expect(sent).toEqual(query);
    // toEqual treats a key holding undefined like a missing one, so the key lists are compared
    // too. This catches a filter added without a value, and it also fixes the order of the
    // parameters.
    expect(Object.keys(sent)).toEqual(Object.keys(query));
  });

  it('returns copies of the posts in the server order; absent "data" gives none', async () => {
    // Descending numbers, so that any sorting by the repository would show up as a changed order.
    const posts = [post(2), post(1)];
    const api = new FakeHttpApi().on('GET /feed', { data: { data: posts } });
    const result = await repositoryOn(api).fetchFeedPage();
    expect(result.posts).toEqual(posts);
    // Equal content but another object: a caller may set a field on a returned post without
    // altering the response it came from.
    expect(result.posts[0]).not.toBe(posts[0]);
    // A null "data" takes the same branch as an absent one and gives an empty list instead of a
    // decode error.
    const empty = await repositoryOn(
      new FakeHttpApi().on('GET /feed', { data: { data: null } }),
    ).fetchFeedPage();
    expect(empty.posts).toEqual([]);
  });

  // One bad value rejects the whole page; the valid post beside the 7 is not returned on its own.
  // Page numbers are not converted either: the text '2' fails the type check, and 2.5 is a number
  // but fails the integer check.
  it.each<{ name: string; answer: JsonMap }>([
    { name: 'a number among the posts', answer: { data: [post(1), 7] } },
    { name: '"data" that is not a list', answer: { data: { uuid: 'x' } } },
    { name: 'a "current_page" that is not an integer', answer: { data: [], meta: { current_page: '2' } } },
    { name: 'a "last_page" that is not an integer', answer: { data: [], meta: { last_page: 2.5 } } },
  ])('fails the whole call on $name', async ({ answer }) => {
    const api = new FakeHttpApi().on('GET /feed', { data: answer });
    await expect(repositoryOn(api).fetchFeedPage()).rejects.toBeInstanceOf(SocialDecodeError);
  });

  it('lets a request failure through unchanged', async () => {
    const failure = refusal(500, { message: 'Erreur' });
    const api = new FakeHttpApi().on('GET /feed', failure);
    // Identity, not just the same class: the error must arrive unwrapped, so that a caller can
    // still read what the request failure carries.
    await expect(repositoryOn(api).fetchFeedPage()).rejects.toBe(failure);
  });
});

describe('fetchPublication', () => {
  it('returns a copy of "data"; anything else than an object fails', async () => {
    const data = { uuid: UUID, likes_count: 3 };
    const api = new FakeHttpApi().on(`GET /feed/${UUID}`, { data: { data } });
    const result = await repositoryOn(api).fetchPublication(UUID);
    expect(result).toEqual(data);
    expect(result).not.toBe(data);
    // The right object wrapped in a list is still refused; the repository does not unwrap the
    // first element.
    const bad = new FakeHttpApi().on(`GET /feed/${UUID}`, { data: { data: [data] } });
    await expect(repositoryOn(bad).fetchPublication(UUID)).rejects.toBeInstanceOf(SocialDecodeError);
  });
});

describe('interactions', () => {
  // The flag is true for the value true alone. A missing field, a null field and a null body all
  // end as false, because a body that is not an object is replaced by an empty one instead of
  // raising SocialDecodeError.
  it.each<{ answer: JsonMap | null; liked: boolean }>([
    { answer: { liked: true, likes_count: 4 }, liked: true },
    { answer: { liked: false }, liked: false },
    { answer: {}, liked: false },
    { answer: { liked: null }, liked: false },
    { answer: null, liked: false },
  ])('like answered $answer gives $liked', async ({ answer, liked }) => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact`, { data: answer });
    expect(await repositoryOn(api).like(UUID)).toBe(liked);
    // The request does not say which state is wanted. Liking and unliking send the same body, and
    // the server's answer decides the result, so sending it twice is not the same as sending it
    // once.
    expect(api.calls[0]!.options.body).toEqual({ type: 'like' });
  });

  // The text is trimmed before it is tested for emptiness, so null, '' and spaces all leave
  // "texte" out of the body instead of sending an empty one.
  it.each<{ text: string | null; body: JsonMap }>([
    { text: 'À voir absolument', body: { type: 'share', texte: 'À voir absolument' } },
    { text: '  Bon prix  ', body: { type: 'share', texte: 'Bon prix' } },
    { text: '   ', body: { type: 'share' } },
    { text: '', body: { type: 'share' } },
    { text: null, body: { type: 'share' } },
  ])('share with the text $text sends $body', async ({ text, body }) => {
    // The nested "data" object of the answer is ignored; the result is built from "shared" and
    // "shares_count" at the top level.
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact`, {
      status: 201,
      data: { shared: true, shares_count: 5, data: { uuid: 'new' } },
    });
    expect(await repositoryOn(api).share(UUID, text)).toEqual({ shared: true, sharesCount: 5 });
    expect(api.calls[0]!.options.body).toEqual(body);
  });

  it('share answered without its fields gives not shared and 0', async () => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact`, { data: {} });
    expect(await repositoryOn(api).share(UUID, 'x')).toEqual({ shared: false, sharesCount: 0 });
  });

  // Unlike a share, a comment keeps its outer spaces. A top-level comment has no "parent_id" key
  // at all, rather than one set to null.
  it.each<{ parentId: number | null; body: JsonMap }>([
    { parentId: null, body: { type: 'comment', texte: ' Bien vu ' } },
    { parentId: 41, body: { type: 'comment', texte: ' Bien vu ', parent_id: 41 } },
  ])('comment with parent $parentId sends the text as given', async ({ parentId, body }) => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact`, { status: 201, data: {} });
    await repositoryOn(api).comment(UUID, ' Bien vu ', parentId);
    expect(api.calls[0]!.options.body).toEqual(body);
  });

  // The created comment may come inside "data" or be the answer itself. An object under "data"
  // wins; otherwise the whole answer is returned, so both cases end as { id: 9 }.
  it.each<{ name: string; answer: JsonMap; expected: JsonMap }>([
    { name: 'the "data" object', answer: { data: { id: 9 } }, expected: { id: 9 } },
    { name: 'the whole answer', answer: { id: 9 }, expected: { id: 9 } },
  ])('sendVoiceComment returns $name', async ({ answer, expected }) => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact/audio`, {
      status: 201,
      data: answer,
    });
    // The path comes first and the uuid last, whereas comment() takes the uuid first. Both are
    // strings, so the compiler would accept them swapped.
    expect(await repositoryOn(api).sendVoiceComment(VOICE_PATH, null, UUID)).toEqual(expected);
  });

  it('sendVoiceComment sends "type", "parent_id" as text, then the recording, with long time limits', async () => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact/audio`, {
      status: 201,
      data: { data: { id: 9 } },
    });
    await repositoryOn(api).sendVoiceComment(VOICE_PATH, 41, UUID);
    const { options } = api.calls[0]!;
    const body = options.body as FormBody;
    expect(body).toBeInstanceOf(FormBody);
    // String keys keep their insertion order, so this checks that the recording is added after the
    // text fields.
    expect(Object.keys(body.fields)).toEqual(['type', 'parent_id', 'audio']);
    expect(body.fields['type']).toBe('comment');
    // Form fields carry text, hence '41' here, where the JSON body of a text comment carries the
    // number 41.
    expect(body.fields['parent_id']).toBe('41');
    const audio = body.fields['audio'] as FormFile;
    expect(audio.filename).toBe('comment_5a1d.m4a');
    expect(audio.contentType).toBe('audio/mp4');
    expect(audio.size).toBe(VOICE.byteLength);
    // Compared with the exported constants, so the limits can be tuned without touching this test,
    // but leaving either one out of the request fails it.
    expect(options.sendTimeoutMs).toBe(VOICE_COMMENT_SEND_TIMEOUT_MS);
    expect(options.receiveTimeoutMs).toBe(VOICE_COMMENT_RECEIVE_TIMEOUT_MS);

    // Without a parent the field is absent, not sent as the text "null".
    const top = new FakeHttpApi().on(`POST /publications/${UUID}/interact/audio`, { data: { id: 1 } });
    await repositoryOn(top).sendVoiceComment(VOICE_PATH, null, UUID);
    expect(Object.keys((top.calls[0]!.options.body as FormBody).fields)).toEqual(['type', 'audio']);
  });

  it('sendVoiceComment answered with something else than an object fails', async () => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/interact/audio`, { data: [1] });
    await expect(repositoryOn(api).sendVoiceComment(VOICE_PATH, null, UUID)).rejects.toBeInstanceOf(
      SocialDecodeError,
    );
  });

  // These three calls take the numeric id of the comment itself and need no publication uuid. They
  // share one repository and one fake, so the recorded list also shows that each made exactly one
  // request, in order.
  it('comment likes, deletions and reports address the interaction id', async () => {
    const api = new FakeHttpApi()
      .on('POST /interactions/17/like', { data: { liked: true, likes_count: 2 } })
      .on('DELETE /interactions/17', { data: { message: 'Commentaire supprimé.' } })
      .on('POST /interactions/17/report', { data: { message: 'Contenu signalé.' } });
    const repository = repositoryOn(api);
    expect(await repository.likeComment(17)).toBe(true);
    await repository.deleteComment(17);
    await repository.report(17);
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /interactions/17/like',
      'DELETE /interactions/17',
      'POST /interactions/17/report',
    ]);
    // No body is passed at all, in contrast to reportPublication, which sends an empty object when
    // it has no motif.
    expect(api.calls.map((c) => c.options.body)).toEqual([undefined, undefined, undefined]);
    const unliked = new FakeHttpApi().on('POST /interactions/17/like', { data: {} });
    expect(await repositoryOn(unliked).likeComment(17)).toBe(false);
  });

  // An empty motif counts as none. The value is not trimmed, so the emptiness test applies to the
  // text exactly as given.
  it.each<{ motif: string | null; body: JsonMap }>([
    { motif: 'Fausse information', body: { motif: 'Fausse information' } },
    { motif: '', body: {} },
    { motif: null, body: {} },
  ])('reportPublication with the motif $motif sends $body', async ({ motif, body }) => {
    const api = new FakeHttpApi().on(`POST /publications/${UUID}/report`, { data: {} });
    await repositoryOn(api).reportPublication(UUID, motif);
    expect(api.calls[0]!.options.body).toEqual(body);
  });
});

describe('comments and their cache', () => {
  it('fetchComments returns the whole answer and keeps the latest one of each publication', async () => {
    const answers = [
      { data: [{ id: 1, texte: 'Premier' }], can_interact: true },
      { data: [{ id: 2, texte: 'Second' }], can_interact: false },
    ];
    // The reply is a function, run once per request, so the counter hands out the first answer and
    // then the second; a third request would find no answer left.
    let n = 0;
    const api = new FakeHttpApi().on(`GET /publications/${UUID}/comments`, () => ({ data: answers[n++]! }));
    const repository = repositoryOn(api);
    expect(repository.cachedComments(UUID)).toBeNull();
    expect(await repository.fetchComments(UUID)).toEqual(answers[0]);
    const second = await repository.fetchComments(UUID);
    expect(second).toEqual(answers[1]);
    expect(repository.cachedComments(UUID)).toEqual(answers[1]);
    // Entries are kept by uuid, so loading one thread says nothing about another.
    expect(repository.cachedComments('another')).toBeNull();
  });

  // Both failures happen before the cache is written: the first while waiting for the response,
  // the second in the shape check. Moving the write ahead of that check would let a bad answer
  // replace a good one.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a request failure', reply: new ApiError('connectionError') },
    { name: 'an answer that is not an object', reply: { data: [1, 2] } },
  ])('$name leaves the cached answer in place', async ({ reply }) => {
    const api = new FakeHttpApi().on(`GET /publications/${UUID}/comments`, reply);
    const repository = repositoryOn(api);
    const kept = { data: [{ id: 3 }] };
    // cacheComments stores the given object itself, not a copy, which is why the last expectation
    // can test identity.
    repository.cacheComments(UUID, kept);
    await expect(repository.fetchComments(UUID)).rejects.toBeDefined();
    expect(repository.cachedComments(UUID)).toBe(kept);
  });
});

describe('searchPeople', () => {
  it('sends "q" trimmed, always, and returns copies of the people', async () => {
    const people = [{ id: 4, name: 'Aïssatou Diallo', photo_url: null, prefecture: 'Kindia' }];
    const api = new FakeHttpApi().on('GET /network/people', { data: { data: people } });
    const repository = repositoryOn(api);
    const found = await repository.searchPeople('  aïss ');
    expect(found).toEqual(people);
    expect(found[0]).not.toBe(people[0]);
    expect(api.calls[0]!.options.query).toEqual({ q: 'aïss' });
    // The feed drops an empty "q", but this endpoint still gets the key with an empty string.
    await repository.searchPeople('');
    expect(api.calls[1]!.options.query).toEqual({ q: '' });
  });

  // The body is read loosely, so a missing list means no results, but the elements are checked
  // strictly: a bare name in place of an object rejects the search.
  it('absent "data" gives nobody; a person that is not an object fails', async () => {
    expect(
      await repositoryOn(new FakeHttpApi().on('GET /network/people', { data: {} })).searchPeople('x'),
    ).toEqual([]);
    const bad = new FakeHttpApi().on('GET /network/people', { data: { data: ['Aïssatou'] } });
    await expect(repositoryOn(bad).searchPeople('x')).rejects.toBeInstanceOf(SocialDecodeError);
  });
});

describe('the registry entry', () => {
  it('builds one repository over the registry’s API client; a rebuilt one starts with an empty comments cache', async () => {
    const api = new FakeHttpApi().on(`GET /publications/${UUID}/comments`, { data: { data: [{ id: 1 }] } });
    const registry = new Registry()
      .override(apiClientProvider, api as never)
      .override(fileStoreProvider, new FakeFileStore());
    try {
      const repository = registry.read(socialRepositoryProvider);
      expect(registry.read(socialRepositoryProvider)).toBe(repository);
      await repository.fetchComments(UUID);
      // The request landing on this fake proves that the provider took its client from the
      // registry's override.
      expect(api.callsTo(`GET /publications/${UUID}/comments`)).toHaveLength(1);
      expect(repository.cachedComments(UUID)).not.toBeNull();
      // Invalidating makes the next read build a new repository. The cache is a field of the
      // instance, so the threads kept so far are gone with the old one.
      registry.invalidate(socialRepositoryProvider);
      const rebuilt = registry.read(socialRepositoryProvider);
      expect(rebuilt).not.toBe(repository);
      expect(rebuilt.cachedComments(UUID)).toBeNull();
    } finally {
      // In a finally block so that the registry is released even when an expectation above throws.
      registry.dispose();
    }
  });
});
