/**
 * Fakes for the social screens' controllers: the feed's part of the local
 * store, a navigator whose pages close with a result when the test says so,
 * the image cache's warm-up, the retry of media uploads, and a way to wait
 * for a state without letting time pass.
 */
import { expect } from 'vitest';
import type { JsonMap } from '../core/json';
import type { LocalPublication } from '../features/publish/domain/local_publication';

/** The feed cache and the device's publications, in memory; writes can be made to fail. */
export class FakeFeedStore {
  cached: JsonMap[] = [];
  publications: LocalPublication[] = [];
  /** Every list written, in order. */
  readonly writes: JsonMap[][] = [];
  writeFailure: Error | null = null;

  async cacheFeed(posts: readonly JsonMap[]): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push([...posts]);
    this.cached = [...posts];
  }

  getCachedFeed(): JsonMap[] {
    return [...this.cached];
  }

  getAllPublications(): LocalPublication[] {
    return [...this.publications];
  }
}

interface OpenPage {
  location: string;
  state: unknown;
  close(result?: unknown): void;
}

/** Records every push; a page stays open until `closeTop(result)` (or closes at once with `closeAtOnce`). */
export class FakeSocialNavigator {
  readonly pages: OpenPage[] = [];
  /** When set, every page closes at once with this result. */
  closeAtOnce: { result: unknown } | null = null;

  get locations(): string[] {
    return this.pages.map((page) => page.location);
  }

  push(location: string, options: { state?: unknown } = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.pages.push({ location, state: options.state, close: resolve });
      if (this.closeAtOnce) resolve(this.closeAtOnce.result);
    });
  }

  closeTop(result?: unknown): void {
    const page = this.pages[this.pages.length - 1];
    if (!page) throw new Error('no page open');
    page.close(result);
  }
}

/** The shared image cache's warm-up: records the addresses asked for. */
export class FakeImageWarmer {
  readonly batches: string[][] = [];
  precacheMany(urls: readonly string[]): void {
    this.batches.push([...urls]);
  }
}

export class FakeMediaRetry {
  calls = 0;
  failure: Error | null = null;
  async retryPendingMediaUploads(): Promise<void> {
    this.calls += 1;
    if (this.failure) throw this.failure;
  }
}

export class FakeUnreadRefresh {
  calls = 0;
  async refresh(): Promise<void> {
    this.calls += 1;
  }
}

/**
 * Waits until `check` holds, letting pending promise callbacks run but no
 * time pass (fake timers stay where they are); fails when it never does.
 */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await Promise.resolve();
  expect(check(), `waited for ${what}`).toBe(true);
}
