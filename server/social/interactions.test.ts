/*
 * Exercises likes, shares and publication reports through HTTP requests to a running test server,
 * then checks the answers against broadcast events, later reads and database rows. The server and
 * its database are started once and shared by the whole suite. Each test therefore creates its own
 * publication and filters what it finds by that uuid, which keeps leftovers of earlier tests out
 * of its assertions. Tests on events take a time mark before acting and read the channel as
 * another member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sinceNow, SocialTestServer, type Json } from '../test/social_server';

let t: SocialTestServer;

beforeAll(async () => {
  t = await SocialTestServer.start();
});

afterAll(async () => {
  // The optional call matters when start() failed: t is then still undefined, and a second error
  // here would obscure the first.
  await t?.close();
});

const CLOSED = 'Discussion fermée : les échanges s’ouvrent dès l’approbation de la publication.';

/**
 * Reads the notifications table directly and matches the publication_uuid that notifyAuthor puts
 * in the JSON data. For shares that is the uuid of the source, not of the new share.
 */
function notificationsOf(member: 'aissatou' | 'mamadou' | 'fatoumata', type: string, uuid: string): Json[] {
  const user = t.user(member);
  return t.db
    .prepare<[number, string, string], Json>(
      "SELECT * FROM notifications WHERE user_id = ? AND type = ? AND json_extract(data, '$.publication_uuid') = ?",
    )
    .all(user.id, type, uuid);
}

describe('POST /publications/{uuid}/interact, like', () => {
  it('toggles the member’s like and answers the new state with the counters', async () => {
    const post = t.publication('mamadou');
    // The count goes 1, 2, 1: two members like the post, then the first one repeats his request
    // and takes back only his own like.
    const first = await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ liked: true, likes_count: 1, comments_count: 0, shares_count: 0 });

    const second = await t.post('fatoumata', `/publications/${post.uuid}/interact`, { type: 'like' });
    expect(second.body).toMatchObject({ liked: true, likes_count: 2 });

    const undo = await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' });
    expect(undo.body).toMatchObject({ liked: false, likes_count: 1 });
  });

  it('broadcasts "feed.like" on the feed channel with the publication’s counters', async () => {
    const post = t.publication('mamadou');
    // The mark must be taken before the like, or the event could fall outside the range that is
    // read back.
    const since = sinceNow();
    await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' });
    const events = await t.events('fatoumata', since);
    const event = events.find((e) => e.type === 'feed.like' && e.payload.publication_uuid === post.uuid);
    expect(event).toMatchObject({
      channel: 'feed',
      payload: { publication_uuid: post.uuid, likes_count: 1, comments_count: 0, shares_count: 0 },
    });
  });

  it('tells the author once, however often a member likes and unlikes, and never of his own like', async () => {
    const post = t.publication('mamadou');
    // Three identical requests are like, unlike and like again, so the last one is a real like
    // that must not produce a second notification. An even number of rounds would end on an
    // unlike.
    for (let i = 0; i < 3; i++)
      await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' });
    // The author's own like must add nothing, so the single row expected below has to come from
    // Aissatou.
    await t.post('mamadou', `/publications/${post.uuid}/interact`, { type: 'like' });

    const told = notificationsOf('mamadou', 'interaction_like', post.uuid);
    expect(told).toHaveLength(1);
    expect(String(told[0]!.body)).toContain(t.user('aissatou').name);
    expect(JSON.parse(String(told[0]!.data))).toMatchObject({ publication_uuid: post.uuid });
  });

  it('is closed until the publication is approved, and hidden from those who may not see it', async () => {
    // The two members get different refusals for the same pending publication. Its author may see
    // it and learns that the discussion is closed, with 403; a stranger gets 404, as if it did not
    // exist.
    const pending = t.publication('mamadou', { statut: 'attente_admin', approved_at: null });
    const own = await t.post('mamadou', `/publications/${pending.uuid}/interact`, { type: 'like' });
    expect(own.status).toBe(403);
    expect(own.body.message).toBe(CLOSED);

    const stranger = await t.post('fatoumata', `/publications/${pending.uuid}/interact`, { type: 'like' });
    expect(stranger.status).toBe(404);
    expect(stranger.body.message).toBe('Publication introuvable.');
  });

  // The three bodies cover a missing type, an unknown word and a value that is not a string.
  // toEqual also requires that no other field is reported.
  it.each([{}, { type: 'love' }, { type: 42 }])('refuses the body %o with a French message', async (body) => {
    const post = t.publication('mamadou');
    const answer = await t.post('aissatou', `/publications/${post.uuid}/interact`, body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({
      type: ['Type d’interaction inconnu : like, share, comment ou question.'],
    });
  });

  it('is for members only', async () => {
    const post = t.publication('mamadou');
    // A null member sends the request without a signed-in user, so requireUser must refuse it
    // before the publication is looked up.
    expect((await t.post(null, `/publications/${post.uuid}/interact`, { type: 'like' })).status).toBe(401);
  });
});

