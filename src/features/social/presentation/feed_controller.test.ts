/*
 * Runs the feed controller without any screen, against fakes for the API, the cache, the event
 * stream, the navigator and the two dialogs. `setup` wires a controller, records each state it
 * publishes and each message it shows, and hands the fakes back so a test can script replies and
 * inspect calls. Deferred replies hold a request open, which lets a test look at the state between
 * a call and its answer. Timers are faked so that the periodic reload fires only when a test
 * advances the clock, and each controller is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { CONNECTION_PROBLEM } from '../../../core/network/error_mapping';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { deferred } from '../../../test/deferred';
import {
  FakeFeedStore,
  FakeImageWarmer,
  FakeMediaRetry,
  FakeSocialNavigator,
  FakeUnreadRefresh,
  until,
} from '../../../test/social_fakes';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { BroadcastStream } from '../../realtime/batch_stream';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import { SocialRepository } from '../data/social_repository';
import {
  FEED_REFRESH_INTERVAL_MS,
  FeedController,
  feedBody,
  FeedTexts,
  LOAD_MORE_THRESHOLD_PX,
  messagesButton,
  type FeedState,
} from './feed_controller';

/**
 * A function, so that each failing request gets an error object of its own.
 */
const OFFLINE = () => new ApiError('connectionError');
/**
 * By default the page is the only one: with `current` equal to `last` the controller ends with
 * `hasMore` false, while `page([A, C], 1, 3)` leaves it true.
 */
const page = (posts: JsonMap[], current = 1, last = 1): FakeReply => ({
  data: { data: posts, meta: { current_page: current, last_page: last } },
});

interface Options {
  /**
   * What the store holds before the controller starts; left out, the cache is empty.
   */
  cached?: JsonMap[];
  /** GET /feed by page number; a function for replies that change. */
  feed?: (pageNumber: number) => FakeReply | Promise<FakeReply>;
  /**
   * What the share sheet and, with `motif`, the report dialog answer: null means closed without
   * confirming, and leaving the option out means confirmed with an empty text.
   */
  shareText?: string | null;
  motif?: string | null;
}

/**
 * Filled by `setup` and emptied by `afterEach`, so tests need not dispose their controllers
 * themselves.
 */
const controllers: FeedController[] = [];

/**
 * The controller is built but not started, since the tests differ in whether they call `start`,
 * `load` or `showCached` first. Only `GET /feed` has a reply here; a test adds the other routes it
 * needs through `api`.
 */
function setup(options: Options = {}) {
  const api = new FakeHttpApi();
  const feed = options.feed ?? (() => page([]));
  // `feed` is called anew for each request, so a test can change the answer between two loads
  // through a variable it closes over. A call without a page number counts as page 1.
  api.on('GET /feed', (call) => feed(Number(call.options.query?.['page'] ?? 1)));
  const db = new FakeFeedStore();
  db.cached = options.cached ?? [];
  const events = new BroadcastStream<RealtimeBatch>();
  const navigator = new FakeSocialNavigator();
  const images = new FakeImageWarmer();
  const sync = new FakeMediaRetry();
  const unread = new FakeUnreadRefresh();
  const messages: string[] = [];
  const sheets: JsonMap[] = [];
  let reportDialogs = 0;
  const controller = new FeedController({
    repository: new SocialRepository(api, audioPartBuilder(new FakeFileStore())),
    db,
    sync,
    events,
    unreadNotifications: unread,
    images,
    navigator,
    // Compared with undefined instead of using `??`, because null is a real answer, a cancelled
    // sheet, and must reach the controller as null.
    askShareText: async (post) => {
      sheets.push(post);
      return options.shareText === undefined ? '' : options.shareText;
    },
    // Counts its calls and tells a missing option from null in the same way as the share sheet.
    askReportMotif: async () => {
      reportDialogs += 1;
      return options.motif === undefined ? '' : options.motif;
    },
    showMessage: (text) => messages.push(text),
  });
  controllers.push(controller);
  const states: FeedState[] = [];
  // Keeps the whole sequence of states, so a test can prove that `loading` was never true, even
  // briefly, and not just that it is false at the end.
  controller.subscribe(() => states.push(controller.getState()));
  return {
    api,
    db,
    events,
    navigator,
    images,
    sync,
    unread,
    messages,
    sheets,
    states,
    controller,
    // A getter, because the counter is a plain number: returned as a property it would stay at the
    // 0 it had when `setup` ended.
    get reportDialogs() {
      return reportDialogs;
    },
    // Read at each call, so it gives the list as it is now, duplicates included.
    uuids: () => controller.getState().posts.map((p) => p['uuid']),
  };
}

