/**
 * The feed tab's logic: the cached feed at once, then the first page from the
 * server (silently when something is shown), a silent reload every 30 s and
 * after realtime feed events, further pages near the end of the list, the
 * device's own photo bytes of its publications, likes with their snapshot
 * over every copy of a publication, shares, reports, and the comment count
 * brought back from the comments. The view renders `getState()` and calls
 * these operations.
 */
import type { JsonMap } from '../../../core/json';
import { mapApiError } from '../../../core/network/error_mapping';
import { ObservableValue } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import type { LocalPublication } from '../../publish/domain/local_publication';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import type { SocialNavigator } from '../domain/agrolien_link';
import type { FeedPage, SocialRepository } from '../data/social_repository';
import {
  applyCounters,
  applyLikeToAll,
  localImagesOf,
  mergeFreshCounters,
  patchCommentsCount,
  postUuid,
  precacheUrls,
  readFeedBatch,
  realtimeCounters,
  restoreLikeSnapshot,
  takeLikeSnapshot,
} from '../domain/feed_posts';

/** Period of the silent reload. */
export const FEED_REFRESH_INTERVAL_MS = 30_000;
/** The next page is fetched once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_THRESHOLD_PX = 240;
/** How far beyond the visible area the list builds its cards. */
export const FEED_BUILD_AHEAD_PX = 1200;

export const FeedTexts = {
  shared: 'Publication partagée sur le fil.',
  reported: 'Publication signalée.',
  emptyTitle: 'Le fil est encore vide',
  emptyText: 'Les publications apparaissent ici après validation bureau et approbation admin.',
  searchHint: 'Rechercher…',
  refresh: 'Actualiser',
  reportTitle: 'Signaler la publication',
  reportHint: 'Motif (optionnel)',
  reportCancel: 'Annuler',
  reportConfirm: 'Signaler',
} as const;

export interface FeedState {
  /** Publication objects in display order. */
  readonly posts: readonly JsonMap[];
  /** The device's own first-photo bytes of the member's publications, by publication uuid. */
  readonly localImages: ReadonlyMap<string, Uint8Array>;
  /** The skeleton replaces the list. */
  readonly loading: boolean;
  /** A next page is being fetched. */
  readonly loadingMore: boolean;
  /** The server has more pages (the spinner row ends the list). */
  readonly hasMore: boolean;
  /** The last page appended. */
  readonly page: number;
  /** Set when nothing at all can be shown (the view draws the error state's own texts). */
  readonly error: string | null;
}

export const INITIAL_FEED_STATE: FeedState = Object.freeze({
  posts: Object.freeze([]) as readonly JsonMap[],
  localImages: new Map<string, Uint8Array>(),
  loading: true,
  loadingMore: false,
  hasMore: true,
  page: 1,
  error: null,
});

/** Which body the feed draws. */
export type FeedBody = 'skeleton' | 'error' | 'empty' | 'list';

export function feedBody(state: FeedState): FeedBody {
  if (state.loading) return 'skeleton';
  if (state.error !== null) return 'error';
  if (state.posts.length === 0) return 'empty';
  return 'list';
}

/** The messages button of the app bar for n people who wrote. */
export function messagesButton(n: number): { tooltip: string; badge: string | null } {
  if (n < 1) return { tooltip: 'Messagerie', badge: null };
  return { tooltip: `${n} personne(s) vous ont écrit`, badge: n >= 100 ? '99+' : String(n) };
}

/** What the feed needs of the local store. */
export interface FeedLocalStore {
  cacheFeed(posts: readonly JsonMap[]): Promise<void>;
  getCachedFeed(): JsonMap[];
  getAllPublications(): LocalPublication[];
}

export interface FeedDeps {
  repository: Pick<
    SocialRepository,
    'fetchFeedPage' | 'fetchPublication' | 'like' | 'share' | 'reportPublication'
  >;
  db: FeedLocalStore;
  sync: { retryPendingMediaUploads(): Promise<void> };
  events: { listen(listener: (batch: RealtimeBatch) => void): () => void };
  unreadNotifications: { refresh(): Promise<void> };
  /** The shared image cache: starts loading the addresses, without waiting. */
  images: { precacheMany(urls: readonly string[]): void };
  navigator: SocialNavigator;
  /** The share sheet: the member's text (possibly empty), or none when it was closed without sharing. */
  askShareText: (post: JsonMap) => Promise<string | null>;
  /** The report dialog: the motif trimmed (possibly empty), or none when cancelled. */
  askReportMotif: () => Promise<string | null>;
  /** A short message at the bottom of the screen (4 s). */
  showMessage: (text: string) => void;
}

export class FeedController extends ObservableValue<FeedState> {
  private disposed = false;
  private started = false;
  private loadInFlight = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private stopEvents: (() => void) | null = null;
  private startedFromCache: readonly JsonMap[] = [];
  private cacheShown = false;
  private hadCache = false;

