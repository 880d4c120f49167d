/*
 * Checks how the statistics object becomes the figures and badges of the dashboard. Raw JSON goes
 * through `readBureauStats`, and the frozen counters it returns are then handed with a card to
 * `percentageLabel`, so the badge cases cover both steps together. The order, colours and badge
 * flags of the cards are pinned as literal values, which means a deliberate change of a card has
 * to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { makeStats } from '../../../test/bureau_fixtures';
import { percentageLabel, readBureauStats, STAT_CARDS, type StatKey } from './bureau_stats';

/**
 * The `!` holds because `STAT_CARDS` has one card for each `StatKey`; a key without a card would
 * make `percentageLabel` fail on undefined.
 */
const card = (key: StatKey) => STAT_CARDS.find((c) => c.key === key)!;

describe('statistics', () => {
  it('reads missing and null counters as 0 and numbers as integers', () => {
    // 12.9 becomes 12 because the reader truncates instead of rounding. `toEqual` also proves that
    // the five counters missing from the input are filled in.
    expect(readBureauStats({ publications_total: 12.9, publications_rejetees: null })).toEqual({
      agroliens_count: 0,
      publications_total: 12,
      publications_attente: 0,
      publications_attente_admin: 0,
      publications_approuvees: 0,
      publications_rejetees: 0,
      publications_revision: 0,
    });
  });

  // The outer brackets of a row are its argument list, so `[[1]]` passes the array `[1]`. The
  // first row is a string, quotes included.
  it.each([['"7"'], [true], [[1]], [{ n: 1 }]])('refuses a counter given as %j', (value) => {
    expect(() => readBureauStats({ agroliens_count: JSON.parse(JSON.stringify(value)) })).toThrow(
      /agroliens_count/,
    );
  });

  it('has the seven cards in order, with a badge on the five publication states', () => {
    expect(STAT_CARDS.map((c) => [c.label, c.color, c.percentage])).toEqual([
      ['Agroliens', '#15509E', false],
      ['Total pubs', '#15509E', false],
      ['En attente bureau', '#E67E22', true],
      ['En attente admin', '#15509E', true],
      ['Approuvées', '#027A48', true],
      ['Rejetées', '#B42318', true],
      ['Révision', '#2E6BC4', true],
    ]);
  });

  // The share is rounded once, on the final quotient: 3 × 100 / 200 = 1.5 gives "2 %", and 1 × 100
  // / 8 = 12.5 gives "13 %". A share of zero still has a badge, "0 %", whereas null means no
  // badge.
  it.each<[string, Record<string, number>, StatKey, string | null]>([
    [
      '3 approved of 200',
      { publications_total: 200, publications_approuvees: 3 },
      'publications_approuvees',
      '2 %',
    ],
    [
      '1 of 200 rounds to 1',
      { publications_total: 200, publications_rejetees: 1 },
      'publications_rejetees',
      '1 %',
    ],
    [
      '1 of 3 rounds down',
      { publications_total: 3, publications_revision: 1 },
      'publications_revision',
      '33 %',
    ],
    [
      '1 of 8 rounds half up',
      { publications_total: 8, publications_attente: 1 },
      'publications_attente',
      '13 %',
    ],
    [
      'all of them',
      { publications_total: 5, publications_attente_admin: 5 },
      'publications_attente_admin',
      '100 %',
    ],
    ['none of them', { publications_total: 5, publications_attente: 0 }, 'publications_attente', '0 %'],
    ['a total of 0', { publications_total: 0, publications_attente: 4 }, 'publications_attente', null],
    ['no total', { publications_attente: 4 }, 'publications_attente', null],
    ['the agroliens card', { publications_total: 200, agroliens_count: 40 }, 'agroliens_count', null],
    ['the total card', { publications_total: 200 }, 'publications_total', null],
  ])('%s gives %s', (_, json, key, expected) => {
    expect(percentageLabel(card(key), readBureauStats(json))).toBe(expected);
  });

  it('shows no badge at all with a total of 0', () => {
    const stats = readBureauStats(makeStats({ publications_total: 0 }));
    // Two cards give null because they carry no percentage, the other five because the total is
    // below 1, which also avoids a division by zero.
    expect(STAT_CARDS.map((c) => percentageLabel(c, stats))).toEqual(Array(7).fill(null));
  });
});
