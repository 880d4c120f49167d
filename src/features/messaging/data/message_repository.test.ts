/*
 * Checks the message repository and the unread counter against scripted HTTP answers and, in
 * nearly all cases, a real local store in a temporary folder. A typical test seeds the cache,
 * scripts a route on FakeHttpApi, calls one method, then examines the result, the cache and
 * sometimes the recorded request. Together they fix the fallback rules: conversation lists and
 * threads may be served from the cache after a failure, while members and sending may not. The
 * counter tests follow the number from the server's answer to the controller's state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../../core/json';
import { ApiError, FormBody, FormFile } from '../../../core/network/api_types';
import { KeyValueBox } from '../../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../../core/storage/box/node_box_files';
import { LocalDb } from '../../../core/storage/local_db';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import {
  MessageDecodeError,
  MessageRepository,
  UnreadMessagesController,
  unreadPeopleFromConversations,
  VOICE_RECEIVE_TIMEOUT_MS,
  VOICE_SEND_TIMEOUT_MS,
} from './message_repository';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { localRecords, type LocalStore } from '../../publish/domain/local_records';

let dir: string;
let db: LocalStore;

// Each test gets its own folder and store. Several tests depend on a cache that starts empty, and
// a thread left by an earlier test would turn an expected failure into a fallback.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'messages-'));
  const files = nodeBoxFiles(dir);
  db = new LocalDb((name) => KeyValueBox.open(name, files), localRecords);
  await db.init();
});

afterEach(async () => {
  // Closing comes before deleting, so that the boxes are no longer open on the files. Restoring
  // the mocks gives the console back to the next test.
  await db.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A function, so that every use makes its own error. Tests that compare with toBe keep one in a
 * variable to prove that the very same object comes through.
 */
const OFFLINE = () => new ApiError('connectionError');

/**
 * The other member's id is derived from the conversation's: conversation 1 has member 101, "Membre
 * 1". Nothing is unread unless an override says so.
 */
const conversation = (id: number, overrides: JsonMap = {}): JsonMap => ({
  id,
  other_user: { id: id + 100, name: `Membre ${id}`, photo_url: null },
  last_message: { texte: 'Bonjour', audio_path: null },
  unread_count: 0,
  ...overrides,
});

const message = (id: number, overrides: JsonMap = {}): JsonMap => ({
  id,
  sender: { id: 7, name: 'Mamadou' },
  texte: `Message ${id}`,
  audio_url: null,
  created_at: '2025-03-07T08:00:00Z',
  ...overrides,
});

const OTHER: JsonMap = { id: 107, name: 'Fatoumata', photo_url: '/storage/avatars/f.jpg' };

/**
 * The store is the real one and the API is scripted. File contents matter to voice messages alone,
 * hence the empty file store by default.
 */
function repositoryOn(api: FakeHttpApi, files = new FakeFileStore()) {
  return new MessageRepository(api, db, audioPartBuilder(files));
}

describe('MessageRepository.fetchConversations', () => {
  it('returns the server’s list and caches it', async () => {
    const list = [conversation(1), conversation(2)];
    const api = new FakeHttpApi().on('GET /messages/conversations', { data: { data: list } });
    expect(await repositoryOn(api).fetchConversations()).toEqual(list);
    expect(db.getCachedConversations()).toEqual(list);
  });

  it('an answer without "data" is the empty list, cached as such', async () => {
    // Seeding one conversation proves that the empty list is written over it. Without the seed, a
    // cache that was never touched would look the same.
    await db.cacheConversations([conversation(1)]);
    const api = new FakeHttpApi().on('GET /messages/conversations', { data: {} });
    expect(await repositoryOn(api).fetchConversations()).toEqual([]);
    expect(db.getCachedConversations()).toEqual([]);
  });

  it.each([
    ['offline', OFFLINE()],
    ['refused', refusal(500, { message: 'Erreur' })],
    ['malformed', { data: { data: 'pas une liste' } }],
    ['with an element that is not an object', { data: { data: [conversation(3), 4] } }],
  ])('%s, it returns the cached list when there is one', async (_name, reply) => {
    await db.cacheConversations([conversation(1)]);
    const api = new FakeHttpApi().on('GET /messages/conversations', reply);
    expect(await repositoryOn(api).fetchConversations()).toEqual([conversation(1)]);
  });

  it('offline with an empty cached list, it raises the transport failure', async () => {
    // An empty cached list counts as nothing to show. The failure is raised, so the caller can
    // tell "offline" from "no conversations".
    await db.cacheConversations([]);
    const failure = OFFLINE();
    const api = new FakeHttpApi().on('GET /messages/conversations', failure);
    await expect(repositoryOn(api).fetchConversations()).rejects.toBe(failure);
  });

  it('a malformed answer with nothing cached is a failure', async () => {
    // `data` is present but is not a list. This differs from a missing `data`, which reads as an
    // empty list.
    const api = new FakeHttpApi().on('GET /messages/conversations', { data: { data: { id: 1 } } });
    await expect(repositoryOn(api).fetchConversations()).rejects.toBeInstanceOf(MessageDecodeError);
  });
});

