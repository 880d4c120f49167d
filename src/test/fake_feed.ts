// A feed over fakes: a social repository answering from a list of posts (or hanging, or failing), an
// in-memory feed cache, and the rest of what the feed controller needs. Used by the feed's browser tests,
// its development page and its benchmark.
import type { JsonMap } from '../core/json';
import { ApiError } from '../core/network/api_types';
import { BroadcastStream } from '../features/realtime/batch_stream';
import type { RealtimeBatch } from '../features/realtime/realtime_event';
import type { LocalPublication } from '../features/publish/domain/local_publication';
import type { FeedPage, FeedPageQuery } from '../features/social/data/social_repository';
import {
  FeedController,
  type FeedDeps,
  type FeedLocalStore,
} from '../features/social/presentation/feed_controller';

export type FeedAnswer = 'posts' | 'hang' | 'fail';

/** Answers pages of `perPage` posts from its list; `answer` makes every feed request hang or fail instead. */
export class FakeFeedRepository {
  answer: FeedAnswer = 'posts';
  readonly calls: string[] = [];
  readonly reported: Array<{ uuid: string; motif: string | null }> = [];

  constructor(
    public posts: JsonMap[],
    private readonly perPage = 20,
  ) {}

  async fetchFeedPage(request: FeedPageQuery = {}): Promise<FeedPage> {
    const page = request.page ?? 1;
    this.calls.push(`feed ${page}`);
    if (this.answer === 'hang') return new Promise<FeedPage>(() => undefined);
    if (this.answer === 'fail') throw new ApiError('connectionError');
    const start = (page - 1) * this.perPage;
    const posts = this.posts.slice(start, start + this.perPage);
    return { posts, page, hasMore: start + this.perPage < this.posts.length };
  }

  async fetchPublication(uuid: string): Promise<JsonMap> {
    const found = this.posts.find((post) => post['uuid'] === uuid);
    if (!found) throw new ApiError('badResponse', { status: 404, body: null });
    return found;
  }

  async like(uuid: string): Promise<boolean> {
    this.calls.push(`like ${uuid}`);
    const found = this.posts.find((post) => post['uuid'] === uuid);
    return !(found?.['liked_by_me'] === true);
  }

  async share(uuid: string, texte: string | null): Promise<{ shared: boolean; sharesCount: number }> {
    this.calls.push(`share ${uuid} ${texte ?? ''}`);
    return { shared: true, sharesCount: 1 };
  }

  async reportPublication(uuid: string, motif: string | null): Promise<void> {
    this.reported.push({ uuid, motif });
  }
}

/** The feed cache in memory, with the device's own publications. */
export class MemoryFeedStore implements FeedLocalStore {
  constructor(
    public cached: JsonMap[] = [],
    public publications: LocalPublication[] = [],
  ) {}

  async cacheFeed(posts: readonly JsonMap[]): Promise<void> {
    this.cached = [...posts];
  }

  getCachedFeed(): JsonMap[] {
    return [...this.cached];
  }

  getAllPublications(): LocalPublication[] {
    return this.publications;
  }
}

export interface FakeFeed {
  repository: FakeFeedRepository;
  store: MemoryFeedStore;
  events: BroadcastStream<RealtimeBatch>;
  pushed: string[];
  messages: string[];
  /** A controller over these fakes, with the view's dialogs. */
  create(ports: Pick<FeedDeps, 'askShareText' | 'askReportMotif'>): FeedController;
}

export function makeFakeFeed(
  posts: JsonMap[],
  options: { perPage?: number; cached?: JsonMap[] } = {},
): FakeFeed {
  const repository = new FakeFeedRepository(posts, options.perPage);
  const store = new MemoryFeedStore(options.cached ?? []);
  const events = new BroadcastStream<RealtimeBatch>();
  const pushed: string[] = [];
  const messages: string[] = [];
  return {
    repository,
    store,
    events,
    pushed,
    messages,
    create: (ports) =>
      new FeedController({
        repository,
        db: store,
        sync: { retryPendingMediaUploads: async () => undefined },
        events,
        unreadNotifications: { refresh: async () => undefined },
        images: { precacheMany: () => undefined },
        navigator: {
          push: async (location: string) => {
            pushed.push(location);
            return undefined;
          },
        },
        askShareText: ports.askShareText,
        askReportMotif: ports.askReportMotif,
        showMessage: (text) => messages.push(text),
      }),
  };
}
