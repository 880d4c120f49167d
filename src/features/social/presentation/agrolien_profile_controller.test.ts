/*
 * Exercises the author profile controller with real repositories over a fake HTTP layer, so the
 * assertions reach down to the queries and bodies sent. A shared setup builds the controller with
 * its fakes and registers it for disposal after the test. The cases cover loading and its
 * fallbacks, starting a conversation, and opening posts, along with the small label functions the
 * page uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { CONNECTION_PROBLEM } from '../../../core/network/error_mapping';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, type FakeReply } from '../../../test/fake_http_api';
import { feedPost } from '../../../test/feed_fixtures';
import { FakeSocialNavigator } from '../../../test/social_fakes';
import { deferred } from '../../../test/deferred';
import { MessageRepository } from '../../messaging/data/message_repository';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { SocialRepository } from '../data/social_repository';
import {
  AgrolienProfileController,
  postTile,
  profileInitial,
  ProfileTexts,
  publicationCountLabel,
} from './agrolien_profile_controller';

const AUTHOR = { id: 11, name: 'Aïssatou Diallo', photo_url: '/storage/a.jpg', prefecture: 'Kindia' };
/**
 * Filled by setup and emptied after each test, so a test may build several controllers without
 * disposing of them itself.
 */
const controllers: AgrolienProfileController[] = [];

/**
 * By default the profile is 11 and the member 5, so messaging is allowed unless a test makes the
 * two equal. A reply given as a function lets a test change or delay the answer.
 */
function setup(options: {
  id?: number;
  name?: string | null;
  me?: number | null;
  feed?: FakeReply | (() => FakeReply | Promise<FakeReply>);
  start?: FakeReply | (() => FakeReply | Promise<FakeReply>);
}) {
  const api = new FakeHttpApi()
    .on('GET /feed', options.feed ?? { data: { data: [] } })
    .on('POST /messages/conversations/start', options.start ?? { data: { conversation_id: 77 } });
  const navigator = new FakeSocialNavigator();
  const messages: string[] = [];
  // A cache that stores nothing and returns nothing, there to satisfy the message repository's
  // constructor.
  const unusedCache = {
    cacheConversations: async () => {},
    getCachedConversations: () => [],
    cacheConversationThread: async () => {},
    getCachedConversationThread: () => null,
  };
  const controller = new AgrolienProfileController(
    {
      repository: new SocialRepository(api, audioPartBuilder(new FakeFileStore())),
      messages: new MessageRepository(api, unusedCache, audioPartBuilder(new FakeFileStore())),
      // Only an omitted id falls back to 5; an explicit null is passed on as null.
      currentUserId: () => (options.me === undefined ? 5 : options.me),
      navigator,
      showMessage: (text) => messages.push(text),
    },
    options.id ?? 11,
    options.name ?? null,
  );
  controllers.push(controller);
  return { api, navigator, messages, controller };
}

afterEach(() => {
  // splice(0) empties the shared list while handing back its items, so a later test can't dispose
  // of the same controller twice.
  for (const c of controllers.splice(0)) c.dispose();
});

describe('load', () => {
  it('asks for the author’s first page only and reads him from its first post', async () => {
    // The first post carries two prefectures, the author's "Kindia" and the bureau's "Kindia
    // centre"; the bureau's is expected to win.
    const posts = [
      feedPost({ agrolien: AUTHOR, bureau: { prefecture: 'Kindia centre' } }),
      feedPost({ agrolien: AUTHOR }),
    ];
    const t = setup({
      name: 'Aïssatou',
      feed: { data: { data: posts, meta: { current_page: 1, last_page: 3 } } },
    });
    // Before start, the state already reads as loading and the title shows the route's name, so
    // the page has something to show while the request runs.
    expect(t.controller.getState().loading).toBe(true);
    expect(t.controller.title).toBe('Aïssatou');
    await t.controller.start();
    // The reply announces three pages, yet exactly one request is expected, filtered by the
    // author's id.
    expect(t.api.callsTo('GET /feed').map((c) => c.options.query)).toEqual([{ page: 1, agrolien_id: 11 }]);
    expect(t.controller.getState()).toMatchObject({
      loading: false,
      error: null,
      name: 'Aïssatou Diallo',
      photo: ApiConfig.resolveMediaUrl('/storage/a.jpg'),
      prefecture: 'Kindia centre',
    });
    // More pages exist; the count is the first page's.
    expect(publicationCountLabel(t.controller.getState().posts.length)).toBe('2 publications');
  });

  // Each row removes one source of the header data. The name falls back from the first post's
  // author to the route and then to "Agrolien"; the prefecture falls back from the bureau to the
  // author and then to null.
  it.each<{ name: string; route: string | null; posts: JsonMap[]; expected: Partial<JsonMap> }>([
    {
      name: 'no bureau: the author’s prefecture',
      route: null,
      posts: [feedPost({ agrolien: AUTHOR, bureau: null })],
      expected: { prefecture: 'Kindia' },
    },
    {
      name: 'an author without a name keeps the route’s name',
      route: 'Mamadou',
      posts: [feedPost({ agrolien: { id: 11 } })],
      expected: { name: 'Mamadou', photo: null },
    },
    {
      name: 'no posts and no name: "Agrolien"',
      route: null,
      posts: [],
      expected: { name: 'Agrolien', photo: null, prefecture: null },
    },
    {
      name: 'no posts: the route’s name stays',
      route: 'Fatoumata',
      posts: [],
      expected: { name: 'Fatoumata' },
    },
  ])('$name', async ({ route, posts, expected }) => {
    const t = setup({ name: route, feed: { data: { data: posts } } });
    await t.controller.start();
    expect(t.controller.getState()).toMatchObject(expected);
  });

  it('a failure shows the mapped text; "Réessayer" loads again', async () => {
    let online = false;
    // The function reads the flag at each request, so flipping it between the two loads turns the
    // failure into a success.
    const t = setup({ feed: () => (online ? { data: { data: [] } } : new ApiError('connectionError')) });
    await t.controller.start();
    expect(t.controller.getState()).toMatchObject({ loading: false, error: CONNECTION_PROBLEM });
    online = true;
    await t.controller.load();
    expect(t.controller.getState().error).toBeNull();
  });
});

