/*
 * Pins down the route guard with tables of location, session and expected outcome. Three fixed
 * sessions cover a restore still running, no user, and a user present. `guardRedirect` is tested
 * as a single decision, `resolveGuard` as the loop that repeats it until a location stays. The
 * guard's own rules settle after one redirect at most, so the limit is tested with substitute
 * rules passed as the third argument.
 */
import { describe, expect, it } from 'vitest';
import {
  guardRedirect,
  MAX_REDIRECTS,
  PUBLIC_LOCATIONS,
  resolveGuard,
  type GuardSession,
} from './route_guard';

const restoring: GuardSession = { bootstrapped: false, user: null };
const signedOut: GuardSession = { bootstrapped: true, user: null };
const signedIn: GuardSession = { bootstrapped: true, user: { id: 7 } };

describe('guardRedirect', () => {
  // A null destination means the location stays. Query, fragment and trailing slash are dropped
  // before the comparison, so `/register/` and `/forgot-password#top` count as public locations.
  // An unknown page is treated like a member page: signed out it leads to sign-in, signed in it
  // stays, as the guard does not look up whether a route exists.
  it.each([
    // Before the restore ends everything waits on the splash screen.
    ['/login', restoring, '/splash'],
    ['/home', restoring, '/splash'],
    ['/messages/12', restoring, '/splash'],
    ['/publish?type=photo', restoring, '/splash'],
    ['/splash', restoring, null],
    // Signed out (restored, or after a failed sign-in: the failure reads as no user).
    ['/home', signedOut, '/login'],
    ['/messages/12', signedOut, '/login'],
    ['/comments/3f0c2a', signedOut, '/login'],
    ['/splash', signedOut, '/login'],
    ['/no-such-page', signedOut, '/login'],
    ['/login', signedOut, null],
    ['/register', signedOut, null],
    ['/forgot-password', signedOut, null],
    ['/login?next=%2Fhome', signedOut, null],
    ['/register/', signedOut, null],
    // Signed in.
    ['/login', signedIn, '/home'],
    ['/splash', signedIn, '/home'],
    ['/register', signedIn, '/home'],
    ['/forgot-password#top', signedIn, '/home'],
    ['/home', signedIn, null],
    ['/comments/3f0c2a', signedIn, null],
    ['/messages/12', signedIn, null],
    ['/publish?type=photo', signedIn, null],
    ['/no-such-page', signedIn, null],
  ] as const)('%s with %o goes to %s', (location, session, destination) => {
    expect(guardRedirect(location, session)).toBe(destination);
  });

  it('reads an undefined user as signed out', () => {
    expect(guardRedirect('/home', { bootstrapped: true, user: undefined })).toBe('/login');
  });

  it('names exactly the three sign-in locations as public', () => {
    expect([...PUBLIC_LOCATIONS].sort()).toEqual(['/forgot-password', '/login', '/register']);
  });
});

describe('resolveGuard', () => {
  it.each([
    ['/register', signedOut, { kind: 'stay', location: '/register' }],
    ['/home', signedOut, { kind: 'redirect', location: '/login', hops: 1 }],
    ['/login', restoring, { kind: 'redirect', location: '/splash', hops: 1 }],
    ['/splash', signedIn, { kind: 'redirect', location: '/home', hops: 1 }],
  ] as const)('%s with %o settles as %o', (location, session, outcome) => {
    expect(resolveGuard(location, session)).toEqual(outcome);
  });

  /** A redirect rule that sends /step/N to /step/N+1 up to /step/last. */
  const chain =
    (last: number) =>
    (location: string): string | null => {
      // `/step/3` splits into an empty text, `step` and `3`, so the number is at index 2.
      const n = Number(location.split('/')[2]);
      return n < last ? `/step/${n + 1}` : null;
    };

  it(`follows up to ${MAX_REDIRECTS} successive redirects, each guarded again`, () => {
    // Five redirects lead from step 0 to step 5; the rule is then asked a sixth time and answers
    // null, which still counts as settled.
    expect(resolveGuard('/step/0', signedIn, chain(MAX_REDIRECTS))).toEqual({
      kind: 'redirect',
      location: `/step/${MAX_REDIRECTS}`,
      hops: MAX_REDIRECTS,
    });
  });

  it('gives up on one redirect more than the limit, and on a loop', () => {
    // With a last step of 6, the sixth answer is another redirect instead of null, so the loop
    // ends without following it.
    expect(resolveGuard('/step/0', signedIn, chain(MAX_REDIRECTS + 1)).kind).toBe('too-many-redirects');
    const loop = (location: string) => (location === '/a' ? '/b' : '/a');
    expect(resolveGuard('/a', signedIn, loop).kind).toBe('too-many-redirects');
  });
});
