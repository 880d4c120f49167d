// Page side of bench/sync_pass.bench.mjs: the app's sync service, local store (boxes on OPFS) and API client
// (XMLHttpRequest) in Chromium, sending batches of 100 pending text publications to the stand-in server. Each
// round measures the whole pass and, inside it, the batch request; what is left is the pass's own work.
//
// Every pass meets the same store: `background` synced publications (captured earlier, the device's history)
// plus the 100 pending ones of the round. After each pass the store is pruned back to the newest `background`
// synced records with the store's own `retainOnlyUuids` (as a status refresh does, which keeps only the 50 the
// server lists), outside the measured time; without that the store would grow by 100 records a round and
// later passes would not be comparable with earlier ones.
import type { ApiResponse, HttpApi, RequestOptions } from '../../src/core/network/api_types';
import { ApiClient } from '../../src/core/network/api_client';
import { OpfsFileStore } from '../../src/core/platform/files_web';
import { KeyValueBox } from '../../src/core/storage/box/key_value_box';
import { opfsBoxFiles } from '../../src/core/storage/box/opfs_box_files';
import { LocalDb } from '../../src/core/storage/local_db';
import { LocalPublication } from '../../src/features/publish/domain/local_publication';
import { SyncService } from '../../src/features/sync/sync_service';
import { localRecords } from '../../src/features/publish/domain/local_records';

export interface SyncPassInput {
  apiBase: string;
  token: string;
  ownerUserId: number;
  categoryId: number;
  records: number;
  rounds: number;
  warmup: number;
  /** Synced records kept in the store around each pass. */
  background: number;
}

export interface SyncPassRound {
  totalMs: number;
  requestMs: number;
  synced: number;
}

declare global {
  interface Window {
    __syncPass?: (input: SyncPassInput) => Promise<SyncPassRound[]>;
  }
}

/** The API client with the time spent in the batch request added up. */
function timingBatch(api: HttpApi): { api: HttpApi; take(): number } {
  let spent = 0;
  const timed: HttpApi = {
    get: (path, options) => api.get(path, options),
    async post(path: string, options?: RequestOptions): Promise<ApiResponse> {
      if (path !== '/sync/publications') return api.post(path, options);
      const start = performance.now();
      try {
        return await api.post(path, options);
      } finally {
        spent += performance.now() - start;
      }
    },
    put: (path, options) => api.put(path, options),
    patch: (path, options) => api.patch(path, options),
    delete: (path, options) => api.delete(path, options),
  };
  return {
    api: timed,
    take: () => {
      const value = spent;
      spent = 0;
      return value;
    },
  };
}

function capture(input: SyncPassInput, round: number, i: number): LocalPublication {
  // Newer rounds are newer captures: the store lists them first, as the device would.
  const capturedAt = new Date(Date.now() - 3_600_000 + round * 60_000 - i * 100);
  return new LocalPublication({
    uuid: crypto.randomUUID(),
    type: 'texte',
    ownerUserId: input.ownerUserId,
    categoryId: input.categoryId,
    categoryName: 'Prix du riz',
    titre: `Prix du riz à Kindia, relevé ${round}.${i}`,
    contenuTexte: 'Le sac de 50 kg de riz local se vend 350 000 GNF ce matin au grand marché de Kindia.',
    latitude: 10.0569 + i / 1000,
    longitude: -12.8658,
    lieu: 'Kindia',
    createdAtMobile: capturedAt,
    syncStatus: 'pending',
  });
}

window.__syncPass = async (input) => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench-sync', { recursive: true }).catch(() => undefined);
  const boxFiles = opfsBoxFiles({ directory: 'bench-sync' });
  const db = new LocalDb((name) => KeyValueBox.open(name, boxFiles), localRecords);
  await db.init();
  const client = new ApiClient({ readToken: async () => input.token }, { baseUrl: () => input.apiBase });
  const timing = timingBatch(client);
  const service = new SyncService(timing.api, db, new OpfsFileStore());
  await service.recoverInterruptedPasses();

  const rounds: SyncPassRound[] = [];
  try {
    // The history: earlier captures, already synced.
    const history: Promise<void>[] = [];
    for (let i = 0; i < input.background; i++) {
      const earlier = capture(input, -1 - Math.floor(i / input.records), i % input.records);
      history.push(db.savePublication(earlier.copyWith({ syncStatus: 'synced', serverStatut: 'attente' })));
    }
    await Promise.all(history);
    for (let round = 0; round < input.warmup + input.rounds; round++) {
      for (let i = 0; i < input.records; i++) await db.savePublication(capture(input, round, i));
      timing.take();
      const start = performance.now();
      const synced = await service.syncPendingPublications(input.ownerUserId);
      const totalMs = performance.now() - start;
      const requestMs = timing.take();
      if (synced !== input.records)
        throw new Error(`${synced} publications synchronised of ${input.records}`);
      if (round >= input.warmup) rounds.push({ totalMs, requestMs, synced });
      const newest = db.getAllPublications().slice(0, input.background);
      await db.retainOnlyUuids(
        newest.map((record) => record.uuid),
        input.ownerUserId,
      );
    }
  } finally {
    await db.close();
  }
  return rounds;
};
