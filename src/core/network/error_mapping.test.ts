/*
 * Runs tables of failures through `mapError` and `mapApiError` and compares the French sentence
 * that comes back. Rows are built with the `answer` and `kind` helpers, which give an `ApiError`
 * with or without a server response. The two tables share several inputs on purpose of contrast:
 * `mapError` reads the body before it looks at the kind, while `mapApiError` rules out network
 * kinds and server errors first. A 500 carrying "Server Error" therefore shows that text in the
 * first table and the connection sentence in the second.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { ApiError, type ApiErrorKind } from './api_types';
import { mapApiError, mapError } from './error_mapping';

/**
 * Written out here instead of imported from the mapper, so a changed wording there makes these
 * tests fail.
 */
const EXISTS = 'Un compte existe déjà avec cette adresse e-mail.';
const CONNECTION = 'Problème de connexion';
const IMPOSSIBLE = 'Opération impossible. Réessayez.';

/**
 * Takes any status, 0 included, and always uses the kind `badResponse`; without a body argument
 * the mappers find neither `errors` nor `message`.
 */
const answer = (status: number, body: JsonValue | string = null) =>
  new ApiError('badResponse', { status, body });
/**
 * Leaves the response null, so the kind alone decides the sentence.
 */
const kind = (k: ApiErrorKind) => new ApiError(k);

describe('mapError (account calls)', () => {
  // The rows follow the mapper's order: `errors.email`, the first non-empty list in `errors`,
  // `message`, then the kind. Matching ignores case but the returned text keeps it:
  // "validation.UNIQUE" matches "unique" and gives EXISTS, while "The Email Must Be VALID."
  // matches no word and comes back unchanged. A `message` needs "email" as well as one of the
  // words to become EXISTS.
  it.each<[string, ApiError, string]>([
    [
      'email taken (English)',
      answer(422, { errors: { email: ['The email has already been taken.'] } }),
      EXISTS,
    ],
    ['email unique', answer(422, { errors: { email: ['validation.UNIQUE'] } }), EXISTS],
    ['email déjà', answer(422, { errors: { email: ['Adresse déjà utilisée'] } }), EXISTS],
    ['email existe', answer(422, { errors: { email: ['Ce compte Existe'] } }), EXISTS],
    [
      'email other sentence kept with its case',
      answer(422, { errors: { email: ['The Email Must Be VALID.'] } }),
      'The Email Must Be VALID.',
    ],
    [
      'email first even when it is not the first entry',
      answer(422, { errors: { name: ['Nom requis'], email: ['E-mail invalide'] } }),
      'E-mail invalide',
    ],
    [
      'empty email list: first non-empty entry',
      answer(422, { errors: { email: [], password: [], name: ['Nom requis', 'x'] } }),
      'Nom requis',
    ],
    ['non-text first element as text', answer(422, { errors: { code: [42] } }), '42'],
    [
      'errors without any non-empty list: falls to the message',
      answer(422, { errors: { name: [] }, message: 'Données invalides' }),
      'Données invalides',
    ],
    ['errors not a map: message', answer(422, { errors: ['x'], message: 'Refusé' }), 'Refusé'],
    ['message without email', answer(422, { message: 'Identifiants invalides.' }), 'Identifiants invalides.'],
    ['message with email and taken', answer(422, { message: 'This email is already taken' }), EXISTS],
    ['message with email and déjà', answer(409, { message: 'Email déjà pris' }), EXISTS],
    [
      'message with email only',
      answer(422, { message: 'Please verify your email' }),
      'Please verify your email',
    ],
    ['message of spaces returned as it is', answer(422, { message: '   ' }), '   '],
    ['message on a 500', answer(500, { message: 'Server Error' }), 'Server Error'],
    ['500 with no message nor errors', answer(500, { foo: 1 }), IMPOSSIBLE],
    ['404 with text body', answer(404, 'Not Found'), IMPOSSIBLE],
    ['null message ignored', answer(400, { message: null }), IMPOSSIBLE],
    ['connection error', kind('connectionError'), CONNECTION],
    ['connection timeout', kind('connectionTimeout'), CONNECTION],
    ['receive timeout', kind('receiveTimeout'), CONNECTION],
    ['send timeout', kind('sendTimeout'), CONNECTION],
    ['unknown', kind('unknown'), CONNECTION],
    ['bad certificate', kind('badCertificate'), IMPOSSIBLE],
    ['cancelled', kind('cancelled'), IMPOSSIBLE],
    ['transform timeout', kind('transformTimeout'), IMPOSSIBLE],
  ])('%s', (_name, error, expected) => {
    // Strict equality also pins the white space: a message of three spaces must come back
    // untrimmed.
    expect(mapError(error)).toBe(expected);
  });
});

