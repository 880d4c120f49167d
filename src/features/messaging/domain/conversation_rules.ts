/**
 * The rules of the conversation list and of the chat, as pure functions: the
 * texts of the app bar and of a conversation row, the member picker's filter,
 * which failures are told in a short message, the pending bubble of a text
 * being sent, and which realtime events concern a screen.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { formatLocalDateTime } from '../../../core/text/local_date_time';
import {
  eventPayload,
  eventType,
  RealtimeEventType,
  type RealtimeBatch,
} from '../../realtime/realtime_event';
import { integerOf, isConversationUnread } from '../data/message_repository';

export const MessagingTexts = {
  listTitle: 'Messagerie',
  newConversation: 'Nouvelle conversation',
  emptyTitle: 'Aucune conversation',
  emptyMessage: 'Échangez en texte ou en vocal avec les autres membres ZOL.',
  newMessage: 'Nouveau message',
  member: 'Membre',
  voiceMessage: 'Message vocal',
  noMessage: 'Aucun message',
  searchMembers: 'Rechercher un utilisateur…',
  clear: 'Effacer',
  noMemberFound: 'Aucun utilisateur trouvé.',
  chatTitleUnknown: 'Conversation',
  chatSubtitle: 'Texte et messages vocaux',
  chatEmptyTitle: 'Démarrez la conversation',
  chatEmptyMessage: 'Envoyez un message texte ou un vocal.',
  composerPlaceholder: 'Écrire un message…',
  send: 'Envoyer',
  me: 'Moi',
  microphoneNeeded: 'Autorisez le micro pour envoyer un message vocal.',
  sendAgain: 'Renvoyer',
} as const;

/** The app bar's subtitle: who wrote and was not read; none while loading or when nobody did. */
export function unreadSubtitle(unreadPeople: number, loading = false): string | null {
  if (loading || !(unreadPeople >= 1)) return null;
  return unreadPeople === 1 ? '1 personne vous a écrit' : `${unreadPeople} personnes vous ont écrit`;
}

function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function mapOf(value: JsonValue | undefined): JsonMap | null {
  return value !== undefined && isJsonMap(value) ? value : null;
}

/** A member's (or the other member's) name, or "Membre" when it has none. */
export function memberName(member: JsonMap | null): string {
  const name = member ? textOf(member['name']).trim() : '';
  return name === '' ? MessagingTexts.member : name;
}

/** The other member of a conversation row, none when the server gave none. */
export function otherMemberOf(conversation: JsonMap): JsonMap | null {
  return mapOf(conversation['other_user']);
}

/** The line under a conversation's name: the last text, else "Message vocal" for a voice message, else "Aucun message". */
export function conversationSubtitle(conversation: JsonMap): string {
  const last = mapOf(conversation['last_message']);
  if (!last) return MessagingTexts.noMessage;
  const text = textOf(last['texte']);
  if (text.trim() !== '') return text;
  if (textOf(last['audio_path']) !== '' || textOf(last['audio_url']) !== '')
    return MessagingTexts.voiceMessage;
  return MessagingTexts.noMessage;
}

export interface ConversationRowView {
  readonly id: number | null;
  readonly name: string;
  readonly photoPath: string | null;
  readonly subtitle: string;
  readonly unread: boolean;
}

/** What a conversation row shows. */
export function conversationRow(conversation: JsonMap): ConversationRowView {
  const other = otherMemberOf(conversation);
  const photo = other ? textOf(other['photo_url']) : '';
  return {
    id: integerOf(conversation['id']),
    name: memberName(other),
    photoPath: photo === '' ? null : photo,
    subtitle: conversationSubtitle(conversation),
    unread: isConversationUnread(conversation),
  };
}

