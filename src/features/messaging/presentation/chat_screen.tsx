/**
 * One conversation on "/messages/{id}": the header with the other member, the
 * bubbles (the member's own on the right in blue), and the composer, replaced
 * by the recording bar while a voice message is recorded. The logic is in
 * `ChatController`.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToast, IonToolbar } from '@ionic/react';
import { chatbubbleEllipsesOutline, micOutline, send, timeOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { JsonMap } from '../../../core/json';
import { VoiceAmplitudeTicker } from '../../../core/media/voice_amplitude_ticker';
import { voiceRecordConfig, voiceRecordPath } from '../../../core/media/voice_upload';
import type { AudioPlayer } from '../../../core/platform/audio_player';
import {
  audioPlayerFactoryProvider,
  authStateProvider,
  fileStoreProvider,
  messageRepositoryProvider,
  permissionServiceProvider,
  realtimeServiceProvider,
  unreadMessagesProvider,
  voiceRecorderFactoryProvider,
} from '../../../app/providers';
import { useObserved, useRegistry, useService, type Registry } from '../../../core/registry';
import type { ChatRouteParams } from '../../../core/router/route_params';
import { useAppRouter } from '../../../app/router_context';
import { ZolDurations } from '../../../core/theme/zol_design';
import { ZolSkeleton } from '../../../core/widgets/zol_skeleton';
import { ZolEmptyState, ZolErrorState } from '../../../core/widgets/zol_states';
import { ZolVoiceRecordingBar } from '../../../core/widgets/zol_voice_recording_bar';
import {
  audioUrlOf,
  avatarLetter,
  isOwnMessage,
  messageKey,
  messageText,
  MessagingTexts,
  recordingLabel,
} from '../domain/conversation_rules';
import { ChatController, type ChatState } from './chat_controller';
import { MemberAvatar } from './member_avatar';
import { scrollToEnd } from './scroll_to_end';
import { VoiceBubble } from './voice_bubble';
import './messaging.css';
import { ZolBarBackButton } from '../../../core/widgets/zol_buttons';

/** The list scrolls to its end over this time, easing out. */
export const SCROLL_TO_END_MS = 260;

