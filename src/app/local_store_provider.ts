/**
 * The registry entry of the local store, apart from the other entries: start-up opens the store first, from
 * a small first module, while the toolkit and the screens are still loading. `providers.ts` exports it with
 * the others.
 */
import { entry } from '../core/registry/registry';
import { KeyValueBox } from '../core/storage/box/key_value_box';
import { aheadBoxFiles } from '../core/storage/box/ahead_box_files';
import { defaultBoxFiles } from './open_box_files';
import { LocalDb } from '../core/storage/local_db';
import { localRecords } from '../features/publish/domain/local_records';

/** The local store; start-up awaits its `init` before anything reads it. */
export const localDbProvider = entry('localDb', () => {
  const files = aheadBoxFiles(defaultBoxFiles());
  return new LocalDb((name) => KeyValueBox.open(name, files), localRecords, {
    openAhead: (names) => files.openAhead(names),
  });
});
