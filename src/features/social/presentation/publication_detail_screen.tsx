/**
 * One publication on its own page, opened from a search result or an
 * author's profile, with a button to its comments. A publication handed over
 * by the opener is shown without a request until the member pulls to
 * refresh. The logic is in `PublicationDetailController`.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import type { JsonMap } from '../../../core/json';
import { socialRepositoryProvider } from '../../../app/providers';
import type { Registry } from '../../../core/registry';
import type { PublicationDetailRouteParams } from '../../../core/router/route_params';
import { useAppRouter } from '../../../app/router_context';
import type { SocialNavigator } from '../domain/agrolien_link';
import {
  detailBody,
  DetailTexts,
  PublicationDetailController,
  type PublicationDetailState,
} from './publication_detail_controller';
import { SocialBackToolbar } from './social_back_toolbar';
import {
  CentredMessage,
  CentredProgress,
  PublicationDetailCard,
  usePageController,
} from './social_page_parts';
import './social_pages.css';

export function createPublicationDetailController(
  registry: Registry,
  navigator: SocialNavigator,
  uuid: string,
  initial: JsonMap | null,
): PublicationDetailController {
  return new PublicationDetailController(
    { repository: registry.read(socialRepositoryProvider), navigator },
    uuid,
    initial,
  );
}

export interface PublicationDetailScreenProps extends PublicationDetailRouteParams {
  /** Builds the screen's controller (tests give one on fakes). */
  createController?: typeof createPublicationDetailController;
}

export function PublicationDetailScreen({
  uuid,
  initial,
  createController = createPublicationDetailController,
}: PublicationDetailScreenProps) {
  const router = useAppRouter();
  // Before the controller is made: the handed-over publication, or the progress of the first load.
  const [controller, state] = usePageController(
    createController,
    [uuid, initial],
    (): PublicationDetailState => ({ post: initial, loading: initial === null, error: null }),
  );
  const body = detailBody(state);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void (controller?.load() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

  return (
    <IonPage className="zol-detail">
      <IonHeader>
        <SocialBackToolbar title={DetailTexts.title} onBack={() => router.pop()} />
      </IonHeader>
      <IonContent className="zol-social-page__content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={body !== 'card'}>
          <IonRefresherContent />
        </IonRefresher>
        {body === 'loading' && <CentredProgress />}
        {body === 'error' && (
          <CentredMessage
            text={state.error ?? ''}
            error
            action={{ label: DetailTexts.retry, run: () => void controller?.load() }}
          />
        )}
        {body === 'notFound' && <CentredMessage text={DetailTexts.notFound} />}
        {body === 'card' && state.post && (
          <>
            <PublicationDetailCard post={state.post} onOpenAuthor={() => controller?.openAuthor()} />
            <IonButton
              className="zol-detail__comments"
              expand="block"
              onClick={() => controller?.openComments()}
            >
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
              {DetailTexts.comments}
            </IonButton>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
