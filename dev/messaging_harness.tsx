/**
 * Development page that mounts the conversation list or a chat alone, on
 * scripted data (no server), so that every state can be looked at. Served by
 * the Vite dev server at /dev/messaging.html (not part of the build).
 *   ?view=list&case=rows|loading|error|empty (the shell's tab; view=page: the page of "/messages")
 *   ?view=chat&case=bubbles|loading|error|empty|many
 * In the list, "Nouvelle conversation" opens the picker on the demo members;
 * a pushed location is shown in a banner. In the chat, sending a text starting
 * with "…" stays pending, the microphone records from a scripted input.
 */
import { IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useSyncExternalStore } from 'react';
import '../src/core/theme/zol_theme.css';
import type { JsonMap } from '../src/core/json';
import { VoiceAmplitudeTicker } from '../src/core/media/voice_amplitude_ticker';
import { voiceRecordConfig } from '../src/core/media/voice_upload';
import { ApiError } from '../src/core/network/api_types';
import {
  appRouterProvider,
  localDbProvider,
  messageRepositoryProvider,
  realtimeServiceProvider,
  unreadMessagesProvider,
} from '../src/app/providers';
import { ObservableValue, Registry } from '../src/core/registry';
import type { AppRouter } from '../src/core/router/app_router';
import type {
  ConversationThread,
  MessageRepository,
} from '../src/features/messaging/data/message_repository';
import { ChatController } from '../src/features/messaging/presentation/chat_controller';
import { ChatScreen } from '../src/features/messaging/presentation/chat_screen';
import { MessagesScreen, MessagesTab } from '../src/features/messaging/presentation/messages_screen';
import type { RealtimeService } from '../src/features/realtime/realtime_service';
import { FakeFileStore } from '../src/test/fake_files';
import { FakeRealtime } from '../src/test/fake_messages';
import { FakePermissionService } from '../src/test/fake_permissions';
import { FakeVoiceRecorder } from '../src/test/fake_voice_recorder';
import { mountHarness } from './harness_kit';

const ME = { id: 5, name: 'Aïssatou Camara' };
const VOICE_URL = '/demo/voix.m4a';

/**
 * The last member's id is text where the others have numbers, which lets the picker be seen with
 * an entry that has no numeric identifier.
 */
const MEMBERS: JsonMap[] = [
  { id: 7, name: 'Mamadou Diallo', email: 'mamadou@agrolien.test', photo_url: null },
  { id: 8, name: 'Fatoumata Bah', email: 'fatoumata@agrolien.test', photo_url: null },
  { id: 2, name: 'Bureau Kindia', email: 'bureau.kindia@agrolien.test', photo_url: null },
  { id: 3, name: 'Bureau Conakry', email: 'bureau.conakry@agrolien.test', photo_url: null },
  { id: 1, name: 'Administrateur', email: 'admin@agrolien.test', photo_url: null },
  { id: 'inconnu', name: 'Membre sans identifiant', email: 'ancien@agrolien.test', photo_url: null },
];

/**
 * The rows cover a text, a voice message without text, no last message at all, and a missing other
 * user. Two of them have unread messages, which is what `unreadPeople` counts.
 */
const CONVERSATIONS: JsonMap[] = [
  {
    id: 11,
    other_user: MEMBERS[0]!,
    last_message: {
      texte: 'Le sac de riz est à 450 000 GNF ce matin au marché de Kindia.',
      audio_path: null,
    },
    unread_count: 2,
  },
  {
    id: 12,
    other_user: MEMBERS[1]!,
    last_message: { texte: null, audio_path: '/storage/messages/v.m4a' },
    unread_count: 1,
  },
  {
    id: 13,
    other_user: MEMBERS[2]!,
    last_message: { texte: 'Merci pour la photo des criquets.', audio_path: null },
    unread_count: 0,
  },
  { id: 14, other_user: MEMBERS[3]!, last_message: null, unread_count: 0 },
  { id: 15, other_user: null, last_message: { texte: 'Bonne journée', audio_path: null }, unread_count: 0 },
];

/**
 * A sender equal to `ME.id` makes the message the user's own; any other sender is named Mamadou
 * Diallo. The timestamp is the same for all messages, so only the ids and the array order tell
 * them apart in time.
 */
function message(id: number, senderId: number, texte: string | null, audio = false): JsonMap {
  return {
    id,
    sender: { id: senderId, name: senderId === ME.id ? ME.name : 'Mamadou Diallo' },
    texte,
    audio_url: audio ? VOICE_URL : null,
    created_at: '2025-03-07T08:00:00',
  };
}

const THREAD: JsonMap[] = [
  message(1, 7, 'Bonjour Aïssatou, tu as vu les prix au marché ce matin ?'),
  message(2, ME.id, 'Oui, le sac de 50 kg est monté à 450 000 GNF.'),
  message(3, 7, null, true),
  message(4, ME.id, 'Je t’envoie la photo dès que le réseau revient.'),
  message(5, ME.id, null, true),
  message(6, 7, 'Parfait, merci !'),
];

/**
 * Indexes divisible by 3 are the user's own, so messages 1, 4 and 7 are sent and 2, 3, 5 and 6 are
 * received. Ids start at 1, like the numbers in the texts.
 */
function manyMessages(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) =>
    message(i + 1, i % 3 === 0 ? ME.id : 7, `Message ${i + 1} : les pluies sont arrivées sur Kindia.`),
  );
}

/**
 * A promise that never settles keeps whoever awaits it in its waiting state. The comma in `<T,>`
 * is needed because in a .tsx file a bare `<T>` here would be read as a JSX tag.
 */
const never = <T,>() => new Promise<T>(() => undefined);
const offline = () => new ApiError('connectionError');

