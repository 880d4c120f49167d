/*
 * Checks, over HTTP against one started server, what members get from the feed, from a single
 * publication and from the search for people. The database is shared by all the tests and already
 * holds publications, so a test either gives its own a date far ahead to bring them to the top, or
 * looks them up by uuid. Much of the checking is about who is asking: the same publication gives
 * different flags, or a 404, depending on the viewer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocialTestServer, type Json } from '../test/social_server';

type FeedAnswer = { data: Json[]; meta: Json };

let t: SocialTestServer;

beforeAll(async () => {
  t = await SocialTestServer.start();
});

afterAll(async () => {
  await t?.close();
});

/**
 * Collects the uuids of the whole feed as Fatoumata sees it, page after page until `last_page`.
 * `query` is appended to existing parameters, so it must begin with "&". The loop ends after 49
 * pages at the latest, so a wrong `last_page` cannot keep it running forever.
 */
async function allFeedUuids(query = ''): Promise<string[]> {
  const uuids: string[] = [];
  for (let page = 1; page < 50; page++) {
    const answer = await t.get<FeedAnswer>('fatoumata', `/feed?page=${page}&per_page=50${query}`);
    expect(answer.status).toBe(200);
    uuids.push(...answer.body.data.map((post) => String(post.uuid)));
    if (page >= Number(answer.body.meta.last_page)) break;
  }
  return uuids;
}

