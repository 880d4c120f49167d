/*
 * Runs the dashboard controller against the real `BureauRepository` placed over a fake HTTP API,
 * so the requests, the parsing of replies and the resulting state are checked together. Files,
 * sharing, launching, the PDF renderer, the motif dialog and the clock are replaced by recorders
 * or fixed answers. Each test builds its own dashboard with `setup`, overrides the routes it cares
 * about, then looks at the recorded calls, the messages and `getState()`. Tests about overlapping
 * work hold a reply back with `deferred` and release it once the competing call has been made.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { FileError } from '../../../core/platform/files';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import { FakeLauncher } from '../../../test/fake_launcher';
import { FakeShareService } from '../../../test/fake_share';
import { ZolUser } from '../../auth/domain/zol_user';
import { BroadcastStream } from '../../realtime/batch_stream';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import { BureauRepository, type ModerationDecision } from '../data/bureau_repository';
import { REPORT_FILE_NAME } from '../domain/bureau_report';
import {
  APPROVED_MESSAGE,
  BureauDashboardController,
  CSV_SHARE_TEXT,
  dashboardTitles,
  type DashboardMessage,
  type MotifDecision,
} from './bureau_dashboard_controller';
import { makeAgrolien, makePending, makeStats } from '../../../test/bureau_fixtures';
import { deferred } from '../../../test/deferred';

/**
 * Builds the route key under which the fake API registers and looks up a decision. The uuid is
 * inserted as it is, so it suits only uuids that need no escaping.
 */
const PATCH = (uuid: string) => `PATCH /bureau/publications/${uuid}`;

/** A dashboard over a fake API (the real repository), fake files, share, launcher and PDF renderer. */
function setup(
  options: {
    pending?: JsonMap[];
    /**
     * Left out, the dialog answers "Photo floue"; null stands for a cancelled dialog.
     */
    motif?: string | null;
    /**
     * A reply given as a function is evaluated at each request, which lets a test change the
     * answer between two loads or return a promise it settles later.
     */
    routes?: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>;
    launcher?: FakeLauncher;
  } = {},
) {
  const pending = options.pending ?? [makePending({ uuid: 'pub-1' }), makePending({ uuid: 'pub-2' })];
  const api = new FakeHttpApi()
    .on('GET /bureau/stats', { data: { data: makeStats() } })
    .on('GET /bureau/publications/pending', { data: { data: pending } })
    .on('GET /bureau/agroliens', { data: { data: [makeAgrolien()] } })
    .on(PATCH('pub-1'), { data: { data: {}, message: 'ok' } })
    .on(PATCH('pub-2'), { data: { data: {}, message: 'ok' } });
  // Registered after the defaults so that a test's route takes the place of the default with the
  // same key. Moving this loop above them would undo the overrides.
  for (const [route, reply] of Object.entries(options.routes ?? {})) api.on(route, reply);
  // Emits nothing by itself: a test decides when a batch arrives, and can ask whether the
  // controller is still subscribed.
  const events = new BroadcastStream<RealtimeBatch>();
  const files = new FakeFileStore();
  const share = new FakeShareService();
  const launcher = options.launcher ?? new FakeLauncher();
  const prompts: MotifDecision[] = [];
  const rendered: TDocumentDefinitions[] = [];
  const controller = new BureauDashboardController({
    repository: new BureauRepository(api),
    events,
    files,
    share,
    launcher,
    // Keeps the document definition for inspection and returns a short recognisable text, so a
    // test can follow those bytes up to the share without producing a real PDF.
    renderPdf: async (definition) => {
      rendered.push(definition);
      return new TextEncoder().encode('%PDF-1.7 report');
    },
    askMotif: async (decision) => {
      prompts.push(decision);
      // Compared with undefined instead of using `??`, which would turn the null of a cancelled
      // dialog into the default motif.
      return options.motif === undefined ? 'Photo floue' : options.motif;
    },
    // A fixed clock makes the name of the CSV file predictable: the same digits appear in
    // "zol-bureau-1767225600000.csv".
    now: () => 1_767_225_600_000,
  });
  const messages: DashboardMessage[] = [];
  // Subscribed before the controller is handed over, so messages sent during the test's first
  // action are recorded too.
  controller.onMessage((message) => messages.push(message));
  // A load requests the statistics once, so counting that route counts the loads, including those
  // that fail at a later request.
  const loads = () => api.callsTo('GET /bureau/stats').length;
  return { api, events, files, share, launcher, prompts, rendered, controller, messages, loads };
}

