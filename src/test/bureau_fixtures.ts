/** Server objects of the bureau endpoints, for tests and the dashboard benchmark. */
import type { JsonMap } from '../core/json';

let next = 0;

/** A publication of the moderation queue; every field can be overridden (undefined removes it). */
export function makePending(overrides: Record<string, JsonMap[string] | undefined> = {}): JsonMap {
  next += 1;
  const base: Record<string, JsonMap[string] | undefined> = {
    uuid: `0b6f1c1e-0000-4000-8000-${String(next).padStart(12, '0')}`,
    type: 'photo',
    titre: `Prix du riz au marché n° ${next}`,
    contenu_texte: 'Le sac de 50 kg est à 450 000 GNF.',
    lieu: 'Marché central, Kindia',
    latitude: 10.0565,
    longitude: -12.8658,
    statut: 'attente',
    category: { id: 1, name: 'Prix du marché' },
    medias: [{ uuid: 'm-1', type: 'image', url: '/storage/publications/riz.jpg' }],
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(base).filter((pair): pair is [string, JsonMap[string]] => pair[1] !== undefined),
  );
}

/** An agrolien of the fleet. */
export function makeAgrolien(overrides: JsonMap = {}): JsonMap {
  return {
    id: 4,
    name: 'Aïssatou Diallo',
    telephone: '+224 620 00 00 01',
    status: 'actif',
    publications_count: 12,
    rejected_count: 1,
    rejection_rate: 8.3,
    last_login_at: '2026-05-02T08:30:00Z',
    ...overrides,
  };
}

/** A statistics object with every counter. */
export function makeStats(overrides: JsonMap = {}): JsonMap {
  return {
    agroliens_count: 3,
    publications_total: 200,
    publications_attente: 20,
    publications_attente_admin: 10,
    publications_approuvees: 3,
    publications_rejetees: 50,
    publications_revision: 117,
    ...overrides,
  };
}
