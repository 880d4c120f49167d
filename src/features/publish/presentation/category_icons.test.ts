/*
 * Checks how a category name is matched to an icon and how the category list is narrowed by a
 * typed query. Both are driven by tables of French names, with accents and capitals varied.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import {
  CATEGORY_ICONS,
  categoryIconFor,
  categoryIconNameFor,
  filterCategories,
  type CategoryIconName,
} from './category_icons';

describe('categoryIconFor', () => {
  // "Informations sur le marché" contains the letters "formation" yet must get the storefront, not
  // the school icon. Empty and null names fall back to the tag.
  it.each<[string | null, CategoryIconName]>([
    ['Prix du riz', 'payments'],
    ['Riz paddy', 'payments'],
    ['Informations météorologiques', 'cloud'],
    ['Bulletin METEO', 'cloud'],
    ['Production agricole', 'agriculture'],
    ['Alertes ravageurs', 'bug'],
    ['Maladies des plantes', 'medicalServices'],
    ['Informations sur le marché', 'storefront'],
    ['Marche hebdomadaire', 'storefront'],
    ['Récoltes', 'eco'],
    ['Recolte du mil', 'eco'],
    ['Transformation du manioc', 'science'],
    ['Annonces du gouvernement', 'governmentBuilding'],
    ['Formation des agroliens', 'school'],
    ['Divers', 'tag'],
    ['', 'tag'],
    [null, 'tag'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(categoryIconNameFor(name)).toBe(icon);
    expect(categoryIconFor(name)).toBe(CATEGORY_ICONS[icon]);
  });

  // A set drops duplicates, so two names sharing one image would make it smaller than the list.
  it('uses a distinct image for every icon', () => {
    const images = Object.values(CATEGORY_ICONS);
    expect(new Set(images).size).toBe(images.length);
  });
});

describe('filterCategories', () => {
  // Id 9 has no name, so it stays only for blank queries. The ids are unsorted, so [6, 2] shows
  // that list order is kept.
  const categories: JsonMap[] = [
    { id: 1, name: 'Prix du riz' },
    { id: 6, name: 'Informations sur le marché' },
    { id: 9 },
    { id: 2, name: 'Informations météorologiques' },
  ];

  it.each([
    ['', [1, 6, 9, 2]],
    ['   ', [1, 6, 9, 2]],
    ['  MARCH ', [6]],
    ['informations', [6, 2]],
    ['zzz', []],
  ])('the query "%s" keeps %j, in list order', (query, ids) => {
    expect(filterCategories(categories, query).map((c) => c['id'])).toEqual(ids);
  });
});
