/**
 * The sync service against a scripted API and a real local store (box files
 * in a temp folder), with media files in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import { ApiError, FormBody, FormFile, type ApiErrorKind } from '../../core/network/api_types';
import type { BoxFiles } from '../../core/storage/box/box_files';
import { KeyValueBox } from '../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../core/storage/box/node_box_files';
import { LocalDb } from '../../core/storage/local_db';
import { FakeFileStore } from '../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply, type RecordedCall } from '../../test/fake_http_api';
import { faultyBoxFiles } from '../../test/faulty_box_files';
import { makeLocalPublication, sampleBytes } from '../../test/local_publication_fixture';
import type { LocalPublication, LocalPublicationFields } from '../publish/domain/local_publication';
import {
  MEDIA_UNAVAILABLE_MESSAGE,
  MyPostsResponseError,
  SyncResponseError,
  SyncService,
  localPublicationFromServer,
  type SyncStore,
  mediaContentType,
  mediaFileName,
} from './sync_service';
import { localRecords, type LocalStore } from '../publish/domain/local_records';

/**
 * Has to equal the owner that makeLocalPublication gives by default: passes are asked for with
 * OWNER and are expected to send records built without naming an owner. Member 6 plays the other
 * person on the device.
 */
const OWNER = 5;
/**
 * Method and path in one string, the key under which the scripted API registers replies and finds
 * calls.
 */
const SYNC = 'POST /sync/publications';

let dir: string;
/**
 * Stores still open in the running test. A store closed by the test itself must leave this list,
 * or afterEach would close it a second time.
 */
const opened: LocalStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-service-'));
});

