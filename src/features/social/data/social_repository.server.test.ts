/**
 * The social repository against the stand-in server over real sockets: the
 * demo feed paged, searched and filtered by author, likes, shares, reports,
 * text and voice comments with the comments cache, and the people search.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaPath } from '../../../../fixtures/fixtures.mjs';
import { startServer, type RunningServer } from '../../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/config';
import { DEMO } from '../../../../server/testing';
import { isJsonMap, type JsonMap } from '../../../core/json';
import { ApiClient } from '../../../core/network/api_client';
import { ApiError } from '../../../core/network/api_types';
import { NodeHttpTransport } from '../../../core/network/node_transport';
import { TokenStorage } from '../../../core/storage/token_storage';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { SocialRepository } from './social_repository';

/**
 * Read once when the module loads, so a missing fixture stops the whole file before a test runs.
 */
const VOICE = readFileSync(mediaPath('voice_fr.m4a'));
/**
 * This path exists only as a key in the fake file store; nothing is read from disk under it.
 */
const VOICE_PATH = 'mem:/tmp/comment_0c4e.m4a';

/**
 * A signed-in member: the repository carries that member's own token and comments cache, and user
 * is the login answer, whose id tells the member's posts from those of others.
 */
interface Member {
  repository: SocialRepository;
  user: JsonMap;
}

/**
 * Shared by all the tests below. What one test writes stays on the server for the next, so the
 * tests compare with values they have just read instead of fixed totals.
 */
let server: RunningServer;
let aissatou: Member;
let fatoumata: Member;

/**
 * Builds a separate client, token storage and file store for each call, so two members can act
 * side by side without sharing a session.
 */
async function signIn(email: string): Promise<Member> {
  const tokens = new TokenStorage(new FakeSecureStorage());
  const api = new ApiClient(tokens, {
    transport: new NodeHttpTransport(),
    // Given as a function because the server's address is known only once it has started.
    baseUrl: () => `${server.url}/api/v1`,
    offThreadJson: null,
  });
  const login = await api.post('/auth/login', {
    body: { email, password: DEFAULT_DEMO_PASSWORD, device_name: 'tests' },
  });
  const body = login.data as { token: string; user: JsonMap };
  // The client was built on this same storage, so the token must be saved before the repository
  // makes its first signed-in call.
  await tokens.saveToken(body.token);
  // Holds the recording under VOICE_PATH, so the voice upload finds its bytes without a real file.
  const files = new FakeFileStore({ [VOICE_PATH]: VOICE });
  return { repository: new SocialRepository(api, audioPartBuilder(files)), user: body.user };
}

// The order matters: signIn uses server.url, so the server has to be up first.
beforeAll(async () => {
  server = await startServer({ mode: 'test' });
  aissatou = await signIn(DEMO.aissatou);
  fatoumata = await signIn(DEMO.fatoumata);
});

afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps the cleanup from
  // adding a second error to the real one.
  await server?.close();
});

const uuidOf = (post: JsonMap) => String(post['uuid']);
const isShare = (post: JsonMap) => isJsonMap(post['shared_from']);

/** The first publication of the feed that is not a share and not written by the member. */
async function someoneElsesPublication(member: Member): Promise<JsonMap> {
  // Looks at the first page only, so a matching publication has to be there. The author test runs
  // after isJsonMap, which makes reading the id valid for the type checker too.
  const { posts } = await member.repository.fetchFeedPage();
  const found = posts.find(
    (p) =>
      !isShare(p) &&
      p['is_own'] !== true &&
      isJsonMap(p['agrolien']) &&
      p['agrolien']['id'] !== member.user['id'],
  );
  // Gives a clear failure here, before the non-null assertion passes undefined on to the calling
  // test.
  expect(found).toBeDefined();
  return found!;
}

