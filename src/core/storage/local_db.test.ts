/*
 * Exercises LocalDb on Node box files in a temporary directory that is made anew for each test.
 * Databases are opened over KeyValueBox with a fixed clock and noted in a shared list, which the
 * cleanup hook closes before it deletes the directory. A restart is played by closing one database
 * and opening another on the same directory. Stored values are planted or inspected directly
 * through a raw box, only while no database holds it. Disk failures come from a wrapper around the
 * box files whose writes can be made to reject.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../json';
import { ZolUser } from '../../features/auth/domain/zol_user';
import { LocalPublication } from '../../features/publish/domain/local_publication';
import { makeLocalPublication, sampleBytes, withMediaSent } from '../../test/local_publication_fixture';
import type { BoxFiles } from './box/box_files';
import { KeyValueBox, type BoxValue } from './box/key_value_box';
import { nodeBoxFiles } from './box/node_box_files';
import { BOX_NAMES, LocalDb, mustKeepLocalRecord } from './local_db';
import { localRecords, type LocalStore } from '../../features/publish/domain/local_records';

/**
 * Built from local time parts, where month 2 is March. The caching tests expect it back as
 * '2025-03-01T14:05:09.120', a text without a zone suffix.
 */
const NOW = new Date(2025, 2, 1, 14, 5, 9, 120);

let dir: string;
/**
 * Databases the cleanup hook still has to close. A test that closes one itself goes through
 * closeDb, which takes it off this list.
 */
let open: LocalStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'local-db-'));
});

