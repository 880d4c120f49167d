/**
 * The icon of a category, found from words of its name, and the search of the
 * category picker.
 */
import {
  bugOutline,
  businessOutline,
  cashOutline,
  cloudOutline,
  flaskOutline,
  leafOutline,
  medkitOutline,
  nutritionOutline,
  pricetagOutline,
  schoolOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../../core/json';

export type CategoryIconName =
  | 'payments'
  | 'cloud'
  | 'agriculture'
  | 'bug'
  | 'medicalServices'
  | 'storefront'
  | 'eco'
  | 'science'
  | 'governmentBuilding'
  | 'school'
  | 'tag';

/**
 * Tested in this order, the first contained word wins: "marché" comes before
 * "formation" (so "Informations sur le marché" is a market) and
 * "transformation" before "formation".
 */
const RULES: readonly (readonly [readonly string[], CategoryIconName])[] = [
  [['riz', 'prix'], 'payments'],
  [['météo', 'meteo'], 'cloud'],
  [['agricole'], 'agriculture'],
  [['ravageur'], 'bug'],
  [['maladie'], 'medicalServices'],
  [['marché', 'marche'], 'storefront'],
  [['récolte', 'recolte'], 'eco'],
  [['transformation'], 'science'],
  [['gouvernement'], 'governmentBuilding'],
  [['formation'], 'school'],
];

export const CATEGORY_ICONS: Readonly<Record<CategoryIconName, string>> = {
  payments: cashOutline,
  cloud: cloudOutline,
  agriculture: nutritionOutline,
  bug: bugOutline,
  medicalServices: medkitOutline,
  storefront: storefrontOutline,
  eco: leafOutline,
  science: flaskOutline,
  governmentBuilding: businessOutline,
  school: schoolOutline,
  tag: pricetagOutline,
};

/** Which icon a category name gets. */
export function categoryIconNameFor(name: string | null | undefined): CategoryIconName {
  const lower = (name ?? '').toLowerCase();
  for (const [words, icon] of RULES) {
    if (words.some((word) => lower.includes(word))) return icon;
  }
  return 'tag';
}

/** The icon (an ionicons image) of a category name. */
export function categoryIconFor(name: string | null | undefined): string {
  return CATEGORY_ICONS[categoryIconNameFor(name)];
}

/** The category's "name" when it is a text, else null. */
export function categoryName(category: JsonMap): string | null {
  const name = category['name'];
  return typeof name === 'string' ? name : null;
}

/** The category's "id" when it is an integer, else null. */
export function categoryId(category: JsonMap): number | null {
  const id = category['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/**
 * The categories shown for a search: the query is trimmed and in lower case; a
 * category is kept when the query is empty or its name contains it. List order
 * is kept.
 */
export function filterCategories(categories: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...categories];
  return categories.filter((category) => (categoryName(category) ?? '').toLowerCase().includes(q));
}
