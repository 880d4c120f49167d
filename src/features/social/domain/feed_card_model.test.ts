/*
 * Runs `feedCardModel` on publications built by the fixtures and compares the derived values with
 * tables of expected ones, then checks the media helpers the model relies on. The `model` helper
 * passes the same fixed `NOW` that `minutesAgo` counts back from, so relative dates such as "il y
 * a 5 min" do not depend on the day of the run. Shares come first, where values are split between
 * the share and its source, then plain publications, then media and position, which depend on each
 * other. Most tables give partial expectations, so a row speaks only for the fields it lists.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { feedCardModel, type FeedCardModel } from './feed_card_model';
import { firstImageUrl, firstMediaUrl, imageMedias, isImageMedia } from './feed_media';

/**
 * The month index counts from 0, so 2 is March. The date is built in local time, but the tests
 * only use differences from it, so the time zone does not change the results.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
/**
 * The model looks at `byteLength` alone, so these bytes need not form an image that can be
 * decoded.
 */
const BYTES = new Uint8Array([255, 216, 255]);
/**
 * Both coordinates differ from 0; a pair of zeros would be read as no position.
 */
const POSITION = { latitude: 10.0569, longitude: -12.8658 };
const model = (post: JsonMap, local: Uint8Array | null = null) => feedCardModel(post, local, NOW);
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000).toISOString();

describe('a share', () => {
  // The source's counters and flags differ from those of the share below, so a value taken from
  // the wrong object fails its row.
  const source = feedPost({
    uuid: 'source',
    titre: 'Chenilles dans le maïs',
    type: 'photo',
    likes_count: 40,
    comments_count: 30,
    shares_count: 3,
    shared_by_me: true,
    liked_by_me: false,
    is_own: true,
    medias: [{ type: 'image', uuid: 'm1' }],
    agrolien: { id: 11, name: 'Aïssatou Diallo', photo_url: '/storage/a.jpg' },
    category: { id: 2, name: 'Ravageurs' },
  });
  // No "agrolien" is given here, so the sharer's name and id expected below come from `feedShare`
  // itself.
  const share = feedShare(source, {
    likes_count: 2,
    comments_count: 1,
    shares_count: 0,
    shared_by_me: false,
    liked_by_me: true,
    is_own: false,
    contenu_texte: '  À lire avant demain.  ',
    synced_at: minutesAgo(5),
  });
  const card = model(share);

  // Likes, comments, "liked_by_me" and "is_own" come from the share: 2 likes, not 40. Shares and
  // "shared_by_me" come from the source: 3, although the share itself says 0. The author line
  // starts with the category because the post is a share, and its date is the share's, 5 minutes
  // before `NOW`. Typing the key as `keyof FeedCardModel` turns a renamed field into a type error.
  it.each<[keyof FeedCardModel, unknown]>([
    ['shared', true],
    ['likes', 2],
    ['comments', 1],
    ['likedByMe', true],
    ['own', false],
    ['shares', 3],
    ['sharedByMe', true],
    ['shareLabel', '3'],
    ['shareText', 'À lire avant demain.'],
    ['headerName', 'Mamadou Camara'],
    ['headerId', 12],
    ['authorName', 'Aïssatou Diallo'],
    ['authorId', 11],
    ['authorPhoto', ApiConfig.resolveMediaUrl('/storage/a.jpg')],
    ['title', 'Chenilles dans le maïs'],
    ['type', 'photo'],
    ['sharerLine', 'a partagé · il y a 5 min'],
    ['authorLine', 'Ravageurs · il y a 5 min'],
    ['reportInHeader', true],
    ['reportInContent', false],
    ['showCategoryPill', false],
    ['commentsLabel', '1 commentaire'],
    ['mediaCase', 'gallery'],
  ])('%s is %j', (key, value) => {
    expect(card[key]).toEqual(value);
  });

  it('a sharer without a name is "Un membre"; without any date the line reads "a partagé" alone', () => {
    // Both dates are cleared, since a missing "synced_at" alone would fall back to "created_at".
    const bare = model(feedShare(source, { agrolien: { id: 12 }, synced_at: null, created_at: null }));
    expect(bare.headerName).toBe('Un membre');
    // `joinDot` drops the null date, so no " · " is left hanging after the text.
    expect(bare.sharerLine).toBe('a partagé');
    expect(bare.date).toBeNull();
  });

  it('an own share has no "Signaler" menu', () => {
    // The source is own in both tests; the flag set on the share is what decides.
    expect(model(feedShare(source, { is_own: true })).reportInHeader).toBe(false);
  });
});

