/*
 * Pins how a user is read from the API's nested object or from the flat cache map, and how it is
 * written back. The photo address depends on the configured API address, which is shared state, so
 * a fixed one is set before the tests run. The tests go from decoding and its failures to the
 * cache round trip and the role getters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { UserDecodeError, ZOL_USER_CACHE_KEYS, ZolUser } from './zol_user';

beforeAll(() => ApiConfig.setBaseUrlForTesting('https://api.example.org:8443/api/v1'));
afterAll(() => ApiConfig.setBaseUrlForTesting(null));

/**
 * Overrides are merged at the top level, so passing `role` replaces the whole nested object: with
 * `{ slug: 'bureau_manager' }` the name "Agrolien" is gone too.
 */
const apiUser = (overrides: JsonMap = {}): JsonMap => ({
  id: 5,
  name: 'Aminata Camara',
  email: 'aminata@example.org',
  status: 'actif',
  role: { slug: 'agrolien', name: 'Agrolien' },
  bureau: { nom: 'Bureau Numérique Kindia', prefecture: 'Kindia' },
  agrolien_profile: {
    telephone: '+224 620 00 00 00',
    prefecture: 'Kindia',
    statut_formation: 'forme',
    photo_url: 'http://localhost:8000/storage/avatars/5.jpg?v=3',
  },
  ...overrides,
});

describe('ZolUser.fromJson', () => {
  it('reads the nested objects of the API user', () => {
    const user = ZolUser.fromJson(apiUser());
    expect(user.toCacheMap()).toEqual({
      id: 5,
      name: 'Aminata Camara',
      email: 'aminata@example.org',
      status: 'actif',
      role_slug: 'agrolien',
      role_name: 'Agrolien',
      bureau_name: 'Bureau Numérique Kindia',
      bureau_prefecture: 'Kindia',
      agrolien_telephone: '+224 620 00 00 00',
      agrolien_prefecture: 'Kindia',
      statut_formation: 'forme',
      photo_url: 'https://api.example.org:8443/storage/avatars/5.jpg?v=3',
    });
  });

  it('falls back to the flat keys, field by field, when a nested object lacks the entry', () => {
    // Three kinds of gap: `role` has a name but no slug, `bureau` is absent, and the profile's
    // telephone is null. In each the flat key fills in, while the role name still comes from the
    // nested object. The bare path `avatars/9.png` gains the origin and `/storage/`.
    const user = ZolUser.fromJson({
      id: 9,
      role: { name: 'Gestionnaire' },
      role_slug: 'bureau_manager',
      bureau_name: 'BN Labé',
      bureau_prefecture: 'Labé',
      agrolien_profile: { telephone: null },
      agrolien_telephone: '611',
      photo_url: 'avatars/9.png',
    });
    expect(user).toMatchObject({
      roleSlug: 'bureau_manager',
      roleName: 'Gestionnaire',
      bureauName: 'BN Labé',
      bureauPrefecture: 'Labé',
      agrolienTelephone: '611',
      agrolienPrefecture: null,
      statutFormation: null,
      photoUrl: 'https://api.example.org:8443/storage/avatars/9.png',
    });
  });

  it('the nested role wins over the flat one', () => {
    const user = ZolUser.fromJson(apiUser({ role: { slug: 'bureau_manager' }, role_slug: 'agrolien' }));
    expect(user.isBureauManager).toBe(true);
    expect(user.isAgrolien).toBe(false);
  });

  it('gives the defaults for a minimal object', () => {
    const user = ZolUser.fromJson({ id: 1 });
    expect([user.name, user.email, user.status, user.roleSlug, user.photoUrl]).toEqual([
      '',
      '',
      'actif',
      null,
      null,
    ]);
  });

  it.each<[string, JsonMap]>([
    ['no id', { name: 'x' }],
    ['a text id', { id: '5' }],
    ['a real id', { id: 5.5 }],
    ['a name that is not text', { id: 5, name: 12 }],
    ['a role that is not an object', { id: 5, role: 'agrolien' }],
    ['a nested entry of the wrong kind', { id: 5, bureau: { nom: ['x'] } }],
    ['a flat key of the wrong kind', { id: 5, role_slug: true }],
  ])('fails to decode %s', (_name, json) => {
    // Nothing is converted: the text "5" is refused as an id, just as the number 12 is refused as
    // a name.
    expect(() => ZolUser.fromJson(json)).toThrow(UserDecodeError);
  });
});

describe('ZolUser.toCacheMap', () => {
  it('writes the twelve keys in order and reads back to the same user, photo unchanged', () => {
    const user = ZolUser.fromJson(apiUser());
    const map = user.toCacheMap();
    // Compared as arrays because `toEqual` on objects ignores key order.
    expect(Object.keys(map)).toEqual([...ZOL_USER_CACHE_KEYS]);
    // Goes through JSON text to show that the map survives serialisation. The photo is resolved a
    // second time here, and an already resolved address must come out the same.
    const again = ZolUser.fromJson(JSON.parse(JSON.stringify(map)) as JsonMap);
    expect(again).toEqual(user);
    expect(again.toCacheMap()).toEqual(map);
  });
});

describe('roles', () => {
  // The slug is matched exactly: "Agrolien" with a capital has no role, and neither has an unknown
  // slug or null.
  it.each<[string | null, boolean, boolean, boolean]>([
    ['super_admin', true, false, false],
    ['zol_admin', true, false, false],
    ['bureau_manager', false, true, false],
    ['agrolien', false, false, true],
    ['moderateur', false, false, false],
    ['Agrolien', false, false, false],
    [null, false, false, false],
  ])('%s → admin %s, manager %s, agrolien %s', (slug, admin, manager, agrolien) => {
    const user = ZolUser.fromJson({ id: 1, role_slug: slug });
    expect([user.isAdmin, user.isBureauManager, user.isAgrolien]).toEqual([admin, manager, agrolien]);
  });
});
