/**
 * The message repository against the stand-in server over real sockets, with
 * the real local store in a temp folder: the demo conversations, sending text
 * and voice, starting a conversation, and the caches serving offline.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaPath } from '../../../../fixtures/fixtures.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/config';
import { DEMO } from '../../../../server/testing';
import { isJsonMap, type JsonMap } from '../../../core/json';
import { ApiClient } from '../../../core/network/api_client';
import { ApiError } from '../../../core/network/api_types';
import { NodeHttpTransport } from '../../../core/network/node_transport';
import { KeyValueBox } from '../../../core/storage/box/key_value_box';
import { nodeBoxFiles } from '../../../core/storage/box/node_box_files';
import { LocalDb } from '../../../core/storage/local_db';
import { TokenStorage } from '../../../core/storage/token_storage';
import { closedPort } from '../../../test/http_test_server';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import {
  MessageRepository,
  UnreadMessagesController,
  unreadPeopleFromConversations,
} from './message_repository';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import { localRecords, type LocalStore } from '../../publish/domain/local_records';

/**
 * A real recording from the fixtures, handed to the fake file store under the in-memory path
 * below. The voice test thus uploads real audio without the repository reading the disk.
 */
const VOICE = readFileSync(mediaPath('voice_fr.m4a'));
const VOICE_PATH = 'mem:/tmp/voice_0b8f.m4a';

/**
 * One server, store and repository serve all the tests of this file. What a test changes on the
 * server, such as a read conversation or a sent message, is still there for the next one, so tests
 * compare with values they have just fetched rather than with fixed totals.
 */
let server: RunningServer;
let dir: string;
let db: LocalStore;
let repository: MessageRepository;
let me: JsonMap;
/**
 * Read by the `baseUrl` function of the API client, so a test can cut the connection without
 * building another repository, whose cache would have to be filled again.
 */
let offline = false;
let offlineBase: string;

beforeAll(async () => {
  server = await startServer({ mode: 'test' });
  // An address on a closed port makes requests fail with a genuine connection error, not a
  // simulated one.
  offlineBase = `http://127.0.0.1:${await closedPort()}/api/v1`;
  dir = await mkdtemp(join(tmpdir(), 'messages-server-'));
  const files = nodeBoxFiles(dir);
  db = new LocalDb((name) => KeyValueBox.open(name, files), localRecords);
  await db.init();
  const tokens = new TokenStorage(new FakeSecureStorage());
  const api = new ApiClient(tokens, {
    transport: new NodeHttpTransport(),
    baseUrl: () => (offline ? offlineBase : `${server.url}/api/v1`),
    offThreadJson: null,
  });
  // Logging in goes through the same client as the later calls. The token has to be saved before
  // the repository is used, because the messaging requests are made as this member.
  const login = await api.post('/auth/login', {
    body: { email: DEMO.aissatou, password: DEFAULT_DEMO_PASSWORD, device_name: 'tests' },
  });
  const body = login.data as { token: string; user: JsonMap };
  await tokens.saveToken(body.token);
  me = body.user;
  repository = new MessageRepository(api, db, audioPartBuilder(new FakeFileStore({ [VOICE_PATH]: VOICE })));
});

afterAll(async () => {
  // The store is closed before its folder is deleted, so that no box is still open on files being
  // removed.
  await db?.close();
  await rm(dir, { recursive: true, force: true });
  await server?.close();
});

const nameOf = (conversation: JsonMap) =>
  isJsonMap(conversation['other_user']) ? conversation['other_user']['name'] : null;