describe('a plain publication', () => {
  // Texts are trimmed before they are compared: " Pluie " becomes "Pluie", equals the message, and
  // `showBody` is false. With no title the message takes its place, so it is not shown a second
  // time either.
  it.each<{ name: string; post: JsonMap; expected: Partial<FeedCardModel> }>([
    {
      name: 'title equal to the message: the message is not repeated',
      post: feedPost({ titre: ' Pluie ', contenu_texte: 'Pluie' }),
      expected: { title: 'Pluie', showBody: false },
    },
    {
      name: 'title and message both empty',
      post: feedPost({ titre: '  ', contenu_texte: null }),
      expected: { title: 'Publication', body: '', showBody: false },
    },
    {
      name: 'no title: the message is the title',
      post: feedPost({ titre: null, contenu_texte: 'Marché animé' }),
      expected: { title: 'Marché animé', showBody: false },
    },
    {
      name: 'no type: a text publication, no media',
      post: feedPost({ type: null }),
      expected: { type: 'texte', mediaCase: 'none' },
    },
    {
      name: 'an author without a name',
      post: feedPost({ agrolien: { id: 4 } }),
      expected: { authorName: 'Agrolien', headerName: 'Agrolien', authorPhoto: null },
    },
    {
      name: 'the prefecture is the bureau’s only',
      post: feedPost({ bureau: null, agrolien: { id: 4, name: 'A', prefecture: 'Kindia' } }),
      expected: { prefecture: null, authorLine: 'il y a 4 min' },
    },
    {
      name: 'a date that does not parse: no date and no leading " · "',
      post: feedPost({ synced_at: 'bientôt' }),
      expected: { date: null, authorLine: 'Kindia' },
    },
    {
      name: '"created_at" when there is no "synced_at"',
      post: feedPost({ synced_at: null, created_at: minutesAgo(59) }),
      expected: { date: 'il y a 59 min' },
    },
    {
      name: 'own: no "Signaler" menu',
      post: feedPost({ is_own: true }),
      expected: { reportInContent: false },
    },
    {
      name: 'someone else’s: a "Signaler" menu and the category pill',
      post: feedPost(),
      expected: { reportInContent: true, reportInHeader: false, showCategoryPill: true },
    },
    {
      name: 'no counters',
      post: feedPost(),
      expected: { showCounters: false, commentsLabel: null, shareLabel: 'Partager' },
    },
    {
      name: '2 comments',
      post: feedPost({ comments_count: 2 }),
      expected: { showCounters: true, commentsLabel: '2 commentaires' },
    },
    {
      name: 'shares only',
      post: feedPost({ shares_count: 3 }),
      expected: { showCounters: true, shareLabel: '3', likes: 0 },
    },
  ])('$name', ({ post, expected }) => {
    // A post with exactly this date text is moved to 4 minutes before `NOW`, which gives the "il y
    // a 4 min" of the prefecture row. Rows that set "synced_at" themselves, to "bientôt" or null,
    // pass through unchanged.
    const withDate =
      post['synced_at'] === '2025-03-07T08:00:05Z' ? { ...post, synced_at: minutesAgo(4) } : post;
    expect(model(withDate)).toMatchObject(expected);
  });
});

