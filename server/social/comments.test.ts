/*
 * Drives the comment routes over HTTP against one started server: posting text and voice comments,
 * reading the thread, then liking, deleting and reporting. The server and its database are shared
 * by all the tests here, so what one test writes is still there for the next. Tests that look at
 * counters, rows or events therefore create their own publication and narrow what they read by its
 * uuid, by a comment's id or by a starting point taken with `sinceNow`. The last test is
 * different: it reads the data the server holds from the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sinceNow, SocialTestServer, VOICE_M4A, type Json } from '../test/social_server';

let t: SocialTestServer;

beforeAll(async () => {
  t = await SocialTestServer.start();
});

afterAll(async () => {
  // If the start fails, `t` is never assigned; the optional call keeps the clean-up from adding a
  // second error that would distract from the first.
  await t?.close();
});

type CommentsAnswer = { data: Json[]; likes_count: number; can_interact: boolean; publication: Json };

/**
 * Posts a text comment as the given member and returns the comment from the answer. The 201 is
 * checked here, so a failed preparation stops the test at once instead of surfacing later as an
 * undefined id. `parent_id` is added only when given: a top-level comment is sent without the key,
 * not with null.
 */
async function comment(
  member: 'aissatou' | 'mamadou' | 'fatoumata',
  uuid: string,
  texte: string,
  parentId?: number,
): Promise<Json> {
  const body: Json = { type: 'comment', texte };
  if (parentId !== undefined) body.parent_id = parentId;
  const answer = await t.post<{ data: Json }>(member, `/publications/${uuid}/interact`, body);
  expect(answer.status).toBe(201);
  return answer.body.data;
}

const WEBM_HEAD = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]);

