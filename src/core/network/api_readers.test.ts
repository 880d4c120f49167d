/*
 * Pins down how loosely typed server answers become display values: scalar readers first, then
 * publication defaults, the combined post view, the image test of each screen, and the media
 * addresses. Most cases are tables of small objects, each missing or distorting one field, so a
 * row shows which fallback applies. Address expectations depend on a fixed API base URL, set once
 * for the whole run of tests and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import type { JsonMap } from '../json';
import {
  authorOf,
  cardPrefecture,
  detailPrefecture,
  displayTitle,
  imagesFor,
  imageUrlOf,
  isImageFor,
  isImageMedia,
  knownPublicationType,
  playableMediaUrl,
  positionOf,
  readFlag,
  readInt,
  readMapList,
  readPost,
  readText,
  shareSheetImageUrl,
  statutOf,
  type MediaReader,
} from './api_readers';

const BASE = 'https://api.example.org/api/v1';
// Set in a hook, so it is in force before any test resolves an address; passing null afterwards
// removes the override.
beforeAll(() => ApiConfig.setBaseUrlForTesting(BASE));
afterAll(() => ApiConfig.setBaseUrlForTesting(null));

/**
 * Overrides replace whole top-level fields and are not merged, so an empty "bureau" object really
 * removes its prefecture. The two dates differ by five minutes, which lets a test tell which one
 * was chosen.
 */
const publication = (overrides: JsonMap = {}): JsonMap => ({
  uuid: 'p-1',
  type: 'photo',
  titre: 'Prix du riz',
  contenu_texte: 'Le riz est à 5000',
  statut: 'approuve',
  agrolien: { id: 3, name: 'Aminata', photo_url: 'avatars/a.jpg', prefecture: 'Kindia' },
  bureau: { prefecture: 'Mamou' },
  medias: [],
  likes_count: 4,
  comments_count: 2,
  shares_count: 1,
  liked_by_me: true,
  shared_by_me: false,
  is_own: false,
  created_at: '2025-03-01T10:00:00Z',
  synced_at: '2025-03-01T10:05:00Z',
  ...overrides,
});

describe('value readers', () => {
  // Numbers are accepted as text, while booleans and lists give null instead of being stringified.
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 12, '12'],
    ['real', 9.5, '9.5'],
    ['boolean', true, null],
    ['null', null, null],
    ['list', ['a'], null],
  ] as const)('readText of a %s', (_n, value, expected) => {
    expect(readText(value as never)).toBe(expected);
  });

  // Fractions are cut towards zero, so −2.5 gives −2 where rounding down would give −3. Numeric
  // strings are refused.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['7', null],
    [null, null],
  ] as const)('readInt(%j) = %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Only the boolean true counts; truthy values such as 1 or "true" read as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ] as const)('readFlag(%j) = %j', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  it('readMapList skips elements that are not objects', () => {
    expect(readMapList([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readMapList('nope')).toEqual([]);
  });
});

describe('publication defaults', () => {
  it('a publication without "statut" is waiting and without "type" is text', () => {
    expect(statutOf({})).toBe('attente');
    expect(knownPublicationType({})).toBe('texte');
    // An unknown type falls back to text in the same way as a missing one.
    expect(knownPublicationType({ type: 'sondage' })).toBe('texte');
    expect(knownPublicationType({ type: 'video' })).toBe('video');
  });

  // The title is tried first, then the text, then a fixed word. Each is trimmed before the
  // emptiness check, so a title of blanks gives way to the text.
  it.each<[JsonMap, string]>([
    [{ titre: '  Récolte  ', contenu_texte: 'x' }, 'Récolte'],
    [{ titre: '   ', contenu_texte: '  Pluie forte ' }, 'Pluie forte'],
    [{ titre: '   ', contenu_texte: '' }, 'Publication'],
    [{}, 'Publication'],
    [{ titre: 2025 }, '2025'],
  ])('display title of %j is %s', (p, expected) => {
    expect(displayTitle(p)).toBe(expected);
  });

  // A single zero is a valid coordinate; only the pair 0, 0 is treated as absent. Both values must
  // be present as numbers, so the string "9.5" yields no position.
  it.each<[JsonMap, ReturnType<typeof positionOf>]>([
    [
      { latitude: 9.5, longitude: -13.7 },
      { latitude: 9.5, longitude: -13.7 },
    ],
    [
      { latitude: 0, longitude: 12.5 },
      { latitude: 0, longitude: 12.5 },
    ],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 9.5 }, null],
    [{ latitude: '9.5', longitude: 1 }, null],
  ])('position of %j', (p, expected) => {
    expect(positionOf(p)).toEqual(expected);
  });

  it('an author without name shows "Agrolien", and its photo is resolved on the API origin', () => {
    expect(authorOf({ agrolien: { id: 3.0 } })).toEqual({
      id: 3,
      name: 'Agrolien',
      photoUrl: null,
      prefecture: null,
    });
    // The relative photo path is placed under "/storage/" on the origin of the base URL, without
    // its "/api/v1" part.
    expect(authorOf(publication()).photoUrl).toBe('https://api.example.org/storage/avatars/a.jpg');
    expect(authorOf({}).name).toBe('Agrolien');
  });
});

