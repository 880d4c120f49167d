/*
 * Drives the voice bubble, the chat and the conversation list in a browser, with the app's own
 * controllers and repository over scripted HTTP replies, an in-memory cache and fake devices.
 * `registryWith` builds the registry, router, repository and unread counter, and `mountChat` and
 * `renderList` mount a screen on them. The tests then check what is drawn (texts, colours,
 * positions) and what reached the fakes (requests, routes, player calls). The registries gather in
 * one shared list, which the hook after each test empties.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { audioPartBuilder, voiceRecordConfig } from '../../../core/media/voice_upload';
import {
  appRouterProvider,
  authStateProvider,
  fileStoreProvider,
  unreadMessagesProvider,
} from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { presented } from '../../../test/overlays';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, type FakeReply } from '../../../test/fake_http_api';
import {
  FakeRealtime,
  makeConversation,
  makeMember,
  makeMessage,
  MemoryMessagesCache,
} from '../../../test/fake_messages';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import { sessionOf } from '../../../test/social_pages_kit';
import { ZolUser } from '../../auth/domain/zol_user';
import { MessageRepository, UnreadMessagesController } from '../data/message_repository';
import { ChatController, type AmplitudeTicker } from './chat_controller';
import { ChatScreen } from './chat_screen';
import { MessagesController } from './messages_controller';
import { MessagesTab } from './messages_screen';
import { VoiceBubble } from './voice_bubble';

/**
 * The signed-in member's id, used for the session, for the chat's current user and as the sender
 * of "own" messages. These must agree, since a message counts as the member's own by its sender; 7
 * and 8 are other members.
 */
const ME = 5;

/**
 * Records the pushed locations and goes nowhere. The promise of `push` never settles, so code that
 * awaits the return from a pushed page stays waiting, as it would while that page is open.
 */
class FakeRouter {
  readonly pushed: string[] = [];
  push(location: string): Promise<undefined> {
    this.pushed.push(location);
    return new Promise(() => undefined);
  }
  pop(): boolean {
    return true;
  }
  canPop(): boolean {
    return true;
  }
}

const me = new ZolUser({
  id: ME,
  name: 'Aïssatou Diallo',
  email: 'aissatou@agrolien.test',
  status: 'actif',
  roleSlug: 'agrolien',
  roleName: null,
  bureauName: null,
  bureauPrefecture: 'Kindia',
  agrolienTelephone: null,
  agrolienPrefecture: null,
  statutFormation: null,
  photoUrl: null,
});

/**
 * The chat of conversation 4 on `registry`, its controller on `repository`, recording into `files`, with
 * `createTicker`'s amplitude tickers.
 */
function mountChat(
  registry: Registry,
  repository: MessageRepository,
  unread: UnreadMessagesController,
  files: FakeFileStore,
  createTicker: () => AmplitudeTicker = () => ({
    paused: false,
    // Neither `start` nor `stop` does anything, so no tick ever comes from this ticker and the
    // recording bar depends on no timer.
    start: () => undefined,
    stop: () => undefined,
  }),
) {
  // The registry argument is ignored: the controller gets its collaborators from `mountChat`'s
  // parameters, so a test can hold on to the same objects and choose which repository the chat
  // talks to.
  const createController = (_r: Registry, conversationId: number) =>
    new ChatController({
      conversationId,
      repository,
      unread,
      currentUser: () => ({ id: ME, name: 'Aïssatou Diallo' }),
      realtime: new FakeRealtime(),
      permissions: new FakePermissionService(),
      // The recorder writes into `files`. A test that really sends a recording must give a
      // `repository` that reads from this same store, or the audio would not be found.
      createRecorder: () => new FakeVoiceRecorder(files),
      // A fixed path, so the name of the uploaded file can be foreseen: its last part,
      // `voice_1.m4a`, is what the retry test expects in the requests.
      recordPath: async () => 'mem:/tmp/voice_1.m4a',
      recordConfig: voiceRecordConfig(),
      createTicker,
    });
  render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <ChatScreen
          conversationId={4}
          createController={createController}
          createPlayer={() => new FakeAudioPlayer()}
        />
      </IonApp>
    </RegistryProvider>,
  );
}

