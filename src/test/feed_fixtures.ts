/**
 * Publication objects of the feed as the server sends them, with overrides,
 * and a share of one; people objects of the search.
 */
import type { JsonMap } from '../core/json';

let counter = 0;

/** An approved text publication by Aïssatou of Kindia, liked by nobody; override any key. */
export function feedPost(overrides: JsonMap = {}): JsonMap {
  counter += 1;
  return {
    uuid: `7a0e1f62-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    type: 'texte',
    titre: 'Prix du riz au marché',
    contenu_texte: 'Le sac de 50 kg est à 350 000 GNF ce matin.',
    statut: 'approuve',
    category: { id: 3, name: 'Prix du riz' },
    agrolien: {
      id: 11,
      name: 'Aïssatou Diallo',
      photo_url: '/storage/avatars/aissatou.jpg',
      prefecture: 'Kindia',
    },
    bureau: { prefecture: 'Kindia' },
    user: { photo_url: '/storage/avatars/aissatou.jpg' },
    medias: [],
    latitude: null,
    longitude: null,
    lieu: null,
    likes_count: 0,
    comments_count: 0,
    shares_count: 0,
    liked_by_me: false,
    shared_by_me: false,
    is_own: false,
    created_at: '2025-03-07T08:00:00Z',
    synced_at: '2025-03-07T08:00:05Z',
    ...overrides,
  };
}

/** A share of `source` by Mamadou, with his text; override any key of the share itself. */
export function feedShare(source: JsonMap, overrides: JsonMap = {}): JsonMap {
  return feedPost({
    type: 'texte',
    titre: null,
    contenu_texte: 'À lire avant le marché de demain.',
    category: null,
    agrolien: { id: 12, name: 'Mamadou Camara', photo_url: null, prefecture: 'Kindia' },
    user: { photo_url: null },
    shared_from: source,
    ...overrides,
  });
}

/** A person of the people search. */
export function person(overrides: JsonMap = {}): JsonMap {
  return { id: 11, name: 'Aïssatou Diallo', photo_url: null, prefecture: 'Kindia', ...overrides };
}
