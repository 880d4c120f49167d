/**
 * The registry entry of the local store, apart from the other entries: start-up opens the store first, from
 * a small first module, while the toolkit and the screens are still loading. `providers.ts` exports it with
 * the others.
 */
import { entry } from './registry/registry';
import { KeyValueBox } from './storage/box/key_value_box';
import { aheadBoxFiles } from './storage/box/ahead_box_files';
import { defaultBoxFiles } from './storage/box/open_box_files';
import { LocalDb } from './storage/local_db';

/** The local store; start-up awaits its `init` before anything reads it. */
export const localDbProvider = entry('localDb', () => {
  const files = aheadBoxFiles(defaultBoxFiles());
  return new LocalDb((name) => KeyValueBox.open(name, files), {
    openAhead: (names) => files.openAhead(names),
  });
});
