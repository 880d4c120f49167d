/**
 * The notification screen: the member's notifications, fetched each time it
 * opens, with "Tout lire", pull-to-refresh, and a tap that leads to what the
 * notification is about. The logic is in `NotificationsController`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import {
  alertCircleOutline,
  chatbubble,
  checkmarkCircle,
  closeCircle,
  createOutline,
  heart,
  notifications,
  notificationsOutline,
  shareSocial,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  authStateProvider,
  localDbProvider,
  notificationRepositoryProvider,
  syncServiceProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, type Registry } from '../../../core/registry';
import { showShortMessage } from '../../../core/widgets/short_message';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../app/router_context';
import { withAlpha, ZolDurations } from '../../../core/theme/zol_design';
import { ZolOpenControl } from '../../../core/widgets/zol_open_control';
import { ZolListSkeleton } from '../../../core/widgets/zol_skeleton';
import type { AppNotification } from '../data/notification_repository';
import {
  notificationAge,
  notificationLook,
  tileTrailing,
  unreadDotColor,
  type NotificationSymbol,
} from './notification_rules';
import { NotificationsController, type NotificationsScreenState } from './notifications_controller';
import { showRejectedPublicationDialog } from './rejected_publication_dialog';
import './notifications.css';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const LOAD_FAILED_TEXT = 'Impossible de charger les notifications';
export const EMPTY_TEXT = 'Aucune notification';

/**
 * Typed as a full `Record`, so a symbol added to `NotificationSymbol` does not compile until it
 * has an icon here.
 */
const SYMBOLS: Record<NotificationSymbol, string> = {
  approved: checkmarkCircle,
  revision: createOutline,
  rejected: closeCircle,
  like: heart,
  share: shareSocial,
  comment: chatbubble,
  bell: notifications,
};

/** The controller of a screen on this registry and router. */
export function createNotificationsController(
  registry: Registry,
  router: AppRouter,
): NotificationsController {
  // The repository, the unread count and the status service are read once, when the controller is
  // built. The member and the local publications sit behind functions and are read at each tap, so
  // a sign-out or a newly stored publication is taken into account without a new controller.
  return new NotificationsController({
    registry,
    repository: registry.read(notificationRepositoryProvider),
    unread: registry.read(unreadNotificationsProvider),
    // Null when nobody is signed in; the controller then skips the status refresh and still opens
    // the notification's target.
    currentUserId: () => registry.read(authStateProvider).currentUser?.id ?? null,
    statuses: registry.read(syncServiceProvider),
    // Goes through the local publications at each call and takes the first with that uuid; `find`
    // gives undefined when there is none, turned into the null the controller expects.
    findPublication: (uuid) =>
      registry
        .read(localDbProvider)
        .getAllPublications()
        .find((p) => p.uuid === uuid) ?? null,
    navigator: router,
  });
}

/**
 * Drawn until the effect has built the controller. It matches the controller's own starting state,
 * so the skeleton stays in place when the real state takes over.
 */
const INITIAL_VIEW: NotificationsScreenState = {
  view: 'loading',
  notifications: [],
  rejectedDialog: null,
  toast: null,
};

export interface NotificationsScreenProps {
  /** Builds the screen's controller (tests give one on fakes). */
  createController?: (registry: Registry, router: AppRouter) => NotificationsController;
}

/**
 * Draws the controller's state and passes gestures back to it. Navigation after a tap, read marks
 * and error handling are decided there; the dialog and the short messages are opened here, by
 * effects that watch the state.
 */
