/**
 * The route guard: where a location leads given the session. A pure function
 * of (location × restore ended × user); the router runs it before every
 * navigation and again on every change of the session.
 */
import { pathOf, RoutePaths } from './route_table';

/** The locations a signed-out member may see. */
export const PUBLIC_LOCATIONS: ReadonlySet<string> = new Set([
  RoutePaths.login,
  RoutePaths.register,
  RoutePaths.forgotPassword,
]);

/** The router gives up after this many successive redirects. */
export const MAX_REDIRECTS = 5;

export interface GuardSession {
  /** The session restore has ended (also true after every sign-in attempt). */
  readonly bootstrapped: boolean;
  /** The signed-in member; none while loading and after a failed sign-in. */
  readonly user: unknown;
}

/** Where the guard sends a location: another path, or null to stay. */
export function guardRedirect(location: string, session: GuardSession): string | null {
  const path = pathOf(location);
  if (!session.bootstrapped) return path === RoutePaths.splash ? null : RoutePaths.splash;
  const isPublic = PUBLIC_LOCATIONS.has(path);
  if (session.user === null || session.user === undefined) {
    return path === RoutePaths.splash || !isPublic ? RoutePaths.login : null;
  }
  return isPublic || path === RoutePaths.splash ? RoutePaths.home : null;
}

export type GuardOutcome =
  /** The location is allowed as it is. */
  | { readonly kind: 'stay'; readonly location: string }
  /** Go to `location` instead, reached after `hops` redirects. */
  | { readonly kind: 'redirect'; readonly location: string; readonly hops: number }
  /** The redirects did not settle within the limit. */
  | { readonly kind: 'too-many-redirects'; readonly location: string };

/** Follows redirects (each one guarded again) until a location stays, at most `MAX_REDIRECTS` times. */
export function resolveGuard(
  location: string,
  session: GuardSession,
  redirect: (location: string, session: GuardSession) => string | null = guardRedirect,
): GuardOutcome {
  let current = location;
  for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
    const next = redirect(current, session);
    if (next === null)
      return hops === 0 ? { kind: 'stay', location } : { kind: 'redirect', location: current, hops };
    if (hops === MAX_REDIRECTS) break;
    current = next;
  }
  return { kind: 'too-many-redirects', location: current };
}
