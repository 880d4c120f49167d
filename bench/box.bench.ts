// The local store's boxes on OPFS against their floor and against IndexedDB, measured in the same page.
import type { JsonMap } from '../src/core/json';
import { crc32 } from '../src/core/storage/box/crc32';
import { encodePutFrame } from '../src/core/storage/box/frame_codec';
import { KeyValueBox } from '../src/core/storage/box/key_value_box';
import { opfsBoxFiles } from '../src/core/storage/box/opfs_box_files';
import { type Bench, type Figure, compare, figure, time } from './lib/bench_page';

/**
 * Generates publication records, stores the same ones in a box on OPFS and in an IndexedDB
 * database, and times opens and puts on both. The record makers feed both stores, and two small
 * wrappers turn IndexedDB events into promises that the timed bodies can await. The run has three
 * stages in a fixed order: opening a large box, putting small and large records, then measuring a
 * file after repeated rewrites. The second stage works on the box and the database that the first
 * one filled, so the two cannot be swapped. The OPFS directory is removed before and after.
 */
const DIRECTORY = 'bench-boxes';
const STATUSES = ['pending', 'syncing', 'synced', 'failed'];

/** Base64 text of `bytes` pseudo-random bytes (photos do not compress either). */
function photo(bytes: number, seed: number): string {
  // A 32-bit xorshift generator gives the same bytes for the same seed, so runs are comparable.
  // The first shift and XOR bring x into the 32-bit range, and the low byte of each state is kept.
  const data = new Uint8Array(bytes);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data[i] = x & 0xff;
  }
  let binary = '';
  // The bytes go to String.fromCharCode as spread arguments, and engines limit how many a call may
  // take, hence slices of 32,768: 75,000 bytes make slices of 32,768, 32,768 and 9,464. btoa needs
  // one character per byte, which holds because the codes stay below 256.
  for (let i = 0; i < bytes; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The counter fills the last group, padded to 12 digits, so uuid(7) ends in 000000000007 and
 * different numbers give different keys.
 */
const uuid = (i: number) => `5b1c7a52-6f0e-4d5e-9a39-${String(i).padStart(12, '0')}`;

/** A publication record as the local store keeps it (the map form of a LocalPublication). */
function publication(i: number, photos: string[], syncStatus = 'pending'): JsonMap {
  // The photo list decides the shape. With no photos the type is texte and the three local media
  // fields are absent; with photos, localMediaPaths gets one path per entry and localMediaPath
  // equals the first of them.
  return {
    uuid: uuid(i),
    type: photos.length > 0 ? 'photo' : 'texte',
    ownerUserId: 12,
    categoryId: 3,
    categoryName: 'Prix du marché',
    titre: `Prix du riz à Mopti, relevé ${i}`,
    contenuTexte: 'Le sac de 50 kg de riz local se vend 17 500 FCFA ce matin au grand marché.',
    latitude: 14.4843 + i / 1000,
    longitude: -4.1827,
    lieu: 'Mopti',
    ...(photos.length > 0
      ? {
          localMediaPath: `/photos/${uuid(i)}_0.jpg`,
          localMediaPaths: photos.map((_, k) => `/photos/${uuid(i)}_${k}.jpg`),
          localMediaBytesList: photos,
        }
      : {}),
    createdAtMobile: '2025-03-01T14:05:09.120',
    syncStatus,
  };
}

// IndexedDB, promisified -------------------------------------------------------------------------------------

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the transaction to commit, not just for its requests to succeed, so a timed put
 * includes the commit. An abort rejects too; without that handler, a transaction aborted at commit
 * would leave the caller waiting forever.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  // A database left by an earlier run is deleted first, so that opening version 1 creates it anew
  // and fires onupgradeneeded, the one place where an object store may be created. A failed
  // deletion is ignored here.
  await request(indexedDB.deleteDatabase(name) as unknown as IDBRequest<unknown>).catch(() => undefined);
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('publications');
  return request(open);
}

async function idbPut(
  db: IDBDatabase,
  value: JsonMap,
  durability: 'default' | 'strict' = 'default',
): Promise<void> {
  const tx = db.transaction('publications', 'readwrite', { durability });
  // The object store was created without a key path, so the key has to be passed beside the value.
  tx.objectStore('publications').put(value, value.uuid as string);
  await done(tx);
}

// The floor read the other way: a synchronous access handle in a worker, the bytes transferred back ----------

const READER = `
onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(e.data.directory);
  const handle = await (await dir.getFileHandle(e.data.file)).createSyncAccessHandle();
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  handle.close();
  postMessage(bytes, [bytes.buffer]);
};`;