describe('MessageRepository.fetchConversation', () => {
  it('returns the messages and the other member, and caches them', async () => {
    const api = new FakeHttpApi().on('GET /messages/conversations/5', {
      data: { data: [message(1), message(2)], other_user: OTHER },
    });
    const thread = await repositoryOn(api).fetchConversation(5);
    expect(thread).toEqual({ messages: [message(1), message(2)], otherUser: OTHER });
    // The cache gives the thread back in the same form as the fetch, so callers need not know
    // which of the two served them.
    expect(db.getCachedConversationThread(5)).toEqual(thread);
  });

  it('an "other_user" that is not an object reads as none', async () => {
    const api = new FakeHttpApi().on('GET /messages/conversations/5', {
      data: { data: [], other_user: 'Fatoumata' },
    });
    expect((await repositoryOn(api).fetchConversation(5)).otherUser).toBeNull();
  });

  // Either part is enough for a cached thread to be served: messages without a member, or a member
  // without messages.
  it.each([
    ['messages', [message(1)], null],
    ['only the other member', [], OTHER],
  ])('offline, it returns the cached thread with %s', async (_name, messages, otherUser) => {
    await db.cacheConversationThread(5, messages, otherUser);
    const api = new FakeHttpApi().on('GET /messages/conversations/5', OFFLINE());
    expect(await repositoryOn(api).fetchConversation(5)).toEqual({ messages, otherUser });
  });

  it.each([
    ['an empty cached thread', true],
    ['no cached thread', false],
  ])('offline with %s, it raises the failure', async (_name, cacheEmpty) => {
    // A thread stored with no message and no member is treated like one never stored.
    if (cacheEmpty) await db.cacheConversationThread(5, [], null);
    // Another conversation's thread is in the cache, to show that the fallback looks up the
    // requested id and does not serve just what it finds.
    await db.cacheConversationThread(6, [message(9)], OTHER);
    const failure = OFFLINE();
    const api = new FakeHttpApi().on('GET /messages/conversations/5', failure);
    await expect(repositoryOn(api).fetchConversation(5)).rejects.toBe(failure);
  });

  it('a message that is not an object is a failure (the cached thread serves)', async () => {
    const api = new FakeHttpApi().on('GET /messages/conversations/5', { data: { data: [message(1), null] } });
    // The same answer is read twice. With an empty cache the decoding error reaches the caller;
    // once a thread is stored, it is served instead.
    await expect(repositoryOn(api).fetchConversation(5)).rejects.toBeInstanceOf(MessageDecodeError);
    await db.cacheConversationThread(5, [message(1)], OTHER);
    expect((await repositoryOn(api).fetchConversation(5)).messages).toEqual([message(1)]);
  });
});

