/*
 * Drives FeedSearchController through a real SocialRepository on a fake HTTP API and checks the
 * typing delay, overlapping searches, failures, and the rows and taps. Time is faked, so a test
 * moves the clock itself to fire the delay, and deferred replies let it choose the order in which
 * answers arrive. Controllers are built by setup(), which also records them in a shared array for
 * the afterEach hook to dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { CONNECTION_PROBLEM } from '../../../core/network/error_mapping';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, type FakeReply } from '../../../test/fake_http_api';
import { feedPost, person } from '../../../test/feed_fixtures';
import { FakeSocialNavigator, until } from '../../../test/social_fakes';
import { deferred } from '../../../test/deferred';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { SocialRepository } from '../data/social_repository';
import {
  FeedSearchController,
  personRow,
  publicationRow,
  SEARCH_DEBOUNCE_MS,
  searchBody,
  type FeedSearchState,
} from './feed_search_controller';

/**
 * A function, so that each failing reply gets an error object of its own.
 */
const OFFLINE = () => new ApiError('connectionError');
const RIZ = feedPost({ uuid: 'riz', titre: 'Prix du riz' });

/**
 * Controllers made by setup() in the running test, waiting to be disposed.
 */
const controllers: FeedSearchController[] = [];

/**
 * Builds a controller on fakes. Without options, every search finds one person and the RIZ
 * publication.
 */
function setup(
  options: {
    /**
     * The text handed over by the route; left out, the controller receives null.
     */
    q?: string | null;
    /**
     * Receives the searched text, so a test can answer differently per search; returning a promise
     * keeps the request open until the test settles it.
     */
    people?: (q: string) => FakeReply | Promise<FakeReply>;
    posts?: (q: string) => FakeReply | Promise<FakeReply>;
  } = {},
) {
  const api = new FakeHttpApi()
    .on('GET /network/people', (call) =>
      (options.people ?? (() => ({ data: { data: [person()] } })))(String(call.options.query?.['q'])),
    )
    .on('GET /feed', (call) =>
      (options.posts ?? (() => ({ data: { data: [RIZ] } })))(String(call.options.query?.['q'])),
    );
  const navigator = new FakeSocialNavigator();
  const controller = new FeedSearchController(
    { repository: new SocialRepository(api, audioPartBuilder(new FakeFileStore())), navigator },
    options.q ?? null,
  );
  controllers.push(controller);
  // Reads the recorded calls at the time it is called. People are reduced to their search text,
  // while publications keep the whole query so that the page number is checked too.
  const requests = () => ({
    people: api.callsTo('GET /network/people').map((c) => c.options.query?.['q']),
    posts: api.callsTo('GET /feed').map((c) => c.options.query),
  });
  return { api, navigator, controller, requests };
}

beforeEach(() => {
  // Must come before the controller is built and used, so that its timer is set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) hands over the controllers and empties the array for the next test. Disposal comes
  // before the real clock returns, and has to bear a second call, since one test disposes its
  // controller itself.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('typing', () => {
  it('five quick letters send one pair of requests, 350 ms after the last', async () => {
    const t = setup();
    // The letters come 100 ms apart, less than the delay, so each one must restart the wait.
    for (const text of ['r', 'ri', 'riz', 'riz ', 'riz m']) {
      t.controller.setText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.requests().people).toEqual([]);
    // The loop has already let 100 ms pass since the last letter. With a delay of 350 ms, 249 more
    // make 349, where nothing may be sent yet; the single millisecond after that completes the
    // delay.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100 - 1);
    expect(t.requests().people).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests()).toEqual({ people: ['riz m'], posts: [{ page: 1, q: 'riz m' }] });
    await until(() => !t.controller.getState().loading);
    expect(t.controller.getState()).toMatchObject({ people: [person()], posts: [RIZ], error: null });
    // Ten more delays show that none of the earlier letters left a timer behind.
    await vi.advanceTimersByTimeAsync(10 * SEARCH_DEBOUNCE_MS);
    expect(t.requests().people).toHaveLength(1);
  });

  it('clearing the field shows the hint at once; the results are emptied when the timer fires', async () => {
    const t = setup();
    t.controller.setText('riz');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await until(() => t.controller.getState().posts.length === 1);
    // Spaces alone count as an empty field. The body depends on the text and changes at once,
    // while the old posts stay in the state until the timer fires.
    t.controller.setText('  ');
    expect(searchBody(t.controller.getState())).toBe('hint');
    expect(t.controller.getState().posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(t.controller.getState()).toMatchObject({ people: [], posts: [], loading: false });
    // Still the one request for "riz": a blank search empties the results without asking the
    // server.
    expect(t.requests().people).toHaveLength(1);
  });

  it('the search key searches at once, and the pending timer still runs', async () => {
    const t = setup();
    t.controller.setText(' mil ');
    // submit() sends the trimmed text without cancelling the timer set by setText, which is why
    // "mil" is requested a second time below.
    await t.controller.submit();
    expect(t.requests().people).toEqual(['mil']);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(t.requests().people).toEqual(['mil', 'mil']);
  });

  it('a "q" from the route fills the field and searches without typing', async () => {
    const t = setup({ q: 'manioc' });
    expect(t.controller.getState().text).toBe('manioc');
    // The text is there from construction, but the requests belong to start().
    await t.controller.start();
    expect(t.requests()).toEqual({ people: ['manioc'], posts: [{ page: 1, q: 'manioc' }] });
    // A route text made of spaces is treated like none, so start() sends nothing.
    const blank = setup({ q: '   ' });
    await blank.controller.start();
    expect(blank.requests().people).toEqual([]);
  });

  it('the screen gone before the timer fires sends nothing', async () => {
    const t = setup();
    t.controller.setText('riz');
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(t.requests().people).toEqual([]);
  });
});