describe('Envoyer un message', () => {
  it('starts the conversation with the author and opens it; the button is disabled meanwhile', async () => {
    // Holding the answer back keeps the first call in flight, which makes the disabled state
    // observable.
    const answer = deferred<FakeReply>();
    const t = setup({ start: () => answer.promise });
    const opening = t.controller.message();
    expect(t.controller.getState().opening).toBe(true);
    // This second call must return without sending anything. If it waited for the pending answer,
    // the await would never settle, because the answer is resolved only further down.
    await t.controller.message();
    expect(t.api.callsTo('POST /messages/conversations/start')).toHaveLength(1);
    answer.resolve({ data: { conversation_id: 77 } });
    await opening;
    // The body names the profile's id, 11, not the member's own 5, and the route that follows uses
    // the conversation id from the reply, 77.
    expect(t.api.callsTo('POST /messages/conversations/start')[0]!.options.body).toEqual({ user_id: 11 });
    expect(t.navigator.locations).toEqual(['/messages/77']);
    expect(t.controller.getState().opening).toBe(false);
  });

  it('a failure shows the mapped text and enables the button again', async () => {
    const t = setup({ start: new ApiError('connectionError') });
    await t.controller.message();
    expect(t.messages).toEqual([CONNECTION_PROBLEM]);
    expect(t.navigator.locations).toEqual([]);
    // The flag has to drop after a failure too, otherwise the button would stay disabled and the
    // member could not try again.
    expect(t.controller.getState().opening).toBe(false);
  });

  it('on the member’s own profile: no button, and a message instead of a request', async () => {
    const t = setup({ id: 5, me: 5 });
    expect(t.controller.canMessage).toBe(false);
    // Calling the action directly shows that it refuses by itself, and does not rely on the page
    // hiding the button.
    await t.controller.message();
    expect(t.messages).toEqual([ProfileTexts.ownProfile]);
    expect(t.api.callsTo('POST /messages/conversations/start')).toHaveLength(0);
    expect(setup({ id: 11, me: 5 }).controller.canMessage).toBe(true);
  });
});

describe('post tiles', () => {
  it('open the detail with the post handed over; a post without uuid opens nothing', () => {
    const t = setup({});
    const post = feedPost({
      uuid: 'p1',
      likes_count: 3,
      comments_count: 1,
      category: { id: 1, name: 'Météo' },
    });
    // The post without a uuid goes first; had it navigated, the list below would hold two
    // locations instead of one.
    t.controller.openPost({ titre: 'Sans uuid' });
    t.controller.openPost(post);
    expect(t.navigator.locations).toEqual(['/publication/p1']);
    // The detail page receives the very same post object as its state, checked by reference.
    expect(t.navigator.pages[0]!.state).toBe(post);
    // The comment count is singular at 1.
    expect(postTile(post)).toMatchObject({ categoryName: 'Météo', countsLine: '3 j’aime · 1 commentaire' });
  });

  // Zero takes the singular, as French requires; the plural starts at 2.
  it.each([
    [0, '0 publication'],
    [1, '1 publication'],
    [2, '2 publications'],
  ])('%i posts: %s', (n, label) => {
    expect(publicationCountLabel(n)).toBe(label);
  });

  // Leading spaces are skipped before the first character is taken, and accents survive
  // upper-casing. Null, empty and blank names all give "?".
  it.each<[string | null, string]>([
    ['aïssatou Diallo', 'A'],
    ['  élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('the avatar of %j without a photo reads %s', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });
});
