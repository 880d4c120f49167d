import { NativeLauncher } from './launcher_native';
import { isNativePlatform } from './platform';
import { WebLauncher } from './launcher_web';

/**
 * How to open a URI: in another application (a maps app, the browser), or in
 * whatever way the platform opens it by default.
 */
export type LaunchMode = 'externalApplication' | 'platformDefault';

/** The launcher: opens a URI in another application. */
export interface Launcher {
  /** True when something accepted the URI; false (never a throw) when nothing did. */
  openUri(uri: string, mode: LaunchMode): Promise<boolean>;
}

/** The adapter of the platform the app runs on. */
export function createLauncher(): Launcher {
  return isNativePlatform() ? new NativeLauncher() : new WebLauncher();
}

let shared: Launcher | null = null;

/** The app's launcher, chosen once. */
export function appLauncher(): Launcher {
  shared ??= createLauncher();
  return shared;
}

/** Tests put a fake here (null: back to the platform's). */
export function setAppLauncherForTesting(launcher: Launcher | null): void {
  shared = launcher;
}
