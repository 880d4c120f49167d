/*
 * Checks the rules behind the bureau field and its picker: searching, the text shown for a stored
 * value, and the subtitle of a row. Most cases run against the built-in bureau list, so they also
 * depend on its names, length and order.
 */
import { describe, expect, it } from 'vitest';
import { Prefecture } from '../data/prefecture_repository';
import { filterPrefectures, prefectureDisplayText, prefectureSubtitle } from './prefecture_choice';

const builtIn = Prefecture.builtIn;
const names = (list: readonly Prefecture[]) => list.map((b) => b.name);

describe('filterPrefectures', () => {
  it('lists only Kindia for its first three letters in capitals', () => {
    expect(names(filterPrefectures(builtIn, 'KIN'))).toEqual(['Bureau Numérique Kindia']);
  });

  it('lists all twelve built-in bureaus, in order, for the word bureau and for an empty search', () => {
    // The spaces around the word are trimmed before matching; otherwise no name would contain the
    // padded text.
    expect(filterPrefectures(builtIn, '  bureau ')).toHaveLength(12);
    expect(filterPrefectures(builtIn, '')).toEqual(builtIn);
  });

  it('lists none for letters that occur in no name', () => {
    expect(filterPrefectures(builtIn, 'xqz')).toEqual([]);
  });

  it('matches the value as well as the name', () => {
    // The name "BN Haute-Guinée" does not contain "kank", so the first bureau can match through
    // its value alone.
    const server = [new Prefecture('BN Haute-Guinée', 'Kankan'), new Prefecture('BN Forêt', 'Macenta')];
    expect(names(filterPrefectures(server, 'kank'))).toEqual(['BN Haute-Guinée']);
  });
});

describe('prefectureDisplayText', () => {
  it.each([
    ['Kindia', 'Bureau Numérique Kindia'],
    ['Bureau Numérique Labé', 'Bureau Numérique Labé'],
    ['Télimélé', 'Télimélé'],
    ['', null],
    [null, null],
  ])('shows %j as %j', (value, shown) => {
    // "Kindia" is found by value and "Bureau Numérique Labé" by name. "Télimélé" matches no
    // built-in bureau and is shown unchanged, while an empty or null value gives null.
    expect(prefectureDisplayText(value, builtIn)).toBe(shown);
  });
});

describe('prefectureSubtitle', () => {
  it('gives the prefecture only when it is there and differs from the name', () => {
    expect(prefectureSubtitle(new Prefecture('Bureau Numérique Mamou', 'Mamou'))).toBe('Mamou');
    expect(prefectureSubtitle(new Prefecture('Mamou', 'Mamou'))).toBeNull();
    expect(prefectureSubtitle(new Prefecture('Bureau central'))).toBeNull();
  });
});