const registries: Registry[] = [];
// Unmounts first, then disposes, so the components' own cleanup still finds a live registry.
// `splice(0)` empties the list while returning its contents, so the next test does not dispose the
// same registry again.
afterEach(() => {
  cleanup();
  for (const r of registries.splice(0)) r.dispose();
});

/**
 * The `unread` returned here is the very object that overrides `unreadMessagesProvider`. Tests
 * must pass it to their controllers; with another one, the count the screen watches would not be
 * the one the controller works on.
 */
function registryWith(api: FakeHttpApi, cache: MemoryMessagesCache) {
  const router = new FakeRouter();
  // This repository has a file store of its own, which no recorder writes to. That is enough for
  // texts and lists, but not for sending a recorded voice message.
  const repository = new MessageRepository(api, cache, audioPartBuilder(new FakeFileStore()));
  const unread = new UnreadMessagesController(repository);
  const registry = new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(authStateProvider, sessionOf(me))
    .override(fileStoreProvider, new FakeFileStore())
    .override(unreadMessagesProvider, unread);
  registries.push(registry);
  return { registry, router, repository, unread };
}

describe('VoiceBubble', () => {
  it('plays its address on a tap, stops on the next, and looks stopped again when the sound ends', async () => {
    const user = userEvent.setup();
    const players: FakeAudioPlayer[] = [];
    // Keeps each player it makes, so the test can read its calls and end its sound by hand.
    // `players[0]` belongs to the first bubble and `players[1]` to the second.
    const create = () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    };
    const view = render(
      <>
        <VoiceBubble audioUrl="http://127.0.0.1:8000/storage/messages/a.m4a" own createPlayer={create} />
        <VoiceBubble
          audioUrl="http://127.0.0.1:8000/storage/messages/b.m4a"
          own={false}
          createPlayer={create}
        />
      </>,
    );
    const [first, second] = screen.getAllByRole('button');
    expect(first!.textContent).toBe('Message vocal');
    await user.click(first!);
    expect(first!.dataset['playing']).toBe('true');
    expect(players[0]!.sources).toEqual([
      { kind: 'url', url: 'http://127.0.0.1:8000/storage/messages/a.m4a' },
    ]);
    await user.click(first!);
    expect(first!.dataset['playing']).toBe('false');
    expect(players[0]!.calls).toEqual(['play', 'stop']);

    await user.click(second!);
    // Three taps so far, two of them on the first bubble, yet only two players: a bubble keeps one
    // player for both playing and stopping.
    expect(players).toHaveLength(2);
    // The end of the sound comes from outside any React event, so `act` is needed to let the
    // resulting state change be applied.
    act(() => players[1]!.complete());
    await waitFor(() => expect(second!.dataset['playing']).toBe('false'));

    view.unmount();
    // Unmounting must dispose both players, the one stopped by a tap as well as the one whose
    // sound ended.
    expect(players.map((p) => p.disposed)).toEqual([true, true]);
  });

  it('is white on the member’s own messages and dark blue on the others', () => {
    render(
      <>
        <VoiceBubble audioUrl="a" own createPlayer={() => new FakeAudioPlayer()} />
        <VoiceBubble audioUrl="b" own={false} createPlayer={() => new FakeAudioPlayer()} />
      </>,
    );
    const [own, other] = screen.getAllByRole('button');
    expect(getComputedStyle(own!).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(other!).color).toBe('rgb(12, 56, 115)');
  });
});

