// Conversations between two members and their messages, as prepared statements with parameters.
import type { User } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { Store, storeFor } from '../stores/store';
import type { MessageRow } from './social_json';

export interface ConversationRow {
  id: number;
  user_low: number;
  user_high: number;
  created_at: string;
  updated_at: string;
}

export interface ConversationSummary extends ConversationRow {
  other_id: number;
  unread_count: number;
  last_message_id: number | null;
}

/** The most recent messages a thread answers with. */
export const THREAD_LIMIT = 500;

export class MessageStore extends Store {
  conversation(id: number): ConversationRow | undefined {
    return this.stmt<[number], ConversationRow>('SELECT * FROM social_conversations WHERE id = ?').get(id);
  }

  isMember(conversationId: number, userId: number): boolean {
    return (
      this.stmt<[{ id: number; user: number }]>(
        'SELECT 1 FROM social_conversations WHERE id = @id AND (user_low = @user OR user_high = @user)',
      ).get({ id: conversationId, user: userId }) !== undefined
    );
  }

  /** The conversation of two members, created when they have none; answers it and whether it is new. */
  findOrCreate(
    a: number,
    b: number,
    at: string = nowIso(),
  ): { conversation: ConversationRow; created: boolean } {
    const [low, high] = a < b ? [a, b] : [b, a];
    return this.db.transaction(() => {
      const existing = this.stmt<[number, number], ConversationRow>(
        'SELECT * FROM social_conversations WHERE user_low = ? AND user_high = ?',
      ).get(low, high);
      if (existing) return { conversation: existing, created: false };
      const result = this.stmt<[number, number, string, string]>(
        'INSERT INTO social_conversations (user_low, user_high, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ).run(low, high, at, at);
      return { conversation: this.conversation(Number(result.lastInsertRowid))!, created: true };
    })();
  }

  /** The member's conversations, most recent activity first, with the other member and the unread count. */
  conversationsOf(userId: number): ConversationSummary[] {
    return this.stmt<[{ user: number }], ConversationSummary>(
      `SELECT c.*,
         CASE WHEN c.user_low = @user THEN c.user_high ELSE c.user_low END AS other_id,
         (SELECT COUNT(*) FROM social_messages m
           WHERE m.conversation_id = c.id AND m.sender_id <> @user AND m.read_at IS NULL) AS unread_count,
         (SELECT MAX(m.id) FROM social_messages m WHERE m.conversation_id = c.id) AS last_message_id
       FROM social_conversations c
       WHERE c.user_low = @user OR c.user_high = @user
       ORDER BY c.updated_at DESC, c.id DESC`,
    ).all({ user: userId });
  }

  message(id: number): MessageRow | undefined {
    return this.stmt<[number], MessageRow>('SELECT * FROM social_messages WHERE id = ?').get(id);
  }

  /** The last `limit` messages of a conversation, oldest first. */
  thread(conversationId: number, limit = THREAD_LIMIT): MessageRow[] {
    return this.stmt<[number, number], MessageRow>(
      `SELECT * FROM (SELECT * FROM social_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id`,
    ).all(conversationId, limit);
  }

  insertMessage(message: {
    conversationId: number;
    senderId: number;
    texte: string | null;
    audioPath: string | null;
    audioMime: string | null;
    createdAt?: string;
    readAt?: string | null;
  }): MessageRow {
    const at = message.createdAt ?? nowIso();
    return this.db.transaction(() => {
      const result = this.stmt(
        `INSERT INTO social_messages (conversation_id, sender_id, texte, audio_path, audio_mime, created_at, read_at)
         VALUES (@conversation, @sender, @texte, @audioPath, @audioMime, @at, @readAt)`,
      ).run({
        conversation: message.conversationId,
        sender: message.senderId,
        texte: message.texte,
        audioPath: message.audioPath,
        audioMime: message.audioMime,
        at,
        readAt: message.readAt ?? null,
      });
      this.stmt<[string, number]>(
        'UPDATE social_conversations SET updated_at = MAX(updated_at, ?) WHERE id = ?',
      ).run(at, message.conversationId);
      return this.message(Number(result.lastInsertRowid))!;
    })();
  }

  /** Marks as read the messages the other member sent; answers how many were unread. */
  markRead(conversationId: number, readerId: number, at: string = nowIso()): number {
    return this.stmt<[string, number, number]>(
      'UPDATE social_messages SET read_at = ? WHERE conversation_id = ? AND sender_id <> ? AND read_at IS NULL',
    ).run(at, conversationId, readerId).changes;
  }

  /** People who wrote to the member and whose messages he has not read, and the number of those messages. */
  unread(userId: number): { people: number; messages: number } {
    const row = this.stmt<[{ user: number }], { people: number; messages: number }>(
      `SELECT COUNT(DISTINCT m.sender_id) AS people, COUNT(*) AS messages
       FROM social_messages m JOIN social_conversations c ON c.id = m.conversation_id
       WHERE (c.user_low = @user OR c.user_high = @user) AND m.sender_id <> @user AND m.read_at IS NULL`,
    ).get({ user: userId });
    return row ?? { people: 0, messages: 0 };
  }

  /** Members one can write to: every active account but oneself, by name. */
  members(userId: number): User[] {
    return this.stmt<[number], User>(
      "SELECT * FROM users WHERE id <> ? AND status = 'actif' ORDER BY name COLLATE NOCASE, id",
    ).all(userId);
  }
}

export function messageStore(db: Db): MessageStore {
  return storeFor(db, MessageStore);
}
