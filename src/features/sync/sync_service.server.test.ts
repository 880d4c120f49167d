/**
 * The sync service against the stand-in server, over real sockets (Node
 * transport), with a real local store in a temp folder and the test media in
 * an in-memory file store: every medium must reach the server exactly once,
 * also when uploads fail or their answers are lost, and when the app stops in
 * the middle of a pass.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readMedia } from '../../../fixtures/fixtures.mjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO, signIn, TestClient, type Loose } from '../../../server/testing';
import { isJsonMap, type JsonMap } from '../../core/json';
import { ApiClient } from '../../core/network/api_client';
import {
  ApiError,
  FormBody,
  FormFile,
  type ApiResponse,
  type HttpApi,
  type RequestOptions,
} from '../../core/network/api_types';
import { NodeHttpTransport } from '../../core/network/node_transport';
import { KeyValueBox } from '../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../core/storage/box/node_box_files';
import { LocalDb } from '../../core/storage/local_db';
import { FakeFileStore } from '../../test/fake_files';
import { LocalPublication, type LocalPublicationFields } from '../publish/domain/local_publication';
import { SyncService } from './sync_service';
import { localRecords, type LocalStore } from '../publish/domain/local_records';

const media = readMedia;
const PHOTOS = ['photo_1200x1600.jpg', 'photo_800x600.png', 'photo_exif_orientation6.jpg'];
const VOICE = 'voice_fr.m4a';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: RunningServer;
let agrolien: TestClient & { user: Loose };
let categoryId: number;
let dir: string;
const opened: LocalStore[] = [];

beforeAll(async () => {
  server = await startServer({ mode: 'test' });
  agrolien = await signIn(server, DEMO.aissatou);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-server-'));
  server.faults.clear();
});

afterEach(async () => {
  server.faults.clear();
  for (const db of opened.splice(0)) await db.close();
  await rm(dir, { recursive: true, force: true });
});

interface Phone {
  db: LocalStore;
  files: FakeFileStore;
  service: SyncService;
}

/** The app on a phone: its store in `dir`, the test media as its files, the API seen through `wrap`. */
async function phone(wrap: (api: HttpApi) => HttpApi = (api) => api): Promise<Phone> {
  const boxFiles = nodeBoxFiles(dir);
  const db = new LocalDb((name) => KeyValueBox.open(name, boxFiles), localRecords);
  await db.init();
  opened.push(db);
  const api = new ApiClient(
    { readToken: async () => agrolien.token },
    { transport: new NodeHttpTransport(), baseUrl: () => `${server.url}/api/v1`, offThreadJson: null },
  );
  const files = new FakeFileStore();
  for (const name of [...PHOTOS, VOICE]) files.put(`mem:/tmp/${name}`, media(name));
  const service = new SyncService(wrap(api), db, files);
  return { db, files, service };
}

async function stopApp(p: Phone): Promise<void> {
  opened.splice(opened.indexOf(p.db), 1);
  await p.db.close();
}

/** Three captures: a text, three photos (files and bytes, as the publish flow keeps them) and a voice note. */
function captures(): LocalPublication[] {
  const base = (minutesAgo: number, fields: Partial<LocalPublicationFields>) =>
    new LocalPublication({
      uuid: crypto.randomUUID(),
      type: 'texte',
      ownerUserId: agrolien.user.id as number,
      categoryId,
      categoryName: 'Prix du riz',
      titre: 'Marché de Kindia',
      contenuTexte: 'Le sac de 50 kg est à 350 000 GNF.',
      latitude: 10.0569,
      longitude: -12.8658,
      lieu: 'Kindia',
      createdAtMobile: new Date(Date.now() - minutesAgo * 60_000),
      syncStatus: 'pending',
      ...fields,
    });
  return [
    base(3, {}),
    base(2, {
      type: 'photo',
      localMediaPath: `mem:/tmp/${PHOTOS[0]}`,
      localMediaPaths: PHOTOS.map((name) => `mem:/tmp/${name}`),
      localMediaBytesList: PHOTOS.map(media),
    }),
    base(1, { type: 'audio', localMediaPath: `mem:/tmp/${VOICE}` }),
  ];
}

/** The publication as the server holds it, and the bytes of each of its media. */
async function onServer(uuid: string): Promise<{ publication: JsonMap; files: Map<string, string> }> {
  const res = await agrolien.get(`publications/${uuid}`);
  expect(res.status).toBe(200);
  const publication = res.body.data as JsonMap;
  const files = new Map<string, string>();
  const medias = Array.isArray(publication['medias']) ? publication['medias'] : [];
  for (const m of medias) {
    if (!isJsonMap(m)) continue;
    const download = await agrolien.get(`media/publication/${String(m['uuid'])}`);
    expect(download.status).toBe(200);
    files.set(String(m['uuid']), sha(download.bytes));
  }
  return { publication, files };
}