function workerReader(directory: string, file: string): () => Promise<Uint8Array> {
  // The worker is created once and reused by each read, so its creation is not repeated per
  // sample. Its script is a string, loaded through a blob URL.
  const worker = new Worker(URL.createObjectURL(new Blob([READER], { type: 'text/javascript' })));
  return () =>
    new Promise((resolve) => {
      // The handler is replaced on each call, so reads must run one after another: a second call
      // before the answer would take over the first one's reply. The worker transfers the buffer,
      // so the bytes arrive without being copied.
      worker.onmessage = (e: MessageEvent<Uint8Array>) => resolve(e.data);
      worker.postMessage({ directory, file });
    });
}

// -------------------------------------------------------------------------------------------------------------

const bench: Bench = {
  async run(ctx) {
    const root = await navigator.storage.getDirectory();
    // Leftovers of an interrupted run would make the first open read an old file. The removal
    // rejects when the directory does not exist, which is the normal case and is ignored.
    await root.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
    const files = opfsBoxFiles({ directory: DIRECTORY });
    const dir = await root.getDirectoryHandle(DIRECTORY, { create: true });
    const fileSize = async (name: string) => (await (await dir.getFileHandle(`${name}.box`)).getFile()).size;
    // Results of the measured reads are XORed into this number so that they count as used; the
    // check at the end of the run reads it.
    let sink = 0;
    const figures: Figure[] = [];

    // The body hands back the closing function instead of closing the box itself, and the timed
    // boxes further down do the same.
    const firstOpen = await time(async () => {
      const box = await KeyValueBox.open('premiere', files);
      return () => box.close();
    });
    ctx.log(`first open of an empty box in a fresh page: ${firstOpen.toFixed(2)} ms`);

    // (1) Opening a 20 MB "publications" box -----------------------------------------------------------------
    const records = Array.from({ length: 200 }, (_, i) => publication(i, [photo(75_000, i)]));
    const publications = await KeyValueBox.open('publications', files);
    await publications.putAll(records.map((r) => [r.uuid as string, r]));
    // Closed before the comparison, because the timed bodies open this box again from its file.
    await publications.close();
    const db = await openDatabase('bench-boxes');
    {
      const tx = db.transaction('publications', 'readwrite');
      // The 200 puts share one transaction and are not awaited singly; waiting for the transaction
      // covers them together.
      for (const r of records) tx.objectStore('publications').put(r, r.uuid as string);
      await done(tx);
    }
    ctx.log(`publications box: ${((await fileSize('publications')) / 1e6).toFixed(1)} MB, 200 records`);

    const readInWorker = workerReader(DIRECTORY, 'publications.box');
    const opening = await compare(
      {
        // Reading the whole file and checksumming it, with no decoding, is the reference for an
        // open.
        floorFile: async () => {
          const file = await (await dir.getFileHandle('publications.box')).getFile();
          sink ^= crc32(new Uint8Array(await file.arrayBuffer()));
        },
        floorWorker: async () => {
          sink ^= crc32(await readInWorker());
        },
        box: async () => {
          const box = await KeyValueBox.open('publications', files);
          sink ^= box.size;
          return () => box.close();
        },
        // getAll delivers finished objects, so this time includes rebuilding the values. The
        // boxAndValues entry is the box's counterpart, as it also asks for the values after
        // opening.
        idb: async () => {
          const tx = db.transaction('publications', 'readonly');
          sink ^= (await request(tx.objectStore('publications').getAll())).length;
        },
        boxAndValues: async () => {
          const box = await KeyValueBox.open('publications', files);
          sink ^= box.values().length;
          return () => box.close();
        },
      },
      9,
    );
    ctx.log(
      `floor: File.arrayBuffer() + CRC-32 ${opening.floorFile.toFixed(1)} ms, ` +
        `sync access handle in a worker + CRC-32 ${opening.floorWorker.toFixed(1)} ms (the faster is the floor)`,
    );
    ctx.log(`opening and decoding every value: ${opening.boxAndValues.toFixed(1)} ms`);
    // The faster way of reading the raw file counts, which makes the comparison the harder one for
    // the box.
    const floor = Math.min(opening.floorFile, opening.floorWorker);
    figures.push(
      figure('box-open-20mb', opening.box, 'ms', floor, 'OPFS read + CRC-32', 1.5),
      figure('box-open-20mb-vs-indexeddb', opening.box, 'ms', opening.idb, 'IndexedDB getAll', 0.5),
    );

    // (2) One small put (a status change of a text publication) and one 1 MB put -----------------------------
    const box = await KeyValueBox.open('publications', files);
    // Strict durability gets a box of its own, so its puts do not add to the file that the default
    // puts are timed on.
    const strictBox = await KeyValueBox.open(
      'strict',
      opfsBoxFiles({ directory: DIRECTORY, durability: 'strict' }),
    );
    const small = publication(1000, []);
    // Each 250,000-byte photo becomes 333,336 Base64 characters, so three make a record of about 1
    // MB.
    const large = publication(1001, [photo(250_000, 1), photo(250_000, 2), photo(250_000, 3)]);
    ctx.log(
      `small record ${encodePutFrame(uuid(1000), small).length} B, large ${encodePutFrame(uuid(1001), large).length} B`,
    );
    let n = 0;
    // Copies the record with the next status, so consecutive puts differ and the template stays
    // unchanged. The counter is shared by the contenders, but a batch of 20 is a multiple of the
    // four statuses, so each small batch starts at pending and writes each status five times.
    const next = (r: JsonMap) => ({ ...r, syncStatus: STATUSES[n++ % STATUSES.length]! });
    // One small put is short compared with the resolution of the page's clock, so a sample times
    // 20 of them and the result is divided afterwards: 6 ms for a batch is 0.300 ms per put.
    const BATCH = 20;
    const smallPuts = await compare(
      {
        box: async () => {
          for (let i = 0; i < BATCH; i++) await box.put(uuid(1000), next(small));
        },
        idb: async () => {
          for (let i = 0; i < BATCH; i++) await idbPut(db, next(small));
        },
        boxStrict: async () => {
          for (let i = 0; i < BATCH; i++) await strictBox.put(uuid(1000), next(small));
        },
        idbStrict: async () => {
          for (let i = 0; i < BATCH; i++) await idbPut(db, next(small), 'strict');
        },
      },
      15,
    );
    const perPut = (ms: number) => `${(ms / BATCH).toFixed(3)} ms`;
    ctx.log(
      `small put flushed to the device (strict durability): box ${perPut(smallPuts.boxStrict)}, ` +
        `IndexedDB ${perPut(smallPuts.idbStrict)} (${(smallPuts.boxStrict / smallPuts.idbStrict).toFixed(2)} ×)`,
    );
    figures.push(
      figure(
        'box-put-small',
        smallPuts.box / BATCH,
        'ms',
        smallPuts.idb / BATCH,
        'IndexedDB put (own transaction)',
        0.5,
      ),
    );

    const largePuts = await compare(
      {
        box: () => box.put(uuid(1001), next(large)),
        idb: () => idbPut(db, next(large)),
      },
      25,
    );
    figures.push(
      figure('box-put-1mb', largePuts.box, 'ms', largePuts.idb, 'IndexedDB put (own transaction)', 0.6),
    );
    await box.close();
    await strictBox.close();
    db.close();

    // (3) The file after 50 status changes of a record holding 3 photos --------------------------------------
    const statusBox = await KeyValueBox.open('statuts', files);
    let record = publication(2000, [photo(200_000, 4), photo(200_000, 5), photo(200_000, 6)]);
    let peak = 0;
    // The three photos alone are about 0.8 MB of Base64, so keeping a full frame for each of the
    // 50 puts would take about 40 MB. The size is sampled after each put, because the final size
    // alone would hide a temporary growth.
    for (let i = 0; i < 50; i++) {
      record = {
        ...record,
        syncStatus: STATUSES[i % STATUSES.length]!,
        serverStatut: i % 2 ? 'attente' : null,
      };
      await statusBox.put(uuid(2000), record);
      peak = Math.max(peak, statusBox.stats.fileBytes);
    }
    await statusBox.close();
    // The live size is one put frame of the last record written, the one from i = 49 with status
    // syncing and serverStatut attente.
    const live = encodePutFrame(uuid(2000), record).length;
    const final = await fileSize('statuts');
    figures.push(
      figure('box-status-changes-file-size', final / 1024, 'KiB', live / 1024, 'live size', 3),
      figure('box-status-changes-peak-file-size', peak / 1024, 'KiB', live / 1024, 'live size', 3),
    );

    await root.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
    // XOR yields integers, so the sink can never equal 0.5 and the branch never runs.
    if (sink === 0.5) ctx.log('unreachable'); // keeps the measured reads from being optimised away
    return figures;
  },
};

export default bench;