/** The controller of a conversation on this registry. */
export function createChatController(registry: Registry, conversationId: number): ChatController {
  // Both are read once, when the controller is made. The session object is kept rather than its
  // user, so the callbacks below can still look the user up later.
  const files = registry.read(fileStoreProvider);
  const session = registry.read(authStateProvider);
  return new ChatController({
    conversationId,
    repository: registry.read(messageRepositoryProvider),
    unread: registry.read(unreadMessagesProvider),
    // A function, not a value: the signed-in member is looked up at each call, so a change of
    // session is seen without making a new controller. Null when nobody is signed in.
    currentUser: () => {
      const user = session.currentUser;
      return user ? { id: user.id, name: user.name } : null;
    },
    realtime: registry.read(realtimeServiceProvider),
    permissions: registry.read(permissionServiceProvider),
    createRecorder: registry.read(voiceRecorderFactoryProvider),
    recordPath: () => voiceRecordPath(files),
    recordConfig: voiceRecordConfig(),
    createTicker: (recorder, levels, onTick) => new VoiceAmplitudeTicker(recorder, levels, onTick),
    // The arrow around run() keeps the frame's timestamp from reaching it. The returned function
    // cancels a frame that has not come yet; once the frame has run, calling it has no effect.
    afterFirstFrame: (run) => {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  });
}

/**
 * The route parameters bring `conversationId`. `createController` must keep the same identity
 * between renders: it is a dependency of the screen's effect, so a function written inline by the
 * parent would dispose the controller and start another one each time the parent renders.
 */
export interface ChatScreenProps extends ChatRouteParams {
  /** Builds the screen's controller (tests and the preview page give one on fakes). */
  createController?: (registry: Registry, conversationId: number) => ChatController;
  /** Makes each voice bubble's player (the app's by default). */
  createPlayer?: () => AudioPlayer;
}

/**
 * Owns the controller's life, while ChatView only reads it. The first render has no controller yet
 * and shows the bare header, because the controller is made in an effect and not during render.
 */
export function ChatScreen({
  conversationId,
  createController = createChatController,
  ...rest
}: ChatScreenProps) {
  const registry = useRegistry();
  const [controller, setController] = useState<ChatController | null>(null);
  // Creating and disposing sit in the same effect, so each controller started here is disposed,
  // whether the screen unmounts or moves to another conversation. Making it during render would
  // leave one running if React dropped that render.
  useEffect(() => {
    const created = createController(registry, conversationId);
    // start() comes before setController, so ChatView's first render already sees whatever start()
    // put in the state synchronously.
    created.start();
    setController(created);
    return () => created.dispose();
  }, [createController, registry, conversationId]);
  return (
    <IonPage className="zol-chat-page">
      {controller ? <ChatView controller={controller} {...rest} /> : <ChatHeader otherUser={null} />}
    </IonPage>
  );
}

/**
 * Shows what is known of the other member. With null, before the member is known, the avatar is
 * left out and only the titles remain.
 */
function ChatHeader({ otherUser }: { otherUser: JsonMap | null }) {
  const router = useAppRouter();
  // The member is untyped JSON, so a missing or non-text name becomes ''. For "  Awa " the title
  // is "Awa"; for "   " it is the default title, and the avatar receives '' as its letter.
  // MemberAvatar replaces only a missing letter, so '' leaves the disk blank instead of showing
  // "?".
  const rawName = otherUser && typeof otherUser['name'] === 'string' ? otherUser['name'] : '';
  // The title waits for a name; the header shows "Conversation" until then.
  const name = rawName.trim() !== '' ? rawName.trim() : MessagingTexts.chatTitleUnknown;
  const photo = otherUser && typeof otherUser['photo_url'] === 'string' ? otherUser['photo_url'] : null;
  return (
    <IonHeader className="zol-chat__bar">
      <IonToolbar>
        <ZolBarBackButton onClick={() => router.pop()} />
        <div className="zol-chat__who">
          {otherUser && (
            <MemberAvatar
              name={rawName}
              photoUrl={photo}
              size={38}
              letter={rawName.trim() === '' ? '' : avatarLetter(rawName)}
            />
          )}
          <div className="zol-chat__titles">
            <h1 className="zol-chat__name">{name}</h1>
            <p className="zol-chat__subtitle">{MessagingTexts.chatSubtitle}</p>
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Observes the controller and so renders again at each change of its state, typing and recording
 * levels included. The parts that must not follow that pace are memoized further down. The footer
 * holds either the recording bar or the composer, never both.
 */
function ChatView({
  controller,
  createPlayer,
}: { controller: ChatController } & Pick<ChatScreenProps, 'createPlayer'>) {
  const state = useObserved(controller);
  const playerFactory = useService(audioPlayerFactoryProvider);
  const ownId = controller.userId;

  // The toast's handlers below close over this constant, so retrying or dismissing concerns the
  // toast of this render. Its duration is 8 seconds when a recording can be sent again, else its
  // own `durationMs`, else the default; a `durationMs` of 0 would be kept, as `??` only replaces
  // null and undefined.
  const toast = state.toast;
  return (
    <>
      <ChatHeader otherUser={state.otherUser} />
      <IonContent className="zol-chat" scrollY={false}>
        <ChatBody
          state={state}
          controller={controller}
          ownId={ownId}
          createPlayer={createPlayer ?? playerFactory}
        />
      </IonContent>
      <IonFooter className="zol-chat__footer">
        {state.recording ? (
          <ZolVoiceRecordingBar
            timeLabel={recordingLabel(state.seconds)}
            paused={state.paused}
            sending={state.sending}
            levels={state.levels}
            disabled={state.sending}
            onDelete={() => void controller.cancelRecording()}
            onTogglePause={() => void controller.togglePause()}
            onSend={() => void controller.sendRecording()}
          />
        ) : (
          <Composer state={state} controller={controller} />
        )}
      </IonFooter>
      <IonToast
        isOpen={toast !== null}
        message={toast?.text}
        duration={toast?.retryPath ? 8_000 : (toast?.durationMs ?? ZolDurations.toastOutcome)}
        position="bottom"
        buttons={
          toast?.retryPath
            ? [
                {
                  text: MessagingTexts.sendAgain,
                  // The button exists only when `retryPath` is set, which is what allows the `!`:
                  // TypeScript does not carry the check above into the callback.
                  handler: () => void controller.sendVoiceFile(toast.retryPath!),
                },
              ]
            : undefined
        }
        onDidDismiss={() => {
          // The id tells the controller which toast was closed. Without a toast there is nothing
          // to tell.
          if (toast) controller.dismissToast(toast.id);
        }}
      />
    </>
  );
}

/**
 * Picks one of four bodies, and the order matters: loading hides an earlier failure, and a failure
 * is told before the list is judged empty, so a failed load is not presented as a conversation
 * without messages.
 */
function ChatBody({
  state,
  controller,
  ownId,
  createPlayer,
}: {
  state: ChatState;
  controller: ChatController;
  ownId: number | null;
  createPlayer: () => AudioPlayer;
}) {
  if (state.loading) return <BubblesSkeleton />;
  if (state.failure !== null) return <ZolErrorState onRetry={() => void controller.load()} />;
  if (state.messages.length === 0) {
    return (
      <ZolEmptyState
        icon={chatbubbleEllipsesOutline}
        title={MessagingTexts.chatEmptyTitle}
        message={MessagingTexts.chatEmptyMessage}
      />
    );
  }
  // Only these four values go down, not the whole state: a new state object at each keystroke
  // would defeat the memo of MessageList.
  return (
    <MessageList
      messages={state.messages}
      ownId={ownId}
      createPlayer={createPlayer}
      scrollRequest={state.scrollRequest}
    />
  );
}

/** Four bubbles with 18-pixel corners, 12 apart, alternating sides. */
export function BubblesSkeleton() {
  // Width and height in pixels, then the side. The list is fixed, so the index can serve as key.
  const bubbles: [number, number, 'left' | 'right'][] = [
    [210, 54, 'left'],
    [180, 46, 'right'],
    [240, 64, 'left'],
    [150, 42, 'right'],
  ];
  return (
    <div className="zol-chat__skeleton" role="status" aria-busy="true">
      {bubbles.map(([width, height, side], i) => (
        <div key={i} className={`zol-chat__skeleton-row zol-chat__skeleton-row--${side}`}>
          <ZolSkeleton width={width} height={height} radius={18} />
        </div>
      ))}
    </div>
  );
}

/**
 * The bubbles, only those near the screen mounted. The list opens at its end;
 * later requests of the controller scroll to the end over 260 ms. Typing and
 * the recording's wave do not render it again.
 */
const MessageList = memo(function MessageList({
  messages,
  ownId,
  createPlayer,
  scrollRequest,
}: {
  messages: readonly JsonMap[];
  ownId: number | null;
  createPlayer: () => AudioPlayer;
  /**
   * A number that changes with each request to scroll; 0 means none was made yet.
   */
  scrollRequest: number;
}) {
  const list = useRef<VListHandle | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // A ref and not a state, since noting that the list has opened must not cause a render.
  const opened = useRef(false);

  // The first frame already shows the end: there is nothing above it the member has seen.
  useLayoutEffect(() => {
    // Runs when the length changes, but acts once per mount. An empty list does not use up that
    // one time. Being a layout effect, it moves the list before the browser paints; with 30
    // messages it aligns index 29 with the bottom.
    if (opened.current || messages.length === 0) return;
    opened.current = true;
    list.current?.scrollToIndex(messages.length - 1, { align: 'end' });
  }, [messages.length]);

  // Depends on the request number alone, so messages that arrive without a request leave the
  // member's position as it is. Going from 1 to 2 first runs the cleanup of 1, then starts a new
  // scroll.
  useEffect(() => {
    if (scrollRequest === 0) return;
    let stop: (() => void) | null = null;
    // Waiting for a frame lets the list take in bubbles added by the same render before its end is
    // looked for.
    const frame = requestAnimationFrame(() => {
      // The class must match the one given to VList below; if they differ, nothing is found and
      // the scroll is skipped without an error.
      const scroller = box.current?.querySelector<HTMLElement>('.zol-chat__scroller');
      if (scroller) stop = scrollToEnd(scroller, SCROLL_TO_END_MS);
    });
    // Covers both moments: a frame still waiting is cancelled, a scroll under way is stopped. Two
    // animations therefore never pull the same list.
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [scrollRequest]);

  return (
    <div ref={box} className="zol-chat__messages">
      <VList
        ref={list}
        className="zol-chat__scroller"
        role="list"
        aria-label="Messages"
        data={messages as JsonMap[]}
      >
        {(message, index) => (
          <MessageBubble
            key={messageKey(message, index)}
            message={message}
            own={isOwnMessage(message, ownId)}
            createPlayer={createPlayer}
            first={index === 0}
            last={index === messages.length - 1}
          />
        )}
      </VList>
    </div>
  );
});

/**
 * Memoized because the list calls its render function for the mounted rows each time it renders.
 * When a sixth message is appended, the fifth bubble loses `last` and renders again, while earlier
 * ones whose message object and other props are unchanged do not.
 */
const MessageBubble = memo(function MessageBubble({
  message,
  own,
  createPlayer,
  first = false,
  last = false,
}: {
  message: JsonMap;
  own: boolean;
  createPlayer: () => AudioPlayer;
  first?: boolean;
  last?: boolean;
}) {
  // Decides the content: an audio address gives a voice bubble, null gives the text.
  const audio = audioUrlOf(message);
  // Strictly `true`: a message without this key, or with another value, is shown as sent.
  const pending = message['_pending'] === true;
  return (
    <div
      role="listitem"
      className={`zol-bubble-row${own ? ' zol-bubble-row--own' : ''}${first ? ' zol-bubble-row--first' : ''}${
        last ? ' zol-bubble-row--last' : ''
      }`}
      data-own={own ? 'true' : 'false'}
      data-pending={pending ? 'true' : undefined}
    >
      <div className={`zol-bubble${own ? ' zol-bubble--own' : ''}${pending ? ' zol-bubble--pending' : ''}`}>
        {audio !== null ? (
          <VoiceBubble audioUrl={audio} own={own} createPlayer={createPlayer} />
        ) : (
          <span className="zol-bubble__text">{messageText(message)}</span>
        )}
        {pending && (
          <IonIcon className="zol-bubble__pending" icon={timeOutline} aria-label="Envoi en cours" />
        )}
      </div>
    </div>
  );
});

/**
 * The text lives in the controller's state and not here, so unmounting the composer for the
 * recording bar does not by itself lose the draft.
 */
function Composer({ state, controller }: { state: ChatState; controller: ChatController }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // The buttons are disabled while sending but the field is not, so Enter needs its own check
      // to avoid a second send. The key's default action is prevented in both cases.
      if (!state.sending) void controller.sendText();
    }
  };
  return (
    <div className="zol-chat__composer">
      <input
        className="zol-chat__field"
        type="text"
        enterKeyHint="send"
        placeholder={MessagingTexts.composerPlaceholder}
        aria-label={MessagingTexts.composerPlaceholder}
        value={state.text}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="zol-chat__mic"
        title={MessagingTexts.voiceMessage}
        aria-label={MessagingTexts.voiceMessage}
        disabled={state.sending}
        onClick={() => void controller.startRecording()}
      >
        <IonIcon icon={micOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="zol-chat__send"
        title={MessagingTexts.send}
        aria-label={MessagingTexts.send}
        disabled={state.sending}
        onClick={() => void controller.sendText()}
      >
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}
