/**
 * The shared cache of network images: a disk cache of downloaded bytes (the
 * Cache API in the browser and the Android WebView) under a bounded number of
 * entries with an age limit, at most N downloads at once, and an in-memory
 * cache of ready-to-draw images (object URLs) within the decoded-image limits
 * set at start-up.
 *
 * Everything it touches comes in through `ImageCacheDeps`, so tests run it in
 * Node with a fake cache, a fake network and a fake clock.
 */
import type { DecodedImageCacheLimits } from './image_cache_limits';

/** The part of the Cache API this cache uses. */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
}

export interface ImageCacheSettings {
  /** Name of the disk cache. */
  cacheKey: string;
  maxEntries: number;
  /** An entry older than this is downloaded again (milliseconds). */
  staleAfterMs: number;
  maxConcurrentDownloads: number;
}

export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  cacheKey: 'zolImageCache',
  maxEntries: 500,
  staleAfterMs: 2_592_000 * 1000,
  maxConcurrentDownloads: 10,
};

export interface ImageCacheDeps {
  /** Opens the disk cache; null (or a failure) means "no disk cache here", downloads still work. */
  openCache: (name: string) => Promise<CacheLike | null>;
  fetch: (url: string) => Promise<Response>;
  now: () => number;
  /** Read at every eviction, so that a change made at start-up applies. */
  memoryLimits: () => DecodedImageCacheLimits;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
  /** Decodes an image (to warm the renderer) and gives its pixel size; optional. */
  decode?: (src: string) => Promise<{ width: number; height: number }>;
}