describe('answers and failures', () => {
  it('both requests run at the same time', async () => {
    // Both answers are held back, so the second request can only be seen if it does not wait for
    // the first one's answer.
    const people = deferred<FakeReply>();
    const posts = deferred<FakeReply>();
    const t = setup({ people: () => people.promise, posts: () => posts.promise });
    const search = t.controller.runSearch('riz');
    await until(() => t.requests().posts.length === 1, 'both requests sent');
    expect(t.requests().people).toHaveLength(1);
    // runSearch was called directly, without setText, so the text is filled in here: with a blank
    // one searchBody would answer "hint" even while loading.
    expect(searchBody({ ...t.controller.getState(), text: 'riz' })).toBe('loading');
    posts.resolve({ data: { data: [RIZ] } });
    people.resolve({ data: { data: [] } });
    await search;
    expect(t.controller.getState()).toMatchObject({ people: [], posts: [RIZ], loading: false });
  });

  it('people failing and publications succeeding shows the error state when nothing was shown', async () => {
    // Only the people request fails; the publications are answered with RIZ. The state must still
    // have no posts, as one failure discards the answers of the whole search.
    const t = setup({ people: () => OFFLINE() });
    t.controller.setText('riz');
    await t.controller.submit();
    const state = t.controller.getState();
    expect(state).toMatchObject({ error: CONNECTION_PROBLEM, posts: [], people: [], loading: false });
    expect(searchBody(state)).toBe('error');
  });

  it('a failure after results keeps them shown, and the retry searches again', async () => {
    // Read at each request, so one controller goes through a success, a failure and a success
    // again.
    let online = true;
    const t = setup({ posts: () => (online ? { data: { data: [RIZ] } } : OFFLINE()) });
    t.controller.setText('riz');
    await t.controller.submit();
    online = false;
    t.controller.setText('riz blanc');
    await t.controller.submit();
    const state = t.controller.getState();
    expect(state).toMatchObject({ posts: [RIZ], people: [person()], error: CONNECTION_PROBLEM });
    // The error is in the state, but results already present take precedence over it in the body.
    expect(searchBody(state)).toBe('results');
    online = true;
    await t.controller.retry();
    expect(t.controller.getState().error).toBeNull();
    // The retry repeats the current text, "riz blanc"; the first of its two entries is the search
    // that failed.
    expect(t.requests().people).toEqual(['riz', 'riz blanc', 'riz blanc']);
  });

  it('the answers of an earlier search arriving after a later one are dropped', async () => {
    // Keeps the publications of "ri" unanswered until the search for "riz" has finished.
    const slow = deferred<FakeReply>();
    const t = setup({
      posts: (q) => (q === 'ri' ? slow.promise : { data: { data: [RIZ] } }),
      people: () => ({ data: { data: [] } }),
    });
    const early = t.controller.runSearch('ri');
    await t.controller.runSearch('riz');
    expect(t.controller.getState()).toMatchObject({ posts: [RIZ], loading: false });
    // The late answer is empty on purpose: if it were applied, RIZ would vanish from the state.
    slow.resolve({ data: { data: [] } });
    await early;
    expect(t.controller.getState()).toMatchObject({ posts: [RIZ], loading: false, error: null });
  });

  it('an earlier search still running does not end the loading of the latest one', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    const t = setup({ posts: (q) => (q === 'ri' ? first.promise : second.promise) });
    const early = t.controller.runSearch('ri');
    const late = t.controller.runSearch('riz');
    // The older search ends in failure while the newer one is still open; both `loading` and
    // `error` must keep describing the newer one.
    first.reject(new ApiError('connectionError'));
    await early;
    expect(t.controller.getState()).toMatchObject({ loading: true, error: null });
    second.resolve({ data: { data: [RIZ] } });
    await late;
    expect(t.controller.getState()).toMatchObject({ posts: [RIZ], loading: false });
  });

  it('emptying the field drops the answers of the search still running', async () => {
    const slow = deferred<FakeReply>();
    const t = setup({ posts: () => slow.promise });
    const running = t.controller.runSearch('riz');
    // A blank search sends no request, yet it supersedes the running one, whose RIZ would
    // otherwise reappear under an emptied field.
    await t.controller.runSearch('');
    slow.resolve({ data: { data: [RIZ] } });
    await running;
    expect(t.controller.getState()).toMatchObject({ posts: [], people: [], loading: false });
  });

  // The rows fix the order of precedence: a blank text gives the hint even while loading, and
  // results of either kind are shown even while loading.
  it.each<{ name: string; state: Partial<FeedSearchState>; body: ReturnType<typeof searchBody> }>([
    { name: 'empty text', state: { text: ' ', loading: true }, body: 'hint' },
    { name: 'loading with nothing', state: { text: 'x', loading: true }, body: 'loading' },
    { name: 'loading with results', state: { text: 'x', loading: true, posts: [RIZ] }, body: 'results' },
    { name: 'nothing found', state: { text: 'x' }, body: 'empty' },
    { name: 'people only', state: { text: 'x', people: [person()] }, body: 'results' },
  ])('body: $name', ({ state, body }) => {
    // An idle state with nothing in it; each row overrides only the fields that matter to its
    // case.
    const base: FeedSearchState = { text: '', loading: false, error: null, people: [], posts: [] };
    expect(searchBody({ ...base, ...state })).toBe(body);
  });
});

