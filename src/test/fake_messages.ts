/**
 * Fakes and fixture factories of the messaging screens: an in-memory messages
 * cache, a realtime service whose batches a test emits, and factories of
 * conversations, messages and members with overrides.
 */
import type { JsonMap } from '../core/json';
import type { CachedConversationThread } from '../core/storage/local_db';
import type { MessagesCache } from '../features/messaging/data/message_repository';
import { BroadcastStream } from '../features/realtime/batch_stream';
import type { RealtimeBatch } from '../features/realtime/realtime_event';

/** The messages cache of the local store, in memory. */
export class MemoryMessagesCache implements MessagesCache {
  conversations: JsonMap[] = [];
  readonly threads = new Map<number, CachedConversationThread>();

  async cacheConversations(conversations: readonly JsonMap[]): Promise<void> {
    this.conversations = [...conversations];
  }

  getCachedConversations(): JsonMap[] {
    return [...this.conversations];
  }

  async cacheConversationThread(
    conversationId: number,
    messages: readonly JsonMap[],
    otherUser: JsonMap | null,
  ): Promise<void> {
    this.threads.set(conversationId, { messages: [...messages], otherUser });
  }

  getCachedConversationThread(conversationId: number): CachedConversationThread | null {
    const thread = this.threads.get(conversationId);
    return thread ? { messages: [...thread.messages], otherUser: thread.otherUser } : null;
  }
}

/** The realtime service as the messaging screens use it: `emit` delivers a batch to the listeners. */
export class FakeRealtime {
  readonly events = new BroadcastStream<RealtimeBatch>();
  readonly subscribed: number[] = [];
  readonly unsubscribed: (number | undefined)[] = [];

  async subscribeConversation(id: number): Promise<void> {
    this.subscribed.push(id);
  }

  unsubscribeConversation(id?: number): void {
    this.unsubscribed.push(id);
  }

  emit(batch: RealtimeBatch): void {
    this.events.emit(batch);
  }
}

/** A "message.new" envelope of a conversation. */
export function messageNewEvent(conversationId: number | string, id = `e${String(conversationId)}`): JsonMap {
  return {
    id,
    type: 'message.new',
    payload: { conversation_id: conversationId, sender_id: 7, sender_name: 'Mamadou Diallo' },
  };
}

export function makeMember(id: number, overrides: JsonMap = {}): JsonMap {
  return {
    id,
    name: `Membre ${id}`,
    email: `membre${id}@agrolien.test`,
    photo_url: null,
    ...overrides,
  };
}

export function makeConversation(id: number, overrides: JsonMap = {}): JsonMap {
  return {
    id,
    other_user: makeMember(id + 100),
    last_message: { texte: 'Bonjour', audio_path: null },
    unread_count: 0,
    ...overrides,
  };
}

export function makeMessage(id: number, senderId: number, overrides: JsonMap = {}): JsonMap {
  return {
    id,
    sender: { id: senderId, name: `Membre ${senderId}` },
    texte: `Message ${id}`,
    audio_url: null,
    created_at: '2025-03-07T08:00:00',
    ...overrides,
  };
}
