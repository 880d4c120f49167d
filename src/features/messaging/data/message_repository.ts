/**
 * One-to-one messaging: the message calls of the API, the last known
 * conversation list and each thread kept in the local store so that the
 * screens can show them without network, and the count of people whose
 * messages are unread.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import { FormBody, type HttpApi, type ResponseBody } from '../../../core/network/api_types';
import type { CachedConversationThread } from '../../../core/storage/local_db';
import { UnreadCount } from '../../notifications/data/unread_count';
import type { AudioPartBuilder } from '../../../core/media/voice_upload';
import type { LocalStore } from '../../publish/domain/local_records';

/** An answer of the message endpoints that does not have the expected shape. */
export class MessageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageDecodeError';
  }
}

/** A conversation's messages (oldest first) and the other member, as the server or the cache gives them. */
export interface ConversationThread {
  messages: JsonMap[];
  otherUser: JsonMap | null;
}

/** Time limits of a voice upload: a recording can be large on a slow network. */
export const VOICE_SEND_TIMEOUT_MS = 90_000;
export const VOICE_RECEIVE_TIMEOUT_MS = 60_000;

/** What the repository needs of the local store. */
export type MessagesCache = Pick<
  LocalStore,
  'cacheConversations' | 'getCachedConversations' | 'cacheConversationThread' | 'getCachedConversationThread'
>;

function bodyOf(data: ResponseBody): JsonMap {
  if (!isJsonMap(data)) throw new MessageDecodeError('the answer is not an object');
  return data;
}

/** The "data" list of objects; absent means empty. */
function mapListOf(body: JsonMap, what: string): JsonMap[] {
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new MessageDecodeError(`"data" is not a list of ${what}`);
  return data.map((element) => {
    if (!isJsonMap(element)) throw new MessageDecodeError(`an element of the ${what} is not an object`);
    return element;
  });
}

function dataObjectOf(body: JsonMap): JsonMap {
  const data = body['data'];
  if (data === undefined || !isJsonMap(data)) throw new MessageDecodeError('"data" is not a message object');
  return data;
}

/** An integer as given, else the text of an integer (surrounding spaces allowed); anything else is none. */
export function integerOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** Whether a conversation has messages the member has not read: "unread_count" above 0. */
export function isConversationUnread(conversation: JsonMap): boolean {
  const count = conversation['unread_count'];
  if (typeof count === 'number') return Number.isFinite(count) && count > 0;
  const parsed = integerOf(count);
  return parsed !== null && parsed >= 1;
}

/** The number of conversations with unread messages, that is of people who wrote and were not read. */
export function unreadPeopleFromConversations(conversations: readonly JsonMap[]): number {
  return conversations.filter(isConversationUnread).length;
}

export class MessageRepository {
  constructor(
    private readonly api: HttpApi,
    private readonly cache: MessagesCache,
    private readonly buildAudioPart: AudioPartBuilder,
  ) {}

  /**
   * The conversation list, latest activity first, stored in the cache before it
   * is returned. On any failure the cached list is returned when it is not
   * empty; otherwise the failure is raised.
   */
  async fetchConversations(): Promise<JsonMap[]> {
    try {
      const response = await this.api.get('/messages/conversations');
      const conversations = mapListOf(bodyOf(response.data), 'conversations');
      await this.cache.cacheConversations(conversations);
      return conversations;
    } catch (error) {
      const cached = this.cachedConversations();
      if (cached.length > 0) return cached;
      throw error;
    }
  }

  /**
   * A conversation's messages and the other member, stored in the cache before
   * they are returned. On any failure the cached thread is returned when it has
   * a message or an other member; otherwise the failure is raised.
   */
  async fetchConversation(id: number): Promise<ConversationThread> {
    try {
      const response = await this.api.get(`/messages/conversations/${id}`);
      const body = bodyOf(response.data);
      const messages = mapListOf(body, 'messages');
      const other = body['other_user'];
      const otherUser = other !== undefined && isJsonMap(other) ? other : null;
      await this.cache.cacheConversationThread(id, messages, otherUser);
      return { messages, otherUser };
    } catch (error) {
      const cached = this.cachedThread(id);
      if (cached && (cached.messages.length > 0 || cached.otherUser !== null)) return cached;
      throw error;
    }
  }

  /** The cached conversation list; empty when nothing (readable) is stored. */
  cachedConversations(): JsonMap[] {
    try {
      return this.cache.getCachedConversations();
    } catch (error) {
      console.warn(
        'Cached conversations unreadable:',
        error instanceof Error ? error.message : String(error),
      );
      return [];
    }
  }

  /** The cached thread of a conversation, none when nothing (readable) is stored. */
  cachedThread(id: number): CachedConversationThread | null {
    try {
      return this.cache.getCachedConversationThread(id);
    } catch (error) {
      console.warn('Cached conversation unreadable:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  /** Sends a text message; the server's copy is returned and appended to the cached thread. */
  async sendText(id: number, text: string): Promise<JsonMap> {
    const response = await this.api.post(`/messages/conversations/${id}/text`, { body: { texte: text } });
    const message = dataObjectOf(bodyOf(response.data));
    await this.appendToCachedThread(id, message);
    return message;
  }

  /** Sends the recording at `path` as a voice message; the server's copy is returned and appended to the cached thread. */
  async sendVoice(id: number, path: string): Promise<JsonMap> {
    const audio = await this.buildAudioPart(path);
    const response = await this.api.post(`/messages/conversations/${id}/voice`, {
      body: new FormBody({ audio }),
      sendTimeoutMs: VOICE_SEND_TIMEOUT_MS,
      receiveTimeoutMs: VOICE_RECEIVE_TIMEOUT_MS,
    });
    const message = dataObjectOf(bodyOf(response.data));
    await this.appendToCachedThread(id, message);
    return message;
  }

  /** The id of the conversation with that member, existing or new. */
  async startConversation(memberId: number): Promise<number> {
    const response = await this.api.post('/messages/conversations/start', { body: { user_id: memberId } });
    const id = bodyOf(response.data)['conversation_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new MessageDecodeError(`"conversation_id" is not an integer: ${JSON.stringify(id ?? null)}`);
    }
    return id;
  }

  /** The members one can write to; not cached. */
  async fetchMembers(): Promise<JsonMap[]> {
    const response = await this.api.get('/messages/members');
    return mapListOf(bodyOf(response.data), 'members');
  }

  /** The number of people whose messages are unread: "unread_people" as an integer, its text parsed, else 0. */
  async unreadPeople(): Promise<number> {
    const response = await this.api.get('/messages/unread-count');
    const body = response.data;
    return (isJsonMap(body) ? integerOf(body['unread_people']) : null) ?? 0;
  }

  /**
   * Puts a message the server stored at the end of the cached thread, keeping
   * the cached other member. The message is sent by then: a cache that cannot
   * be written is reported in the log and does not turn the send into a failure
   * (the next load of the conversation caches the thread again).
   */
  private async appendToCachedThread(id: number, message: JsonMap): Promise<void> {
    try {
      const cached = this.cache.getCachedConversationThread(id);
      await this.cache.cacheConversationThread(
        id,
        [...(cached?.messages ?? []), message],
        cached?.otherUser ?? null,
      );
    } catch (error) {
      console.warn('Sent message not cached:', error instanceof Error ? error.message : String(error));
    }
  }
}

/** The number of people whose messages are unread, shown on the messages tab; 0 at start. */
export class UnreadMessagesController extends UnreadCount {
  constructor(repository: Pick<MessageRepository, 'unreadPeople'>) {
    super(() => repository.unreadPeople(), 'Unread people count kept:');
  }
}
