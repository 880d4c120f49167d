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
