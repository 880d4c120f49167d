// The kinds of publication the feed card draws, plain and shared, for the card's tests, its screenshots
// and the feed benchmark. Media addresses are given by the caller (fixture files served to the page).
import type { JsonMap } from '../core/json';
import { makeFeedPost, makeShare } from './social_pages_kit';

export interface CardMediaUrls {
  /**
   * Each address becomes one media entry of the 'photos' card, in this order; an empty list leaves
   * that card with no media, like 'photoNoMedia'.
   */
  photos: readonly string[];
  video: string;
  audio: string;
}

/**
 * These are test cases, not publication types: 'photos' and 'photoNoMedia' both build a post of
 * type 'photo', with and without entries in `medias`.
 */
export type CardKind = 'text' | 'textPosition' | 'photos' | 'photoNoMedia' | 'video' | 'audio';

/**
 * The compiler rejects an unknown kind here but does not notice a missing one, so a kind added to
 * `CardKind` must be added to this list by hand.
 */
export const CARD_KINDS: readonly CardKind[] = [
  'text',
  'textPosition',
  'photos',
  'photoNoMedia',
  'video',
  'audio',
];

/**
 * Spread into a post to pass both coordinates as explicit nulls; the cases that leave it out pass
 * no coordinates at all.
 */
const NO_POSITION = { latitude: null, longitude: null };

/** One plain publication of the kind; `n` makes its uuid and texts distinct. */
export function makeCardPost(kind: CardKind, urls: CardMediaUrls, n = 0): JsonMap {
  // Kind 'video' with `n` 2 gives "card-video-2"; the same kind and `n` give the same uuid again,
  // so several cards of one kind need different numbers.
  const uuid = `card-${kind}-${n}`;
  // There is no default branch: each kind returns from its own case, so under strict checks a new
  // kind without one fails to compile.
  switch (kind) {
    case 'text':
      return makeFeedPost({
        uuid,
        ...NO_POSITION,
        lieu: '',
        titre: 'Pluies attendues cette semaine',
        contenu_texte: 'Les semis de riz pluvial peuvent commencer dans les bas-fonds de Friguiagbé.',
        category: { id: 2, name: 'Météo' },
        likes_count: 0,
        comments_count: 0,
        shares_count: 0,
      });
    // Passes only the uuid, so everything else on this card is whatever `makeFeedPost` fills in.
    case 'textPosition':
      return makeFeedPost({ uuid });
    case 'photos':
      return makeFeedPost({
        uuid,
        type: 'photo',
        titre: 'Récolte de manioc',
        contenu_texte: 'Bonne récolte malgré la sécheresse de mars.',
        category: { id: 3, name: 'Récolte' },
        medias: urls.photos.map((url, i) => ({ id: i + 1, type: 'image', url })),
        likes_count: 12,
        comments_count: 1,
        shares_count: 0,
        liked_by_me: true,
      });
    case 'photoNoMedia':
      return makeFeedPost({
        uuid,
        type: 'photo',
        titre: 'Chenilles sur le maïs',
        contenu_texte: '',
        category: { id: 4, name: 'Ravageurs' },
        medias: [],
        likes_count: 0,
        comments_count: 0,
        shares_count: 0,
      });
    case 'video':
      return makeFeedPost({
        uuid,
        type: 'video',
        titre: 'Le marché de Madina ce matin',
        contenu_texte: '',
        category: { id: 1, name: 'Prix du marché' },
        medias: [{ id: 1, type: 'video', url: urls.video }],
        ...NO_POSITION,
        lieu: 'Madina, Conakry',
        likes_count: 3,
        comments_count: 0,
        shares_count: 2,
        bureau: { prefecture: 'Conakry' },
        agrolien: { id: 6, name: 'Fatoumata Bah', photo_url: null },
      });
    case 'audio':
      return makeFeedPost({
        uuid,
        type: 'audio',
        titre: 'Conseil sur le stockage des semences',
        contenu_texte: 'Écoutez avant de stocker vos semences.',
        category: { id: 5, name: 'Conseils' },
        medias: [{ id: 1, type: 'audio', url: urls.audio }],
        ...NO_POSITION,
        lieu: '',
        likes_count: 0,
        comments_count: 5,
        shares_count: 0,
        agrolien: { id: 4, name: 'Mamadou Diallo', photo_url: null },
      });
  }
}

/** A share of a publication of the kind, by another member, with a text of his own. */
export function makeCardShare(kind: CardKind, urls: CardMediaUrls, n = 0): JsonMap {
  // The counts after the spread replace those of the plain post: a video's `shares_count` of 2
  // becomes 3. The share has its own uuid, "share-video-0" beside "card-video-0", and its own like
  // and comment counts.
  return makeShare(
    { ...makeCardPost(kind, urls, n), shares_count: 3, shared_by_me: kind === 'photos' },
    {
      uuid: `share-${kind}-${n}`,
      contenu_texte: 'À partager avec la coopérative.',
      likes_count: 2,
      comments_count: 1,
    },
  );
}