describe('GET /feed', () => {
  it('refuses a caller without a session', async () => {
    const answer = await t.get(null, '/feed');
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe('Session expirée ou invalide. Veuillez vous reconnecter.');
  });

  it('lists approved publications only, newest first, with the fields the cards read', async () => {
    // The dates in 2030 put these two ahead of publications approved at the present time, so the
    // first two cards can be compared exactly. They are created oldest first, so the expected
    // order cannot come from the order of insertion.
    const older = t.publication('mamadou', {
      titre: 'Pluies sur Kindia',
      approved_at: '2030-01-01T08:00:00.000Z',
    });
    const newer = t.publication('aissatou', {
      titre: 'Chenilles dans le maïs',
      approved_at: '2030-01-02T08:00:00.000Z',
    });
    const pending = t.publication('aissatou', { statut: 'attente', approved_at: null });
    const rejected = t.publication('aissatou', { statut: 'rejete', approved_at: null });

    const answer = await t.get<FeedAnswer>('fatoumata', '/feed');
    expect(answer.status).toBe(200);
    expect(answer.body.data.slice(0, 2).map((p) => p.uuid)).toEqual([newer.uuid, older.uuid]);
    const card = answer.body.data[0]!;
    expect(card).toMatchObject({
      uuid: newer.uuid,
      type: 'texte',
      titre: 'Chenilles dans le maïs',
      statut: 'approuve',
      likes_count: 0,
      comments_count: 0,
      shares_count: 0,
      liked_by_me: false,
      shared_by_me: false,
      is_own: false,
      agrolien: { id: t.user('aissatou').id, name: t.user('aissatou').name },
    });
    expect(Array.isArray(card.medias)).toBe(true);
    expect(typeof card.created_at).toBe('string');

    // A pending publication could be absent from the first page merely because it sorts lower, so
    // its absence is checked across every page.
    const everything = await allFeedUuids();
    expect(everything).not.toContain(pending.uuid);
    expect(everything).not.toContain(rejected.uuid);
  });

  it('pages with meta, without repeating a publication across pages', async () => {
    const first = await t.get<FeedAnswer>('aissatou', '/feed?page=1&per_page=3');
    const second = await t.get<FeedAnswer>('aissatou', '/feed?page=2&per_page=3');
    expect(first.body.meta).toMatchObject({ current_page: 1, per_page: 3 });
    expect(second.body.meta).toMatchObject({ current_page: 2, per_page: 3 });
    const total = Number(first.body.meta.total);
    // A partly filled last page counts: 7 publications at 3 a page give 3 pages, and page 4, the
    // one past the end, must be an empty list with status 200, not an error.
    expect(first.body.meta.last_page).toBe(Math.ceil(total / 3));
    expect(first.body.data).toHaveLength(3);
    const ids = [...first.body.data, ...second.body.data].map((p) => p.uuid);
    // A set drops duplicates, so the sizes differ as soon as one publication appears on both
    // pages.
    expect(new Set(ids).size).toBe(ids.length);

    const beyond = await t.get<FeedAnswer>(
      'aissatou',
      `/feed?page=${Number(first.body.meta.last_page) + 1}&per_page=3`,
    );
    expect(beyond.status).toBe(200);
    expect(beyond.body.data).toEqual([]);
  });

  // 101 characters is one past the limit for a search. Zero is refused like a word, so page
  // numbers start at 1.
  it.each([
    ['page=0', 'page', 'Le numéro de page doit être un entier positif.'],
    ['page=deux', 'page', 'Le numéro de page doit être un entier positif.'],
    ['agrolien_id=abc', 'agrolien_id', 'L’identifiant de l’agrolien doit être un entier positif.'],
    [`q=${'a'.repeat(101)}`, 'q', 'La recherche ne doit pas dépasser 100 caractères.'],
  ])('refuses %s with a French message on its field', async (query, field, message) => {
    const answer = await t.get('aissatou', `/feed?${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    expect(answer.body.errors).toEqual({ [field]: [message] });
  });

  it('finds publications by a text, whatever its accents and case, and not by LIKE wildcards', async () => {
    const match = t.publication('mamadou', { titre: 'Récolte de FONIO à Dubréka' });
    const other = t.publication('mamadou', {
      titre: 'Marché aux bestiaux',
      contenu_texte: 'Bœufs et moutons',
    });

    // The search text has outer spaces, no accents and no capitals, while the title has "Récolte"
    // and "FONIO"; both sides must be folded the same way before they are compared.
    const found = await allFeedUuids('&q=' + encodeURIComponent('  recolte de fonio '));
    expect(found).toContain(match.uuid);
    expect(found).not.toContain(other.uuid);

    // As a LIKE wildcard "%" would match every title, this one included. Its absence shows that
    // the character is searched for literally.
    const wildcard = await allFeedUuids('&q=' + encodeURIComponent('%'));
    expect(wildcard).not.toContain(match.uuid);
  });

  it('gives the approved publications of one author, without his shares', async () => {
    const mamadou = t.user('mamadou');
    const own = t.publication('mamadou', { titre: 'Semences améliorées' });
    const someoneElse = t.publication('aissatou', { titre: 'Arachides' });
    // The share becomes a post by Mamadou, so filtering on the author alone would let it into the
    // list. The check below demands that no entry has `shared_from`.
    const shared = await t.post('mamadou', `/publications/${someoneElse.uuid}/interact`, { type: 'share' });
    expect(shared.status).toBe(201);

    const answer = await t.get<FeedAnswer>('fatoumata', `/feed?agrolien_id=${mamadou.id}&per_page=50`);
    const uuids = answer.body.data.map((p) => p.uuid);
    expect(uuids).toContain(own.uuid);
    expect(
      answer.body.data.every((p) => (p.agrolien as Json).id === mamadou.id && p.shared_from === undefined),
    ).toBe(true);
  });

  it('follows the signed-in member for the counters and flags', async () => {
    // The date in 2031 keeps this publication on the first page, above those dated 2030 earlier in
    // this file, so `find` can rely on a single request for each viewer.
    const post = t.publication('mamadou', {
      titre: 'Vaccination des volailles',
      approved_at: '2031-01-01T00:00:00.000Z',
    });
    expect((await t.post('aissatou', `/publications/${post.uuid}/interact`, { type: 'like' })).status).toBe(
      200,
    );

    const asAissatou = (await t.get<FeedAnswer>('aissatou', '/feed')).body.data.find(
      (p) => p.uuid === post.uuid,
    );
    const asMamadou = (await t.get<FeedAnswer>('mamadou', '/feed')).body.data.find(
      (p) => p.uuid === post.uuid,
    );
    expect(asAissatou).toMatchObject({ likes_count: 1, liked_by_me: true, is_own: false });
    expect(asMamadou).toMatchObject({ likes_count: 1, liked_by_me: false, is_own: true });
  });

  it('shows a share as the sharer’s post holding the shared publication', async () => {
    const source = t.publication('aissatou', { titre: 'Inondation des bas-fonds' });
    const answer = await t.post<Json>('fatoumata', `/publications/${source.uuid}/interact`, {
      type: 'share',
      texte: 'À voir absolument',
    });
    expect(answer.status).toBe(201);
    // A share has a uuid of its own, different from that of the source, and it is the one to look
    // for in the feed.
    const shareUuid = String((answer.body.data as Json).uuid);

    const feed = await t.get<FeedAnswer>('mamadou', '/feed');
    const share = feed.body.data.find((p) => p.uuid === shareUuid);
    // The outer fields belong to the share: the sharer's text and the sharer as author. The source
    // sits whole under `shared_from` with its own counters, where this share already counts as 1.
    expect(share).toMatchObject({
      contenu_texte: 'À voir absolument',
      agrolien: { id: t.user('fatoumata').id },
      is_own: false,
      shared_from: { uuid: source.uuid, titre: 'Inondation des bas-fonds', shares_count: 1 },
    });
  });
});

describe('GET /feed/{uuid}', () => {
  it('gives one approved publication with the counters of the viewer', async () => {
    const post = t.publication('mamadou');
    await t.post('fatoumata', `/publications/${post.uuid}/interact`, { type: 'like' });
    const answer = await t.get<{ data: Json }>('fatoumata', `/feed/${post.uuid}`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      uuid: post.uuid,
      likes_count: 1,
      liked_by_me: true,
      comments_count: 0,
    });
  });

  // The publication is the same pending one in each case and only the viewer changes: its author
  // and the manager of his bureau may see it before approval, while another member and the manager
  // of another bureau are told it does not exist.
  it.each([
    ['a pending publication of another member', 'fatoumata', 404],
    ['one’s own pending publication', 'mamadou', 200],
    ['a pending publication of one’s bureau, for its manager', 'bureauKindia', 200],
    ['a pending publication of another bureau, for its manager', 'bureauConakry', 404],
  ] as const)('answers %s with %i', async (_label, viewer, status) => {
    const pending = t.publication('mamadou', { statut: 'attente', approved_at: null });
    const answer = await t.get(viewer, `/feed/${pending.uuid}`);
    expect(answer.status).toBe(status);
    if (status === 404) expect(answer.body.message).toBe('Publication introuvable.');
  });

  // A malformed identifier gets the same status and message as a well-formed one that no
  // publication has, instead of a validation error.
  it.each(['pas-un-uuid', '00000000-0000-4000-8000-000000000000'])('answers 404 for %s', async (uuid) => {
    const answer = await t.get('aissatou', `/feed/${uuid}`);
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Publication introuvable.');
  });
});

describe('GET /network/people', () => {
  it('finds members by name whatever the accents, with the fields of the search screen', async () => {
    const aissatou = t.user('aissatou');
    // NFD splits an accented letter into its base and a combining mark, and the replacement
    // removes the marks: "ï" becomes "i", then "I". Cutting comes last, so the five characters
    // kept are all letters or signs of the name and none is a leftover mark.
    const folded = aissatou.name
      .normalize('NFD')
      .replace(/\p{Mn}/gu, '')
      .toUpperCase()
      .slice(0, 5);
    const answer = await t.get<{ data: Json[] }>(
      'mamadou',
      `/network/people?q=${encodeURIComponent(folded)}`,
    );
    expect(answer.status).toBe(200);
    const person = answer.body.data.find((p) => p.id === aissatou.id);
    expect(person).toMatchObject({ id: aissatou.id, name: aissatou.name });
    expect(typeof person?.prefecture).toBe('string');
    // `toMatchObject` ignores extra fields, so private ones have to be ruled out by name.
    expect(person).not.toHaveProperty('email');
    expect(person).not.toHaveProperty('password_hash');
  });

  it('finds nobody for a name that no member has, and treats wildcards literally', async () => {
    // In a LIKE pattern "%" matches any text and "_" any single character, so either would list
    // members if it were passed on unescaped.
    for (const q of ['Zzyzx', '%', '_']) {
      const answer = await t.get<{ data: Json[] }>('mamadou', `/network/people?q=${encodeURIComponent(q)}`);
      expect(answer.body.data).toEqual([]);
    }
  });

  it('is for members only', async () => {
    expect((await t.get(null, '/network/people?q=a')).status).toBe(401);
  });
});
