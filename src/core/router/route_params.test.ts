/*
 * Checks how path parameters, query values and navigation state become the typed values a screen
 * receives. The smaller readers are tested first, then `readRouteParams`, which combines them per
 * route. The cases centre on the border between absent, empty and malformed input, since each
 * gives a different result.
 */
import { describe, expect, it } from 'vitest';
import { decimalId, readCorrectParams, readPublicationHandover, readRouteParams } from './route_params';

/**
 * `URLSearchParams` decodes the values, so the expected texts below are written without escapes.
 */
const q = (text = '') => new URLSearchParams(text);

describe('readCorrectParams', () => {
  it('reads the texts of the query, absent ones as none', () => {
    expect(readCorrectParams('9b2e', q('titre=Prix%20du%20riz&motif=Photo%20floue'))).toEqual({
      uuid: '9b2e',
      titre: 'Prix du riz',
      contenu: null,
      motif: 'Photo floue',
      resubmitAdmin: false,
    });
  });

  it('keeps an empty text as empty, not as none', () => {
    // A present but empty parameter must stay distinct from an absent one, which gives null.
    expect(readCorrectParams('9b2e', q('contenu=')).contenu).toBe('');
  });

  it.each([
    ['resubmit_admin=1', true],
    ['resubmit_admin=true', false],
    ['resubmit_admin=01', false],
    ['resubmit_admin=', false],
    ['', false],
  ])('query "%s" gives the resubmission flag %s', (query, flag) => {
    expect(readCorrectParams('u', q(query)).resubmitAdmin).toBe(flag);
  });
});

describe('decimalId', () => {
  // One to 15 digits are accepted, which keeps the number within the exact integer range. Leading
  // zeros pass and are lost in the conversion: `007` becomes 7.
  it.each([
    ['42', 42],
    ['0', 0],
    ['007', 7],
    ['4a', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [' 4', null],
    [undefined, null],
  ])('%s gives %s', (raw, id) => {
    expect(decimalId(raw)).toBe(id);
  });
});

describe('readPublicationHandover', () => {
  it('takes a JSON object as it is and copies a Map with text keys', () => {
    const publication = { uuid: 'p1', titre: 'Pluie à Mamou' };
    // `toBe` checks identity: a plain object is handed on without a copy. The Map below becomes a
    // new object, with the number key 3 turned into the text `3`.
    expect(readPublicationHandover(publication)).toBe(publication);
    expect(
      readPublicationHandover(
        new Map<unknown, unknown>([
          ['uuid', 'p1'],
          [3, 'trois'],
        ]),
      ),
    ).toEqual({ uuid: 'p1', '3': 'trois' });
  });

  // The date is an object, but its prototype is neither `Object.prototype` nor null, so it is
  // ignored like the list and the text.
  it.each([
    ['a list', [{ uuid: 'p1' }]],
    ['a text', 'p1'],
    ['a date', new Date(0)],
    ['nothing', undefined],
  ])('ignores %s', (_, handover) => {
    expect(readPublicationHandover(handover)).toBeNull();
  });
});

describe('readRouteParams', () => {
  const input = (params: Record<string, string>, query = '', state?: unknown) => ({
    params,
    query: q(query),
    state,
  });

  it('reads the conversation and agrolien ids as decimal integers, anything else as no screen', () => {
    // A bad id makes the whole result null, while a missing name leaves a usable result with
    // `name` null.
    expect(readRouteParams.chat(input({ id: '12' }))).toEqual({ conversationId: 12 });
    expect(readRouteParams.chat(input({ id: 'douze' }))).toBeNull();
    expect(readRouteParams.agrolien(input({ id: '5' }, 'name=Aissatou%20Bah'))).toEqual({
      id: 5,
      name: 'Aissatou Bah',
    });
    expect(readRouteParams.agrolien(input({ id: '5' }))).toEqual({ id: 5, name: null });
    expect(readRouteParams.agrolien(input({ id: '5x' }))).toBeNull();
  });

  it('gives the search text, the detail handover and the comments uuid', () => {
    expect(readRouteParams.search(input({}, 'q=ma%C3%AFs'))).toEqual({ q: 'maïs' });
    expect(readRouteParams.search(input({}))).toEqual({ q: null });
    expect(readRouteParams.publication(input({ uuid: 'p1' }, '', { uuid: 'p1' }))).toEqual({
      uuid: 'p1',
      initial: { uuid: 'p1' },
    });
    expect(readRouteParams.comments(input({ uuid: 'p1' }))).toEqual({ uuid: 'p1' });
  });
});
