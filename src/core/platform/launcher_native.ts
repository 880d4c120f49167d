import { registerPlugin } from '@capacitor/core';
import type { Launcher, LaunchMode } from './launcher';

/** The calls of Capacitor's App Launcher plugin that this app uses. */
interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

function isUnimplemented(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/**
 * The Android launcher. When the App Launcher plugin (@capacitor/app-launcher,
 * plugin name "AppLauncher") is part of the native project, its `openUrl`
 * starts an ACTION_VIEW intent and says whether an application took it. Without
 * the plugin, the URI goes to `window.open(uri, '_system')`: the Capacitor
 * WebView hands every address outside the app to an ACTION_VIEW intent, but it
 * does not report whether an application accepted it, so this path answers true.
 */
export class NativeLauncher implements Launcher {
  private pluginMissing = false;

  async openUri(uri: string, _mode: LaunchMode): Promise<boolean> {
    if (!this.pluginMissing) {
      try {
        const { completed } = await AppLauncher.openUrl({ url: uri });
        return completed;
      } catch (error) {
        if (!isUnimplemented(error)) return false;
        this.pluginMissing = true;
      }
    }
    try {
      window.open(uri, '_system');
      return true;
    } catch {
      return false;
    }
  }
}
