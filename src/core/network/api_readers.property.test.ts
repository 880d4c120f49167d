/*
 * Feeds generated variations of realistic publication and media objects to the readers and checks
 * rules that must hold whatever the input looks like. One property reads a whole publication or
 * share into a view; the other resolves image and player addresses from a media list. The fixtures
 * supply the starting shapes, and each property runs 400 times.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { nearly, nearlyMap } from '../../test/json_arbitraries';
import { isJsonMap, type JsonMap } from '../json';
import { imagesFor, playableMediaUrl, readPost, type MediaReader } from './api_readers';

const MEDIA: JsonMap = {
  uuid: 'm-1',
  type: 'photo',
  mime_type: 'image/jpeg',
  url: 'p/1.jpg',
  file_path: 'p/1.jpg',
};

/**
 * The second medium has a null uuid, so its address has to come from its other fields.
 */
const PUBLICATION: JsonMap = {
  uuid: 'p-1',
  type: 'photo',
  titre: 'Titre',
  contenu_texte: 'Texte',
  statut: 'approuve',
  latitude: 9.5,
  longitude: -13.7,
  lieu: 'Kindia',
  category: { id: 3, name: 'Alertes ravageurs' },
  agrolien: { id: 7, name: 'Aïssatou', photo_url: 'avatars/7.jpg', prefecture: 'Kindia' },
  bureau: { prefecture: 'Kindia' },
  medias: [MEDIA, { ...MEDIA, uuid: null, type: 'video', mime_type: 'video/mp4', url: 'v/1.mp4' }],
  likes_count: 2,
  comments_count: 1,
  shares_count: 0,
  liked_by_me: true,
  shared_by_me: false,
  is_own: false,
  synced_at: '2026-12-01T10:00:00Z',
  created_at: '2026-12-01T09:00:00Z',
};

const SHARE: JsonMap = { ...PUBLICATION, uuid: 's-1', contenu_texte: 'À voir', shared_from: PUBLICATION };

const publications = fc.oneof(nearlyMap(PUBLICATION), nearlyMap(SHARE));
/**
 * Anything that isn't an array becomes an empty list and non-object elements are removed, since
 * the functions under test take a list of objects.
 */
const mediaLists = nearly([MEDIA, MEDIA, { type: 'audio', url: 'a/1.m4a' }]).map((value) =>
  Array.isArray(value) ? value.filter(isJsonMap) : [],
);
const READERS: MediaReader[] = ['card', 'detail', 'shareSheet', 'correction', 'gallery', 'preloader'];

describe('readers of publication and media objects, on any answer', () => {
  it('read any publication object into a well-formed view, never throwing', () => {
    fc.assert(
      fc.property(publications, (publication) => {
        // No separate check for exceptions is needed: a throw here fails the property.
        const post = readPost(publication);
        expect(post.type).not.toBe('');
        expect(post.displayTitle.trim()).not.toBe('');
        expect(post.headerAuthor.name).not.toBe('');
        for (const count of [post.likesCount, post.commentsCount, post.sharesCount]) {
          expect(Number.isInteger(count)).toBe(true);
        }
        if (post.position) {
          expect(Number.isFinite(post.position.latitude) && Number.isFinite(post.position.longitude)).toBe(
            true,
          );
          // Zero for both coordinates stands for no position, so such a pair must have been read
          // as null.
          expect(post.position.latitude === 0 && post.position.longitude === 0).toBe(false);
        }
        expect(post.medias.every(isJsonMap)).toBe(true);
        expect(post.isShare).toBe(isJsonMap(publication['shared_from']));
      }),
      { numRuns: 400 },
    );
  });

  it('give only URLs on the API origin for images and players', () => {
    const origin = ApiConfig.mediaOrigin;
    fc.assert(
      fc.property(
        mediaLists,
        fc.constantFrom(...READERS),
        fc.record({
          publicationType: fc.constantFrom('photo', 'video', 'texte'),
          galleryForPhoto: fc.boolean(),
        }),
        (medias, reader, context) => {
          for (const image of imagesFor(reader, medias, context)) {
            // The trailing slash matters: without it, a longer host name that merely begins with
            // the origin would pass.
            expect(image.url.startsWith(`${origin}/`)).toBe(true);
            // Membership is tested by identity, so the result must refer to the very object passed
            // in, not a copy.
            expect(medias).toContain(image.media);
          }
          const playable = playableMediaUrl(medias);
          if (playable !== null) expect(playable.startsWith(`${origin}/`)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});
