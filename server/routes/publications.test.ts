/*
 * Follows publications through the API from the offline batch that creates them, through
 * moderation and correction, to the files attached to them. One server and five signed-in accounts
 * are shared by the whole file: three authors and the managers of two bureaus, with the
 * administrator signed in only where a test needs that step. Most tests make a fresh publication
 * and bring it to the wanted state with real moderation requests, so they seldom depend on each
 * other. Some look into the database through the server context, where an answer alone would not
 * prove what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { DEMO, fixture, signIn, startTestServer, syncPayload, TestClient, type Loose } from '../test/client';

let server: RunningServer;
/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type Member = Awaited<ReturnType<typeof signIn>>;
let aissatou: Member;
let mamadou: Member;
let fatoumata: Member;
let kindia: Member;
let conakry: Member;

beforeAll(async () => {
  // Small upload limits let a test exceed one with a small buffer. They must stay above the size
  // of the fixtures that other tests expect to be accepted.
  server = await startTestServer({
    config: { uploads: { image: 200_000, audio: 100_000, video: 1_000_000, avatar: 100_000 } },
  });
  aissatou = await signIn(server, DEMO.aissatou);
  mamadou = await signIn(server, DEMO.mamadou);
  fatoumata = await signIn(server, DEMO.fatoumata);
  kindia = await signIn(server, DEMO.bureauKindia);
  conakry = await signIn(server, DEMO.bureauConakry);
});
afterAll(() => server.close());

/**
 * Returns the answer unchecked, because many callers expect a refusal.
 */
async function sync(client: TestClient, ...items: Record<string, unknown>[]) {
  return client.post('sync/publications', { publications: items });
}

/**
 * Makes a publication for tests that need one to start from. The status is checked here so that a
 * failed setup shows at once, not as a puzzling 404 later. The uuid is the one the client put in
 * the payload, not one given by the server.
 */
async function created(client: TestClient, overrides: Record<string, unknown> = {}): Promise<string> {
  const item = syncPayload(overrides);
  const res = await sync(client, item);
  expect(res.status).toBe(200);
  return item.uuid as string;
}

/**
 * Sends one file as a multipart form. Without a `uuid` each call draws a new one, so a repeated
 * call looks like a new medium to the server; only the file name can then tell it is a retry.
 */
function upload(
  client: TestClient,
  uuid: string,
  fields: { type: string; uuid?: string; name: string; mime: string; bytes: Uint8Array },
) {
  return client.request('POST', `publications/${uuid}/media`, {
    form: {
      type: fields.type,
      uuid: fields.uuid ?? crypto.randomUUID(),
      file: { filename: fields.name, type: fields.mime, bytes: fields.bytes },
    },
  });
}

