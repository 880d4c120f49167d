/**
 * The search: one field that looks for people and publications at the same
 * time while the member types. The logic is in `FeedSearchController`.
 */
import { IonContent, IonHeader, IonPage, IonProgressBar, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { socialRepositoryProvider } from '../../../app/providers';
import { useObserved, useRegistry, type Registry } from '../../../core/registry';
import type { SearchRouteParams } from '../../../core/router/route_params';
import { useAppRouter } from '../../../app/router_context';
import { ZolErrorState } from '../../../core/widgets/zol_states';
import type { SocialNavigator } from '../domain/agrolien_link';
import {
  FeedSearchController,
  searchBody,
  SearchTexts,
  type FeedSearchState,
} from './feed_search_controller';
import {
  CentredMessage,
  CentredProgress,
  PersonRow,
  PublicationRow,
  SectionHeading,
} from './social_page_parts';
import { ZolFeedSearchField } from './zol_feed_search_field';
import './social_pages.css';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

/**
 * The default factory lives at module level, so its identity stays the same between renders. The
 * screen's effect depends on it: a parent passing a new function on each render would dispose the
 * controller each time and start again from `q`.
 */
export function createFeedSearchController(
  registry: Registry,
  navigator: SocialNavigator,
  q: string | null,
): FeedSearchController {
  return new FeedSearchController({ repository: registry.read(socialRepositoryProvider), navigator }, q);
}

export interface FeedSearchScreenProps extends SearchRouteParams {
  /** Builds the screen's controller (tests give one on fakes). */
  createController?: typeof createFeedSearchController;
}

/**
 * Gives the screen a state to draw before the effect has built a controller. Its text is the
 * route's `q`, so the field is already filled on the first render; once a controller exists, its
 * own state takes over.
 */
function useSearchState(controller: FeedSearchController | null, q: string | null): FeedSearchState {
  // The initializer runs once per mounted screen. A later change of `q` does not reach this
  // object, but by then the controller's state is the one in use.
  const [before] = useState<FeedSearchState>(() => ({
    text: q ?? '',
    loading: false,
    error: null,
    people: [],
    posts: [],
  }));
  return useObserved(controller) ?? before;
}

/**
 * State flows down from the controller and events flow back to it: typing calls `setText`, the
 * search key `submit`, and the rows the open operations. The optional calls do nothing during the
 * first render, when there is no controller yet.
 */
export function FeedSearchScreen({
  q,
  createController = createFeedSearchController,
}: FeedSearchScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const [controller, setController] = useState<FeedSearchController | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // The controller is built in the effect so that every run has its own cleanup. A disposed
  // controller refuses all further work, so it can't be reused when the effect runs again, as it
  // does on a changed `q` or under React's strict mode.
  useEffect(() => {
    const created = createController(registry, router, q);
    setController(created);
    // After the first frame: the field takes the focus and a text given with the route is searched.
    const frame = requestAnimationFrame(() => {
      // Uses the local `created`, because the `controller` captured by this effect still holds the
      // value from before `setController`.
      input.current?.focus();
      void created.start();
    });
    // Cancelling the frame keeps a screen closed early from starting its search. `dispose` then
    // clears a waiting pause timer and makes answers still on their way be dropped.
    return () => {
      cancelAnimationFrame(frame);
      created.dispose();
    };
  }, [createController, registry, router, q]);

  const state = useSearchState(controller, q);
  // One body is chosen per render. With two publications shown, a running or failed search still
  // gives "results": the first adds the thin bar in the header, the second shows no error. The
  // same failure with empty lists gives "error".
  const body = searchBody(state);

  // Row keys join the id or uuid with the index, as either may be missing or repeated: a person
  // without an id at index 1 gets "-1", and person 11 at index 0 gets "11-0".
  return (
    <IonPage className="zol-search">
      <IonHeader>
        <IonToolbar className="zol-search__toolbar">
          <ZolBarBackButton onClick={() => router.pop()} />
          <div className="zol-search__field-slot">
            <ZolFeedSearchField
              inputRef={input}
              value={state.text}
              hint={SearchTexts.fieldHint}
              onChange={(text) => controller?.setText(text)}
              onSubmit={() => void controller?.submit()}
            />
          </div>
        </IonToolbar>
        {state.loading && body === 'results' && (
          <IonProgressBar type="indeterminate" aria-label="Recherche en cours" />
        )}
      </IonHeader>
      <IonContent className="zol-social-page__content">
        {body === 'hint' && <CentredMessage text={SearchTexts.emptyHint} />}
        {body === 'loading' && <CentredProgress />}
        {body === 'error' && <ZolErrorState onRetry={() => void controller?.retry()} />}
        {body === 'empty' && <CentredMessage text={SearchTexts.noResult} />}
        {body === 'results' && (
          <div className="zol-search__results">
            {state.people.length > 0 && (
              <section aria-label={SearchTexts.peopleHeading}>
                <SectionHeading>{SearchTexts.peopleHeading}</SectionHeading>
                <div className="zol-search__group">
                  {state.people.map((person, index) => (
                    <PersonRow
                      key={`${String(person['id'] ?? '')}-${index}`}
                      person={person}
                      onOpen={() => controller?.openPerson(person)}
                    />
                  ))}
                </div>
              </section>
            )}
            {state.posts.length > 0 && (
              <section aria-label={SearchTexts.postsHeading}>
                <SectionHeading>{SearchTexts.postsHeading}</SectionHeading>
                <div className="zol-search__group">
                  {state.posts.map((post, index) => (
                    <PublicationRow
                      key={`${String(post['uuid'] ?? '')}-${index}`}
                      post={post}
                      onOpen={() => controller?.openPublication(post)}
                    />
                  ))}
                </div>
              </section>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