/** The server answered, but not with the image. */
export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image download failed with status ${status}`);
    this.name = 'ImageDownloadError';
  }
}

/** A drawable image held in memory; call `release` when it is no longer shown. */
export interface ImageHandle {
  readonly src: string;
  release(): void;
}

/** An image source for one URL, backed by the shared cache. */
export interface ImageProvider {
  readonly url: string;
  acquire(): Promise<ImageHandle>;
}

export const STORED_AT_HEADER = 'x-zol-stored-at';

interface MemoryEntry {
  src: string;
  bytes: number;
  refs: number;
}

/** Runs tasks with at most `limit` of them at once, in the order they were queued. */
export class TaskLimiter {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class ImageCache {
  private cachePromise: Promise<CacheLike | null> | null = null;
  /** Disk entries, least recently used first: URL → time stored. */
  private indexPromise: Promise<Map<string, number>> | null = null;
  private readonly downloads = new Map<string, Promise<Blob>>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Images in memory, least recently used first. */
  private readonly memory = new Map<string, MemoryEntry>();
  private readonly limiter: TaskLimiter;

  constructor(
    private readonly deps: ImageCacheDeps,
    readonly settings: ImageCacheSettings = IMAGE_CACHE_SETTINGS,
  ) {
    this.limiter = new TaskLimiter(settings.maxConcurrentDownloads);
  }

  /** Downloads now running and waiting for a slot. */
  get downloadStats(): { active: number; waiting: number } {
    return { active: this.limiter.active, waiting: this.limiter.waiting };
  }

  /** Images held in memory and their estimated decoded bytes. */
  get memoryStats(): { images: number; bytes: number } {
    let bytes = 0;
    for (const entry of this.memory.values()) bytes += entry.bytes;
    return { images: this.memory.size, bytes };
  }

  provider(url: string): ImageProvider {
    return { url, acquire: () => this.acquire(url) };
  }

  /** The image's bytes: from the disk cache when fresh, else downloaded (and stored). */
  async getBlob(url: string): Promise<Blob> {
    const cache = await this.cache();
    if (cache) {
      const hit = await this.readFresh(cache, url);
      if (hit.fresh) return hit.fresh;
      try {
        return await this.download(url);
      } catch (error) {
        // A stale copy beats nothing when the network fails.
        if (hit.stale) return hit.stale;
        throw error;
      }
    }
    return this.download(url);
  }

  /** Holds the image in memory and returns a drawable source for it. */
  async acquire(url: string): Promise<ImageHandle> {
    let entry = this.memory.get(url);
    while (!entry) {
      const pending = this.loading.get(url) ?? this.loadIntoMemory(url);
      await pending;
      entry = this.memory.get(url);
    }
    entry.refs++;
    this.touchMemory(url, entry);
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        const current = this.memory.get(url);
        if (current === entry) {
          current.refs = Math.max(0, current.refs - 1);
          this.evictMemory();
        }
      },
    };
  }

  /** Records the real decoded size of an image in memory (width × height × 4 bytes). */
  noteDecodedSize(url: string, width: number, height: number): void {
    const entry = this.memory.get(url);
    if (!entry || width <= 0 || height <= 0) return;
    entry.bytes = width * height * 4;
    this.evictMemory();
  }

  /**
   * Starts loading every non-empty URL into the disk cache and the memory cache,
   * in list order, without waiting. Failures are dropped: the image will show its
   * error look when a screen asks for it.
   */
  precacheMany(urls: ReadonlyArray<string | null | undefined>): void {
    for (const url of urls) {
      if (!url) continue;
      void this.acquire(url)
        .then(async (handle) => {
          try {
            if (this.deps.decode) {
              const size = await this.deps.decode(handle.src);
              this.noteDecodedSize(url, size.width, size.height);
            }
          } finally {
            handle.release();
          }
        })
        .catch(() => undefined);
    }
  }

  private loadIntoMemory(url: string): Promise<void> {
    const pending = this.getBlob(url)
      .then((blob) => {
        if (!this.memory.has(url)) {
          this.memory.set(url, { src: this.deps.createObjectUrl(blob), bytes: blob.size, refs: 0 });
        }
      })
      .finally(() => this.loading.delete(url));
    this.loading.set(url, pending);
    // Evict once the caller has taken its reference (it runs after this microtask).
    void pending.then(() => queueMicrotask(() => this.evictMemory())).catch(() => undefined);
    return pending;
  }

  private touchMemory(url: string, entry: MemoryEntry): void {
    this.memory.delete(url);
    this.memory.set(url, entry);
  }

  private evictMemory(): void {
    const { maxImages, maxBytes } = this.deps.memoryLimits();
    let { images, bytes } = this.memoryStats;
    for (const [url, entry] of this.memory) {
      if (images <= maxImages && bytes <= maxBytes) break;
      if (entry.refs > 0) continue;
      this.memory.delete(url);
      this.deps.revokeObjectUrl(entry.src);
      images--;
      bytes -= entry.bytes;
    }
  }

  private cache(): Promise<CacheLike | null> {
    this.cachePromise ??= this.deps.openCache(this.settings.cacheKey).catch(() => null);
    return this.cachePromise;
  }

  private index(cache: CacheLike): Promise<Map<string, number>> {
    this.indexPromise ??= cache
      .keys()
      .then((keys) => new Map(keys.map((k) => [k.url, 0] as const)))
      .catch(() => new Map<string, number>());
    return this.indexPromise;
  }

  private async readFresh(cache: CacheLike, url: string): Promise<{ fresh?: Blob; stale?: Blob }> {
    let response: Response | undefined;
    try {
      response = await cache.match(url);
    } catch {
      return {};
    }
    if (!response) return {};
    const storedAt = Number(response.headers.get(STORED_AT_HEADER) ?? 0);
    const blob = await response.blob();
    const index = await this.index(cache);
    index.delete(url);
    index.set(url, storedAt);
    if (this.deps.now() - storedAt > this.settings.staleAfterMs) return { stale: blob };
    return { fresh: blob };
  }

  private download(url: string): Promise<Blob> {
    let pending = this.downloads.get(url);
    if (!pending) {
      pending = this.limiter
        .run(async () => {
          const response = await this.deps.fetch(url);
          if (!response.ok) throw new ImageDownloadError(url, response.status);
          return response.blob();
        })
        .then(async (blob) => {
          await this.store(url, blob);
          return blob;
        })
        .finally(() => this.downloads.delete(url));
      this.downloads.set(url, pending);
    }
    return pending;
  }

  private async store(url: string, blob: Blob): Promise<void> {
    const cache = await this.cache();
    if (!cache) return;
    const storedAt = this.deps.now();
    try {
      await cache.put(
        url,
        new Response(blob, {
          headers: {
            'content-type': blob.type || 'application/octet-stream',
            [STORED_AT_HEADER]: String(storedAt),
          },
        }),
      );
    } catch (error) {
      // A full disk only costs a later download.
      console.debug('Image cache write failed', error);
      return;
    }
    const index = await this.index(cache);
    index.delete(url);
    index.set(url, storedAt);
    for (const oldest of index.keys()) {
      if (index.size <= this.settings.maxEntries) break;
      index.delete(oldest);
      await cache.delete(oldest).catch(() => false);
    }
  }
}
