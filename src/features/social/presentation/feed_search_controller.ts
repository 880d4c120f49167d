/**
 * The search screen's logic: people and publications looked for at the same
 * time, 350 ms after the member stops typing (at once from the keyboard's
 * search key). Results already shown stay while a new search runs and when
 * it fails. The view renders `getState()` and calls these operations.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  displayTitle,
  readInt,
  readMap,
  readNonEmptyText,
  readText,
} from '../../../core/network/api_readers';
import { mapApiError } from '../../../core/network/error_mapping';
import { ObservableValue } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import type { SocialNavigator } from '../domain/agrolien_link';
import type { SocialRepository } from '../data/social_repository';

/** The pause after the last change of the text before the search runs. */
export const SEARCH_DEBOUNCE_MS = 350;

export const SearchTexts = {
  fieldHint: 'Rechercher une publication ou un agrolien',
  emptyHint: 'Recherchez une publication ou un agrolien.',
  noResult: 'Aucun résultat.',
  peopleHeading: 'Agroliens',
  postsHeading: 'Publications',
} as const;

export interface FeedSearchState {
  /** The field's text as typed. */
  readonly text: string;
  readonly loading: boolean;
  readonly error: string | null;
  /** People objects {"id", "name", "photo_url", "prefecture"}. */
  readonly people: readonly JsonMap[];
  /** Publication objects of the first page of the search. */
  readonly posts: readonly JsonMap[];
}

/** Which body the search screen draws, the first that applies. */
export type SearchBody = 'hint' | 'loading' | 'error' | 'empty' | 'results';

export function searchBody(state: FeedSearchState): SearchBody {
  const nothing = state.people.length === 0 && state.posts.length === 0;
  if (state.text.trim() === '') return 'hint';
  if (state.loading && nothing) return 'loading';
  if (state.error !== null && nothing) return 'error';
  if (nothing) return 'empty';
  return 'results';
}

export interface PersonRow {
  readonly id: number | null;
  /** "name" as text, else "Agrolien". */
  readonly name: string;
  readonly prefecture: string | null;
  readonly photoUrl: string | null;
  /** The first character of the name in upper case, "?" for an empty name. */
  readonly initial: string;
  /** Where a tap leads; none without an id. */
  readonly location: string | null;
}

export function personRow(person: JsonMap): PersonRow {
  const id = readInt(person['id']);
  const name = readNonEmptyText(person['name']) ?? 'Agrolien';
  const first = Array.from((readText(person['name']) ?? '').trim())[0];
  return {
    id,
    name,
    prefecture: readNonEmptyText(person['prefecture']),
    photoUrl: ApiConfig.resolveMediaUrl(readText(person['photo_url'])),
    initial: first === undefined ? '?' : first.toUpperCase(),
    location: id === null ? null : RouteLocations.agrolien(id, name),
  };
}

export interface PublicationRow {
  readonly uuid: string;
  readonly title: string;
  /** The author's "name", else "Agrolien". */
  readonly authorName: string;
  /** Where a tap leads (with the publication handed over); none without a uuid. */
  readonly location: string | null;
}

export function publicationRow(post: JsonMap): PublicationRow {
  const uuid = readText(post['uuid']) ?? '';
  return {
    uuid,
    title: displayTitle(post),
    authorName: readNonEmptyText(readMap(post['agrolien'])?.['name']) ?? 'Agrolien',
    location: uuid === '' ? null : RouteLocations.publication(uuid),
  };
}

export interface FeedSearchDeps {
  repository: Pick<SocialRepository, 'searchPeople' | 'fetchFeedPage'>;
  navigator: SocialNavigator;
}

export class FeedSearchController extends ObservableValue<FeedSearchState> {
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Searches started so far; the outcome of any but the latest is dropped. */
  private searches = 0;

  constructor(
    private readonly deps: FeedSearchDeps,
    initialText: string | null = null,
  ) {
    super(Object.freeze({ text: initialText ?? '', loading: false, error: null, people: [], posts: [] }));
  }

  /** After the first frame: an initial text (the route's "q") is searched at once. */
  start(): Promise<void> {
    const q = this.getState().text.trim();
    return q === '' ? Promise.resolve() : this.runSearch(q);
  }

  /** A change of the field's text: the search runs 350 ms after the last change. */
  setText(text: string): void {
    if (this.disposed) return;
    this.patch({ text });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runSearch(this.getState().text.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search key: searches the text now (a pending timer still runs). */
  submit(): Promise<void> {
    return this.runSearch(this.getState().text.trim());
  }

  /** The error state's retry. */
  retry(): Promise<void> {
    return this.runSearch(this.getState().text.trim());
  }

  /**
   * Looks for people and publications at the same time. An empty text empties
   * the results. A failure of either keeps the results shown before. Only the
   * latest search shows its outcome: the answers of an earlier one that arrive
   * late are dropped, so the lists always belong to the last text searched.
   */
  async runSearch(q: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.searches;
    if (q === '') {
      this.patch({ people: [], posts: [], error: null, loading: false });
      return;
    }
    this.patch({ loading: true, error: null });
    const { repository } = this.deps;
    try {
      const [people, page] = await Promise.all([
        repository.searchPeople(q),
        repository.fetchFeedPage({ query: q }),
      ]);
      if (this.disposed || generation !== this.searches) return;
      this.patch({ people, posts: page.posts, loading: false });
    } catch (error) {
      if (this.disposed || generation !== this.searches) return;
      this.patch({ loading: false, error: mapApiError(error) });
    }
  }

  /** Opens a person's profile; a person without an id opens nothing. */
  openPerson(person: JsonMap): void {
    const location = personRow(person).location;
    if (location !== null && !this.disposed) void this.deps.navigator.push(location);
  }

  /** Opens a publication's detail with the publication handed over (shown without a request). */
  openPublication(post: JsonMap): void {
    const location = publicationRow(post).location;
    if (location !== null && !this.disposed) void this.deps.navigator.push(location, { state: post });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private patch(changes: Partial<FeedSearchState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.getState(), ...changes }));
  }
}