describe('sync batch', () => {
  it('stores each publication waiting for its bureau and reports the count', async () => {
    const photo = syncPayload({ type: 'photo', category_id: 4, titre: 'Chenilles', contenu_texte: '' });
    const text = syncPayload();
    const res = await sync(aissatou, photo, text);
    expect(res.status).toBe(200);
    expect(res.body.synced_count).toBe(2);
    const mine = await aissatou.get('publications/my-posts', { query: { per_page: 50 } });
    // Indexed by uuid so that the test does not depend on the order of two publications created in
    // the same batch.
    const byUuid = new Map<string, Loose>(mine.body.data.map((p: Loose) => [p.uuid, p]));
    // Author and bureau are filled in from the signed-in account. The capture date keeps its six
    // decimals, which a JavaScript Date would cut to milliseconds.
    expect(byUuid.get(photo.uuid as string)).toMatchObject({
      type: 'photo',
      statut: 'attente',
      titre: 'Chenilles',
      category: { id: 4, name: 'Alertes ravageurs' },
      latitude: 10.0569,
      longitude: -12.8658,
      lieu: 'Kindia',
      created_at_mobile: '2025-03-07T14:05:09.123456',
      agrolien: { name: 'Aïssatou Diallo', prefecture: 'Kindia' },
      bureau: { prefecture: 'Kindia' },
      medias: [],
      is_own: true,
    });
    expect(byUuid.get(text.uuid as string)?.statut).toBe('attente');
  });

  it('a retried batch updates the publication instead of duplicating it, and keeps its moderation state', async () => {
    const item = syncPayload();
    await sync(aissatou, item);
    // Same uuid, new title: this is what a phone sends when it never got the first answer, or when
    // the text was edited in between.
    const again = await sync(aissatou, { ...item, titre: 'Titre corrigé' });
    expect(again.status).toBe(200);
    expect(again.body.synced_count).toBe(1);
    const count = server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM publications WHERE uuid = ?')
      .get(item.uuid) as { n: number };
    expect(count.n).toBe(1);
    expect(server.ctx.publicationByUuid(item.uuid as string)?.titre).toBe('Titre corrigé');

    // The bureau's approval does not publish; it passes the publication on to the administration
    // as 'attente_admin'.
    await kindia.patch(`bureau/publications/${item.uuid}`, { statut: 'approuve' });
    // Once moderated, a replay must change neither the status nor the title, otherwise text that
    // nobody has checked would slip in behind the approval.
    await sync(aissatou, { ...item, titre: 'Rejoué après validation' });
    const row = server.ctx.publicationByUuid(item.uuid as string)!;
    expect(row.statut).toBe('attente_admin');
    expect(row.titre).toBe('Titre corrigé');
  });

  it('refuses a uuid that belongs to another member, and changes nothing of the batch', async () => {
    const theirs = await created(fatoumata);
    const mine = syncPayload();
    // The valid item comes first on purpose: if items were stored one by one, it would already be
    // saved when the second is refused.
    const res = await sync(aissatou, mine, syncPayload({ uuid: theirs }));
    expect(res.status).toBe(422);
    // The number in the key is the item's zero-based place in the batch, so the app can tell which
    // publication was refused.
    expect(res.body.errors['publications.1.uuid']).toEqual([
      'Cet identifiant appartient à une publication d’un autre membre.',
    ]);
    expect(server.ctx.publicationByUuid(mine.uuid as string)).toBeUndefined();
    expect(server.ctx.publicationByUuid(theirs)?.agrolien_id).toBe(fatoumata.user.id);
  });

  // Each row spoils one thing in a valid payload, then gives the field and the exact message
  // expected. (0, 0) lies within both ranges and so needs a rule of its own, and a title of one
  // blank counts as no title.
  it.each([
    ['no position', { latitude: null, longitude: null }, 'latitude', 'La position GPS est obligatoire.'],
    [
      'the position 0, 0',
      { latitude: 0, longitude: 0 },
      'latitude',
      'La position GPS (0, 0) n’est pas valide.',
    ],
    [
      'a latitude out of range',
      { latitude: 91 },
      'latitude',
      'La latitude doit être un nombre entre -90 et 90.',
    ],
    ['an unknown type', { type: 'sondage' }, 'type', 'Le type doit être texte, photo, audio ou video.'],
    ['no category', { category_id: null }, 'category_id', 'La catégorie est obligatoire.'],
    ['an unknown category', { category_id: 999 }, 'category_id', 'Catégorie inconnue.'],
    [
      'a uuid that is not one',
      { uuid: '../../etc/passwd' },
      'uuid',
      'L’identifiant de la publication doit être un UUID.',
    ],
    [
      'a text publication without text',
      { titre: ' ', contenu_texte: '' },
      'contenu_texte',
      'Ajoutez un titre ou un contenu texte.',
    ],
    [
      'a capture date that is not a date',
      { created_at_mobile: 'hier' },
      'created_at_mobile',
      'La date de création doit être une date ISO 8601.',
    ],
  ])('refuses %s with the field error', async (_case, overrides, field, message) => {
    // With a valid item in front, the error must be reported under index 1, which shows that the
    // index is not simply fixed at 0.
    const res = await sync(aissatou, syncPayload(), syncPayload(overrides));
    expect(res.status).toBe(422);
    expect(res.body.errors[`publications.1.${field}`]).toEqual([message]);
    expect(res.body.message).toBe(message);
  });

  // A lenient parser is not enough for these: V8's `Date.parse` reads '1' and '12/25' as days in
  // 2001, and accepts the English date in words. Others have the right shape but name a day, an
  // hour or a zone that does not exist.
  it.each([
    ['a weekday and a number', 'mardi 5'],
    ['a bare number', '1'],
    ['a month and a day', '12/25'],
    ['a date without a time', '2025-03-07'],
    ['an SQL-looking text', "2025-03-07T14:05:09' OR '1'='1"],
    ['a day that does not exist', '2025-02-30T10:00:00'],
    ['an hour that does not exist', '2025-03-07T24:30:00'],
    ['a zone out of range', '2025-03-07T14:05:09+25:00'],
    ['a date in words', 'March 7, 2025 14:05'],
  ])('refuses %s as capture date', async (_case, value) => {
    const res = await sync(aissatou, syncPayload({ created_at_mobile: value }));
    expect(res.status).toBe(422);
    expect(res.body.errors['publications.0.created_at_mobile']).toEqual([
      'La date de création doit être une date ISO 8601.',
    ]);
  });

  // Seconds, fraction and zone are optional, and the zone may be written without a colon. 2024 is
  // a leap year, so 29 February is valid here.
  it.each([
    '2025-03-07T14:05:09.123456',
    '2025-03-07T14:05:09',
    '2025-03-07T14:05',
    '2025-03-07T14:05:09Z',
    '2025-03-07T14:05:09.5+01:00',
    '2024-02-29T23:59:59-0330',
  ])('keeps the capture date %s as sent', async (value) => {
    const item = syncPayload({ created_at_mobile: value });
    const res = await sync(aissatou, item);
    expect(res.status).toBe(200);
    // The same text comes back: nothing is converted to UTC, and no zone is added where the phone
    // sent none.
    expect(res.body.data[0].created_at_mobile).toBe(value);
  });

  // A range check after `Number()` would let most of these pass: '0x0A', '0b1010', '0o12' and
  // '1e1' all become 10, and `true` becomes 1. Only plain decimal notation may count as a
  // coordinate.
  it.each([
    ['hexadecimal', { latitude: '0x0A' }, 'latitude', 'La latitude doit être un nombre entre -90 et 90.'],
    ['octal', { longitude: '0o12' }, 'longitude', 'La longitude doit être un nombre entre -180 et 180.'],
    ['binary', { latitude: '0b1010' }, 'latitude', 'La latitude doit être un nombre entre -90 et 90.'],
    ['an exponent', { latitude: '1e1' }, 'latitude', 'La latitude doit être un nombre entre -90 et 90.'],
    [
      'a decimal comma',
      { longitude: '-12,8' },
      'longitude',
      'La longitude doit être un nombre entre -180 et 180.',
    ],
    ['a boolean', { latitude: true }, 'latitude', 'La latitude doit être un nombre entre -90 et 90.'],
  ])('refuses %s coordinates', async (_case, overrides, field, message) => {
    const res = await sync(aissatou, syncPayload(overrides));
    expect(res.status).toBe(422);
    expect(res.body.errors[`publications.0.${field}`]).toEqual([message]);
  });

  it('takes coordinates sent as decimal text as numbers', async () => {
    // Blanks around the number are accepted, unlike the notations refused above.
    const res = await sync(aissatou, syncPayload({ latitude: ' 10.0569', longitude: '-12.8658 ' }));
    expect(res.status).toBe(200);
    expect(res.body.data[0]).toMatchObject({ latitude: 10.0569, longitude: -12.8658 });
  });

  it.each([
    ['a lone high surrogate', 'titre', 'Prix du riz \\ud83c'],
    ['a lone low surrogate', 'contenu_texte', '\\udf3e Récolte'],
    ['reversed surrogates', 'lieu', 'Kindia \\udf3e\\ud83c'],
  ])('refuses a text with %s', async (_case, field, escaped) => {
    // Sent as JSON escapes: a lone surrogate cannot be written in UTF-8.
    const item = syncPayload({ [field]: '@@' });
    // The escape replaces the placeholder after `JSON.stringify`. Put in the payload earlier, its
    // backslash would itself be escaped and the server would receive harmless plain text.
    // `replace` changes the first match only, so no other field may contain "@@".
    const res = await aissatou.request('POST', 'sync/publications', {
      headers: { 'Content-Type': 'application/json' },
      raw: JSON.stringify({ publications: [item] }).replace('@@', escaped),
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Le texte envoyé contient un caractère invalide.');
    // The key is the bare field name here, without the "publications.0." prefix of the other field
    // errors.
    expect(res.body.errors[field]).toEqual(['Le texte envoyé contient un caractère invalide.']);
    expect(server.ctx.publicationByUuid(item.uuid as string)).toBeUndefined();
  });

  it('keeps emoji and other characters written as surrogate pairs', async () => {
    // The emoji is two UTF-16 units, a high surrogate followed by its low one. This guards against
    // a check that refuses any surrogate instead of only the unpaired ones.
    const item = syncPayload({ titre: 'Récolte 🌾 à N’Zérékoré' });
    const res = await sync(aissatou, item);
    expect(res.status).toBe(200);
    expect(res.body.data[0].titre).toBe('Récolte 🌾 à N’Zérékoré');
  });

  // 101 is one more than the largest batch allowed. Both errors are about the list as a whole, so
  // their key is `publications` without an index.
  it.each([
    ['no list', {}, 'Le champ publications doit être une liste de publications.'],
    [
      'too many items',
      { publications: Array.from({ length: 101 }, () => syncPayload()) },
      'Un envoi ne peut pas contenir plus de 100 publications.',
    ],
  ])('refuses a batch with %s', async (_case, body, message) => {
    const res = await aissatou.post('sync/publications', body);
    expect(res.status).toBe(422);
    expect(res.body.errors.publications).toEqual([message]);
  });

  it('refuses bureau managers and signed-out callers', async () => {
    // A manager is known but may not publish, hence 403; without a session the answer is 401.
    expect((await sync(kindia, syncPayload())).status).toBe(403);
    expect((await sync(new TestClient(server.url), syncPayload())).status).toBe(401);
  });

  it('my-posts lists only the caller’s publications, newest first, with meta', async () => {
    // Made just before the request, so it must be the first of the list whatever the demo data
    // holds.
    const uuid = await created(mamadou, { titre: 'Dernière de Mamadou' });
    const res = await mamadou.get('publications/my-posts', { query: { per_page: 50 } });
    expect(res.body.data[0].uuid).toBe(uuid);
    // `every` is also true for an empty list; the check of the first uuid above rules that case
    // out.
    expect(res.body.data.every((p: Loose) => p.agrolien.name === 'Mamadou Barry')).toBe(true);
    expect(res.body.meta).toMatchObject({ current_page: 1, per_page: 50 });
    const statuses = new Set(res.body.data.map((p: Loose) => p.statut));
    // An exact set: it depends on the statuses in this member's demo publications, plus the
    // waiting one just made. A test added earlier that leaves this member with another status
    // would break it.
    expect(statuses).toEqual(new Set(['attente', 'approuve', 'revision']));
  });
});

describe('one publication', () => {
  // The clients are given as functions because the table is built while tests are collected,
  // before `beforeAll` has signed anyone in; a plain `aissatou` would be undefined.
  it.each([
    ['its author', () => aissatou, 200],
    ['the manager of its bureau', () => kindia, 200],
    ['another agrolien', () => mamadou, 404],
    ['the manager of another bureau', () => conakry, 404],
  ])('a waiting publication is visible to %s: %i', async (_case, client, status) => {
    const uuid = await created(aissatou);
    const res = await client().get(`publications/${uuid}`);
    // Those who may not see it get 404, not 403, with the same message as for a publication that
    // does not exist.
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.data.uuid).toBe(uuid);
    else expect(res.body.message).toBe('Publication introuvable.');
  });

  it('answers 404 for an unknown or malformed uuid', async () => {
    expect((await aissatou.get(`publications/${crypto.randomUUID()}`)).status).toBe(404);
    expect((await aissatou.get('publications/pas-un-uuid')).status).toBe(404);
  });
});

describe('correction', () => {
  it('a revision asked by the bureau returns to the bureau; one asked by the administration to the administration', async () => {
    const admin = await signIn(server, DEMO.admin);
    const byBureau = await created(aissatou);
    await kindia.patch(`bureau/publications/${byBureau}`, {
      statut: 'revision',
      motif_revision: 'Précisez le lieu.',
    });
    const byAdmin = await created(aissatou);
    // The bureau has to approve first: only then does the publication reach the administration,
    // whose refusal is the case wanted here.
    await kindia.patch(`bureau/publications/${byAdmin}`, { statut: 'approuve' });
    await admin.patch(`bureau/publications/${byAdmin}`, {
      statut: 'rejete',
      motif_rejet: 'Source manquante.',
    });

    const first = await aissatou.put(`publications/${byBureau}/correct`, {
      titre: 'Nouveau titre',
      contenu_texte: 'Au marché central',
    });
    expect(first.status).toBe(200);
    expect(first.body.message).toBe('Publication corrigée et mise en attente de validation.');
    // Correcting clears the bureau's reason along with the status, so the author no longer sees a
    // request already answered.
    expect(first.body.data).toMatchObject({
      statut: 'attente',
      titre: 'Nouveau titre',
      contenu_texte: 'Au marché central',
      motif_revision: null,
    });

    // An empty text is accepted because the title is filled in; one of the two is enough.
    const second = await aissatou.put(`publications/${byAdmin}/correct`, {
      titre: 'Avec la source',
      contenu_texte: '',
    });
    // Back to the administration directly: the bureau's approval still stands, so it is not asked
    // a second time.
    expect(second.body.data).toMatchObject({ statut: 'attente_admin', motif_rejet: null });
  });

  // `make` and `client` are functions so that they run inside the test, once the server and
  // accounts exist.
  it.each([
    [
      'a publication that waits',
      async () => created(aissatou),
      () => aissatou,
      409,
      'Cette publication ne peut pas être corrigée dans son état actuel.',
    ],
    [
      'a publication the bureau rejected',
      async () => {
        const uuid = await created(aissatou);
        // A rejection by the bureau is final, whereas the one by the administration in the test
        // above can be corrected.
        await kindia.patch(`bureau/publications/${uuid}`, { statut: 'rejete', motif_rejet: 'Hors sujet.' });
        return uuid;
      },
      () => aissatou,
      409,
      'Cette publication ne peut pas être corrigée dans son état actuel.',
    ],
    [
      'another member’s publication',
      async () => {
        const uuid = await created(aissatou);
        // Brought to a state that can be corrected, so that only the caller can be the cause of
        // the refusal. The manager may see this publication, hence 403 and not 404.
        await kindia.patch(`bureau/publications/${uuid}`, {
          statut: 'revision',
          motif_revision: 'Précisez.',
        });
        return uuid;
      },
      () => kindia,
      403,
      'Seul l’auteur peut corriger cette publication.',
    ],
  ])('refuses to correct %s', async (_case, make, client, status, message) => {
    const uuid = await make();
    const res = await client().put(`publications/${uuid}/correct`, { titre: 'x', contenu_texte: 'y' });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('refuses an empty correction', async () => {
    const uuid = await created(aissatou);
    // Without this step the answer would be the 409 for a publication that still waits, and the
    // blank fields would not be tested.
    await kindia.patch(`bureau/publications/${uuid}`, { statut: 'revision', motif_revision: 'Précisez.' });
    const res = await aissatou.put(`publications/${uuid}/correct`, { titre: '  ', contenu_texte: '' });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Veuillez remplir au moins le titre ou le contenu.');
  });
});

describe('media', () => {
  // Read once while tests are collected, then shared; the tests only send and compare these bytes.
  const jpeg = fixture('photo_1200x1600.jpg');
  const png = fixture('photo_800x600.png');

  it('stores photos in order and serves them with their content type at both addresses', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    const first = await upload(aissatou, uuid, {
      type: 'image',
      name: `${uuid}_0.jpg`,
      mime: 'image/jpeg',
      bytes: jpeg,
    });
    expect(first.status).toBe(201);
    const second = await upload(aissatou, uuid, {
      type: 'image',
      name: `${uuid}_1.png`,
      mime: 'image/png',
      bytes: png,
    });
    expect(second.status).toBe(201);

    const pub = (await aissatou.get(`publications/${uuid}`)).body.data;
    // The positions follow the order of upload, which here is also the order of the numbers in the
    // file names.
    expect(pub.medias.map((m: Loose) => [m.type, m.mime_type, m.position])).toEqual([
      ['image', 'image/jpeg', 0],
      ['image', 'image/png', 1],
    ]);
    // A client without a session: both addresses must work for players and image views that send
    // no credentials.
    const anonymous = new TestClient(server.url);
    for (const [media, bytes, mime] of [
      [pub.medias[0], jpeg, 'image/jpeg'],
      [pub.medias[1], png, 'image/png'],
    ] as const) {
      const byUuid = await anonymous.get(`/api/v1/media/publication/${media.uuid}`);
      expect(byUuid.headers.get('content-type')).toBe(mime);
      expect(byUuid.bytes.equals(bytes)).toBe(true);
      const byUrl = await anonymous.get(media.url);
      expect(byUrl.headers.get('content-type')).toBe(mime);
      expect(byUrl.bytes.equals(bytes)).toBe(true);
      // The stored name is a uuid plus an extension. The name sent by the client, such as
      // `${uuid}_0.jpg`, would not match, which shows that it is not used on disk.
      expect(media.file_path).toMatch(/^publications\/[0-9a-f-]{36}\.(jpg|png)$/);
    }
  });

  it('tells the bureau’s dashboard when the media of a waiting publication change', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    // Taken from the server after the creation and before the upload, so the search starts at the
    // right moment even if the clocks of client and server differ.
    const since = (await kindia.get('realtime/events')).body.server_time;
    await upload(aissatou, uuid, { type: 'image', name: `${uuid}_0.jpg`, mime: 'image/jpeg', bytes: jpeg });
    const events = (await kindia.get('realtime/events', { query: { since } })).body.data as Loose[];
    // Other events may be in the list as well; the reason 'media' tells this one from other
    // notices about the same publication.
    expect(events).toContainEqual(
      expect.objectContaining({
        type: 'bureau.pending',
        payload: expect.objectContaining({ publication_uuid: uuid, reason: 'media' }),
      }),
    );
  });

  it('an upload with a medium uuid that exists replaces it', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    const mediaUuid = crypto.randomUUID();
    await upload(aissatou, uuid, {
      type: 'image',
      uuid: mediaUuid,
      name: 'a.jpg',
      mime: 'image/jpeg',
      bytes: jpeg,
    });
    // Same medium uuid but another format, so that the replacement can be seen in the stored type.
    const again = await upload(aissatou, uuid, {
      type: 'image',
      uuid: mediaUuid,
      name: 'a.png',
      mime: 'image/png',
      bytes: png,
    });
    // 200 for a replacement, where a new medium gives 201.
    expect(again.status).toBe(200);
    const medias = (await aissatou.get(`publications/${uuid}`)).body.data.medias;
    expect(medias).toHaveLength(1);
    expect(medias[0]).toMatchObject({ uuid: mediaUuid, mime_type: 'image/png' });
    // Counted in the table too, because a leftover row might not show in the API's answer.
    const files = server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM medias WHERE publication_uuid = ?')
      .get(uuid) as { n: number };
    expect(files.n).toBe(1);
  });

  it('a retried upload of the same file index (new medium uuid) replaces it instead of adding one', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    // Four uploads with four different medium uuids but only two file names. The index in the
    // name, `_0` or `_1`, is what ties a retry to the first attempt, so two media remain.
    for (let attempt = 0; attempt < 2; attempt++) {
      for (const i of [0, 1]) {
        await upload(aissatou, uuid, {
          type: 'image',
          name: `${uuid}_${i}.jpg`,
          mime: 'image/jpeg',
          bytes: jpeg,
        });
      }
    }
    expect((await aissatou.get(`publications/${uuid}`)).body.data.medias).toHaveLength(2);
  });

  it('stores a voice recording with the type found in its bytes', async () => {
    const uuid = await created(aissatou, { type: 'audio' });
    const voice = fixture('voice_fr.m4a');
    const res = await upload(aissatou, uuid, {
      type: 'audio',
      name: `${uuid}_0.m4a`,
      mime: 'audio/mp4',
      bytes: voice,
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ type: 'audio', mime_type: 'audio/mp4' });
    const served = await new TestClient(server.url).get(res.body.data.url);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
    expect(served.bytes.equals(voice)).toBe(true);
  });

  // Each row has a single defect. The text file is declared as image/jpeg, so only its bytes give
  // it away; the 'text/html' one holds a real JPEG, so only the declared type does. Both checks
  // are therefore needed.
  it.each([
    [
      'text named .jpg',
      { type: 'image', mime: 'image/jpeg', bytes: fixture('not_an_image.jpg') },
      'file',
      'Format de fichier non accepté : envoyez une image (JPEG, PNG, WebP ou GIF).',
    ],
    [
      'a declared type outside the list',
      { type: 'image', mime: 'text/html', bytes: fixture('photo_1200x1600.jpg') },
      'file',
      'Format de fichier non accepté : envoyez une image (JPEG, PNG, WebP ou GIF).',
    ],
    [
      'an empty file',
      { type: 'image', mime: 'image/jpeg', bytes: Buffer.alloc(0) },
      'file',
      'Aucun fichier reçu, ou fichier vide.',
    ],
    [
      'an unknown kind',
      { type: 'document', mime: 'image/jpeg', bytes: fixture('photo_1200x1600.jpg') },
      'type',
      'Le type de média doit être image, audio ou video.',
    ],
    [
      'a video on a photo publication',
      { type: 'video', mime: 'video/mp4', bytes: fixture('video_8s_1280x720.mp4') },
      'type',
      'Ce type de média ne correspond pas au type de la publication.',
    ],
  ])('refuses %s', async (_case, part, field, message) => {
    const uuid = await created(aissatou, { type: 'photo' });
    const res = await upload(aissatou, uuid, {
      type: part.type,
      name: 'x.jpg',
      mime: part.mime,
      bytes: part.bytes,
    });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([message]);
    // A refused upload must leave no medium behind on the publication.
    expect((await aissatou.get(`publications/${uuid}`)).body.data.medias).toHaveLength(0);
  });

  it('refuses a file above the size limit of its kind', async () => {
    const uuid = await created(aissatou, { type: 'audio' });
    // The recording comes first so that the file still begins like real audio and the size is its
    // only defect. The padding takes it over the 100,000 byte limit only if the fixture itself has
    // more than 40,000 bytes.
    const big = Buffer.concat([fixture('voice_fr.m4a'), Buffer.alloc(60_000)]);
    const res = await upload(aissatou, uuid, { type: 'audio', name: 'v.m4a', mime: 'audio/mp4', bytes: big });
    expect(res.status).toBe(422);
    // The limit is shown in units of 1024 bytes, rounded down: 100000 / 1024 = 97.65, so 97.
    expect(res.body.errors.file).toEqual(['Le fichier dépasse la taille maximale de 97 Ko.']);
  });

  it('refuses uploads and deletions by anyone but the author', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    const first = await upload(aissatou, uuid, {
      type: 'image',
      name: 'a.jpg',
      mime: 'image/jpeg',
      bytes: jpeg,
    });
    // Another author cannot see a waiting publication and gets 404. The manager of its bureau can,
    // so the refusal below is an open 403.
    expect(
      (await upload(mamadou, uuid, { type: 'image', name: 'b.jpg', mime: 'image/jpeg', bytes: jpeg })).status,
    ).toBe(404);
    const byManager = await upload(kindia, uuid, {
      type: 'image',
      name: 'b.jpg',
      mime: 'image/jpeg',
      bytes: jpeg,
    });
    expect(byManager.status).toBe(403);
    expect(byManager.body.message).toBe('Seul l’auteur peut modifier les médias de cette publication.');
    expect((await kindia.delete(`publications/${uuid}/medias/${first.body.data.uuid}`)).status).toBe(403);
    expect((await mamadou.delete(`publications/${uuid}/medias/images`)).status).toBe(404);
    // The first photo is still there and alone: none of the refused calls added or removed
    // anything.
    expect((await aissatou.get(`publications/${uuid}`)).body.data.medias).toHaveLength(1);
  });

  it('deletes one medium, or every image, and their files', async () => {
    const uuid = await created(aissatou, { type: 'photo' });
    const uploaded = [];
    for (const i of [0, 1, 2]) {
      uploaded.push(
        (
          await upload(aissatou, uuid, {
            type: 'image',
            name: `${uuid}_${i}.jpg`,
            mime: 'image/jpeg',
            bytes: jpeg,
          })
        ).body.data,
      );
    }
    // The middle one is removed, so that the list below also shows the other two keeping their
    // order.
    const one = await aissatou.delete(`publications/${uuid}/medias/${uploaded[1].uuid}`);
    expect(one.status).toBe(200);
    // The stored address itself must stop working; removing only the row would leave the photo
    // open to whoever has the link.
    expect((await new TestClient(server.url).get(uploaded[1].url)).status).toBe(404);
    expect((await aissatou.get(`publications/${uuid}`)).body.data.medias.map((m: Loose) => m.uuid)).toEqual([
      uploaded[0].uuid,
      uploaded[2].uuid,
    ]);
    // Deleting the same medium again finds nothing: 404, not a silent success.
    expect((await aissatou.delete(`publications/${uuid}/medias/${uploaded[1].uuid}`)).status).toBe(404);

    const all = await aissatou.delete(`publications/${uuid}/medias/images`);
    // Two, not three: one of the images was already deleted above.
    expect(all.body.deleted_count).toBe(2);
    expect((await aissatou.get(`publications/${uuid}`)).body.data.medias).toEqual([]);
  });

  it('no longer changes the media of an approved publication', async () => {
    const admin = await signIn(server, DEMO.admin);
    const uuid = await created(aissatou, { type: 'photo' });
    // Approval takes two steps in this order, first the bureau and then the administration; after
    // the first alone the publication is still waiting.
    await kindia.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    await admin.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    const res = await upload(aissatou, uuid, {
      type: 'image',
      name: 'a.jpg',
      mime: 'image/jpeg',
      bytes: jpeg,
    });
    // 409 and not 403: the caller is the author and has the right, but the state of the
    // publication no longer allows it.
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Cette publication est déjà modérée : ses médias ne peuvent plus changer.');
  });
});