describe('POST /publications/{uuid}/interact, share', () => {
  it('makes a post of the sharer, counts it on the shared publication and tells its author', async () => {
    const source = t.publication('aissatou');
    const since = sinceNow();
    const answer = await t.post<Json>('mamadou', `/publications/${source.uuid}/interact`, {
      type: 'share',
      texte: 'Pour les producteurs de Kindia',
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ shared: true, shares_count: 1 });
    // The returned post belongs to the sharer, hence is_own, and carries his text. The counter and
    // shared_by_me sit on the nested source.
    expect(answer.body.data).toMatchObject({
      contenu_texte: 'Pour les producteurs de Kindia',
      is_own: true,
      shared_from: { uuid: source.uuid, shares_count: 1, shared_by_me: true },
    });

    // The same source is read by two members: the count of 1 is common to both, while shared_by_me
    // is true only for the one who shared.
    const detail = await t.get<{ data: Json }>('mamadou', `/feed/${source.uuid}`);
    expect(detail.body.data).toMatchObject({ shares_count: 1, shared_by_me: true });
    const forOthers = await t.get<{ data: Json }>('fatoumata', `/feed/${source.uuid}`);
    expect(forOthers.body.data).toMatchObject({ shares_count: 1, shared_by_me: false });

    const events = await t.events('fatoumata', since);
    expect(
      events.find((e) => e.type === 'feed.share' && e.payload.publication_uuid === source.uuid),
    ).toMatchObject({
      channel: 'feed',
      payload: { publication_uuid: source.uuid, shares_count: 1 },
    });
    // Looked up under the source's uuid and for its author, since the share itself belongs to
    // Mamadou.
    expect(notificationsOf('aissatou', 'interaction_share', source.uuid)).toHaveLength(1);
  });

  it('shares the shown publication when a share is shared, and keeps no text made of spaces', async () => {
    const source = t.publication('aissatou');
    const first = await t.post<Json>('mamadou', `/publications/${source.uuid}/interact`, { type: 'share' });
    const shareUuid = String((first.body.data as Json).uuid);

    // The request names the share, but the new post must point to the source. That is why
    // shares_count reaches 2: both shares are counted on the same publication.
    const again = await t.post<Json>('fatoumata', `/publications/${shareUuid}/interact`, {
      type: 'share',
      texte: '   ',
    });
    expect(again.status).toBe(201);
    expect(again.body).toMatchObject({ shared: true, shares_count: 2 });
    expect(again.body.data).toMatchObject({ shared_from: { uuid: source.uuid } });
    // Accepts a field that is null or left out; either way the spaces must not come back as text.
    expect((again.body.data as Json).contenu_texte ?? null).toBeNull();
  });

  it('refuses a share text that is too long', async () => {
    const source = t.publication('aissatou');
    // 2001 characters is one past the limit, the smallest length that must fail.
    const answer = await t.post('mamadou', `/publications/${source.uuid}/interact`, {
      type: 'share',
      texte: 'x'.repeat(2001),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({
      texte: ['Le texte du partage ne doit pas dépasser 2000 caractères.'],
    });
  });

  it('lets members like a share by its own uuid, apart from the shared publication', async () => {
    const source = t.publication('aissatou');
    const share = await t.post<Json>('mamadou', `/publications/${source.uuid}/interact`, { type: 'share' });
    const shareUuid = String((share.body.data as Json).uuid);
    // The like is addressed to the share's uuid, so it must count there and leave the source at 0,
    // as the read below confirms.
    const like = await t.post('fatoumata', `/publications/${shareUuid}/interact`, { type: 'like' });
    expect(like.body).toMatchObject({ liked: true, likes_count: 1 });

    const shareNow = await t.get<{ data: Json }>('fatoumata', `/feed/${shareUuid}`);
    expect(shareNow.body.data).toMatchObject({
      likes_count: 1,
      liked_by_me: true,
      shared_from: { likes_count: 0 },
    });
    // The person told is the sharer, who owns the liked row, and not the author of the publication
    // it shows.
    expect(notificationsOf('mamadou', 'interaction_like', shareUuid)).toHaveLength(1);
  });
});

describe('POST /publications/{uuid}/report', () => {
  // The second case has no motif and expects null in the database, not an empty text.
  it.each([
    [{ motif: 'Informations fausses' }, 'Informations fausses'],
    [{}, null],
  ])('stores the report %o once per member', async (body, motif) => {
    const post = t.publication('aissatou');
    // The report is sent twice and both answers must be 200: repeating it is no error for the
    // member, although only one row is kept.
    for (let i = 0; i < 2; i++) {
      const answer = await t.post('mamadou', `/publications/${post.uuid}/report`, body);
      expect(answer.status).toBe(200);
      expect(answer.body.message).toBe('Publication signalée.');
    }
    const rows = t.db
      .prepare('SELECT user_id, motif FROM social_reports WHERE publication_uuid = ?')
      .all(post.uuid);
    // Comparing the whole list proves both the content and the absence of a duplicate.
    expect(rows).toEqual([{ user_id: t.user('mamadou').id, motif }]);
  });

  it('refuses the report of one’s own publication and of one that cannot be seen', async () => {
    const own = t.publication('aissatou');
    const answer = await t.post('aissatou', `/publications/${own.uuid}/report`, {});
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Vous ne pouvez pas signaler votre propre publication.');

    // A publication under revision is not visible to another member, so the answer is 404, as for
    // an unknown uuid.
    const hidden = t.publication('aissatou', { statut: 'revision', approved_at: null });
    expect((await t.post('fatoumata', `/publications/${hidden.uuid}/report`, {})).status).toBe(404);
  });

  it('refuses a motif that is too long', async () => {
    const post = t.publication('aissatou');
    // One character over the limit of 1000.
    const answer = await t.post('mamadou', `/publications/${post.uuid}/report`, { motif: 'm'.repeat(1001) });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ motif: ['Le motif ne doit pas dépasser 1000 caractères.'] });
  });
});
