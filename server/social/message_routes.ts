// One-to-one conversations: the list, a thread (which marks the other member's messages read), text and
// voice messages, starting a conversation, the members one can write to, and the unread counts. Only the
// two members of a conversation ever see it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonObject, ServerContext, User } from '../context';
import { channels } from '../context';
import { bodyObject, Checker, HttpError, idParam, invalid, notFound } from '../http';
import type { ConversationRow, MessageStore } from './message_store';
import { messageStore } from './message_store';
import type { Addressing, MessageRow } from './social_json';
import { conversationMemberJson, messageJson, requestOrigin, UserLookup } from './social_json';

export const MESSAGE_MAX_LENGTH = 5000;

export const MESSAGING_MESSAGES = {
  conversationNotFound: 'Conversation introuvable.',
  memberNotFound: 'Membre introuvable.',
  memberRequired: 'Choisissez le membre à qui écrire.',
  memberInvalid: 'Le membre doit être désigné par son identifiant.',
  self: 'Vous ne pouvez pas démarrer une conversation avec vous-même.',
  inactive: 'Ce membre ne peut pas recevoir de messages pour le moment.',
  textEmpty: 'Le message ne peut pas être vide.',
  textTooLong: `Le message ne doit pas dépasser ${MESSAGE_MAX_LENGTH} caractères.`,
} as const;

/** The conversation when the viewer is one of its two members; a 404 otherwise (never telling which). */
function ownConversation(store: MessageStore, idText: unknown, viewer: User): ConversationRow {
  const id = idParam(idText, MESSAGING_MESSAGES.conversationNotFound);
  const conversation = store.conversation(id);
  if (!conversation || (conversation.user_low !== viewer.id && conversation.user_high !== viewer.id)) {
    throw notFound(MESSAGING_MESSAGES.conversationNotFound);
  }
  return conversation;
}

function otherId(conversation: ConversationRow, viewer: User): number {
  return conversation.user_low === viewer.id ? conversation.user_high : conversation.user_low;
}

function addressingOf(req: FastifyRequest): Addressing {
  return { origin: requestOrigin(req) };
}

function lastMessageJson(
  ctx: ServerContext,
  row: MessageRow,
  viewer: User,
  users: UserLookup,
  addressing: Addressing,
): JsonObject {
  return messageJson(ctx, row, viewer, addressing, users);
}

