/*
 * Checks the conversation list's controller against a real repository and unread counter, placed
 * on a fake HTTP API, cache, realtime feed and navigator. Each test builds its own set with
 * `setup`, scripts the replies, calls `start()`, then moves a fake clock to let requests and the
 * retry delay run. State is often read before the first wait, to prove what the controller shows
 * synchronously. The controllers are gathered in `setups`, from which they are disposed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import {
  FakeRealtime,
  makeConversation,
  makeMember,
  MemoryMessagesCache,
  messageNewEvent,
} from '../../../test/fake_messages';
import { MessageRepository, UnreadMessagesController } from '../data/message_repository';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { LIST_RETRY_DELAY_MS, MessagesController, type MessagesControllerDeps } from './messages_controller';

/**
 * A function, so each use gets a fresh error object.
 */
const OFFLINE = () => new ApiError('connectionError');

/**
 * Stands for screens opened on top: the promise of `push` stays pending until `closeTop` is
 * called, which lets a test look at the time while the chat is open.
 */
class FakeNavigator {
  readonly pushed: string[] = [];
  /**
   * The resolvers of the open screens, the latest last. `closeTop` takes that one and does nothing
   * when no screen is open.
   */
  private closers: (() => void)[] = [];

  push(location: string): Promise<void> {
    this.pushed.push(location);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  closeTop(): void {
    this.closers.pop()?.();
  }
}

/**
 * What a test can script or inspect. `dialogs` counts the connection problem dialogs asked for.
 */
interface Setup {
  api: FakeHttpApi;
  cache: MemoryMessagesCache;
  realtime: FakeRealtime;
  navigator: FakeNavigator;
  unread: UnreadMessagesController;
  dialogs: number;
  controller: MessagesController;
}

const setups: Setup[] = [];

type ListRepository = MessagesControllerDeps['repository'];

/** The operations the screen uses, bound to the repository. */
function pick(repository: MessageRepository): ListRepository {
  // Arrow functions keep each method bound to the repository and make them own properties, so a
  // test can spread the result and replace one operation. Spreading the class instance itself
  // would leave out its prototype methods.
  return {
    fetchConversations: () => repository.fetchConversations(),
    cachedConversations: () => repository.cachedConversations(),
    fetchMembers: () => repository.fetchMembers(),
    startConversation: (id) => repository.startConversation(id),
  };
}

/**
 * Builds everything but does not start the controller, so a test can still fill the cache or
 * change replies. No `afterFirstFrame` is given: the controller then listens to realtime events
 * within `start()` itself.
 */
function setup(
  list: FakeReply = { data: { data: [] } },
  wrap: (repository: MessageRepository) => ListRepository = pick,
): Setup {
  const api = new FakeHttpApi().on('GET /messages/conversations', list);
  const cache = new MemoryMessagesCache();
  const real = new MessageRepository(api, cache, audioPartBuilder(new FakeFileStore()));
  const repository = wrap(real);
  const realtime = new FakeRealtime();
  const navigator = new FakeNavigator();
  const unread = new UnreadMessagesController(real);
  // Made before the controller because the dialog callback writes to it; the null is replaced just
  // below, before anyone reads it.
  const s: Setup = {
    api,
    cache,
    realtime,
    navigator,
    unread,
    dialogs: 0,
    controller: null as unknown as MessagesController,
  };
  s.controller = new MessagesController({
    repository,
    unread,
    realtime,
    navigator,
    showConnectionProblem: async () => {
      s.dialogs += 1;
    },
  });
  setups.push(s);
  return s;
}

// The clock is replaced before any controller exists, so the retry timer is a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no controller passes into
  // the next test. Disposing comes before the real timers return, so a pending retry is cleared on
  // the clock that created it. A second dispose does nothing.
  for (const s of setups.splice(0)) s.controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every settled promise run its continuations (the fake timers hold the real ones). */
async function settle(): Promise<void> {
  // Advancing by 0 flushes promises without reaching the 250 ms retry.
  await vi.advanceTimersByTimeAsync(0);
}

describe('loading the conversation list', () => {
  it('offline with a cached list, shows it at once and keeps it after both attempts fail', async () => {
    const failing = vi.fn(async (): Promise<JsonMap[]> => {
      throw OFFLINE();
    });
    // The override replaces the list request alone, so the calls counted on `failing` are exactly
    // the controller's attempts.
    const s = setup(OFFLINE(), (repository) => ({ ...pick(repository), fetchConversations: failing }));
    s.cache.conversations = [makeConversation(1), makeConversation(2)];
    s.controller.start();
    // Nothing was awaited yet: the cached list is shown in the synchronous part of `load`.
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null });
    expect(s.controller.getState().conversations.map((c) => c['id'])).toEqual([1, 2]);
    await settle();
    expect(failing).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LIST_RETRY_DELAY_MS);
    expect(failing).toHaveBeenCalledTimes(2);
    // With two conversations on screen, the second failure is not shown.
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null });
    expect(s.controller.getState().conversations.map((c) => c['id'])).toEqual([1, 2]);
  });

  it('with nothing cached, asks twice 250 ms apart, then shows the failure', async () => {
    const s = setup(OFFLINE());
    s.controller.start();
    expect(s.controller.getState()).toMatchObject({ loading: true, failure: null });
    await settle();
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(1);
    // At 249 ms the retry must not have left; the one remaining millisecond triggers it.
    await vi.advanceTimersByTimeAsync(LIST_RETRY_DELAY_MS - 1);
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(2);
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: 'Problème de connexion' });
  });

  it('a second attempt that succeeds shows the list', async () => {
    const s = setup();
    let calls = 0;
    // The reply is worked out at each call: the first is a failure, the second brings conversation
    // 3.
    s.api.on('GET /messages/conversations', () =>
      ++calls === 1 ? OFFLINE() : { data: { data: [makeConversation(3)] } },
    );
    s.controller.start();
    await vi.advanceTimersByTimeAsync(LIST_RETRY_DELAY_MS);
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null });
    expect(s.controller.getState().conversations.map((c) => c['id'])).toEqual([3]);
  });

  it('sets the unread people count from the list', async () => {
    const list = [
      makeConversation(1, { unread_count: 2 }),
      makeConversation(2, { unread_count: 0 }),
      makeConversation(3, { unread_count: '1' }),
      makeConversation(4, { unread_count: null }),
    ];
    const s = setup({ data: { data: list } });
    s.controller.start();
    await settle();
    // People are counted, not messages: 2 and '1' are two conversations with something unread, 0
    // and null add none, so the result is 2 and not 3.
    expect(s.unread.getState()).toBe(2);
    expect(s.controller.getState().conversations).toHaveLength(4);
  });

  it('a retry from the error state shows the skeleton, then the list', async () => {
    const s = setup(OFFLINE());
    s.controller.start();
    await vi.advanceTimersByTimeAsync(LIST_RETRY_DELAY_MS);
    expect(s.controller.getState().failure).not.toBeNull();
    s.api.on('GET /messages/conversations', { data: { data: [makeConversation(1)] } });
    // Not awaited at once, so the loading state can be seen while the request is pending.
    const retry = s.controller.load();
    expect(s.controller.getState()).toMatchObject({ loading: true, failure: null });
    await retry;
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null });
  });
});

