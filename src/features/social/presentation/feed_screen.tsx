/**
 * "Fil", tab 0 of the main shell: the approved publications of the whole network, one card each, with the
 * search field, the messages button, the bell and "Actualiser" in the app bar. The logic is in
 * `FeedController`; this view renders its state, puts up the share sheet and the report dialog, and renders no
 * page of its own (the shell hosts it).
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubbleEllipsesOutline, newspaperOutline, refreshOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { JsonMap } from '../../../core/json';
import {
  localDbProvider,
  realtimeServiceProvider,
  socialRepositoryProvider,
  syncServiceProvider,
  unreadMessagesProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, useWatch, type Registry } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { RoutePaths } from '../../../core/router/route_table';
import { useAppRouter } from '../../../app/router_context';
import { ZOL_LOGO_ASSET, zolAssetUrl } from '../../../core/theme/zol_design';
import { MeasuredList } from '../../../core/widgets/measured_list';
import { APP_BAR_ICON_PX, ZolLightIcon } from '../../../core/widgets/zol_light_icon';
import { useScreenPresence, useShown } from '../../../core/widgets/screen_presence';
import { imageCacheProvider } from '../../../core/widgets/zol_cached_image';
import { ZolEmptyState, ZolErrorState } from '../../../core/widgets/zol_states';
import { showShortMessage } from '../../../core/widgets/short_message';
import { cardUuids } from '../domain/feed_posts';
import {
  FEED_BUILD_AHEAD_PX,
  FeedController,
  FeedTexts,
  feedBody,
  messagesButton,
  type FeedState,
} from './feed_controller';
import { FeedCard } from './feed_card';
import { FeedSkeleton } from './feed_skeleton';
import { feedEntranceDelay } from './feed_motion';
import { useSharePublicationSheet } from './share_publication_sheet';
import { ZolFeedSearchField } from './zol_feed_search_field';
import { ZolCountBadge } from '../../../core/widgets/zol_count_badge';
import './feed_screen.css';

/** What the view hands to the controller besides the registry's services. */
export interface FeedViewPorts {
  askShareText: (post: JsonMap) => Promise<string | null>;
  askReportMotif: () => Promise<string | null>;
}

/** The controller of the screen on this registry and router. */
export function createFeedController(
  registry: Registry,
  router: AppRouter,
  ports: FeedViewPorts,
): FeedController {
  return new FeedController({
    repository: registry.read(socialRepositoryProvider),
    db: registry.read(localDbProvider),
    sync: registry.read(syncServiceProvider),
    events: registry.read(realtimeServiceProvider).events,
    unreadNotifications: registry.read(unreadNotificationsProvider),
    images: registry.read(imageCacheProvider),
    navigator: router,
    askShareText: ports.askShareText,
    askReportMotif: ports.askReportMotif,
    showMessage: (text) => void showShortMessage({ text }),
  });
}

/** The report dialog: the motif trimmed (possibly empty), or none when cancelled. */
function useReportDialog(): () => Promise<string | null> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        void presentAlert({
          header: FeedTexts.reportTitle,
          cssClass: 'feed-report-dialog',
          inputs: [
            { name: 'motif', type: 'textarea', placeholder: FeedTexts.reportHint, attributes: { rows: 3 } },
          ],
          buttons: [
            { text: FeedTexts.reportCancel, role: 'cancel' },
            { text: FeedTexts.reportConfirm, role: 'confirm' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { motif?: unknown } } }>) => {
            const { role, data } = event.detail;
            resolve(role === 'confirm' ? String(data?.values?.motif ?? '').trim() : null);
          },
        });
      }),
    [presentAlert],
  );
}

export interface FeedScreenProps {
  /** Builds the screen's controller (tests and benchmarks give one on fakes). */
  createController?: typeof createFeedController;
  /** The notifications bell of the app bar, handed in by the app's shell. */
  bell?: ReactNode;
}

