/*
 * Checks how raw server objects become the texts and values shown on the dashboard's cards. A case
 * builds a JSON map, often through a fixture with some fields overridden, hands it to one of the
 * three readers and compares what comes back. The cases concentrate on fallbacks: blank text,
 * absent fields, unlisted types and media without an address.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import { makeAgrolien, makePending } from '../../../test/bureau_fixtures';
import { readAgrolienView, readPendingMedia, readPendingView } from './bureau_views';

const origin = ApiConfig.mediaOrigin;

describe('a pending publication', () => {
  // A title of two spaces trims to nothing, so it counts as absent and the message takes its
  // place; with an empty message as well, the uuid is what remains.
  it.each([
    ['the title', { titre: 'Chenilles', contenu_texte: 'Texte' }, 'Chenilles'],
    ['the message without a title', { titre: '  ', contenu_texte: 'Pluie forte' }, 'Pluie forte'],
    ['the uuid without either', { titre: undefined, contenu_texte: '' }, 'pub-9'],
  ])('shows %s', (_, fields, title) => {
    expect(readPendingView(makePending({ uuid: 'pub-9', ...fields })).title).toBe(title);
  });

  // "sondage" and an absent type both end in the "texte" kind, so an unlisted type still gets a
  // label.
  it.each([
    ['photo', 'Photo'],
    ['audio', 'Voix'],
    ['video', 'Vidéo'],
    ['texte', 'Texte'],
    ['sondage', 'Texte'],
    [undefined, 'Texte'],
  ])('of type %s reads "%s"', (type, label) => {
    expect(readPendingView(makePending({ type })).kindLabel).toBe(label);
  });

  it('shows the category only when named, the place trimmed, and the map with both coordinates', () => {
    const view = readPendingView(makePending({ lieu: '  Kindia  ', category: { id: 1, name: '' } }));
    expect(view).toMatchObject({
      category: null,
      lieu: 'Kindia',
      point: { latitude: 10.0565, longitude: -12.8658 },
    });
    // One missing coordinate is enough to lose the whole point; latitude alone is not kept.
    expect(readPendingView(makePending({ longitude: undefined })).point).toBeNull();
    expect(readPendingView(makePending({ lieu: '   ' })).lieu).toBeNull();
  });

  // The recording's URL names another host, yet the result must sit on the API's origin with its
  // path kept.
  it.each([
    [
      'an image by its url',
      { type: 'image', url: '/storage/a.jpg' },
      { kind: 'image', url: `${origin}/storage/a.jpg` },
    ],
    [
      'a photo by its file path',
      { type: 'photo', file_path: 'publications/b.jpg' },
      { kind: 'image', url: `${origin}/storage/publications/b.jpg` },
    ],
    [
      'a recording',
      { type: 'audio', url: 'http://elsewhere/storage/v.m4a' },
      { kind: 'audio', url: `${origin}/storage/v.m4a` },
    ],
    [
      'a video',
      { type: 'video', file_path: 'videos/c.mp4' },
      { kind: 'video', url: `${origin}/storage/videos/c.mp4` },
    ],
    [
      'another kind, as a video',
      { type: 'document', url: '/storage/d.pdf' },
      { kind: 'video', url: `${origin}/storage/d.pdf` },
    ],
    [
      'a medium without address',
      { type: 'audio', uuid: 'm-3' },
      { kind: 'missing', label: 'Média audio joint' },
    ],
  ])('reads %s', (_, media, expected) => {
    expect(readPendingMedia(media)).toEqual(expected);
  });
});

describe('an agrolien of the fleet', () => {
  // The doubled space in the three-word name must not count as an empty word: the initials come
  // from the first and last words, giving "MB".
  it.each([
    ['one word', 'aïssatou', 'A'],
    ['spaces only', '   ', '?'],
    ['three words', 'Mamadou  Saliou Barry', 'MB'],
    ['no name', null, '?'],
  ])('with a name of %s shows the initials %s', (_, name, initials) => {
    expect(readAgrolienView(makeAgrolien({ name })).initials).toBe(initials);
  });

  it('shows its counts, rate, last sign-in and status', () => {
    expect(readAgrolienView(makeAgrolien())).toEqual({
      name: 'Aïssatou Diallo',
      initials: 'AD',
      telephone: '+224 620 00 00 01',
      publicationsLabel: '12 publication(s)',
      rejectionsLabel: '1 rejet(s)',
      rejectionRateLabel: 'Taux rejet 8.3%',
      hasLoggedIn: true,
      active: true,
    });
  });

  it('falls back when fields are missing', () => {
    // A bare object replaces the fixture here, so that the telephone, publication count and
    // rejection rate are really absent.
    const view = readAgrolienView({
      name: 'Alpha Soumah',
      status: 'suspendu',
      rejected_count: 0,
      last_login_at: null,
    });
    expect(view).toMatchObject({
      telephone: '—',
      publicationsLabel: '0 publication(s)',
      rejectionsLabel: null,
      rejectionRateLabel: 'Taux rejet 0%',
      hasLoggedIn: false,
      active: false,
    });
  });
});
