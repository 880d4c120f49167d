import type { Launcher, LaunchMode } from './launcher';

type OpenWindow = (url: string, target: string) => Window | null;

/**
 * The browser's launcher: web addresses open in a new tab. A browser cannot tell
 * whether any application takes another scheme (such as "geo:"), so those are
 * reported as not opened when an external application is asked for, and handed
 * to the browser only in the default mode.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  async openUri(uri: string, mode: LaunchMode): Promise<boolean> {
    const web = /^https?:\/\//i.test(uri);
    if (!web && mode === 'externalApplication') return false;
    try {
      const opened = this.open(uri, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A window of another origin may refuse the write; it is already detached then.
      }
      return true;
    } catch {
      return false;
    }
  }
}
