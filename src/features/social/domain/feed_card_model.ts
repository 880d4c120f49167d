/**
 * What a feed card shows, derived from one publication object of the feed
 * (plain or shared) and the device's own copy of its first photo. The card
 * view draws this and nothing else; the same values serve the other screens
 * that draw a publication.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  positionOf,
  publicationTypeOf,
  readInt,
  readMap,
  readNonEmptyText,
  readText,
  shownDateOf,
  type Position,
} from '../../../core/network/api_readers';
import { firstMediaUrl, imageMedias } from './feed_media';
import { formatDate } from './format_date';

/** Which media block the card draws, the first case that applies. */
export type CardMediaCase =
  /** The device's own bytes in a photo frame. */
  | 'local'
  /** The media gallery with `images`. */
  | 'gallery'
  /** A photo frame saying "Image indisponible". */
  | 'unavailable'
  /** The inline player of `type` at `mediaUrl` (a placeholder when none). */
  | 'player'
  /** A media placeholder of `type`. */
  | 'placeholder'
  | 'none';

/** How the card shows the position: a map preview, a row with the place, or not at all here. */
export type CardPositionCase = 'map' | 'place' | 'none';

export interface FeedCardModel {
  /** The post is a share: its "shared_from" is an object. */
  readonly shared: boolean;
  /** "shared_from" for a share, else the post. */
  readonly source: JsonMap;
  /** The member who shared (the post's "agrolien"), for a share; else none. */
  readonly headerPerson: JsonMap | null;
  /** The source's "agrolien" object. */
  readonly author: JsonMap | null;
  /** The source's type; "texte" when absent. */
  readonly type: string;
  /** The source's message, trimmed. */
  readonly body: string;
  /** The source's title, trimmed; else the body; else "Publication". */
  readonly title: string;
  readonly showBody: boolean;
  /** The sharer's own text, trimmed (empty unless shared). */
  readonly shareText: string;
  /** From the post itself, also for a share. */
  readonly likes: number;
  readonly comments: number;
  /** From the source. */
  readonly shares: number;
  readonly likedByMe: boolean;
  readonly sharedByMe: boolean;
  readonly own: boolean;
  readonly authorName: string;
  readonly authorPhoto: string | null;
  readonly authorId: number | null;
  readonly headerName: string;
  readonly headerPhoto: string | null;
  readonly headerId: number | null;
  readonly categoryName: string | null;
  /** The source's bureau prefecture (no fallback to the author's). */
  readonly prefecture: string | null;
  /** The source's "lieu", trimmed (may be empty). */
  readonly place: string;
  readonly date: string | null;
  /** The source's media drawn as images, in order. */
  readonly images: readonly JsonMap[];
  readonly hasLocal: boolean;
  readonly hasImage: boolean;
  readonly photoLike: boolean;
  /** Present only when both coordinates are and they are not both 0. */
  readonly position: Position | null;

  // ── Layout decisions ─────────────────────────────────────────────────────
  readonly mediaCase: CardMediaCase;
  /** The player's address, for the "player" case. */
  readonly mediaUrl: string | null;
  readonly positionCase: CardPositionCase;
  /** The GPS button of the counters row (photo-like publications with a position). */
  readonly showGpsButton: boolean;
  readonly showCounters: boolean;
  /** "{n} commentaire(s)", none when there is no comment. */
  readonly commentsLabel: string | null;
  /** The share button's label: "Partager" below 1, else the number. */
  readonly shareLabel: string;
  /** Under the sharer's name: "a partagé", with " · " and the date when there is one. */
  readonly sharerLine: string;
  /** Under the author's name: prefecture (plain) or category (share), and the date, joined by " · ". */
  readonly authorLine: string;
  /** The "Signaler" menu in the sharer header (shares that are not own). */
  readonly reportInHeader: boolean;
  /** The "Signaler" menu in the content header (plain publications that are not own). */
  readonly reportInContent: boolean;
  /** The gold category pill (plain publications with a category name). */
  readonly showCategoryPill: boolean;
}

/** The text form of a value; none when absent (or not text-like). */
function textOf(map: JsonMap | null, key: string): string | null {
  return map ? readText(map[key]) : null;
}

function photoOf(person: JsonMap | null): string | null {
  return ApiConfig.resolveMediaUrl(textOf(person, 'photo_url'));
}