describe('reloading silently', () => {
  it.each<[string, JsonMap[]]>([
    ['a new message of any conversation', [messageNewEvent(9)]],
    ['a batch holding a new message among others', [{ id: 'n', type: 'notification' }, messageNewEvent(2)]],
  ])('on %s', async (_name, batch) => {
    const s = setup({ data: { data: [makeConversation(1)] } });
    s.controller.start();
    await settle();
    // The order differs from the first reply, so finding [2, 1] proves that a second fetch took
    // place.
    s.api.on('GET /messages/conversations', { data: { data: [makeConversation(2), makeConversation(1)] } });
    s.realtime.emit(batch);
    // No skeleton while the list reloads.
    await settle();
    expect(s.controller.getState().loading).toBe(false);
    expect(s.controller.getState().conversations.map((c) => c['id'])).toEqual([2, 1]);
  });

  it('not on other events', async () => {
    const s = setup({ data: { data: [makeConversation(1)] } });
    s.controller.start();
    await settle();
    s.realtime.emit([{ id: 'n', type: 'notification', payload: {} }]);
    await settle();
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(1);
  });

  it('when the opened chat closes', async () => {
    const s = setup({ data: { data: [makeConversation(1, { unread_count: 3 })] } });
    s.controller.start();
    await settle();
    expect(s.unread.getState()).toBe(1);
    // Kept without awaiting: it settles only after the chat closes and the list is reloaded.
    const opened = s.controller.openConversation(1);
    expect(s.navigator.pushed).toEqual(['/messages/1']);
    s.api.on('GET /messages/conversations', { data: { data: [makeConversation(1, { unread_count: 0 })] } });
    await settle();
    // Still one call while the chat is open; the second comes only after `closeTop`. The count
    // goes from 1 to 0, as one person had 3 unread messages.
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(1);
    s.navigator.closeTop();
    await opened;
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(2);
    expect(s.unread.getState()).toBe(0);
  });

  it('stops listening once disposed', async () => {
    const s = setup({ data: { data: [makeConversation(1)] } });
    s.controller.start();
    await settle();
    s.controller.dispose();
    s.realtime.emit([messageNewEvent(1)]);
    await settle();
    expect(s.api.callsTo('GET /messages/conversations')).toHaveLength(1);
  });
});

