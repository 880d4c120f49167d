/*
 * Checks the route table in both directions: matching a location to a route name with decoded
 * parameters, and building locations from values. The last test sends a built location back
 * through the matcher.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, pathOf, RouteLocations, ROUTE_NAMES, searchOf } from './route_table';

describe('route table', () => {
  it('has the 14 routes', () => {
    expect(ROUTE_NAMES).toHaveLength(14);
  });

  it.each([
    ['/splash', 'splash', {}],
    ['/messages', 'messages', {}],
    ['/messages/12', 'chat', { id: '12' }],
    ['/messages/12/', 'chat', { id: '12' }],
    ['/correct/9b2e?titre=x', 'correct', { uuid: '9b2e' }],
    ['/agrolien/5?name=A', 'agrolien', { id: '5' }],
    ['/publication/a%20b', 'publication', { uuid: 'a b' }],
  ] as const)('%s opens %s with %o', (location, name, params) => {
    expect(matchRoute(location)).toEqual({ name, params });
  });

  // `/comments/` loses its trailing slash and is then one segment short of its pattern. The last
  // case is a broken percent sequence: decoding fails, and that counts as no match instead of
  // throwing.
  it.each(['/', '/messages/12/extra', '/unknown', '/comments/', '/publication/%E0%A4%A'])(
    '%s matches no route',
    (location) => {
      expect(matchRoute(location)).toBeNull();
    },
  );

  it('splits a location into its path and its query', () => {
    expect(pathOf('/search?q=riz#x')).toBe('/search');
    expect(pathOf('/home/')).toBe('/home');
    expect(pathOf('')).toBe('/');
    expect(searchOf('/search?q=riz#x')).toBe('?q=riz');
    expect(searchOf('/search?')).toBe('');
  });

  it('encodes what it puts in a location, so a value cannot change the path', () => {
    // The slash becomes `%2F`, so the value remains one path segment. In a query a space is
    // written as `+`, and null entries are left out.
    expect(RouteLocations.publication('../home')).toBe('/publication/..%2Fhome');
    expect(RouteLocations.correct('u1', { titre: 'A & B', motif: null, resubmitAdmin: true })).toBe(
      '/correct/u1?titre=A+%26+B&resubmit_admin=1',
    );
    expect(RouteLocations.agrolien(5, 'Aïssatou')).toBe('/agrolien/5?name=A%C3%AFssatou');
    expect(RouteLocations.search()).toBe('/search');
    expect(RouteLocations.publish({ type: 'photo', gps: true })).toBe('/publish?type=photo&gps=1');
    expect(matchRoute(RouteLocations.chat(12))).toEqual({ name: 'chat', params: { id: '12' } });
  });
});