describe('mapApiError (every other screen)', () => {
  // The input is `unknown` because this mapper accepts any thrown value. For the 422 with message
  // "   ", trimming leaves nothing, the empty `titre` list is skipped and `lieu` gives "Lieu
  // requis". With no usable text left, 404 has its own sentence and 400 or 403 gives CONNECTION.
  it.each<[string, unknown, string]>([
    ['not an ApiError', new Error('timeout of the app'), CONNECTION],
    ['a decoding fault', new SyntaxError('bad'), CONNECTION],
    ['a non-error value', 'boom', CONNECTION],
    ['connection error', kind('connectionError'), CONNECTION],
    ['connection timeout', kind('connectionTimeout'), CONNECTION],
    ['send timeout', kind('sendTimeout'), CONNECTION],
    ['receive timeout', kind('receiveTimeout'), CONNECTION],
    [
      'unknown, even with a body',
      new ApiError('unknown', { status: 200, body: { message: 'x' } }),
      CONNECTION,
    ],
    ['bad response without status', new ApiError('badResponse'), CONNECTION],
    ['status 0', answer(0, { message: 'x' }), CONNECTION],
    ['500 with a message', answer(500, { message: 'Server Error' }), CONNECTION],
    ['503', answer(503), CONNECTION],
    ['422 message trimmed', answer(422, { message: '  Titre requis.  ' }), 'Titre requis.'],
    ['422 numeric message', answer(422, { message: 7 }), '7'],
    [
      'message of spaces falls to errors',
      answer(422, { message: '   ', errors: { titre: [], lieu: ['Lieu requis'] } }),
      'Lieu requis',
    ],
    ['message of spaces and no errors on 404', answer(404, { message: ' ' }), 'Élément introuvable.'],
    ['message of spaces and no errors on 400', answer(400, { message: ' ' }), CONNECTION],
    ['404 without message', answer(404, null), 'Élément introuvable.'],
    ['404 with text body', answer(404, 'Not Found'), 'Élément introuvable.'],
    [
      '404 with server message',
      answer(404, { message: 'Publication introuvable' }),
      'Publication introuvable',
    ],
    ['403 without anything', answer(403, {}), CONNECTION],
    ['errors entries walked in order', answer(422, { errors: { a: [], b: ['B1', 'B2'], c: ['C'] } }), 'B1'],
    ['bad certificate', kind('badCertificate'), CONNECTION],
    ['cancelled', kind('cancelled'), CONNECTION],
    ['transform timeout', kind('transformTimeout'), CONNECTION],
  ])('%s', (_name, failure, expected) => {
    expect(mapApiError(failure)).toBe(expected);
  });

  // Without "email" in the text `mapError` skips its account check, and 422 is below the 500 limit
  // of `mapApiError`, so both return the message.
  it('a 422 whose message does not mention email reads the same from both mappers', () => {
    const error = answer(422, { message: 'Le mot de passe est trop court.' });
    expect(mapApiError(error)).toBe('Le mot de passe est trop court.');
    expect(mapError(error)).toBe('Le mot de passe est trop court.');
  });
});
