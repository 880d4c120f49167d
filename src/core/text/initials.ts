/**
 * The initials of a name: the first character of the first and of the last
 * word, in upper case; one word gives one character; no name gives "?".
 */
export function initials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  const firstChar = (word: string) => Array.from(word)[0] ?? '';
  if (parts.length === 1) return firstChar(first).toUpperCase();
  return (firstChar(first) + firstChar(parts[parts.length - 1] ?? '')).toUpperCase();
}