describe('SocialRepository against the stand-in server', () => {
  it('pages the demo feed: newest first, pages that follow without repeating', async () => {
    const first = await aissatou.repository.fetchFeedPage();
    expect(first.page).toBe(1);
    expect(first.posts.length).toBeGreaterThan(0);
    expect(first.posts.every((p) => typeof p['uuid'] === 'string')).toBe(true);
    // A feed that fits on one page has nothing to compare, so the second page is checked only when
    // the server announces one.
    if (first.hasMore) {
      const second = await aissatou.repository.fetchFeedPage({ page: 2 });
      expect(second.page).toBe(2);
      // A uuid present on both pages would make the set smaller than the list: 20 and 5 posts with
      // one repeated give 24 against 25.
      const uuids = [...first.posts, ...second.posts].map(uuidOf);
      expect(new Set(uuids).size).toBe(uuids.length);
    }
    // A page far past the end is answered normally with hasMore false, not with an error.
    const beyond = await aissatou.repository.fetchFeedPage({ page: 999 });
    expect(beyond.hasMore).toBe(false);
  });

  it('searches publications by a word of a title, people by name, and filters by author', async () => {
    const target = await someoneElsesPublication(aissatou);
    const author = target['agrolien'] as JsonMap;
    // Takes the first word of at least four characters, to skip short words that would match too
    // much: "Sac de riz local" gives "local". The title has to contain such a word.
    const word = String(target['titre'])
      .split(/\s+/)
      .find((w) => w.length >= 4)!;
    // Both queries are padded with spaces on purpose, to show that surrounding blanks do not spoil
    // the match. People are searched by the first part of the name alone.
    const [people, found] = await Promise.all([
      aissatou.repository.searchPeople(`  ${String(author['name']).split(' ')[0]}  `),
      aissatou.repository.fetchFeedPage({ query: `  ${word}  ` }),
    ]);
    expect(people.map((p) => p['id'])).toContain(author['id']);
    expect(people.every((p) => typeof p['name'] === 'string' && 'prefecture' in p)).toBe(true);
    expect(found.posts.map(uuidOf)).toContain(uuidOf(target));

    const byAuthor = await aissatou.repository.fetchFeedPage({ agrolienId: author['id'] as number });
    expect(byAuthor.posts.length).toBeGreaterThan(0);
    expect(byAuthor.posts.every((p) => (p['agrolien'] as JsonMap)['id'] === author['id'])).toBe(true);
  });

  it('like toggles, and one feed publication shows the new count', async () => {
    const target = await someoneElsesPublication(aissatou);
    const uuid = uuidOf(target);
    const before = await aissatou.repository.fetchPublication(uuid);
    // The starting state is read and not assumed, so the test holds either way: an unliked
    // publication with 3 likes goes to 4 and back to 3.
    const wasLiked = before['liked_by_me'] === true;
    const count = before['likes_count'] as number;

    expect(await aissatou.repository.like(uuid)).toBe(!wasLiked);
    const after = await aissatou.repository.fetchPublication(uuid);
    expect(after['likes_count']).toBe(wasLiked ? count - 1 : count + 1);
    // The second call undoes the first, which also leaves the publication as the other tests would
    // find it.
    expect(await aissatou.repository.like(uuid)).toBe(wasLiked);
    expect((await aissatou.repository.fetchPublication(uuid))['likes_count']).toBe(count);
  });

  it('shares with a text: the share tops the feed and points at the publication; a share of a share shares its publication', async () => {
    const target = await someoneElsesPublication(fatoumata);
    const uuid = uuidOf(target);
    const result = await fatoumata.repository.share(uuid, '  Publication utile pour Conakry  ');
    expect(result.shared).toBe(true);
    // A lower bound, because the publication may already have been shared before this test.
    expect(result.sharesCount).toBeGreaterThanOrEqual(1);

    const { posts } = await fatoumata.repository.fetchFeedPage();
    // The feed is newest first, so the share just made has to be at index 0.
    const top = posts[0]!;
    expect((top['shared_from'] as JsonMap)['uuid']).toBe(uuid);
    expect(top['contenu_texte']).toBe('Publication utile pour Conakry');
    expect(top['is_own']).toBe(true);

    // Here a share is shared, not a publication. The check below expects shared_from to name the
    // original uuid and not that of the share in between.
    const again = await aissatou.repository.share(uuidOf(top), '');
    expect(again.shared).toBe(true);
    const latest = (await aissatou.repository.fetchFeedPage()).posts[0]!;
    expect((latest['shared_from'] as JsonMap)['uuid']).toBe(uuid);
    // Accepts null, a missing field or '' as "no text".
    expect(latest['contenu_texte'] ?? '').toBe('');
  });

  it('reports a publication with and without a motif', async () => {
    const target = await someoneElsesPublication(aissatou);
    await expect(
      aissatou.repository.reportPublication(uuidOf(target), 'Prix inexact'),
    ).resolves.toBeUndefined();
    // The same member reports the same publication a second time, so this also shows that a
    // repeated report is accepted.
    await expect(aissatou.repository.reportPublication(uuidOf(target), '')).resolves.toBeUndefined();
  });

  it('text and voice comments: the thread shows them, the cache keeps the last answer, likes, reports and deletion', async () => {
    const target = await someoneElsesPublication(aissatou);
    const uuid = uuidOf(target);
    await aissatou.repository.comment(uuid, 'Le sac de 50 kg est à combien ?');
    const voice = await fatoumata.repository.sendVoiceComment(VOICE_PATH, null, uuid);
    expect(typeof voice['id']).toBe('number');
    expect(String(voice['audio_url'])).toMatch(/^http/);

    const thread = await aissatou.repository.fetchComments(uuid);
    // The fetch fills the cache of this repository instance, and the cached value must equal the
    // whole answer, not just its comments.
    expect(aissatou.repository.cachedComments(uuid)).toEqual(thread);
    const comments = thread['data'] as JsonMap[];
    // The comment is found by its text, and its id is then used for the reply and the deletion.
    const mine = comments.find((c) => c['texte'] === 'Le sac de 50 kg est à combien ?')!;
    expect(mine).toBeDefined();
    expect(mine['is_own']).toBe(true);
    expect(comments.map((c) => c['id'])).toContain(voice['id']);

    // The third argument is the id of the comment being answered. The reply is then expected under
    // that comment's replies.
    await fatoumata.repository.comment(uuid, 'Environ 420 000 GNF.', mine['id'] as number);
    const withReply = await aissatou.repository.fetchComments(uuid);
    const parent = (withReply['data'] as JsonMap[]).find((c) => c['id'] === mine['id'])!;
    expect((parent['replies'] as JsonMap[]).map((r) => r['texte'])).toEqual(['Environ 420 000 GNF.']);

    // Liking a comment toggles like liking a publication: the first call answers true, the second
    // false.
    expect(await aissatou.repository.likeComment(voice['id'] as number)).toBe(true);
    expect(await aissatou.repository.likeComment(voice['id'] as number)).toBe(false);
    await aissatou.repository.report(voice['id'] as number);
    // The comment has a reply by now, so this covers deleting the head of a small thread.
    await aissatou.repository.deleteComment(mine['id'] as number);
    const after = await aissatou.repository.fetchComments(uuid);
    expect((after['data'] as JsonMap[]).map((c) => c['id'])).not.toContain(mine['id']);
    // Compared again after the deletion, to show that a later fetch replaces the cached answer.
    expect(aissatou.repository.cachedComments(uuid)).toEqual(after);
  });

  it('an unknown publication fails with the server’s 404 as an ApiError', async () => {
    // Turning the rejection into a value lets both its class and its status be checked. Should the
    // call succeed, the value would be a publication and the class check would fail.
    const failure = await aissatou.repository
      .fetchPublication('00000000-0000-4000-8000-000000000000')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(404);
  });
});