afterEach(async () => {
  // Comes first, so that closing the stores and removing the folder run on real timers, also when
  // a test failed halfway with fake ones.
  vi.useRealTimers();
  // splice(0) hands over the stores and empties the list in one step, so the next test starts
  // without any. They are closed before their folder is deleted.
  for (const db of opened.splice(0)) await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens a store on the test's folder. Calling it again after closeDb reads the same files, which
 * is how the tests play a restart of the app; another `boxFiles` lets a test make a write fail.
 */
async function openDb(boxFiles: BoxFiles = nodeBoxFiles(dir)): Promise<LocalStore> {
  const db = new LocalDb((name) => KeyValueBox.open(name, boxFiles), localRecords);
  await db.init();
  opened.push(db);
  return db;
}

/**
 * Plays the app stopping. `db` must come from openDb and still be open: for an unknown store
 * indexOf gives -1, and splice would take the last entry off the list instead.
 */
async function closeDb(db: LocalStore): Promise<void> {
  opened.splice(opened.indexOf(db), 1);
  await db.close();
}

interface Harness {
  db: LocalStore;
  api: FakeHttpApi;
  files: FakeFileStore;
  service: SyncService;
}

/**
 * Builds a service over the scripted API. The records are saved before the service exists, so it
 * meets them as an earlier run would have left them. With `db` given, a new service works on a
 * store that already has a content. The API starts without replies; each test scripts those it
 * needs.
 */
async function harness(options: { db?: LocalStore; records?: LocalPublication[] } = {}): Promise<Harness> {
  const db = options.db ?? (await openDb());
  for (const record of options.records ?? []) await db.savePublication(record);
  const api = new FakeHttpApi();
  const files = new FakeFileStore();
  let n = 0;
  const service = new SyncService(api, db, files, {
    // Predictable identifiers, a new one at each call: the first ends in 000000000001, the second
    // in 000000000002. padStart keeps the last group at twelve digits.
    newUuid: () => `10000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
  return { db, api, files, service };
}

/** A record created `minutesAgo` before a fixed time, so that the store's order (newest first) is known. */
function record(minutesAgo: number, overrides: Partial<LocalPublicationFields> = {}): LocalPublication {
  // Date rolls negative minutes back into the hour before, so record(10) is created at 13:50 and
  // record(1) at 13:59, on 7 March as months count from 0. A larger argument therefore means an
  // older record. The overrides are spread last and win over the default time.
  return makeLocalPublication({ createdAtMobile: new Date(2025, 2, 7, 14, 0 - minutesAgo), ...overrides });
}

/**
 * A record with three photos, each with a path and with bytes of its own. The in-memory file store
 * starts empty, so unless a test puts files at these paths the upload has to use the 30, 40 and 50
 * bytes kept in the record.
 */
function photoRecord(minutesAgo: number, overrides: Partial<LocalPublicationFields> = {}): LocalPublication {
  return record(minutesAgo, {
    type: 'photo',
    localMediaPath: 'mem:/tmp/a',
    localMediaPaths: ['mem:/tmp/a', 'mem:/tmp/b', 'mem:/tmp/c'],
    localMediaBytesList: [sampleBytes(30, 1), sampleBytes(40, 2), sampleBytes(50, 3)],
    ...overrides,
  });
}

/**
 * Looks the record up at the moment of the call, so it shows what the store holds after a pass. It
 * gives undefined once the record is deleted, which the refresh tests rely on.
 */
const stored = (db: LocalStore, uuid: string) => db.getAllPublications().find((r) => r.uuid === uuid);
/**
 * The local sync status together with the server's own status, as the two change separately; null
 * when the record is gone, so a deleted record cannot pass for one without a status.
 */
const stateOf = (db: LocalStore, uuid: string) => {
  const r = stored(db, uuid);
  return r ? [r.syncStatus, r.serverStatut] : null;
};

/**
 * The answer to an accepted batch. Without `count` it carries no "synced_count", and the service
 * then returns the number of records it sent.
 */
const accept = (count?: number): { data: JsonMap } => ({
  data: count === undefined ? {} : { synced_count: count },
});
/**
 * Upload requests of all publications, in the order they were made. The pattern is tied to the end
 * of the path, so the batch request is left out.
 */
const mediaCalls = (api: FakeHttpApi) => api.calls.filter((c) => /\/media$/.test(c.path));
/**
 * The uuids in the order the batch carried them. The parentheses end the optional chain, so a
 * missing call throws here instead of passing for an empty batch.
 */
const batchUuids = (call: RecordedCall | undefined) =>
  ((call?.options.body as JsonMap | undefined)?.['publications'] as JsonMap[]).map((p) => p['uuid']);

/**
 * Takes an upload request apart. A body without a form or a file throws at once, so a wrong
 * request does not show up later as a puzzling undefined. `fields` keeps the order in which the
 * form was filled, which the upload test compares.
 */
function formOf(call: RecordedCall): { fields: string[]; type: unknown; uuid: unknown; file: FormFile } {
  const body = call.options.body;
  if (!(body instanceof FormBody)) throw new Error('not a form');
  const file = body.fields['file'];
  if (!(file instanceof FormFile)) throw new Error('no file');
  return { fields: Object.keys(body.fields), type: body.fields['type'], uuid: body.fields['uuid'], file };
}

/**
 * A plain array, so that toEqual compares the content with other plain arrays and not the kind of
 * byte buffer.
 */
const fileBytes = (file: FormFile) => [...(file.data as Uint8Array)];

/** Lets real I/O (the box files) and promise chains run until `condition` holds (5 s of real time at most). */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // performance.now and setImmediate stay real in the tests that fake timers, because those
  // replace setTimeout and clearTimeout alone. The limit of 5 seconds and the turns of the event
  // loop therefore work there too.
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) {
      throw new Error(`timed out waiting for ${what} (${vi.getTimerCount()} timers)`);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * For proving that something does not happen, where there is no condition to wait for: 50 turns of
 * the event loop give an unwanted request the time to show itself.
 */
async function settleIo(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ── The batch ────────────────────────────────────────────────────────────────

describe('syncPendingPublications: the batch', () => {
  it('marks a record without a usable position failed, sends the others and returns "synced_count"', async () => {
    // The pair 0, 0 counts as no position, so this record must not reach the server; the other one
    // must still go out in the same pass.
    const noGps = record(1, { latitude: 0, longitude: 0 });
    const ok = record(2);
    const { db, api, service } = await harness({ records: [noGps, ok] });
    // The server says 7 although one record is sent, which shows that the result is taken from the
    // answer and not counted on the device.
    api.on(SYNC, accept(7));

    expect(await service.syncPendingPublications(OWNER)).toBe(7);

    expect(api.callsTo(SYNC)).toHaveLength(1);
    expect(batchUuids(api.callsTo(SYNC)[0])).toEqual([ok.uuid]);
    // What toSyncPayload returns goes out unchanged, so the fields of a publication in the batch
    // are decided there.
    expect((api.callsTo(SYNC)[0]?.options.body as JsonMap)['publications']).toEqual([ok.toSyncPayload()]);
    expect(stateOf(db, noGps.uuid)).toEqual(['failed', null]);
    expect(stateOf(db, ok.uuid)).toEqual(['synced', 'attente']);
  });

  // A single 0 is a real coordinate, as on the equator or the Greenwich meridian. A record is
  // refused when either value is null or when both are 0: latitude 0 with longitude 12.5 is sent,
  // 0 with 0 is not. A plain truthiness test on the coordinates would break the last two rows.
  it.each([
    ['both 0', 0, 0, false],
    ['no latitude', null, -12.8, false],
    ['no longitude', 10.05, null, false],
    ['latitude 0 only', 0, 12.5, true],
    ['longitude 0 only', 9.5, 0, true],
  ])('position %s: sent %s', async (_name, latitude, longitude, sent) => {
    const r = record(1, { latitude, longitude });
    const { db, api, service } = await harness({ records: [r] });
    api.on(SYNC, accept(1));
    expect(await service.syncPendingPublications(OWNER)).toBe(sent ? 1 : 0);
    expect(api.callsTo(SYNC)).toHaveLength(sent ? 1 : 0);
    expect(stored(db, r.uuid)?.syncStatus).toBe(sent ? 'synced' : 'failed');
  });

  // The records are saved out of order, the ten-minute-old one first, so the order in the batch
  // comes from their creation times. A failed record is taken up again like a pending one, which
  // means that "failed" is no final state.
  it('sends pending and failed records, newest first, and leaves synced and syncing ones alone', async () => {
    const older = record(10, { syncStatus: 'failed' });
    const newer = record(1);
    const done = record(5, { syncStatus: 'synced', serverStatut: 'approuve' });
    const { db, api, service } = await harness({ records: [older, done, newer] });
    api.on(SYNC, accept());

    expect(await service.syncPendingPublications(OWNER)).toBe(2); // no "synced_count": the number sent
    expect(batchUuids(api.callsTo(SYNC)[0])).toEqual([newer.uuid, older.uuid]);
    expect(stateOf(db, done.uuid)).toEqual(['synced', 'approuve']);
  });

  it('returns 0 without a request when nothing is pending', async () => {
    const { api, service } = await harness({ records: [record(1, { syncStatus: 'synced' })] });
    expect(await service.syncPendingPublications(OWNER)).toBe(0);
    // Counts calls of every kind: with the record already synced and without media, neither a
    // batch nor an upload may go out.
    expect(api.calls).toHaveLength(0);
  });

  it('marks the records syncing while the batch is on its way', async () => {
    const r = record(1);
    const { db, api, service } = await harness({ records: [r] });
    let seen: string | undefined;
    // The reply function runs while the request is open, the one moment at which "syncing" can be
    // seen; once the pass has ended the record is already "synced".
    api.on(SYNC, () => {
      seen = stored(db, r.uuid)?.syncStatus;
      return accept(1);
    });
    await service.syncPendingPublications(OWNER);
    expect(seen).toBe('syncing');
  });

  it('makes no upload request for a text record without media', async () => {
    const r = record(1);
    const { db, api, service } = await harness({ records: [r] });
    api.on(SYNC, accept(1));
    await service.syncPendingPublications(OWNER);
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([SYNC]);
    expect(stateOf(db, r.uuid)).toEqual(['synced', 'attente']);
  });
});

// ── Failures of the batch ───────────────────────────────────────────────────

describe('syncPendingPublications: failures of the batch', () => {
  // The state each kind of error leaves behind. Three connection kinds put the records back to
  // "pending", as if the pass had not taken place, and the others mark them "failed". Both states
  // are picked up by the next pass, so a kind moved to the other side changes the state shown and
  // not whether the record is sent again.
  const kinds: [ApiErrorKind, 'pending' | 'failed'][] = [
    ['connectionError', 'pending'],
    ['connectionTimeout', 'pending'],
    ['receiveTimeout', 'pending'],
    ['badResponse', 'failed'],
    ['sendTimeout', 'failed'],
    ['cancelled', 'failed'],
    ['badCertificate', 'failed'],
    ['unknown', 'failed'],
    ['transformTimeout', 'failed'],
  ];

  it.each(kinds)('an ApiError of kind %s sets the batch %s and reaches the caller', async (kind, state) => {
    const a = record(1);
    const b = record(2);
    const { db, api, service } = await harness({ records: [a, b] });
    const error = new ApiError(kind);
    api.on(SYNC, error);
    // toBe asks for the very same error object: the service records the state and then rethrows
    // without wrapping, so a caller can still read its kind and response.
    await expect(service.syncPendingPublications(OWNER)).rejects.toBe(error);
    expect([stored(db, a.uuid)?.syncStatus, stored(db, b.uuid)?.syncStatus]).toEqual([state, state]);
  });

  // The server did answer here, so the batch ends "failed", and the status must stay readable on
  // the error the caller receives.
  it('a refusal with status 422 sets the batch failed', async () => {
    const r = record(1);
    const { db, api, service } = await harness({ records: [r] });
    api.on(SYNC, refusal(422, { message: 'Les données sont invalides.' }));
    await expect(service.syncPendingPublications(OWNER)).rejects.toMatchObject({
      response: { status: 422 },
    });
    expect(stored(db, r.uuid)?.syncStatus).toBe('failed');
  });

  // An error from outside the network layer says nothing against the records, so they go back to
  // "pending". An ApiError of kind "unknown" is treated differently and gives "failed".
  it('a failure that is not an ApiError sets the batch pending', async () => {
    const r = record(1);
    const { db, api, service } = await harness({ records: [r] });
    api.on(SYNC, new TypeError('boom'));
    await expect(service.syncPendingPublications(OWNER)).rejects.toThrow('boom');
    expect(stored(db, r.uuid)?.syncStatus).toBe('pending');
  });

  it('a "synced_count" that is not an integer sets the batch pending and uploads nothing', async () => {
    const r = photoRecord(1);
    const { db, api, files, service } = await harness({ records: [r] });
    // The three files are there and readable, so the absence of uploads at the end can only come
    // from the unusable answer.
    files
      .put('mem:/tmp/a', sampleBytes(10))
      .put('mem:/tmp/b', sampleBytes(10))
      .put('mem:/tmp/c', sampleBytes(10));
    // The text '1' is not converted to a number. An answer that cannot be read leaves open what
    // the server took, so the record returns to "pending" and is sent again by a later pass.
    api.on(SYNC, { data: { synced_count: '1' } });
    await expect(service.syncPendingPublications(OWNER)).rejects.toBeInstanceOf(SyncResponseError);
    expect(stored(db, r.uuid)?.syncStatus).toBe('pending');
    expect(mediaCalls(api)).toHaveLength(0);
  });

  it('a store failure while the accepted batch is recorded sets every record of the batch pending', async () => {
    const boxFiles = faultyBoxFiles(nodeBoxFiles(dir));
    const db = await openDb(boxFiles);
    const a = record(1);
    const b = record(2);
    const { api, service } = await harness({ db, records: [a, b] });
    const diskFull = new Error('disque plein');
    // The failure is armed inside the reply because the records have been marked "syncing" by
    // then. Armed before the pass, it would hit that earlier write, and the test would no longer
    // reach the recording of an accepted batch.
    api.on(SYNC, () => {
      boxFiles.failNext('write', diskFull); // the write that marks the first record synced
      return accept(2);
    });
    await expect(service.syncPendingPublications(OWNER)).rejects.toBe(diskFull);
    // The second record was never written as synced, and it must not stay "syncing" either: passes
    // leave that state alone, so it would wait until the recovery of a later start. Both go back
    // to "pending" together.
    expect([stored(db, a.uuid)?.syncStatus, stored(db, b.uuid)?.syncStatus]).toEqual(['pending', 'pending']);
  });
});

// ── Media ────────────────────────────────────────────────────────────────────

describe('media upload', () => {
  it('sends three photos one request each, in order, then clears the bytes and keeps the paths', async () => {
    const r = photoRecord(1);
    const { db, api, files, service } = await harness({ records: [r] });
    // The files hold 11, 12 and 13 bytes, while the record keeps 30, 40 and 50. The sizes received
    // below thus tell that the files were read and that each photo went out in its own place.
    files
      .put('mem:/tmp/a', sampleBytes(11, 1))
      .put('mem:/tmp/b', sampleBytes(12, 2))
      .put('mem:/tmp/c', sampleBytes(13, 3));
    api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, { status: 201, data: {} });

    await service.syncPendingPublications(OWNER);

    const forms = mediaCalls(api).map(formOf);
    expect(forms.map((f) => f.fields)).toEqual([
      ['type', 'uuid', 'file'],
      ['type', 'uuid', 'file'],
      ['type', 'uuid', 'file'],
    ]);
    expect(forms.map((f) => [f.type, f.file.filename, f.file.contentType])).toEqual([
      ['image', `${r.uuid}_0.jpg`, 'image/jpeg'],
      ['image', `${r.uuid}_1.jpg`, 'image/jpeg'],
      ['image', `${r.uuid}_2.jpg`, 'image/jpeg'],
    ]);
    expect(forms.map((f) => fileBytes(f.file))).toEqual([
      [...sampleBytes(11, 1)],
      [...sampleBytes(12, 2)],
      [...sampleBytes(13, 3)],
    ]);
    // Each medium has its own uuid. One shared by two photos would make them look like the same
    // medium sent twice.
    expect(new Set(forms.map((f) => f.uuid)).size).toBe(3);
    // Once every medium is confirmed the record drops its copies of the bytes but keeps the paths,
    // and the progress entry disappears.
    const after = stored(db, r.uuid);
    expect(after?.resolvedMediaBytesList).toEqual([]);
    expect(after?.localMediaPaths).toEqual(['mem:/tmp/a', 'mem:/tmp/b', 'mem:/tmp/c']);
    expect([after?.syncStatus, after?.serverStatut]).toEqual(['synced', 'attente']);
    expect(after?.hasUnconfirmedMedia).toBe(false);
    expect(service.uploadProgressOf(r.uuid)).toBeNull();
  });

  // null stands for a path at which no file was put. A file of zero bytes counts as unusable too,
  // and the 40 bytes of the record are sent in its place. When the file has content it wins: 7
  // bytes go out and not 40.
  it.each([
    ['file gone', null, [...sampleBytes(40, 2)]],
    ['file empty', new Uint8Array(0), [...sampleBytes(40, 2)]],
    ['file present', sampleBytes(7, 9), [...sampleBytes(7, 9)]],
  ])('sends a medium from its bytes only when its file cannot be used (%s)', async (_name, file, sent) => {
    const r = record(1, {
      type: 'audio',
      localMediaPath: 'mem:/tmp/voice.m4a',
      localMediaBytes: sampleBytes(40, 2),
    });
    const { api, files, service } = await harness({ records: [r] });
    if (file) files.put('mem:/tmp/voice.m4a', file);
    api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, { data: {} });
    await service.syncPendingPublications(OWNER);
    const [form] = mediaCalls(api).map(formOf);
    expect(form && fileBytes(form.file)).toEqual(sent);
    // The name still takes its extension from the path when the bytes come from the record,
    // because the path is known even if the file is gone.
    expect(form?.file.filename).toBe(`${r.uuid}_0.m4a`);
  });

  it('an unreadable file with no bytes fails the attempt with "Fichier média vide ou inaccessible." and sends nothing', async () => {
    // Synced with its medium not yet confirmed, as a pass that could not upload it leaves it.
    const r = record(1, {
      type: 'video',
      localMediaPath: 'mem:/tmp/clip.mp4',
      localMediaUuids: ['20000000-0000-4000-8000-000000000001'],
      syncStatus: 'synced',
      serverStatut: 'attente',
    });
    const { api, files, service } = await harness({ records: [r] });
    // The file exists but reading it fails, and the record keeps no bytes to fall back on. The
    // attempt has to end before a request is made, or an empty medium would reach the server.
    files.put('mem:/tmp/clip.mp4', sampleBytes(5)).failPath('mem:/tmp/clip.mp4');

    await service.retryPendingMediaUploads();

    expect(mediaCalls(api)).toHaveLength(0);
    // The retry itself resolves; the failure shows only in the progress entry. Its count is 1
    // because a retry makes a single attempt, unlike the three of a pass.
    const progress = service.uploadProgressOf(r.uuid);
    expect(progress?.failedAttempts).toBe(1);
    expect((progress?.lastError as Error).message).toBe(MEDIA_UNAVAILABLE_MESSAGE);
    expect(MEDIA_UNAVAILABLE_MESSAGE).toBe('Fichier média vide ou inaccessible.');
  });

  // Name and content type follow separate rules. The extension is copied from the path with its
  // case, yet "PNG" is still recognised as image/png. A dot in a folder name is no extension, so
  // "mem:/tmp.d/noext" gets the default jpg. An extension without a type of its own keeps its name
  // and takes the default of its kind: webm goes out as audio/mp4, mov as video/mp4.
  it.each([
    ['photo', 'mem:/tmp/x.PNG', 'uuid_0.PNG', 'image/png'],
    ['photo', 'mem:/tmp/zol_1.jpg', 'uuid_0.jpg', 'image/jpeg'],
    ['photo', 'mem:/tmp/noext', 'uuid_0.jpg', 'image/jpeg'],
    ['photo', 'mem:/tmp.d/noext', 'uuid_0.jpg', 'image/jpeg'],
    ['texte', null, 'uuid_0.jpg', 'image/jpeg'],
    ['audio', 'mem:/tmp/v.wav', 'uuid_0.wav', 'audio/wav'],
    ['audio', 'mem:/tmp/v.m4a', 'uuid_0.m4a', 'audio/mp4'],
    ['audio', null, 'uuid_0.m4a', 'audio/mp4'],
    ['audio', 'mem:/tmp/v.webm', 'uuid_0.webm', 'audio/mp4'],
    ['video', 'mem:/tmp/c.mov', 'uuid_0.mov', 'video/mp4'],
    ['video', null, 'uuid_0.mp4', 'video/mp4'],
  ] as const)('%s medium at %s is sent as %s (%s)', (type, path, name, contentType) => {
    // Types other than audio and video are sent as images, and so a "texte" record with a medium
    // gets a jpg name.
    const kind = type === 'audio' ? 'audio' : type === 'video' ? 'video' : 'image';
    const fileName = mediaFileName('uuid', 0, path, kind);
    expect(fileName).toBe(name);
    expect(mediaContentType(fileName, kind)).toBe(contentType);
  });

  it('reports the bytes sent of the bytes to send while a record uploads, and forgets it when done', async () => {
    const r = photoRecord(1, {
      localMediaPaths: ['mem:/tmp/a', 'mem:/tmp/b'],
      localMediaBytesList: [sampleBytes(100), sampleBytes(300)],
    });
    const { api, service } = await harness({ records: [r] });
    const seen: [number, number][] = [];
    api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, (call) => {
      // The callback counts bytes of the request body, which also holds the other form fields, so
      // the service uses the share sent and applies it to the size of the medium. Half of the
      // first 100 bytes gives 50 of 400; for the second, 100 already sent plus half of 300 gives
      // 250 of 400.
      call.options.onSendProgress?.(50, 100); // half of this request's body
      const p = service.uploadProgressOf(r.uuid);
      if (p) seen.push([p.sent, p.total]);
      return { data: {} };
    });
    const states: number[] = [];
    // Records how many uploads the progress store lists at each change. Ending at 0 means that the
    // entry is removed, not just marked as finished, so a screen that listens is told of the end.
    const stop = service.uploadProgress.subscribe(() =>
      states.push(Object.keys(service.uploadProgress.getState()).length),
    );
    await service.syncPendingPublications(OWNER);
    stop();
    expect(seen).toEqual([
      [50, 400],
      [250, 400],
    ]);
    expect(states.at(-1)).toBe(0);
    expect(service.uploadProgressOf(r.uuid)).toBeNull();
  });
});

// ── Attempts and waits ───────────────────────────────────────────────────────

describe('media attempts and waits', () => {
  it('tries three times, waiting 400, 800 and 1200 ms, then keeps the bytes for the retry after a feed load', async () => {
    // Fakes only the timers the waits use. With setImmediate faked as well, `until` would never
    // get its next turn and the test would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = record(1, {
      type: 'photo',
      localMediaPaths: ['mem:/tmp/gone'],
      localMediaBytesList: [sampleBytes(20)],
    });
    const { db, api, service } = await harness({ records: [r] });
    api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, new ApiError('connectionError'));

    let result: number | undefined;
    const pass = service.syncPendingPublications(OWNER).then((n) => (result = n));

    for (const [attempt, wait] of [
      [1, 400],
      [2, 800],
      [3, 1200],
    ] as const) {
      // One pending timer tells that the attempt has failed and its wait has begun. Moving the
      // clock before the timer exists would leave the wait at its full length and stop the test.
      await until(() => mediaCalls(api).length === attempt && vi.getTimerCount() === 1, `attempt ${attempt}`);
      // Stops one millisecond short, at 399 of 400, and lets the I/O settle so that an early
      // attempt would be counted. The last millisecond then ends the wait. The third round shows
      // that the pass also waits 1200 ms after its last attempt before it returns.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settleIo();
      expect(mediaCalls(api)).toHaveLength(attempt);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => result !== undefined, 'the end of the pass');
    await pass;

    expect(result).toBe(1); // media failures do not change the result
    expect(mediaCalls(api)).toHaveLength(3);
    const after = stored(db, r.uuid);
    expect([after?.syncStatus, after?.serverStatut]).toEqual(['synced', 'attente']);
    expect(after?.resolvedMediaBytesList).toEqual([sampleBytes(20)]);
    // After a failure the entry stays, with `uploading` false, whereas a success removes it. That
    // is how a failed upload can still be shown after the pass.
    expect(service.uploadProgressOf(r.uuid)).toMatchObject({ uploading: false, failedAttempts: 3 });

    // The next feed load tries once more, without waiting.
    await service.retryPendingMediaUploads();
    expect(mediaCalls(api)).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
    // The count goes on from the three attempts of the pass, 3 to 4, because a retry does not
    // begin a new entry.
    expect(service.uploadProgressOf(r.uuid)?.failedAttempts).toBe(4);
  });

  it('stops at the first success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = record(1, { type: 'audio', localMediaBytes: sampleBytes(20) });
    const { db, api, service } = await harness({ records: [r] });
    let n = 0;
    api
      .on(SYNC, accept(1))
      .on(`POST /publications/${r.uuid}/media`, () =>
        ++n === 1 ? new ApiError('receiveTimeout') : { data: {} },
      );
    const pass = service.syncPendingPublications(OWNER);
    await until(() => vi.getTimerCount() === 1, 'the first wait');
    await vi.advanceTimersByTimeAsync(400);
    await pass;
    expect(mediaCalls(api)).toHaveLength(2);
    expect(stored(db, r.uuid)?.holdsLocalMediaBytes).toBe(false);
  });
});

describe('retryPendingMediaUploads', () => {
  it('tries each synced record with unconfirmed media once, skipping text records and confirmed ones', async () => {
    // Of the five records just this one meets all the conditions: synced, not a text, holding an
    // unconfirmed medium and owned by OWNER. Each of the others misses exactly one of them, so a
    // condition dropped from the service shows up as an extra request.
    const waiting = record(1, {
      type: 'photo',
      localMediaPaths: ['mem:/tmp/p'],
      localMediaBytesList: [sampleBytes(9)],
      syncStatus: 'synced',
    });
    const text = record(2, { localMediaBytes: sampleBytes(9), syncStatus: 'synced' });
    // Its batch has not been accepted yet, so its recording has to wait for a pass although the
    // bytes are there.
    const pending = record(3, { type: 'audio', localMediaBytes: sampleBytes(9) });
    const confirmed = record(4, {
      type: 'photo',
      localMediaPaths: ['mem:/tmp/q'],
      localMediaUuids: ['q1'],
      uploadedMediaUuids: ['q1'],
      syncStatus: 'synced',
    });
    const otherOwner = record(5, {
      type: 'audio',
      localMediaBytes: sampleBytes(9),
      syncStatus: 'synced',
      ownerUserId: 6,
    });
    const { db, api, service } = await harness({ records: [waiting, text, pending, confirmed, otherOwner] });
    api.on(`POST /publications/${waiting.uuid}/media`, { data: {} });

    await service.retryPendingMediaUploads(OWNER);
    expect(mediaCalls(api).map((c) => c.path)).toEqual([`/publications/${waiting.uuid}/media`]);
    expect(stored(db, waiting.uuid)?.holdsLocalMediaBytes).toBe(false);

    // Without an owner every owner's records are tried; a refusal is swallowed.
    await service.retryPendingMediaUploads();
    // Leaves out the call of the first run. The waiting record does not appear again, as its
    // medium was confirmed there, and the one of member 6 is tried because no owner was given.
    expect(
      mediaCalls(api)
        .map((c) => c.path)
        .slice(1),
    ).toEqual([`/publications/${otherOwner.uuid}/media`]);
  });

  it('uploads a recording kept in a file that the server’s list marked synced before its upload began', async () => {
    // Its batch was accepted, then the app stopped before the recording went up; the list of the user's
    // publications, read on the next start, marks it synced.
    const voice = record(1, { type: 'audio', localMediaPath: 'mem:/tmp/voice.m4a' });
    const { db, api, files, service } = await harness({ records: [voice] });
    files.put('mem:/tmp/voice.m4a', sampleBytes(6, 4));
    api.on('GET /publications/my-posts', { data: { data: [serverPost(voice.uuid, { type: 'audio' })] } });
    await service.refreshServerStatuses(OWNER);
    expect(stored(db, voice.uuid)?.syncStatus).toBe('synced');
    // No identifier was given to the recording and no bytes are kept, so the path alone has to
    // count as an unconfirmed medium. Otherwise the status refresh would leave a synced
    // publication whose sound is never sent.
    expect(stored(db, voice.uuid)?.hasUnconfirmedMedia).toBe(true);

    api.on(`POST /publications/${voice.uuid}/media`, { data: {} });
    await service.retryPendingMediaUploads(OWNER);
    const forms = mediaCalls(api).map(formOf);
    expect(forms.map((f) => [f.type, f.file.filename, fileBytes(f.file)])).toEqual([
      ['audio', `${voice.uuid}_0.m4a`, [...sampleBytes(6, 4)]],
    ]);
    expect(stored(db, voice.uuid)?.hasUnconfirmedMedia).toBe(false);
    // Sent once: a later retry finds nothing to do.
    await service.retryPendingMediaUploads(OWNER);
    // The file is still at its path, so it is the stored confirmation, not a missing file, that
    // stops a second upload.
    expect(mediaCalls(api)).toHaveLength(1);
  });
});

// ── Status refresh and server copies ─────────────────────────────────────────

function serverPost(uuid: string, overrides: JsonMap = {}): JsonMap {
  // The few fields the tests need from a publication as the server lists it. As a function
  // declaration it is hoisted, which lets the retry tests further up use it too.
  return { uuid, type: 'texte', titre: 'Titre serveur', statut: 'attente', ...overrides };
}

describe('refreshServerStatuses', () => {
  it('applies the 50 latest publications and deletes the synced records the server no longer lists', async () => {
    const a = record(1, { syncStatus: 'synced', serverStatut: 'attente' });
    const b = record(2, { syncStatus: 'synced', serverStatut: 'attente' });
    const c = record(3, { syncStatus: 'synced', serverStatut: 'attente' });
    const fourth = record(4, { syncStatus: 'synced', serverStatut: 'approuve' });
    // This record and the next two are missing from the server's list but must survive: one was
    // never sent, one was refused, and one still holds a photo the server has not confirmed.
    // Deleting them would lose the only copy.
    const pending = record(5);
    const failed = record(6, { syncStatus: 'failed' });
    const unconfirmed = record(7, {
      type: 'photo',
      syncStatus: 'synced',
      localMediaBytesList: [sampleBytes(5)],
    });
    const { db, api, service } = await harness({ records: [a, b, c, fourth, pending, failed, unconfirmed] });
    api.on('GET /publications/my-posts', {
      data: {
        data: [
          serverPost(a.uuid, { statut: 'approuve' }),
          serverPost(b.uuid, { statut: 'revision', motif_revision: 'Photo floue' }),
          serverPost(c.uuid),
          serverPost(''),
        ],
      },
    });

    await service.refreshServerStatuses(OWNER);

    expect(api.callsTo('GET /publications/my-posts')[0]?.options.query).toEqual({ per_page: 50 });
    // The one record that is both synced without open media and absent from the list, hence the
    // one deleted. The listed post with an empty uuid adds nothing, as the exact set below shows.
    expect(stored(db, fourth.uuid)).toBeUndefined();
    expect(new Set(db.getAllPublications().map((r) => r.uuid))).toEqual(
      new Set([a.uuid, b.uuid, c.uuid, pending.uuid, failed.uuid, unconfirmed.uuid]),
    );
    expect(stateOf(db, a.uuid)).toEqual(['synced', 'approuve']);
    expect(stored(db, b.uuid)?.motifRevision).toBe('Photo floue');
    expect(stored(db, a.uuid)?.ownerUserId).toBe(OWNER);
  });

  it.each([
    ['the request fails', new ApiError('connectionError'), ApiError],
    ['"data" is not a list', { data: { data: { uuid: 'x' } } }, MyPostsResponseError],
    ['a publication is not an object', { data: { data: [serverPost('x'), 'texte'] } }, MyPostsResponseError],
  ] as [string, FakeReply, new (...args: never[]) => Error][])(
    'changes and deletes nothing when %s',
    async (_name, reply, failure) => {
      const r = record(1, { syncStatus: 'synced', serverStatut: 'attente' });
      const { db, api, service } = await harness({ records: [r] });
      api.on('GET /publications/my-posts', reply);
      // The third case starts with a valid post "x", and still nothing is saved. The list
      // therefore has to be checked as a whole before the first write; working through it entry by
      // entry would leave a half-applied refresh.
      await expect(service.refreshServerStatuses(OWNER)).rejects.toBeInstanceOf(failure);
      expect(stateOf(db, r.uuid)).toEqual(['synced', 'attente']);
      expect(db.getAllPublications()).toHaveLength(1);
    },
  );

  it('runs overlapping refreshes one after the other, so an older list never deletes what a newer one brought', async () => {
    const { db, api, service } = await harness();
    // Holds one answer function for each request that has gone out, so its length tells how many
    // refreshes have reached the server.
    const lists: ((reply: FakeReply) => void)[] = [];
    api.on('GET /publications/my-posts', () => new Promise<FakeReply>((answer) => lists.push(answer)));
    const older = service.refreshServerStatuses(OWNER);
    const newer = service.refreshServerStatuses(OWNER);
    // Both refreshes were asked for, yet a single request is out: the second starts once the first
    // has applied its list. Were they to overlap, an empty list answered late could delete
    // "arrived" after the newer list had brought it.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    lists[0]?.({ data: { data: [] } });
    await older;
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    lists[1]?.({ data: { data: [serverPost('arrived')] } });
    await newer;
    expect(stored(db, 'arrived')?.syncStatus).toBe('synced');
  });

  it('keeps a record the server accepted while the list was on its way', async () => {
    const sent = record(1, { uuid: 'just-sent' });
    const { db, api, service } = await harness({ records: [sent] });
    let answerList: ((reply: FakeReply) => void) | null = null;
    api.on('GET /publications/my-posts', () => new Promise<FakeReply>((answer) => (answerList = answer)));
    api.on(SYNC, { data: { synced_count: 1 } });
    const refresh = service.refreshServerStatuses(OWNER);
    // The batch may start only when the list request is out. This gives the order under test: list
    // asked for, record accepted, list answered without it.
    await vi.waitFor(() => expect(answerList).not.toBeNull());
    await service.syncPendingPublications(OWNER);
    expect(stateOf(db, 'just-sent')).toEqual(['synced', 'attente']);
    // An empty list normally deletes synced records. This one was asked for before the server took
    // the record, so its silence about it proves nothing and the record has to stay.
    answerList!({ data: { data: [] } });
    await refresh;
    expect(stateOf(db, 'just-sent')).toEqual(['synced', 'attente']);
    // The next refresh, whose list was read after the batch, goes by the server's list again.
    api.on('GET /publications/my-posts', { data: { data: [] } });
    await service.refreshServerStatuses(OWNER);
    // The protection ends with the lists asked for before the batch; if it lasted, a publication
    // removed on the server would stay on the device.
    expect(stored(db, 'just-sent')).toBeUndefined();
  });

  // A missing list is read as "no publications" and so deletes the synced record, while a "data"
  // of the wrong shape is an error that changes nothing. The pending record survives in both
  // cases.
  it('takes a missing "data" as an empty list', async () => {
    const synced = record(1, { syncStatus: 'synced' });
    const pending = record(2);
    const { db, api, service } = await harness({ records: [synced, pending] });
    api.on('GET /publications/my-posts', { data: {} });
    await service.refreshServerStatuses(OWNER);
    expect(db.getAllPublications().map((r) => r.uuid)).toEqual([pending.uuid]);
  });
});

describe('applyServerPublication', () => {
  // The device time wins over "created_at", and its microseconds are cut to milliseconds: .123456
  // becomes .123. The media the server lists leave no trace in the record, whose media fields
  // describe files on this device.
  it('converts every field of the server object', () => {
    const converted = localPublicationFromServer(
      {
        uuid: 'u-1',
        type: 'audio',
        category: { id: 4, name: 'Météo' },
        titre: 'Pluie',
        description: 'Forte pluie',
        contenu_texte: 'Il pleut',
        latitude: 10,
        longitude: -12.5,
        lieu: 'Mamou',
        created_at_mobile: '2025-03-07T14:05:09.123456',
        created_at: '2025-01-01T00:00:00Z',
        statut: 'rejete',
        motif_rejet: 'Hors sujet',
        motif_revision: null,
        revision_par: 'bureau',
        medias: [{ uuid: 'm-1' }],
      },
      OWNER,
    );
    expect(converted?.toMap()).toEqual({
      uuid: 'u-1',
      type: 'audio',
      ownerUserId: OWNER,
      categoryId: 4,
      categoryName: 'Météo',
      titre: 'Pluie',
      description: 'Forte pluie',
      contenuTexte: 'Il pleut',
      latitude: 10,
      longitude: -12.5,
      lieu: 'Mamou',
      localMediaPath: null,
      createdAtMobile: '2025-03-07T14:05:09.123',
      syncStatus: 'synced',
      serverStatut: 'rejete',
      motifRevision: null,
      motifRejet: 'Hors sujet',
      revisionPar: 'bureau',
    });
  });

  // A type this app does not know is shown as a text, so a new kind of publication does not make
  // the list fail.
  it.each([
    ['no type', {}, 'texte'],
    ['an unknown type', { type: 'sondage' }, 'texte'],
    ['type video', { type: 'video' }, 'video'],
  ])('reads %s as %s', (_name, fields, type) => {
    expect(localPublicationFromServer({ uuid: 'u', ...fields })?.type).toBe(type);
  });

  it('defaults: status "attente", no owner, creation time from "created_at" when the device time is missing or invalid', () => {
    // A time without a zone is read as local time, hence the comparison with a Date built from
    // local parts and not with a fixed UTC value.
    const a = localPublicationFromServer({ uuid: 'u', created_at: '2025-03-01T10:00:00' });
    expect([a?.serverStatut, a?.ownerUserId, a?.createdAtMobile?.getTime()]).toEqual([
      'attente',
      null,
      new Date(2025, 2, 1, 10).getTime(),
    ]);
    // Both times are unreadable and the result is null; the present time is not put in their
    // place, as it would move the record to the top of a list sorted by creation.
    const b = localPublicationFromServer({ uuid: 'u', created_at_mobile: 'hier', created_at: 'jamais' });
    expect(b?.createdAtMobile).toBeNull();
    expect(localPublicationFromServer({ uuid: 'u', category: { name: 'Sans id' } })?.categoryId).toBeNull();
  });

  // An empty uuid is treated like a missing one. Such an object is skipped without an error, since
  // no record could be found again under it.
  it('ignores an object without a uuid', async () => {
    const { db, service } = await harness();
    await service.applyServerPublication({ titre: 'Sans identifiant' });
    await service.applyServerPublication({ uuid: '', titre: 'Vide' });
    expect(db.getAllPublications()).toEqual([]);
  });

  it('keeps the local photos and type of an existing record and drops a motif the server no longer sends', async () => {
    // The record and the server's object disagree on purpose about type, title and status. What
    // concerns the media on the device stays local, including the type "photo"; title and status
    // come from the server, and a reason for revision it no longer sends is cleared to null.
    const local = photoRecord(1, {
      syncStatus: 'synced',
      serverStatut: 'revision',
      motifRevision: 'Photo floue',
    });
    const { db, service } = await harness({ records: [local] });
    await service.applyServerPublication(
      serverPost(local.uuid, { type: 'texte', statut: 'attente', titre: 'Corrigé' }),
    );
    const after = stored(db, local.uuid);
    expect(after?.type).toBe('photo');
    expect(after?.localMediaPaths).toEqual(local.localMediaPaths);
    expect(after?.resolvedMediaBytesList).toEqual(local.resolvedMediaBytesList);
    expect([after?.serverStatut, after?.motifRevision, after?.titre]).toEqual(['attente', null, 'Corrigé']);
    expect(after?.ownerUserId).toBe(OWNER); // no owner given: the local one stays
  });
});

describe('fetchAndCacheCategories', () => {
  it('replaces the cached categories with the server list and returns it', async () => {
    const { db, api, service } = await harness();
    // A category that the server's list does not contain. It must be gone afterwards, which tells
    // replacing from adding.
    await db.cacheCategories([{ id: 9, name: 'Ancienne' }]);
    const list: JsonMap[] = [
      { id: 2, name: 'Météo', icon: 'cloud' },
      { id: 1, name: 'Prix du riz' },
    ];
    api.on('GET /categories', { data: { data: list } });
    expect(await service.fetchAndCacheCategories()).toEqual(list);
    // The caller gets the server's order, 2 then 1, while the cache gives them back sorted by id,
    // 1 then 2.
    expect(db.getCachedCategories()).toEqual([list[1], list[0]]);
  });

  // One entry that is not an object spoils the whole list. The check has to come before the write,
  // as the old categories must still be there after the failure.
  it.each([
    ['no list', { message: 'ok' }],
    ['a list with a text', { data: [{ id: 1, name: 'A' }, 'B'] }],
  ])('fails on %s and keeps the cache', async (_name, body) => {
    const { db, api, service } = await harness();
    await db.cacheCategories([{ id: 9, name: 'Ancienne' }]);
    api.on('GET /categories', { data: body });
    await expect(service.fetchAndCacheCategories()).rejects.toThrow(/catégories/);
    expect(db.getCachedCategories()).toEqual([{ id: 9, name: 'Ancienne' }]);
  });

  it('lets a request failure through', async () => {
    const { api, service } = await harness();
    api.on('GET /categories', refusal(500));
    await expect(service.fetchAndCacheCategories()).rejects.toBeInstanceOf(ApiError);
  });
});

// ── Mended faults ────────────────────────────────────────────────────────────

describe('a pass interrupted by the app stopping', () => {
  it('leaves its syncing records to the next start, which sends them', async () => {
    const r = record(1, { syncStatus: 'syncing' });
    // This harness only lays down a record in the state an interrupted pass leaves; no pass runs
    // before its store is closed.
    const first = await harness({ records: [r] });
    await closeDb(first.db);

    const db = await openDb();
    const { api, service } = await harness({ db });
    // Passes skip "syncing" records, taking them for records on their way. Without this step after
    // a restart the record would never be sent.
    await service.recoverInterruptedPasses();
    expect(stored(db, r.uuid)?.syncStatus).toBe('pending');
    api.on(SYNC, accept(1));
    expect(await service.syncPendingPublications(OWNER)).toBe(1);
    expect(batchUuids(api.callsTo(SYNC)[0])).toEqual([r.uuid]);
  });

  // Nothing calls the recovery before the pass here, so the pass has to do it itself: the stuck
  // record is in the batch next to the fresh one.
  it('recovers before the first pass even when start-up did not ask, and only once', async () => {
    const stuck = record(1, { syncStatus: 'syncing' });
    const fresh = record(2);
    const { db, api, service } = await harness({ records: [stuck, fresh] });
    let during: (string | undefined)[] = [];
    api.on(SYNC, async () => {
      // A second recovery while this pass runs must not touch its syncing records.
      await service.recoverInterruptedPasses();
      // Read after the second call to the recovery. Had that call done its work again, both would
      // be "pending" in the middle of their own batch and could be sent twice.
      during = [stored(db, stuck.uuid)?.syncStatus, stored(db, fresh.uuid)?.syncStatus];
      return accept(2);
    });
    await service.syncPendingPublications(OWNER);
    expect(batchUuids(api.callsTo(SYNC)[0])).toEqual([stuck.uuid, fresh.uuid]);
    expect(during).toEqual(['syncing', 'syncing']);
  });
});

describe('media identifiers', () => {
  it('sends a medium with the same uuid at every attempt, pass and restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = record(1, { type: 'audio', localMediaBytes: sampleBytes(20) });
    const first = await harness({ records: [r] });
    // Every upload fails, so the pass uses up its three attempts with waits of 400, 800 and 1200
    // ms; all three have to be played, or `pass` would not end.
    first.api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, new ApiError('connectionError'));
    const pass = first.service.syncPendingPublications(OWNER);
    await until(() => vi.getTimerCount() === 1, 'the first wait');
    await vi.advanceTimersByTimeAsync(400);
    await until(() => vi.getTimerCount() === 1 && mediaCalls(first.api).length === 2, 'the second wait');
    await vi.advanceTimersByTimeAsync(800);
    await until(() => vi.getTimerCount() === 1 && mediaCalls(first.api).length === 3, 'the third wait');
    await vi.advanceTimersByTimeAsync(1200);
    await pass;
    await first.service.retryPendingMediaUploads();
    await closeDb(first.db);

    // The app restarts: a new store and a new service.
    const db = await openDb();
    // No records are passed in: the new service knows only what the closed store had written,
    // including the identifier of the medium.
    const second = await harness({ db });
    second.api.on(`POST /publications/${r.uuid}/media`, { data: {} });
    await second.service.retryPendingMediaUploads();

    const ids = [...mediaCalls(first.api), ...mediaCalls(second.api)].map((c) => formOf(c).uuid);
    // Three attempts of the pass, one retry and one after the restart. All five carry one uuid, by
    // which a server can recognise a medium whose answer was lost. It therefore has to be stored
    // with the record and not made anew for each request.
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(1);
    expect(stored(db, r.uuid)?.localMediaUuids).toEqual([ids[0]]);
    expect(stored(db, r.uuid)?.hasUnconfirmedMedia).toBe(false);
  });

  it('never sends again a medium the server accepted, after a failure further on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = photoRecord(1);
    const { db, api, service } = await harness({ records: [r] });
    const onServer = new Map<string, string>(); // medium uuid → file name
    let failNext = 1; // the second request fails once
    let n = 0;
    api.on(SYNC, accept(1)).on(`POST /publications/${r.uuid}/media`, (call) => {
      // Requests are counted from 0, so number 1, the second photo, fails. Setting `failNext` to
      // -1, which the counter never meets, makes it fail just once.
      if (n++ === failNext) {
        failNext = -1;
        return new ApiError('connectionError');
      }
      const form = formOf(call);
      onServer.set(String(form.uuid), form.file.filename);
      return { data: {} };
    });

    const pass = service.syncPendingPublications(OWNER);
    await until(() => vi.getTimerCount() === 1, 'the wait after the failure');
    // The first medium is accepted and recorded before the second one failed.
    expect(stored(db, r.uuid)?.uploadedMediaUuids).toHaveLength(1);
    expect(stored(db, r.uuid)?.hasUnconfirmedMedia).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    await pass;

    // Four requests for three photos: only the one that failed is repeated, and the new attempt
    // begins at it, not at the first photo.
    expect(mediaCalls(api).map((c) => formOf(c).file.filename)).toEqual([
      `${r.uuid}_0.jpg`,
      `${r.uuid}_1.jpg`,
      `${r.uuid}_1.jpg`,
      `${r.uuid}_2.jpg`,
    ]);
    expect([...onServer.values()].sort()).toEqual([`${r.uuid}_0.jpg`, `${r.uuid}_1.jpg`, `${r.uuid}_2.jpg`]);
    expect(stored(db, r.uuid)?.holdsLocalMediaBytes).toBe(false);
  });
});

describe('records of several members on one device', () => {
  it('survive a sign-out and a status refresh until sent', async () => {
    // Of these five, the first four hold something the server does not have yet: unsent, failed or
    // interrupted publications, or unconfirmed photos. The last is complete on the server and is
    // the only one that may go.
    const mine = record(1);
    const minePhotos = photoRecord(2, { syncStatus: 'synced', serverStatut: 'attente' });
    const theirs = record(3, { ownerUserId: 6, syncStatus: 'failed' });
    const theirsSyncing = record(4, { ownerUserId: 6, syncStatus: 'syncing' });
    const sentAndDone = record(5, { syncStatus: 'synced', serverStatut: 'approuve' });
    const { db, api, service } = await harness({
      records: [mine, minePhotos, theirs, theirsSyncing, sentAndDone],
    });

    await db.switchAccount(); // sign-out
    api.on('GET /publications/my-posts', { data: { data: [] } });
    // Member 7 owns none of the records and gets an empty list. That list says nothing about the
    // publications of members 5 and 6, so it must not delete their unsent work.
    await service.refreshServerStatuses(7); // another member signs in

    expect(new Set(db.getAllPublications().map((r) => r.uuid))).toEqual(
      new Set([mine.uuid, minePhotos.uuid, theirs.uuid, theirsSyncing.uuid]),
    );
    expect(stored(db, minePhotos.uuid)?.resolvedMediaBytesList).toHaveLength(3);
  });

  it('a pass sends only the given owner’s records, and without an owner only records that have none', async () => {
    const mine = record(1);
    const theirs = record(2, { ownerUserId: 6 });
    const nobody = record(3, { ownerUserId: null });
    const { db, api, service } = await harness({ records: [mine, theirs, nobody] });
    api.on(SYNC, accept());

    await service.syncPendingPublications(OWNER);
    // null asks for the records without an owner, not for those of everybody.
    // retryPendingMediaUploads differs here: called without an owner it tries all of them.
    await service.syncPendingPublications(null);

    expect(api.callsTo(SYNC).map(batchUuids)).toEqual([[mine.uuid], [nobody.uuid]]);
    expect(stored(db, theirs.uuid)?.syncStatus).toBe('pending');
  });
});

describe('passes asked for at the same time', () => {
  it('run one after the other, so that a batch is sent once', async () => {
    const r = record(1);
    const { api, service } = await harness({ records: [r] });
    // Replaced by the reply function when the first batch arrives, so calling it earlier would do
    // nothing and the pass would hang. The wait for the first request below ensures that order.
    let release: () => void = () => undefined;
    api.on(SYNC, () => new Promise((resolve) => (release = () => resolve(accept(1)))));

    const first = service.syncPendingPublications(OWNER);
    await until(() => api.callsTo(SYNC).length === 1, 'the first batch');
    const second = service.syncPendingPublications(OWNER);
    const third = service.syncPendingPublications(OWNER);
    // Gives the two waiting passes time to send, if they wrongly could. The record is "syncing" at
    // this point.
    await settleIo();
    expect(api.callsTo(SYNC)).toHaveLength(1);

    release();
    expect(await first).toBe(1);
    // A waiting pass looks for pending records when its turn comes, not when it was asked for. It
    // finds this one already synced and returns 0 without a request.
    expect(await second).toBe(0); // nothing left to send once the first pass is done
    expect(await third).toBe(0);
    expect(api.callsTo(SYNC)).toHaveLength(1);
  });

  it('a failed pass does not stop the next one', async () => {
    const r = record(1);
    const { api, service } = await harness({ records: [r] });
    let n = 0;
    api.on(SYNC, () => (n++ === 0 ? new ApiError('connectionError') : accept(1)));
    const first = service.syncPendingPublications(OWNER);
    await until(() => api.callsTo(SYNC).length === 1, 'the first batch');
    // Asked for while the first pass is still under way, so it waits for that one to end. The
    // failure goes to the first caller alone; the record is back to "pending" by then, and the
    // second pass sends it.
    const second = service.syncPendingPublications(OWNER);
    await expect(first).rejects.toBeInstanceOf(ApiError);
    expect(await second).toBe(1);
  });
});

describe('a store that changes several records in one write', () => {
  /** The real store, with a batch write recorded and applied record by record. */
  function batchingStore(db: LocalStore, fail?: { status: string; error: Error }) {
    // One entry for each batch write: the uuids, the new status and the server's status if one was
    // given. The uuids are copied, so a later change to the caller's list cannot alter the entry.
    const batches: [string[], string, string | undefined][] = [];
    const store: SyncStore = {
      getAllPublications: () => db.getAllPublications(),
      getPendingPublications: (owner) => db.getPendingPublications(owner),
      updateSyncStatus: (uuid, status, statut) => db.updateSyncStatus(uuid, status, statut),
      savePublication: (r) => db.savePublication(r),
      upsertFromServer: (r) => db.upsertFromServer(r),
      retainOnlyUuids: (uuids, owner) => db.retainOnlyUuids(uuids, owner),
      cacheCategories: (list) => db.cacheCategories(list),
      async updateSyncStatuses(uuids, status, statut) {
        batches.push([[...uuids], status, statut]);
        // Fails before any record is touched, like a write that is refused as a whole. Only the
        // chosen status fails, so the write that puts the records back to "pending" still goes
        // through.
        if (fail?.status === status) throw fail.error;
        for (const uuid of uuids) await db.updateSyncStatus(uuid, status, statut);
      },
    };
    return { store, batches };
  }

  it('marks the batch syncing, then synced, one write each', async () => {
    const db = await openDb();
    const [a, b, noGps] = [record(1), record(2), record(3, { latitude: null })];
    for (const r of [a, b, noGps]) await db.savePublication(r);
    const { store, batches } = batchingStore(db);
    const api = new FakeHttpApi().on(SYNC, accept(2));
    const service = new SyncService(api, store, new FakeFileStore());

    expect(await service.syncPendingPublications(OWNER)).toBe(2);
    // The order matters as much as the number: the record without a position is sorted out first,
    // so it is never marked "syncing", and the status "attente" is given only once the server has
    // accepted the batch.
    expect(batches).toEqual([
      [[noGps.uuid], 'failed', undefined],
      [[a.uuid, b.uuid], 'syncing', undefined],
      [[a.uuid, b.uuid], 'synced', 'attente'],
    ]);
    expect([stateOf(db, a.uuid), stateOf(db, b.uuid)]).toEqual([
      ['synced', 'attente'],
      ['synced', 'attente'],
    ]);
  });

  it('a failed batch write after the answer sets the batch pending and reaches the caller', async () => {
    const db = await openDb();
    const r = record(1);
    await db.savePublication(r);
    const error = new Error('disque plein');
    const { store } = batchingStore(db, { status: 'synced', error });
    const service = new SyncService(new FakeHttpApi().on(SYNC, accept(1)), store, new FakeFileStore());
    await expect(service.syncPendingPublications(OWNER)).rejects.toBe(error);
    // The failed write left the record "syncing", so "pending" here shows that the service set it
    // back before it passed the error on.
    expect(stored(db, r.uuid)?.syncStatus).toBe('pending');
  });
});
