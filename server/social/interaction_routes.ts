// Likes, shares, text and voice comments of publications; the comment thread; likes, deletion, replies
// and reports of comments; reports of publications. Every change is broadcast on the "feed" channel and
// tells the publication's author when someone else did it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonObject, PublicationRow, ServerContext, User } from '../context';
import { channels } from '../context';
import { bodyObject, Checker, forbidden, HttpError, idParam, invalid, notFound } from '../http';
import type { Target } from './access';
import { discussionStatut, isOpen, requireOpen, visibleTarget, visibleTargetOfPath } from './access';
import type { Threaded } from './comment_tree';
import { buildThread } from './comment_tree';
import type { Addressing } from './social_json';
import { commentJson, requestOrigin, UserLookup } from './social_json';
import type { CommentKind, CommentRow, SocialStore } from './social_store';
import { socialStore } from './social_store';
import { displayTitle } from './text';

export const COMMENT_MAX_LENGTH = 2000;
export const SHARE_TEXT_MAX_LENGTH = 2000;
export const REPORT_MOTIF_MAX_LENGTH = 1000;

/**
 * The limits are interpolated from the constants above, so changing a limit also changes its
 * message. The tests compare several of these texts word for word.
 */
export const SOCIAL_MESSAGES = {
  commentNotFound: 'Commentaire introuvable.',
  commentEmpty: 'Le commentaire ne peut pas être vide.',
  commentTooLong: `Le commentaire ne doit pas dépasser ${COMMENT_MAX_LENGTH} caractères.`,
  parentNotFound: 'Le commentaire auquel vous répondez est introuvable.',
  parentInvalid: 'Le commentaire auquel vous répondez doit être désigné par son identifiant.',
  unknownType: 'Type d’interaction inconnu : like, share, comment ou question.',
  voiceType: 'Un commentaire vocal est de type comment ou question.',
  shareTooLong: `Le texte du partage ne doit pas dépasser ${SHARE_TEXT_MAX_LENGTH} caractères.`,
  motifTooLong: `Le motif ne doit pas dépasser ${REPORT_MOTIF_MAX_LENGTH} caractères.`,
  deleteNotOwn: 'Vous ne pouvez supprimer que vos propres commentaires.',
  reportOwnComment: 'Vous ne pouvez pas signaler votre propre commentaire.',
  reportOwnPublication: 'Vous ne pouvez pas signaler votre propre publication.',
  commentDeleted: 'Commentaire supprimé.',
  commentReported: 'Contenu signalé.',
  publicationReported: 'Publication signalée.',
} as const;

type InteractType = 'like' | 'share' | CommentKind;
/**
 * This is the runtime counterpart of InteractType. The interact route checks against it before
 * casting, so a kind added to the type must be added here too, or its requests are refused as
 * unknown.
 */
const INTERACT_TYPES: readonly InteractType[] = ['like', 'share', 'comment', 'question'];

interface Social {
  ctx: ServerContext;
  store: SocialStore;
}

/**
 * The stored counts must be read after the write they describe. The callers below change the data
 * first, then use one result for both the event and the answer, so the two agree.
 */
function counters(store: SocialStore, uuid: string): JsonObject {
  const { likes_count, comments_count } = store.counters(uuid);
  return { likes_count, comments_count, shares_count: store.sharesCount(uuid) };
}

function addressingOf(req: FastifyRequest): Addressing {
  return { origin: requestOrigin(req) };
}

/** What a broadcast carries: no viewer, server paths only. */
const BROADCAST: Addressing = { origin: null };

/**
 * Builds the JSON of a single comment. The liked set holds at most this one id, which spares
 * loading the viewer's likes for the whole thread. A null viewer, used for broadcasts, skips the
 * lookup and leaves the set empty.
 */
function commentFor(
  social: Social,
  row: CommentRow,
  viewer: User | null,
  addressing: Addressing,
): JsonObject {
  const liked =
    viewer !== null && social.store.commentLikedBy(row.id, viewer.id) ? new Set([row.id]) : new Set<number>();
  return commentJson(social.ctx, row, { user: viewer, liked }, addressing);
}

