/*
 * Runs ImageCache against an in-memory disk, a scripted network and a clock moved by hand, so
 * expiry, eviction order and download slots can be checked exactly. makeCache wires these fakes
 * into a cache and returns them; a test drives the cache, then reads what the fakes recorded. The
 * decoded-image limits are module state shared by the tests, so they are reset after each one.
 * Tests that hold downloads open must flush before looking, because the cache reaches the network
 * only after several promise steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  IMAGE_CACHE_SETTINGS,
  ImageCache,
  ImageDownloadError,
  STORED_AT_HEADER,
  type CacheLike,
  type ImageCacheDeps,
} from './image_cache';
import { decodedImageCacheLimits, setDecodedImageCacheLimits } from './image_cache_limits';

/**
 * In milliseconds: 30 × 86,400,000 gives 2,592,000,000, the age limit in the default settings.
 */
const DAY = 86_400_000;

/**
 * Keeps bodies as blobs rather than responses, because a Response body can be read only once while
 * a stored image is read many times.
 */
class FakeCache implements CacheLike {
  readonly entries = new Map<string, { body: Blob; headers: Headers }>();
  failPuts = false;

  async match(url: string) {
    const entry = this.entries.get(url);
    return entry ? new Response(entry.body, { headers: entry.headers }) : undefined;
  }
  async put(url: string, response: Response) {
    // Thrown inside an async method, so the cache sees a rejected promise, as with a real write
    // over quota.
    if (this.failPuts) throw new DOMException('quota', 'QuotaExceededError');
    const body = await response.blob();
    // Setting an existing Map key keeps its old position; deleting it first moves a rewritten URL
    // to the end, so keys() runs from the oldest write to the newest.
    this.entries.delete(url);
    this.entries.set(url, { body, headers: new Headers(response.headers) });
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

interface Deferred {
  url: string;
  resolve: (r: Response) => void;
  reject: (e: unknown) => void;
}

/** A network whose answers the test gives, one request at a time or at once. */
class FakeNetwork {
  readonly requests: string[] = [];
  readonly pending: Deferred[] = [];
  /**
   * When true, requests stay in `pending` until the test settles them; `status` and `failing` then
   * have no effect.
   */
  manual = false;
  status = 200;
  failing = false;
  active = 0;
  maxActive = 0;

  /**
   * An arrow property, because makeCache passes `net.fetch` on detached from its object and a
   * plain method would lose `this`.
   */
  fetch = (url: string): Promise<Response> => {
    this.requests.push(url);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    // Lowers `active` just as a request settles. Automatic answers pass through it within the call
    // itself, so `maxActive` shows real overlap only in manual mode.
    const done = <T>(value: T) => {
      this.active--;
      return value;
    };
    if (!this.manual) {
      if (this.failing) return Promise.reject(done(new TypeError('Failed to fetch')));
      return Promise.resolve(
        done(new Response(new Blob([`img:${url}`], { type: 'image/png' }), { status: this.status })),
      );
    }
    return new Promise<Response>((resolve, reject) =>
      this.pending.push({ url, resolve: (r) => resolve(done(r)), reject: (e) => reject(done(e)) }),
    );
  };

  answer(index = 0) {
    // Taking the entry out of `pending` makes the next call without an index answer the oldest
    // request still open.
    const [d] = this.pending.splice(index, 1);
    d!.resolve(new Response(new Blob([`img:${d!.url}`], { type: 'image/png' })));
  }
}

/**
 * Overrides are spread last, so a test can replace one dependency and keep the other fakes.
 */
function makeCache(overrides: Partial<ImageCacheDeps> = {}, settings = IMAGE_CACHE_SETTINGS) {
  const disk = new FakeCache();
  const net = new FakeNetwork();
  // An object rather than a number, so that a test's change to `clock.now` is seen by the closure
  // given to the cache.
  const clock = { now: 1_700_000_000_000 };
  const revoked: string[] = [];
  let nextSrc = 0;
  const cache = new ImageCache(
    {
      openCache: async () => disk,
      fetch: net.fetch,
      now: () => clock.now,
      memoryLimits: decodedImageCacheLimits,
      // Numbered sources make a reload visible: an image loaded again gets a new number, never its
      // former source.
      createObjectUrl: () => `blob:${++nextSrc}`,
      revokeObjectUrl: (src) => revoked.push(src),
      ...overrides,
    },
    settings,
  );
  return { cache, disk, net, clock, revoked };
}

/**
 * A timer fires after the queued promise callbacks have run; longer chains need several flushes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const url = (i: number) => `http://127.0.0.1:8000/storage/p/${i}.jpg`;

afterEach(() => setDecodedImageCacheLimits({ maxImages: 300, maxBytes: 157_286_400 }));

describe('ImageCache settings', () => {
  it('uses the shared cache name, 500 entries, 30 days and 10 downloads', () => {
    expect(IMAGE_CACHE_SETTINGS).toEqual({
      cacheKey: 'zolImageCache',
      maxEntries: 500,
      staleAfterMs: 2_592_000_000,
      maxConcurrentDownloads: 10,
    });
  });
});

describe('ImageCache disk cache', () => {
  it('serves a stored image without the network and stamps it with the time stored', async () => {
    const { cache, disk, net, clock } = makeCache();
    expect(await (await cache.getBlob(url(1))).text()).toBe(`img:${url(1)}`);
    expect(disk.entries.get(url(1))?.headers.get(STORED_AT_HEADER)).toBe(String(clock.now));
    expect(await (await cache.getBlob(url(1))).text()).toBe(`img:${url(1)}`);
    expect(net.requests).toEqual([url(1)]);
  });

  it('keeps at most 500 entries, dropping the least recently used', async () => {
    const { cache, disk } = makeCache();
    for (let i = 0; i < 500; i++) await cache.getBlob(url(i));
    await cache.getBlob(url(0)); // used again: now the most recent
    // The read above moved 0 behind 499, so these three additions push out 1, 2 and 3, leaving 4
    // as the oldest.
    for (let i = 500; i < 503; i++) await cache.getBlob(url(i));
    expect(disk.entries.size).toBe(500);
    expect(disk.entries.has(url(0))).toBe(true);
    expect([1, 2, 3].map((i) => disk.entries.has(url(i)))).toEqual([false, false, false]);
    expect(disk.entries.has(url(4))).toBe(true);
    expect(disk.entries.has(url(502))).toBe(true);
  });

  it('counts entries stored by an earlier run of the app', async () => {
    const small = { ...IMAGE_CACHE_SETTINGS, maxEntries: 3 };
    const first = makeCache({}, small);
    for (let i = 0; i < 3; i++) await first.cache.getBlob(url(i));
    // A new cache on the same disk has no index yet. Storing 9 builds it from keys() as 0, 1, 2,
    // 9; four entries exceed the limit of 3, so 0 goes.
    const second = makeCache({ openCache: async () => first.disk }, small);
    await second.cache.getBlob(url(9));
    expect([...first.disk.entries.keys()]).toEqual([url(1), url(2), url(9)]);
  });

  // The cache compares with a strict "greater than", so one millisecond either side of the limit
  // decides between the stored copy and a second request.
  it.each([
    { label: 'just before 30 days', age: 30 * DAY - 1, downloads: 1 },
    { label: 'just after 30 days', age: 30 * DAY + 1, downloads: 2 },
  ])('an entry read $label is downloaded $downloads time(s) in all', async ({ age, downloads }) => {
    const { cache, net, clock } = makeCache();
    await cache.getBlob(url(1));
    clock.now += age;
    await cache.getBlob(url(1));
    expect(net.requests).toHaveLength(downloads);
  });

  it('falls back to a stale copy when the new download fails', async () => {
    const { cache, net, clock } = makeCache();
    await cache.getBlob(url(1));
    clock.now += 31 * DAY;
    net.failing = true;
    expect(await (await cache.getBlob(url(1))).text()).toBe(`img:${url(1)}`);
    // The second request is the failed attempt: the stale copy is served only after the network
    // has been tried.
    expect(net.requests).toHaveLength(2);
  });

  // The error is thrown before the store step, and the shared download is forgotten once it
  // settles, so the second call starts a new request.
  it('fails on an error answer and stores nothing, so the next request tries again', async () => {
    const { cache, disk, net } = makeCache();
    net.status = 404;
    await expect(cache.getBlob(url(1))).rejects.toEqual(new ImageDownloadError(url(1), 404));
    expect(disk.entries.size).toBe(0);
    net.status = 200;
    await cache.getBlob(url(1));
    expect(net.requests).toHaveLength(2);
  });

  // Covers three separate paths: opening gives null, opening rejects and is turned into null, and
  // a write rejects after a good download.
  it('still downloads when there is no disk cache or it cannot be written', async () => {
    const none = makeCache({ openCache: async () => null });
    expect(await (await none.cache.getBlob(url(1))).text()).toBe(`img:${url(1)}`);
    const broken = makeCache({ openCache: () => Promise.reject(new Error('SecurityError')) });
    expect(await (await broken.cache.getBlob(url(2))).text()).toBe(`img:${url(2)}`);
    const full = makeCache();
    full.disk.failPuts = true;
    expect(await (await full.cache.getBlob(url(3))).text()).toBe(`img:${url(3)}`);
  });
});

describe('ImageCache downloads', () => {
  it('runs at most 10 downloads at once and starts the waiting ones in order', async () => {
    const { cache, net } = makeCache();
    net.manual = true;
    const results = Array.from({ length: 25 }, (_, i) => cache.getBlob(url(i)));
    await flush();
    expect(net.pending.map((d) => d.url)).toEqual(Array.from({ length: 10 }, (_, i) => url(i)));
    expect(cache.downloadStats).toEqual({ active: 10, waiting: 15 });

    // Finishes url(3), the fourth open request. Its slot passes straight to the head of the queue,
    // url(10), which joins the end of `pending`.
    net.answer(3);
    await flush();
    expect(net.pending).toHaveLength(10);
    expect(net.pending.at(-1)?.url).toBe(url(10));

    // The flush lets a waiting download take the freed slot before the length is tested again, so
    // the loop ends only when the queue is empty too.
    while (net.pending.length) {
      net.answer();
      await flush();
    }
    await Promise.all(results);
    expect(net.maxActive).toBe(10);
    expect(net.requests).toEqual(Array.from({ length: 25 }, (_, i) => url(i)));
  });

  it('shares one download between requests of the same URL', async () => {
    const { cache, net } = makeCache();
    net.manual = true;
    // acquire gets its bytes through getBlob, so all three calls meet at the same pending
    // download.
    const both = Promise.all([cache.getBlob(url(1)), cache.getBlob(url(1)), cache.acquire(url(1))]);
    await flush();
    net.answer();
    await both;
    expect(net.requests).toEqual([url(1)]);
  });

  it('frees the slot of a failed download', async () => {
    const { cache, net } = makeCache();
    net.manual = true;
    // The catch turns a rejection into a value, which avoids an unhandled rejection and lets the
    // error be inspected at the end.
    const failing = Array.from({ length: 10 }, (_, i) => cache.getBlob(url(i)).catch((e: unknown) => e));
    const last = cache.getBlob(url(99));
    await flush();
    net.pending.splice(0, 1)[0]!.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(net.pending.at(-1)?.url).toBe(url(99));
    while (net.pending.length) {
      net.answer();
      await flush();
    }
    expect(await failing[0]).toBeInstanceOf(TypeError);
    expect(await (await last).text()).toBe(`img:${url(99)}`);
  });
});

describe('ImageCache memory', () => {
  // With a limit of 2, loading url(3) makes three images. Eviction starts from the least recently
  // used, skips url(1) because it is held, and drops the released url(2). Once url(1) is released
  // too, loading url(4) makes it the first to go.
  it('keeps at most the configured number of images, never one still shown', async () => {
    setDecodedImageCacheLimits({ maxImages: 2, maxBytes: 1e9 });
    const { cache, revoked } = makeCache();
    const shown = await cache.acquire(url(1));
    const a = await cache.acquire(url(2));
    a.release();
    const b = await cache.acquire(url(3));
    await flush();
    expect(cache.memoryStats.images).toBe(2);
    expect(revoked).toEqual([a.src]);
    b.release();
    shown.release();
    await cache.acquire(url(4)).then((h) => h.release());
    await flush();
    expect(revoked).toEqual([a.src, shown.src]);
  });

  // The first image counts 800 × 1000 × 4 = 3,200,000 bytes and the second 2,000,000. Together
  // they pass 4,000,000, so the released first one is dropped. Eviction runs inside
  // noteDecodedSize, hence no flush before the checks.
  it('counts decoded bytes and evicts past the byte limit', async () => {
    setDecodedImageCacheLimits({ maxImages: 300, maxBytes: 1000 * 1000 * 4 });
    const { cache, revoked } = makeCache();
    const first = await cache.acquire(url(1));
    cache.noteDecodedSize(url(1), 800, 1000);
    first.release();
    const second = await cache.acquire(url(2));
    cache.noteDecodedSize(url(2), 500, 1000);
    expect(revoked).toEqual([first.src]);
    expect(cache.memoryStats.bytes).toBe(2_000_000);
    second.release();
  });

  it('gives the same drawable source to every holder and reloads once it was dropped', async () => {
    setDecodedImageCacheLimits({ maxImages: 1, maxBytes: 1e9 });
    const { cache, net } = makeCache();
    const [x, y] = await Promise.all([cache.acquire(url(1)), cache.acquire(url(1))]);
    expect(x.src).toBe(y.src);
    x.release();
    x.release(); // a second release of the same handle changes nothing
    expect(cache.memoryStats.images).toBe(1);
    const other = await cache.acquire(url(2));
    expect(cache.memoryStats.images).toBe(2); // url(1) is still held by y
    // With the last holder gone, url(1) can be evicted at once: two images exceed the limit of 1,
    // and url(2) is still held.
    y.release();
    expect(cache.memoryStats.images).toBe(1);
    const again = await cache.acquire(url(1));
    expect(again.src).not.toBe(x.src);
    other.release();
    again.release();
    expect(net.requests).toEqual([url(1), url(2)]); // the bytes came from the disk cache
  });

  // The repeated url(1) joins the load already running, so two requests suffice. Each image counts
  // 10 × 10 × 4 = 400 bytes, 800 in all. Decoding happens per handle, not per URL, so its count is
  // only bounded from below.
  it('precaches every non-empty URL in list order and records decoded sizes', async () => {
    const decoded: string[] = [];
    const { cache, net } = makeCache({
      decode: async (src) => {
        decoded.push(src);
        return { width: 10, height: 10 };
      },
    });
    cache.precacheMany([url(1), '', null, undefined, url(2), url(1)]);
    // precacheMany returns no promise to await, so the test flushes repeatedly to let loading,
    // decoding and release finish.
    for (let i = 0; i < 10; i++) await flush();
    expect(net.requests).toEqual([url(1), url(2)]);
    expect(cache.memoryStats).toEqual({ images: 2, bytes: 800 });
    expect(decoded.length).toBeGreaterThanOrEqual(2);
  });

  // A rejection that escaped would surface as an unhandled error and fail the test run, even
  // though nothing here awaits the load.
  it('drops precache failures without throwing', async () => {
    const { cache, net } = makeCache();
    net.failing = true;
    cache.precacheMany([url(1)]);
    for (let i = 0; i < 5; i++) await flush();
    expect(cache.memoryStats.images).toBe(0);
  });
});
