/**
 * The publication detail's logic: a publication handed over by the opening
 * screen is shown as it is, without a request, until the member pulls to
 * refresh; without one it is fetched. A refresh that fails keeps what is
 * shown. The view renders `getState()` and `detailCard(post)`.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  bureauPrefectureOf,
  displayTitle,
  lieuOf,
  positionOf,
  publicationTypeOf,
  readInt,
  readMap,
  readNonEmptyText,
  readText,
  type Position,
} from '../../../core/network/api_readers';
import { mapApiError } from '../../../core/network/error_mapping';
import { ObservableValue } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import { openAgrolienProfile, type SocialNavigator } from '../domain/agrolien_link';
import { imageMedias } from '../domain/feed_media';
import type { SocialRepository } from '../data/social_repository';

export const DetailTexts = {
  title: 'Publication',
  retry: 'Réessayer',
  notFound: 'Publication introuvable.',
  comments: 'Voir les commentaires',
} as const;

export interface PublicationDetailState {
  readonly post: JsonMap | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** Which body the detail draws, the first that applies. */
export type DetailBody = 'loading' | 'error' | 'notFound' | 'card';

export function detailBody(state: PublicationDetailState): DetailBody {
  if (state.loading && state.post === null) return 'loading';
  if (state.error !== null && state.post === null) return 'error';
  if (state.post === null) return 'notFound';
  return 'card';
}

/** "{likes} j’aime · {n} commentaire(s)". */
export function likesAndCommentsLine(post: JsonMap): string {
  const likes = readInt(post['likes_count']) ?? 0;
  const comments = readInt(post['comments_count']) ?? 0;
  return `${likes} j’aime · ${comments} commentaire${comments >= 2 ? 's' : ''}`;
}

export interface DetailCard {
  /** The shared publication of a share, else the post. */
  readonly source: JsonMap;
  readonly author: JsonMap | null;
  readonly authorId: number | null;
  readonly authorName: string;
  readonly authorPhoto: string | null;
  /** The first character of the author name in upper case, or "?". */
  readonly authorInitial: string;
  /** The bureau's prefecture, else the author's. */
  readonly prefecture: string | null;
  readonly categoryName: string | null;
  readonly type: string;
  readonly title: string;
  /** The message, when it is not empty and differs from the title. */
  readonly body: string | null;
  readonly images: readonly JsonMap[];
  readonly position: Position | null;
  /** The place row, when there is no position. */
  readonly place: string | null;
  /** From the post's own counters (a share's own). */
  readonly countsLine: string;
}

export function detailCard(post: JsonMap): DetailCard {
  const source = readMap(post['shared_from']) ?? post;
  const author = readMap(source['agrolien']);
  const rawName = (readText(author?.['name']) ?? '').trim();
  const first = Array.from(rawName)[0];
  const type = publicationTypeOf(source);
  const title = displayTitle(source);
  const message = (readText(source['contenu_texte']) ?? '').trim();
  const position = positionOf(source);
  const categoryName = readNonEmptyText(readMap(source['category'])?.['name']);
  return {
    source,
    author,
    authorId: author ? readInt(author['id']) : null,
    authorName: readNonEmptyText(author?.['name']) ?? 'Agrolien',
    authorPhoto: ApiConfig.resolveMediaUrl(readText(author?.['photo_url'])),
    authorInitial: first === undefined ? '?' : first.toUpperCase(),
    prefecture: bureauPrefectureOf(source) ?? readNonEmptyText(author?.['prefecture']),
    categoryName,
    type,
    title,
    body: message !== '' && message !== title ? message : null,
    images: imageMedias(source['medias'], type),
    position,
    place: position === null ? lieuOf(source) : null,
    countsLine: likesAndCommentsLine(post),
  };
}

export interface PublicationDetailDeps {
  repository: Pick<SocialRepository, 'fetchPublication'>;
  navigator: SocialNavigator;
}

export class PublicationDetailController extends ObservableValue<PublicationDetailState> {
  private disposed = false;

  constructor(
    private readonly deps: PublicationDetailDeps,
    readonly uuid: string,
    initial: JsonMap | null = null,
  ) {
    super(Object.freeze({ post: initial ? { ...initial } : null, loading: false, error: null }));
  }

  /** Fetches the publication when none was handed over. */
  start(): Promise<void> {
    return this.getState().post === null ? this.load() : Promise.resolve();
  }

  /** Fetches the publication (pull to refresh, "Réessayer"); a failure keeps a publication on screen. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ loading: true, error: null });
    try {
      const post = await this.deps.repository.fetchPublication(this.uuid);
      if (this.disposed) return;
      this.patch({ post, loading: false });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ loading: false, error: mapApiError(error) });
    }
  }

  /** "Voir les commentaires": the route's uuid; the count the comments return is not used. */
  openComments(): void {
    if (!this.disposed) void this.deps.navigator.push(RouteLocations.comments(this.uuid));
  }

  /** The author's avatar or name. */
  openAuthor(): void {
    const post = this.getState().post;
    if (post === null || this.disposed) return;
    openAgrolienProfile(detailCard(post).author, this.deps.navigator);
  }

  dispose(): void {
    this.disposed = true;
  }

  private patch(changes: Partial<PublicationDetailState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.getState(), ...changes }));
  }
}