describe('rows and taps', () => {
  // A person without a name is labelled "Agrolien" in the row and in the link, yet the initial is
  // "?" and not "A". Names are encoded as a query value: the space becomes "+" and "ï" becomes
  // "%C3%AF". Without an id there is no link at all.
  it.each<{ name: string; person: JsonMap; expected: Partial<ReturnType<typeof personRow>> }>([
    {
      name: 'a person with a name',
      person: person({ id: 11, name: 'Aïssatou Diallo' }),
      expected: { name: 'Aïssatou Diallo', initial: 'A', location: '/agrolien/11?name=A%C3%AFssatou+Diallo' },
    },
    {
      name: 'a person without a name',
      person: { id: 5 },
      expected: { name: 'Agrolien', initial: '?', location: '/agrolien/5?name=Agrolien', prefecture: null },
    },
    {
      name: 'a person without an id',
      person: { name: 'mariama' },
      expected: { initial: 'M', location: null },
    },
  ])('$name', ({ person: p, expected }) => {
    // Compares only the fields a row lists, so the other ones are left unchecked.
    expect(personRow(p)).toMatchObject(expected);
  });

  it('opens a person, not one without an id; opens a publication with it handed over', () => {
    const t = setup();
    t.controller.openPerson({ name: 'Sans id' });
    t.controller.openPerson(person({ id: 11, name: 'Aïssatou' }));
    t.controller.openPublication({ titre: 'Sans uuid' });
    t.controller.openPublication(RIZ);
    // Four taps, two locations: the person without an id and the publication without a uuid open
    // nothing.
    expect(t.navigator.locations).toEqual(['/agrolien/11?name=A%C3%AFssatou', '/publication/riz']);
    // toBe requires the very same object, not a copy with equal fields.
    expect(t.navigator.pages[1]!.state).toBe(RIZ);
    // With a blank title, a blank text and no author, the row falls back to its default labels.
    expect(publicationRow(feedPost({ titre: '', contenu_texte: '', agrolien: null }))).toMatchObject({
      title: 'Publication',
      authorName: 'Agrolien',
    });
  });
});