  constructor(private readonly deps: FeedDeps) {
    super(INITIAL_FEED_STATE);
  }

  /** Whether the screen has gone. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Shows the cached feed (no skeleton then), with no request: all a feed built out of sight does until
   * it is shown (`start`). Once only.
   */
  showCached(): void {
    if (this.cacheShown || this.disposed) return;
    this.cacheShown = true;
    this.refreshLocalMedia();
    const cached = this.readCache();
    this.startedFromCache = cached;
    this.hadCache = cached.length > 0;
    if (this.hadCache) this.patch({ posts: cached, loading: false });
  }

  /**
   * Shows the cached feed at once unless it is already shown, loads the first page
   * (silently when the cache had posts) and starts the 30 s silent reload.
   * Returns the first load.
   */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    this.showCached();
    const first = this.load(this.hadCache);
    this.refreshTimer = setInterval(() => void this.load(true), FEED_REFRESH_INTERVAL_MS);
    return first;
  }

  /** After the first frame: warms the cached feed's images and starts listening to realtime events. */
  afterFirstFrame(): void {
    if (this.disposed || this.stopEvents) return;
    if (this.startedFromCache.length > 0) this.precacheFeedImages(this.startedFromCache);
    this.startedFromCache = [];
    this.stopEvents = this.deps.events.listen((batch) => this.onRealtimeBatch(batch));
  }

  /** Loads the first page; `silent` keeps the list on screen meanwhile. A call while one runs returns at once. */
  async load(silent = false): Promise<void> {
    if (this.loadInFlight || this.disposed) return;
    this.loadInFlight = true;
    try {
      if (!silent) this.patch({ loading: true });
      let result: FeedPage;
      try {
        result = await this.deps.repository.fetchFeedPage({ page: 1 });
        if (this.disposed) return;
        // The page is shown even when the device cannot keep it: a storage failure is not a network one.
        try {
          await this.deps.db.cacheFeed(result.posts);
        } catch (error) {
          console.warn('Feed not cached:', error instanceof Error ? error.message : String(error));
        }
        if (this.disposed) return;
        this.refreshLocalMedia();
        this.patch({
          posts: result.posts,
          hasMore: result.hasMore,
          page: 1,
          error: null,
          loading: false,
        });
        this.precacheFeedImages(result.posts);
      } catch (error) {
        if (this.disposed) return;
        this.fallBack(error);
        return;
      }
      try {
        await this.deps.sync.retryPendingMediaUploads();
      } catch (error) {
        console.debug('Media uploads not retried:', error instanceof Error ? error.message : String(error));
      }
    } finally {
      this.loadInFlight = false;
    }
  }

  /** The list was scrolled: near its end, the next page is fetched. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset > maxExtent - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  /** Appends the next page; one at a time, none once the server has no more. A failure is retried by the next scroll. */
  async loadMore(): Promise<void> {
    const state = this.getState();
    if (this.disposed || state.loadingMore || !state.hasMore) return;
    const next = state.page + 1;
    this.patch({ loadingMore: true });
    try {
      const result = await this.deps.repository.fetchFeedPage({ page: next });
      if (this.disposed) return;
      this.refreshLocalMedia();
      this.patch({
        posts: [...this.getState().posts, ...result.posts],
        hasMore: result.hasMore,
        page: next,
        loadingMore: false,
      });
      this.precacheFeedImages(result.posts);
    } catch (error) {
      console.debug('Next feed page not loaded:', error instanceof Error ? error.message : String(error));
      if (!this.disposed) this.patch({ loadingMore: false });
    }
  }

  /** Reads the device's own first-photo bytes of its publications again. */
  refreshLocalMedia(): void {
    if (this.disposed) return;
    let images: Map<string, Uint8Array>;
    try {
      images = localImagesOf(this.deps.db.getAllPublications());
    } catch (error) {
      console.debug('Local photos not read:', error instanceof Error ? error.message : String(error));
      return;
    }
    if (!sameImages(images, this.getState().localImages)) this.patch({ localImages: images });
  }

  localImageBytesFor(uuid: string): Uint8Array | null {
    return this.getState().localImages.get(uuid) ?? null;
  }

  /** Starts loading the avatars and one image per post into the shared image cache. */
  precacheFeedImages(posts: readonly JsonMap[]): void {
    if (this.disposed) return;
    this.deps.images.precacheMany(precacheUrls(posts));
  }

  /**
   * Likes or unlikes every copy of the publication at once; the server's
   * answer is then applied to every copy (the count moves again only when the
   * server disagrees); a failure puts every copy back as it was.
   */
  async toggleLike(uuid: string): Promise<void> {
    if (this.disposed) return;
    const snapshot = takeLikeSnapshot(this.getState().posts, uuid);
    if (snapshot === null) return;
    this.patch({ posts: applyLikeToAll(this.getState().posts, uuid, !snapshot.wasLiked) });
    try {
      const liked = await this.deps.repository.like(uuid);
      if (this.disposed) return;
      this.patch({ posts: applyLikeToAll(this.getState().posts, uuid, liked) });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ posts: restoreLikeSnapshot(this.getState().posts, snapshot) });
      this.deps.showMessage(mapApiError(error));
    }
  }

  /**
   * Opens the share sheet for the card's post and shares `sourceUuid` (the
   * shared publication of a share) with the text given, then reloads.
   */
  async sharePublication(post: JsonMap, sourceUuid: string): Promise<void> {
    if (this.disposed) return;
    try {
      const text = await this.deps.askShareText(post);
      if (text === null || this.disposed) return;
      const result = await this.deps.repository.share(sourceUuid, text);
      if (this.disposed) return;
      if (result.shared) this.deps.showMessage(FeedTexts.shared);
      await this.load();
    } catch (error) {
      if (!this.disposed) this.deps.showMessage(mapApiError(error));
    }
  }

  /** Asks for a motif and reports the publication (the post's own uuid, also for a share). */
  async reportPost(uuid: string): Promise<void> {
    if (this.disposed) return;
    try {
      const motif = await this.deps.askReportMotif();
      if (motif === null || this.disposed) return;
      await this.deps.repository.reportPublication(uuid, motif);
      if (this.disposed) return;
      this.deps.showMessage(FeedTexts.reported);
    } catch (error) {
      if (!this.disposed) this.deps.showMessage(mapApiError(error));
    }
  }

  /** Opens the comments; the count they return is written into every copy, else the counters are fetched. */
  async openComments(uuid: string): Promise<void> {
    if (this.disposed || uuid === '') return;
    const result = await this.deps.navigator.push(RouteLocations.comments(uuid));
    if (this.disposed) return;
    if (typeof result === 'number' && Number.isSafeInteger(result)) this.patchCommentsCount(uuid, result);
    else await this.refreshPostCounters(uuid);
  }

  /** Every copy of the publication gets "comments_count" = count; the whole list is cached. */
  patchCommentsCount(uuid: string, count: number): void {
    if (this.disposed) return;
    this.patch({ posts: patchCommentsCount(this.getState().posts, uuid, count) });
    this.cacheShownPosts();
  }

  /** The publication's counters and like flag from the server, in every copy; failures are ignored. */
  async refreshPostCounters(uuid: string): Promise<void> {
    try {
      const fresh = await this.deps.repository.fetchPublication(uuid);
      if (this.disposed) return;
      this.patch({ posts: mergeFreshCounters(this.getState().posts, uuid, fresh) });
      this.cacheShownPosts();
    } catch (error) {
      console.debug('Counters not refreshed:', error instanceof Error ? error.message : String(error));
    }
  }

  /** Sets the counters a realtime feed event carries, in every copy and in the cache. */
  applyRealtimeCounters(event: JsonMap): void {
    const read = realtimeCounters(event);
    if (read === null || this.disposed) return;
    const posts = this.getState().posts;
    if (!posts.some((post) => postUuid(post) === read.target)) return;
    this.patch({ posts: applyCounters(posts, read.target, read.counters) });
    this.cacheShownPosts();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.stopEvents?.();
    this.stopEvents = null;
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private onRealtimeBatch(batch: RealtimeBatch): void {
    if (this.disposed) return;
    const outcome = readFeedBatch(batch);
    for (const event of outcome.feedEvents) this.applyRealtimeCounters(event);
    if (outcome.notification) void this.deps.unreadNotifications.refresh();
    if (outcome.feedEvents.length > 0) void this.load(true);
  }

  /**
   * After a failed load: the cached feed when there is one (no further pages
   * until a load succeeds), else the posts on screen, else the error state.
   */
  private fallBack(error: unknown): void {
    const cached = this.readCache();
    if (cached.length > 0) {
      this.refreshLocalMedia();
      this.patch({ posts: cached, hasMore: false, page: 1, error: null, loading: false });
      this.precacheFeedImages(cached);
    } else if (this.getState().posts.length > 0) {
      this.patch({ loading: false });
    } else {
      this.patch({ error: mapApiError(error), loading: false });
    }
  }

  private readCache(): JsonMap[] {
    try {
      return this.deps.db.getCachedFeed();
    } catch (error) {
      console.warn('Cached feed unreadable:', error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  /** Writes the whole list shown to the cache, without waiting; a failed write is only logged. */
  private cacheShownPosts(): void {
    this.deps.db.cacheFeed(this.getState().posts).catch((error: unknown) => {
      console.warn('Feed not cached:', error instanceof Error ? error.message : String(error));
    });
  }

  private patch(changes: Partial<FeedState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.getState(), ...changes }));
  }
}

function sameImages(a: ReadonlyMap<string, Uint8Array>, b: ReadonlyMap<string, Uint8Array>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, bytes] of a) if (b.get(key) !== bytes) return false;
  return true;
}