describe('ChatScreen', () => {
  // The GET is left hanging, so the thread on screen comes from the cache alone and no server
  // reply can replace it in mid-test. Text and voice sends hang too unless a test passes a reply.
  function renderChat(messages: JsonMap[], text: FakeReply = 'hang', voice: FakeReply = 'hang') {
    const api = new FakeHttpApi()
      .on('GET /messages/conversations/4', 'hang')
      .on('POST /messages/conversations/4/text', text)
      .on('POST /messages/conversations/4/voice', voice);
    const cache = new MemoryMessagesCache();
    // Filled before mounting, under key 4, the `conversationId` that `mountChat` gives to the
    // screen.
    cache.threads.set(4, { messages, otherUser: makeMember(7, { name: 'Mamadou Barry' }) });
    const { registry, repository, unread } = registryWith(api, cache);
    const files = new FakeFileStore();
    const tickers: AmplitudeTicker[] = [];
    mountChat(registry, repository, unread, files, () => {
      const ticker = { paused: false, start: () => undefined, stop: () => undefined };
      tickers.push(ticker);
      return ticker;
    });
    return { api, tickers };
  }

  it('shows the member’s own messages on the right in blue, the others on the left, at most 78 % wide', async () => {
    // Long on purpose: a short text would stay under the width limit by itself and prove nothing
    // about it.
    const long =
      'Le sac de 50 kg est monté à 450 000 GNF au marché de Kindia ce matin, et les pluies arrivent.';
    renderChat([makeMessage(1, 7, { texte: long }), makeMessage(2, ME, { texte: long })]);
    await screen.findAllByRole('listitem');
    expect(screen.getByRole('heading', { name: 'Mamadou Barry' })).toBeTruthy();
    const own = document.querySelector<HTMLElement>('[data-own="true"] .zol-bubble');
    const other = document.querySelector<HTMLElement>('[data-own="false"] .zol-bubble');
    // The limits follow the window. At 400 pixels the own bubble must end beyond 380, the other
    // must begin before 20, and neither may be wider than 400 × 0.78 + 0.5 = 312.5; the half pixel
    // allows for fractional layout.
    const width = document.documentElement.clientWidth;
    expect(getComputedStyle(own!).backgroundColor).toBe('rgb(21, 80, 158)');
    expect(getComputedStyle(own!).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(other!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(own!.getBoundingClientRect().right).toBeGreaterThan(width - 20);
    expect(other!.getBoundingClientRect().left).toBeLessThan(20);
    for (const bubble of [own!, other!])
      expect(bubble.getBoundingClientRect().width).toBeLessThanOrEqual(width * 0.78 + 0.5);
  });

  it('opens a long thread at its end, with only the bubbles near the screen mounted', async () => {
    // Ids run from 1 to 300 and the senders alternate: index 0 gives message 1 from member 7,
    // index 1 gives message 2 from `ME`.
    const messages = Array.from({ length: 300 }, (_, i) => makeMessage(i + 1, i % 2 ? ME : 7));
    renderChat(messages);
    const last = await screen.findByText('Message 300');
    // The last bubble can be in the document before the scroll has settled, so its position is
    // polled. The count of mounted bubbles is read only afterwards.
    await waitFor(() => {
      const box = document.querySelector('.zol-chat__scroller')!.getBoundingClientRect();
      const r = last.getBoundingClientRect();
      expect(r.bottom).toBeLessThanOrEqual(box.bottom + 1);
      expect(r.top).toBeGreaterThanOrEqual(box.top);
    });
    expect(screen.getAllByRole('listitem').length).toBeLessThan(60);
    // A string matches the whole text, so "Message 10" or "Message 100" would not count as
    // "Message 1".
    expect(screen.queryByText('Message 1')).toBeNull();
  });

  it('scrolls a long thread to its end when the sent message arrives', async () => {
    const user = userEvent.setup();
    const messages = Array.from({ length: 300 }, (_, i) => makeMessage(i + 1, i % 2 ? ME : 7));
    renderChat(messages, { status: 201, data: { data: makeMessage(301, ME, { texte: 'Arrivé au bout' }) } });
    await screen.findByText('Message 300');
    const scroller = document.querySelector<HTMLElement>('.zol-chat__scroller')!;
    // The member scrolls back up, then sends.
    scroller.scrollTop = 2_000;
    // Waits until the last bubble has been unmounted, which proves that the list really left its
    // end. Without this, the final check could pass on a list that never moved.
    await waitFor(() => expect(screen.queryByText('Message 300')).toBeNull());
    await user.type(screen.getByPlaceholderText('Écrire un message…'), 'Arrivé au bout{Enter}');
    // The pending bubble carries the same text as the sent message, so the text alone is not
    // enough: the loop goes on until the bubble found has no `data-pending` ancestor, then asks
    // for the end of the thread. The one-pixel margins absorb fractional scroll positions.
    await waitFor(() => {
      const sent = screen.getByText('Arrivé au bout');
      expect(sent.closest('[data-pending]')).toBeNull();
      const box = scroller.getBoundingClientRect();
      expect(sent.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.bottom + 1);
      expect(scroller.scrollTop + scroller.clientHeight).toBeGreaterThanOrEqual(scroller.scrollHeight - 1);
    });
  });

  // The POST never answers here, so the pending state lasts and can be examined. The input must be
  // empty already, which shows that it is cleared on sending and not on the reply.
  it('shows a pending bubble while a text is sent, with the composer disabled', async () => {
    const user = userEvent.setup();
    renderChat([makeMessage(1, 7)]);
    await screen.findByText('Message 1');
    await user.type(screen.getByPlaceholderText('Écrire un message…'), '  Bonjour  {Enter}');
    const pending = await screen.findByText('Bonjour');
    expect(pending.closest('[data-pending="true"]')).not.toBeNull();
    expect((screen.getByPlaceholderText('Écrire un message…') as HTMLInputElement).value).toBe('');
    expect((screen.getByTitle('Envoyer') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTitle('Message vocal') as HTMLButtonElement).disabled).toBe(true);
  });

  // Deletes from the paused state, not while recording: the bar must first offer "Reprendre", and
  // the composer must come back all the same.
  it('replaces the composer with the recording bar while recording, and brings it back on delete', async () => {
    const user = userEvent.setup();
    renderChat([]);
    await screen.findByText('Démarrez la conversation');
    await user.click(screen.getByTitle('Message vocal'));
    const bar = await screen.findByRole('group', { name: 'Enregistrement vocal' });
    expect(within(bar).getByTestId('voice-bar-time').textContent).toBe('0:00');
    expect(screen.queryByPlaceholderText('Écrire un message…')).toBeNull();
    await user.click(within(bar).getByTitle('Pause'));
    await screen.findByTitle('Reprendre');
    await user.click(screen.getByTitle('Supprimer'));
    await screen.findByPlaceholderText('Écrire un message…');
  });
});

describe('a voice message that could not be sent', () => {
  it('is offered again from the short message, and sent with “Renvoyer”', async () => {
    const user = userEvent.setup();
    const api = new FakeHttpApi()
      .on('GET /messages/conversations/4', { data: { data: [], other_user: makeMember(7) } })
      .on('POST /messages/conversations/4/voice', new ApiError('connectionError'));
    // One store for the recorder and for the repository that uploads from it. That is why this
    // test builds its own repository and takes only the registry and the unread counter from
    // `registryWith`.
    const files = new FakeFileStore();
    const repository = new MessageRepository(api, new MemoryMessagesCache(), audioPartBuilder(files));
    const { registry, unread } = registryWith(api, new MemoryMessagesCache());
    mountChat(registry, repository, unread, files);
    await screen.findByText('Démarrez la conversation');
    await user.click(screen.getByTitle('Message vocal'));
    const bar = await screen.findByRole('group', { name: 'Enregistrement vocal' });
    await user.click(within(bar).getByTitle('Envoyer'));
    // Ionic draws the toast's buttons in a shadow root, which the `screen` queries do not search,
    // so the button is looked up by hand. The assertions inside make `waitFor` try again until the
    // toast is there with its action.
    const retry = await waitFor(() => {
      const toast = document.querySelector('ion-toast.show-toast, ion-toast:not(.overlay-hidden)');
      const button = Array.from(toast?.shadowRoot?.querySelectorAll('button') ?? []).find(
        (b) => b.textContent?.trim().toLowerCase() === 'renvoyer',
      );
      expect(toast?.getAttribute('message')).toBe('Problème de connexion');
      expect(button).toBeDefined();
      return button!;
    });
    // Replaces the failing reply on the same route. It must come before the tap on "Renvoyer", or
    // the second attempt would fail like the first.
    api.on('POST /messages/conversations/4/voice', {
      status: 201,
      data: { data: makeMessage(50, ME, { texte: null, audio_url: 'http://127.0.0.1:8000/storage/v.m4a' }) },
    });
    retry.click();
    await screen.findByText('Message vocal', { selector: '.zol-voice-bubble span' });
    expect(api.callsTo('POST /messages/conversations/4/voice')).toHaveLength(2);
    const sentFiles = api
      .callsTo('POST /messages/conversations/4/voice')
      .map(
        (call) =>
          (call.options.body as { fields: Record<string, { filename: string }> }).fields['audio']?.filename,
      );
    // The same name twice: the retry uploads the recording already made, with no new one from the
    // member.
    expect(sentFiles).toEqual(['voice_1.m4a', 'voice_1.m4a']);
  });
});

describe('MessagesTab', () => {
  // The third member has a null id, so their row must be listed but disabled.
  const members = [
    makeMember(7, { name: 'Mamadou Barry', email: 'mamadou@agrolien.test' }),
    makeMember(8, { name: 'Fatoumata Bah', email: 'fatoumata@agrolien.test' }),
    makeMember(0, { id: null, name: 'Ancien membre', email: 'ancien@agrolien.test' }),
  ];

  // The reply to "start" carries conversation 31, which is where the expected route `/messages/31`
  // comes from. The returned `router` is the one the controller navigates with, so its `pushed`
  // list shows the outcome.
  function renderList(conversations: JsonMap[]) {
    const api = new FakeHttpApi()
      .on('GET /messages/conversations', { data: { data: conversations } })
      .on('GET /messages/members', { data: { data: members } })
      .on('POST /messages/conversations/start', { data: { conversation_id: 31 } });
    const { registry, router, repository, unread } = registryWith(api, new MemoryMessagesCache());
    const createController = (_r: Registry, navigator: AppRouter) =>
      new MessagesController({
        repository,
        unread,
        realtime: new FakeRealtime(),
        navigator,
        showConnectionProblem: async () => undefined,
      });
    render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <MessagesTab createController={createController} />
        </IonApp>
      </RegistryProvider>,
    );
    return { router };
  }

  it('shows read and unread rows with the count of people who wrote', async () => {
    renderList([
      makeConversation(1, { other_user: makeMember(7, { name: 'Mamadou Barry' }), unread_count: 2 }),
      makeConversation(2, { other_user: makeMember(8, { name: 'Fatoumata Bah' }), last_message: null }),
    ]);
    // The subtitle counts people, not messages: the first conversation has 2 unread messages from
    // a single member, which gives 1.
    expect(await screen.findByText('1 personne vous a écrit')).toBeTruthy();
    const unread = screen.getByText('Mamadou Barry');
    const read = screen.getByText('Fatoumata Bah');
    // Compares the two weights with each other rather than with fixed numbers, so the theme may
    // change them as long as unread names stay bolder.
    expect(Number(getComputedStyle(unread).fontWeight)).toBeGreaterThan(
      Number(getComputedStyle(read).fontWeight),
    );
    expect(screen.getByText('Aucun message')).toBeTruthy();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });

  it('finds members in the picker in any case, clears the search, and opens the started conversation', async () => {
    const user = userEvent.setup();
    const { router } = renderList([]);
    // With no conversation, the empty state offers this button. The selector is needed because the
    // heading of the sheet has the same text.
    await user.click(await screen.findByText('Nouveau message', { selector: 'ion-button' }));
    const search = await screen.findByPlaceholderText('Rechercher un utilisateur…');
    // Typed once the sheet has appeared (it moves the focus while it appears).
    await waitFor(() => expect(search.closest(presented('ion-modal'))).not.toBeNull());
    expect(screen.queryByTitle('Effacer')).toBeNull();
    // "BARR" must match "Mamadou Barry" despite the capitals and leave out "Fatoumata Bah". Her
    // row disappearing shows that the filter has been applied.
    await user.type(search, 'BARR');
    await waitFor(() => expect(screen.queryByText('Fatoumata Bah')).toBeNull());
    await user.click(screen.getByTitle('Effacer'));
    expect((search as HTMLInputElement).value).toBe('');
    await screen.findByText('Fatoumata Bah');
    await user.type(search, 'personne');
    await screen.findByText('Aucun utilisateur trouvé.');
    await user.clear(search);
    // Clearing the query brings back the whole list, including the member without id, whose button
    // must be disabled.
    const former = (await screen.findByText('Ancien membre')).closest('button')!;
    expect(former.disabled).toBe(true);
    await user.click(screen.getByText('Mamadou Barry'));
    await waitFor(() => expect(router.pushed).toEqual(['/messages/31']));
  });
});