/** The letter of `MemberAvatar` without a photo: the first of the trimmed name in upper case, "?" for none. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A member's id when it is a number one can write to; none otherwise (the row cannot be chosen). */
export function memberIdOf(member: JsonMap): number | null {
  const id = member['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The members whose name or e-mail contains the trimmed query, in any case; everyone for an empty query. */
export function filterMembers(members: readonly JsonMap[], query: string): JsonMap[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...members];
  return members.filter(
    (m) =>
      textOf(m['name']).toLowerCase().includes(wanted) || textOf(m['email']).toLowerCase().includes(wanted),
  );
}

/**
 * How a failure of the new-conversation flow is told: a request the server
 * refused (4xx), a bad certificate or a cancelled request in a short message;
 * every other failure (time-outs, no connection, unknown errors, 5xx, no
 * status) with the connection problem dialog.
 */
export function failureDisplay(failure: unknown): 'shortMessage' | 'connectionDialog' {
  if (!(failure instanceof ApiError)) return 'connectionDialog';
  if (failure.kind === 'badCertificate' || failure.kind === 'cancelled') return 'shortMessage';
  const status = failure.response?.status ?? null;
  if (failure.kind === 'badResponse' && status !== null && status >= 400 && status < 500)
    return 'shortMessage';
  return 'connectionDialog';
}

/** Whether a message was sent by the signed-in member: its "sender"'s "id" equals the member's id. */
export function isOwnMessage(message: JsonMap, userId: number | null): boolean {
  if (userId === null) return false;
  const sender = mapOf(message['sender']);
  return sender !== null && integerOf(sender['id']) === userId;
}

/** The audio address of a voice message, none for a text. */
export function audioUrlOf(message: JsonMap): string | null {
  const url = textOf(message['audio_url']);
  return url === '' ? null : url;
}

export function messageText(message: JsonMap): string {
  return textOf(message['texte']);
}

/** The key of a message in the list: its id, else its place. */
export function messageKey(message: JsonMap, index: number): string {
  const id = message['id'];
  return typeof id === 'number' || typeof id === 'string'
    ? `${message['_pending'] === true ? 'p' : 'm'}${id}`
    : `i${index}`;
}

/** The bubble shown while a text is on its way: a temporary id (the time in milliseconds) and "_pending". */
export function pendingMessage(
  text: string,
  user: { id: number; name: string | null } | null,
  now: Date,
): JsonMap {
  const name = user?.name?.trim() ? user.name : MessagingTexts.me;
  return {
    id: now.getTime(),
    texte: text,
    sender: { id: user?.id ?? null, name },
    created_at: formatLocalDateTime(now),
    _pending: true,
  };
}

/** The list without the pending message of that temporary id (messages of the server keep theirs). */
export function withoutPending(messages: readonly JsonMap[], pendingId: number): JsonMap[] {
  return messages.filter((m) => !(m['_pending'] === true && m['id'] === pendingId));
}

/** Whether a message is the server's copy with that id (not a pending bubble). */
function isServerMessage(message: JsonMap, id: JsonValue | undefined): boolean {
  return message['_pending'] !== true && id !== undefined && id !== null && message['id'] === id;
}

/**
 * The list with the server's message at the end, unless a reload brought it
 * already (the realtime event of a message can arrive before its answer).
 */
export function appendOnce(messages: readonly JsonMap[], sent: JsonMap): JsonMap[] {
  return messages.some((m) => isServerMessage(m, sent['id'])) ? [...messages] : [...messages, sent];
}

/** The pending message of that id replaced by the server's message, which goes at the end once. */
export function replacePending(messages: readonly JsonMap[], pendingId: number, sent: JsonMap): JsonMap[] {
  return appendOnce(withoutPending(messages, pendingId), sent);
}

/** Whether a batch holds any "message.new" (the conversation list reloads). */
export function hasNewMessage(batch: RealtimeBatch): boolean {
  return batch.some((event) => eventType(event) === RealtimeEventType.messageNew);
}

/** Whether a batch holds a "message.new" of this conversation (an open chat reloads). */
export function hasNewMessageIn(batch: RealtimeBatch, conversationId: number): boolean {
  return batch.some((event) => {
    if (eventType(event) !== RealtimeEventType.messageNew) return false;
    const payload = eventPayload(event);
    return payload !== null && textOf(payload['conversation_id']) === String(conversationId);
  });
}

/** The recording time as "{minutes}:{seconds}", seconds on two digits (1:05). */
export function recordingLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