/** The thread of a publication for the viewer: top-level comments newest first, replies oldest first. */
function threadJson(
  social: Social,
  rows: CommentRow[],
  viewer: User,
  addressing: Addressing,
  uuid: string,
): JsonObject[] {
  // The liked ids and the user lookup are created once and shared by the whole recursion, so the
  // likes are not queried again for each comment.
  const liked = social.store.commentsLikedBy(uuid, viewer.id);
  const users = new UserLookup(social.ctx);
  // Recurses through the nested replies. The replies key comes after the spread, so the converted
  // JSON children win over any field of that name from commentJson.
  const toJson = (node: Threaded<CommentRow>): JsonObject => ({
    ...commentJson(social.ctx, node, { user: viewer, liked }, addressing, users),
    replies: node.replies.map(toJson),
  });
  return buildThread(rows).map(toJson);
}

// ---- notifications to the author ----

function aboutText(target: Target): string {
  const title = displayTitle(target.source);
  // The title comes from the source in both cases, but the wording depends on the row that was
  // acted on: a like on a share tells the sharer about "votre partage de", not "votre
  // publication".
  return target.row.shared_from === null ? `votre publication « ${title} »` : `votre partage de « ${title} »`;
}

/**
 * The author parameter is the publication row whose agrolien_id receives the notification, not a
 * user. The extra data is spread last, so a caller's key would replace a common one of the same
 * name.
 */
function notifyAuthor(
  social: Social,
  author: PublicationRow,
  actor: User,
  type: string,
  title: string,
  body: string,
  data: JsonObject,
): void {
  // Acting on one's own publication sends nothing; callers rely on this check and do not repeat
  // it.
  if (author.agrolien_id === actor.id) return;
  social.ctx.notify(author.agrolien_id, type, title, body, {
    publication_uuid: author.uuid,
    actor_id: actor.id,
    actor_name: actor.name,
    ...data,
  });
}

/** A member who likes, unlikes and likes again tells the author only once. */
function alreadyToldOfLike(social: Social, userId: number, uuid: string, actorId: number): boolean {
  return social.store.toldOfLike(userId, uuid, actorId);
}

// ---- the actions ----

function like(social: Social, target: Target, viewer: User): JsonObject {
  // The check comes before the toggle, so a closed discussion leaves the likes unchanged.
  requireOpen(target);
  const uuid = target.row.uuid;
  // The store flips the like and reports the state after the flip, so the same request both likes
  // and unlikes.
  const liked = social.store.toggleLike(uuid, viewer.id);
  const counts = counters(social.store, uuid);
  social.ctx.publishEvent([channels.feed], 'feed.like', {
    publication_uuid: uuid,
    ...counts,
    user_id: viewer.id,
    liked,
  });
  // Unliking is broadcast but never notified. In the sequence like, unlike, like, the third call
  // has liked true again, and only the second condition keeps the author from being told twice.
  if (liked && !alreadyToldOfLike(social, target.row.agrolien_id, uuid, viewer.id)) {
    notifyAuthor(
      social,
      target.row,
      viewer,
      'interaction_like',
      'Nouveau j’aime',
      `${viewer.name} aime ${aboutText(target)}.`,
      {},
    );
  }
  return { liked, publication_uuid: uuid, ...counts };
}

/**
 * Stores a new publication row for the sharer, then counts, announces and notifies on the source.
 * The answer and the event therefore carry the source's uuid as publication_uuid, while the new
 * row is found under share_uuid in the event and under data in the answer.
 */
function share(social: Social, target: Target, viewer: User, texte: string | null): JsonObject {
  requireOpen(target);
  // Sharing a share shares the publication it shows.
  const source = target.source;
  const shareRow = social.store.insertShare({ uuid: randomUUID(), user: viewer, source, texte });
  const counts = counters(social.store, source.uuid);
  social.ctx.publishEvent([channels.feed], 'feed.share', {
    publication_uuid: source.uuid,
    ...counts,
    share_uuid: shareRow.uuid,
    user_id: viewer.id,
  });
  // The source is passed as both row and source because its author is the one being told. If
  // Fatoumata shares Mamadou's share of Aissatou's post, the message goes to Aissatou and speaks
  // of her publication.
  notifyAuthor(
    social,
    source,
    viewer,
    'interaction_share',
    'Publication partagée',
    `${viewer.name} a partagé ${aboutText({ row: source, source })}.`,
    { share_uuid: shareRow.uuid },
  );
  return {
    shared: true,
    shares_count: counts.shares_count ?? 0,
    publication_uuid: source.uuid,
    data: social.ctx.publicationJson(shareRow, viewer),
  };
}