// The third member's id is the text 'x': the picker lists it, but it cannot start a conversation.
describe('the new conversation', () => {
  const members = [
    makeMember(7, { name: 'Mamadou Diallo' }),
    makeMember(8, { name: 'Fatoumata Bah' }),
    makeMember(0, { id: 'x', name: 'Sans identifiant' }),
  ];

  async function withPicker(): Promise<Setup> {
    const s = setup();
    s.api.on('GET /messages/members', { data: { data: members } });
    s.controller.start();
    await settle();
    await s.controller.openPicker();
    return s;
  }

  it('opens the picker on the members, filters them, and opens the started conversation', async () => {
    const s = await withPicker();
    expect(s.controller.getState().picker?.shown).toHaveLength(3);
    // Capitals on purpose: "DIAL" must find "Diallo" whatever the case.
    s.controller.setQuery('DIAL');
    expect(s.controller.getState().picker?.shown.map((m) => m['id'])).toEqual([7]);
    s.api.on('POST /messages/conversations/start', { data: { conversation_id: 42 } });
    // Not awaited, because the opened chat is never closed here and the promise would stay
    // pending. The picker is already gone on the next line, before the server answers.
    void s.controller.choose(members[0]!);
    expect(s.controller.getState().picker).toBeNull();
    await settle();
    expect(s.api.callsTo('POST /messages/conversations/start')[0]?.options.body).toEqual({ user_id: 7 });
    expect(s.navigator.pushed).toEqual(['/messages/42']);
  });

  it('a member without a numeric id cannot be chosen', async () => {
    const s = await withPicker();
    // Returns before any change of state, so the picker stays open for another choice.
    await s.controller.choose(members[2]!);
    expect(s.controller.getState().picker).not.toBeNull();
    expect(s.api.callsTo('POST /messages/conversations/start')).toHaveLength(0);
  });

  // Columns: name, failing step, reply, how it is told, expected text. The 403 and 422 refusals
  // show the server's own message in a toast; offline, timeout and 500 open the dialog; a
  // cancelled request gives a toast with the general text.
  it.each<[string, 'members' | 'start', FakeReply, 'toast' | 'dialog', string | null]>([
    ['members refused', 'members', refusal(403, { message: 'Accès refusé.' }), 'toast', 'Accès refusé.'],
    ['members offline', 'members', OFFLINE(), 'dialog', null],
    ['members failing on the server', 'members', refusal(500), 'dialog', null],
    [
      'start refused',
      'start',
      refusal(422, { message: 'Ce membre ne peut pas recevoir de messages pour le moment.' }),
      'toast',
      'Ce membre ne peut pas recevoir de messages pour le moment.',
    ],
    ['start timed out', 'start', new ApiError('receiveTimeout'), 'dialog', null],
    ['start cancelled', 'start', new ApiError('cancelled'), 'toast', 'Problème de connexion'],
  ])('%s: told by %s', async (_name, step, reply, how, text) => {
    const s = setup();
    // Only the step under test fails: when the start is tested, the members must load so that one
    // can be chosen.
    s.api.on('GET /messages/members', step === 'members' ? reply : { data: { data: members } });
    s.api.on('POST /messages/conversations/start', reply);
    s.controller.start();
    await settle();
    await s.controller.openPicker();
    if (step === 'start') await s.controller.choose(members[1]!);
    expect(s.dialogs).toBe(how === 'dialog' ? 1 : 0);
    expect(s.controller.getState().toast?.text ?? null).toBe(how === 'toast' ? text : null);
    expect(s.navigator.pushed).toEqual([]);
    // Same end for both steps: the picker never opened or was closed by the choice, and `starting`
    // is back to false, so the member can try again.
    expect(s.controller.getState()).toMatchObject({ picker: null, starting: false });
  });
});
