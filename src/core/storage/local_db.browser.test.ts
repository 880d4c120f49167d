/*
 * Checks against real browser storage (OPFS) that unsent publications and their photo bytes
 * outlive a sign-out and a reopening, while sent ones and the cached feed do not. The test
 * registers its randomly named directory in a shared list before opening it, and the cleanup hook
 * removes what that list names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeLocalPublication, sampleBytes } from '../../test/local_publication_fixture';
import { KeyValueBox } from './box/key_value_box';
import { opfsBoxFiles } from './box/opfs_box_files';
import { LocalDb } from './local_db';
import { localRecords, type LocalStore } from '../../features/publish/domain/local_records';

const directories: string[] = [];

function openDb(directory: string): LocalStore {
  const files = opfsBoxFiles({ directory });
  return new LocalDb((name) => KeyValueBox.open(name, files), localRecords);
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // splice(0) empties the list as it hands over the names, so no later cleanup tries them again. A
  // failed removal is swallowed and cannot fail the test.
  for (const directory of directories.splice(0)) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

describe('LocalDb in the browser (OPFS)', () => {
  it('keeps publications with photos and unsent records across a sign-out and a restart', async () => {
    const directory = `local-db-test-${crypto.randomUUID()}`;
    directories.push(directory);
    const photos = [sampleBytes(200_000, 1), sampleBytes(90_000, 2)];
    const db = openDb(directory);
    await db.init();
    await db.savePublication(
      makeLocalPublication({
        uuid: 'unsent',
        type: 'photo',
        localMediaPaths: ['/a', '/b'],
        localMediaBytesList: photos,
      }),
    );
    await db.savePublication(makeLocalPublication({ uuid: 'sent', syncStatus: 'synced' }));
    await db.cacheFeed([{ id: 1 }]);
    await db.switchAccount();
    await db.close();

    // A second instance on the same directory has to read everything back from the stored files.
    const again = openDb(directory);
    await again.init();
    const records = again.getAllPublications();
    expect(records.map((r) => r.uuid)).toEqual(['unsent']);
    expect(records[0]?.localMediaBytesList?.map((b) => b.length)).toEqual([200_000, 90_000]);
    expect(records[0]?.localMediaBytesList?.[1]).toEqual(photos[1]);
    expect(again.getCachedFeed()).toEqual([]);
    await again.close();
  });
});
