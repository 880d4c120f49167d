// Demo data of the social side, written after the core's: comments with replies (one by voice), likes of
// publications and comments, shares, conversations with text and voice messages, and the notifications
// the authors would have received. Times follow each publication's approval and never lie in the future.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DemoData, PublicationRow, ServerContext, User } from '../context';
import type { MessageStore } from './message_store';
import { messageStore } from './message_store';
import type { CommentKind, CommentRow } from './social_store';
import { socialStore } from './social_store';
import { displayTitle } from './text';

const DEMO_VOICE = new URL('./demo_media/voice_fr.m4a', import.meta.url);
const MINUTE = 60_000;

/** A time `minutes` after `base`, but at least one minute in the past. */
function after(base: string | null, minutes: number, now: number): string {
  const start = base === null ? now - 3 * 24 * 60 * MINUTE : Date.parse(base);
  const at = Math.min(start + minutes * MINUTE, now - MINUTE);
  return new Date(at).toISOString();
}

function mention(user: User): string {
  return `@[${user.name}] `;
}

export function seedSocial(ctx: ServerContext, demo: DemoData): void {
  const store = socialStore(ctx.db);
  const messages = messageStore(ctx.db);
  const now = Date.now();
  const voice = readFileSync(DEMO_VOICE);
  const { admin, bureauKindia, aissatou, mamadou, fatoumata, alpha } = demo.users;
  const notification = ctx.db.prepare<[number, string, string, string, string, string, string | null]>(
    'INSERT INTO notifications (user_id, type, title, body, data, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const tell = (
    publication: PublicationRow,
    actor: User,
    type: string,
    title: string,
    body: string,
    at: string,
    read = false,
  ): void => {
    if (publication.agrolien_id === actor.id) return;
    const data = JSON.stringify({
      publication_uuid: publication.uuid,
      actor_id: actor.id,
      actor_name: actor.name,
    });
    notification.run(publication.agrolien_id, type, title, body, data, at, read ? at : null);
  };

  const approvedBase = (p: PublicationRow): string | null => p.approved_at ?? p.synced_at ?? p.created_at;

  const addComment = (
    publication: PublicationRow,
    user: User,
    texte: string | null,
    minutes: number,
    options: { parent?: CommentRow; type?: CommentKind; voice?: boolean } = {},
  ): CommentRow => {
    let audioPath: string | null = null;
    if (options.voice) audioPath = ctx.storage.save('comments', randomUUID(), voice, 'audio/mp4').path;
    const at = after(approvedBase(publication), minutes, now);
    const row = store.insertComment({
      publicationUuid: publication.uuid,
      userId: user.id,
      type: options.type ?? 'comment',
      texte,
      audioPath,
      audioMime: audioPath === null ? null : 'audio/mp4',
      parentId: options.parent?.id ?? null,
      createdAt: at,
    });
    const question = row.type === 'question';
    const what = options.voice
      ? 'un commentaire vocal sur'
      : question
        ? 'une question sur'
        : 'un commentaire sur';
    tell(
      publication,
      user,
      question ? 'interaction_question' : 'interaction_comment',
      question ? 'Nouvelle question' : 'Nouveau commentaire',
      `${user.name} a laissé ${what} votre publication « ${displayTitle(publication)} ».`,
      at,
      minutes > 120,
    );
    return row;
  };

  const addLikes = (publication: PublicationRow, users: User[], firstMinute: number): void => {
    users.forEach((user, index) => {
      const at = after(approvedBase(publication), firstMinute + index * 7, now);
      store.toggleLike(publication.uuid, user.id, at);
      tell(
        publication,
        user,
        'interaction_like',
        'Nouveau j’aime',
        `${user.name} aime votre publication « ${displayTitle(publication)} ».`,
        at,
        index > 0,
      );
    });
  };

  const approved = demo.approved.filter((p) => p.shared_from === null);
  const [first, second, third, fourth] = approved;
  const members = [aissatou, mamadou, fatoumata, alpha];
  const authorOf = (publication: PublicationRow): User =>
    members.find((m) => m.id === publication.agrolien_id) ?? aissatou;
  /** The demo agroliens other than the publication's author, in a fixed order. */
  const others = (publication: PublicationRow): [User, User, User] => {
    const list = members.filter((m) => m.id !== publication.agrolien_id);
    return [list[0]!, list[1]!, list[2] ?? list[0]!];
  };

  if (first) {
    const author = authorOf(first);
    const [x, y, z] = others(first);
    const c1 = addComment(first, x, 'Même constat chez nous ce matin, merci pour l’information.', 25);
    addComment(first, author, `${mention(x)}Merci ! Restons attentifs ces prochains jours.`, 40, {
      parent: c1,
    });
    addComment(first, y, `${mention(x)}Pareil de notre côté, je confirme.`, 55, { parent: c1 });
    const question = addComment(
      first,
      z,
      'Est-ce que la situation est la même dans les autres préfectures ?',
      70,
      {
        type: 'question',
      },
    );
    addComment(first, author, null, 90, { parent: question, voice: true });
    addComment(first, bureauKindia, 'Merci à tous, le bureau suit la situation de près.', 150);
    addLikes(first, [x, y, z, bureauKindia], 10);
    store.toggleCommentLike(c1.id, author.id, after(approvedBase(first), 45, now));
    store.toggleCommentLike(c1.id, y.id, after(approvedBase(first), 60, now));
    store.toggleCommentLike(question.id, x.id, after(approvedBase(first), 75, now));
  }

  if (second) {
    const [x, y] = others(second);
    const c = addComment(second, x, 'Très utile, je partage avec les producteurs du village.', 30);
    addComment(second, y, `${mention(x)}Bonne idée, merci !`, 48, { parent: c });
    addComment(second, admin, 'Publication de qualité, merci pour ce partage d’information.', 200);
    addLikes(second, [x, admin], 15);
  }

  if (third) {
    const [x, y] = others(third);
    addComment(third, x, null, 35, { voice: true });
    addLikes(third, [y], 20);
  }

  if (fourth) addLikes(fourth, others(fourth).slice(0, 2), 12);

  // Shares: one with a comment, one without, and a like and a comment on the first.
  const share = (
    source: PublicationRow,
    user: User,
    texte: string | null,
    minutes: number,
  ): PublicationRow => {
    const at = after(approvedBase(source), minutes, now);
    const row = store.insertShare({ uuid: randomUUID(), user, source, texte, createdAt: at });
    tell(
      source,
      user,
      'interaction_share',
      'Publication partagée',
      `${user.name} a partagé votre publication « ${displayTitle(source)} ».`,
      at,
      true,
    );
    return row;
  };
  const sharedWithText = second ?? first;
  if (sharedWithText) {
    const [sharer, reader] = others(sharedWithText);
    const withText = share(
      sharedWithText,
      sharer,
      'À lire absolument pour les producteurs de notre préfecture.',
      95,
    );
    store.toggleLike(withText.uuid, reader.id, after(withText.created_at, 5, now));
    store.insertComment({
      publicationUuid: withText.uuid,
      userId: reader.id,
      type: 'comment',
      texte: `Merci ${sharer.name.split(' ')[0]} pour le partage !`,
      audioPath: null,
      audioMime: null,
      parentId: null,
      createdAt: after(withText.created_at, 9, now),
    });
  }
  if (first) share(first, others(first)[2], null, 130);

  seedConversations(ctx, messages, voice, now, demo);
}