/** The repository on scripted data, as the chosen case wants it. */
function repositoryFor(view: string, kase: string): Partial<MessageRepository> {
  const thread: ConversationThread = {
    messages: kase === 'many' ? manyMessages(1000) : kase === 'empty' ? [] : THREAD,
    otherUser: MEMBERS[0]!,
  };
  // Text and voice sends draw from this one counter, so two sent messages never get the same id;
  // the first gets 100, beyond the ids 1 to 6 of `THREAD`.
  let next = 100;
  // Only the methods listed here exist. The object is later cast to the full repository, so a
  // screen that starts calling another method fails at run time, not at compile time.
  return {
    // With nothing cached here or in `cachedThread`, the fetches are the only source of content,
    // so the loading and error cases have no older data to fall back on.
    cachedConversations: () => [],
    fetchConversations: async () => {
      if (kase === 'loading') return never();
      if (kase === 'error') throw offline();
      return kase === 'empty' ? [] : CONVERSATIONS;
    },
    fetchMembers: async () => MEMBERS,
    startConversation: async (id: number) => id + 10,
    cachedThread: () => null,
    fetchConversation: async () => {
      // Loading stalls the thread only in the chat view, whereas the error case fails it in either
      // view.
      if (view === 'chat' && kase === 'loading') return never();
      if (kase === 'error') throw offline();
      return thread;
    },
    sendText: async (_id: number, text: string) => {
      // The check comes before `next++`, so a text left pending uses up no id.
      if (text.startsWith('…')) return never();
      return message(next++, ME.id, text);
    },
    sendVoice: async () => message(next++, ME.id, null, true),
    // Counts conversations, not messages: unread counts of 2 and 1 give 2, whichever case is
    // shown.
    unreadPeople: async () => CONVERSATIONS.filter((c) => (c['unread_count'] as number) > 0).length,
  };
}

/** Stands in for the router: pushed locations are shown in a banner. */
class HarnessRouter extends ObservableValue<readonly string[]> {
  constructor() {
    super([]);
  }

  push(location: string): Promise<undefined> {
    // A new array is set instead of pushing into the old one: `useSyncExternalStore` compares
    // snapshots by identity and would miss a change made in place.
    this.setState([...this.getState(), location]);
    // Pushed locations are never popped here, so a caller awaiting the result of its push waits
    // forever.
    return new Promise(() => undefined);
  }

  pop(): boolean {
    return false;
  }

  canPop(): boolean {
    return false;
  }
}

function Pushed({ router }: { router: HarnessRouter }) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.getState(),
  );
  const top = stack[stack.length - 1];
  if (top === undefined) return null;
  return (
    <div
      data-testid="pushed-location"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 30000,
        padding: 12,
        borderRadius: 12,
        background: '#141b2d',
        color: '#fff',
        font: '13px monospace',
      }}
    >
      {top}
    </div>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const query = new URLSearchParams(location.search);
  const view = query.get('view') ?? 'list';
  // The default case depends on the view, since `bubbles` belongs to the chat and `rows` to the
  // list.
  const kase = query.get('case') ?? (view === 'chat' ? 'bubbles' : 'rows');
  const router = new HarnessRouter();
  const realtime = new FakeRealtime();
  const repository = repositoryFor(view, kase);
  const registry = new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(messageRepositoryProvider, repository as MessageRepository)
    .override(realtimeServiceProvider, realtime as unknown as RealtimeService);
  await registry.read(localDbProvider).init();
  const unread = registry.read(unreadMessagesProvider);
  const files = new FakeFileStore();
  let recordings = 0;

  // The chat gets the same repository object and unread count as the registry holds, so both views
  // work on one set of data. The registry argument is therefore not used.
  const createChat = (_registry: Registry, conversationId: number) =>
    new ChatController({
      conversationId,
      repository: repository as MessageRepository,
      unread,
      currentUser: () => ME,
      realtime,
      permissions: new FakePermissionService(),
      createRecorder: () => {
        // Each recording gets its own recorder on the shared file store. The scripted levels stay
        // between -40 and -10: index 0 gives -40, and index 8 gives nearly -10 because sin(1.6) is
        // close to 1.
        const recorder = new FakeVoiceRecorder(files);
        // A voice that rises and falls.
        recorder.amplitude = Array.from({ length: 400 }, (_, i) => -40 + 30 * Math.abs(Math.sin(i / 5)));
        return recorder;
      },
      // The counter is raised before use, so the paths run voice_1, voice_2 and so on, and a new
      // recording does not overwrite an earlier one.
      recordPath: async () => `mem:/tmp/voice_${++recordings}.m4a`,
      recordConfig: voiceRecordConfig(),
      createTicker: (recorder, levels, onTick) => new VoiceAmplitudeTicker(recorder, levels, onTick),
      // Returns the cancel function, so the controller can call off a run whose frame has not come
      // yet.
      afterFirstFrame: (run) => {
        const frame = requestAnimationFrame(() => run());
        return () => cancelAnimationFrame(frame);
      },
    });
  // Not awaited, so the page is mounted without waiting for the count.
  void refreshBadge(registry);
  // Any `view` other than `chat` or `page` falls through to the tab, the one branch that also
  // mounts the banner of pushed locations.
  mountHarness(
    registry,
    view === 'chat' ? (
      <ChatScreen conversationId={11} createController={createChat} />
    ) : view === 'page' ? (
      <MessagesScreen />
    ) : (
      <>
        <IonPage>
          <MessagesTab />
        </IonPage>
        <Pushed router={router} />
      </>
    ),
  );
}

/** The badge count of the list's subtitle, as the shell would have it. */
async function refreshBadge(registry: Registry): Promise<void> {
  await registry.read(unreadMessagesProvider).refresh();
}

void start();