/**
 * Null means either that no parent was given or that the parent was refused, in which case the
 * error sits in the checker. Callers must run checker.done() before using the result, otherwise a
 * refused reply would be stored as a top-level comment.
 */
function readParentId(social: Social, checker: Checker, value: unknown, uuid: string): number | null {
  const parentId = checker.integer('parent_id', { message: SOCIAL_MESSAGES.parentInvalid }, value);
  if (parentId === null) return null;
  const parent = social.store.comment(parentId);
  // A parent on another publication is treated like a missing one. Without the uuid comparison, a
  // reply could hang from a comment outside the thread it is counted in.
  if (!parent || parent.publication_uuid !== uuid) {
    checker.add('parent_id', SOCIAL_MESSAGES.parentNotFound);
    return null;
  }
  return parentId;
}

/**
 * Runs after the comment is stored, so the counts include it. They are returned for the route to
 * put in its answer without a second query.
 */
function announceComment(
  social: Social,
  target: Target,
  viewer: User,
  row: CommentRow,
  voice: boolean,
): JsonObject {
  const uuid = target.row.uuid;
  const counts = counters(social.store, uuid);
  // One payload goes to the whole channel, so the comment is rendered without a viewer or request
  // origin. The route renders it again for the member who wrote it.
  social.ctx.publishEvent([channels.feed], 'feed.comment', {
    publication_uuid: uuid,
    ...counts,
    type: 'comment_created',
    interaction_id: row.id,
    parent_id: row.parent_id,
    comment: commentFor(social, row, null, BROADCAST),
  });
  const question = row.type === 'question';
  // Voice takes precedence in the sentence: a spoken question reads "un commentaire vocal sur",
  // yet its notification type and title remain those of a question.
  const what = voice ? 'un commentaire vocal sur' : question ? 'une question sur' : 'un commentaire sur';
  notifyAuthor(
    social,
    target.row,
    viewer,
    question ? 'interaction_question' : 'interaction_comment',
    question ? 'Nouvelle question' : 'Nouveau commentaire',
    `${viewer.name} a laissé ${what} ${aboutText(target)}.`,
    { interaction_id: row.id },
  );
  return counts;
}

/**
 * Validates and stores a text comment or question, but announces nothing; the route follows it
 * with announceComment.
 */
function comment(
  social: Social,
  target: Target,
  viewer: User,
  type: CommentKind,
  body: Record<string, unknown>,
): CommentRow {
  requireOpen(target);
  const checker = new Checker(body);
  const texte = checker.text('texte', {
    required: SOCIAL_MESSAGES.commentEmpty,
    max: COMMENT_MAX_LENGTH,
    maxMessage: SOCIAL_MESSAGES.commentTooLong,
  });
  // The text and parent checks share one checker, so an empty text and an unknown parent can be
  // reported together. Nothing is inserted until done() has passed.
  const parentId = readParentId(social, checker, body.parent_id, target.row.uuid);
  checker.done();
  return social.store.insertComment({
    publicationUuid: target.row.uuid,
    userId: viewer.id,
    type,
    texte,
    audioPath: null,
    audioMime: null,
    parentId,
  });
}

/** A comment the viewer may act on: it exists and he may see its publication. */
function visibleComment(social: Social, idText: unknown, viewer: User): { row: CommentRow; target: Target } {
  const id = idParam(idText, SOCIAL_MESSAGES.commentNotFound);
  const row = social.store.comment(id);
  if (!row) throw notFound(SOCIAL_MESSAGES.commentNotFound);
  let target: Target;
  // A comment on a publication the viewer may not see gets the same answer as a comment that does
  // not exist. Letting the original error through would reveal that the id is in use.
  try {
    target = visibleTarget(social.ctx, social.store, row.publication_uuid, viewer);
  } catch {
    throw notFound(SOCIAL_MESSAGES.commentNotFound);
  }
  return { row, target };
}

/** The member behind a request on `/publications/:uuid/…` and the publication, which he must be allowed to see. */
function onPublication(
  ctx: ServerContext,
  req: FastifyRequest<{ Params: { uuid: string } }>,
): { viewer: User; s: Social; target: Target } {
  const viewer = ctx.requireUser(req);
  const s: Social = { ctx, store: socialStore(ctx.db) };
  return { viewer, s, target: visibleTargetOfPath(ctx, s.store, req.params.uuid, viewer) };
}