function idOf(person: JsonMap | null): number | null {
  return person ? readInt(person['id']) : null;
}

function counterOf(map: JsonMap, key: string): number {
  return readInt(map[key]) ?? 0;
}

/** Joins the present, non-empty pieces with " · ". */
export function joinDot(pieces: ReadonlyArray<string | null | undefined>): string {
  return pieces
    .filter((piece): piece is string => piece !== null && piece !== undefined && piece !== '')
    .join(' · ');
}

/** "1 commentaire", "2 commentaires"; none for 0. */
export function commentsLabel(n: number): string | null {
  if (n <= 0) return null;
  return `${n} commentaire${n >= 2 ? 's' : ''}`;
}

export function feedCardModel(
  post: JsonMap,
  localImage: Uint8Array | null | undefined,
  now: Date = new Date(),
): FeedCardModel {
  const sharedFrom = readMap(post['shared_from']);
  const shared = sharedFrom !== null;
  const source = sharedFrom ?? post;
  const author = readMap(source['agrolien']);
  const headerPerson = shared ? readMap(post['agrolien']) : null;

  const type = publicationTypeOf(source);
  const body = (readText(source['contenu_texte']) ?? '').trim();
  const titre = (readText(source['titre']) ?? '').trim();
  const title = titre !== '' ? titre : body !== '' ? body : 'Publication';
  const showBody = body !== '' && body !== title;
  const shareText = shared ? (readText(post['contenu_texte']) ?? '').trim() : '';

  const likes = counterOf(post, 'likes_count');
  const comments = counterOf(post, 'comments_count');
  const shares = counterOf(source, 'shares_count');

  const authorName = readNonEmptyText(author?.['name']) ?? 'Agrolien';
  const headerName = shared ? (readNonEmptyText(headerPerson?.['name']) ?? 'Un membre') : authorName;
  const categoryName = textOf(readMap(source['category']), 'name');
  const prefecture = textOf(readMap(source['bureau']), 'prefecture');
  const place = (readText(source['lieu']) ?? '').trim();
  const date = formatDate(shownDateOf(post) ?? undefined, now);

  const images = imageMedias(source['medias'], type);
  const hasLocal = localImage !== null && localImage !== undefined && localImage.byteLength > 0;
  const hasImage = images.length > 0 || hasLocal;
  const photoLike = type === 'photo' || hasImage;
  const position = positionOf(source);

  let mediaCase: CardMediaCase;
  if (hasLocal) mediaCase = 'local';
  else if (images.length > 0) mediaCase = 'gallery';
  else if (type === 'photo') mediaCase = 'unavailable';
  else if (type === 'video' || type === 'audio') mediaCase = 'player';
  else if (type !== 'texte') mediaCase = 'placeholder';
  else mediaCase = 'none';

  let positionCase: CardPositionCase = 'none';
  if (position !== null && !photoLike) positionCase = 'map';
  else if (place !== '' && !hasImage) positionCase = 'place';

  const showGpsButton = position !== null && photoLike;
  const own = post['is_own'] === true;

  return {
    shared,
    source,
    headerPerson,
    author,
    type,
    body,
    title,
    showBody,
    shareText,
    likes,
    comments,
    shares,
    likedByMe: post['liked_by_me'] === true,
    sharedByMe: source['shared_by_me'] === true,
    own,
    authorName,
    authorPhoto: photoOf(author),
    authorId: idOf(author),
    headerName,
    headerPhoto: shared ? photoOf(headerPerson) : photoOf(author),
    headerId: shared ? idOf(headerPerson) : idOf(author),
    categoryName,
    prefecture,
    place,
    date,
    images,
    hasLocal,
    hasImage,
    photoLike,
    position,
    mediaCase,
    mediaUrl: mediaCase === 'player' ? firstMediaUrl(source['medias'], type) : null,
    positionCase,
    showGpsButton,
    showCounters: likes > 0 || comments > 0 || shares > 0 || showGpsButton,
    commentsLabel: commentsLabel(comments),
    shareLabel: shares < 1 ? 'Partager' : String(shares),
    sharerLine: joinDot(['a partagé', date]),
    authorLine: shared ? joinDot([categoryName, date]) : joinDot([prefecture, date]),
    reportInHeader: shared && !own,
    reportInContent: !shared && !own,
    showCategoryPill: !shared && categoryName !== null && categoryName !== '',
  };
}