describe('media and position', () => {
  // The media case is settled first and limits the position case. A photo without media is still
  // photo-like, so its position gives a GPS button instead of a map, and that button alone makes
  // the counters row appear with 0 likes, comments and shares. Local bytes set `hasImage`, which
  // also rules out the place row.
  it.each<{ name: string; post: JsonMap; local?: Uint8Array; expected: Partial<FeedCardModel> }>([
    {
      name: 'a photo publication without media or bytes: "Image indisponible", GPS button with all counters 0, no map',
      post: feedPost({ type: 'photo', ...POSITION, medias: [] }),
      expected: {
        mediaCase: 'unavailable',
        photoLike: true,
        positionCase: 'none',
        showGpsButton: true,
        showCounters: true,
      },
    },
    {
      name: 'a text publication with a position: the map preview',
      post: feedPost({ ...POSITION, lieu: 'Kindia centre' }),
      expected: { mediaCase: 'none', positionCase: 'map', showGpsButton: false, showCounters: false },
    },
    {
      name: 'a position of 0, 0 and a place: the place row',
      post: feedPost({ latitude: 0, longitude: 0, lieu: ' Kindia centre ' }),
      expected: { position: null, positionCase: 'place', place: 'Kindia centre' },
    },
    {
      name: 'local bytes with an empty media list: the bytes, no place row',
      post: feedPost({ type: 'photo', medias: [], lieu: 'Kindia' }),
      local: BYTES,
      expected: { mediaCase: 'local', hasLocal: true, hasImage: true, positionCase: 'none' },
    },
    {
      name: 'empty local bytes do not count',
      post: feedPost({ type: 'photo', medias: [] }),
      local: new Uint8Array(0),
      expected: { mediaCase: 'unavailable', hasLocal: false },
    },
    {
      name: 'a text publication with an image medium is photo-like: GPS button, no map',
      post: feedPost({ medias: [{ type: 'image', url: '/storage/p.jpg' }], ...POSITION }),
      expected: { mediaCase: 'gallery', photoLike: true, positionCase: 'none', showGpsButton: true },
    },
    {
      name: 'a video: the player with the first medium’s address',
      post: feedPost({ type: 'video', medias: [{ type: 'video', file_path: '/storage/v.mp4' }] }),
      expected: { mediaCase: 'player', mediaUrl: ApiConfig.resolveMediaUrl('/storage/v.mp4') },
    },
    {
      name: 'an audio publication without media: the player without an address',
      post: feedPost({ type: 'audio', medias: [] }),
      expected: { mediaCase: 'player', mediaUrl: null },
    },
    {
      name: 'an unknown type: a placeholder',
      post: feedPost({ type: 'sondage' }),
      expected: { mediaCase: 'placeholder', type: 'sondage' },
    },
  ])('$name', ({ post, local, expected }) => {
    expect(model(post, local ?? null)).toMatchObject(expected);
  });
});

describe('media helpers', () => {
  // The entries differ in what they carry: a declared video, an address without a type, a document
  // type without an address, and an image with both a uuid and a url. Assertions below refer to
  // them by index, so their order matters.
  const medias: JsonMap[] = [
    { type: 'video', url: '/storage/v.mp4' },
    { file_path: '/storage/only_path.jpg' },
    { mime_type: 'application/pdf' },
    { type: 'image', uuid: 'm1', url: '/storage/ignored.jpg' },
  ];

  // The same bare "file_path" is an image in a photo publication and not in a text one. The PDF
  // stays out even in a photo publication, as it has no uuid, url or file_path.
  it.each<{ medium: JsonMap; type: string; image: boolean }>([
    { medium: { type: 'video', url: '/storage/v.mp4' }, type: 'video', image: false },
    { medium: { type: 'photo' }, type: 'texte', image: true },
    { medium: { mime_type: 'image/png' }, type: 'texte', image: true },
    { medium: { file_path: '/storage/x.jpg' }, type: 'photo', image: true },
    { medium: { file_path: '/storage/x.jpg' }, type: 'texte', image: false },
    { medium: { mime_type: 'application/pdf' }, type: 'photo', image: false },
  ])('isImageMedia($medium, $type) is $image', ({ medium, type, image }) => {
    expect(isImageMedia(medium, type)).toBe(image);
  });

  it('imageMedias keeps the order; firstImageUrl prefers the uuid; firstMediaUrl takes any kind', () => {
    // In a photo publication any medium with an address is drawn as an image.
    expect(imageMedias(medias, 'photo')).toEqual([medias[0], medias[1], medias[3]]);
    // Outside a photo publication the medium must declare itself an image, which leaves the last
    // entry.
    expect(imageMedias(medias, 'texte')).toEqual([medias[3]]);
    expect(firstImageUrl(medias, 'texte')).toBe(ApiConfig.publicationMediaUrl('m1'));
    // Dropping the video puts the entry with only a "file_path" first, which shows that the path
    // serves as an image address when there is no uuid.
    expect(firstImageUrl(medias.slice(1), 'photo')).toBe(ApiConfig.resolveMediaUrl('/storage/only_path.jpg'));
    expect(firstImageUrl([{ type: 'video', url: '/v.mp4' }], 'video')).toBeNull();
    expect(firstMediaUrl(medias, 'video')).toBe(ApiConfig.resolveMediaUrl('/storage/v.mp4'));
    // A uuid alone gives an image address but not a player address.
    expect(firstMediaUrl([{ uuid: 'only-uuid' }], 'audio')).toBeNull();
    expect(firstMediaUrl(undefined, 'audio')).toBeNull();
  });
});
