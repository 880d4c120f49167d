/**
 * The discussion of one publication on "/comments/{uuid}". The logic is in
 * `CommentsController`; this view draws its state. Every way out (the back
 * arrow, the system back, the swipe) gives the opener the number of comments
 * shown.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonToast, IonToolbar } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { chatbubblesOutline, lockClosed } from 'ionicons/icons';
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  audioPlayerFactoryProvider,
  authStateProvider,
  fileStoreProvider,
  permissionServiceProvider,
  realtimeServiceProvider,
  socialRepositoryProvider,
  voiceRecorderFactoryProvider,
} from '../../../app/providers';
import type { JsonMap } from '../../../core/json';
import { useRegistry, type Registry } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { RoutePageContext, useAppRouter } from '../../../app/router_context';
import type { CommentsRouteParams } from '../../../core/router/route_params';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolDurations } from '../../../core/theme/zol_design';
import { formatPlayerTime } from '../../../core/widgets/audio_comment_labels';
import { SwipeAnywhereBack } from '../../../core/widgets/swipe_anywhere_back';
import { ZolVoiceRecordingBar } from '../../../core/widgets/zol_voice_recording_bar';
import { ZolEmptyState, ZolErrorState } from '../../../core/widgets/zol_states';
import { openAgrolienProfile } from '../domain/agrolien_link';
import { totalCommentsCount } from '../domain/comment_tree';
import { CommentComposerBar, CommentNode, keyOf, type CommentActions } from './comment_views';
import { CommentsController, CommentsTexts, type CommentsServices } from './comments_controller';
import { closedDiscussionNotice, commentsSubtitle, CommentsScreenTexts } from './comments_texts';
import './comments.css';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

/** The deletion dialog: true when "Supprimer" (red) was chosen. */
export async function confirmCommentDeletion(): Promise<boolean> {
  // Registers the `ion-alert` custom element, which must be defined before the controller creates
  // one; otherwise the dialog would have no behaviour.
  defineAlert();
  const alert = await alertController.create({
    cssClass: 'zol-comments-alert',
    header: CommentsScreenTexts.deleteTitle,
    message: CommentsScreenTexts.deleteText,
    buttons: [
      { text: CommentsScreenTexts.cancel, role: 'cancel' },
      { text: CommentsScreenTexts.delete, role: 'confirm', cssClass: 'zol-alert-danger' },
    ],
  });
  await alert.present();
  // Waits until the dialog is gone, whichever way it closed. Cancelling or tapping the backdrop
  // gives another role than `confirm`, so anything but the red button counts as a refusal.
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * `leave` closes the screen with a count, while `countChanged` only reports a new count and closes
 * nothing. A factory may ignore trailing arguments, as one that takes just the `uuid` and brings
 * its own services does.
 */
export type CommentsControllerFactory = (
  uuid: string,
  registry: Registry,
  leave: (count: number) => void,
  countChanged: (count: number) => void,
) => CommentsController;

/** The controller of a screen on this registry. */
export const createCommentsController: CommentsControllerFactory = (uuid, registry, leave, countChanged) => {
  // The services are read from the registry once, when the controller is built. The exception is
  // `currentUser`, which is looked up at each call.
  const services: CommentsServices = {
    repository: registry.read(socialRepositoryProvider),
    realtime: registry.read(realtimeServiceProvider),
    // Being a function, this gives the user signed in at the moment of the call, not the one
    // present when the screen opened. It returns null when nobody is signed in, and otherwise
    // copies just the three fields the controller needs.
    currentUser: () => {
      const user = registry.read(authStateProvider).currentUser;
      return user ? { id: user.id, name: user.name, photoUrl: user.photoUrl } : null;
    },
    createRecorder: registry.read(voiceRecorderFactoryProvider),
    permissions: registry.read(permissionServiceProvider),
    files: registry.read(fileStoreProvider),
    confirmDelete: confirmCommentDeletion,
    leave,
    countChanged,
  };
  return new CommentsController(uuid, services);
};

export interface CommentsScreenProps extends CommentsRouteParams {
  /** Builds the screen's controller (tests and the dev page give one on fakes). */
  createController?: CommentsControllerFactory;
}

/**
 * The screen keeps no discussion state of its own: it subscribes to the controller, draws the
 * state it gets and sends each gesture back as a controller call. Promises from those calls are
 * dropped with `void`, so nothing here catches a rejection; a failure can reach the user only
 * through the controller's state, as `error` or `toast`.
 */
export function CommentsScreen({ uuid, createController = createCommentsController }: CommentsScreenProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const page = useContext(RoutePageContext);
  // The initializer runs on mount only, so the controller and its recording or draft survive
  // re-renders. It also means that a changed `uuid` or `createController` prop has no effect on a
  // mounted screen; showing another publication needs a new mount, for instance through a
  // different `key`.
  const [controller] = useState(() =>
    createController(
      uuid,
      registry,
      (count) => leaveWith(router, count),
      (count) => page?.setResult(count),
    ),
  );
  // The result is set right away so that an exit before the first load already carries a count.
  // The start waits for the next animation frame, and the cleanup cancels that frame before
  // disposing, so a screen closed at once never starts a disposed controller. If the frame has
  // already run, cancelling it does nothing. Without a page in the context, setting the result is
  // skipped.
  useEffect(() => {
    page?.setResult(controller.count);
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller, page]);
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something really changes; a fresh object per call would make the component render endlessly.
  // `subscribe` must return its unsubscribe function.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  // May be null: the comment nodes then receive a null user id, and the composer falls back to the
  // name "Moi".
  const currentUser = registry.read(authStateProvider).currentUser;
  const createPlayer = registry.read(audioPlayerFactoryProvider);
  // Memoized so that the nodes receive the same object across state changes, such as each tick of
  // a recording. A new one is made only when the controller, the router or the player factory
  // changes.
  const actions: CommentActions = useMemo(
    () => ({
      report: (id) => void controller.report(id),
      delete: (id) => void controller.deleteComment(id),
      reply: (name, id) => controller.startReply(name, id),
      like: (id) => void controller.toggleCommentLike(id),
      openProfile: (user: JsonMap) => openAgrolienProfile(user, router),
      createPlayer,
    }),
    [controller, router, createPlayer],
  );

  // Counts the whole tree, replies included, whereas the list below maps over top-level comments
  // only. One comment with three replies plus a second comment gives 5 here but two nodes at depth
  // 0.
  const count = totalCommentsCount(state.tree);
  // Shared by the arrow and the swipe, so both leave through the controller, which supplies the
  // count.
  const back = () => controller.popWithCount();

  // The order of the conditions matters. An error replaces the list even if the tree holds
  // comments, and an empty tree shows nothing while loading, so the empty message does not flash
  // before the first answer. At the bottom, a closed discussion hides both the recording bar and
  // the composer, even if `recording` is true. The swipe is off during a recording, so a sideways
  // drag cannot leave the screen midway. A toast offering a voice retry stays twice as long, to
  // leave time to press its button.
  return (
    <IonPage className="zol-comments">
      <SwipeAnywhereBack enabled={!state.recording} onBack={back}>
        <IonHeader>
          <IonToolbar>
            <ZolBarBackButton onClick={back} />
            <div className="zol-comments__titles">
              <div className="zol-comments__title">{CommentsScreenTexts.title}</div>
              <div className="zol-comments__subtitle" data-testid="comments-subtitle">
                {commentsSubtitle(state.likesCount, count)}
              </div>
            </div>
          </IonToolbar>
          {state.loading && (
            <IonProgressBar
              type="indeterminate"
              className="zol-comments__progress"
              aria-label="Chargement des commentaires"
            />
          )}
        </IonHeader>
        <IonContent className="zol-comments__content">
          {state.error !== null ? (
            <ZolErrorState onRetry={() => void controller.load()} />
          ) : state.tree.length === 0 ? (
            state.loading ? null : state.canInteract ? (
              <ZolEmptyState
                icon={chatbubblesOutline}
                title={CommentsScreenTexts.emptyTitle}
                message={CommentsScreenTexts.emptyText}
              />
            ) : (
              <ZolEmptyState
                icon={chatbubblesOutline}
                title={CommentsScreenTexts.closedTitle}
                message={CommentsScreenTexts.closedText}
              />
            )
          ) : (
            <div className="zol-comments__list">
              {state.tree.map((comment, index) => (
                <CommentNode
                  key={keyOf(comment, index)}
                  comment={comment}
                  depth={0}
                  index={index}
                  currentUserId={currentUser?.id ?? null}
                  actions={actions}
                />
              ))}
            </div>
          )}
        </IonContent>
        <div className="zol-comments__bottom">
          {!state.canInteract ? (
            <div className="zol-comments__closed" role="note">
              <IonIcon icon={lockClosed} aria-hidden="true" />
              <span>{closedDiscussionNotice(state.statut)}</span>
            </div>
          ) : state.recording ? (
            <ZolVoiceRecordingBar
              timeLabel={formatPlayerTime(state.elapsed)}
              paused={state.paused}
              sending={state.sending}
              levels={state.bars}
              disabled={state.sending}
              onDelete={() => void controller.cancelVoiceRecording()}
              onTogglePause={() => void controller.togglePauseRecording()}
              onSend={() => void controller.sendVoiceRecording()}
            />
          ) : (
            <CommentComposerBar
              text={state.composer}
              onText={(text) => controller.setComposer(text)}
              userName={currentUser?.name || 'Moi'}
              replyToName={state.replyToName}
              sending={state.sending}
              focusRequest={state.focusRequest}
              onCancelReply={() => controller.cancelReply()}
              onMicrophone={() => void controller.startVoiceRecording()}
              onSend={() => void controller.send()}
            />
          )}
        </div>
        <IonToast
          isOpen={state.toast !== null}
          message={state.toast?.text}
          duration={state.toast?.retryVoice ? ZolDurations.toastOutcome * 2 : ZolDurations.toastOutcome}
          position="bottom"
          buttons={
            state.toast?.retryVoice
              ? [{ text: CommentsTexts.retryVoice, handler: () => void controller.retryVoiceSend() }]
              : undefined
          }
          onDidDismiss={() => controller.dismissToast(state.toast?.id)}
        />
      </SwipeAnywhereBack>
    </IonPage>
  );
}

/** Back to the opener with the count; a discussion opened first (from a link) goes to the home screen. */
function leaveWith(router: AppRouter, count: number): void {
  // The router is passed in because a plain function outside the component cannot call
  // `useAppRouter` itself.
  router.popOr(count, RoutePaths.home);
}