afterEach(async () => {
  // The databases are closed before their directory is deleted, and splice(0) leaves the list
  // empty for the next test.
  for (const db of open.splice(0)) await db.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The default argument is evaluated at each call, so it uses the directory the current test was
 * given. The name is noted before the box is opened, which makes `opened` a list of attempts in
 * order.
 */
function opener(files: BoxFiles = nodeBoxFiles(dir)) {
  const opened: string[] = [];
  const openBox = (name: string) => {
    opened.push(name);
    return KeyValueBox.open(name, files);
  };
  return { openBox, opened };
}

async function openDb(files?: BoxFiles): Promise<LocalStore> {
  const db = new LocalDb(opener(files).openBox, localRecords, { now: () => NOW });
  // Registered before init, so a database whose init fails halfway is still closed by the cleanup
  // hook.
  open.push(db);
  await db.init();
  return db;
}

async function closeDb(db: LocalStore): Promise<void> {
  // Taken off the list first, so the cleanup hook does not close the same database a second time.
  open = open.filter((d) => d !== db);
  await db.close();
}

/** Reads or writes one box directly while no LocalDb holds it. */
async function withRawBox<T>(name: string, action: (box: KeyValueBox) => Promise<T> | T): Promise<T> {
  const box = await KeyValueBox.open(name, nodeBoxFiles(dir));
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // box, before an asynchronous action had finished.
    return await action(box);
  } finally {
    await box.close();
  }
}

/**
 * Plants a value without passing through LocalDb, so tests can store shapes its own methods would
 * not write. Call it before openDb, since the box must not be held by a database.
 */
async function rawPut(name: string, key: string | number, value: BoxValue): Promise<void> {
  await withRawBox(name, (box) => box.put(key, value));
}

/** Length and SHA-256 of each byte string: compares large media quickly and exactly. */
/** Box files whose writes fail with "disk full" while `full` is set. */
function diskThatFills(base: BoxFiles): { files: BoxFiles; full: boolean } {
  const disk: { files: BoxFiles; full: boolean } = {
    full: false,
    files: {
      location: base.location,
      // `full` is looked up at every write, so a test can fill or free the disk while the boxes
      // are already open. Only write rejects; the other operations go through to the base file
      // unchanged.
      async open(name) {
        const file = await base.open(name);
        return {
          read: () => file.read(),
          write: (offset, bytes) =>
            disk.full ? Promise.reject(new Error('disk full')) : file.write(offset, bytes),
          truncate: (length) => file.truncate(length),
          replace: (chunks) => file.replace(chunks),
          saveCutOff: (bytes) => file.saveCutOff(bytes),
          close: () => file.close(),
        };
      },
    },
  };
  return disk;
}

/**
 * Each entry reads "length:hash", so a mismatch is reported as a short text instead of a dump of
 * bytes. A null or missing list gives an empty array, the same as a list without media.
 */
const digests = (list: readonly Uint8Array[] | null | undefined) =>
  (list ?? []).map((bytes) => `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`);

const uuids = (records: LocalPublication[]) => records.map((r) => r.uuid);

/**
 * The cacheUser test relies on the role given here: it expects isAgrolien to be true for the user
 * read back.
 */
function makeUser(id: number, name = 'Aïssatou Diallo'): ZolUser {
  return ZolUser.fromJson({ id, name, email: `u${id}@example.org`, role_slug: 'agrolien' });
}

describe('LocalDb.init', () => {
  it('opens the five boxes in order, once, however often it is called', async () => {
    const { openBox, opened } = opener();
    const db = new LocalDb(openBox, localRecords);
    open.push(db);
    // Two overlapping calls must share one opening, and the later call must find nothing left to
    // do. Otherwise names would appear twice in `opened`.
    await Promise.all([db.init(), db.init()]);
    await db.init();
    expect(opened).toEqual(['publications', 'categories', 'session', 'feed_cache', 'messages_cache']);
    expect(BOX_NAMES).toEqual(opened);
  });

  it('after a failed open, a new init opens only the boxes still missing', async () => {
    const files = nodeBoxFiles(dir);
    const opened: string[] = [];
    let fail = true;
    const db = new LocalDb(async (name) => {
      // The name is noted before the fault is thrown, so the failed attempt counts too.
      opened.push(name);
      if (name === 'session' && fail) throw new Error('disk unavailable');
      return KeyValueBox.open(name, files);
    }, localRecords);
    open.push(db);
    await expect(db.init()).rejects.toThrow('disk unavailable');
    fail = false;
    await db.init();
    // 'session' appears twice, once for the failure and once for the retry. The two boxes opened
    // before it are not opened again, and the two after it are reached only by the second init.
    expect(opened).toEqual([
      'publications',
      'categories',
      'session',
      'session',
      'feed_cache',
      'messages_cache',
    ]);
    expect(db.getAllPublications()).toEqual([]);
  });

  it('tells the files, as init begins, which boxes it is about to open', async () => {
    const files = nodeBoxFiles(dir);
    const told: string[][] = [];
    let fail = true;
    const db = new LocalDb(
      async (name) => {
        if (name === 'session' && fail) throw new Error('disk unavailable');
        return KeyValueBox.open(name, files);
      },
      localRecords,
      { openAhead: (names) => told.push([...names]) },
    );
    open.push(db);
    await expect(db.init()).rejects.toThrow('disk unavailable');
    fail = false;
    await db.init();
    await db.init();
    // One entry for each of the three init calls: all five names, then the three still closed
    // after the failure at 'session', then an empty list because nothing is left to open.
    expect(told).toEqual([[...BOX_NAMES], ['session', 'feed_cache', 'messages_cache'], []]);
  });

  it('refuses any operation before init with a clear message', () => {
    const db = new LocalDb(opener().openBox, localRecords);
    // The error is thrown synchronously by the read itself and names the call that has to come
    // first.
    expect(() => db.getAllPublications()).toThrow(/LocalDb\.init/);
  });
});

describe('publications', () => {
  let db: LocalStore;
  // The file-level hook runs before this one, so the directory exists by the time the database
  // opens.
  beforeEach(async () => {
    db = await openDb();
  });

  it('gives the empty list when there are none', () => {
    expect(db.getAllPublications()).toEqual([]);
    expect(db.getPendingPublications()).toEqual([]);
  });

  it('lists newest first, records without a creation time last, one record per uuid', async () => {
    await db.savePublication(makeLocalPublication({ uuid: 'old', createdAtMobile: new Date(2024, 0, 1) }));
    await db.savePublication(makeLocalPublication({ uuid: 'none', createdAtMobile: null }));
    await db.savePublication(makeLocalPublication({ uuid: 'new', createdAtMobile: new Date(2025, 0, 1) }));
    // Saving a known uuid replaces the record. Its date moves from January to July 2024, still
    // earlier than January 2025, so 'old' stays between 'new' and the record without a date.
    await db.savePublication(
      makeLocalPublication({ uuid: 'old', createdAtMobile: new Date(2024, 6, 1), titre: 'v2' }),
    );
    const all = db.getAllPublications();
    expect(uuids(all)).toEqual(['new', 'old', 'none']);
    expect(all[1]?.titre).toBe('v2');
  });

  describe('selections', () => {
    beforeEach(async () => {
      // The day falls from 6 to 1 down the rows, so newest first is the same as row order and the
      // expected lists below can be read off from top to bottom.
      const rows: [string, number | null, LocalPublication['syncStatus'], number][] = [
        ['p5', 5, 'pending', 6],
        ['f5', 5, 'failed', 5],
        ['s5', 5, 'syncing', 4],
        ['d5', 5, 'synced', 3],
        ['p7', 7, 'pending', 2],
        ['f-none', null, 'failed', 1],
      ];
      for (const [uuid, ownerUserId, syncStatus, day] of rows) {
        await db.savePublication(
          makeLocalPublication({ uuid, ownerUserId, syncStatus, createdAtMobile: new Date(2025, 0, day) }),
        );
      }
    });

    // Pending here means 'pending' or 'failed'; 's5' and 'd5' are never selected. A null owner
    // acts like a missing one and applies no filter, which is the only way to reach 'f-none', the
    // record that has no owner.
    it.each<[string, number | null | undefined, string[]]>([
      ['no owner: every owner', undefined, ['p5', 'f5', 'p7', 'f-none']],
      ['a null owner: every owner', null, ['p5', 'f5', 'p7', 'f-none']],
      ['owner 5', 5, ['p5', 'f5']],
      ['owner 7', 7, ['p7']],
      ['an owner without records', 9, []],
    ])('getPendingPublications with %s', (_name, owner, expected) => {
      expect(uuids(db.getPendingPublications(owner))).toEqual(expected);
    });

    // A null user gives nothing here, the opposite of getPendingPublications, where null means
    // every owner. All four statuses are listed for a given user.
    it.each<[string, number | null, string[]]>([
      ['none', null, []],
      ['user 5', 5, ['p5', 'f5', 's5', 'd5']],
      ['user 7', 7, ['p7']],
    ])('getPublicationsForUser with %s', (_name, user, expected) => {
      expect(uuids(db.getPublicationsForUser(user))).toEqual(expected);
    });
  });

  // The second row passes no server status: the record must move to 'pending' and keep the
  // 'revision' it was saved with, so undefined means "leave as it is" and not "clear".
  it.each<[string, LocalPublication['syncStatus'], string | undefined, object]>([
    ['with a server status', 'synced', 'attente', { syncStatus: 'synced', serverStatut: 'attente' }],
    [
      'without one: the old one stays',
      'pending',
      undefined,
      { syncStatus: 'pending', serverStatut: 'revision' },
    ],
  ])('updateSyncStatus %s', async (_name, status, serverStatut, expected) => {
    await db.savePublication(
      makeLocalPublication({ uuid: 'u', syncStatus: 'syncing', serverStatut: 'revision' }),
    );
    await db.updateSyncStatus('u', status, serverStatut);
    expect(db.getAllPublications()[0]).toMatchObject(expected);
  });

  it('updateSyncStatus of an unknown uuid changes nothing', async () => {
    await db.savePublication(makeLocalPublication({ uuid: 'u' }));
    // Attached after the save, so any call it receives could only come from the update of the
    // unknown uuid.
    const listener = vi.fn();
    db.publicationsListenable().listen(listener);
    await db.updateSyncStatus('other', 'synced', 'attente');
    expect(uuids(db.getAllPublications())).toEqual(['u']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('updateSyncStatuses changes a batch in one notification, keeps other fields, skips unknown uuids', async () => {
    await db.savePublication(
      makeLocalPublication({ uuid: 'a', syncStatus: 'pending', serverStatut: 'revision' }),
    );
    await db.savePublication(makeLocalPublication({ uuid: 'b', syncStatus: 'failed' }));
    await db.savePublication(makeLocalPublication({ uuid: 'c', syncStatus: 'pending' }));
    const listener = vi.fn();
    db.publicationsListenable().listen(listener);
    // The unknown uuid stands between two known ones, which shows that skipping it does not end
    // the batch: 'b' must still change.
    await db.updateSyncStatuses(['a', 'missing', 'b'], 'syncing');
    expect(listener).toHaveBeenCalledTimes(1);
    const byUuid = new Map(db.getAllPublications().map((p) => [p.uuid, p]));
    expect(byUuid.get('a')?.syncStatus).toBe('syncing');
    expect(byUuid.get('a')?.serverStatut).toBe('revision');
    expect(byUuid.get('b')?.syncStatus).toBe('syncing');
    expect(byUuid.get('c')?.syncStatus).toBe('pending');
    expect(byUuid.has('missing')).toBe(false);
    // With a server status given, the whole batch takes it. 'c' is not in the batch and must be
    // absent from the filtered list.
    await db.updateSyncStatuses(['a', 'b'], 'synced', 'attente');
    expect(
      db
        .getAllPublications()
        .filter((p) => p.serverStatut === 'attente')
        .map((p) => p.uuid)
        .sort(),
    ).toEqual(['a', 'b']);
  });

  it('updateSyncStatus keeps the media bytes byte for byte', async () => {
    const photos = [sampleBytes(50_000, 1), sampleBytes(70_001, 2)];
    await db.savePublication(makeLocalPublication({ uuid: 'u', type: 'photo', localMediaBytesList: photos }));
    // Two updates in a row, so the second one starts from a record that has already been through a
    // status change.
    await db.updateSyncStatus('u', 'syncing');
    await db.updateSyncStatus('u', 'synced', 'attente');
    expect(digests(db.getAllPublications()[0]?.localMediaBytesList)).toEqual(digests(photos));
  });

  describe('upsertFromServer', () => {
    it('stores a record it does not know as it is', async () => {
      // With no local record under this uuid there is nothing to merge, so every field of the map
      // must come back unchanged.
      const incoming = makeLocalPublication({ uuid: 'srv', syncStatus: 'synced', serverStatut: 'approuve' });
      await db.upsertFromServer(incoming);
      expect(db.getAllPublications()[0]?.toMap()).toEqual(incoming.toMap());
    });

    it('merges into the local record: local kind and media stay, moderation follows the server', async () => {
      // Every field the server might overwrite is filled in here, so the merge shows for each one
      // which side wins.
      const local = makeLocalPublication({
        uuid: 'u',
        type: 'photo',
        ownerUserId: 5,
        titre: 'Titre local',
        description: 'Description locale',
        lieu: 'Kindia',
        localMediaPath: '/docs/a.jpg',
        localMediaPaths: ['/docs/a.jpg', '/docs/b.jpg'],
        localMediaBytesList: [sampleBytes(10), sampleBytes(20)],
        localMediaUuids: ['m-a', 'm-b'],
        uploadedMediaUuids: ['m-a'],
        syncStatus: 'synced',
        serverStatut: 'revision',
        motifRevision: 'Photo floue',
        revisionPar: 'bureau',
      });
      await db.savePublication(local);
      // The null fields test the fallback to local values, while the title and text test
      // replacement. The type differs from the local 'photo' on purpose, and no media fields are
      // given at all.
      const fromServer = new LocalPublication({
        uuid: 'u',
        type: 'texte',
        ownerUserId: 5,
        titre: 'Titre corrigé',
        description: null,
        contenuTexte: 'Texte du serveur',
        lieu: null,
        createdAtMobile: null,
        syncStatus: 'synced',
        serverStatut: 'approuve',
      });
      await db.upsertFromServer(fromServer);
      const [stored] = db.getAllPublications();
      // Three rules meet here. Text fields take the server's value when it has one and otherwise
      // keep the local one, so the title changes but description and place stay. Type and media
      // fields remain local. Moderation fields follow the server even when it gives nothing: the
      // old revision reason and its author are cleared once the status is 'approuve'.
      expect(stored).toMatchObject({
        uuid: 'u',
        type: 'photo',
        ownerUserId: 5,
        categoryId: 3,
        titre: 'Titre corrigé',
        description: 'Description locale',
        contenuTexte: 'Texte du serveur',
        lieu: 'Kindia',
        localMediaPath: '/docs/a.jpg',
        localMediaPaths: ['/docs/a.jpg', '/docs/b.jpg'],
        localMediaUuids: ['m-a', 'm-b'],
        uploadedMediaUuids: ['m-a'],
        syncStatus: 'synced',
        serverStatut: 'approuve',
        motifRevision: null,
        motifRejet: null,
        revisionPar: null,
      });
      // The server gave no creation time, so the local one must stay; without it the record would
      // sink to the end of the list.
      expect(stored?.createdAtMobile?.getTime()).toBe(local.createdAtMobile?.getTime());
      expect(stored?.localMediaBytesList).toEqual([sampleBytes(10), sampleBytes(20)]);
    });

    it('makes a pending local record synced', async () => {
      await db.savePublication(makeLocalPublication({ uuid: 'u', syncStatus: 'pending' }));
      // The server knowing the record is enough to settle it: a local 'pending' becomes 'synced',
      // so it no longer counts as waiting to be sent.
      await db.upsertFromServer(
        makeLocalPublication({ uuid: 'u', syncStatus: 'synced', serverStatut: 'attente' }),
      );
      expect(db.getAllPublications()[0]).toMatchObject({ syncStatus: 'synced', serverStatut: 'attente' });
    });
  });
});

describe('the list of publications across changes', () => {
  it('stays newest first, ties in uuid order, through saves, batches, deletions and clears', async () => {
    const db = await openDb();
    // A plain reference copy of what the store should hold. Each random step is applied to both,
    // and the store's list is compared with the model sorted from scratch.
    const model = new Map<string, LocalPublication>();
    let seed = 11;
    /** An integer from 0 to n − 1 (mulberry32: the same sequence at every run). */
    const random = (n: number) => {
      // `| 0` keeps the state a signed 32-bit integer. The `>>> 0` at the end makes the result
      // unsigned, so the remainder cannot be negative.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // A missing time counts as the start of 1970, earlier than every date used in this test, so
    // such records sort last.
    const time = (r: LocalPublication) => r.createdAtMobile?.getTime() ?? new Date(1970, 0, 1).getTime();
    // Equal times are ordered by comparing uuids as plain text, so 'u10' comes before 'u2'.
    const expected = () =>
      [...model.values()]
        .sort((a, b) => time(b) - time(a) || (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0))
        .map((r) => [r.uuid, r.titre, r.syncStatus]);
    const listed = (list: LocalPublication[]) => list.map((r) => [r.uuid, r.titre, r.syncStatus]);
    for (let step = 0; step < 300; step++) {
      // Out of ten values, 0 to 4 save a record, 5 to 7 update a batch, 8 prunes, and 9 may change
      // the account.
      const action = random(10);
      if (action < 5) {
        // Few distinct times, so that many records share one; some have none.
        const day = random(5);
        // Only forty uuids exist, so over 300 steps many saves replace a record instead of adding
        // one, often moving it to another day.
        const record = makeLocalPublication({
          uuid: `u${random(40)}`,
          titre: `étape ${step}`,
          createdAtMobile: day === 0 ? null : new Date(2025, 0, day),
        });
        await db.savePublication(record);
        model.set(record.uuid, record);
      } else if (action < 8) {
        // The callback ignores the uuid and takes each one with a chance of one in three, so the
        // batch may also be empty. 'inconnu' is never in the model and must be skipped by the
        // store.
        const batch = [...model.keys()].filter(() => random(3) === 0);
        const status = (['syncing', 'synced', 'failed'] as const)[random(3)]!;
        await db.updateSyncStatuses([...batch, 'inconnu'], status);
        for (const uuid of batch) model.set(uuid, model.get(uuid)!.copyWith({ syncStatus: status }));
      } else if (action < 9) {
        // Keeps each record with a chance of one half. The choice is made before the model is
        // changed, and the same list is then given to the store.
        const kept = [...model.values()].filter(() => random(2) === 0).map((r) => r.uuid);
        // Only synced records without media may go.
        for (const record of model.values())
          if (!kept.includes(record.uuid) && record.syncStatus === 'synced') model.delete(record.uuid);
        await db.retainOnlyUuids(kept, 5);
      } else if (random(4) === 0) {
        await db.switchAccount();
        for (const record of model.values()) if (record.syncStatus === 'synced') model.delete(record.uuid);
      }
      // Reading only now and then lets several changes pile up between two reads, so a list that
      // is brought up to date on reading is tested as well as one updated at each write.
      if (random(3) === 0) expect(listed(db.getAllPublications())).toEqual(expected());
    }
    expect(listed(db.getAllPublications())).toEqual(expected());
    await closeDb(db);
    // The same order must come out when the list is built from the stored files alone.
    expect(listed((await openDb()).getAllPublications())).toEqual(expected());
  });

  it('shows a write at once and takes back one that fails', async () => {
    const disk = diskThatFills(nodeBoxFiles(dir));
    const db = await openDb(disk.files);
    await db.savePublication(makeLocalPublication({ uuid: 'a', createdAtMobile: new Date(2025, 0, 1) }));
    expect(uuids(db.getAllPublications())).toEqual(['a']);
    disk.full = true;
    // Neither call is awaited yet, so the list below is read while both writes are still under
    // way. It must already show 'b' and the new status of 'a'.
    const saving = db.savePublication(
      makeLocalPublication({ uuid: 'b', createdAtMobile: new Date(2025, 0, 2) }),
    );
    const updating = db.updateSyncStatuses(['a'], 'synced', 'attente');
    expect(db.getAllPublications().map((r) => [r.uuid, r.syncStatus])).toEqual([
      ['b', 'pending'],
      ['a', 'synced'],
    ]);
    await expect(saving).rejects.toThrow('disk full');
    await expect(updating).rejects.toThrow('disk full');
    // Both changes are undone after the failures: 'b' disappears and 'a' is 'pending' again, not
    // 'synced'.
    expect(db.getAllPublications().map((r) => [r.uuid, r.syncStatus])).toEqual([['a', 'pending']]);
  });
});

describe('mustKeepLocalRecord', () => {
  // Anything not 'synced' is kept, whoever owns it. A synced record is kept only while it has
  // media not known to be accepted: a path without a media uuid, bytes without one, or a uuid
  // missing from the uploaded list. With 'm' in both lists the record may go.
  it.each<[string, Parameters<typeof makeLocalPublication>[0], boolean]>([
    ['pending', { syncStatus: 'pending' }, true],
    ['failed', { syncStatus: 'failed' }, true],
    ['syncing', { syncStatus: 'syncing' }, true],
    ['synced, no media', { syncStatus: 'synced' }, false],
    [
      'synced, a medium in a file not yet accepted',
      { syncStatus: 'synced', localMediaPaths: ['/a.jpg'] },
      true,
    ],
    [
      'synced, media in files all accepted',
      {
        syncStatus: 'synced',
        localMediaPaths: ['/a.jpg'],
        localMediaUuids: ['m'],
        uploadedMediaUuids: ['m'],
      },
      false,
    ],
    ['synced, single bytes held', { syncStatus: 'synced', localMediaBytes: Uint8Array.of(1) }, true],
    ['synced, byte list held', { syncStatus: 'synced', localMediaBytesList: [Uint8Array.of(1)] }, true],
    [
      'synced, a medium not yet accepted',
      { syncStatus: 'synced', localMediaPaths: ['/v.mp4'], localMediaUuids: ['m'], uploadedMediaUuids: [] },
      true,
    ],
    [
      'synced, every medium accepted',
      {
        syncStatus: 'synced',
        localMediaPaths: ['/v.mp4'],
        localMediaUuids: ['m'],
        uploadedMediaUuids: ['m'],
      },
      false,
    ],
    ['pending of another owner', { syncStatus: 'pending', ownerUserId: 99 }, true],
  ])('%s → %s', (_name, fields, expected) => {
    // Fields a row does not name come from the fixture's defaults, so each row states only what
    // decides its case.
    expect(mustKeepLocalRecord(makeLocalPublication(fields))).toBe(expected);
  });
});

/** Records of users 5 and 7 in every state that matters to the account change and the pruning. */
async function seedTwoOwners(db: LocalStore): Promise<void> {
  // Both owners get the same five states, so a test can tell whether the owner plays any part.
  // Rows marked true carry one photo path and its bytes but no media uuids, which makes even their
  // synced records unconfirmed.
  const rows: [string, number, LocalPublication['syncStatus'], boolean][] = [
    ['pending-5', 5, 'pending', true],
    ['failed-5', 5, 'failed', false],
    ['syncing-5', 5, 'syncing', false],
    ['synced-bytes-5', 5, 'synced', true],
    ['synced-5', 5, 'synced', false],
    ['pending-7', 7, 'pending', true],
    ['failed-7', 7, 'failed', false],
    ['syncing-7', 7, 'syncing', false],
    ['synced-bytes-7', 7, 'synced', true],
    ['synced-7', 7, 'synced', false],
  ];
  for (const [uuid, ownerUserId, syncStatus, withBytes] of rows) {
    await db.savePublication(
      makeLocalPublication({
        uuid,
        ownerUserId,
        syncStatus,
        type: withBytes ? 'photo' : 'texte',
        localMediaPaths: withBytes ? [`/docs/${uuid}.jpg`] : null,
        localMediaBytesList: withBytes ? [sampleBytes(2000, ownerUserId)] : null,
      }),
    );
  }
}

/**
 * Eight of the ten seeded records: all but 'synced-5' and 'synced-7'. The list is in alphabetical
 * order because the tests compare it with sorted uuids.
 */
const UNSENT_OR_UNCONFIRMED = [
  'failed-5',
  'failed-7',
  'pending-5',
  'pending-7',
  'synced-bytes-5',
  'synced-bytes-7',
  'syncing-5',
  'syncing-7',
];

describe('retainOnlyUuids', () => {
  let db: LocalStore;
  beforeEach(async () => {
    db = await openDb();
    await seedTwoOwners(db);
  });

  // The set can only add to what is kept; it never causes an unsent or unconfirmed record to be
  // dropped.
  it.each<[string, string[], string[]]>([
    ['an empty set keeps only what has not reached the server or holds media', [], UNSENT_OR_UNCONFIRMED],
    ['the set keeps the listed synced records', ['synced-5'], [...UNSENT_OR_UNCONFIRMED, 'synced-5'].sort()],
    [
      'records of another owner follow the same rule',
      ['synced-7'],
      [...UNSENT_OR_UNCONFIRMED, 'synced-7'].sort(),
    ],
    ['unknown uuids in the set change nothing', ['zzz'], UNSENT_OR_UNCONFIRMED],
  ])('%s', async (_name, set, expected) => {
    // User 5 is passed in every row, yet 'synced-7' goes or stays just as 'synced-5' does,
    // depending only on whether it is listed.
    await db.retainOnlyUuids(new Set(set), 5);
    expect(uuids(db.getAllPublications()).sort()).toEqual(expected);
  });

  it('keeps the media bytes of the records it keeps', async () => {
    await db.retainOnlyUuids(new Set(), 5);
    const record = db.getAllPublications().find((r) => r.uuid === 'synced-bytes-7');
    expect(record?.localMediaBytesList).toEqual([sampleBytes(2000, 7)]);
  });
});

describe('account change', () => {
  let db: LocalStore;
  beforeEach(async () => {
    db = await openDb();
    await seedTwoOwners(db);
    // Fills each cache next to the seeded records, so the tests below can tell what an account
    // change empties from what it leaves.
    await db.cacheUser(makeUser(5));
    await db.cacheLastGps('Kindia', 10.05, -12.86);
    await db.cacheCategories([{ id: 1, nom: 'Prix' }]);
    await db.cacheFeed([{ id: 1, titre: 'Post' }]);
    await db.cacheConversations([{ id: 4 }]);
    await db.cacheConversationThread(4, [{ id: 40, contenu: 'Bonjour' }], { id: 7, name: 'Mamadou' });
  });

  it('clearAccountData keeps unsent and unconfirmed records of every owner, empties the caches', async () => {
    await db.clearAccountData();
    expect(uuids(db.getAllPublications()).sort()).toEqual(UNSENT_OR_UNCONFIRMED);
    expect(db.getCachedFeed()).toEqual([]);
    expect(db.getCachedConversations()).toEqual([]);
    expect(db.getCachedConversationThread(4)).toBeNull();
    // The user, the last position and the categories are not emptied by clearAccountData; only the
    // feed, the conversations and their threads are.
    expect(db.getCachedUser()?.id).toBe(5);
    expect(db.getLastGps()).toEqual({ latitude: 10.05, lieu: 'Kindia', longitude: -12.86 });
    expect(db.getCachedCategories()).toEqual([{ id: 1, nom: 'Prix' }]);
  });

  it('switchAccount also forgets the user; the kept records survive a restart', async () => {
    await db.switchAccount();
    expect(db.getCachedUser()).toBeNull();
    // The last position stays even though the user is forgotten.
    expect(db.getLastGps()).not.toBeNull();
    await closeDb(db);
    const again = await openDb();
    expect(uuids(again.getAllPublications()).sort()).toEqual(UNSENT_OR_UNCONFIRMED);
    // 'syncing-7' and 'synced-bytes-7' were kept as well, but they are not in a state that counts
    // as pending.
    expect(uuids(again.getPendingPublications(7)).sort()).toEqual(['failed-7', 'pending-7']);
    expect(again.getCachedFeed()).toEqual([]);
    expect(again.getCachedUser()).toBeNull();
  });

  it('empties the publications when nothing must stay', async () => {
    // Pruning first removes the two plain synced records, which leaves exactly the ones the loop
    // below goes through.
    await db.retainOnlyUuids(new Set(), 5);
    for (const uuid of UNSENT_OR_UNCONFIRMED) {
      const record = db.getAllPublications().find((r) => r.uuid === uuid);
      // Once its media are marked as sent, a record has no reason left to be kept, so the clearing
      // that follows must remove all eight.
      if (record) await db.savePublication(withMediaSent(record));
    }
    await db.clearAccountData();
    expect(db.getAllPublications()).toEqual([]);
  });
});

describe('publicationsListenable', () => {
  it('fires after every change of the publications and stops when unsubscribed', async () => {
    const db = await openDb();
    const listener = vi.fn();
    const stop = db.publicationsListenable().listen(listener);
    await db.savePublication(makeLocalPublication({ uuid: 'a', syncStatus: 'synced' }));
    await db.updateSyncStatus('a', 'synced', 'approuve');
    await db.upsertFromServer(makeLocalPublication({ uuid: 'b', syncStatus: 'synced' }));
    // 'a' is synced, without media and not listed, so it is removed. That leaves 'b' for
    // clearAccountData to remove, and each of the five calls has a real change to announce.
    await db.retainOnlyUuids(new Set(['b']), 5);
    await db.clearAccountData();
    expect(listener).toHaveBeenCalledTimes(5);
    // These writes go to the feed and session boxes, which must not wake the listeners of the
    // publications.
    await db.cacheFeed([]);
    await db.cacheUser(makeUser(5));
    expect(listener).toHaveBeenCalledTimes(5);
    stop();
    await db.savePublication(makeLocalPublication({ uuid: 'c' }));
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('a failing listener does not stop the others or the write', async () => {
    const db = await openDb();
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // The listener's error does not come back through savePublication; it surfaces as an uncaught
    // exception of the process, so it has to be caught here.
    process.on('uncaughtException', onError);
    try {
      db.publicationsListenable().listen(() => {
        throw new Error('listener fault');
      });
      const second = vi.fn();
      db.publicationsListenable().listen(second);
      await db.savePublication(makeLocalPublication({ uuid: 'a' }));
      // Gives the error one turn of the timers to reach the process before the assertions run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(second).toHaveBeenCalledTimes(1);
      expect(uuids(db.getAllPublications())).toEqual(['a']);
      expect(errors).toEqual([new Error('listener fault')]);
    } finally {
      // Removed even when an assertion fails, or the handler would go on collecting errors from
      // later tests.
      process.off('uncaughtException', onError);
    }
  });
});

describe('tolerance of what is stored', () => {
  it('skips stored values that are not records, and keeps them', async () => {
    await rawPut('publications', 'not-a-map', 'texte');
    await rawPut('publications', 'no-uuid', { titre: 'sans uuid' });
    await rawPut('publications', 'ok', makeLocalPublication({ uuid: 'ok', syncStatus: 'synced' }).toMap());
    // Silences the expected warnings and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDb();
    expect(uuids(db.getAllPublications())).toEqual(['ok']);
    expect(uuids(db.getAllPublications())).toEqual(['ok']);
    // Two unusable values read twice give two warnings, not four: each is reported once, not at
    // every read.
    expect(warn).toHaveBeenCalledTimes(2);
    await db.retainOnlyUuids(new Set(), 5);
    await closeDb(db);
    // The pruning removed 'ok', which was synced and not listed, but left the two values that
    // could not be read as records. The keys come back in alphabetical order, not in the order
    // they were written.
    expect(await withRawBox('publications', (box) => box.keys())).toEqual(['no-uuid', 'not-a-map']);
  });

  it('reads a record written by an older version without the newer keys', async () => {
    // Here the bytes are stored as text and the time has six fraction digits; both must still be
    // readable. The media uuid fields are absent altogether.
    await rawPut('publications', 'legacy', {
      uuid: 'legacy',
      type: 'photo',
      ownerUserId: 5,
      localMediaPath: '/a.jpg',
      localMediaBytes: 'AAEC',
      createdAtMobile: '2024-11-02T08:00:00.123456',
      syncStatus: 'synced',
    });
    const db = await openDb();
    // The single path and the single byte string are presented as lists of one. With no media
    // uuids, nothing shows that the photo was accepted, so it counts as unconfirmed.
    expect(db.getAllPublications()[0]).toMatchObject({
      uuid: 'legacy',
      type: 'photo',
      localMediaUuids: null,
      resolvedMediaPaths: ['/a.jpg'],
      resolvedMediaBytesList: [Uint8Array.of(0, 1, 2)],
      hasUnconfirmedMedia: true,
    });
  });

  // undefined means that nothing is planted. A wrong kind of id or name makes the whole user
  // unusable: the text '5' is not converted to a number.
  it.each<[string, BoxValue | undefined, number | null]>([
    ['absent', undefined, null],
    ['not a map', 'Aïssatou', null],
    ['a map with a text id', { id: '5', name: 'A' }, null],
    ['a map with a wrong name kind', { id: 5, name: 12 }, null],
    ['a flat cached map', { id: 5, name: 'A', role_slug: 'agrolien' }, 5],
  ])('getCachedUser with a stored user %s', async (_name, stored, expectedId) => {
    if (stored !== undefined) await rawPut('session', 'user', stored);
    const db = await openDb();
    expect(db.getCachedUser()?.id ?? null).toBe(expectedId);
  });

  // A value that is not a list reads as an empty one. In a list, only the maps are kept, in their
  // order: numbers, texts, null and the nested list [2] are dropped.
  it.each<[string, BoxValue, JsonMap[]]>([
    ['not a list', { a: 1 }, []],
    ['a list with non-map elements', [1, 'x', null, { id: 1 }, [2], { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('getCachedFeed and getCachedConversations with posts that are %s', async (_name, stored, expected) => {
    await rawPut('feed_cache', 'posts', stored);
    await rawPut('messages_cache', 'conversations', stored);
    const db = await openDb();
    expect(db.getCachedFeed()).toEqual(expected);
    expect(db.getCachedConversations()).toEqual(expected);
  });

  // Only a value that is not a map loses the whole thread. Inside a map, each bad part falls back
  // alone: the messages to an empty list, the other user to null.
  it.each<[string, BoxValue, object | null]>([
    ['not a map', [1, 2], null],
    [
      'without messages list',
      { messages: 'x', other_user: { id: 7 } },
      { messages: [], otherUser: { id: 7 } },
    ],
    [
      'with an other user that is not a map',
      { messages: [{ id: 1 }, 3], other_user: 'x' },
      { messages: [{ id: 1 }], otherUser: null },
    ],
  ])('getCachedConversationThread of a stored thread %s', async (_name, stored, expected) => {
    // A thread is stored under 'conv_' followed by the conversation's id.
    await rawPut('messages_cache', 'conv_3', stored);
    const db = await openDb();
    expect(db.getCachedConversationThread(3)).toEqual(expected);
  });

  // Both coordinates must be numbers, and a text '1' is refused. The place name is treated more
  // leniently: 12 becomes '12', and a missing one becomes null. The pair 0, 0 counts as no fix
  // even when it has a name.
  it.each<[string, BoxValue, object | null]>([
    ['not a map', 'Kindia', null],
    ['without lat', { lng: 1, lieu: 'x' }, null],
    ['with a text lat', { lat: '1', lng: 1 }, null],
    ['at exactly 0, 0', { lat: 0, lng: 0, lieu: 'Golfe' }, null],
    ['with integers', { lat: 10, lng: -12 }, { latitude: 10, lieu: null, longitude: -12 }],
    ['with a numeric lieu', { lat: 1.5, lng: 2.5, lieu: 12 }, { latitude: 1.5, lieu: '12', longitude: 2.5 }],
  ])('getLastGps of a stored fix %s', async (_name, stored, expected) => {
    await rawPut('session', 'last_gps', stored);
    const db = await openDb();
    expect(db.getLastGps()).toEqual(expected);
  });
});

describe('caches', () => {
  it('cacheFeed keeps the posts as given, in order, with the time of caching', async () => {
    const db = await openDb();
    // The ids run 3, 2, 1, so a cache that sorted the posts by id would fail the comparison.
    const posts = Array.from({ length: 3 }, (_, i) => ({
      id: 3 - i,
      titre: `Post ${i}`,
      medias: [{ url: 'x' }],
    }));
    await db.cacheFeed(posts);
    expect(db.getCachedFeed()).toEqual(posts);
    await closeDb(db);
    expect(await withRawBox('feed_cache', (box) => box.get('cached_at'))).toBe('2025-03-01T14:05:09.120');
  });

  it('the cached lists are copies: changing them does not change the store', async () => {
    const db = await openDb();
    await db.cacheFeed([{ id: 1, titre: 'A' }]);
    const first = db.getCachedFeed();
    // Changes a field inside a returned post, not just the array, so copying only the outer list
    // would not be enough.
    if (first[0]) first[0]['titre'] = 'changed';
    expect(db.getCachedFeed()).toEqual([{ id: 1, titre: 'A' }]);
  });

  it('conversations and threads round-trip with their times of caching', async () => {
    const db = await openDb();
    await db.cacheConversations([{ id: 4, last: 'Salut' }]);
    await db.cacheConversationThread(4, [{ id: 2 }, { id: 1 }], { id: 7, name: 'Mamadou' });
    // An empty thread without another user is still a cached thread. Reading it gives an empty
    // list, whereas conversation 6, never cached, gives null.
    await db.cacheConversationThread(5, [], null);
    expect(db.getCachedConversations()).toEqual([{ id: 4, last: 'Salut' }]);
    expect(db.getCachedConversationThread(4)).toEqual({
      messages: [{ id: 2 }, { id: 1 }],
      otherUser: { id: 7, name: 'Mamadou' },
    });
    expect(db.getCachedConversationThread(5)).toEqual({ messages: [], otherUser: null });
    expect(db.getCachedConversationThread(6)).toBeNull();
    await closeDb(db);
    const raw = await withRawBox('messages_cache', (box) => [
      box.get('conversations_cached_at'),
      box.get('conv_4'),
    ]);
    // In the box the other user is held under 'other_user', and the thread carries its own time,
    // apart from the one kept for the list of conversations.
    expect(raw).toEqual([
      '2025-03-01T14:05:09.120',
      {
        messages: [{ id: 2 }, { id: 1 }],
        other_user: { id: 7, name: 'Mamadou' },
        cached_at: '2025-03-01T14:05:09.120',
      },
    ]);
  });

  it('cacheCategories mirrors the last list, by ascending id, and skips entries without a usable id', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDb();
    await db.cacheCategories([
      { id: 1, nom: 'Prix' },
      { id: 2, nom: 'Météo' },
      { id: 3, nom: 'Ravageurs' },
    ]);
    // Of this list only 12 and 3 have a usable id; the entry without one and the one with 'x' are
    // skipped, with a warning each.
    await db.cacheCategories([
      { id: 12, nom: 'Marchés' },
      { id: 3, nom: 'Ravageurs' },
      { nom: 'sans id' },
      { id: 'x' },
    ]);
    // Categories 1 and 2 are gone because the second list replaces the first. The order is
    // numeric: 3 comes before 12, although as text '12' would come first.
    expect(db.getCachedCategories()).toEqual([
      { id: 3, nom: 'Ravageurs' },
      { id: 12, nom: 'Marchés' },
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
    // An empty list is a valid mirror too: it empties the cache instead of leaving the earlier
    // categories.
    await db.cacheCategories([]);
    expect(db.getCachedCategories()).toEqual([]);
  });

  it('keeps when the last fix was cached, and says nothing when there is no fix', async () => {
    const db = await openDb();
    expect(db.getLastGpsCachedAt()).toBeNull();
    await db.cacheLastGps('Kindia', 10.05, -12.86);
    expect(db.getLastGpsCachedAt()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Caching 0, 0 is how an earlier fix is forgotten: afterwards neither the position of Kindia
    // nor its time is given back.
    await db.cacheLastGps(null, 0, 0);
    expect(db.getLastGpsCachedAt()).toBeNull();
  });

  // Only both coordinates at zero mean "no fix"; a single zero, as in 0, 12.5, is an ordinary
  // position.
  it.each<[string, [string | null, number, number], object | null]>([
    ['0, 0 is no fix', [null, 0, 0], null],
    ['0, 12.5 is a fix', [null, 0, 12.5], { latitude: 0, lieu: null, longitude: 12.5 }],
    ['a named place', ['Kindia', 10.05, -12.86], { latitude: 10.05, lieu: 'Kindia', longitude: -12.86 }],
  ])('cacheLastGps then getLastGps: %s', async (_name, [lieu, lat, lng], expected) => {
    const db = await openDb();
    await db.cacheLastGps(lieu, lat, lng);
    expect(db.getLastGps()).toEqual(expected);
  });

  it('cacheLastGps stores the time of caching and ignores a position that is not a number', async () => {
    const db = await openDb();
    await db.cacheLastGps('Kindia', 10.05, -12.86);
    // Unlike 0, 0, a position that is not a number leaves the earlier fix in place, name and time
    // included.
    await db.cacheLastGps('Nulle part', Number.NaN, 3);
    expect(db.getLastGps()?.lieu).toBe('Kindia');
    await closeDb(db);
    expect(await withRawBox('session', (box) => box.get('last_gps'))).toEqual({
      lat: 10.05,
      lng: -12.86,
      lieu: 'Kindia',
      at: '2025-03-01T14:05:09.120',
    });
  });

  it('cacheUser, getCachedUser and clearCachedUser', async () => {
    const db = await openDb();
    expect(db.getCachedUser()).toBeNull();
    await db.cacheUser(makeUser(5, 'Mariama Bah'));
    expect(db.getCachedUser()).toMatchObject({ id: 5, name: 'Mariama Bah', isAgrolien: true });
    await db.clearCachedUser();
    expect(db.getCachedUser()).toBeNull();
  });
});

describe('persistence', () => {
  it('gives back every record and cache after a restart, media byte for byte', async () => {
    const db = await openDb();
    // The sizes run from 5 to 300,000 bytes, so both tiny and large media go through the files.
    // The first photo is also saved as the record's single byte string.
    const photos = [sampleBytes(300_000, 1), sampleBytes(5, 2), sampleBytes(120_000, 3)];
    const record = makeLocalPublication({
      uuid: 'photo',
      type: 'photo',
      localMediaPath: '/docs/a.jpg',
      localMediaBytes: photos[0],
      localMediaPaths: ['/docs/a.jpg', '/docs/b.jpg', '/docs/c.jpg'],
      localMediaBytesList: photos,
      localMediaUuids: ['m1', 'm2', 'm3'],
    });
    await db.savePublication(record);
    // Updating before the restart makes sure that the latest state comes back, and not the record
    // as first saved.
    await db.updateSyncStatus('photo', 'synced', 'attente');
    await db.cacheUser(makeUser(5));
    await db.cacheCategories([{ id: 2, nom: 'Météo' }]);
    await closeDb(db);

    const again = await openDb();
    const [back] = again.getAllPublications();
    // Comparing whole maps covers every stored field; the digests then check the three photos on
    // their own.
    expect(back?.toMap()).toEqual(record.copyWith({ syncStatus: 'synced', serverStatut: 'attente' }).toMap());
    expect(digests(back?.localMediaBytesList)).toEqual(digests(photos));
    expect(again.getCachedUser()?.id).toBe(5);
    expect(again.getCachedCategories()).toEqual([{ id: 2, nom: 'Météo' }]);
  });

  it('a write that cannot be persisted fails and leaves the store as it was', async () => {
    const disk = diskThatFills(nodeBoxFiles(dir));
    const db = await openDb(disk.files);
    await db.savePublication(makeLocalPublication({ uuid: 'a', syncStatus: 'pending' }));
    disk.full = true;
    // Each failure is awaited before the next write begins, so each change has to be undone by
    // itself.
    await expect(db.savePublication(makeLocalPublication({ uuid: 'b' }))).rejects.toThrow('disk full');
    await expect(db.updateSyncStatus('a', 'synced', 'attente')).rejects.toThrow('disk full');
    expect(db.getAllPublications().map((r) => [r.uuid, r.syncStatus])).toEqual([['a', 'pending']]);
    disk.full = false;
    await closeDb(db);
    // Reopened on ordinary files, so this shows that the failed writes left nothing behind on disk
    // either: no 'b', and 'a' still 'pending'.
    const again = await openDb();
    expect(again.getAllPublications().map((r) => [r.uuid, r.syncStatus])).toEqual([['a', 'pending']]);
  });
});
