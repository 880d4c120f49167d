/**
 * The app's 14 locations: their path patterns, the builders screens use to
 * form a location, and the matching of a path to its route. No React here:
 * the guard, the router facade and their tests share it.
 */

export const RoutePaths = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  home: '/home',
  publish: '/publish',
  notifications: '/notifications',
  messages: '/messages',
  chat: '/messages/:id',
  correct: '/correct/:uuid',
  comments: '/comments/:uuid',
  publication: '/publication/:uuid',
  search: '/search',
  agrolien: '/agrolien/:id',
} as const;

export type RouteName = keyof typeof RoutePaths;

/** Route names in table order (the order the outlet declares them). */
export const ROUTE_NAMES = Object.keys(RoutePaths) as RouteName[];

export interface RouteMatch {
  readonly name: RouteName;
  /** Path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
}

/** The path of a location: no query, no fragment, no trailing slash (except "/"). */
export function pathOf(location: string): string {
  let end = location.length;
  for (const mark of ['?', '#']) {
    const at = location.indexOf(mark);
    if (at >= 0 && at < end) end = at;
  }
  const path = location.slice(0, end) || '/';
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The query of a location ("?a=1"), or "" when it has none. */
export function searchOf(location: string): string {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const at = withoutHash.indexOf('?');
  return at >= 0 && at < withoutHash.length - 1 ? withoutHash.slice(at) : '';
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Matches one pattern ("/messages/:id") against a path; the decoded parameters, or null. */
export function matchPattern(pattern: string, location: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = pathOf(location).split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      const value = h === '' ? null : decodeSegment(h);
      if (value === null) return null;
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

/** The route a location opens, or null when it matches none (the error screen). */
export function matchRoute(location: string): RouteMatch | null {
  for (const name of ROUTE_NAMES) {
    const params = matchPattern(RoutePaths[name], location);
    if (params) return { name, params };
  }
  return null;
}

/** Fills a pattern's parameters, each encoded as one path segment. */
export function fillPattern(pattern: string, params: Readonly<Record<string, string | undefined>>): string {
  return pattern.replace(/:([A-Za-z_]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}

type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x" from the entries that have a value; "" when none has. */
export function queryString(query: Readonly<Record<string, QueryValue>>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** Builders of every location with parameters; values are encoded, never pasted in raw. */
export const RouteLocations = {
  chat: (conversationId: number | string) => fillPattern(RoutePaths.chat, { id: String(conversationId) }),
  correct: (
    uuid: string,
    query: {
      titre?: string | null;
      contenu?: string | null;
      motif?: string | null;
      resubmitAdmin?: boolean;
    } = {},
  ) =>
    fillPattern(RoutePaths.correct, { uuid }) +
    queryString({
      titre: query.titre,
      contenu: query.contenu,
      motif: query.motif,
      resubmit_admin: query.resubmitAdmin ? '1' : null,
    }),
  comments: (uuid: string) => fillPattern(RoutePaths.comments, { uuid }),
  publication: (uuid: string) => fillPattern(RoutePaths.publication, { uuid }),
  search: (q?: string | null) => RoutePaths.search + queryString({ q }),
  agrolien: (id: number | string, name?: string | null) =>
    fillPattern(RoutePaths.agrolien, { id: String(id) }) + queryString({ name }),
  publish: (query: { type?: string | null; draft?: string | null; gps?: boolean } = {}) =>
    RoutePaths.publish + queryString({ type: query.type, draft: query.draft, gps: query.gps ? '1' : null }),
} as const;
