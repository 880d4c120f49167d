/**
 * Node test helpers of the publish screens: a real local store on a temporary
 * directory (optionally with storage faults) and a recording sync service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeyValueBox } from '../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../core/storage/box/node_box_files';
import { LocalDb } from '../core/storage/local_db';
import { faultyBoxFiles, type FaultyBoxFiles } from './faulty_box_files';
import { localRecords, type LocalStore } from '../features/publish/domain/local_records';

export interface TestStore {
  db: LocalStore;
  /** Storage faults of every box (`failNext('write')` makes the next write fail). */
  faults: FaultyBoxFiles;
  close(): Promise<void>;
}

/** A LocalDb over box files in a fresh temporary directory. */
export async function openTestStore(): Promise<TestStore> {
  const dir = await mkdtemp(join(tmpdir(), 'publish-'));
  const faults = faultyBoxFiles(nodeBoxFiles(dir));
  const db = new LocalDb((name) => KeyValueBox.open(name, faults), localRecords);
  await db.init();
  return {
    db,
    faults,
    async close() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The sync calls of the publish flow, recorded; each answer can be scripted. */
export class RecordingSync {
  readonly syncCalls: (number | null)[] = [];
  categoryFetches = 0;
  /** What `fetchAndCacheCategories` does: an error to fail, or categories to cache. */
  categoriesAnswer: Error | (() => Promise<void>) = new Error('offline');
  syncAnswer: Error | null = null;

  async fetchAndCacheCategories(): Promise<void> {
    this.categoryFetches += 1;
    const answer = this.categoriesAnswer;
    if (answer instanceof Error) throw answer;
    await answer();
  }

  async syncPendingPublications(ownerId: number | null): Promise<void> {
    this.syncCalls.push(ownerId);
    if (this.syncAnswer) throw this.syncAnswer;
  }
}
