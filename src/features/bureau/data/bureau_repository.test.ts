/*
 * Pins how BureauRepository reads single, hand-written answers: what it takes out of the "data"
 * field, what it leaves out, what it refuses, and which errors it passes on. Each test sets an
 * answer for a route on the fake API and then calls the method that requests it. Setting the same
 * route again changes the answer for the next call.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ResponseBody } from '../../../core/network/api_types';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import { BureauDataError, BureauRepository } from './bureau_repository';

describe('BureauRepository', () => {
  it('returns the statistics object and refuses an answer without one', async () => {
    // The outer `data` is the response body as the client hands it over; the inner one is the
    // field inside the server's JSON that the repository unwraps.
    const api = new FakeHttpApi().on('GET /bureau/stats', { data: { data: { agroliens_count: 3 } } });
    await expect(new BureauRepository(api).stats()).resolves.toEqual({ agroliens_count: 3 });
    // The first body has a "data" that is a list and not an object, the second has none, and the
    // last two are not objects at all, so nothing can be unwrapped.
    for (const data of [{ data: [1] }, { message: 'ok' }, null, 'texte'] as ResponseBody[]) {
      api.on('GET /bureau/stats', { data });
      await expect(new BureauRepository(api).stats()).rejects.toBeInstanceOf(BureauDataError);
    }
  });

  it.each([
    ['pending', 'GET /bureau/publications/pending'],
    ['agroliens', 'GET /bureau/agroliens'],
  ] as const)(
    '%s reads an absent list as empty and skips elements that are not objects',
    async (operation, route) => {
      const api = new FakeHttpApi().on(route, { data: {} });
      const repository = new BureauRepository(api);
      await expect(repository[operation]()).resolves.toEqual([]);
      api.on(route, { data: { data: [{ uuid: 'a' }, 3, null, { uuid: 'b' }] } });
      await expect(repository[operation]()).resolves.toEqual([{ uuid: 'a' }, { uuid: 'b' }]);
    },
  );

  it('leaves out of the queue the publications without a uuid to decide on', async () => {
    const api = new FakeHttpApi().on('GET /bureau/publications/pending', {
      data: { data: [{ uuid: 'a' }, { titre: 'sans uuid' }, { uuid: '' }, { uuid: 7 }] },
    });
    // A numeric uuid counts as usable, and the entry comes back unchanged, with 7 still a number;
    // the absent and the empty uuid are dropped.
    await expect(new BureauRepository(api).pending()).resolves.toEqual([{ uuid: 'a' }, { uuid: 7 }]);
  });

  it.each([
    [new Uint8Array([0xef, 0xbb, 0xbf, 0x22]), [0xef, 0xbb, 0xbf, 0x22]],
    ['"a";"b"', [0x22, 0x61, 0x22, 0x3b, 0x22, 0x62, 0x22]],
    [null, []],
  ])('gives the CSV answer %j as bytes', async (data, bytes) => {
    // The three bodies take the three ways through `downloadCsvBytes`: bytes are returned as they
    // are, with their first three kept; text is encoded as UTF-8, here seven ASCII characters to
    // seven bytes; null gives an empty array.
    const api = new FakeHttpApi().on('GET /bureau/export', { data });
    await expect(new BureauRepository(api).downloadCsvBytes()).resolves.toEqual(new Uint8Array(bytes));
  });

  it('lets the API client’s failures through', async () => {
    const failure = refusal(403, { message: 'Espace réservé.' });
    const api = new FakeHttpApi()
      .on('GET /bureau/agroliens', failure)
      .on('PATCH /bureau/publications/x', new ApiError('sendTimeout'));
    const repository = new BureauRepository(api);
    // `toBe` asks for the very same error object, so wrapping or copying it in the repository
    // would fail here.
    await expect(repository.agroliens()).rejects.toBe(failure);
    await expect(repository.moderate('x', 'approuve')).rejects.toMatchObject({ kind: 'sendTimeout' });
  });
});