/** Lets queued microtasks and the stream's deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('starts loading, then asks for the statistics, the queue and the fleet in that order', async () => {
    const { api, controller } = setup();
    // `loading` is true before `load` is even called, so the first render has a loading state
    // rather than an empty dashboard.
    expect(controller.getState()).toMatchObject({ loading: true, stats: null, pending: [], agroliens: [] });
    await controller.load();
    // Compares the whole list of calls, so an extra request would fail the test as much as a
    // different order.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /bureau/stats',
      'GET /bureau/publications/pending',
      'GET /bureau/agroliens',
    ]);
    const state = controller.getState();
    expect(state).toMatchObject({ loading: false, error: null });
    expect(state.stats?.publications_total).toBe(200);
    expect(state.pending.map((p) => p['uuid'])).toEqual(['pub-1', 'pub-2']);
    expect(state.agroliens).toHaveLength(1);
  });

  // A 403 shows the server's own message, but the text of a 500 ("SQL error") is replaced by the
  // generic one, so internal details do not reach the screen.
  it.each([
    ['a network failure', new ApiError('connectionError'), 'Problème de connexion'],
    ['a refusal with a message', refusal(403, { message: 'Espace réservé.' }), 'Espace réservé.'],
    ['a server error', refusal(500, { message: 'SQL error' }), 'Problème de connexion'],
  ])('records %s as the text of mapApiError and keeps the previous data', async (_, failure, text) => {
    let fail = false;
    // The failure is put on the last of the three requests: the statistics and the queue have
    // already been answered when it occurs, which is the case where a partly applied load would
    // show.
    const { controller } = setup({
      routes: { 'GET /bureau/agroliens': () => (fail ? failure : { data: { data: [makeAgrolien()] } }) },
    });
    await controller.load();
    fail = true;
    await controller.load();
    expect(controller.getState()).toMatchObject({ loading: false, error: text });
    expect(controller.getState().pending).toHaveLength(2);
    fail = false;
    await controller.load();
    // The error does not outlive the next successful load.
    expect(controller.getState().error).toBeNull();
  });

  // A total sent as the string "200" is refused by `readBureauStats` rather than converted. The
  // `BureauDataError` ends as the generic text, and `stats` stays null because the load is not
  // applied.
  it('fails when a counter of the statistics is not a number', async () => {
    const { controller } = setup({
      routes: { 'GET /bureau/stats': { data: { data: makeStats({ publications_total: '200' }) } } },
    });
    await controller.load();
    expect(controller.getState()).toMatchObject({
      loading: false,
      error: 'Problème de connexion',
      stats: null,
    });
  });

  // The first load waits at the queue while the second runs to its end and leaves only "pub-2".
  // When the first finally receives its two publications, its result is dropped; applying it would
  // bring back "pub-1", which the newer answer no longer holds.
  it('applies overlapping loads as they end, but never an older one over a newer', async () => {
    const first = deferred<FakeReply>();
    let call = 0;
    const { controller } = setup({
      routes: {
        'GET /bureau/publications/pending': () => {
          call += 1;
          if (call === 1) return first.promise;
          return { data: { data: [makePending({ uuid: 'pub-2' })] } };
        },
      },
    });
    // Not awaited here, because its reply is still held back and awaiting it would block the test
    // for good.
    const older = controller.load();
    await controller.load();
    expect(controller.getState().pending.map((p) => p['uuid'])).toEqual(['pub-2']);
    first.resolve({ data: { data: [makePending({ uuid: 'pub-1' }), makePending({ uuid: 'pub-2' })] } });
    await older;
    expect(controller.getState().pending.map((p) => p['uuid'])).toEqual(['pub-2']);
    // Dropping the older result must not leave the loading flag set.
    expect(controller.getState().loading).toBe(false);
  });

  // The reply arrives after `dispose`, so the state stays exactly as it was before, `loading:
  // true` included. The load's promise still resolves, otherwise `await load` would hang.
  it('changes nothing once disposed', async () => {
    const gate = deferred<FakeReply>();
    const { controller } = setup({ routes: { 'GET /bureau/stats': () => gate.promise } });
    const load = controller.load();
    controller.dispose();
    gate.resolve({ data: { data: makeStats() } });
    await load;
    expect(controller.getState()).toMatchObject({ loading: true, stats: null });
  });
});

describe('decisions', () => {
  // The motif travels under a different key for each decision, "motif_rejet" or "motif_revision",
  // and a validation neither asks for one nor sends one.
  it.each<[ModerationDecision, JsonMap, boolean]>([
    ['approuve', { statut: 'approuve' }, false],
    ['rejete', { statut: 'rejete', motif_rejet: 'Photo floue' }, true],
    ['revision', { statut: 'revision', motif_revision: 'Photo floue' }, true],
  ])('%s sends %j, then reloads', async (statut, body, asksMotif) => {
    // The blanks and the line break around the motif are there to prove that it is trimmed before
    // it is sent.
    const { api, controller, prompts, loads } = setup({ motif: '  Photo floue \n' });
    await controller.load();
    await controller.moderate('pub-1', statut);
    const [patch] = api.callsTo(PATCH('pub-1'));
    expect(patch?.options.body).toEqual(body);
    expect(prompts).toEqual(asksMotif ? [statut] : []);
    // One load is made by the test and one follows the decision.
    expect(loads()).toBe(2);
    // Three requests for the first load, the PATCH, then three for the reload make seven calls.
    // Counting four from the end lands on the PATCH, which proves that the reload starts after the
    // decision and not before.
    expect(api.calls.at(-4)?.method).toBe('PATCH');
  });

  it('tells of a validation for 4 seconds, and says nothing after the other decisions', async () => {
    // A new dashboard for each decision keeps the messages of one from being counted with those of
    // the next.
    for (const statut of ['approuve', 'rejete', 'revision'] as const) {
      const { controller, messages } = setup();
      await controller.moderate('pub-1', statut);
      expect(messages).toEqual(statut === 'approuve' ? [{ text: APPROVED_MESSAGE, durationMs: 4000 }] : []);
    }
  });

  // A motif that is empty once trimmed counts as a cancelled dialog, so "  \n " has the same
  // outcome as null.
  it.each([
    ['cancelled', null],
    ['empty', ''],
    ['spaces only', '  \n '],
  ])('a motif dialog %s sends nothing and does not reload', async (_, motif) => {
    const { api, controller, prompts, messages } = setup({ motif });
    for (const statut of ['rejete', 'revision'] as const) await controller.moderate('pub-1', statut);
    expect(prompts).toEqual(['rejete', 'revision']);
    // No load was made beforehand, so an empty list rules out both a PATCH and a reload.
    expect(api.calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      refusal(422, { message: 'Cette publication n’attend plus de décision.' }),
      'Cette publication n’attend plus de décision.',
    ],
    ['a lost connection', new ApiError('receiveTimeout'), 'Problème de connexion'],
  ])('shows %s of the decision and leaves the lists as they were', async (_, failure, text) => {
    const { controller, messages, loads } = setup({ routes: { [PATCH('pub-1')]: failure } });
    await controller.load();
    // Taken before the decision so that the queue can be compared by reference afterwards.
    const before = controller.getState();
    await controller.moderate('pub-1', 'approuve');
    expect(messages).toEqual([{ text, durationMs: 4000 }]);
    expect(loads()).toBe(1);
    // `toBe` asks for the very same array, which is stricter than equal content: a failed decision
    // must neither reload the queue nor copy it.
    expect(controller.getState().pending).toBe(before.pending);
    // The mark is removed after a failure too; otherwise the buttons of that publication would
    // stay disabled.
    expect(controller.getState().deciding.size).toBe(0);
  });

  it('shows the failure of the reload that follows a decision, and no success message', async () => {
    let reloads = 0;
    const { controller, messages } = setup({
      routes: {
        'GET /bureau/stats': () =>
          reloads++ === 0 ? { data: { data: makeStats() } } : new ApiError('unknown'),
      },
    });
    await controller.load();
    await controller.moderate('pub-1', 'approuve');
    // The decision itself was accepted, yet only the failure of the reload is announced. The
    // validation message therefore depends on the outcome of the reload.
    expect(messages.map((m) => m.text)).toEqual(['Problème de connexion']);
    expect(controller.getState().error).toBe('Problème de connexion');
  });

  // The first decision on "pub-1" waits at its gate. The two further ones return without sending
  // anything, even though one is of another kind, while "pub-2" is free to go: the lock is held
  // per uuid and not for the whole queue.
  it('sends one decision per publication at a time and marks it while it is sent', async () => {
    const gate = deferred<FakeReply>();
    const { api, controller } = setup({ routes: { [PATCH('pub-1')]: () => gate.promise } });
    // Left pending on purpose. The next call comes right after it, so the uuid must be marked
    // before the first asynchronous step of `moderate`.
    const first = controller.moderate('pub-1', 'approuve');
    await controller.moderate('pub-1', 'approuve');
    await controller.moderate('pub-1', 'rejete');
    expect(controller.getState().deciding.has('pub-1')).toBe(true);
    await controller.moderate('pub-2', 'approuve');
    gate.resolve({ data: {} });
    await first;
    expect(api.callsTo(PATCH('pub-1'))).toHaveLength(1);
    expect(api.callsTo(PATCH('pub-2'))).toHaveLength(1);
    expect(controller.getState().deciding.size).toBe(0);
  });

  // Without escaping, "a/../b" would add segments to the path and could address another route;
  // each slash has to arrive as "%2F".
  it('escapes the uuid in the path', async () => {
    const { api, controller } = setup({ routes: { 'PATCH /bureau/publications/a%2F..%2Fb': { data: {} } } });
    await controller.moderate('a/../b', 'approuve');
    expect(api.callsTo('PATCH /bureau/publications/a%2F..%2Fb')).toHaveLength(1);
  });
});

describe('realtime', () => {
  // What counts is whether a batch holds at least one relevant event, not how many: three relevant
  // events still give one reload. The payload plays no part, since some of these events have none.
  it.each([
    ['"bureau.pending"', [{ id: 1, type: 'bureau.pending', payload: {} }], 1],
    ['"notification"', [{ id: 2, type: 'notification', payload: { statut: 'approuve' } }], 1],
    [
      'both, several times',
      [
        { id: 3, type: 'bureau.pending' },
        { id: 4, type: 'notification' },
        { id: 5, type: 'bureau.pending' },
      ],
      1,
    ],
    [
      'other types only',
      [
        { id: 6, type: 'message.new' },
        { id: 7, type: 'feed.like' },
      ],
      0,
    ],
  ])('a batch holding %s reloads %i time(s)', async (_, batch, expected) => {
    const { controller, events, loads } = setup();
    controller.listenToRealtime();
    events.emit(batch);
    // Delivery by the stream is not synchronous, so the count is read only after the queue of
    // pending work has run.
    await settle();
    expect(loads()).toBe(expected);
  });

  // A batch emitted before anyone listens is lost, not kept for later. Calling `listenToRealtime`
  // twice must leave a single subscription, since a second one would make the count 2 instead of
  // 1.
  it('listens only once asked to, and stops when disposed', async () => {
    const { controller, events, loads } = setup();
    const batch = [{ id: 1, type: 'bureau.pending' }];
    events.emit(batch);
    await settle();
    expect(loads()).toBe(0);
    controller.listenToRealtime();
    controller.listenToRealtime();
    events.emit(batch);
    await settle();
    expect(loads()).toBe(1);
    controller.dispose();
    // Checks the stream itself: a controller that merely ignored events after `dispose` would
    // still be held by its subscription.
    expect(events.hasListeners).toBe(false);
  });
});

describe('CSV export', () => {
  // The server's file, with its byte order mark, quoted cells and an escaped quote.
  const CSV = '\uFEFF"uuid";"titre"\r\n"pub-1";"Riz ""local""; 50 kg"\r\n';

  // Compares bytes rather than text because decoding can remove the byte order mark without
  // notice, and spreadsheet programs use that mark to recognise UTF-8.
  it('writes the bytes unchanged to the temporary directory and shares the file with its text', async () => {
    const bytes = new TextEncoder().encode(CSV);
    const { api, controller, files, share } = setup({ routes: { 'GET /bureau/export': { data: bytes } } });
    await controller.exportCsv();
    const [call] = api.callsTo('GET /bureau/export');
    // `responseType: 'bytes'` matters as much as the query: it keeps the reply from being handled
    // as text or JSON on its way to the file.
    expect(call?.options).toMatchObject({ query: { format: 'csv' }, responseType: 'bytes' });
    const path = 'mem:/tmp/zol-bureau-1767225600000.csv';
    expect(files.content.get(path)).toEqual(bytes);
    expect(share.shares).toEqual([
      {
        kind: 'file',
        path,
        fileName: 'zol-bureau-1767225600000.csv',
        bytes: null,
        request: { mimeType: 'text/csv', text: CSV_SHARE_TEXT },
      },
    ]);
    // Back to null once the share is over, which is what allows the next export to start.
    expect(controller.getState().exporting).toBeNull();
  });

  // One failure for each step, in the order of the export: download, write, share. Whichever step
  // breaks, the user sees one message and the export is released.
  it.each([
    ['the download', { files: false, share: false, api: new ApiError('connectionTimeout') }],
    ['the write', { files: true, share: false, api: null }],
    ['the share', { files: false, share: true, api: null }],
  ])('a failure of %s shows the mapped text and nothing else', async (_, fail) => {
    // Without a download failure the reply is a single byte, enough to reach the write and the
    // share.
    const { controller, files, share, messages } = setup({
      routes: { 'GET /bureau/export': fail.api ?? { data: new Uint8Array([0x61]) } },
    });
    if (fail.files) files.failures.write = new FileError('io', 'mem:/tmp');
    if (fail.share) share.outcome = new Error('Share failed');
    await controller.exportCsv();
    expect(messages).toEqual([{ text: 'Problème de connexion', durationMs: 4000 }]);
    // The fake records a share before it fails, so the last row counts 1; in the other two the
    // export stops earlier and nothing is shared.
    expect(share.shares.length).toBe(fail.share ? 1 : 0);
    expect(controller.getState().exporting).toBeNull();
  });

  it('a refused export shows the server’s message', async () => {
    const { controller, messages } = setup({
      routes: { 'GET /bureau/export': refusal(403, { message: 'Espace réservé.' }) },
    });
    await controller.exportCsv();
    expect(messages.map((m) => m.text)).toEqual(['Espace réservé.']);
  });
});

describe('PDF export', () => {
  it('builds the report from the export rows and shares it as zol-bureau-rapport.pdf', async () => {
    // Enough rows for a report of several pages. The test looks for the last one, "Publication
    // 119", to show that the list is not cut short.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      titre: `Publication ${i}`,
      statut: 'Approuvée',
      auteur: 'Aïssatou Diallo',
      lieu: 'Kindia',
    }));
    const { api, controller, rendered, share } = setup({
      routes: { 'GET /bureau/export': { data: { data: rows } } },
    });
    await controller.exportPdf();
    // The same route serves both exports; the query alone decides between the CSV file and the
    // rows of the report.
    expect(api.callsTo('GET /bureau/export')[0]?.options.query).toEqual({ format: 'pdf' });
    expect(rendered).toHaveLength(1);
    expect(JSON.stringify(rendered[0])).toContain('Publication 119');
    expect(share.shares).toHaveLength(1);
    // Shared straight from memory, as `kind: 'bytes'`, whereas the CSV passes through a temporary
    // file.
    expect(share.shares[0]).toMatchObject({
      kind: 'bytes',
      fileName: REPORT_FILE_NAME,
      request: { mimeType: 'application/pdf' },
    });
    // The text returned by the fake renderer comes out at the share, so the rendered bytes are
    // passed on untouched.
    expect(new TextDecoder().decode(share.shares[0]?.bytes ?? new Uint8Array())).toBe('%PDF-1.7 report');
  });

  // This refusal has field errors and no message of its own, so the text shown is taken from the
  // error of the "format" field.
  it('shows the mapped text when the rows cannot be fetched, and shares nothing', async () => {
    const { controller, share, messages, rendered } = setup({
      routes: { 'GET /bureau/export': refusal(422, { errors: { format: ['Format d’export inconnu.'] } }) },
    });
    await controller.exportPdf();
    expect(messages.map((m) => m.text)).toEqual(['Format d’export inconnu.']);
    expect(rendered).toEqual([]);
    expect(share.shares).toEqual([]);
  });

  // The lock covers both formats: while the PDF waits for its rows, a CSV and a second PDF return
  // at once without a request. `exporting` still says "pdf", so a refused call does not overwrite
  // the running one.
  it('prepares one export at a time', async () => {
    const gate = deferred<FakeReply>();
    const { api, controller } = setup({ routes: { 'GET /bureau/export': () => gate.promise } });
    const first = controller.exportPdf();
    await controller.exportCsv();
    await controller.exportPdf();
    expect(controller.getState().exporting).toBe('pdf');
    // An empty list is enough here, as the test is about the number of requests and not about the
    // report.
    gate.resolve({ data: { data: [] } });
    await first;
    expect(api.callsTo('GET /bureau/export')).toHaveLength(1);
  });
});

describe('opening places and media', () => {
  // The latitude comes before the longitude, separated by a plain comma; swapping them would point
  // to another place. Only the end of the address is matched, so the host is left out of the
  // check.
  it('opens the web map search page of the point in another application', async () => {
    const { controller, launcher } = setup();
    await expect(controller.openMap(10.0565, -12.8658)).resolves.toBe(true);
    expect(launcher.calls).toEqual([
      {
        uri: expect.stringMatching(/\/maps\/search\/\?api=1&query=10\.0565,-12\.8658$/),
        mode: 'externalApplication',
      },
    ]);
  });

  it('opens a medium by its URL and reports a launcher that fails', async () => {
    // This launcher throws instead of answering false. The controller turns that into a false
    // result, so callers need no catch of their own.
    const launcher = new FakeLauncher(() => 'throw');
    const { controller } = setup({ launcher });
    await expect(controller.openMedia('http://127.0.0.1:8000/storage/audio/a.m4a')).resolves.toBe(false);
    expect(launcher.calls).toEqual([
      { uri: 'http://127.0.0.1:8000/storage/audio/a.m4a', mode: 'externalApplication' },
    ]);
  });
});

describe('app bar titles', () => {
  // Only the role and the bureau name vary between the cases; the other fields are there to
  // satisfy the constructor.
  const user = (roleSlug: string, bureauName: string | null) =>
    new ZolUser({
      id: 1,
      name: 'Mariama Camara',
      email: 'm@agrolien.test',
      status: 'actif',
      roleSlug,
      roleName: null,
      bureauName,
      bureauPrefecture: null,
      agrolienTelephone: null,
      agrolienPrefecture: null,
      statutFormation: null,
      photoUrl: null,
    });

  // The administrator is given a bureau name on purpose, to show that the role wins over it. With
  // no bureau name, or no user at all, the title falls back to "Bureau Numérique" and the subtitle
  // to the manager's.
  it.each([
    [
      'an administrator',
      user('zol_admin', 'Bureau Numérique Kindia'),
      'Administration ZOL',
      'Espace administrateur',
    ],
    [
      'a manager',
      user('bureau_manager', 'Bureau Numérique Kindia'),
      'Bureau Numérique Kindia',
      'Espace gestionnaire',
    ],
    ['a manager without bureau', user('bureau_manager', null), 'Bureau Numérique', 'Espace gestionnaire'],
    ['nobody', null, 'Bureau Numérique', 'Espace gestionnaire'],
  ])('%s', (_, who, title, subtitle) => {
    expect(dashboardTitles(who)).toEqual({ title, subtitle });
  });
});
