/**
 * Readers of the server's objects, shared by every screen and service: the
 * text form of a value, the integer of a number, the defaults of the
 * publication and media objects, the display title, the image test of each
 * reader, the media URL rules and the reading of a share.
 */
import { ApiConfig } from '../config/api_config';
import { isJsonMap, type JsonMap, type JsonValue } from '../json';

// ── Values ───────────────────────────────────────────────────────────────────

/** A text, or the text form of a number; anything else is none. */
export function readText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text that is present and not empty. */
export function readNonEmptyText(value: JsonValue | undefined): string | null {
  const text = readText(value);
  return text === null || text === '' ? null : text;
}

/** The integer of a number (truncated); anything else is none. */
export function readInt(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A number; anything else is none. */
export function readNumber(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Only the value true counts; "true", 1 and the rest are false. */
export function readFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

export function readMap(value: JsonValue | undefined): JsonMap | null {
  return value !== undefined && isJsonMap(value) ? value : null;
}

/** The object elements of a list, in order; a missing or non-list value gives the empty list. */
export function readMapList(value: JsonValue | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter((element): element is JsonMap => isJsonMap(element)) : [];
}

// ── Publication object ───────────────────────────────────────────────────────

export const PUBLICATION_TYPES = ['texte', 'photo', 'audio', 'video'] as const;
export type PublicationTypeName = (typeof PUBLICATION_TYPES)[number];

/** The "type" text as sent; missing means "texte". */
export function publicationTypeOf(publication: JsonMap): string {
  return readNonEmptyText(publication['type']) ?? 'texte';
}

/** The type as one of the four kinds; an unknown value reads as "texte". */
export function knownPublicationType(publication: JsonMap): PublicationTypeName {
  const type = publicationTypeOf(publication);
  return (PUBLICATION_TYPES as readonly string[]).includes(type) ? (type as PublicationTypeName) : 'texte';
}

/** The moderation status; missing means "attente". */
export function statutOf(publication: JsonMap): string {
  return readNonEmptyText(publication['statut']) ?? 'attente';
}

/** The trimmed title, else the trimmed message, else "Publication". */
export function displayTitle(publication: JsonMap): string {
  const title = (readText(publication['titre']) ?? '').trim();
  if (title !== '') return title;
  const message = (readText(publication['contenu_texte']) ?? '').trim();
  return message !== '' ? message : 'Publication';
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The position, present only when both coordinates are and they are not both 0. */
export function positionOf(publication: JsonMap): Position | null {
  const latitude = readNumber(publication['latitude']);
  const longitude = readNumber(publication['longitude']);
  if (latitude === null || longitude === null) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/** The place name, trimmed; empty gives none. */
export function lieuOf(publication: JsonMap): string | null {
  const lieu = (readText(publication['lieu']) ?? '').trim();
  return lieu === '' ? null : lieu;
}

export interface CategoryRef {
  id: number | null;
  name: string;
}

export function categoryOf(publication: JsonMap): CategoryRef | null {
  const category = readMap(publication['category']);
  if (!category) return null;
  return { id: readInt(category['id']), name: readText(category['name']) ?? '' };
}

export interface Author {
  id: number | null;
  name: string;
  /** Resolved on the API's origin. */
  photoUrl: string | null;
  prefecture: string | null;
}

/** The "agrolien" object of a publication; a missing name gives `defaultName`. */
export function authorOf(publication: JsonMap, defaultName = 'Agrolien'): Author {
  const author = readMap(publication['agrolien']) ?? {};
  return {
    id: readInt(author['id']),
    name: readNonEmptyText(author['name']) ?? defaultName,
    photoUrl: ApiConfig.resolveMediaUrl(readText(author['photo_url'])),
    prefecture: readNonEmptyText(author['prefecture']),
  };
}

export function bureauPrefectureOf(publication: JsonMap): string | null {
  return readNonEmptyText(readMap(publication['bureau'])?.['prefecture']);
}

export function mediasOf(publication: JsonMap): JsonMap[] {
  return readMapList(publication['medias']);
}

export function countOf(
  publication: JsonMap,
  key: 'likes_count' | 'comments_count' | 'shares_count',
): number {
  return readInt(publication[key]) ?? 0;
}

/** The date shown: "synced_at", else "created_at". */
export function shownDateOf(publication: JsonMap): string | null {
  return readNonEmptyText(publication['synced_at']) ?? readNonEmptyText(publication['created_at']);
}

export function sharedFromOf(publication: JsonMap): JsonMap | null {
  return readMap(publication['shared_from']);
}

/**
 * A publication as the feed card and the detail show it. For a share the
 * header author is the sharer, the content comes from "shared_from", the
 * likes, comments, own flag and date from the outer object, and the share
 * counter and flag from "shared_from".
 */
export interface PostView {
  uuid: string | null;
  isShare: boolean;
  headerAuthor: Author;
  /** Author of the content: the sharer's source author for a share, else the header author. */
  contentAuthor: Author;
  /** The sharing member's comment ("contenu_texte" of the outer object), for a share. */
  shareComment: string | null;
  /** The object that carries the content: "shared_from" for a share, else the publication. */
  content: JsonMap;
  type: string;
  titre: string | null;
  contenuTexte: string | null;
  displayTitle: string;
  category: CategoryRef | null;
  bureauPrefecture: string | null;
  medias: JsonMap[];
  lieu: string | null;
  position: Position | null;
  statut: string;
  likesCount: number;
  commentsCount: number;
  sharesCount: number;
  likedByMe: boolean;
  sharedByMe: boolean;
  isOwn: boolean;
  date: string | null;
}

export function readPost(publication: JsonMap): PostView {
  const shared = sharedFromOf(publication);
  const content = shared ?? publication;
  const headerAuthor = shared ? authorOf(publication, 'Un membre') : authorOf(publication);
  return {
    uuid: readNonEmptyText(publication['uuid']),
    isShare: shared !== null,
    headerAuthor,
    contentAuthor: shared ? authorOf(shared) : headerAuthor,
    shareComment: shared ? readText(publication['contenu_texte']) : null,
    content,
    type: publicationTypeOf(content),
    titre: readText(content['titre']),
    contenuTexte: readText(content['contenu_texte']),
    displayTitle: displayTitle(content),
    category: categoryOf(content),
    bureauPrefecture: bureauPrefectureOf(content),
    medias: mediasOf(content),
    lieu: lieuOf(content),
    position: positionOf(content),
    statut: statutOf(publication),
    likesCount: countOf(publication, 'likes_count'),
    commentsCount: countOf(publication, 'comments_count'),
    sharesCount: countOf(content, 'shares_count'),
    likedByMe: readFlag(publication['liked_by_me']),
    sharedByMe: readFlag(content['shared_by_me']),
    isOwn: readFlag(publication['is_own']),
    date: shownDateOf(publication),
  };
}

/** The prefecture the feed card shows: the bureau's only. */
export function cardPrefecture(post: PostView): string | null {
  return post.bureauPrefecture;
}

/** The prefecture the detail shows: the bureau's, else the content author's. */
export function detailPrefecture(post: PostView): string | null {
  return post.bureauPrefecture ?? post.contentAuthor.prefecture;
}

// ── Media object ─────────────────────────────────────────────────────────────

/** The common image test: "type" is "image" or "photo", or "mime_type" begins with "image/". */
export function isImageMedia(media: JsonMap): boolean {
  const type = readText(media['type']);
  if (type === 'image' || type === 'photo') return true;
  return (readText(media['mime_type']) ?? '').startsWith('image/');
}

/** The readers of media, each with its own extra image case. */
export type MediaReader = 'card' | 'detail' | 'shareSheet' | 'correction' | 'gallery' | 'preloader';

export interface ImageTestContext {
  /** The "type" of the publication that holds the medium. */
  publicationType?: string;
  /** The gallery was opened for a photo publication. */
  galleryForPhoto?: boolean;
}

export function isImageFor(reader: MediaReader, media: JsonMap, context: ImageTestContext = {}): boolean {
  switch (reader) {
    case 'shareSheet': {
      const type = (readText(media['type']) ?? '').toLowerCase();
      const typeOk = type === 'image' || type === 'photo' || type === '';
      return typeOk && ApiConfig.resolveMediaUrl(readText(media['url'])) !== null;
    }
    case 'card':
    case 'detail':
      return (
        isImageMedia(media) ||
        (context.publicationType === 'photo' &&
          (readNonEmptyText(media['uuid']) ??
            readNonEmptyText(media['url']) ??
            readNonEmptyText(media['file_path'])) !== null)
      );
    case 'correction':
      return isImageMedia(media) || context.publicationType === 'photo';
    case 'gallery':
      return isImageMedia(media) || context.galleryForPhoto === true;
    case 'preloader':
      return isImageMedia(media) || readNonEmptyText(media['type']) === null;
  }
}

/**
 * The URL that shows an image: the publication media URL when "uuid" is set,
 * else the resolved "url", else the resolved "file_path" (`urlOnly`: "url"
 * only). None when nothing resolves.
 */
export function imageUrlOf(media: JsonMap, options: { urlOnly?: boolean } = {}): string | null {
  const uuid = readNonEmptyText(media['uuid']);
  if (uuid !== null) return ApiConfig.publicationMediaUrl(uuid);
  const raw = options.urlOnly
    ? readNonEmptyText(media['url'])
    : (readNonEmptyText(media['url']) ?? readNonEmptyText(media['file_path']));
  const resolved = ApiConfig.resolveMediaUrl(raw);
  return resolved === '' ? null : resolved;
}

export interface ImageEntry {
  media: JsonMap;
  url: string;
}

/** The images of a list of media for one reader, in order, those without a URL skipped. */
export function imagesFor(
  reader: MediaReader,
  medias: JsonMap[],
  context: ImageTestContext = {},
): ImageEntry[] {
  const images: ImageEntry[] = [];
  for (const media of medias) {
    if (!isImageFor(reader, media, context)) continue;
    const url =
      reader === 'shareSheet'
        ? ApiConfig.resolveMediaUrl(readText(media['url']))
        : imageUrlOf(media, { urlOnly: reader === 'correction' });
    if (url) images.push({ media, url });
  }
  return images;
}

/** The share sheet's one preview image: the resolved "url" of the first medium that passes its test. */
export function shareSheetImageUrl(medias: JsonMap[]): string | null {
  return imagesFor('shareSheet', medias)[0]?.url ?? null;
}

/**
 * The URL of an audio or video publication's player: the first medium with a
 * "url", or else a "file_path", resolved; "uuid" is not used.
 */
export function playableMediaUrl(medias: JsonMap[]): string | null {
  for (const media of medias) {
    const raw = readNonEmptyText(media['url']) ?? readNonEmptyText(media['file_path']);
    const resolved = ApiConfig.resolveMediaUrl(raw);
    if (resolved) return resolved;
  }
  return null;
}