describe('readPost', () => {
  it('reads a plain publication with its counters, flags and date', () => {
    // Both flags get truthy non-boolean values, which must come out as false below.
    const post = readPost(publication({ liked_by_me: 'true', is_own: 1 }));
    expect(post).toMatchObject({
      isShare: false,
      headerAuthor: { name: 'Aminata' },
      contentAuthor: { name: 'Aminata' },
      shareComment: null,
      type: 'photo',
      displayTitle: 'Prix du riz',
      likesCount: 4,
      commentsCount: 2,
      sharesCount: 1,
      likedByMe: false,
      isOwn: false,
      date: '2025-03-01T10:05:00Z',
    });
    expect(readPost({}).likesCount).toBe(0);
    // The creation date is used only when there is no sync date; the fixture above has both and
    // shows the sync date.
    expect(readPost({ created_at: 'c' }).date).toBe('c');
  });

  it('reads a share: sharer in the header, content and share counter from "shared_from"', () => {
    // The original carries counters and dates that differ from the outer object, so a value taken
    // from the wrong level is noticed: 100 likes inside against 1 outside, for example.
    const shared = publication({
      uuid: 'orig',
      type: 'video',
      titre: 'Chenilles',
      shares_count: 9,
      shared_by_me: true,
      likes_count: 100,
      bureau: null,
      agrolien: { name: 'Ibrahima', prefecture: 'Labé' },
      medias: [{ type: 'video', url: '/storage/v.mp4' }],
    });
    const post = readPost({
      uuid: 'share-1',
      contenu_texte: 'À voir !',
      agrolien: { id: 8 },
      likes_count: 1,
      comments_count: 0,
      liked_by_me: true,
      created_at: 'outer-date',
      shared_from: shared,
    });
    // Likes, comments and date belong to the share itself, while shares and the shared flag come
    // from the original. A sharer without a name is shown as "Un membre", unlike the "Agrolien"
    // used for a plain author.
    expect(post).toMatchObject({
      uuid: 'share-1',
      isShare: true,
      headerAuthor: { id: 8, name: 'Un membre' },
      contentAuthor: { name: 'Ibrahima' },
      shareComment: 'À voir !',
      type: 'video',
      titre: 'Chenilles',
      likesCount: 1,
      commentsCount: 0,
      likedByMe: true,
      sharesCount: 9,
      sharedByMe: true,
      date: 'outer-date',
    });
    expect(post.medias).toHaveLength(1);
    expect(cardPrefecture(post)).toBeNull();
    // The sharer has no prefecture here, so this value can only come from the author of the
    // original.
    expect(detailPrefecture(post)).toBe('Labé');
  });

  it('the card shows only the bureau prefecture; the detail falls back to the author', () => {
    const withBureau = readPost(publication());
    expect([cardPrefecture(withBureau), detailPrefecture(withBureau)]).toEqual(['Mamou', 'Mamou']);
    const noBureau = readPost(publication({ bureau: {} }));
    expect([cardPrefecture(noBureau), detailPrefecture(noBureau)]).toEqual([null, 'Kindia']);
  });
});

describe('image test', () => {
  // Either the type or the MIME type is enough, and the type comparison is case-sensitive: "Image"
  // is refused.
  it.each<[JsonMap, boolean]>([
    [{ type: 'image' }, true],
    [{ type: 'photo' }, true],
    [{ mime_type: 'image/png' }, true],
    [{ type: 'video', url: 'v.mp4' }, false],
    [{ mime_type: 'video/mp4' }, false],
    [{ type: 'Image' }, false],
    [{}, false],
  ])('common test of %j is %s', (media, expected) => {
    expect(isImageMedia(media)).toBe(expected);
  });

  const photo = { publicationType: 'photo' };
  // Screens differ in what they accept for a medium without a type. The card and the detail lean
  // on the publication being a photo, the gallery on its own flag, and the preloader treats an
  // empty type as a missing one. The share sheet ignores case but insists on "url": a uuid or file
  // path isn't enough, and a video type outweighs an image MIME type.
  it.each<[MediaReader, JsonMap, object, boolean]>([
    ['card', { file_path: 'p/x.jpg' }, photo, true],
    ['card', { file_path: 'p/x.jpg' }, { publicationType: 'texte' }, false],
    ['card', { mime_type: 'audio/mp4' }, photo, false],
    ['detail', { uuid: 'm1' }, photo, true],
    ['detail', { url: '' }, photo, false],
    ['correction', {}, photo, true],
    ['correction', { type: 'video' }, { publicationType: 'video' }, false],
    ['gallery', { url: 'x' }, { galleryForPhoto: true }, true],
    ['gallery', { url: 'x' }, {}, false],
    ['preloader', { url: 'x' }, {}, true],
    ['preloader', { type: '', url: 'x' }, {}, true],
    ['preloader', { type: 'audio', url: 'x' }, {}, false],
    ['shareSheet', { type: 'IMAGE', url: 'a.jpg' }, {}, true],
    ['shareSheet', { url: 'a.jpg' }, {}, true],
    ['shareSheet', { type: 'photo' }, {}, false],
    ['shareSheet', { type: 'photo', uuid: 'm', file_path: 'a.jpg' }, {}, false],
    ['shareSheet', { type: 'video', url: 'v.mp4', mime_type: 'image/jpeg' }, {}, false],
  ])('%s reader: %j in %j is %s', (reader, media, context, expected) => {
    expect(isImageFor(reader, media, context)).toBe(expected);
  });
});

