/**
 * The drawing pieces of the discussion: a comment with its replies, the
 * mention at the start of a text, the composer and the writer's avatar.
 */
import { IonIcon, IonSpinner, useIonPopover } from '@ionic/react';
import {
  close,
  ellipsisVertical,
  flagOutline,
  heart,
  heartOutline,
  helpCircle,
  micOutline,
  send,
  trashOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import type { JsonMap } from '../../../core/json';
import { readFlag, readInt, readMap, readText } from '../../../core/network/api_readers';
import type { AudioPlayer } from '../../../core/platform/audio_player';
import { initials } from '../../../core/text/initials';
import { withAlpha, ZolColors } from '../../../core/theme/zol_design';
import { AudioCommentPlayer } from '../../../core/widgets/audio_comment_player';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import { ZolPill } from '../../../core/widgets/zol_pill';
import { commentIdOf, parseMention, repliesOf } from '../domain/comment_tree';

export const CommentViewTexts = {
  unknownUser: 'Utilisateur',
  question: 'Question',
  options: 'Options',
  delete: 'Supprimer',
  report: 'Signaler ce contenu',
  reply: 'Répondre',
  // Used twice while answering: in the line above the field and as the field's hint.
  replyTo: (name: string) => `Répondre à ${name}`,
  hint: (name: string) => `Commenter en tant ${name}`,
  voice: 'Commentaire vocal',
  send: 'Envoyer',
  cancelReply: 'Annuler la réponse',
} as const;

/**
 * Gold marks a question, blue an ordinary comment; the pill uses the gold as well.
 */
const GOLD = ZolColors.secondary;
const BLUE = ZolColors.primary;

// ── MentionText ─────────────────────────────────────────────────────────────

/** A text that may begin with "@[name] ": the name in bold blue, then the rest after one space. */
export function MentionText({ texte }: { texte: string }) {
  // "@[Awa]Merci" gives the name "Awa" and the rest "Merci", drawn as "Awa Merci". A rest that
  // already begins with a space is kept as it is, so the space is not doubled, and an empty rest
  // adds nothing.
  const mention = parseMention(texte);
  if (!mention) return <p className="zol-comment__text">{texte}</p>;
  const rest = mention.rest;
  return (
    <p className="zol-comment__text">
      <strong className="zol-comment__mention">{mention.name}</strong>
      {rest !== '' ? (rest.startsWith(' ') ? rest : ` ${rest}`) : ''}
    </p>
  );
}

// ── UserAvatar ──────────────────────────────────────────────────────────────

export interface UserAvatarProps {
  /**
   * Gives the initials when there is no photo, and the accessible name when the avatar is a
   * button.
   */
  name: string;
  photo: string | null;
  /**
   * The diameter in pixels; the photo's corner radius and the size of the initials derive from it.
   */
  size: number;
  accent: string;
  /**
   * Its presence turns the avatar into a button.
   */
  onClick?: () => void;
}

/** A disk tinted with the accent: the photo over it, or the initials in the accent. */
export function UserAvatar({ name, photo, size, accent, onClick }: UserAvatarProps) {
  // The initials scale with the disk: a size of 38 gives a font of about 12.9 px, a size of 30
  // gives 10.2 px. Null and an empty string both count as no photo.
  const content =
    photo && photo !== '' ? (
      <ZolCachedImage url={photo} width={size} height={size} radius={size / 2} alt="" />
    ) : (
      <span style={{ color: accent, fontSize: size * 0.34 }}>{initials(name)}</span>
    );
  const style = { width: size, height: size, backgroundColor: withAlpha(accent, 0.12) };
  // The photo's `alt` is empty, so the button needs the name as its label. The plain disk is
  // hidden from assistive technology, and `CommentNode` writes the name beside it.
  return onClick ? (
    <button type="button" className="zol-user-avatar" style={style} onClick={onClick} aria-label={name}>
      {content}
    </button>
  ) : (
    <span className="zol-user-avatar" style={style} aria-hidden="true">
      {content}
    </span>
  );
}

// ── CommentNode ─────────────────────────────────────────────────────────────

export interface CommentActions {
  /**
   * The ids given to these actions are never null, because the controls that call them are drawn
   * only for a comment with an id. One object serves the whole tree of replies.
   */
  report: (id: number) => void;
  delete: (id: number) => void;
  reply: (name: string, id: number) => void;
  like: (id: number) => void;
  /**
   * Receives the writer's whole JSON map, and is offered only when that map has a readable id.
   */
  openProfile: (user: JsonMap) => void;
  /**
   * Handed on to the audio player widget, not called here.
   */
  createPlayer: () => AudioPlayer;
}

export interface CommentNodeProps {
  /**
   * The raw JSON; missing or unusable fields are replaced while drawing.
   */
  comment: JsonMap;
  /**
   * 0 for a top-level comment, one more for each level of replies.
   */
  depth: number;
  /**
   * Null when nobody is signed in; a comment is then his only through its `is_own` flag.
   */
  currentUserId: number | null;
  /**
   * Should keep the same identity between renders: a new object makes `memo` redraw every comment.
   */
  actions: CommentActions;
  /** Index among its siblings at depth 0 (the entrance is staggered). */
  index?: number;
}

/**
 * A component of its own because it calls a hook: `CommentNode` can return early and draws the
 * menu only for a comment with an id, and a hook must not be called conditionally.
 */
function CommentMenu({
  mine,
  onDelete,
  onReport,
}: {
  mine: boolean;
  onDelete: () => void;
  onReport: () => void;
}) {
  const [present, dismiss] = useIonPopover(
    <div className="zol-comment-menu" role="menu">
      {mine ? (
        <button
          type="button"
          role="menuitem"
          className="zol-comment-menu__item zol-comment-menu__item--danger"
          onClick={() => {
            // Closing is requested before the action runs, and the action does not wait for the
            // popover to be gone.
            void dismiss();
            onDelete();
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          {CommentViewTexts.delete}
        </button>
      ) : (
        <button
          type="button"
          role="menuitem"
          className="zol-comment-menu__item"
          onClick={() => {
            void dismiss();
            onReport();
          }}
        >
          <IonIcon icon={flagOutline} aria-hidden="true" />
          {CommentViewTexts.report}
        </button>
      )}
    </div>,
    {},
  );
  // The native event is passed, not React's wrapper, so that Ionic can place the popover against
  // the button that was pressed.
  return (
    <button
      type="button"
      className="zol-comment__menu"
      title={CommentViewTexts.options}
      aria-label={CommentViewTexts.options}
      onClick={(event) => void present({ event: event.nativeEvent, side: 'bottom', alignment: 'end' })}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
}

/** One comment: its bubble (avatar, name, question pill, menu, text, voice), like and reply, then its replies. */
export const CommentNode = memo(function CommentNode({
  comment,
  depth,
  currentUserId,
  actions,
  index = 0,
}: CommentNodeProps) {
  const user = readMap(comment['user']);
  // `||` makes an empty name fall back as well as a missing one.
  const name = (user && readText(user['name'])) || CommentViewTexts.unknownUser;
  const question = readText(comment['type']) === 'question';
  const accent = question ? GOLD : BLUE;
  // Read in the same way as a comment's id, so the comparison with the current user is made on
  // numbers.
  const userId = user ? commentIdOf(user['id']) : null;
  // The null check matters: without it, a comment whose writer has no id would count as his own
  // for a signed-out visitor, since null equals null.
  const mine = readFlag(comment['is_own']) || (currentUserId !== null && userId === currentUserId);
  const texte = readText(comment['texte']) ?? '';
  // An empty `audio_url` falls through to `audio_path`; an empty result means that there is no
  // voice part.
  const audio = readText(comment['audio_url']) || readText(comment['audio_path']) || '';
  const replies = repliesOf(comment);
  const id = commentIdOf(comment['id']);
  // A comment without text or voice is still drawn when it has replies, otherwise they would
  // disappear with it.
  if (texte === '' && audio === '' && replies.length === 0) return null;

  const top = depth === 0;
  const size = top ? 38 : 30;
  // Undefined without a readable user id; the avatar and the name then both become plain,
  // untappable elements.
  const openProfile = user && userId !== null ? () => actions.openProfile(user) : undefined;
  const liked = readFlag(comment['liked_by_me']);
  const likes = readInt(comment['likes_count']) ?? 0;
  // Strictly `true`, unlike the flags read with `readFlag`; it adds a class and leaves the
  // controls active.
  const pending = comment['_pending'] === true;

  // The entrance delay grows by 30 ms per sibling, so index 3 waits 90 ms; replies get none. The
  // component draws its replies through itself one level deeper, which gives them the smaller
  // avatar and removes the question pill.
  return (
    <div
      className={`zol-comment${top ? ' zol-comment--top' : ' zol-comment--reply'}${pending ? ' zol-comment--pending' : ''}`}
      style={top ? { animationDelay: `${30 * index}ms` } : undefined}
      data-comment-id={id ?? undefined}
      data-testid="comment"
    >
      <div className="zol-comment__row">
        <UserAvatar
          name={name}
          photo={user ? readText(user['photo_url']) : null}
          size={size}
          accent={accent}
          onClick={openProfile}
        />
        <div className="zol-comment__body">
          <div className={`zol-comment__bubble${question ? ' zol-comment__bubble--question' : ''}`}>
            <div className="zol-comment__head">
              {openProfile ? (
                <button type="button" className="zol-comment__name" onClick={openProfile}>
                  {name}
                </button>
              ) : (
                <span className="zol-comment__name">{name}</span>
              )}
              {top && question && (
                <ZolPill label={CommentViewTexts.question} color={GOLD} icon={helpCircle} />
              )}
              {id !== null && (
                <CommentMenu
                  mine={mine}
                  onDelete={() => actions.delete(id)}
                  onReport={() => actions.report(id)}
                />
              )}
            </div>
            {texte !== '' && <MentionText texte={texte} />}
            {audio !== '' && (
              <AudioCommentPlayer
                audio={audio}
                createdAt={readText(comment['created_at'])}
                createPlayer={actions.createPlayer}
              />
            )}
          </div>
          {id !== null && (
            <div className="zol-comment__actions">
              <button
                type="button"
                className={`zol-comment__like${liked ? ' zol-comment__like--on' : ''}`}
                aria-pressed={liked}
                aria-label={`J’aime (${likes})`}
                onClick={() => actions.like(id)}
              >
                <IonIcon icon={liked ? heart : heartOutline} aria-hidden="true" />
                <span>{String(likes)}</span>
              </button>
              <button type="button" className="zol-comment__reply" onClick={() => actions.reply(name, id)}>
                {CommentViewTexts.reply}
              </button>
            </div>
          )}
        </div>
      </div>
      {replies.length > 0 && (
        <div className="zol-comment__replies">
          {replies.map((reply, i) => (
            <CommentNode
              key={keyOf(reply, i)}
              comment={reply}
              depth={depth + 1}
              currentUserId={currentUserId}
              actions={actions}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Id 5 gives "5", and a comment without an id at position 2 gives "i2". The letter keeps a
 * position from colliding with a real id. A key made from a position follows the place in the
 * list, not the comment.
 */
export function keyOf(comment: JsonMap, index: number): string {
  const id = commentIdOf(comment['id']);
  return id === null ? `i${index}` : String(id);
}

// ── CommentComposerBar ──────────────────────────────────────────────────────

export interface CommentComposerBarProps {
  /**
   * The text belongs to the parent: what is typed goes out through `onText` and shows only once it
   * comes back here.
   */
  text: string;
  onText: (text: string) => void;
  userName: string;
  /**
   * Null or an empty string means a new comment rather than an answer.
   */
  replyToName: string | null;
  /**
   * Disables the microphone and the send button and shows the spinner; the field itself stays
   * editable.
   */
  sending: boolean;
  /** Bumped when the field should take the focus. */
  focusRequest: number;
  onCancelReply: () => void;
  onMicrophone: () => void;
  onSend: () => void;
}

/** The answer line, then the microphone, the text field and the send button. */
export function CommentComposerBar({
  text,
  onText,
  userName,
  replyToName,
  sending,
  focusRequest,
  onCancelReply,
  onMicrophone,
  onSend,
}: CommentComposerBarProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Acts on each change of the counter, so asking twice in a row focuses the field twice, which a
  // boolean left at true could not do.
  useEffect(() => {
    // 0 means that nothing has been requested yet, so opening the page does not take the focus.
    if (focusRequest === 0) return;
    // Waits for the next frame, and reads the field then rather than now, so an unmounted field is
    // simply skipped.
    const frame = requestAnimationFrame(() => field.current?.focus());
    // A newer request or an unmount cancels a focus that is still waiting.
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);
  // Blank text cannot be sent, and a send in progress blocks a second one.
  const canSend = !sending && text.trim() !== '';
  const hint = replyToName ? CommentViewTexts.replyTo(replyToName) : CommentViewTexts.hint(userName);
  // The height follows the typed line breaks, from one row to four: "a\nb" gives 2 and seven lines
  // give 4. Long lines that wrap are not counted. From four lines on, the field takes its
  // scrolling class.
  const lines = Math.min(4, Math.max(1, text.split('\n').length));
  return (
    <div className="zol-composer">
      {replyToName && (
        <div className="zol-composer__reply">
          <span>{CommentViewTexts.replyTo(replyToName)}</span>
          <button
            type="button"
            className="zol-composer__cancel"
            aria-label={CommentViewTexts.cancelReply}
            onClick={onCancelReply}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="zol-composer__row">
        <button
          type="button"
          className="zol-composer__icon"
          title={CommentViewTexts.voice}
          aria-label={CommentViewTexts.voice}
          disabled={sending}
          onClick={onMicrophone}
        >
          <IonIcon icon={micOutline} aria-hidden="true" />
        </button>
        <textarea
          ref={field}
          className={`zol-composer__field${lines >= 4 ? ' zol-composer__field--scroll' : ''}`}
          value={text}
          rows={lines}
          placeholder={hint}
          aria-label={hint}
          autoCapitalize="sentences"
          onChange={(event) => onText(event.target.value)}
        />
        <button
          type="button"
          className="zol-composer__send"
          title={CommentViewTexts.send}
          aria-label={CommentViewTexts.send}
          disabled={!canSend}
          onClick={onSend}
        >
          {sending ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={send} aria-hidden="true" />
          )}
        </button>
      </div>
    </div>
  );
}
