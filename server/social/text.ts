// Small text helpers of the social module: the folded form used by searches, LIKE patterns, the title of a
// publication as members see it, and query-string readers.
import type { PublicationRow } from '../context';
import { invalid } from '../http';

/** Lower case without accents, so that "recolte" finds "Récolte". Null stays null. */
export function fold(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value)
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();
}

/** A LIKE pattern (ESCAPE '\') that finds `text` anywhere; the wildcards of the text are matched literally. */
export function containsPattern(text: string): string {
  return `%${(fold(text) ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The title rule of the app: the trimmed title, else the trimmed message, else "Publication". */
export function displayTitle(row: Pick<PublicationRow, 'titre' | 'contenu_texte'>, max = 60): string {
  const title = (row.titre ?? '').trim() || (row.contenu_texte ?? '').trim() || 'Publication';
  const chars = [...title];
  return chars.length > max
    ? `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`
    : title;
}

export type Query = Record<string, unknown>;

/** One text value of the query string (the first when repeated), or undefined when absent. */
export function queryValue(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const raw = (query as Query)[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value === null) return undefined;
  return String(value);
}

/** A positive integer of the query string; `fallback` when absent or empty; a 422 on `name` otherwise. */
export function queryInteger(
  query: unknown,
  name: string,
  fallback: number,
  limits: { min: number; max: number; message: string },
): number {
  const raw = queryValue(query, name)?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw invalid({ [name]: [limits.message] });
  const value = Number(raw);
  if (value < limits.min || value > limits.max) throw invalid({ [name]: [limits.message] });
  return value;
}
