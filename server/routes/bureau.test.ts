/*
 * Tests the bureau dashboard over HTTP against one running server, from access rights through
 * statistics and moderation to exports. One server and five signed-in members are created before
 * the tests and shared by them, so publications added by one test remain for the next. For that
 * reason the tests create their own publication when they need a known state, look for its uuid in
 * a queue, and compute totals instead of fixing them. Some checks read the server's context
 * directly to compare an answer with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { csvCell } from './bureau';
import { DEMO, signIn, startTestServer, syncPayload, TestClient, type Loose } from '../test/client';

/**
 * Derived from signIn, so the type follows whatever that helper resolves to.
 */
type Member = Awaited<ReturnType<typeof signIn>>;
/**
 * Assigned in beforeAll, so these variables are undefined while describe and it.each tables are
 * being built. Use them only inside test bodies or functions called from there.
 */
let server: RunningServer;
let admin: Member;
let kindia: Member;
let conakry: Member;
let aissatou: Member;
let fatoumata: Member;

// The server must be up before the first sign-in. These sign-ins also give the members a
// last_login_at, which the list of agroliens is tested for.
beforeAll(async () => {
  server = await startTestServer();
  admin = await signIn(server, DEMO.admin);
  kindia = await signIn(server, DEMO.bureauKindia);
  conakry = await signIn(server, DEMO.bureauConakry);
  aissatou = await signIn(server, DEMO.aissatou);
  fatoumata = await signIn(server, DEMO.fatoumata);
});
// Returns the result of close(), so the runner can wait for the server to shut down.
afterAll(() => server.close());

/**
 * Sends one publication through the sync route and returns its uuid. The status check sits inside
 * the helper, so a refused upload fails here and not later as a puzzling moderation error. Tests
 * count on the new row being in "attente", in the queue of the author's bureau.
 */
async function newPublication(author: TestClient, overrides: Record<string, unknown> = {}): Promise<string> {
  const item = syncPayload(overrides);
  expect((await author.post('sync/publications', { publications: [item] })).status).toBe(200);
  return item.uuid as string;
}

/**
 * Reduces a queue to its uuids, so a test can look for its own publication whatever else is
 * waiting.
 */
const pendingUuids = async (client: TestClient) =>
  ((await client.get('bureau/publications/pending')).body.data as Loose[]).map((p) => p.uuid);

/**
 * Takes the first entry, so it relies on the route listing the newest first. Call it right after
 * the decision under test, before another one notifies the same member.
 */
const latestNotification = async (client: TestClient) => (await client.get('notifications')).body.data[0];

describe('access', () => {
  // The export path carries format=pdf, a valid format, so a refusal can only come from the access
  // check.
  it.each(['bureau/stats', 'bureau/publications/pending', 'bureau/agroliens', 'bureau/export?format=pdf'])(
    '%s is refused to agroliens and to signed-out callers',
    async (path) => {
      const res = await aissatou.get(path);
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('Espace réservé aux gestionnaires de bureau et aux administrateurs.');
      // A client that has not signed in gets 401, while a signed-in member without the role gets
      // 403.
      expect((await new TestClient(server.url).get(path)).status).toBe(401);
    },
  );

  it('an agrolien cannot moderate, even his own publication', async () => {
    const uuid = await newPublication(aissatou);
    const res = await aissatou.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    expect(res.status).toBe(403);
    // Reads the stored row, because a 403 alone would not show that the status stayed unchanged.
    expect(server.ctx.publicationByUuid(uuid)?.statut).toBe('attente');
  });

  it('a manager moderates only his bureau’s publications', async () => {
    // This author belongs to Kindia, so the Conakry manager has the right role but the wrong
    // bureau.
    const uuid = await newPublication(aissatou);
    // The request carries a motif, so it is complete and the bureau is the one reason left to
    // refuse it.
    const res = await conakry.patch(`bureau/publications/${uuid}`, { statut: 'rejete', motif_rejet: 'Non.' });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Cette publication dépend d’un autre bureau numérique.');
    // Checks both sides: absent from the wrong queue and present in the right one. The first check
    // alone would also pass if the publication had been lost.
    expect(await pendingUuids(conakry)).not.toContain(uuid);
    expect(await pendingUuids(kindia)).toContain(uuid);
  });
});

