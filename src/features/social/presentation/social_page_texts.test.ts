/*
 * Checks the texts and readings of the social pages by their exact results, from avatar letters
 * and French plurals to the view built from a person's JSON. Profile locations make a round trip:
 * the string readPerson builds goes back through the route table and the route's parameter reader,
 * so building and reading must agree. The media base URL is shared state in ApiConfig, which is
 * why it is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { readRouteParams } from '../../../core/router/route_params';
import { matchRoute } from '../../../core/router/route_table';
import {
  avatarLetter,
  countsLine,
  publicationLocation,
  publicationsCount,
  readPerson,
} from './social_page_texts';

// The expected photo address has /storage at the root of this host, without the /api/v1 of the
// base.
beforeEach(() => ApiConfig.setBaseUrlForTesting('https://api.example.org/api/v1'));
afterEach(() => ApiConfig.setBaseUrlForTesting(null));

describe('avatarLetter', () => {
  it.each([
    ['aïssatou Camara', '?', 'A'],
    ['  élodie', '?', 'É'],
    ['', '?', '?'],
    ['   ', 'V', 'V'],
    [null, 'M', 'M'],
  ])('%j (fallback %s) gives %s', (name, fallback, letter) => {
    expect(avatarLetter(name, fallback)).toBe(letter);
  });
});

describe('counters', () => {
  it.each([
    [0, 0, '0 j’aime · 0 commentaire'],
    [1, 1, '1 j’aime · 1 commentaire'],
    [12, 2, '12 j’aime · 2 commentaires'],
  ])('%i likes and %i comments read %s', (likes, comments, text) => {
    expect(countsLine(likes, comments)).toBe(text);
  });

  it.each([
    [0, '0 publication'],
    [1, '1 publication'],
    [2, '2 publications'],
  ])('%i posts read %s', (n, text) => expect(publicationsCount(n)).toBe(text));
});

describe('readPerson', () => {
  /** The profile's name as the route hands it to the screen. */
  const nameOpened = (location: string) => {
    const match = matchRoute(location)!;
    // Without a "?" indexOf gives -1, and slice(-1) would hand over the last character as a query,
    // so that case gets an empty one.
    const at = location.indexOf('?');
    return readRouteParams.agrolien({
      params: match.params,
      query: new URLSearchParams(at >= 0 ? location.slice(at) : ''),
      state: undefined,
    });
  };

  it('reads a full person and opens the profile with the name encoded', () => {
    const person = readPerson({
      id: 7,
      name: 'Aïssatou Camara & fils',
      photo_url: 'avatars/7.jpg',
      prefecture: 'Kindia',
    });
    expect(person).toMatchObject({
      id: 7,
      name: 'Aïssatou Camara & fils',
      letter: 'A',
      photoUrl: 'https://api.example.org/storage/avatars/7.jpg',
      prefecture: 'Kindia',
    });
    // The name holds spaces and an "&"; left raw, the "&" would end the parameter and the round
    // trip would return a shorter name.
    expect(person.location).not.toContain(' ');
    expect(nameOpened(person.location!)).toEqual({ id: 7, name: 'Aïssatou Camara & fils' });
  });

  it.each<[string, JsonMap, Partial<ReturnType<typeof readPerson>>]>([
    ['no name: "Agrolien", "?" and ?name=Agrolien', { id: 3 }, { name: 'Agrolien', letter: '?' }],
    ['an empty name counts as none', { id: 3, name: '' }, { name: 'Agrolien', letter: '?' }],
    ['a blank prefecture is not shown', { id: 3, name: 'Moussa', prefecture: '' }, { prefecture: null }],
    ['no photo', { id: 3, name: 'Moussa', photo_url: '' }, { photoUrl: null }],
  ])('%s', (_, json, expected) => {
    expect(readPerson(json)).toMatchObject(expected);
  });

  it('a person without id is listed but leads nowhere', () => {
    expect(readPerson({ name: 'Sans identifiant' }).location).toBeNull();
    // An id sent as text is not converted: "12" counts as no id, so the row has no location.
    expect(readPerson({ id: '12', name: 'Texte' }).location).toBeNull();
  });

  it('a nameless person opens with the word "Agrolien"', () => {
    const location = readPerson({ id: 3 }).location!;
    expect(location).toBe('/agrolien/3?name=Agrolien');
    expect(nameOpened(location)).toEqual({ id: 3, name: 'Agrolien' });
  });
});

describe('publicationLocation', () => {
  it.each<[JsonMap, string | null]>([
    [{ uuid: 'a1b2' }, '/publication/a1b2'],
    [{ uuid: '' }, null],
    [{}, null],
  ])('%j leads to %s', (post, location) => expect(publicationLocation(post)).toBe(location));
});
