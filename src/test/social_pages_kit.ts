// Fixtures of the search, detail, profile and share sheet tests: members, publication objects as the
// feed sends them, and a signed-in session.
import type { JsonMap } from '../core/json';
import { AuthController } from '../features/auth/domain/auth_controller';
import { ZolUser } from '../features/auth/domain/zol_user';

export function makeMember(overrides: Partial<ConstructorParameters<typeof ZolUser>[0]> = {}): ZolUser {
  return new ZolUser({
    id: 4,
    name: 'Mamadou Diallo',
    email: 'mamadou@agrolien.test',
    status: 'actif',
    roleSlug: 'agrolien',
    roleName: 'Agrolien',
    bureauName: 'Bureau Numérique Kindia',
    bureauPrefecture: 'Kindia',
    agrolienTelephone: null,
    agrolienPrefecture: 'Kindia',
    statutFormation: null,
    photoUrl: null,
    ...overrides,
  });
}

/** A session already restored with `user` (none: signed out). */
export async function signedIn(user: ZolUser | null): Promise<AuthController> {
  const auth = new AuthController(
    {
      me: async () => user,
      login: async () => user!,
      register: async () => user!,
      logout: async () => undefined,
    },
    { minSplashMs: 0 },
  );
  await auth.bootstrap();
  return auth;
}

/** A publication of the feed: a Kindia agrolien's approved text publication unless overridden. */
export function makeFeedPost(overrides: JsonMap = {}): JsonMap {
  return {
    uuid: '6f1c2d3e-4a5b-4c6d-8e7f-8091a2b3c4d5',
    type: 'texte',
    titre: 'Prix du riz au marché central',
    contenu_texte: 'Le sac de 50 kg est à 455 000 GNF ce matin.',
    statut: 'approuve',
    category: { id: 1, name: 'Prix du marché' },
    agrolien: { id: 3, name: 'Aïssatou Camara', photo_url: null, prefecture: 'Kindia' },
    bureau: { prefecture: 'Kindia' },
    medias: [],
    likes_count: 4,
    comments_count: 2,
    shares_count: 1,
    liked_by_me: false,
    shared_by_me: false,
    is_own: false,
    latitude: 9.641185,
    longitude: -13.578401,
    lieu: 'Marché central, Kindia',
    synced_at: '2026-12-20T09:12:00',
    ...overrides,
  };
}

/** A share of `source` by another member, with its own counters and text. */
export function makeShare(source: JsonMap, overrides: JsonMap = {}): JsonMap {
  return {
    uuid: 'share-7a8b9c0d',
    type: 'texte',
    titre: null,
    contenu_texte: 'À lire avant d’aller au marché.',
    agrolien: { id: 9, name: 'Fatoumata Bah', photo_url: null },
    likes_count: 11,
    comments_count: 1,
    liked_by_me: false,
    is_own: false,
    shared_from: source,
    synced_at: '2026-12-20T10:00:00',
    ...overrides,
  };
}