describe('statistics, agroliens and queue', () => {
  it('counts the bureau’s publications for a manager and every bureau for an administrator', async () => {
    const kindiaStats = (await kindia.get('bureau/stats')).body.data;
    const adminStats = (await admin.get('bureau/stats')).body.data;
    const keys = [
      'agroliens_count',
      'publications_total',
      'publications_attente',
      'publications_attente_admin',
      'publications_approuvees',
      'publications_rejetees',
      'publications_revision',
    ];
    // A missing counter would be undefined, which is not an integer, so this also proves that the
    // keys exist.
    for (const key of keys) expect(Number.isInteger(kindiaStats[key])).toBe(true);
    // Counts afresh in SQL, because other tests may have added publications. Rows with a
    // shared_from are left out, and bureau 7 is the one the Kindia manager is compared with.
    const rows = server.ctx.db
      .prepare(
        'SELECT statut, COUNT(*) AS n FROM publications WHERE prefecture_id = 7 AND shared_from IS NULL GROUP BY statut',
      )
      .all() as { statut: string; n: number }[];
    // GROUP BY yields no row for a status nobody has, so a missing row stands for 0.
    const count = (statut: string) => rows.find((r) => r.statut === statut)?.n ?? 0;
    expect(kindiaStats).toMatchObject({
      agroliens_count: 3,
      publications_total: rows.reduce((sum, r) => sum + r.n, 0),
      publications_attente: count('attente'),
      publications_attente_admin: count('attente_admin'),
      publications_approuvees: count('approuve'),
      publications_rejetees: count('rejete'),
      publications_revision: count('revision'),
    });
    // The three agroliens of Kindia and the one of Conakry.
    expect(adminStats.agroliens_count).toBe(4);
    expect(adminStats.publications_total).toBeGreaterThan(kindiaStats.publications_total);
  });

  it('lists the bureau’s agroliens with their counters', async () => {
    const list = (await kindia.get('bureau/agroliens')).body.data as Loose[];
    // The order shows a sort that ignores accents: ï is compared as i, which comes before l, so
    // Aïssatou precedes Alpha. Comparing character codes would put Alpha first.
    expect(list.map((a) => a.name)).toEqual(['Aïssatou Diallo', 'Alpha Soumah', 'Mamadou Barry']);
    const alpha = list.find((a) => a.name === 'Alpha Soumah');
    // An inactive member stays in the list. With 0 of 1 publications rejected, the rate is 0.
    expect(alpha).toMatchObject({
      status: 'inactif',
      publications_count: 1,
      rejected_count: 0,
      rejection_rate: 0,
    });
    const aissatouRow = list.find((a) => a.name === 'Aïssatou Diallo');
    expect(aissatouRow.rejected_count).toBeGreaterThanOrEqual(2);
    // The rate is a percentage with one decimal: 2 rejected of 7 gives 2000 / 7 = 285.7, rounded
    // to 286, then 28.6. It is computed from the row itself because the counters depend on earlier
    // tests.
    expect(aissatouRow.rejection_rate).toBe(
      Math.round((aissatouRow.rejected_count * 1000) / aissatouRow.publications_count) / 10,
    );
    expect(typeof aissatouRow.last_login_at).toBe('string');
    expect((await conakry.get('bureau/agroliens')).body.data.map((a: Loose) => a.name)).toEqual([
      'Fatoumata Condé',
    ]);
  });

  it('the manager’s queue is "attente" of his bureau; the administrator’s is "attente_admin" of all', async () => {
    const managerQueue = (await kindia.get('bureau/publications/pending')).body.data as Loose[];
    // Needed because every() on an empty array is true, so the next check would pass without a
    // single row.
    expect(managerQueue.length).toBeGreaterThan(0);
    expect(managerQueue.every((p) => p.statut === 'attente' && p.bureau.prefecture === 'Kindia')).toBe(true);
    const adminQueue = (await admin.get('bureau/publications/pending')).body.data as Loose[];
    // Comparing sets demands at least one row and no other status.
    expect(new Set(adminQueue.map((p) => p.statut))).toEqual(new Set(['attente_admin']));
    // Both names must appear, which shows that the administrator's queue is not tied to one
    // bureau.
    expect(new Set(adminQueue.map((p) => p.bureau.prefecture))).toEqual(new Set(['Kindia', 'Conakry']));
    // The queue shows the media with a url the dashboard resolves.
    const withPhoto = adminQueue.find((p) => p.medias.length > 0);
    expect(withPhoto.medias[0].url).toMatch(/^\/storage\/publications\/.+\.jpg$/);
  });
});