/** Broadcasts a new message to the conversation and to both members (their badges and lists). */
function announce(ctx: ServerContext, conversation: ConversationRow, sender: User, row: MessageRow): void {
  const recipient = otherId(conversation, sender);
  ctx.publishEvent(
    [channels.conversation(conversation.id), channels.user(recipient), channels.user(sender.id)],
    'message.new',
    {
      conversation_id: conversation.id,
      message_id: row.id,
      sender_id: sender.id,
      sender_name: sender.name,
      recipient_id: recipient,
      message: messageJson(ctx, row, null, { origin: null }),
    },
  );
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = (): MessageStore => messageStore(ctx.db);

  app.get('/api/v1/messages/conversations', async (req) => {
    const viewer = ctx.requireUser(req);
    const s = store();
    const users = new UserLookup(ctx);
    const addressing = addressingOf(req);
    const data: JsonObject[] = [];
    for (const summary of s.conversationsOf(viewer.id)) {
      const other = users.get(summary.other_id);
      const last = summary.last_message_id === null ? undefined : s.message(summary.last_message_id);
      data.push({
        id: summary.id,
        other_user: other ? conversationMemberJson(ctx, other) : null,
        last_message: last ? lastMessageJson(ctx, last, viewer, users, addressing) : null,
        unread_count: summary.unread_count,
        created_at: summary.created_at,
        updated_at: summary.updated_at,
      });
    }
    return { data };
  });

  app.get<{ Params: { id: string } }>('/api/v1/messages/conversations/:id', async (req) => {
    const viewer = ctx.requireUser(req);
    const s = store();
    const conversation = ownConversation(s, req.params.id, viewer);
    const marked = s.markRead(conversation.id, viewer.id);
    const users = new UserLookup(ctx);
    const addressing = addressingOf(req);
    const other = users.get(otherId(conversation, viewer));
    return {
      data: s.thread(conversation.id).map((row) => messageJson(ctx, row, viewer, addressing, users)),
      other_user: other ? conversationMemberJson(ctx, other) : null,
      conversation: {
        id: conversation.id,
        created_at: conversation.created_at,
        updated_at: conversation.updated_at,
      },
      marked_read: marked,
    };
  });

  app.post<{ Params: { id: string } }>('/api/v1/messages/conversations/:id/read', async (req) => {
    const viewer = ctx.requireUser(req);
    const s = store();
    const conversation = ownConversation(s, req.params.id, viewer);
    const marked = s.markRead(conversation.id, viewer.id);
    return { marked_read: marked, unread_people: s.unread(viewer.id).people };
  });

  app.post<{ Params: { id: string } }>('/api/v1/messages/conversations/:id/text', async (req, reply) => {
    const viewer = ctx.requireUser(req);
    const s = store();
    const conversation = ownConversation(s, req.params.id, viewer);
    const checker = new Checker(bodyObject(req.body));
    const texte = checker.text('texte', {
      required: MESSAGING_MESSAGES.textEmpty,
      max: MESSAGE_MAX_LENGTH,
      maxMessage: MESSAGING_MESSAGES.textTooLong,
    });
    checker.done();
    const row = s.insertMessage({
      conversationId: conversation.id,
      senderId: viewer.id,
      texte,
      audioPath: null,
      audioMime: null,
    });
    announce(ctx, conversation, viewer, row);
    reply.code(201);
    return { data: messageJson(ctx, row, viewer, addressingOf(req)) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/messages/conversations/:id/voice', async (req, reply) => {
    const viewer = ctx.requireUser(req);
    const s = store();
    const conversation = ownConversation(s, req.params.id, viewer);
    const form = await ctx.readMultipart(req, { audio: () => 'audio' });
    const audio = ctx.checkUpload(form.files.audio, 'audio', 'audio');
    const stored = ctx.storage.saveUpload('messages', randomUUID(), audio);
    let row: MessageRow;
    try {
      row = s.insertMessage({
        conversationId: conversation.id,
        senderId: viewer.id,
        texte: null,
        audioPath: stored.path,
        audioMime: audio.mime,
      });
    } catch (error) {
      ctx.storage.remove(stored.path);
      throw error;
    }
    announce(ctx, conversation, viewer, row);
    reply.code(201);
    return { data: messageJson(ctx, row, viewer, addressingOf(req)) };
  });

  app.post('/api/v1/messages/conversations/start', async (req, reply) => {
    const viewer = ctx.requireUser(req);
    const checker = new Checker(bodyObject(req.body));
    const userId = checker.integer('user_id', {
      required: MESSAGING_MESSAGES.memberRequired,
      message: MESSAGING_MESSAGES.memberInvalid,
    });
    checker.done();
    if (userId === viewer.id) throw invalid({ user_id: [MESSAGING_MESSAGES.self] });
    const other = userId === null ? undefined : ctx.userById(userId);
    if (!other) throw notFound(MESSAGING_MESSAGES.memberNotFound);
    if (other.status !== 'actif')
      throw new HttpError(422, MESSAGING_MESSAGES.inactive, { user_id: [MESSAGING_MESSAGES.inactive] });
    const { conversation, created } = store().findOrCreate(viewer.id, other.id);
    reply.code(created ? 201 : 200);
    return {
      conversation_id: conversation.id,
      created,
      other_user: conversationMemberJson(ctx, other),
    };
  });

  app.get('/api/v1/messages/members', async (req) => {
    const viewer = ctx.requireUser(req);
    return {
      data: store()
        .members(viewer.id)
        .map((member) => conversationMemberJson(ctx, member)),
    };
  });

  app.get('/api/v1/messages/unread-count', async (req) => {
    const viewer = ctx.requireUser(req);
    const { people, messages } = store().unread(viewer.id);
    return { unread_people: people, unread_messages: messages, count: people };
  });
}
