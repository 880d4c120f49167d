/**
 * What the share sheet shows: the member who shares, and a preview of the
 * publication that is shared (the shared publication of a share, never the
 * share that shows it).
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  displayTitle,
  readMap,
  readMapList,
  readNonEmptyText,
  readText,
  shareSheetImageUrl,
} from '../../../core/network/api_readers';

/** The longest text a share may carry. */
export const SHARE_TEXT_MAX_LENGTH = 2000;

/** The publication a share of this post shares: its "shared_from" when that is an object, else the post. */
export function shareOriginal(post: JsonMap): JsonMap {
  return readMap(post['shared_from']) ?? post;
}

function firstUpper(text: string, fallback: string): string {
  const first = Array.from(text.trim())[0];
  return first === undefined ? fallback : first.toUpperCase();
}

export interface SharerIdentity {
  /** The member's name trimmed, or "Vous". */
  readonly name: string;
  /** The first character of the name in upper case, or "V". */
  readonly initial: string;
  /** The photo address as the user record holds it. */
  readonly photoUrl: string | null;
}

export function sharerIdentity(user: { name: string; photoUrl: string | null } | null): SharerIdentity {
  const name = user?.name.trim() ?? '';
  const photo = user?.photoUrl ?? null;
  return {
    name: name === '' ? 'Vous' : name,
    initial: firstUpper(name, 'V'),
    photoUrl: photo === '' ? null : photo,
  };
}

export interface SharePreview {
  /** The first image by the sheet's own rule, shown at 16:9; none without one. */
  readonly imageUrl: string | null;
  readonly authorName: string;
  /** The first character of the author name in upper case, or "M". */
  readonly authorInitial: string;
  readonly authorPhoto: string | null;
  readonly title: string;
}

/**
 * The preview of the shared publication: its first image (a medium typed
 * "image", "photo" or not typed, with a "url"), the author and the title.
 */
export function sharePreview(original: JsonMap): SharePreview {
  const author = readMap(original['agrolien']);
  const rawName = readText(author?.['name']) ?? '';
  return {
    imageUrl: shareSheetImageUrl(readMapList(original['medias'])),
    authorName: readNonEmptyText(author?.['name']) ?? 'Agrolien',
    authorInitial: firstUpper(rawName, 'M'),
    authorPhoto: ApiConfig.resolveMediaUrl(readText(author?.['photo_url'])),
    title: displayTitle(original),
  };
}
