/*
 * Checks the social text helpers through tables of inputs and expected results: folding, LIKE
 * patterns, displayed titles and integers read from a query string. The functions are called
 * directly with plain values, so the cases need no database or server and do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { containsPattern, displayTitle, fold, queryInteger } from './text';

describe('fold and containsPattern', () => {
  it.each([
    ['Récolte', 'recolte'],
    ['ÉLEVAGE à Kindia', 'elevage a kindia'],
    ['Aïssatou', 'aissatou'],
  ])('folds %s to %s', (input, expected) => {
    expect(fold(input)).toBe(expected);
  });

  it('keeps null as null', () => {
    expect(fold(null)).toBeNull();
  });

  it('escapes the LIKE wildcards of the searched text', () => {
    expect(containsPattern('50%_prix\\')).toBe('%50\\%\\_prix\\\\%');
  });
});

describe('displayTitle', () => {
  it.each([
    [{ titre: '  Prix du riz ', contenu_texte: 'x' }, 'Prix du riz'],
    [{ titre: '   ', contenu_texte: ' Le message ' }, 'Le message'],
    [{ titre: null, contenu_texte: null }, 'Publication'],
  ])('gives the shown title of %o', (row, expected) => {
    expect(displayTitle(row)).toBe(expected);
  });

  it('cuts a long title with an ellipsis', () => {
    // The limit of 10 includes the ellipsis, which leaves nine letters.
    const title = displayTitle({ titre: 'a'.repeat(100), contenu_texte: null }, 10);
    expect(title).toBe(`${'a'.repeat(9)}…`);
  });
});

describe('queryInteger', () => {
  const limits = { min: 1, max: 50, message: 'Nombre invalide.' };

  it.each([
    [{}, 7],
    [{ page: '' }, 7],
    [{ page: '3' }, 3],
    [{ page: ['4', '5'] }, 4],
  ])('reads %o', (query, expected) => {
    expect(queryInteger(query, 'page', 7, limits)).toBe(expected);
  });

  // 'abc', '-2' and '1.5' fail the digits pattern, while '0' and '51' pass it and fail the limits;
  // both paths must give the same error.
  it.each([{ page: 'abc' }, { page: '0' }, { page: '51' }, { page: '-2' }, { page: '1.5' }])(
    'refuses %o with the French message on the field',
    (query) => {
      try {
        queryInteger(query, 'page', 1, limits);
        // If nothing was thrown, this throws an assertion error that the catch below receives, and
        // the HttpError check then fails the test.
        expect.unreachable();
      } catch (error) {
        expect(error).toBeInstanceOf(HttpError);
        expect((error as HttpError).status).toBe(422);
        expect((error as HttpError).errors).toEqual({ page: ['Nombre invalide.'] });
      }
    },
  );
});
