/**
 * Which media of a feed publication are drawn as images, and the addresses
 * the card shows them and plays them from.
 */
import type { JsonMap, JsonValue } from '../../../core/json';
import { imageUrlOf, isImageFor, playableMediaUrl, readMapList } from '../../../core/network/api_readers';

/**
 * Whether the card draws the medium as an image: its "type" is "image" or
 * "photo", or its "mime_type" begins with "image/"; in a photo publication
 * (`type` "photo") also any medium with a "uuid", a "url" or a "file_path".
 */
export function isImageMedia(medium: JsonMap, type: string | null | undefined): boolean {
  return isImageFor('card', medium, { publicationType: type ?? undefined });
}

/** The media objects of a "medias" value that the card draws as images, in order. */
export function imageMedias(medias: JsonValue | undefined, type: string | null | undefined): JsonMap[] {
  return readMapList(medias).filter((medium) => isImageMedia(medium, type));
}

/** The address of the first of `imageMedias` that has one, or none. */
export function firstImageUrl(medias: JsonValue | undefined, type: string | null | undefined): string | null {
  for (const medium of imageMedias(medias, type)) {
    const url = imageUrlOf(medium);
    if (url) return url;
  }
  return null;
}

/**
 * The address of an audio or video publication's player: the first medium,
 * whatever its kind, that has a "url", or else a "file_path", resolved on the
 * API's origin. The publication's type does not change the rule.
 */
export function firstMediaUrl(medias: JsonValue | undefined, _type?: string | null): string | null {
  return playableMediaUrl(readMapList(medias));
}
