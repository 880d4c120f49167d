/**
 * The conversation list: the "Messages" tab of the shell (`MessagesTab`) and
 * the page of "/messages" (`MessagesScreen`), with the new-conversation
 * sheet. The logic is in `MessagesController`.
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
  IonSpinner,
  IonToast,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubblesOutline, chevronForward, closeCircle, createOutline, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ShownModal } from '../../../core/widgets/shown_modal';
import {
  messageRepositoryProvider,
  realtimeServiceProvider,
  unreadMessagesProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, useWatch, type Registry } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../app/router_context';
import { ZolDurations } from '../../../core/theme/zol_design';
import { showConnectionProblemDialog } from '../../../core/widgets/connection_problem_dialog';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolSkeleton } from '../../../core/widgets/zol_skeleton';
import { ZolEmptyState, ZolErrorState } from '../../../core/widgets/zol_states';
import type { JsonMap } from '../../../core/json';
import {
  conversationRow,
  memberIdOf,
  memberName,
  MessagingTexts,
  unreadSubtitle,
} from '../domain/conversation_rules';
import { MemberAvatar } from './member_avatar';
import { MessagesController, type MessagesState } from './messages_controller';
import './messaging.css';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

/** The controller of a list on this registry and router. */
export function createMessagesController(registry: Registry, router: AppRouter): MessagesController {
  return new MessagesController({
    repository: registry.read(messageRepositoryProvider),
    unread: registry.read(unreadMessagesProvider),
    realtime: registry.read(realtimeServiceProvider),
    navigator: router,
    showConnectionProblem: showConnectionProblemDialog,
    // Puts `run` off to the next animation frame and hands back a function that cancels it, so a
    // caller torn down before that frame can withdraw the work. The extra arrow keeps the frame's
    // timestamp from being passed to `run` as an argument.
    afterFirstFrame: (run) => {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  });
}

/**
 * `createController` should keep the same identity between renders: it is a dependency of the
 * effect in `useMessagesController`, so a function written inline in a parent that re-renders
 * would dispose the controller and build another each time.
 */
export interface MessagesScreenProps {
  /** Builds the screen's controller (tests and the preview page give one on fakes). */
  createController?: (registry: Registry, router: AppRouter) => MessagesController;
}

/**
 * Returns null on the first render, because the controller is built in an effect and not during
 * rendering. Building it there pairs each controller with exactly one `dispose`, also when React
 * mounts the component twice in strict mode. Callers must therefore handle null.
 */
function useMessagesController(create: MessagesScreenProps['createController']): MessagesController | null {
  const registry = useRegistry();
  const router = useAppRouter();
  const [controller, setController] = useState<MessagesController | null>(null);
  useEffect(() => {
    const created = (create ?? createMessagesController)(registry, router);
    // Started before it is put in state, so the body that renders next already sees whatever
    // `start` changed synchronously.
    created.start();
    setController(created);
    // Closes over `created`, not over the `controller` state, which in this closure still holds
    // the value of an earlier render. It runs on unmount and before a new controller replaces this
    // one.
    return () => created.dispose();
  }, [create, registry, router]);
  return controller;
}

/** The page of "/messages", opened from the feed's messages button. */
export function MessagesScreen(props: MessagesScreenProps) {
  const router = useAppRouter();
  return (
    <IonPage className="zol-messages-page">
      <MessagesView {...props} onBack={() => router.pop()} />
    </IonPage>
  );
}

/** The shell's "Messages" tab. */
export function MessagesTab(props: MessagesScreenProps) {
  // Without `onBack` the bar draws no back button. There is no `IonPage` here either: the header
  // and content go straight into the element that holds the tab.
  return <MessagesView {...props} />;
}

/**
 * Until the effect has set a controller, the bar stands alone. It gets no `onNew`, so its button
 * is disabled and no tap can arrive before there is a controller to take it.
 */
function MessagesView({ createController, onBack }: MessagesScreenProps & { onBack?: () => void }) {
  const controller = useMessagesController(createController);
  return controller ? <MessagesBody controller={controller} onBack={onBack} /> : <MessagesBar />;
}

function MessagesBar({
  subtitle = null,
  onBack,
  onNew,
  busy = false,
}: {
  /**
   * Null draws no paragraph at all, whereas an empty string would still draw an empty one.
   */
  subtitle?: string | null;
  onBack?: () => void;
  onNew?: () => void;
  /**
   * While true, a spinner takes the icon's place and the button is disabled, so a second tap
   * cannot ask for the picker while a conversation is being started.
   */
  busy?: boolean;
}) {
  return (
    <IonHeader className="zol-messages__bar">
      <IonToolbar>
        {onBack && <ZolBarBackButton onClick={onBack} />}
        <div className="zol-messages__titles">
          <h1 className="zol-messages__title">{MessagingTexts.listTitle}</h1>
          {subtitle !== null && <p className="zol-messages__subtitle">{subtitle}</p>}
        </div>
        <IonButtons slot="end">
          <IonButton
            className="zol-messages__new"
            title={MessagingTexts.newConversation}
            aria-label={MessagingTexts.newConversation}
            disabled={!onNew || busy}
            onClick={onNew}
          >
            {busy ? (
              <IonSpinner name="crescent" className="zol-messages__new-spinner" />
            ) : (
              <IonIcon slot="icon-only" icon={createOutline} />
            )}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Two sources redraw this part: the controller's own state, and the unread count, which lives in a
 * provider outside the controller. The subtitle needs both, the count and whether the list is
 * still loading.
 */
function MessagesBody({ controller, onBack }: { controller: MessagesController; onBack?: () => void }) {
  const state = useObserved(controller);
  const unreadPeople = useWatch(unreadMessagesProvider);
  const openPicker = () => void controller.openPicker();

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` calls `complete` whether the load succeeds or fails; otherwise the pulled-down
    // refresher would stay open after a failed load.
    void controller.load().finally(() => event.detail.complete());
  };

  return (
    <>
      <MessagesBar
        subtitle={unreadSubtitle(unreadPeople, state.loading)}
        onBack={onBack}
        onNew={openPicker}
        busy={state.starting}
      />
      <IonContent className="zol-messages">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={state.loading}>
          <IonRefresherContent />
        </IonRefresher>
        <ListBody state={state} controller={controller} onNew={openPicker} />
        <IonToast
          isOpen={state.toast !== null}
          message={state.toast?.text}
          duration={ZolDurations.toastOutcome}
          position="bottom"
          onDidDismiss={() => {
            // When the controller itself clears the toast, `isOpen` turns false and the dismissal
            // event arrives with `state.toast` already null, hence the check. After a timeout the
            // toast is still in state, and its id says which one to remove.
            if (state.toast) controller.dismissToast(state.toast.id);
          }}
        />
      </IonContent>
      <MemberPickerSheet state={state} controller={controller} />
    </>
  );
}

function ListBody({
  state,
  controller,
  onNew,
}: {
  state: MessagesState;
  controller: MessagesController;
  onNew: () => void;
}) {
  // The order of these tests decides what wins. Loading hides everything else, a failure hides any
  // conversations still held, and the empty state appears only after a load that neither runs nor
  // failed. Testing the length first would show "empty" during the first load.
  if (state.loading) return <ConversationsSkeleton />;
  if (state.failure !== null) return <ZolErrorState onRetry={() => void controller.load()} />;
  if (state.conversations.length === 0) {
    return (
      <ZolEmptyState
        icon={chatbubblesOutline}
        title={MessagingTexts.emptyTitle}
        message={MessagingTexts.emptyMessage}
        actionLabel={MessagingTexts.newMessage}
        onAction={onNew}
      />
    );
  }
  // The key is the conversation's id, or its position when it has none. The `i` prefix keeps the
  // two apart: a row without id at index 3 gets `i3`, which cannot clash with the conversation
  // whose id is 3.
  return (
    <ul className="zol-messages__list">
      {state.conversations.map((conversation, index) => (
        <li key={String(conversation['id'] ?? `i${index}`)}>
          <ConversationRow conversation={conversation} controller={controller} />
        </li>
      ))}
    </ul>
  );
}

/** Six cards: a 48-pixel circle, two bars (140 × 14 and 200 × 12) and a 10-pixel dot. */
export function ConversationsSkeleton() {
  // Uses the same card padding and the same `zol-conversation` classes as `ConversationRow`, so
  // rows should keep their place when the real list arrives; a layout change there belongs here
  // too. A radius of half the side makes the circles: 24 for 48, 5 for 10.
  return (
    <div className="zol-messages__skeleton" role="status" aria-busy="true">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <ZolCard key={i} padding={14}>
          <div className="zol-conversation">
            <ZolSkeleton width={48} height={48} radius={24} />
            <div className="zol-conversation__texts">
              <ZolSkeleton width={140} height={14} />
              <ZolSkeleton width={200} height={12} />
            </div>
            <ZolSkeleton width={10} height={10} radius={5} />
          </div>
        </ZolCard>
      ))}
    </div>
  );
}

function ConversationRow({
  conversation,
  controller,
}: {
  conversation: JsonMap;
  controller: MessagesController;
}) {
  const row = conversationRow(conversation);
  // A local constant keeps the null check below valid inside the click arrow, which TypeScript
  // does not do for a mutable property. A row with a null id gets no `onClick` and stays visible
  // but cannot be opened.
  const id = row.id;
  return (
    <ZolCard
      padding={14}
      className={`zol-conversation-card${row.unread ? ' zol-conversation-card--unread' : ''}`}
      onClick={id === null ? undefined : () => void controller.openConversation(id)}
      ariaLabel={row.name}
    >
      <div
        className="zol-conversation"
        data-conversation-id={id ?? ''}
        data-unread={row.unread ? 'true' : 'false'}
      >
        <MemberAvatar name={row.name} photoUrl={row.photoPath} />
        <div className="zol-conversation__texts">
          <span className="zol-conversation__name">{row.name}</span>
          <span className="zol-conversation__subtitle">{row.subtitle}</span>
        </div>
        {row.unread ? (
          <span className="zol-conversation__dot" aria-label="Non lu" data-testid="unread-dot" />
        ) : (
          <IonIcon className="zol-conversation__chevron" icon={chevronForward} aria-hidden="true" />
        )}
      </div>
    </ZolCard>
  );
}

/**
 * The sheet is rendered even while closed, with `picker` null, so each read of it allows for null.
 * The controller owns the query: the input shows `picker.query` and sends each keystroke to
 * `setQuery`, which must update the state or the typed text would not appear. Breakpoint 0 lets
 * the member drag the sheet shut; `onDidDismiss` then calls `closePicker`, so that the state
 * agrees with the screen.
 */
function MemberPickerSheet({ state, controller }: { state: MessagesState; controller: MessagesController }) {
  const picker = state.picker;
  return (
    <ShownModal
      className="zol-member-picker"
      isOpen={picker !== null}
      breakpoints={[0, 0.72]}
      initialBreakpoint={0.72}
      handle
      keyboardClose={false}
      onDidDismiss={() => controller.closePicker()}
    >
      <div className="zol-member-picker__sheet">
        <h2 className="zol-member-picker__heading">{MessagingTexts.newMessage}</h2>
        <div className="zol-member-picker__search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={MessagingTexts.searchMembers}
            aria-label={MessagingTexts.searchMembers}
            value={picker?.query ?? ''}
            onChange={(event) => controller.setQuery(event.target.value)}
          />
          {picker !== null && picker.query !== '' && (
            <button
              type="button"
              className="zol-member-picker__clear"
              title={MessagingTexts.clear}
              aria-label={MessagingTexts.clear}
              onClick={() => controller.setQuery('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="zol-member-picker__list">
          {picker !== null && picker.shown.length === 0 && (
            <p className="zol-member-picker__none">{MessagingTexts.noMemberFound}</p>
          )}
          {picker?.shown.map((member, index) => (
            <MemberRow key={String(member['id'] ?? `i${index}`)} member={member} controller={controller} />
          ))}
        </div>
      </div>
    </ShownModal>
  );
}

/**
 * The member is raw JSON, so each field is checked before use: an email that is not a string
 * becomes '' and its line is left out, and a photo that is not a string becomes null.
 */
function MemberRow({ member, controller }: { member: JsonMap; controller: MessagesController }) {
  const name = memberName(member);
  const email = typeof member['email'] === 'string' ? member['email'] : '';
  const photo = typeof member['photo_url'] === 'string' ? member['photo_url'] : null;
  // A member without a usable id stays in the list but its button is disabled, since a
  // conversation could not be started with them.
  const choosable = memberIdOf(member) !== null;
  return (
    <button
      type="button"
      className="zol-member-row ion-activatable"
      disabled={!choosable}
      onClick={() => void controller.choose(member)}
    >
      <MemberAvatar name={name} photoUrl={photo} />
      <span className="zol-member-row__texts">
        <span className="zol-member-row__name">{name}</span>
        {email !== '' && <span className="zol-member-row__email">{email}</span>}
      </span>
    </button>
  );
}
