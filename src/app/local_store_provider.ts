/**
 * The registry entry of the local store, apart from the other entries: start-up opens the store first, from
 * a small first module, while the toolkit and the screens are still loading. `providers.ts` exports it with
 * the others.
 */
import { entry, type Registry } from '../core/registry/registry';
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

/**
 * Whether a session is stored, as far as the store can tell at once: the user the device kept goes with the
 * token (signing out forgets both), where the token itself takes the platform's secure storage a while.
 * Start-up and the shell's host read it to prepare the shell while the restore holds the splash.
 */
export function sessionKept(registry: Registry): boolean {
  return registry.read(localDbProvider).getCachedUser() !== null;
}