describe('media URLs', () => {
  // A non-empty uuid wins and leads to the media endpoint. Otherwise "url" and then "file_path"
  // are tried, with empty strings skipped. A foreign host is replaced by the API origin while path
  // and query are kept, and an address that can't be parsed gives null.
  it.each<[JsonMap, string | null]>([
    [{ uuid: 'm-1', url: 'https://x.y/storage/p/a.jpg' }, `${BASE}/media/publication/m-1`],
    [{ uuid: '', url: 'https://x.y/storage/p/a.jpg?v=2' }, 'https://api.example.org/storage/p/a.jpg?v=2'],
    [{ url: '', file_path: 'p/b.jpg' }, 'https://api.example.org/storage/p/b.jpg'],
    [{ file_path: '/storage/p/c.jpg' }, 'https://api.example.org/storage/p/c.jpg'],
    [{ url: 'https://[bad' }, null],
    [{}, null],
  ])('image URL of %j', (media, expected) => {
    expect(imageUrlOf(media)).toBe(expected);
  });

  it('the correction gallery uses "url" only after the uuid', () => {
    expect(imageUrlOf({ file_path: 'p/b.jpg' }, { urlOnly: true })).toBeNull();
    // Both media pass the image test of a photo publication, but the first offers only a file
    // path, so it has no usable address here and drops out.
    expect(
      imagesFor('correction', [{ file_path: 'p/b.jpg' }, { url: 'p/a.jpg' }], { publicationType: 'photo' }),
    ).toEqual([{ media: { url: 'p/a.jpg' }, url: 'https://api.example.org/storage/p/a.jpg' }]);
  });

  it('images without a usable URL are dropped, order kept', () => {
    // The first entry is an image without any address and the third is a video, so only the second
    // and fourth remain.
    const medias: JsonMap[] = [
      { type: 'image' },
      { type: 'image', file_path: 'a.jpg' },
      { type: 'video', url: 'v' },
      { type: 'photo', uuid: 'u2' },
    ];
    expect(imagesFor('card', medias, { publicationType: 'texte' }).map((i) => i.url)).toEqual([
      'https://api.example.org/storage/a.jpg',
      `${BASE}/media/publication/u2`,
    ]);
  });

  // The uuid is ignored even when present, so an image that has nothing else yields no preview.
  it('the share sheet previews the resolved "url" of the first medium that passes its test, never the uuid', () => {
    expect(
      shareSheetImageUrl([
        { type: 'video', url: 'v.mp4' },
        { type: 'image', uuid: 'u', url: 'i.jpg' },
      ]),
    ).toBe('https://api.example.org/storage/i.jpg');
    expect(shareSheetImageUrl([{ type: 'image', uuid: 'u' }])).toBeNull();
  });

  // List order outweighs field preference: a file path on the first medium beats a "url" on the
  // second. Within one medium "url" comes before "file_path", and a medium with only a uuid is
  // passed over.
  it.each<[JsonMap[], string | null]>([
    [[{ uuid: 'u', url: '/storage/a.m4a' }], 'https://api.example.org/storage/a.m4a'],
    [[{ uuid: 'u' }, { file_path: 'v/b.mp4' }], 'https://api.example.org/storage/v/b.mp4'],
    [[{ file_path: 'v/first.mp4' }, { url: 'v/second.mp4' }], 'https://api.example.org/storage/v/first.mp4'],
    [[{ url: '', file_path: 'x.mp4' }], 'https://api.example.org/storage/x.mp4'],
    [[{ uuid: 'only' }], null],
    [[], null],
  ])('audio/video URL of %j', (medias, expected) => {
    expect(playableMediaUrl(medias)).toBe(expected);
  });
});