beforeEach(() => {
  // Done before `setup` runs, so that the controller's interval is created on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` returns the controllers and empties the list in one step. They are disposed before
  // the real timers come back, so that each interval is cleared on the clock that created it.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shared by many tests: a controller that changed a post in place, rather than a copy, would carry
 * its counts over into the next test.
 */
const A = feedPost({ uuid: 'a', likes_count: 2, comments_count: 1 });
const B = feedPost({ uuid: 'b' });
const C = feedPost({ uuid: 'c' });

describe('start and load', () => {
  it('with a cached feed: the list at once, a silent load, then the first page replaces it and is cached', async () => {
    const fresh = deferred<FakeReply>();
    const t = setup({ cached: [B], feed: () => fresh.promise });
    // Not awaited on purpose: the cached list has to be in the state as soon as `start` returns
    // its promise, while the request is still open.
    const loaded = t.controller.start();
    expect(t.controller.getState()).toMatchObject({ posts: [B], loading: false });
    fresh.resolve(page([A, C], 1, 3));
    await loaded;
    // With posts on screen the first load is silent; a single state with `loading` true would have
    // swapped the list for the skeleton.
    expect(t.states.some((s) => s.loading)).toBe(false);
    expect(t.controller.getState()).toMatchObject({ posts: [A, C], hasMore: true, page: 1, error: null });
    // The fresh page replaces the cached list instead of being merged with it: B is gone from both
    // the state and the cache.
    expect(t.db.writes).toEqual([[A, C]]);
    expect(t.sync.calls).toBe(1);
  });

  it('built out of sight: the cached list with no request, then one silent load once started', async () => {
    const t = setup({ cached: [B], feed: () => page([A]) });
    t.controller.showCached();
    // The second call checks that showing the cache twice has no further effect.
    t.controller.showCached();
    expect(t.controller.getState()).toMatchObject({ posts: [B], loading: false });
    // Two whole intervals pass without a request, which shows that the periodic reload begins with
    // `start` and not with the constructor or `showCached`.
    await vi.advanceTimersByTimeAsync(FEED_REFRESH_INTERVAL_MS * 2);
    expect(t.api.calls).toEqual([]);
    // Installed after `showCached`, so it sees only what `start` does: the list already in the
    // state is used and the cache is not read again.
    const cacheReads = vi.spyOn(t.db, 'getCachedFeed');
    await t.controller.start();
    expect(t.states.some((s) => s.loading)).toBe(false);
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
    expect(t.controller.getState().posts).toEqual([A]);
    expect(cacheReads).not.toHaveBeenCalled();
  });

  it('without a cache: the skeleton until the first answer', async () => {
    const fresh = deferred<FakeReply>();
    const t = setup({ feed: () => fresh.promise });
    const loaded = t.controller.start();
    // Checked while the reply is held, the only moment when there is neither a post, an error nor
    // an answer.
    expect(feedBody(t.controller.getState())).toBe('skeleton');
    fresh.resolve(page([A]));
    await loaded;
    expect(feedBody(t.controller.getState())).toBe('list');
  });

  it('offline with an empty cache: the error state; a retry that succeeds shows the list', async () => {
    let online = false;
    const t = setup({ feed: () => (online ? page([A]) : OFFLINE()) });
    await t.controller.start();
    expect(t.controller.getState()).toMatchObject({ loading: false, error: CONNECTION_PROBLEM, posts: [] });
    expect(feedBody(t.controller.getState())).toBe('error');
    online = true;
    // Without the silent flag `loading` turns true at once, so it is checked before the retry is
    // awaited. The earlier error is cleared by the success.
    const retry = t.controller.load();
    expect(t.controller.getState().loading).toBe(true);
    await retry;
    expect(t.controller.getState()).toMatchObject({ error: null, posts: [A] });
    // A failed load shows up as the error body and not as a message.
    expect(t.messages).toEqual([]);
  });

  it('offline with a cached feed: the cached posts, no message, and no further pages (no spinner row)', async () => {
    const t = setup({ cached: [A, B], feed: () => OFFLINE() });
    await t.controller.start();
    // `hasMore` has to be false after a fallback to the cache: otherwise the list would keep a
    // loading row at its end and ask for pages it cannot get.
    expect(t.controller.getState()).toMatchObject({
      posts: [A, B],
      hasMore: false,
      error: null,
      loading: false,
    });
    expect(t.messages).toEqual([]);
    await t.controller.loadMore();
    // Still the one request of `start`: `loadMore` returned without sending anything.
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
  });

  it('a silent reload that fails while posts are shown and nothing is cached keeps them', async () => {
    let online = true;
    const t = setup({ feed: () => (online ? page([A, B]) : OFFLINE()) });
    await t.controller.start();
    // The first load has filled the cache, so it is emptied here; the posts already in the state
    // are then the only ones left to keep.
    t.db.cached = [];
    online = false;
    await t.controller.load(true);
    expect(t.controller.getState()).toMatchObject({ posts: [A, B], error: null, loading: false });
    expect(t.messages).toEqual([]);
  });

  it('an empty first page gives the empty state', async () => {
    const t = setup({ feed: () => page([]) });
    await t.controller.start();
    expect(feedBody(t.controller.getState())).toBe('empty');
  });

  it('a load while one runs returns at once and sends nothing', async () => {
    const fresh = deferred<FakeReply>();
    const t = setup({ feed: () => fresh.promise });
    const first = t.controller.load();
    // These awaits finish while the first reply is still held, so a second load returns at once
    // and does not wait for the running one. If it did wait, the test would hang here.
    await t.controller.load();
    await t.controller.load(true);
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
    fresh.resolve(page([A]));
    await first;
    // The guard is lifted once a load ends, so this one goes out.
    await t.controller.load();
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
  });

  it('a screen gone before the answer changes nothing and caches nothing', async () => {
    const fresh = deferred<FakeReply>();
    const t = setup({ cached: [B], feed: () => fresh.promise });
    const loaded = t.controller.start();
    // Disposed with the request in flight: the answer still arrives, but must neither touch the
    // state nor overwrite the cache, so B stays and nothing is written.
    t.controller.dispose();
    fresh.resolve(page([A]));
    await loaded;
    expect(t.controller.getState().posts).toEqual([B]);
    expect(t.db.writes).toEqual([]);
  });

  it('a page the device cannot cache is shown all the same; later count writes that fail are only logged', async () => {
    const t = setup({ cached: [B], feed: () => page([A, C]) });
    // Set before `start`, so the first write, that of the loaded page, already fails and gives the
    // first of the two warnings.
    t.db.writeFailure = new Error('disk full');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.controller.start();
    expect(t.controller.getState()).toMatchObject({ posts: [A, C], error: null, hasMore: false });
    t.controller.patchCommentsCount('a', 4);
    // The write that follows a count change is not awaited by `patchCommentsCount`, so the test
    // polls for its warning. The count on screen is 4 whether or not the write succeeds.
    await until(() => warn.mock.calls.length === 2, 'the second write logged');
    expect(t.controller.getState().posts[0]!['comments_count']).toBe(4);
    expect(t.messages).toEqual([]);
  });

  it('a failed media retry does not fail the load', async () => {
    const t = setup({ feed: () => page([A]) });
    // The media retry runs alongside the load, and its failure must not reject the promise of
    // `start` or hide the posts.
    t.sync.failure = new Error('disk');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(t.controller.start()).resolves.toBeUndefined();
    expect(t.controller.getState().posts).toEqual([A]);
  });

  it('reloads silently every 30 seconds until the screen goes away', async () => {
    const t = setup({ cached: [A], feed: () => page([A]) });
    await t.controller.start();
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
    // One millisecond short of the interval nothing is sent; the last millisecond triggers the
    // reload, which pins the period exactly.
    await vi.advanceTimersByTimeAsync(FEED_REFRESH_INTERVAL_MS - 1);
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
    expect(t.states.some((s) => s.loading)).toBe(false);
    t.controller.dispose();
    // Three more intervals without a request show that `dispose` stops the timer.
    await vi.advanceTimersByTimeAsync(3 * FEED_REFRESH_INTERVAL_MS);
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
  });
});

describe('paging', () => {
  it('appends the next page; a scroll near the end while it loads sends no second request', async () => {
    const second = deferred<FakeReply>();
    const t = setup({ feed: (n) => (n === 1 ? page([A, B], 1, 3) : second.promise) });
    await t.controller.start();
    // Exactly at the threshold nothing is loaded; one pixel further, the next page is requested.
    // The comparison is therefore strict.
    t.controller.onScroll(1000 - LOAD_MORE_THRESHOLD_PX, 1000);
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
    t.controller.onScroll(1000 - LOAD_MORE_THRESHOLD_PX + 1, 1000);
    expect(t.controller.getState().loadingMore).toBe(true);
    // Scroll events keep coming while the page loads, so `loadingMore` has to block a second
    // request for the same page.
    t.controller.onScroll(1000, 1000);
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
    // The second page repeats A, so the list ends with two copies of one publication. This is why
    // later tests expect a change to reach each copy.
    second.resolve(page([C, A], 2, 3));
    await until(() => !t.controller.getState().loadingMore);
    // Posts already present are not removed: A shows twice.
    expect(t.uuids()).toEqual(['a', 'b', 'c', 'a']);
    expect(t.controller.getState()).toMatchObject({ page: 2, hasMore: true });
    // One write, from the first page: further pages are shown but not cached.
    expect(t.db.writes).toHaveLength(1);
  });

  it('a failed page changes nothing and the next scroll tries again', async () => {
    let fail = true;
    // Page 1 always succeeds, while page 2 depends on `fail` at the moment of the request.
    const t = setup({ feed: (n) => (n === 1 ? page([A], 1, 2) : fail ? OFFLINE() : page([B], 2, 2)) });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await t.controller.start();
    await t.controller.loadMore();
    // The page number moves on only after a success. Staying at 1 is what makes the next attempt
    // ask for page 2 again instead of skipping to 3.
    expect(t.controller.getState()).toMatchObject({ page: 1, hasMore: true, loadingMore: false });
    expect(t.messages).toEqual([]);
    fail = false;
    await t.controller.loadMore();
    expect(t.controller.getState()).toMatchObject({ page: 2, hasMore: false });
    expect(t.uuids()).toEqual(['a', 'b']);
    // With page 2 of 2 loaded, `hasMore` is false and this call sends nothing, so the requests
    // stay at 1, 2, 2.
    await t.controller.loadMore();
    expect(t.api.callsTo('GET /feed').map((c) => c.options.query?.['page'])).toEqual([1, 2, 2]);
  });

  it('a page arriving after a reload is appended to the reloaded list', async () => {
    const second = deferred<FakeReply>();
    let firstPage = [A];
    const t = setup({ feed: (n) => (n === 1 ? page(firstPage, 1, 3) : second.promise) });
    await t.controller.start();
    // Page 2 is requested from the list [A] and answered after the reload has made it [C, A].
    // Appending to the list as it was at the request would lose C; the result has to be c, a, b.
    const more = t.controller.loadMore();
    firstPage = [C, A];
    await t.controller.load(true);
    second.resolve(page([B], 2, 3));
    await more;
    expect(t.uuids()).toEqual(['c', 'a', 'b']);
    expect(t.controller.getState().page).toBe(2);
  });
});

describe('likes', () => {
  // The same publication at indexes 0 and 2 with another between them, so that patching only the
  // first match would be noticed.
  const twice = [feedPost({ uuid: 'a', likes_count: 2 }), B, feedPost({ uuid: 'a', likes_count: 2 })];

  it('one like updates both copies at once; the server agreeing adds one, not two; nothing is cached', async () => {
    const answer = deferred<FakeReply>();
    const t = setup({ feed: () => page(twice) });
    t.api.on('POST /publications/a/interact', () => answer.promise);
    await t.controller.start();
    const writes = t.db.writes.length;
    const like = t.controller.toggleLike('a');
    // Read before the server answers: both copies already go from 2 to 3.
    const optimistic = t.controller.getState().posts;
    expect([optimistic[0]!['likes_count'], optimistic[2]!['likes_count']]).toEqual([3, 3]);
    expect(optimistic[0]!['liked_by_me']).toBe(true);
    // The server confirms the state already shown. Adding one again on this answer would give 4,
    // so the count must stay at 3.
    answer.resolve({ data: { liked: true, likes_count: 3 } });
    await like;
    const posts = t.controller.getState().posts;
    expect(posts.map((p) => [p['likes_count'], p['liked_by_me']])).toEqual([
      [3, true],
      [0, false],
      [3, true],
    ]);
    // The number of writes is the same as before the tap: a like changes the state only.
    expect(t.db.writes).toHaveLength(writes);
  });

  it('a failed like restores both copies exactly and shows the mapped failure', async () => {
    const t = setup({ feed: () => page(twice) });
    t.api.on('POST /publications/a/interact', refusal(403, { message: 'Les interactions sont fermées.' }));
    await t.controller.start();
    // Taken before the tap, so the comparison covers the count and the flag of both copies after
    // the rollback.
    const before = t.controller.getState().posts;
    await t.controller.toggleLike('a');
    expect(t.controller.getState().posts).toEqual(before);
    expect(t.messages).toEqual(['Les interactions sont fermées.']);
  });

  it('two quick taps send two requests and the count ends where the server left it', async () => {
    // One held reply per tap, handed out in the order of the requests.
    const answers = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    const t = setup({ feed: () => page([feedPost({ uuid: 'a', likes_count: 4 })]) });
    t.api.on('POST /publications/a/interact', () => answers[n++]!.promise);
    await t.controller.start();
    const first = t.controller.toggleLike('a');
    // The second tap starts from the state left by the first, without waiting for its answer: 4
    // becomes 5, then 4 again. Neither reply carries a count, so the end value has to follow from
    // the flags alone.
    const second = t.controller.toggleLike('a');
    expect(t.api.callsTo('POST /publications/a/interact')).toHaveLength(2);
    answers[0]!.resolve({ data: { liked: true } });
    answers[1]!.resolve({ data: { liked: false } });
    await Promise.all([first, second]);
    expect(t.controller.getState().posts[0]).toMatchObject({ likes_count: 4, liked_by_me: false });
  });

  it('a publication not in the list sends nothing', async () => {
    const t = setup({ feed: () => page([B]) });
    await t.controller.start();
    // With no copy in the list there is no current state to toggle, so the call ends before any
    // request.
    await t.controller.toggleLike('a');
    expect(t.api.callsTo('POST /publications/a/interact')).toHaveLength(0);
  });
});

describe('share and report', () => {
  const source = feedPost({ uuid: 'src' });
  // The share has a uuid of its own, 'shr', and wraps 'src'. Sharing must address the inner
  // publication, reporting the outer one.
  const share = feedShare(source, { uuid: 'shr' });

  it('sharing a share shares its publication, says so, and reloads with the skeleton', async () => {
    const t = setup({ feed: () => page([share, source]), shareText: 'À voir' });
    t.api.on('POST /publications/src/interact', { status: 201, data: { shared: true, shares_count: 2 } });
    await t.controller.start();
    // Drops the states of the first load, so that a `loading` found below can only come from the
    // reload after the share.
    t.states.length = 0;
    // The post and the uuid to share are passed separately: the sheet is given the share as
    // displayed, while the request goes to 'src'.
    await t.controller.sharePublication({ ...share }, 'src');
    expect(t.sheets).toEqual([share]);
    expect(t.api.callsTo('POST /publications/src/interact')[0]!.options.body).toEqual({
      type: 'share',
      texte: 'À voir',
    });
    expect(t.api.callsTo('POST /publications/shr/interact')).toHaveLength(0);
    expect(t.messages).toEqual([FeedTexts.shared]);
    expect(t.states.some((s) => s.loading)).toBe(true);
    // One request from `start` and one after the share.
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
  });

  // Null and '' look alike but differ: null cancels and sends nothing, while '' is a confirmed
  // share whose body has no text.
  it.each<{ name: string; shareText: string | null; requests: number; messages: string[] }>([
    { name: 'the sheet closed without sharing sends nothing', shareText: null, requests: 0, messages: [] },
    {
      name: 'an empty text shares without "texte"',
      shareText: '',
      requests: 1,
      messages: [FeedTexts.shared],
    },
  ])('$name', async ({ shareText, requests, messages }) => {
    const t = setup({ feed: () => page([source]), shareText });
    t.api.on('POST /publications/src/interact', { status: 201, data: { shared: true } });
    await t.controller.start();
    await t.controller.sharePublication(source, 'src');
    const calls = t.api.callsTo('POST /publications/src/interact');
    expect(calls).toHaveLength(requests);
    if (requests > 0) expect(calls[0]!.options.body).toEqual({ type: 'share' });
    expect(t.messages).toEqual(messages);
  });

  it('a failed share shows the mapped failure and does not reload', async () => {
    const t = setup({ feed: () => page([source]) });
    t.api.on('POST /publications/src/interact', OFFLINE());
    await t.controller.start();
    await t.controller.sharePublication(source, 'src');
    expect(t.messages).toEqual([CONNECTION_PROBLEM]);
    // The list is reloaded only after a successful share, so only the request of `start` is there.
    expect(t.api.callsTo('GET /feed')).toHaveLength(1);
  });

  // A null `body` means that no request is expected. An empty motif is still sent, as an empty
  // object, because the dialog was confirmed.
  it.each<{ name: string; motif: string | null; body: JsonMap | null; messages: string[] }>([
    {
      name: 'with a motif',
      motif: 'Fausse information',
      body: { motif: 'Fausse information' },
      messages: [FeedTexts.reported],
    },
    { name: 'with an empty motif', motif: '', body: {}, messages: [FeedTexts.reported] },
    { name: 'cancelled', motif: null, body: null, messages: [] },
  ])('reporting a share $name reports the share’s own uuid', async ({ motif, body, messages }) => {
    const t = setup({ feed: () => page([share]), motif });
    t.api.on('POST /publications/shr/report', { data: { message: 'Publication signalée.' } });
    await t.controller.start();
    await t.controller.reportPost('shr');
    const calls = t.api.callsTo('POST /publications/shr/report');
    // Comparing the list of bodies checks the number of requests and their content together; a
    // cancelled report must give an empty list.
    expect(calls.map((c) => c.options.body)).toEqual(body === null ? [] : [body]);
    expect(t.api.callsTo('POST /publications/src/report')).toHaveLength(0);
    expect(t.messages).toEqual(messages);
  });

  it('a failed report shows the mapped failure', async () => {
    const t = setup({ feed: () => page([share]), motif: 'x' });
    // A 422 carries its text under the field concerned, and that text is what the reader sees.
    t.api.on('POST /publications/shr/report', refusal(422, { errors: { motif: ['Motif trop long.'] } }));
    await t.controller.start();
    await t.controller.reportPost('shr');
    expect(t.messages).toEqual(['Motif trop long.']);
  });
});

describe('comments and counters', () => {
  const twice = [feedPost({ uuid: 'a', comments_count: 1 }), B, feedPost({ uuid: 'a', comments_count: 1 })];

  it('back from the comments with 7: every copy and the cache hold 7, no request', async () => {
    const t = setup({ feed: () => page(twice) });
    await t.controller.start();
    // Stays pending until the comments screen closes, so it is awaited only after `closeTop` has
    // supplied the result.
    const opened = t.controller.openComments('a');
    expect(t.navigator.locations).toEqual(['/comments/a']);
    t.navigator.closeTop(7);
    await opened;
    const counts = t.controller.getState().posts.map((p) => p['comments_count']);
    expect(counts).toEqual([7, 0, 7]);
    // The cache is written without holding up `openComments`, hence the polling. Index 2 is the
    // second copy, which shows that the updated list was stored whole.
    await until(() => t.db.cached[2]?.['comments_count'] === 7, 'the cache written');
    expect(t.db.cached.map((p) => p['comments_count'])).toEqual(counts);
    // A number brought back is taken as it is, which saves asking the server for the counters.
    expect(t.api.callsTo('GET /feed/a')).toHaveLength(0);
  });

  it('back without a count: the counters and the like flag come from the server', async () => {
    const t = setup({ feed: () => page(twice) });
    // `shares_count` is null in this answer, and both copies must still end with the number 0, not
    // with null.
    t.api.on('GET /feed/a', {
      data: { data: { uuid: 'a', comments_count: 3, likes_count: 9, shares_count: null, liked_by_me: true } },
    });
    await t.controller.start();
    const opened = t.controller.openComments('a');
    // Closing without a number is what sends the controller to the server for the counters.
    t.navigator.closeTop(undefined);
    await opened;
    const posts = t.controller.getState().posts;
    expect(
      [posts[0], posts[2]].map((p) => [
        p!['comments_count'],
        p!['likes_count'],
        p!['shares_count'],
        p!['liked_by_me'],
      ]),
    ).toEqual([
      [3, 9, 0, true],
      [3, 9, 0, true],
    ]);
    await until(() => t.db.cached[0]?.['likes_count'] === 9, 'the cache written');
  });

  it('a failed counter refresh changes nothing and says nothing', async () => {
    const t = setup({ feed: () => page(twice) });
    t.api.on('GET /feed/a', OFFLINE());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await t.controller.start();
    const before = t.controller.getState().posts;
    // A text is not a count, so it is treated like no result and leads to the refresh, which fails
    // here. `closeAtOnce` makes the fake screen answer by itself, so the call can be awaited
    // directly.
    t.navigator.closeAtOnce = { result: 'pas un nombre' };
    await t.controller.openComments('a');
    // `toBe` asks for the very same array: a failed refresh must not even publish an equal copy.
    expect(t.controller.getState().posts).toBe(before);
    expect(t.messages).toEqual([]);
  });
});

describe('realtime events', () => {
  // `liked_by_me` is true here because a counter event says nothing about the reader's own like;
  // the flag has to survive it.
  const listed = [feedPost({ uuid: 'a', comments_count: 1, likes_count: 2, liked_by_me: true }), B];

  it('"feed.comment" with the count as the text "5": 5 comments shown and cached, then one silent reload', async () => {
    const reload = deferred<FakeReply>();
    let n = 0;
    // The first request gets the list and the second is held open. The counts seen below can then
    // only come from the events, since the reload's own page would bring back 1 and 2.
    const t = setup({ feed: () => (n++ === 0 ? page(listed) : reload.promise) });
    await t.controller.start();
    // The controller listens to events from this call on; without it the batch below would go
    // unheard.
    t.controller.afterFirstFrame();
    t.states.length = 0;
    // Two events in one batch, one with its count as text and one as a number. Both are applied,
    // and together they cause a single reload, so the requests go from 1 to 2.
    t.events.emit([
      { id: 1, type: 'feed.comment', payload: { publication_uuid: 'a', comments_count: '5' } },
      { id: 2, type: 'feed.like', payload: { publication_uuid: 'a', likes_count: 6 } },
    ]);
    await until(() => t.controller.getState().posts[0]!['likes_count'] === 6, 'the counters applied');
    expect(t.controller.getState().posts[0]).toMatchObject({
      comments_count: 5,
      likes_count: 6,
      liked_by_me: true,
    });
    expect(t.controller.getState().posts[1]).toEqual(B);
    await until(() => t.db.cached[0]?.['likes_count'] === 6, 'the cache written');
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
    expect(t.states.some((s) => s.loading)).toBe(false);
    // Lets the held reload finish before the test ends.
    reload.resolve(page(listed));
  });

  it('a payload without counters changes nothing but still reloads; a notification refreshes the bell', async () => {
    const reload = deferred<FakeReply>();
    let n = 0;
    const t = setup({ feed: () => (n++ === 0 ? page(listed) : reload.promise) });
    await t.controller.start();
    t.controller.afterFirstFrame();
    const before = t.controller.getState().posts;
    const writes = t.db.writes.length;
    // There is no counter to apply, so the list must stay the same array and the cache untouched,
    // yet the event still leads to a reload.
    t.events.emit([{ id: 3, type: 'feed.share', payload: { publication_uuid: 'a' } }]);
    await until(() => t.api.callsTo('GET /feed').length === 2, 'the silent reload');
    expect(t.controller.getState().posts).toBe(before);
    expect(t.db.writes).toHaveLength(writes);
    expect(t.unread.calls).toBe(0);
    // A notification concerns the bell and not the feed: the unread count is refreshed once and
    // the feed requests stay at 2.
    t.events.emit([
      { id: 4, type: 'notification', payload: {} },
      { id: 5, type: 'message.new', payload: {} },
    ]);
    await until(() => t.unread.calls === 1, 'the bell refreshed');
    expect(t.api.callsTo('GET /feed')).toHaveLength(2);
    reload.resolve(page(listed));
  });

  it('listens from the first frame until the screen goes away', async () => {
    const t = setup({ feed: () => page(listed) });
    await t.controller.start();
    // `start` alone does not subscribe; the subscription waits for the first frame and ends with
    // `dispose`.
    expect(t.events.hasListeners).toBe(false);
    t.controller.afterFirstFrame();
    expect(t.events.hasListeners).toBe(true);
    t.controller.dispose();
    expect(t.events.hasListeners).toBe(false);
  });
});

describe('local photos and image warm-up', () => {
  it('the device’s own photo bytes by uuid, read again at each load', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const t = setup({ feed: () => page([A]) });
    t.db.publications = [makeLocalPublication({ uuid: 'a', localMediaBytes: bytes })];
    await t.controller.start();
    expect(t.controller.localImageBytesFor('a')).toEqual(bytes);
    expect(t.controller.localImageBytesFor('b')).toBeNull();
    // Once the publication is gone from the store, the next load must drop its bytes too. The
    // bytes are therefore rebuilt at each load and not added to the earlier ones.
    t.db.publications = [];
    await t.controller.load(true);
    expect(t.controller.localImageBytesFor('a')).toBeNull();
  });

  it('warms the cached feed after the first frame and each page as it arrives', async () => {
    // With no media, the author's photo is the only image of each post, so each batch is expected
    // to hold exactly one resolved address.
    const cachedPost = feedPost({ uuid: 'x', user: { photo_url: '/storage/x.jpg' }, medias: [] });
    const second = feedPost({ uuid: 'y', user: { photo_url: '/storage/y.jpg' }, medias: [] });
    const t = setup({
      cached: [cachedPost],
      feed: (n) => (n === 1 ? page([cachedPost], 1, 2) : page([second], 2, 2)),
    });
    await t.controller.start();
    // After `start` there is one batch, from the page just received. The cached feed waits for the
    // first frame, which adds the second, and page 2 adds the third.
    expect(t.images.batches).toEqual([[ApiConfig.resolveMediaUrl('/storage/x.jpg')]]);
    t.controller.afterFirstFrame();
    expect(t.images.batches).toHaveLength(2);
    await t.controller.loadMore();
    expect(t.images.batches[2]).toEqual([ApiConfig.resolveMediaUrl('/storage/y.jpg')]);
  });
});

describe('messages button', () => {
  // The badge disappears at 0 and is capped above 99: 99 is shown as it is, 100 becomes "99+". The
  // tooltip keeps the exact number.
  it.each<{ n: number; tooltip: string; badge: string | null }>([
    { n: 0, tooltip: 'Messagerie', badge: null },
    { n: 1, tooltip: '1 personne(s) vous ont écrit', badge: '1' },
    { n: 99, tooltip: '99 personne(s) vous ont écrit', badge: '99' },
    { n: 100, tooltip: '100 personne(s) vous ont écrit', badge: '99+' },
    { n: 150, tooltip: '150 personne(s) vous ont écrit', badge: '99+' },
  ])('$n unread: $badge', ({ n, tooltip, badge }) => {
    expect(messagesButton(n)).toEqual({ tooltip, badge });
  });
});
