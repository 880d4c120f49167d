import type { JsonMap } from '../json';
import { imagesFor } from '../network/api_readers';

/** The gallery shows at most this many images: the last ones of the list. */
export const GALLERY_MAX_IMAGES = 12;

/**
 * The gallery's images: each image medium of the list (every medium when
 * `allImages` is set) as a copy whose "url" is the resolved address (the
 * publication media URL when it has a "uuid"); media without an address are
 * dropped; of more than 12, the last 12 are kept.
 */
export function galleryImages(media: readonly JsonMap[], allImages: boolean): JsonMap[] {
  const images = imagesFor('gallery', [...media], { galleryForPhoto: allImages }).map((entry) => ({
    ...entry.media,
    url: entry.url,
  }));
  return images.length > GALLERY_MAX_IMAGES ? images.slice(-GALLERY_MAX_IMAGES) : images;
}

/** The counter under a several-image gallery: "{page} / {count}", page counted from 1. */
export function galleryCounter(page: number, count: number): string {
  return `${page + 1} / ${count}`;
}