export function NotificationsScreen({
  createController = createNotificationsController,
}: NotificationsScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  // Null during the first render. Held in state and not in a ref, so that setting it renders again
  // with the controller observed.
  const [controller, setController] = useState<NotificationsController | null>(null);

  // A disposed controller cannot be started again, so each run of the effect builds its own and
  // its cleanup disposes that same one. `createController` must keep its identity between renders:
  // a function made afresh by the parent would drop the controller and load the list again each
  // time.
  useEffect(() => {
    const created = createController(registry, router);
    created.start();
    setController(created);
    return () => created.dispose();
  }, [createController, registry, router]);

  const state = useObserved(controller) ?? INITIAL_VIEW;

  // The rejection dialog follows the state: opened when it appears, closed with the screen.
  const dialog = state.rejectedDialog;
  // Runs on the identity of the dialog object. The controller's other updates copy the state but
  // keep that object, so a list or a message arriving meanwhile does not reopen the dialog, while
  // a new rejection brings a new object and opens one.
  useEffect(() => {
    if (!dialog || !controller) return;
    const handle = showRejectedPublicationDialog(dialog.motif);
    // Reports each closing, whatever caused it. `closeDialog` clears the state and settles the
    // promise on which the controller's `tap` is waiting.
    void handle.closed.then(() => controller.closeDialog());
    // Also runs after an ordinary closing, because clearing the state changes `dialog`; the alert
    // is already gone by then.
    return () => handle.dismiss();
  }, [dialog, controller]);

  // A message shows once, through the app's short messages, and leaves the state at once.
  const toast = state.toast;
  // `dismissToast` sets the message to null, which runs this effect once more and stops at the
  // guard. The same text twice in a row still shows twice, as each message is a new object.
  useEffect(() => {
    if (!toast || !controller) return;
    void showShortMessage({ text: toast.text, durationMs: ZolDurations.toastOutcome });
    // Cleared by id, so that a newer message that has taken its place is left alone.
    controller.dismissToast(toast.id);
  }, [toast, controller]);

  // The pull indicator stays until `complete` is called. `reload` settles when the list has loaded
  // or failed, so both ends release it; with no controller yet, it is released straight away.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void (controller?.reload() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

  // A failure of "Tout lire" shows nothing: it goes to the app's handler of uncaught errors.
  const markAllRead = () => void controller?.markAllRead();

  // Read once per render, so the tiles share one instant. Nothing ticks: an age moves on only when
  // the screen renders again, for example after a refresh.
  const now = controller?.currentTime() ?? new Date();

  // One body shows at a time, the 'list' view being split by length into the empty text and the
  // tiles. Pulling to refresh is off during 'loading', when a fetch is already running, but works
  // on the error and empty states. A refresh over existing tiles keeps the view on 'list', so they
  // do not give way to the skeleton.
  return (
    <IonPage className="zol-notifications">
      <IonHeader>
        <IonToolbar>
          <ZolBarBackButton onClick={() => router.pop()} />
          <IonTitle>{NOTIFICATIONS_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="zol-notifications__read-all" onClick={markAllRead}>
              Tout lire
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zol-notifications__content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={state.view === 'loading'}>
          <IonRefresherContent />
        </IonRefresher>
        {state.view === 'loading' && <ZolListSkeleton />}
        {state.view === 'error' && (
          <div className="zol-notifications__state zol-notifications__state--error" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p>{LOAD_FAILED_TEXT}</p>
            <IonButton shape="round" onClick={() => void controller?.reload()}>
              Réessayer
            </IonButton>
          </div>
        )}
        {state.view === 'list' && state.notifications.length === 0 && (
          <div className="zol-notifications__state zol-notifications__state--empty">
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <p>{EMPTY_TEXT}</p>
          </div>
        )}
        {state.view === 'list' && state.notifications.length > 0 && (
          <ul className="zol-notifications__list">
            {state.notifications.map((n) => (
              <li key={n.id}>
                <NotificationTile notification={n} now={now} onTap={() => void controller?.tap(n)} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

export interface NotificationTileProps {
  notification: AppNotification;
  now: Date;
  /**
   * Called by the tile and by its "Corriger" button alike; the controller works out the
   * destination from the notification.
   */
  onTap: () => void;
}

/** One notification: its round icon, title and body, and the "Corriger" button or its age. */
export function NotificationTile({ notification: n, now, onTap }: NotificationTileProps) {
  const look = notificationLook(n.type);
  // Depends on the type alone, not on the read state. A 'correct' result puts the button where the
  // age would be, so such a tile shows no age; a revision gets the plain button and a rejection
  // the destructive one.
  const trailing = tileTrailing(n.type);
  return (
    <div
      className={`zol-notification-tile ion-activatable${n.isUnread ? ' zol-notification-tile--unread' : ''}`}
      data-notification-id={n.id}
      data-unread={n.isUnread ? 'true' : 'false'}
      onClick={onTap}
    >
      <ZolOpenControl label={n.body !== '' ? `${n.title}. ${n.body}` : n.title} />
      <div
        className="zol-notification-tile__icon"
        style={{ background: withAlpha(look.color, 0.12), color: look.color }}
        data-symbol={look.symbol}
        aria-hidden="true"
      >
        <IonIcon icon={SYMBOLS[look.symbol]} />
      </div>
      <div className="zol-notification-tile__text">
        <p className="zol-notification-tile__title">{n.title}</p>
        {n.body !== '' && <p className="zol-notification-tile__body">{n.body}</p>}
      </div>
      <div className="zol-notification-tile__side">
        {trailing.kind === 'correct' ? (
          <IonButton
            className={`zol-notification-tile__correct${
              trailing.destructive ? ' zol-notification-tile__correct--destructive' : ''
            }`}
            size="small"
            onClick={(event) => {
              // Without this the click would bubble to the tile and call `onTap` twice. The
              // controller's own guard does not cover each case: for a read notification with
              // nobody signed in, the first call pushes the screen and lifts the guard before the
              // click reaches the tile, and the screen would open twice.
              event.stopPropagation();
              onTap();
            }}
          >
            Corriger
          </IonButton>
        ) : (
          <span className="zol-notification-tile__age">{notificationAge(n.createdAt, now)}</span>
        )}
        {n.isUnread && (
          <span
            className="zol-notification-tile__dot"
            style={{ background: unreadDotColor(n.type) }}
            data-testid="unread-dot"
            role="img"
            aria-label="Non lue"
          />
        )}
      </div>
      <ZolRipple />
    </div>
  );
}