describe('decisions', () => {
  it('bureau validation → administration approval: statuses, messages and the author’s notifications', async () => {
    const uuid = await newPublication(aissatou, { titre: 'Riz de Kindia' });
    // The same word, "approuve", means a step forward here: from a manager it leads to
    // attente_admin, and only from the administrator to approuve.
    const validated = await kindia.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    expect(validated.status).toBe(200);
    expect(validated.body.message).toBe('Publication validée. En attente de validation admin.');
    expect(validated.body.data.statut).toBe('attente_admin');
    // The publication must leave one queue and enter the other, or it would wait for two decisions
    // at once or for none.
    expect(await pendingUuids(kindia)).not.toContain(uuid);
    expect(await pendingUuids(admin)).toContain(uuid);
    expect(await latestNotification(aissatou)).toMatchObject({
      type: 'moderation_attente_admin',
      data: { publication_uuid: uuid, statut: 'attente_admin' },
      read_at: null,
    });

    const approved = await admin.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    expect(approved.body.data.statut).toBe('approuve');
    expect(await pendingUuids(admin)).not.toContain(uuid);
    expect(await latestNotification(aissatou)).toMatchObject({
      type: 'moderation_approuve',
      title: 'Publication approuvée',
      body: 'Votre publication « Riz de Kindia » est approuvée et visible dans le fil.',
      data: { publication_uuid: uuid, statut: 'approuve' },
    });
    // Now public: another member sees it.
    expect((await fatoumata.get(`publications/${uuid}`)).status).toBe(200);
  });

  // The last column holds functions because the table is built before beforeAll has signed anyone
  // in. A plain kindia or admin would be stored as undefined.
  it.each([
    ['bureau', 'revision', 'motif_revision', 'moderation_revision', () => kindia],
    ['bureau', 'rejete', 'motif_rejet', 'moderation_rejete', () => kindia],
    ['admin', 'revision', 'motif_revision', 'moderation_revision', () => admin],
    ['admin', 'rejete', 'motif_rejet', 'moderation_rejete', () => admin],
  ] as const)(
    '%s decides %s: motif, revision_par and a notification carrying the motif',
    async (by, statut, field, type, actor) => {
      const uuid = await newPublication(aissatou, { titre: 'Maïs' });
      // The administrator decides only on attente_admin, so the bureau has to validate first in
      // these rows.
      if (by === 'admin') await kindia.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
      const motif = 'Précisez la quantité.';
      // The spaces around the motif are deliberate: the answer and the notification must both
      // carry the trimmed text.
      const res = await actor().patch(`bureau/publications/${uuid}`, { statut, [field]: `  ${motif} ` });
      expect(res.status).toBe(200);
      // The other motif must be null, so a rejection does not show up as a request for revision
      // too.
      const other = field === 'motif_rejet' ? 'motif_revision' : 'motif_rejet';
      expect(res.body.data).toMatchObject({ statut, [field]: motif, [other]: null, revision_par: by });
      const notification = await latestNotification(aissatou);
      expect(notification).toMatchObject({
        type,
        data: { publication_uuid: uuid, statut, [field]: motif, revision_par: by },
      });
      expect(notification.body.endsWith(` : ${motif}`)).toBe(true);
    },
  );

  // Covers a missing motif, one made of spaces, which counts as missing once trimmed, an unknown
  // decision and an absent one.
  it.each([
    [{ statut: 'rejete' }, 'motif_rejet', 'Le motif de rejet est obligatoire.'],
    [
      { statut: 'revision', motif_revision: '   ' },
      'motif_revision',
      'Le motif de révision est obligatoire.',
    ],
    [{ statut: 'publie' }, 'statut', 'Décision inconnue : choisissez approuve, revision ou rejete.'],
    [{}, 'statut', 'Décision inconnue : choisissez approuve, revision ou rejete.'],
  ])('refuses %j', async (body, field, message) => {
    const uuid = await newPublication(aissatou);
    const res = await kindia.patch(`bureau/publications/${uuid}`, body);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([message]);
    // A refused body must leave the publication in the queue with its status unchanged.
    expect(server.ctx.publicationByUuid(uuid)?.statut).toBe('attente');
  });

  it('refuses a decision on a publication that is not in the caller’s queue', async () => {
    const uuid = await newPublication(aissatou);
    await kindia.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    // The first approval moved the row to attente_admin, so the same manager no longer has a say
    // and gets 409, not 403.
    const twice = await kindia.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    expect(twice.status).toBe(409);
    expect(twice.body.message).toBe('Cette publication n’attend pas la décision du bureau.');
    await admin.patch(`bureau/publications/${uuid}`, { statut: 'approuve' });
    const again = await admin.patch(`bureau/publications/${uuid}`, {
      statut: 'rejete',
      motif_rejet: 'Trop tard.',
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Cette publication n’attend pas la décision de l’administration.');
    // A random UUID is well formed, so the 404 comes from the lookup and not from the format of
    // the parameter.
    expect(
      (await kindia.patch(`bureau/publications/${crypto.randomUUID()}`, { statut: 'approuve' })).status,
    ).toBe(404);
  });
});

describe('exports', () => {
  it('CSV of the bureau: BOM, header, one row per publication, formulas neutralised', async () => {
    // The title begins like a formula and contains quotes; the text contains the separator and
    // quotes. One row thus tests neutralising, quoting and doubling together.
    await newPublication(aissatou, { titre: '=HYPERLINK("http://x")', contenu_texte: 'Prix; "spécial"' });
    const res = await kindia.request('GET', 'bureau/export', { query: { format: 'csv' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.text.startsWith('\uFEFF"uuid";"titre";"contenu";"statut";"auteur"')).toBe(true);
    // trim() removes the closing line break, which would otherwise add an empty last line. It also
    // drops the BOM, since JavaScript counts U+FEFF as white space.
    const lines = res.text.trim().split('\r\n');
    const total = (await kindia.get('bureau/stats')).body.data.publications_total;
    // One line more than the publications, for the header.
    expect(lines).toHaveLength(total + 1);
    // The apostrophe stands inside the outer quotes, and the semicolon in the text does not split
    // the cell.
    expect(res.text).toContain(`"'=HYPERLINK(""http://x"")";"Prix; ""spécial"""`);
    // Fatoumata belongs to Conakry, so her name would betray rows of another bureau.
    expect(res.text).not.toContain('Fatoumata');
  });

  it('PDF rows: titre, statut, auteur, lieu', async () => {
    const rows = (await admin.get('bureau/export', { query: { format: 'pdf' } })).body.data as Loose[];
    expect(rows.length).toBeGreaterThan(10);
    // arrayContaining allows further keys, so the uuid in these rows does not fail the test.
    for (const row of rows)
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['titre', 'statut', 'auteur', 'lieu']));
    // Authors from two bureaus show that the administrator's export is not limited to one.
    expect(rows.map((r) => r.auteur)).toEqual(expect.arrayContaining(['Fatoumata Condé', 'Aïssatou Diallo']));
  });

  it('refuses an unknown format', async () => {
    const res = await kindia.get('bureau/export', { query: { format: 'xlsx' } });
    // The route supplies only a field error, yet the same text is expected as the general message.
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Format d’export inconnu : choisissez csv ou pdf.');
  });

  // The pair to compare is "-2+3" and -12.8658: both start with a minus, but the second is a plain
  // number, as a longitude can be, and must stay usable as one. Null becomes an empty quoted cell.
  it.each([
    ['plain', '"plain"'],
    ['=1+1', `"'=1+1"`],
    ['-2+3', `"'-2+3"`],
    [-12.8658, '"-12.8658"'],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['a "quote"', '"a ""quote"""'],
    [null, '""'],
    [12.5, '"12.5"'],
  ])('csvCell(%j) is %s', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});
