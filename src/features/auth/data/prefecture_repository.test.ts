/*
 * Checks the bureaus offered at registration in three layers: decoding one entry, fetching the
 * list, and the notifier that shows a built-in list until the server's arrives. The repository
 * fails on a malformed answer, while the notifier absorbs failures and keeps what it has. Its
 * refreshed promise tells the tests when that first fetch is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/network/api_types';
import { FakeHttpApi } from '../../../test/fake_http_api';
import {
  Prefecture,
  PrefectureDecodeError,
  PrefectureRepository,
  PrefecturesNotifier,
} from './prefecture_repository';

describe('Prefecture', () => {
  it('has the twelve built-in bureaus, one per prefecture, in alphabetical order', () => {
    const prefectures = Prefecture.builtIn.map((p) => p.value);
    expect(prefectures).toHaveLength(12);
    expect(new Set(prefectures).size).toBe(12);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and always pass. French collation places accented letters with their base
    // letters.
    expect([...prefectures].sort((a, b) => a.localeCompare(b, 'fr'))).toEqual(prefectures);
    expect(prefectures).toEqual(
      expect.arrayContaining(['Boké', 'Conakry', 'Kindia', "N'Zérékoré", 'Siguiri']),
    );
    expect(Prefecture.builtIn.every((p) => p.name === `Bureau Numérique ${p.value}`)).toBe(true);
    expect(Prefecture.builtIn[6]?.name).toBe('Bureau Numérique Kindia');
  });

  // The value falls back to the name when the prefecture is absent or empty, but a missing name
  // becomes the empty string and does not borrow the prefecture.
  it.each([
    [
      { name: 'Bureau Numérique Kindia', prefecture: 'Kindia', id: 7, slug: 'kindia' },
      'Bureau Numérique Kindia',
      'Kindia',
    ],
    [{ name: 'BN Spécial' }, 'BN Spécial', 'BN Spécial'],
    [{ name: 'BN Vide', prefecture: '' }, 'BN Vide', 'BN Vide'],
    [{ prefecture: 'Boffa' }, '', 'Boffa'],
  ])('fromJson(%j) → name %j, value %j', (json, name, value) => {
    const entry = Prefecture.fromJson(json);
    expect([entry.name, entry.value]).toEqual([name, value]);
  });

  it('refuses an "id" that is not a number', () => {
    // The text '7' is refused rather than converted to a number.
    expect(() => Prefecture.fromJson({ id: '7', name: 'x' })).toThrow(PrefectureDecodeError);
  });
});

describe('PrefectureRepository.fetchRegistrationOptions', () => {
  it('asks for the registration scope and drops entries without a name', async () => {
    const api = new FakeHttpApi().on('GET /prefectures', {
      data: {
        data: [
          { name: 'BN Kindia', prefecture: 'Kindia' },
          { name: '', prefecture: 'X' },
          { name: 'BN Labé' },
        ],
      },
    });
    const list = await new PrefectureRepository(api).fetchRegistrationOptions();
    expect(api.calls[0]?.options.query).toEqual({ scope: 'registration' });
    // The entry with an empty name is dropped although it has a prefecture. The last one stays,
    // with its name as value.
    expect(list.map((p) => p.value)).toEqual(['Kindia', 'BN Labé']);
  });

  it.each([
    ['absent data', {}, []],
    ['null data', { data: null }, []],
  ])('%s gives the empty list', async (_name, data, expected) => {
    const api = new FakeHttpApi().on('GET /prefectures', { data });
    expect(await new PrefectureRepository(api).fetchRegistrationOptions()).toEqual(expected);
  });

  // Absent or null data counts as no bureaus, but data of the wrong type is an error, and one bad
  // element fails the whole list.
  it.each([
    ['data that is not a list', { data: { a: 1 } }],
    ['an element that is not an object', { data: ['Kindia'] }],
  ])('fails on %s', async (_name, data) => {
    const api = new FakeHttpApi().on('GET /prefectures', { data });
    await expect(new PrefectureRepository(api).fetchRegistrationOptions()).rejects.toThrow(
      PrefectureDecodeError,
    );
  });
});

describe('PrefecturesNotifier', () => {
  it('offers the built-in list at once, then the server’s list replaces it entirely', async () => {
    const api = new FakeHttpApi().on('GET /prefectures', {
      data: {
        data: [
          { name: 'BN A', prefecture: 'A' },
          { name: 'BN B', prefecture: 'B' },
        ],
      },
    });
    const notifier = new PrefecturesNotifier(new PrefectureRepository(api));
    // Read before anything is awaited, so the server's answer cannot have replaced the built-in
    // list yet.
    expect(notifier.getState()).toHaveLength(12);
    const heard = vi.fn();
    notifier.subscribe(heard);
    // The constructor has already started the fetch; the subscription above still hears the change
    // because the answer arrives asynchronously.
    await notifier.refreshed;
    expect(notifier.getState().map((p) => p.value)).toEqual(['A', 'B']);
    // One replacement gives one notification, and subscribing triggers no call of its own.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['an empty server list', { data: { data: [] } }],
    ['a network failure', new ApiError('connectionError')],
  ])('keeps the twelve after %s, silently', async (_name, reply) => {
    // Keeps the debug output of a failed refresh out of the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const notifier = new PrefecturesNotifier(
      new PrefectureRepository(new FakeHttpApi().on('GET /prefectures', reply)),
    );
    await notifier.refreshed;
    // Identity, not equality: the state must still be the built-in array itself, so an empty
    // answer cannot leave the form without choices.
    expect(notifier.getState()).toBe(Prefecture.builtIn);
  });
});
