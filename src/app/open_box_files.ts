import { isNativePlatform } from '../core/platform/platform';
import type { BoxFiles } from '../core/storage/box/box_files';
import { capacitorBoxFiles } from '../core/storage/box/capacitor_box_files';
import { opfsBoxFiles } from '../core/storage/box/opfs_box_files';

let chosen: BoxFiles | undefined;

/**
 * The box files of this platform, chosen once: the app's data directory through Capacitor on Android, the
 * origin private file system in a browser.
 */
export function defaultBoxFiles(): BoxFiles {
  chosen ??= isNativePlatform() ? capacitorBoxFiles() : opfsBoxFiles();
  return chosen;
}
