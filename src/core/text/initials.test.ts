/*
 * Table test of the initials helper: accented letters, tabs and newlines between words, blank or
 * absent names, and an emoji kept whole as one character.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each<[string | null | undefined, string]>([
    ['Mamadou Diallo', 'MD'],
    ['  fatoumata   binta  camara ', 'FC'],
    ['aïssatou', 'A'],
    ['élise\tbah', 'ÉB'],
    ['Ousmane\nSow', 'OS'],
    ['', '?'],
    ['    ', '?'],
    [null, '?'],
    [undefined, '?'],
    ['😀 Kanté', '😀K'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