describe('MessageRepository against the stand-in server', () => {
  it('the demo conversations: the unread people count agrees with the list', async () => {
    const conversations = await repository.fetchConversations();
    expect(conversations.length).toBeGreaterThanOrEqual(3);
    // Fetching also fills the cache, with the list exactly as it was returned.
    expect(db.getCachedConversations()).toEqual(conversations);
    const unread = unreadPeopleFromConversations(conversations);
    // Without an unread conversation, the comparison below would also pass for a counter that
    // never left its starting value.
    expect(unread).toBeGreaterThan(0);
    const counter = new UnreadMessagesController(repository);
    await counter.refresh();
    expect(counter.getState()).toBe(unread);
  });

  it('opening an unread conversation: oldest message first, the other member, cached, and one person fewer unread', async () => {
    const conversations = await repository.fetchConversations();
    // Number() accepts the count both as a number and as text. The `!` relies on the demo data
    // holding at least one unread conversation.
    const unreadOne = conversations.find((c) => Number(c['unread_count']) > 0)!;
    const id = unreadOne['id'] as number;
    // Has to be read before the thread is fetched: fetching it marks the conversation as read on
    // the server, which is what lowers the count by one at the end.
    const before = await repository.unreadPeople();

    const thread = await repository.fetchConversation(id);
    expect(thread.messages.length).toBeGreaterThan(0);
    const times = thread.messages.map((m) => Date.parse(String(m['created_at'])));
    // The copy matters because sort() works in place; sorting `times` itself would compare the
    // array with itself and always pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(thread.otherUser?.['name']).toBe(nameOf(unreadOne));
    expect(db.getCachedConversationThread(id)).toEqual(thread);
    expect(await repository.unreadPeople()).toBe(before - 1);
  });

  it('sends a text and a voice message; both end the cached thread and the server’s thread', async () => {
    const [first] = await repository.fetchConversations();
    const id = first!['id'] as number;
    // Puts the existing messages and the other member in the cache first. Sending to a
    // conversation with no cached thread would store the new message alone, with a null
    // `otherUser`.
    await repository.fetchConversation(id);

    const text = await repository.sendText(id, 'Le riz est à 420 000 GNF ce matin.');
    expect(text).toMatchObject({ texte: 'Le riz est à 420 000 GNF ce matin.', sender: { id: me['id'] } });
    const voice = await repository.sendVoice(id, VOICE_PATH);
    expect(typeof voice['audio_url']).toBe('string');

    const cached = db.getCachedConversationThread(id)!;
    // The cached thread must end with the very objects the server returned, in sending order.
    expect(cached.messages.slice(-2)).toEqual([text, voice]);
    expect(cached.otherUser).not.toBeNull();
    const fresh = await repository.fetchConversation(id);
    // The second fetch replaces the cached view with the server's own, which shows that both
    // messages were stored there in the same order.
    expect(fresh.messages.slice(-2).map((m) => m['id'])).toEqual([text['id'], voice['id']]);
  });

  it('starts a conversation with a member: a new one once, the same one after', async () => {
    const members = await repository.fetchMembers();
    // The list of members leaves out the member who is logged in.
    expect(members.some((m) => m['id'] === me['id'])).toBe(false);
    const conversations = await repository.fetchConversations();
    const talkedTo = new Set(
      conversations.map((c) => (isJsonMap(c['other_user']) ? c['other_user']['id'] : null)),
    );
    // Someone without a conversation yet, so that the first start has to create one.
    const stranger = members.find((m) => !talkedTo.has(m['id']!));
    expect(stranger).toBeDefined();
    const id = await repository.startConversation(stranger!['id'] as number);
    // Compared with the list taken before the start, which proves that the id is new. Starting
    // again with the same member must then return that id, not a second conversation.
    expect(conversations.some((c) => c['id'] === id)).toBe(false);
    expect(await repository.startConversation(stranger!['id'] as number)).toBe(id);
    const known = conversations.find((c) => isJsonMap(c['other_user']))!;
    expect(await repository.startConversation((known['other_user'] as JsonMap)['id'] as number)).toBe(
      known['id'],
    );
  });

  it('offline: the cached list and thread serve; the members list fails', async () => {
    const conversations = await repository.fetchConversations();
    const id = conversations[0]!['id'] as number;
    const thread = await repository.fetchConversation(id);
    // The list and the thread were fetched just above, so the cache holds both before the
    // connection goes.
    offline = true;
    try {
      expect(await repository.fetchConversations()).toEqual(conversations);
      expect(await repository.fetchConversation(id)).toEqual(thread);
      // Turning the rejection into a value lets both its class and its kind be checked. If the
      // call succeeded, the list would fail the class check.
      const failure = await repository.fetchMembers().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).kind).toBe('connectionError');
      // This conversation was never opened, so there is no cached thread to fall back on and the
      // connection error comes through.
      await expect(repository.fetchConversation(987654)).rejects.toBeInstanceOf(ApiError);
    } finally {
      // The flag is shared, so it is reset even when an expectation above fails.
      offline = false;
    }
  });
});
