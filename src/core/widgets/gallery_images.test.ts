/*
 * Checks which media the gallery keeps, how many, and which address each one gets. Items are built
 * from one valid image with single fields overridden, so a result can be traced to the field that
 * changed. Expected addresses depend on the API base URL, which is fixed before each test and
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import type { JsonMap } from '../json';
import { galleryCounter, galleryImages } from './gallery_images';

const BASE = 'https://api.example.org/api/v1';

/**
 * Overrides are spread last, so a null replaces the default value instead of falling back to it.
 */
function media(overrides: JsonMap = {}): JsonMap {
  return { id: 1, type: 'image', mime_type: 'image/jpeg', url: 'publications/a.jpg', ...overrides };
}

beforeEach(() => ApiConfig.setBaseUrlForTesting(BASE));
afterEach(() => ApiConfig.setBaseUrlForTesting(null));

describe('galleryImages', () => {
  it('keeps the last 12 of 15 images', () => {
    const list = Array.from({ length: 15 }, (_, i) => media({ id: i, url: `p/${i}.jpg` }));
    const images = galleryImages(list, false);
    // Ids 0 to 14 lose the three oldest positions, 0 to 2, and the rest keep their order.
    expect(images.map((m) => m['id'])).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // The counter takes a zero-based index, so 11 is shown as 12.
    expect(galleryCounter(11, images.length)).toBe('12 / 12');
  });

  // The row without an address sets the flag to true, so the flag cannot be what hides it.
  it.each([
    {
      label: 'a video without the flag',
      item: media({ type: 'video', mime_type: 'video/mp4' }),
      all: false,
      shown: false,
    },
    {
      label: 'a video with the flag',
      item: media({ type: 'video', mime_type: 'video/mp4' }),
      all: true,
      shown: true,
    },
    { label: 'a "photo" type', item: media({ type: 'photo', mime_type: null }), all: false, shown: true },
    {
      label: 'an image mime type',
      item: media({ type: 'fichier', mime_type: 'image/png' }),
      all: false,
      shown: true,
    },
    { label: 'an image without address', item: media({ url: '', file_path: null }), all: true, shown: false },
  ])('$label is shown: $shown', ({ item, all, shown }) => {
    expect(galleryImages([item], all)).toHaveLength(shown ? 1 : 0);
  });

  it('uses the publication media URL for a medium with a uuid, even when it has a url', () => {
    const [image] = galleryImages([media({ uuid: 'm-1', url: 'https://cdn.example.org/x.jpg' })], false);
    expect(image?.['url']).toBe(`${BASE}/media/publication/m-1`);
  });

  it('resolves "url", else "file_path", on the API origin and copies the rest', () => {
    const source = media({ url: null, file_path: 'publications/b.jpg', legende: 'Marché' });
    const [image] = galleryImages([source], false);
    // The path goes under /storage at the origin, without the base URL's /api/v1 part.
    expect(image).toEqual({ ...source, url: 'https://api.example.org/storage/publications/b.jpg' });
    // The resolved address is written to a copy, and the caller's item keeps its null.
    expect(source['url']).toBeNull();
  });
});