describe('MessageRepository.sendText and sendVoice', () => {
  it('sendText posts the text and appends the server’s message to the cached thread', async () => {
    await db.cacheConversationThread(5, [message(1)], OTHER);
    // Stored to show that sending touches the thread alone: the cached list, with its last
    // message, is expected unchanged below.
    await db.cacheConversations([conversation(5)]);
    const api = new FakeHttpApi().on('POST /messages/conversations/5/text', {
      status: 201,
      data: { data: message(2, { texte: 'Salut' }) },
    });
    const sent = await repositoryOn(api).sendText(5, 'Salut');
    expect(sent).toEqual(message(2, { texte: 'Salut' }));
    expect(api.calls[0]?.options.body).toEqual({ texte: 'Salut' });
    // What is appended is the server's message, with its id, rather than the text typed. The
    // cached member is kept.
    expect(db.getCachedConversationThread(5)).toEqual({ messages: [message(1), sent], otherUser: OTHER });
    expect(db.getCachedConversations()).toEqual([conversation(5)]);
  });

  it('a refused text leaves the cached thread as it was', async () => {
    await db.cacheConversationThread(5, [message(1)], OTHER);
    const api = new FakeHttpApi().on(
      'POST /messages/conversations/5/text',
      refusal(422, { message: 'Vide' }),
    );
    await expect(repositoryOn(api).sendText(5, '')).rejects.toBeInstanceOf(ApiError);
    // The message is appended after the server has accepted it, so there is nothing to undo when
    // it refuses.
    expect(db.getCachedConversationThread(5)?.messages).toEqual([message(1)]);
  });

  it('an answer without a message object is a failure', async () => {
    // An array is an object to `typeof`, yet it must not pass for a message. Nothing is written to
    // the cache either.
    const api = new FakeHttpApi().on('POST /messages/conversations/5/text', { data: { data: [] } });
    await expect(repositoryOn(api).sendText(5, 'Salut')).rejects.toBeInstanceOf(MessageDecodeError);
    expect(db.getCachedConversationThread(5)).toBeNull();
  });

  it('sendVoice uploads the one file "audio" with the long time limits; with no thread cached, the thread holds just it', async () => {
    // Three bytes, so that the size of the uploaded part can be checked below.
    const files = new FakeFileStore({ 'mem:/tmp/voice_1.m4a': new Uint8Array([1, 2, 3]) });
    const voice = message(3, { texte: null, audio_url: 'http://x/storage/messages/a.m4a' });
    const api = new FakeHttpApi().on('POST /messages/conversations/8/voice', {
      status: 201,
      data: { data: voice },
    });
    expect(await repositoryOn(api, files).sendVoice(8, 'mem:/tmp/voice_1.m4a')).toEqual(voice);

    const options = api.calls[0]!.options;
    // Voice requests carry their own limits for sending and receiving, set on the request itself.
    expect(options.sendTimeoutMs).toBe(VOICE_SEND_TIMEOUT_MS);
    expect(options.receiveTimeoutMs).toBe(VOICE_RECEIVE_TIMEOUT_MS);
    const body = options.body as FormBody;
    // The form holds this one field and no other. The file name comes from the end of the path,
    // and the `.m4a` recording is sent as audio/mp4.
    expect(Object.keys(body.fields)).toEqual(['audio']);
    const audio = body.fields['audio'] as FormFile;
    expect([audio.filename, audio.contentType, audio.size]).toEqual(['voice_1.m4a', 'audio/mp4', 3]);
    // Conversation 8 had no cached thread, so one is created from the sent message. The member
    // stays null because the answer to a sent message does not name one.
    expect(db.getCachedConversationThread(8)).toEqual({ messages: [voice], otherUser: null });
  });

  it('a recording that cannot be read sends nothing', async () => {
    const api = new FakeHttpApi();
    // The recording is read before the request is made, so a missing file ends the call with no
    // trace on the server.
    await expect(repositoryOn(api).sendVoice(8, 'mem:/tmp/absent.m4a')).rejects.toThrow(
      'Fichier introuvable.',
    );
    expect(api.calls).toHaveLength(0);
  });

  it('a message sent while the cache cannot be written is still returned', async () => {
    // Silences the warning expected when the cache write fails.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeHttpApi().on('POST /messages/conversations/5/text', { data: { data: message(2) } });
    // Written by hand because its thread write has to fail, which the real store would not do
    // here.
    const cache = {
      cacheConversations: () => Promise.resolve(),
      getCachedConversations: () => [],
      getCachedConversationThread: () => null,
      cacheConversationThread: () => Promise.reject(new Error('disque plein')),
    };
    const repository = new MessageRepository(api, cache, audioPartBuilder(new FakeFileStore()));
    // The server already holds the message at this point. Raising the cache error would report it
    // as not sent and invite the user to send it again.
    expect(await repository.sendText(5, 'Salut')).toEqual(message(2));
  });
});

