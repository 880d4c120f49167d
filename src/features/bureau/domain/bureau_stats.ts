/**
 * The dashboard's statistics: the seven counters of the statistics object, the
 * card of each (label, colour, whether it carries a percentage) and the
 * percentage of the total that a card shows.
 */
import type { JsonMap } from '../../../core/json';
import { BureauDataError } from '../data/bureau_repository';

export const STAT_KEYS = [
  'agroliens_count',
  'publications_total',
  'publications_attente',
  'publications_attente_admin',
  'publications_approuvees',
  'publications_rejetees',
  'publications_revision',
] as const;

export type StatKey = (typeof STAT_KEYS)[number];

/** The counters, each 0 when the server left it out. */
export type BureauStats = Readonly<Record<StatKey, number>>;

export type StatIcon =
  'group' | 'article' | 'hourglass' | 'adminShield' | 'checkCircle' | 'crossCircle' | 'notePencil';

export interface StatCard {
  key: StatKey;
  label: string;
  icon: StatIcon;
  /** CSS hex colour of the icon, its disk and the badge. */
  color: string;
  /** Whether the card shows its share of "publications_total". */
  percentage: boolean;
}

const BLUE = '#15509E';

/** The seven cards, in display order. */
export const STAT_CARDS: readonly StatCard[] = [
  { key: 'agroliens_count', label: 'Agroliens', icon: 'group', color: BLUE, percentage: false },
  { key: 'publications_total', label: 'Total pubs', icon: 'article', color: BLUE, percentage: false },
  {
    key: 'publications_attente',
    label: 'En attente bureau',
    icon: 'hourglass',
    color: '#E67E22',
    percentage: true,
  },
  {
    key: 'publications_attente_admin',
    label: 'En attente admin',
    icon: 'adminShield',
    color: BLUE,
    percentage: true,
  },
  {
    key: 'publications_approuvees',
    label: 'Approuvées',
    icon: 'checkCircle',
    color: '#027A48',
    percentage: true,
  },
  {
    key: 'publications_rejetees',
    label: 'Rejetées',
    icon: 'crossCircle',
    color: '#B42318',
    percentage: true,
  },
  { key: 'publications_revision', label: 'Révision', icon: 'notePencil', color: '#2E6BC4', percentage: true },
];

/**
 * Reads the statistics object: a missing (or null) counter is 0, a number is
 * taken as an integer, and any other value is a `BureauDataError`.
 */
export function readBureauStats(json: JsonMap): BureauStats {
  const stats = {} as Record<StatKey, number>;
  for (const key of STAT_KEYS) {
    const value = json[key];
    if (value === undefined || value === null) {
      stats[key] = 0;
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      stats[key] = Math.trunc(value);
    } else {
      throw new BureauDataError(`stats: "${key}" is not a number`);
    }
  }
  return Object.freeze(stats);
}

/**
 * The badge of a card: round(value × 100 / total) followed by " %", or none
 * when the card has no badge or the total is below 1.
 */
export function percentageLabel(card: StatCard, stats: BureauStats): string | null {
  if (!card.percentage) return null;
  const total = stats.publications_total;
  if (total < 1) return null;
  return `${Math.round((stats[card.key] * 100) / total)} %`;
}
