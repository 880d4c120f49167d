/**
 * The author profile's logic: the first page of the author's approved
 * publications gives his name, photo and prefecture; "Envoyer un message"
 * opens (or starts) the conversation with him. The view renders `getState()`.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  bureauPrefectureOf,
  displayTitle,
  readMap,
  readNonEmptyText,
  readText,
} from '../../../core/network/api_readers';
import { mapApiError } from '../../../core/network/error_mapping';
import { ObservableValue } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import type { MessageRepository } from '../../messaging/data/message_repository';
import type { SocialNavigator } from '../domain/agrolien_link';
import type { SocialRepository } from '../data/social_repository';
import { likesAndCommentsLine } from './publication_detail_controller';

export const ProfileTexts = {
  fallbackName: 'Agrolien',
  message: 'Envoyer un message',
  opening: 'Ouverture…',
  ownProfile: 'C’est votre propre profil.',
  heading: 'Publications',
  noPosts: 'Aucune publication approuvée pour le moment.',
  retry: 'Réessayer',
} as const;

export interface AgrolienProfileState {
  readonly loading: boolean;
  /** A conversation is being opened (the button is disabled). */
  readonly opening: boolean;
  readonly error: string | null;
  readonly posts: readonly JsonMap[];
  /** The name known so far (the route's, then the publications'); none until known. */
  readonly name: string | null;
  readonly photo: string | null;
  readonly prefecture: string | null;
}

/** "{n} publication(s)". */
export function publicationCountLabel(n: number): string {
  return `${n} publication${n >= 2 ? 's' : ''}`;
}

/** The first character of the name in upper case, or "?". */
export function profileInitial(name: string | null): string {
  const first = Array.from((name ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface PostTile {
  readonly uuid: string;
  readonly categoryName: string | null;
  readonly title: string;
  readonly countsLine: string;
  /** Where a tap leads (with the post handed over); none without a uuid. */
  readonly location: string | null;
}

export function postTile(post: JsonMap): PostTile {
  const uuid = readText(post['uuid']) ?? '';
  return {
    uuid,
    categoryName: readNonEmptyText(readMap(post['category'])?.['name']),
    title: displayTitle(post),
    countsLine: likesAndCommentsLine(post),
    location: uuid === '' ? null : RouteLocations.publication(uuid),
  };
}

export interface AgrolienProfileDeps {
  repository: Pick<SocialRepository, 'fetchFeedPage'>;
  messages: Pick<MessageRepository, 'startConversation'>;
  /** The signed-in member's id, none when nobody is signed in. */
  currentUserId: () => number | null;
  navigator: SocialNavigator;
  /** A short message at the bottom of the screen. */
  showMessage: (text: string) => void;
}

export class AgrolienProfileController extends ObservableValue<AgrolienProfileState> {
  private disposed = false;

  constructor(
    private readonly deps: AgrolienProfileDeps,
    readonly id: number,
    name: string | null = null,
  ) {
    super(
      Object.freeze({
        loading: true,
        opening: false,
        error: null,
        posts: [],
        name: name,
        photo: null,
        prefecture: null,
      }),
    );
  }

  /** The app bar's title: the name, or "Agrolien". */
  get title(): string {
    const name = this.getState().name?.trim() ?? '';
    return name === '' ? ProfileTexts.fallbackName : name;
  }

  /** The message button is shown on another member's profile only. */
  get canMessage(): boolean {
    return this.deps.currentUserId() !== this.id;
  }

  start(): Promise<void> {
    return this.load();
  }

  /** The first page of the author's approved publications; further pages are never fetched. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ loading: true, error: null });
    try {
      const page = await this.deps.repository.fetchFeedPage({ agrolienId: this.id });
      if (this.disposed) return;
      let { name, photo, prefecture } = this.getState();
      const first = page.posts[0];
      if (first !== undefined) {
        const author = readMap(first['agrolien']);
        name = readNonEmptyText(author?.['name']) ?? name;
        photo = ApiConfig.resolveMediaUrl(readText(author?.['photo_url']));
        prefecture = bureauPrefectureOf(first) ?? readNonEmptyText(author?.['prefecture']);
      } else {
        photo = null;
        prefecture = null;
      }
      const shownName = name !== null && name.trim() !== '' ? name : ProfileTexts.fallbackName;
      this.patch({ posts: page.posts, name: shownName, photo, prefecture, loading: false });
    } catch (error) {
      if (this.disposed) return;
      this.patch({ loading: false, error: mapApiError(error) });
    }
  }

  /** "Envoyer un message": opens the conversation with the author ("/messages/{id}"). */
  async message(): Promise<void> {
    if (this.disposed || this.getState().opening) return;
    if (this.deps.currentUserId() === this.id) {
      this.deps.showMessage(ProfileTexts.ownProfile);
      return;
    }
    this.patch({ opening: true });
    try {
      const conversationId = await this.deps.messages.startConversation(this.id);
      if (this.disposed) return;
      void this.deps.navigator.push(RouteLocations.chat(conversationId));
    } catch (error) {
      if (!this.disposed) this.deps.showMessage(mapApiError(error));
    } finally {
      if (!this.disposed) this.patch({ opening: false });
    }
  }

  /** Opens a publication's detail with the post handed over. */
  openPost(post: JsonMap): void {
    const location = postTile(post).location;
    if (location !== null && !this.disposed) void this.deps.navigator.push(location, { state: post });
  }

  dispose(): void {
    this.disposed = true;
  }

  private patch(changes: Partial<AgrolienProfileState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.getState(), ...changes }));
  }
}
