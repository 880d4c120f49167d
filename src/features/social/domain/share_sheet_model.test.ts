/*
 * Covers what the share sheet displays and how an author record becomes a profile route. Fixture
 * posts go through the pure model functions, whose results are compared directly. The route cases
 * also run the opening function on a fake navigator, so the computed location and the actual
 * navigation are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { feedPost, feedShare } from '../../../test/feed_fixtures';
import { FakeSocialNavigator } from '../../../test/social_fakes';
import { agrolienProfileLocation, openAgrolienProfile } from './agrolien_link';
import { shareOriginal, sharePreview, sharerIdentity } from './share_sheet_model';

describe('the share sheet', () => {
  it('shares the publication of a share, and a plain publication itself', () => {
    const source = feedPost({ uuid: 'src' });
    // toBe compares references: the object nested in the share must come back itself, not an equal
    // copy.
    expect(shareOriginal(feedShare(source))).toBe(source);
    const plain = feedPost({ uuid: 'p' });
    expect(shareOriginal(plain)).toBe(plain);
  });

  // A blank name is trimmed to nothing and so takes both defaults, and an empty photo address
  // becomes null. The initial is upper-cased while the name keeps its own case, and the photo
  // address passes through unresolved.
  it.each<{
    user: { name: string; photoUrl: string | null } | null;
    expected: ReturnType<typeof sharerIdentity>;
  }>([
    { user: null, expected: { name: 'Vous', initial: 'V', photoUrl: null } },
    { user: { name: '   ', photoUrl: '' }, expected: { name: 'Vous', initial: 'V', photoUrl: null } },
    {
      user: { name: ' éric Bah ', photoUrl: 'http://h/p.jpg' },
      expected: { name: 'éric Bah', initial: 'É', photoUrl: 'http://h/p.jpg' },
    },
  ])('the member $user', ({ user, expected }) => {
    expect(sharerIdentity(user)).toEqual(expected);
  });

  // An image counts here only through its "url": neither a "uuid" nor a "file_path" is enough. The
  // video is passed over even though it comes first and has a "url", and the type is matched
  // regardless of case.
  it.each<{ name: string; medias: JsonMap[]; image: string | null }>([
    { name: 'a medium with a "uuid" but no "url"', medias: [{ type: 'image', uuid: 'm1' }], image: null },
    {
      name: 'an untyped medium with a "url"',
      medias: [{ type: 'video', url: '/v.mp4' }, { url: '/storage/p.jpg' }],
      image: ApiConfig.resolveMediaUrl('/storage/p.jpg'),
    },
    { name: 'only a "file_path"', medias: [{ type: 'photo', file_path: '/storage/p.jpg' }], image: null },
    {
      name: 'a "PHOTO" in capitals',
      medias: [{ type: 'PHOTO', url: '/storage/q.jpg' }],
      image: ApiConfig.resolveMediaUrl('/storage/q.jpg'),
    },
  ])('preview image: $name', ({ medias, image }) => {
    expect(sharePreview(feedPost({ medias })).imageUrl).toBe(image);
  });

  it('preview author and title, with their defaults', () => {
    // The initial is taken from the raw name with its own fallback, so a missing author gives "M"
    // beside the name "Agrolien", not "A".
    expect(sharePreview(feedPost({ agrolien: null, titre: ' ', contenu_texte: '' }))).toMatchObject({
      authorName: 'Agrolien',
      authorInitial: 'M',
      authorPhoto: null,
      title: 'Publication',
    });
    expect(sharePreview(feedPost({ agrolien: { name: 'fanta' }, titre: 'Marché' }))).toMatchObject({
      authorName: 'fanta',
      authorInitial: 'F',
      title: 'Marché',
    });
  });
});

describe('the way to an author’s profile', () => {
  // The id must be a number; the text "11" leads nowhere. The name is form-encoded, with a space
  // as "+", and an empty or absent name drops the query altogether.
  it.each<{ person: JsonMap | null; location: string | null }>([
    { person: { id: 11, name: 'Aïssatou Diallo' }, location: '/agrolien/11?name=A%C3%AFssatou+Diallo' },
    { person: { id: 11, name: '' }, location: '/agrolien/11' },
    { person: { id: 11 }, location: '/agrolien/11' },
    { person: { id: '11', name: 'x' }, location: null },
    { person: { name: 'Sans id' }, location: null },
    { person: null, location: null },
  ])('$person leads to $location', ({ person, location }) => {
    expect(agrolienProfileLocation(person)).toBe(location);
    const navigator = new FakeSocialNavigator();
    openAgrolienProfile(person, navigator);
    // Without a location the navigator must not be called at all, hence the empty list.
    expect(navigator.locations).toEqual(location === null ? [] : [location]);
  });
});