describe('MessageRepository: members, start, unread people', () => {
  it('startConversation posts the member id and returns the conversation id', async () => {
    const api = new FakeHttpApi().on('POST /messages/conversations/start', { data: { conversation_id: 14 } });
    expect(await repositoryOn(api).startConversation(107)).toBe(14);
    expect(api.calls[0]?.options.body).toEqual({ user_id: 107 });
  });

  // The id must be a whole number of type number. The text '14' is refused here, although unread
  // counts accept '3': a wrong count is harmless next to opening the wrong conversation.
  it.each([['14'], [null], [1.5]])('a "conversation_id" of %j is a failure', async (id) => {
    const api = new FakeHttpApi().on('POST /messages/conversations/start', { data: { conversation_id: id } });
    await expect(repositoryOn(api).startConversation(107)).rejects.toBeInstanceOf(MessageDecodeError);
  });

  it('fetchMembers returns the list without caching it; no "data" is empty', async () => {
    let data: JsonMap = { data: [OTHER] };
    // The reply is a function, so it reads `data` at the time of each request and the change below
    // takes effect on the second one.
    const api = new FakeHttpApi().on('GET /messages/members', () => ({ data }));
    expect(await repositoryOn(api).fetchMembers()).toEqual([OTHER]);
    data = {};
    expect(await repositoryOn(api).fetchMembers()).toEqual([]);
    expect(db.getCachedConversations()).toEqual([]);
  });

  it('fetchMembers has no fallback', async () => {
    // Members are not cached, so the transport error itself reaches the caller.
    const failure = OFFLINE();
    const api = new FakeHttpApi().on('GET /messages/members', failure);
    await expect(repositoryOn(api).fetchMembers()).rejects.toBe(failure);
  });

  // The count never fails on a readable answer: whole numbers pass as numbers or as text, spaces
  // around them included, and the other values tried give 0.
  it.each<[JsonValue | undefined, number]>([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [null, 0],
    [undefined, 0],
    ['trois', 0],
    [2.5, 0],
    [true, 0],
  ])('"unread_people" %j gives %i', async (value, count) => {
    // `unread_messages` is set to a different number, so that reading the wrong field would show
    // up as 9.
    const body: JsonMap = { unread_messages: 9 };
    // For undefined the key is left out altogether, which differs from sending null.
    if (value !== undefined) body['unread_people'] = value;
    const api = new FakeHttpApi().on('GET /messages/unread-count', { data: body });
    expect(await repositoryOn(api).unreadPeople()).toBe(count);
  });
});

describe('unreadPeopleFromConversations', () => {
  it('counts 2 for unread counts 2, 0, "1" and null', () => {
    // Conversations are counted, not messages: 2 and "1" are one person each, giving 2, where a
    // sum would give 3.
    const list = [2, 0, '1', null].map((unread, i) => conversation(i, { unread_count: unread }));
    expect(unreadPeopleFromConversations(list)).toBe(2);
  });

  // Text has to be a whole number, so '1.5' does not count although the number 0.5 does. True and
  // [1] would both become 1 through Number(), and these rows rule out such a plain conversion.
  it.each<[JsonValue | undefined, boolean]>([
    [1, true],
    [0.5, true],
    ['4', true],
    [0, false],
    [-2, false],
    ['0', false],
    ['1.5', false],
    ['deux', false],
    [true, false],
    [[1], false],
    [undefined, false],
  ])('an "unread_count" of %j counts as unread: %s', (unread, counted) => {
    const c = conversation(1);
    if (unread === undefined) delete c['unread_count'];
    else c['unread_count'] = unread;
    expect(unreadPeopleFromConversations([c])).toBe(counted ? 1 : 0);
  });
});

describe('UnreadMessagesController', () => {
  it('setCount sets the count; a negative number gives 0', () => {
    // The controller needs nothing but `unreadPeople`, so a small object can stand for the
    // repository.
    const counter = new UnreadMessagesController({ unreadPeople: async () => 0 });
    counter.setCount(4);
    expect(counter.getState()).toBe(4);
    counter.setCount(-1);
    expect(counter.getState()).toBe(0);
  });

  it('refresh sets the server’s count; a failure keeps it; the flag is cleared either way', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let reply: { data: JsonMap } | ApiError = { data: { unread_people: '3' } };
    const api = new FakeHttpApi().on('GET /messages/unread-count', () => reply);
    const counter = new UnreadMessagesController(repositoryOn(api));
    await counter.refresh();
    expect(counter.getState()).toBe(3);
    // From here the same route fails. The count stays at 3, since a lost connection says nothing
    // about what is unread.
    reply = OFFLINE();
    await counter.refresh();
    expect(counter.getState()).toBe(3);
    // Checked after the failed refresh: a flag left set would make later refreshes return without
    // asking the server.
    expect(counter.refreshing).toBe(false);
  });

  it('a refresh while one runs sends no second request', async () => {
    let answer: (n: number) => void = () => {};
    // The promise stays open until the test calls `answer`, which the executor sets when
    // `unreadPeople` is called. This holds the first refresh in progress for as long as needed.
    const unreadPeople = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const counter = new UnreadMessagesController({ unreadPeople });
    const first = counter.refresh();
    // The second call must return without waiting for the first. If it waited, the test would
    // hang, because the answer is given after this line.
    await counter.refresh();
    answer(6);
    await first;
    expect(unreadPeople).toHaveBeenCalledTimes(1);
    expect(counter.getState()).toBe(6);
  });
});
