/**
 * The public profile of an author: name, photo, prefecture, his approved
 * publications, and "Envoyer un message" on another member's profile. The
 * logic is in `AgrolienProfileController`.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  authStateProvider,
  messageRepositoryProvider,
  socialRepositoryProvider,
} from '../../../app/providers';
import type { Registry } from '../../../core/registry';
import type { AgrolienRouteParams } from '../../../core/router/route_params';
import { useAppRouter } from '../../../app/router_context';
import type { SocialNavigator } from '../domain/agrolien_link';
import {
  AgrolienProfileController,
  profileInitial,
  ProfileTexts,
  publicationCountLabel,
  type AgrolienProfileState,
} from './agrolien_profile_controller';
import { ZolCard } from '../../../core/widgets/zol_card';
import { LetterAvatar } from './letter_avatar';
import { SocialBackToolbar } from './social_back_toolbar';
import {
  CentredMessage,
  CentredProgress,
  ProfilePostTile,
  SectionHeading,
  usePageController,
} from './social_page_parts';
import { showShortMessage } from '../../../core/widgets/short_message';
import './social_pages.css';

/**
 * Connects the controller to the app's registry. The repositories are read once, when the
 * controller is built, whereas the signed-in user is looked up at each call.
 */
export function createAgrolienProfileController(
  registry: Registry,
  navigator: SocialNavigator,
  id: number,
  name: string | null,
): AgrolienProfileController {
  return new AgrolienProfileController(
    {
      repository: registry.read(socialRepositoryProvider),
      messages: registry.read(messageRepositoryProvider),
      // Passed as a function so that a sign-in or sign-out after creation is taken into account.
      // Without a user it gives null, which equals no numeric profile id: a signed-out visitor
      // therefore sees the message button too.
      currentUserId: () => registry.read(authStateProvider).currentUser?.id ?? null,
      navigator,
      // The controller does not wait for the message to be shown, so the promise is dropped here.
      showMessage: (text) => void showShortMessage({ text }),
    },
    id,
    name,
  );
}

export interface AgrolienProfileScreenProps extends AgrolienRouteParams {
  /** Builds the screen's controller (tests give one on fakes). */
  createController?: typeof createAgrolienProfileController;
}

/**
 * Draws the controller's state and sends taps back to it; the page keeps no profile data of its
 * own. The controller may be absent during a render, hence the optional calls and the fallback
 * values below.
 */
export function AgrolienProfileScreen({
  id,
  name,
  createController = createAgrolienProfileController,
}: AgrolienProfileScreenProps) {
  const router = useAppRouter();
  // The last argument repeats the values of the controller's own initial state, so the page starts
  // with the progress and the route's name. Keep the two in step when a field is added.
  const [controller, state] = usePageController(createController, [id, name], (): AgrolienProfileState => ({
    loading: true,
    opening: false,
    error: null,
    posts: [],
    name,
    photo: null,
    prefecture: null,
  }));
  // `||` rather than `??`, because a name made of spaces is trimmed to an empty string and must
  // also give the fallback. The controller's `title` follows the same rule.
  const title = state.name?.trim() || ProfileTexts.fallbackName;
  // Computed at render and not part of the state, so a change of user alone does not redraw the
  // button.
  const canMessage = controller?.canMessage ?? false;

  // A pull is offered on the loaded profile only; the reload it starts shows the progress.
  const [pulling, setPulling] = useState(false);
  // `pulling` is set before `load()` turns `loading` on; otherwise the refresher would be disabled
  // in the middle of its own gesture. `load()` turns a failed request into state, and `finally`
  // runs in either case. `complete()` must be called, or Ionic keeps the refresher open.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    setPulling(true);
    void (controller?.load() ?? Promise.resolve()).finally(() => {
      setPulling(false);
      event.detail.complete();
    });
  };
  // During the first load and after a failure this is false. During a pull it stays true although
  // `loading` is true, until the reload ends.
  const pullable = pulling || (!state.loading && state.error === null);

  // Progress, error and profile exclude one another, so a reload replaces the list with the
  // progress even though the state still holds the old posts. The count is that of the loaded
  // page, not the author's total. Tile keys join the uuid and the position, which keeps them
  // distinct when a uuid is missing or repeated.
  return (
    <IonPage className="zol-profile">
      <IonHeader>
        <SocialBackToolbar title={title} onBack={() => router.pop()} />
      </IonHeader>
      <IonContent className="zol-social-page__content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={!pullable}>
          <IonRefresherContent />
        </IonRefresher>
        {state.loading && <CentredProgress />}
        {!state.loading && state.error !== null && (
          <CentredMessage
            text={state.error}
            error
            action={{ label: ProfileTexts.retry, run: () => void controller?.load() }}
          />
        )}
        {!state.loading && state.error === null && (
          <>
            <ZolCard className="zol-profile__header" margin={16} padding="22px 16px 18px">
              <LetterAvatar photoUrl={state.photo} letter={profileInitial(title)} radius={34} />
              <h1 className="zol-profile__name">{title}</h1>
              {state.prefecture && <span className="zol-profile__prefecture">{state.prefecture}</span>}
              <span className="zol-social-page__counts zol-profile__count">
                {publicationCountLabel(state.posts.length)}
              </span>
            </ZolCard>
            {canMessage && (
              <IonButton
                className="zol-profile__message"
                expand="block"
                disabled={state.opening}
                onClick={() => void controller?.message()}
              >
                {state.opening ? (
                  <>
                    <IonSpinner name="crescent" aria-hidden="true" />
                    {ProfileTexts.opening}
                  </>
                ) : (
                  <>
                    <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                    {ProfileTexts.message}
                  </>
                )}
              </IonButton>
            )}
            <SectionHeading>{ProfileTexts.heading}</SectionHeading>
            {state.posts.length === 0 ? (
              <p className="zol-profile__empty">{ProfileTexts.noPosts}</p>
            ) : (
              <div className="zol-profile__tiles">
                {state.posts.map((post, index) => (
                  <ProfilePostTile
                    key={`${String(post['uuid'] ?? '')}-${index}`}
                    post={post}
                    onOpen={() => controller?.openPost(post)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
