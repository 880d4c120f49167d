import type { Launcher, LaunchMode } from '../core/platform/launcher';

export type FakeLaunchOutcome = boolean | 'throw';

/**
 * A launcher whose answers a test scripts: `outcome(uri, mode)` says whether a
 * request succeeds, fails or throws. Every request is recorded.
 */
export class FakeLauncher implements Launcher {
  readonly calls: Array<{ uri: string; mode: LaunchMode }> = [];

  constructor(private readonly outcome: (uri: string, mode: LaunchMode) => FakeLaunchOutcome = () => true) {}

  async openUri(uri: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ uri, mode });
    const result = this.outcome(uri, mode);
    if (result === 'throw') throw new Error('No activity found to handle Intent');
    return result;
  }
}