function seedConversations(
  ctx: ServerContext,
  messages: MessageStore,
  voice: Buffer,
  now: number,
  demo: DemoData,
): void {
  const { bureauKindia, aissatou, mamadou, fatoumata, alpha } = demo.users;
  const ago = (minutes: number): string => new Date(now - minutes * MINUTE).toISOString();

  const conversation = (
    a: User,
    b: User,
    lines: { from: User; texte?: string; voice?: boolean; minutesAgo: number; read: boolean }[],
  ): void => {
    const { conversation } = messages.findOrCreate(a.id, b.id, ago(lines[0]?.minutesAgo ?? 60));
    for (const line of lines) {
      const audioPath = line.voice
        ? ctx.storage.save('messages', randomUUID(), voice, 'audio/mp4').path
        : null;
      messages.insertMessage({
        conversationId: conversation.id,
        senderId: line.from.id,
        texte: line.texte ?? null,
        audioPath,
        audioMime: audioPath === null ? null : 'audio/mp4',
        createdAt: ago(line.minutesAgo),
        readAt: line.read ? ago(Math.max(0, line.minutesAgo - 2)) : null,
      });
    }
  };

  conversation(aissatou, mamadou, [
    {
      from: mamadou,
      texte: 'Bonjour Aïssatou, tu seras au marché de Kindia demain ?',
      minutesAgo: 300,
      read: true,
    },
    {
      from: aissatou,
      texte: 'Bonjour Mamadou, oui, dès 8 h pour relever les prix du riz.',
      minutesAgo: 290,
      read: true,
    },
    { from: mamadou, texte: 'Parfait, je m’occupe des légumes alors.', minutesAgo: 285, read: true },
    { from: mamadou, voice: true, minutesAgo: 30, read: false },
  ]);
  conversation(aissatou, bureauKindia, [
    {
      from: bureauKindia,
      texte: 'Merci pour vos publications de la semaine, elles sont très suivies.',
      minutesAgo: 1500,
      read: true,
    },
    {
      from: aissatou,
      texte: 'Merci ! J’enverrai aussi des photos des parcelles inondées.',
      minutesAgo: 1440,
      read: true,
    },
  ]);
  conversation(fatoumata, aissatou, [
    {
      from: fatoumata,
      texte: 'Salut Aïssatou, comment se passe la récolte à Kindia ?',
      minutesAgo: 120,
      read: true,
    },
    { from: aissatou, voice: true, minutesAgo: 100, read: true },
    {
      from: fatoumata,
      texte: 'Super, merci pour le vocal ! On en parle au prochain atelier.',
      minutesAgo: 15,
      read: false,
    },
  ]);
  conversation(mamadou, alpha, [
    { from: alpha, texte: 'Mamadou, as-tu reçu les semences améliorées ?', minutesAgo: 2880, read: true },
    { from: mamadou, texte: 'Pas encore, le camion arrive jeudi.', minutesAgo: 2870, read: true },
  ]);
}
