/**
 * The bureau repository and the dashboard's readers against the stand-in
 * server, over real sockets: the fields the dashboard reads are the ones the
 * server sends, the three decisions are accepted and change the queue, and
 * the CSV export reaches the app byte for byte.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../server/app';
import { DEMO, signIn, startTestServer, syncPayload, type TestClient } from '../../../../server/testing';
import { ApiConfig } from '../../../core/config/api_config';
import { ApiClient } from '../../../core/network/api_client';
import { mapApiError } from '../../../core/network/error_mapping';
import { NodeHttpTransport } from '../../../core/network/node_transport';
import { readExportRow } from '../domain/bureau_report';
import { readBureauStats } from '../domain/bureau_stats';
import { readAgrolienView, readPendingView } from '../presentation/bureau_views';
import { BureauRepository } from './bureau_repository';

/**
 * One server serves the whole file and keeps what earlier tests published, so the tests that
 * publish look for their own uuids or title and do not expect an empty queue.
 */
let server: RunningServer;
let agrolien: TestClient;

/**
 * Goes through the real client and Node transport. The address and the token are read inside
 * functions, but the signed-in client passed in already needs a running server.
 */
function repositoryFor(client: TestClient): BureauRepository {
  const api = new ApiClient(
    { readToken: async () => client.token },
    { transport: new NodeHttpTransport(), baseUrl: () => `${server.url}/api/v1`, offThreadJson: null },
  );
  return new BureauRepository(api);
}

/**
 * Sends one publication as the signed-in agrolien and returns the uuid it was sent with, which the
 * decisions are then addressed to. The status check makes a refused request fail here, and not
 * later as an entry missing from the queue.
 */
async function publish(overrides: Record<string, unknown> = {}): Promise<string> {
  const item = syncPayload(overrides);
  const res = await agrolien.post('sync/publications', { publications: [item] });
  expect(res.status).toBe(200);
  return item.uuid as string;
}

let kindia: BureauRepository;
let admin: BureauRepository;

beforeAll(async () => {
  // The server comes first, since the base URL and the three sign-ins need its address.
  server = await startTestServer();
  ApiConfig.setBaseUrlForTesting(`${server.url}/api/v1`);
  agrolien = await signIn(server, DEMO.aissatou);
  kindia = repositoryFor(await signIn(server, DEMO.bureauKindia));
  admin = repositoryFor(await signIn(server, DEMO.admin));
});

afterAll(async () => {
  // The base URL is shared state outside this file's variables, so it is put back once the tests
  // are over.
  ApiConfig.setBaseUrlForTesting(null);
  // `server` is still undefined if starting it failed; the optional call then keeps the teardown
  // from adding a second error.
  await server?.close();
});

describe('the dashboard on the stand-in server', () => {
  it('reads the statistics, the queue with its media, and the fleet', async () => {
    const stats = readBureauStats(await kindia.stats());
    expect(stats.publications_total).toBeGreaterThan(0);
    expect(stats.agroliens_count).toBeGreaterThan(0);

    const pending = (await kindia.pending()).map(readPendingView);
    // The count and the queue come from two requests, and they agree because nothing is published
    // or decided between them.
    expect(pending.length).toBe(stats.publications_attente);
    const withMedia = pending.find((p) => p.medias.length > 0);
    // If no publication had media, the optional chain would give undefined and the check would
    // fail, so this also demands at least one.
    expect(withMedia?.medias.every((m) => m.kind === 'missing' || m.url.startsWith(server.url))).toBe(true);

    const fleet = (await kindia.agroliens()).map(readAgrolienView);
    expect(fleet.map((a) => a.name)).toContain('Aïssatou Diallo');
    expect(fleet.every((a) => /^\d+ publication\(s\)$/.test(a.publicationsLabel))).toBe(true);
    // An agrolien missing from the fleet gives undefined, not false, so the check also proves that
    // he is listed.
    expect(fleet.find((a) => a.name === 'Alpha Soumah')?.active).toBe(false);
  });

  it('takes the three decisions with their motifs and moves the publications on', async () => {
    const [validated, revised, rejected] = [await publish(), await publish(), await publish()];
    await kindia.moderate(validated, 'approuve');
    // The motif for a revision is the fourth argument; the null before it keeps "motif_rejet" out
    // of the body.
    await kindia.moderate(revised, 'revision', null, 'Précisez le prix au kilo.');
    await kindia.moderate(rejected, 'rejete', 'Publication en double.', null);

    const queue = (await kindia.pending()).map((p) => p['uuid']);
    expect(queue).not.toContain(validated);
    expect(queue).not.toContain(revised);
    expect(queue).not.toContain(rejected);
    // The bureau's approval is not the last step: the publication leaves the bureau's queue and
    // then waits in the administrator's.
    expect((await admin.pending()).map((p) => p['uuid'])).toContain(validated);
    // Reads the server's own record, because a publication that left the queue can no longer be
    // seen through `pending`.
    expect(server.ctx.publicationByUuid(revised)).toMatchObject({
      statut: 'revision',
      motif_revision: 'Précisez le prix au kilo.',
    });
    expect(server.ctx.publicationByUuid(rejected)).toMatchObject({
      statut: 'rejete',
      motif_rejet: 'Publication en double.',
    });
  });

  it('shows the server’s refusal of a decision on a publication that no longer waits', async () => {
    const uuid = await publish();
    await kindia.moderate(uuid, 'approuve');
    // The first approval already took the publication out of the queue, so the second must be
    // refused; `catch` turns the rejection into a value that can be mapped to text.
    const failure = await kindia.moderate(uuid, 'approuve').catch((error: unknown) => error);
    const text = mapApiError(failure);
    // The wording belongs to the server and is not fixed here; it only must not be the connection
    // message or empty.
    expect(text).not.toBe('Problème de connexion');
    expect(text.length).toBeGreaterThan(0);
  });

  it('receives the CSV file byte for byte, with its header and its escaped cells', async () => {
    // Holds both characters that matter to the format: the quote and the semicolon that separates
    // cells.
    const title = 'Riz "local"; =SUM(A1)';
    await publish({ titre: title });
    const bytes = await kindia.downloadCsvBytes();
    // A plain fetch goes around the repository, the client and the transport, which makes its
    // bytes an independent reference. It signs in to the same account, because the server decides
    // by caller what is exported.
    const served = await fetch(`${server.url}/api/v1/bureau/export?format=csv`, {
      headers: { authorization: `Bearer ${(await signIn(server, DEMO.bureauKindia)).token}` },
    });
    expect(bytes).toEqual(new Uint8Array(await served.arrayBuffer()));
    // Without `ignoreBOM: true` the decoder would drop the leading byte order mark, and the check
    // of the file's start would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith('\uFEFF"uuid";"titre";"contenu";"statut";"auteur"')).toBe(true);
    // Quotes inside a cell are doubled, and the semicolon stays as it is because the whole cell is
    // quoted.
    expect(text).toContain('"Riz ""local""; =SUM(A1)"');
  });

  it('receives the rows of the PDF report with the four texts', async () => {
    const rows = (await kindia.exportPdfData()).map(readExportRow);
    expect(rows.length).toBeGreaterThan(0);
    // Field names that did not match the server's would be read as "", so one row with these three
    // filled shows that they match.
    expect(rows.some((row) => row.titre !== '' && row.statut !== '' && row.auteur !== '')).toBe(true);
  });
});
