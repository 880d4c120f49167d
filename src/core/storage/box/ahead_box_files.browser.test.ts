/*
 * Runs the whole local store over real OPFS files in a browser, with its boxes opened ahead. One
 * test writes a feed and categories, tries to open each box a second time while the store holds
 * it, then closes the store and reads the data back through a new one. Each test's directory name
 * goes into a shared list, which the clean-up after the test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOX_NAMES, LocalDb } from '../local_db';
import { aheadBoxFiles } from './ahead_box_files';
import { KeyValueBox } from './key_value_box';
import { opfsBoxFiles } from './opfs_box_files';
import { localRecords, type LocalStore } from '../../../features/publish/domain/local_records';

const directories: string[] = [];

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `splice(0)` empties the list while handing over its names, so a later clean-up does not try
  // them again. A failed removal is ignored.
  for (const directory of directories.splice(0)) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

/** The store as start-up builds it, its five boxes opened ahead through the OPFS worker. */
function openDb(directory: string): LocalStore {
  const files = aheadBoxFiles(opfsBoxFiles({ directory, lockWaitMs: 200 }));
  return new LocalDb((name) => KeyValueBox.open(name, files), localRecords, {
    openAhead: (names) => files.openAhead(names),
  });
}

describe('the local store opened ahead (OPFS)', () => {
  it('holds the lock of every box while open, keeps what was written, and opens again after closing', async () => {
    const directory = `ahead-test-${crypto.randomUUID()}`;
    directories.push(directory);
    const db = openDb(directory);
    await db.init();
    await db.cacheFeed([{ id: 1, titre: 'Prix du riz' }]);
    await db.cacheCategories([{ id: 4, nom: 'Marchés' }]);
    for (const name of BOX_NAMES) {
      await expect(KeyValueBox.open(name, opfsBoxFiles({ directory, lockWaitMs: 200 }))).rejects.toThrow(
        /déjà ouverte/,
      );
    }
    await db.close();

    // The first store must be closed by now, or its locks would refuse this one. Nothing in memory
    // is shared, so the data read below comes from the files.
    const again = openDb(directory);
    await again.init();
    expect(again.getCachedFeed()).toEqual([{ id: 1, titre: 'Prix du riz' }]);
    expect(again.getCachedCategories()).toEqual([{ id: 4, nom: 'Marchés' }]);
    await again.close();
  });
});
