// Counters of attempts per key (an e-mail address) over a fixed window that starts with the first
// attempt. A counter is taken before the work it limits starts, so attempts that run at the same time
// each count. Expired windows are swept as new attempts come, so the table holds only the keys tried
// during the last window.

export interface AttemptLimitOptions {
  /** Attempts allowed per key and window. */
  max: number;
  windowMs: number;
  /** The clock, in milliseconds (tests hand in their own). */
  now?: () => number;
}

interface Window {
  count: number;
  since: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private lastSweep: number;

  constructor(private readonly options: AttemptLimitOptions) {
    this.now = options.now ?? Date.now;
    this.lastSweep = this.now();
  }

  /** Counts one attempt for the key; false (and nothing counted) when its window is already full. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || now - window.since >= this.options.windowMs) {
      this.windows.set(key, { count: 1, since: now });
      return true;
    }
    if (window.count >= this.options.max) return false;
    window.count += 1;
    return true;
  }

  /** Forgets the key's attempts (a successful sign-in, a new password). */
  clear(key: string): void {
    this.windows.delete(key);
  }

  clearAll(): void {
    this.windows.clear();
  }

  /** How many keys are held. */
  get size(): number {
    return this.windows.size;
  }

  /** Drops the expired windows, at most once a tenth of a window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.options.windowMs / 10) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.since >= this.options.windowMs) this.windows.delete(key);
    }
  }
}