describe('text comments and the thread', () => {
  it('answers the stored comment with the fields the comments screen reads', async () => {
    const post = t.publication('mamadou');
    const created = await comment('aissatou', post.uuid, 'Même prix à Coyah.');
    expect(created).toMatchObject({
      type: 'comment',
      texte: 'Même prix à Coyah.',
      user: { id: t.user('aissatou').id, name: t.user('aissatou').name },
      is_own: true,
      likes_count: 0,
      liked_by_me: false,
      parent_id: null,
      replies: [],
    });
    expect(Number.isInteger(created.id)).toBe(true);
    expect(typeof created.created_at).toBe('string');
  });

  // The replies hang as a ← reply ← replyOfReply and a ← secondReply, with b on its own. Top level
  // and replies are sorted in opposite directions, so both orders have to be checked.
  it('gives the thread: newest top-level first, replies in order and nested, counters and can_interact', async () => {
    const post = t.publication('mamadou');
    await t.post('fatoumata', `/publications/${post.uuid}/interact`, { type: 'like' });
    const a = await comment('aissatou', post.uuid, 'Premier');
    const reply = await comment('mamadou', post.uuid, `@[${t.user('aissatou').name}] Merci`, Number(a.id));
    const replyOfReply = await comment('fatoumata', post.uuid, 'Moi aussi', Number(reply.id));
    const secondReply = await comment('fatoumata', post.uuid, 'Et ici', Number(a.id));
    const b = await comment('fatoumata', post.uuid, 'Deuxième');

    const answer = await t.get<CommentsAnswer>('aissatou', `/publications/${post.uuid}/comments`);
    expect(answer.status).toBe(200);
    // `comments_count` covers every level: a, reply, replyOfReply, secondReply and b make 5,
    // although `data` has only two entries at the top. The like is counted apart, in
    // `likes_count`.
    expect(answer.body).toMatchObject({
      likes_count: 1,
      comments_count: 5,
      can_interact: true,
      publication: { uuid: post.uuid, statut: 'approuve' },
    });
    const thread = answer.body.data;
    expect(thread.map((c) => c.id)).toEqual([b.id, a.id]);
    const first = thread[1]!;
    expect((first.replies as Json[]).map((c) => c.id)).toEqual([reply.id, secondReply.id]);
    expect(((first.replies as Json[])[0]!.replies as Json[]).map((c) => c.id)).toEqual([replyOfReply.id]);
    // The viewer is Aissatou: Mamadou's reply is not hers, while the comment it answers is.
    expect((first.replies as Json[])[0]).toMatchObject({ parent_id: a.id, is_own: false });
    expect(first.is_own).toBe(true);

    const publication = await t.get<{ data: Json }>('aissatou', `/feed/${post.uuid}`);
    expect(publication.body.data.comments_count).toBe(5);
  });

  // Three spaces are refused like a text that is absent, so blank characters do not count as
  // content. 2001 characters is one past the limit of 2000. An unknown parent is a validation
  // error on `parent_id` (422), not a 404, because the publication in the path does exist.
  it.each([
    ['an empty text', { type: 'comment', texte: '   ' }, 'texte', 'Le commentaire ne peut pas être vide.'],
    ['no text', { type: 'comment' }, 'texte', 'Le commentaire ne peut pas être vide.'],
    [
      'a text that is too long',
      { type: 'comment', texte: 'x'.repeat(2001) },
      'texte',
      'Le commentaire ne doit pas dépasser 2000 caractères.',
    ],
    [
      'a parent given as a word',
      { type: 'comment', texte: 'ok', parent_id: 'abc' },
      'parent_id',
      'Le commentaire auquel vous répondez doit être désigné par son identifiant.',
    ],
    [
      'an unknown parent',
      { type: 'comment', texte: 'ok', parent_id: 999999 },
      'parent_id',
      'Le commentaire auquel vous répondez est introuvable.',
    ],
  ])('refuses %s', async (_label, body, field, message) => {
    const post = t.publication('mamadou');
    const answer = await t.post('aissatou', `/publications/${post.uuid}/interact`, body);
    expect(answer.status).toBe(422);
    // `toEqual` allows no other field in `errors`, and the general `message` has to repeat the
    // text of that one error.
    expect(answer.body.errors).toEqual({ [field]: [message] });
    expect(answer.body.message).toBe(message);
  });

  it('refuses a reply to a comment of another publication', async () => {
    const one = t.publication('mamadou');
    const other = t.publication('mamadou');
    const parent = await comment('aissatou', one.uuid, 'Ailleurs');
    // The parent exists, but under the other publication, and it is refused with the same words as
    // an unknown id. If such a reply were stored, `buildThread` would not find its parent among
    // the comments of this publication and would show it at the top level, cut off from what it
    // answers.
    const answer = await t.post('aissatou', `/publications/${other.uuid}/interact`, {
      type: 'comment',
      texte: 'Réponse',
      parent_id: parent.id,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({
      parent_id: ['Le commentaire auquel vous répondez est introuvable.'],
    });
  });

  it('keeps the discussion of a publication that is not approved closed, with its status', async () => {
    // Three outcomes for one publication under revision. Its author may see it, so reading gives
    // 200 with an empty thread and `can_interact` false, and writing gives 403. Another member may
    // not see it and gets 404. Visibility has to be decided before openness, or the 403 would
    // reveal to that member that the publication exists.
    const pending = t.publication('mamadou', { statut: 'revision', approved_at: null });
    const answer = await t.get<CommentsAnswer>('mamadou', `/publications/${pending.uuid}/comments`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ data: [], can_interact: false, publication: { statut: 'revision' } });

    const attempt = await t.post('mamadou', `/publications/${pending.uuid}/interact`, {
      type: 'comment',
      texte: 'Hé',
    });
    expect(attempt.status).toBe(403);
    expect((await t.get('aissatou', `/publications/${pending.uuid}/comments`)).status).toBe(404);
  });

  it('broadcasts the new comment and tells the author, by type', async () => {
    const post = t.publication('mamadou');
    // Taken before the comment is posted: a later starting point could miss the event this test
    // looks for.
    const since = sinceNow();
    const created = await comment('aissatou', post.uuid, 'Bonne nouvelle');
    const question = await t.post<{ data: Json }>('fatoumata', `/publications/${post.uuid}/interact`, {
      type: 'question',
      texte: 'Quel marché ?',
    });
    expect(question.body.data.type).toBe('question');

    // The feed channel also carries events about other publications, so the uuid is part of the
    // filter. After it, `events[0]` is the comment and `events[1]` the question, in the order they
    // were posted.
    const events = (await t.events('mamadou', since)).filter(
      (e) => e.type === 'feed.comment' && e.payload.publication_uuid === post.uuid,
    );
    expect(events[0]).toMatchObject({
      channel: 'feed',
      payload: {
        publication_uuid: post.uuid,
        type: 'comment_created',
        comments_count: 1,
        likes_count: 0,
        comment: {
          id: created.id,
          parent_id: null,
          texte: 'Bonne nouvelle',
          user: { id: t.user('aissatou').id },
        },
      },
    });
    // A question raises the same counter as a comment, hence 2.
    expect(events[1]?.payload).toMatchObject({ comments_count: 2, comment: { type: 'question' } });

    // Mamadou is the author in other tests too, so his notifications are narrowed to this
    // publication through the uuid inside the JSON `data`. Sorting by id gives the order of
    // insertion, which the comparison below relies on.
    const told = t.db
      .prepare<[number, string], { type: string }>(
        "SELECT type FROM notifications WHERE user_id = ? AND json_extract(data, '$.publication_uuid') = ? ORDER BY id",
      )
      .all(t.user('mamadou').id, post.uuid);
    expect(told.map((n) => n.type)).toEqual(['interaction_comment', 'interaction_question']);
  });
});

describe('voice comments', () => {
  it('stores the recording, answers the comment with a playable address, and serves it', async () => {
    const post = t.publication('mamadou');
    const parent = await comment('fatoumata', post.uuid, 'Écoutez ceci');
    // Form fields travel as text, so the parent's id is sent as a string; the answer must still
    // give `parent_id` as the number, as it does for a text comment.
    const answer = await t.upload<{ data: Json }>(
      'aissatou',
      `/publications/${post.uuid}/interact/audio`,
      [
        ['type', 'comment'],
        ['parent_id', String(parent.id)],
      ],
      [{ field: 'audio', bytes: VOICE_M4A, filename: 'voice_1b2c.m4a', type: 'audio/mp4' }],
    );
    expect(answer.status).toBe(201);
    const voice = answer.body.data;
    expect(voice).toMatchObject({ type: 'comment', texte: null, parent_id: parent.id, is_own: true });
    // The port is left open because it can differ from run to run. The stored name must be a
    // 36-character identifier: the name sent with the upload, `voice_1b2c.m4a`, does not fit the
    // pattern.
    expect(String(voice.audio_url)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\/comments\/[0-9a-f-]{36}\.m4a$/,
    );
    expect(String(voice.audio_path)).toMatch(/^\/storage\/comments\//);

    const file = await fetch(String(voice.audio_url));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toContain('audio/mp4');
    // Compares the whole content, so a recording that was cut short or re-encoded would fail even
    // with the right status and type.
    expect(Buffer.from(await file.arrayBuffer()).equals(VOICE_M4A)).toBe(true);

    const thread = await t.get<CommentsAnswer>('mamadou', `/publications/${post.uuid}/comments`);
    const replies = thread.body.data[0]!.replies as Json[];
    expect(replies[0]).toMatchObject({ id: voice.id, audio_path: voice.audio_path });
  });

  it('stores a browser recording by what its bytes are, whatever name and type it was sent with', async () => {
    const post = t.publication('mamadou');
    const answer = await t.upload<{ data: Json }>(
      'aissatou',
      `/publications/${post.uuid}/interact/audio`,
      [['type', 'comment']],
      [{ field: 'audio', bytes: WEBM_HEAD, filename: 'voice_x.m4a', type: 'audio/mp4' }],
    );
    expect(answer.status).toBe(201);
    // Both the file name and the declared type say MP4, so `audio/webm` can only come from looking
    // at the bytes.
    expect(answer.body.data.audio_mime).toBe('audio/webm');
  });

  // The first and third cases carry an audio name and type, so those two alone must not be enough
  // to get a file accepted. The last case sends the form without any file and has to end in the
  // same error on `audio`, not in a server failure.
  it.each([
    [
      'a text file',
      [{ field: 'audio', bytes: Buffer.from('pas du son'), filename: 'a.m4a', type: 'audio/mp4' }],
    ],
    [
      'an image declared as audio',
      [
        {
          field: 'audio',
          bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
          filename: 'a.jpg',
          type: 'image/jpeg',
        },
      ],
    ],
    ['an empty file', [{ field: 'audio', bytes: new Uint8Array(0), filename: 'a.m4a', type: 'audio/mp4' }]],
    ['no file', []],
  ])('refuses %s, on the "audio" field, and stores nothing', async (_label, files) => {
    const post = t.publication('mamadou');
    const answer = await t.upload(
      'aissatou',
      `/publications/${post.uuid}/interact/audio`,
      [['type', 'comment']],
      files,
    );
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual(['audio']);
    expect(String(answer.body.message)).toMatch(/fichier/i);
    // Counts rows of any type for this new publication, so a refused upload may not leave a
    // comment without its recording behind.
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM social_interactions WHERE publication_uuid = ?').get(post.uuid),
    ).toEqual({
      n: 0,
    });
  });

  it('refuses a recording larger than the limit', async () => {
    const post = t.publication('mamadou');
    const limit = t.server.ctx.config.uploads.audio;
    // One byte over the limit, and starting with the bytes of the real recording, so that the
    // content still looks like audio and the size is the only reason left to refuse it. The rest
    // of the buffer is zeros.
    const big = Buffer.alloc(limit + 1);
    VOICE_M4A.copy(big);
    const answer = await t.upload(
      'aissatou',
      `/publications/${post.uuid}/interact/audio`,
      [['type', 'comment']],
      [{ field: 'audio', bytes: big, filename: 'long.m4a', type: 'audio/mp4' }],
    );
    // Either status will do, with either wording; what the test fixes is that the refusal names
    // the size as the reason.
    expect([413, 422]).toContain(answer.status);
    expect(String(answer.body.message)).toMatch(/taille maximale|trop volumineux/);
  });

  it('is closed on a publication that is not approved', async () => {
    // Aissatou is the author and may see her pending publication, which is why the answer is 403;
    // for a member who cannot see it, 404 would hide the reason this test is after.
    const pending = t.publication('aissatou', { statut: 'attente', approved_at: null });
    const answer = await t.upload(
      'aissatou',
      `/publications/${pending.uuid}/interact/audio`,
      [['type', 'comment']],
      [{ field: 'audio', bytes: VOICE_M4A, filename: 'v.m4a', type: 'audio/mp4' }],
    );
    expect(answer.status).toBe(403);
  });
});

describe('/interactions/{id}', () => {
  it('toggles a like of a comment and broadcasts its count', async () => {
    const post = t.publication('mamadou');
    const c = await comment('aissatou', post.uuid, 'À aimer');
    const since = sinceNow();
    const liked = await t.post(`mamadou`, `/interactions/${c.id}/like`);
    expect(liked.body).toMatchObject({ liked: true, likes_count: 1 });
    // The count is the same for everyone, while `liked_by_me` depends on who reads: true for
    // Mamadou, who liked, and false for Aissatou, who wrote the comment.
    const thread = await t.get<CommentsAnswer>('mamadou', `/publications/${post.uuid}/comments`);
    expect(thread.body.data[0]).toMatchObject({ likes_count: 1, liked_by_me: true });
    const forAuthor = await t.get<CommentsAnswer>('aissatou', `/publications/${post.uuid}/comments`);
    expect(forAuthor.body.data[0]).toMatchObject({ likes_count: 1, liked_by_me: false });

    // The same request again takes the like back; there is no separate route for it in this test.
    const unliked = await t.post('mamadou', `/interactions/${c.id}/like`);
    expect(unliked.body).toMatchObject({ liked: false, likes_count: 0 });

    // Read as Fatoumata, who neither wrote nor liked the comment, so the events must reach members
    // who took no part. Each one carries the count after the change: 1 for the like, then 0.
    const events = (await t.events('fatoumata', since)).filter(
      (e) => e.type === 'feed.comment' && e.payload.type === 'comment_like',
    );
    expect(events.map((e) => e.payload.likes_count)).toEqual([1, 0]);
    expect(events[0]?.payload).toMatchObject({
      type: 'comment_like',
      interaction_id: c.id,
      publication_uuid: post.uuid,
    });
  });

  it('lets only the author delete a comment, which takes its replies and their files with it', async () => {
    // Builds a chain of three, c ← reply ← voice, and one separate comment that has to survive.
    // Each link of the chain has a different author, so deleting c also removes comments that
    // belong to others.
    const post = t.publication('mamadou');
    const c = await comment('aissatou', post.uuid, 'À supprimer');
    const reply = await comment('fatoumata', post.uuid, 'Réponse', Number(c.id));
    const voice = await t.upload<{ data: Json }>(
      'mamadou',
      `/publications/${post.uuid}/interact/audio`,
      [
        ['type', 'comment'],
        ['parent_id', String(reply.id)],
      ],
      [{ field: 'audio', bytes: VOICE_M4A, filename: 'v.m4a', type: 'audio/mp4' }],
    );
    const keep = await comment('fatoumata', post.uuid, 'À garder');

    // Having replied to the comment gives Fatoumata no right to delete it.
    const refused = await t.request('fatoumata', 'DELETE', `/interactions/${c.id}`);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('Vous ne pouvez supprimer que vos propres commentaires.');

    const since = sinceNow();
    const deleted = await t.request('aissatou', 'DELETE', `/interactions/${c.id}`);
    expect(deleted.status).toBe(200);
    // Four comments minus the chain of three leaves 1, so the count in the answer is taken after
    // the replies are gone.
    expect(deleted.body).toMatchObject({ message: 'Commentaire supprimé.', comments_count: 1 });

    const thread = await t.get<CommentsAnswer>('mamadou', `/publications/${post.uuid}/comments`);
    expect(thread.body.data.map((x) => x.id)).toEqual([keep.id]);
    // The recording hung two levels below the deleted comment. Its address must stop answering,
    // which shows that the removal goes down the whole chain and reaches the files as well as the
    // rows.
    expect((await fetch(String(voice.body.data.audio_url))).status).toBe(404);

    const events = (await t.events('mamadou', since)).filter(
      (e) => e.type === 'feed.comment' && e.payload.type === 'comment_deleted',
    );
    // Three comments disappear but a single event is sent. It names only the comment that was
    // deleted by request, so a listener has to drop the replies under it together with it.
    expect(events).toHaveLength(1);
    expect(events[0]?.payload).toMatchObject({
      type: 'comment_deleted',
      interaction_id: c.id,
      comments_count: 1,
    });

    // A repeated deletion finds nothing and is answered like an unknown id, not as a success.
    const again = await t.request('aissatou', 'DELETE', `/interactions/${c.id}`);
    expect(again.status).toBe(404);
    expect(again.body.message).toBe('Commentaire introuvable.');
  });

  it('reports the comment of another member, never one’s own', async () => {
    const post = t.publication('mamadou');
    const c = await comment('aissatou', post.uuid, 'Contenu douteux');
    const reported = await t.post('fatoumata', `/interactions/${c.id}/report`);
    expect(reported.status).toBe(200);
    expect(reported.body.message).toBe('Contenu signalé.');
    // `toEqual` on the full list demands exactly one report for this comment, filed under the
    // member who reported it and not under its author.
    expect(t.db.prepare('SELECT user_id FROM social_reports WHERE interaction_id = ?').all(c.id)).toEqual([
      { user_id: t.user('fatoumata').id },
    ]);

    const own = await t.post('aissatou', `/interactions/${c.id}/report`);
    expect(own.status).toBe(422);
    expect(own.body.message).toBe('Vous ne pouvez pas signaler votre propre commentaire.');
  });

  it('gives the replies of a comment', async () => {
    const post = t.publication('mamadou');
    const c = await comment('aissatou', post.uuid, 'Question');
    const r1 = await comment('mamadou', post.uuid, 'R1', Number(c.id));
    const r2 = await comment('fatoumata', post.uuid, 'R2', Number(c.id));
    const answer = await t.get<{ data: Json[] }>('aissatou', `/interactions/${c.id}/replies`);
    // Oldest first, as replies are ordered inside a thread, and the reverse of the top level.
    expect(answer.body.data.map((x) => x.id)).toEqual([r1.id, r2.id]);
  });

  it.each([
    ['POST', 'like'],
    ['POST', 'report'],
    ['DELETE', ''],
  ])(
    'answers 404 to %s /interactions/{id}/%s for an unknown, malformed or hidden comment',
    async (method, action) => {
      // Deleting addresses the comment itself, so its path must have no trailing slash; the other
      // two add their action. Ids that are not positive integers are answered like unknown ones,
      // with 404 and not 422.
      const suffix = action === '' ? '' : `/${action}`;
      for (const id of ['999999', 'abc', '-1']) {
        const answer = await t.request('aissatou', method, `/interactions/${id}${suffix}`);
        expect(answer.status).toBe(404);
        expect(answer.body.message).toBe('Commentaire introuvable.');
      }
    },
  );

  it('never lets a like of a publication pass for a comment', async () => {
    const post = t.publication('mamadou');
    await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' });
    // Likes and comments share one table and therefore one range of ids, so the id of a like is a
    // plausible id for these routes. Aissatou owns this like, so ownership cannot be what stops
    // the deletion: the route has to look at the type of the row.
    const likeId = (
      t.db
        .prepare("SELECT id FROM social_interactions WHERE publication_uuid = ? AND type = 'like'")
        .get(post.uuid) as {
        id: number;
      }
    ).id;
    expect((await t.request('aissatou', 'DELETE', `/interactions/${likeId}`)).status).toBe(404);
  });
});

describe('demo data', () => {
  it('holds threads with replies, a voice comment that plays, likes and shares', async () => {
    const feed = await t.get<{ data: Json[] }>('aissatou', '/feed?per_page=50');
    const posts = feed.body.data;
    // Looks for a share that carries the sharer's own words, not just the shared publication.
    expect(posts.some((p) => p.shared_from !== undefined && p.contenu_texte)).toBe(true);
    expect(posts.some((p) => Number(p.likes_count) > 0)).toBe(true);

    const threads: Json[][] = [];
    for (const post of posts.filter((p) => Number(p.comments_count) > 0)) {
      threads.push(
        (await t.get<CommentsAnswer>('aissatou', `/publications/${String(post.uuid)}/comments`)).body.data,
      );
    }
    // Flattens a thread depth first, each comment ahead of its replies, so the checks below find a
    // reply or a voice comment at any depth.
    const flat = (nodes: Json[]): Json[] => nodes.flatMap((n) => [n, ...flat(n.replies as Json[])]);
    const all = threads.flatMap(flat);
    expect(all.some((c) => (c.replies as Json[]).length > 0)).toBe(true);
    expect(all.some((c) => String(c.texte ?? '').startsWith('@['))).toBe(true);
    const voice = all.find((c) => typeof c.audio_url === 'string');
    expect(voice).toBeDefined();
    // The address must really serve a file; a stored row whose recording is absent would pass the
    // check above but fail here.
    expect((await fetch(String(voice!.audio_url))).status).toBe(200);
  });
});