/** Every capture is on the server with exactly its media, each once, under the identifiers the phone gave. */
async function expectExactlyOnce(db: LocalStore, records: LocalPublication[]): Promise<void> {
  const expected: Record<string, string[]> = {
    texte: [],
    photo: PHOTOS.map((name) => sha(media(name))),
    audio: [sha(media(VOICE))],
  };
  for (const record of records) {
    const { publication, files } = await onServer(record.uuid);
    expect(publication['statut']).toBe('attente');
    expect([...files.values()]).toEqual(expected[record.type]);
    const local = db.getAllPublications().find((r) => r.uuid === record.uuid);
    expect([local?.syncStatus, local?.serverStatut, local?.hasUnconfirmedMedia]).toEqual([
      'synced',
      'attente',
      false,
    ]);
    expect([...files.keys()]).toEqual(local?.localMediaUuids ?? []);
  }
}

/** `api` with its `post` replaced. */
function withPost(
  api: HttpApi,
  post: (path: string, options?: RequestOptions) => Promise<ApiResponse>,
): HttpApi {
  return {
    get: (path, options) => api.get(path, options),
    post,
    put: (path, options) => api.put(path, options),
    patch: (path, options) => api.patch(path, options),
    delete: (path, options) => api.delete(path, options),
  };
}

/** The media requests reach the server, but the first answer for each medium file is lost on the way back. */
function losingFirstAnswers(api: HttpApi, lost: string[]): HttpApi {
  const seen = new Set<string>();
  return withPost(api, async (path, options) => {
    const response = await api.post(path, options);
    const file = options?.body instanceof FormBody ? options.body.fields['file'] : undefined;
    if (file instanceof FormFile && !seen.has(file.filename)) {
      seen.add(file.filename);
      lost.push(file.filename);
      throw new ApiError('receiveTimeout');
    }
    return response;
  });
}

describe('SyncService against the stand-in server', () => {
  beforeAll(async () => {
    // The categories every capture uses, fetched and cached as the publish flow does on opening.
    dir = await mkdtemp(join(tmpdir(), 'sync-server-'));
    const p = await phone();
    const categories = await p.service.fetchAndCacheCategories();
    expect(categories.length).toBeGreaterThan(0);
    expect(p.db.getCachedCategories()).toEqual(
      [...categories].sort((a, b) => Number(a['id']) - Number(b['id'])),
    );
    categoryId = Number(categories[0]?.['id']);
    await stopApp(p);
    await rm(dir, { recursive: true, force: true });
  });

  it('sends a text, three photos and a voice note: each publication and medium once', async () => {
    const p = await phone();
    const records = captures();
    for (const r of records) await p.db.savePublication(r);

    expect(await p.service.syncPendingPublications(agrolien.user.id)).toBe(3);

    await expectExactlyOnce(p.db, records);
    // The status refresh finds them and keeps them.
    await p.service.refreshServerStatuses(agrolien.user.id);
    for (const r of records) expect(p.db.getAllPublications().some((x) => x.uuid === r.uuid)).toBe(true);
  });

  it('media uploads refused twice by the server, then accepted: still each once', async () => {
    const p = await phone();
    const records = captures();
    for (const r of records) await p.db.savePublication(r);
    for (const r of records) {
      server.faults.add({
        path: `/api/v1/publications/${r.uuid}/media`,
        method: 'POST',
        status: 503,
        times: 2,
      });
    }

    expect(await p.service.syncPendingPublications(agrolien.user.id)).toBe(3);

    await expectExactlyOnce(p.db, records);
  });

  it('answers of media uploads lost after the server stored them: still each once', async () => {
    const lost: string[] = [];
    const p = await phone((api) => losingFirstAnswers(api, lost));
    const records = captures();
    for (const r of records) await p.db.savePublication(r);

    expect(await p.service.syncPendingPublications(agrolien.user.id)).toBe(3);
    // Three attempts could not confirm the third photo; the next feed load does.
    await p.service.retryPendingMediaUploads(agrolien.user.id);

    expect(lost).toHaveLength(4); // each medium's first answer
    await expectExactlyOnce(p.db, records);
  });

  it('the app stops while the batch is on its way: after a restart nothing is lost or doubled', async () => {
    const records = captures();
    let stopNow: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (stopNow = resolve));
    // The server takes the batch, but the app stops before the answer arrives.
    const first = await phone((api) =>
      withPost(api, async (path, options) => {
        const response = await api.post(path, options);
        if (path !== '/sync/publications') return response;
        stopNow();
        return new Promise<never>(() => undefined);
      }),
    );
    for (const r of records) await first.db.savePublication(r);
    void first.service.syncPendingPublications(agrolien.user.id);
    await stopped;
    expect(first.db.getAllPublications().map((r) => r.syncStatus)).toEqual(['syncing', 'syncing', 'syncing']);
    await stopApp(first);

    const second = await phone();
    await second.service.recoverInterruptedPasses();
    expect(await second.service.syncPendingPublications(agrolien.user.id)).toBe(3);

    await expectExactlyOnce(second.db, records);
    const mine = await agrolien.get('publications/my-posts', { query: { per_page: 100 } });
    const uuids = (mine.body.data as JsonMap[]).map((x) => x['uuid']);
    for (const r of records) expect(uuids.filter((u) => u === r.uuid)).toHaveLength(1);
  });
});
