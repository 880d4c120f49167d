import { isNativePlatform } from '../../platform/platform';
import type { BoxFiles } from './box_files';
import { capacitorBoxFiles } from './capacitor_box_files';
import { opfsBoxFiles } from './opfs_box_files';

let chosen: BoxFiles | undefined;

/**
 * The box files of this platform, chosen once: the app's data directory through Capacitor on Android, the
 * origin private file system in a browser.
 */
export function defaultBoxFiles(): BoxFiles {
  chosen ??= isNativePlatform() ? capacitorBoxFiles() : opfsBoxFiles();
  return chosen;
}
