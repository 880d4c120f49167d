/** The rules of the bureau field and the bureau picker. */
import type { Prefecture } from '../data/prefecture_repository';

export const BUREAU_PLACEHOLDER = 'Bureau numérique';

/**
 * What the bureau field shows: the name of the first bureau whose value or name
 * is the current value; the value itself when none is; null (the placeholder)
 * without a value.
 */
export function prefectureDisplayText(value: string | null, bureaus: readonly Prefecture[]): string | null {
  if (value === null || value === '') return null;
  const match = bureaus.find((b) => b.value === value || b.name === value);
  return match ? match.name : value;
}

/** The bureaus whose lower-cased name or value holds the trimmed, lower-cased search; all of them for none. */
export function filterPrefectures(bureaus: readonly Prefecture[], search: string): readonly Prefecture[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return bureaus;
  return bureaus.filter(
    (b) => b.name.toLowerCase().includes(needle) || b.value.toLowerCase().includes(needle),
  );
}

/** The grey line under a picker row: the prefecture when it is there and differs from the name. */
export function prefectureSubtitle(bureau: Prefecture): string | null {
  return bureau.prefecture !== null && bureau.prefecture !== '' && bureau.prefecture !== bureau.name
    ? bureau.prefecture
    : null;
}