export function FeedScreen({ createController = createFeedController, bell }: FeedScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const [shareSheet, askShareText] = useSharePublicationSheet();
  const askReportMotif = useReportDialog();
  // The dialogs change identity with the toolkit's hooks; the controller keeps calling the latest ones.
  const ports = useRef<FeedViewPorts>({ askShareText, askReportMotif });
  useEffect(() => {
    ports.current = { askShareText, askReportMotif };
  }, [askShareText, askReportMotif]);

  const presence = useScreenPresence();
  // The controller is there for the first render, with the cached feed as its state: the cards are built with
  // the screen (in its first frame, or in the shell built while the splash holds), with no skeleton and no
  // second render before them. Its requests and timers start once the screen is shown; a controller that a
  // remount finds disposed is replaced.
  const create = () => {
    const created = createController(registry, router, {
      askShareText: (post) => ports.current.askShareText(post),
      askReportMotif: () => ports.current.askReportMotif(),
    });
    created.showCached();
    return created;
  };
  const [controller, setController] = useState<FeedController>(create);
  const latest = useRef(controller);
  latest.current = controller;
  useLayoutEffect(() => {
    let live = latest.current;
    if (live.isDisposed) {
      live = create();
      setController(live);
    }
    let frame = 0;
    const stopWaiting = presence.whenShown(() => {
      void live.start();
      frame = requestAnimationFrame(() => live.afterFirstFrame());
    });
    return () => {
      stopWaiting();
      cancelAnimationFrame(frame);
      live.dispose();
    };
    // `create` reads only these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [createController, registry, router, presence]);

  const state = useObserved(controller);
  const body = feedBody(state);
  // The pull-to-refresh and the spinner below the last card are of no use until the screen is shown: a shell
  // built ahead does not build them (the spinner's row keeps its height).
  const shown = useShown();

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.load().finally(() => event.detail.complete());
  };

  return (
    <>
      <FeedAppBar bell={bell} onRefresh={() => void controller.load()} />
      <IonContent className="feed-screen" scrollY={false}>
        {/* Re-created with the body so that it follows the body's own scroller. */}
        {shown && (
          <IonRefresher key={body} slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body === 'skeleton' && (
          <div className="feed-screen__page ion-content-scroll-host">
            <FeedSkeleton />
          </div>
        )}
        {body === 'error' && (
          <div className="feed-screen__page ion-content-scroll-host">
            <div className="feed-screen__state">
              <ZolErrorState onRetry={() => void controller.load()} />
            </div>
          </div>
        )}
        {body === 'empty' && (
          <div className="feed-screen__page ion-content-scroll-host">
            <div className="feed-screen__state">
              <ZolEmptyState
                icon={newspaperOutline}
                title={FeedTexts.emptyTitle}
                message={FeedTexts.emptyText}
              />
            </div>
          </div>
        )}
        {body === 'list' && <FeedList state={state} controller={controller} shown={shown} />}
      </IonContent>
      {shareSheet}
    </>
  );
}

function FeedAppBar({ bell, onRefresh }: { bell: ReactNode; onRefresh: () => void }) {
  const router = useAppRouter();
  const unread = useWatch(unreadMessagesProvider);
  const messages = messagesButton(unread);
  return (
    <IonHeader className="feed-bar">
      <IonToolbar>
        <div className="feed-bar__title">
          <img className="feed-bar__logo" src={zolAssetUrl(ZOL_LOGO_ASSET)} alt="Agrolien" height={34} />
          <ZolFeedSearchField
            value=""
            hint={FeedTexts.searchHint}
            readOnly
            onTap={() => void router.push(RoutePaths.search)}
          />
        </div>
        <IonButtons slot="end" className="feed-bar__actions">
          <span className="feed-bar__messages">
            <IonButton
              fill="clear"
              title={messages.tooltip}
              aria-label={messages.tooltip}
              onClick={() => void router.push(RoutePaths.messages)}
              style={{ '--color': '#ffffff' } as CSSProperties}
            >
              <ZolLightIcon slot="icon-only" icon={chatbubbleEllipsesOutline} size={APP_BAR_ICON_PX} />
            </IonButton>
            {messages.badge !== null && (
              <ZolCountBadge label={messages.badge} className="feed-bar__badge" testId="messages-badge" />
            )}
          </span>
          {bell}
          <IonButton
            fill="clear"
            title={FeedTexts.refresh}
            aria-label={FeedTexts.refresh}
            onClick={onRefresh}
            style={{ '--color': '#ffffff' } as CSSProperties}
          >
            <ZolLightIcon slot="icon-only" icon={refreshOutline} size={APP_BAR_ICON_PX} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

const postKey = (post: JsonMap, index: number) => `${String(post['uuid'] ?? '')}#${index}`;

function FeedList({
  state,
  controller,
  shown,
}: {
  state: FeedState;
  controller: FeedController;
  shown: boolean;
}) {
  const [shownAt] = useState(() => performance.now());
  // Keys: a publication can appear twice after paging; its position tells the copies apart.
  const keyed = state.posts.map((post, index) => ({ post, key: postKey(post, index) }));
  const onScroll = useCallback(
    (scroller: HTMLElement) =>
      controller.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight),
    [controller],
  );
  return (
    <MeasuredList
      className="feed-list ion-content-scroll-host"
      ariaLabel="Fil des publications"
      items={keyed}
      itemKey={(item) => item.key}
      estimate={420}
      margin={FEED_BUILD_AHEAD_PX}
      sliced
      onScroll={onScroll}
      footer={
        state.hasMore ? (
          <div className="feed-list__more" data-testid="feed-more">
            {shown && <IonSpinner name="crescent" />}
          </div>
        ) : (
          <div className="feed-list__end" />
        )
      }
    >
      {({ post }, index) => (
        <FeedRow
          post={post}
          index={index}
          shownAt={shownAt}
          localImage={controller.localImageBytesFor(cardUuids(post).sourceUuid)}
          controller={controller}
        />
      )}
    </MeasuredList>
  );
}

interface FeedRowProps {
  post: JsonMap;
  index: number;
  shownAt: number;
  localImage: Uint8Array | null;
  controller: FeedController;
}

function FeedRow({ post, index, shownAt, localImage, controller }: FeedRowProps) {
  const [delay] = useState(() => feedEntranceDelay(index, shownAt, performance.now()));
  const { uuid, sourceUuid } = cardUuids(post);
  const onLike = useCallback(() => void controller.toggleLike(uuid), [controller, uuid]);
  const onShare = useCallback(
    () => void controller.sharePublication({ ...post }, sourceUuid),
    [controller, post, sourceUuid],
  );
  const onComment = useCallback(() => void controller.openComments(uuid), [controller, uuid]);
  const onReport = useCallback(() => void controller.reportPost(uuid), [controller, uuid]);
  return (
    <div
      className={`feed-list__item${delay === null ? '' : ' feed-list__item--enter'}`}
      style={delay === null ? undefined : { animationDelay: `${delay}ms` }}
    >
      <FeedCard
        post={post}
        localImage={localImage}
        onLike={onLike}
        onShare={onShare}
        onComment={onComment}
        onReport={onReport}
      />
    </div>
  );
}