/** The member behind a request on `/interactions/:id…` and the comment, whose publication he must be allowed to see. */
function onComment(
  ctx: ServerContext,
  req: FastifyRequest<{ Params: { id: string } }>,
): { viewer: User; s: Social; row: CommentRow; target: Target } {
  const viewer = ctx.requireUser(req);
  const s: Social = { ctx, store: socialStore(ctx.db) };
  return { viewer, s, ...visibleComment(s, req.params.id, viewer) };
}

export function registerInteractionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/interact', async (req, reply) => {
    const { viewer, s, target } = onPublication(ctx, req);
    const body = bodyObject(req.body);
    // Case and surrounding spaces are ignored, so " Like " is read as like. A missing type or one
    // that is not a string, such as 42, becomes an empty text, which is not in the list and is
    // refused.
    const type = typeof body.type === 'string' ? body.type.trim().toLowerCase() : '';
    if (!INTERACT_TYPES.includes(type as InteractType))
      throw invalid({ type: [SOCIAL_MESSAGES.unknownType] });

    // The check above admits just these four kinds, which is why the switch has no default branch.
    switch (type as InteractType) {
      case 'like':
        return like(s, target, viewer);
      case 'share': {
        // share() makes this check as well. Making it here first means a closed discussion is
        // reported before any complaint about the text.
        requireOpen(target);
        const checker = new Checker(body);
        const texte = checker.text('texte', {
          max: SHARE_TEXT_MAX_LENGTH,
          maxMessage: SOCIAL_MESSAGES.shareTooLong,
        });
        checker.done();
        reply.code(201);
        // A missing text and an empty one are both stored as null, so a share without words has a
        // single representation.
        return share(s, target, viewer, texte === null || texte === '' ? null : texte);
      }
      case 'comment':
      case 'question': {
        // Store first, then announce: announceComment needs the row's id and counts that already
        // include it.
        const row = comment(s, target, viewer, type as CommentKind, body);
        const counts = announceComment(s, target, viewer, row, false);
        reply.code(201);
        return { data: commentFor(s, row, viewer, addressingOf(req)), ...counts };
      }
    }
  });

  app.post<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/interact/audio', async (req, reply) => {
    const { viewer, s, target } = onPublication(ctx, req);
    // Checked before the multipart body is read, so a closed discussion is refused without
    // processing the upload.
    requireOpen(target);
    const form = await ctx.readMultipart(req);
    const checker = new Checker(form.fields);
    // The type may be left out of the form and then means comment. Unlike the JSON route, like and
    // share are refused here.
    const type = (form.fields.type ?? 'comment').trim().toLowerCase();
    if (type !== 'comment' && type !== 'question') checker.add('type', SOCIAL_MESSAGES.voiceType);
    const parentId = readParentId(s, checker, form.fields.parent_id, target.row.uuid);
    // Field errors stop the request before the recording is checked or saved, so a wrong type or
    // parent leaves no file behind.
    checker.done();
    const audio = ctx.checkUpload(form.files.audio, 'audio', 'audio');
    // The file is saved before the row because the row needs its path. The catch below covers the
    // gap between the two.
    const stored = ctx.storage.saveUpload('comments', randomUUID(), audio);
    let row: CommentRow;
    try {
      row = s.store.insertComment({
        publicationUuid: target.row.uuid,
        userId: viewer.id,
        type: type as CommentKind,
        texte: null,
        audioPath: stored.path,
        audioMime: audio.mime,
        parentId,
      });
    } catch (error) {
      // The insert failed, so no row refers to this file. It is removed before the error is passed
      // on; otherwise it would stay in storage with nothing pointing to it.
      ctx.storage.remove(stored.path);
      throw error;
    }
    const counts = announceComment(s, target, viewer, row, true);
    reply.code(201);
    return { data: commentFor(s, row, viewer, addressingOf(req)), ...counts };
  });

  // Reading needs only visibility, not an open discussion. A viewer who can see a closed
  // publication gets its thread, with can_interact false to tell him that he cannot add to it.
  app.get<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/comments', async (req) => {
    const { viewer, s, target } = onPublication(ctx, req);
    const uuid = target.row.uuid;
    const rows = s.store.comments(uuid);
    return {
      data: threadJson(s, rows, viewer, addressingOf(req), uuid),
      ...counters(s.store, uuid),
      liked_by_me: s.store.likedBy(uuid, viewer.id),
      can_interact: isOpen(target),
      publication: {
        uuid,
        statut: discussionStatut(target),
        titre: displayTitle(target.source),
        agrolien_id: target.row.agrolien_id,
      },
    };
  });

  app.post<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/report', async (req) => {
    const { viewer, s, target } = onPublication(ctx, req);
    // Ownership is that of the row in the path. For a share that is the sharer, so the author of
    // the shown publication may report it.
    if (target.row.agrolien_id === viewer.id) throw new HttpError(422, SOCIAL_MESSAGES.reportOwnPublication);
    const checker = new Checker(bodyObject(req.body));
    const motif = checker.text('motif', {
      max: REPORT_MOTIF_MAX_LENGTH,
      maxMessage: SOCIAL_MESSAGES.motifTooLong,
    });
    checker.done();
    // An absent or empty motif is stored as null. Reporting again gets the same answer, and the
    // tests expect a single row per member.
    s.store.reportPublication(viewer.id, target.row.uuid, motif === null || motif === '' ? null : motif);
    return { message: SOCIAL_MESSAGES.publicationReported, reported: true };
  });

  app.post<{ Params: { id: string } }>('/api/v1/interactions/:id/like', async (req) => {
    const { viewer, s, row, target } = onComment(ctx, req);
    requireOpen(target);
    const { liked, likesCount } = s.store.toggleCommentLike(row.id, viewer.id);
    // Only the comment and share counts of this result go into the event. With 5 likes on the
    // publication and 2 on the comment, the event says likes_count 2.
    const counts = counters(s.store, target.row.uuid);
    // "likes_count" of this event is the comment's, as the comments screen reads it.
    s.ctx.publishEvent([channels.feed], 'feed.comment', {
      publication_uuid: target.row.uuid,
      comments_count: counts.comments_count ?? 0,
      shares_count: counts.shares_count ?? 0,
      type: 'comment_like',
      interaction_id: row.id,
      likes_count: likesCount,
    });
    return { liked, likes_count: likesCount, interaction_id: row.id };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/interactions/:id', async (req) => {
    const { viewer, s, row, target } = onComment(ctx, req);
    // There is no requireOpen on this route: the writer may delete his comment even when the
    // discussion is closed, provided he can still see the publication.
    if (row.user_id !== viewer.id) throw forbidden(SOCIAL_MESSAGES.deleteNotOwn);
    // The store answers with the rows it removed. They are needed afterwards for the audio paths
    // and ids, which can no longer be read from the database.
    const removed = s.store.deleteComment(row.id);
    for (const gone of removed) ctx.storage.remove(gone.audio_path);
    const counts = counters(s.store, target.row.uuid);
    // Counts are taken after the deletion. removed_ids names each removed comment, so a client can
    // drop them all from its list, not just the one in interaction_id.
    s.ctx.publishEvent([channels.feed], 'feed.comment', {
      publication_uuid: target.row.uuid,
      ...counts,
      type: 'comment_deleted',
      interaction_id: row.id,
      parent_id: row.parent_id,
      removed_ids: removed.map((gone) => gone.id),
    });
    return { message: SOCIAL_MESSAGES.commentDeleted, deleted: removed.length, ...counts };
  });

  app.post<{ Params: { id: string } }>('/api/v1/interactions/:id/report', async (req) => {
    const { viewer, s, row } = onComment(ctx, req);
    if (row.user_id === viewer.id) throw new HttpError(422, SOCIAL_MESSAGES.reportOwnComment);
    s.store.reportComment(viewer.id, row.id);
    return { message: SOCIAL_MESSAGES.commentReported, reported: true };
  });

  app.get<{ Params: { id: string } }>('/api/v1/interactions/:id/replies', async (req) => {
    const { viewer, s, row, target } = onComment(ctx, req);
    // The subtree has to contain the comment itself: it becomes the single root of the thread, and
    // the answer is that root's replies without the root. An empty thread gives an empty list.
    const subtree = s.store.commentSubtree(row.id);
    const thread = threadJson(s, subtree, viewer, addressingOf(req), target.row.uuid);
    return { data: thread[0]?.replies ?? [] };
  });
}
