/**
 * What each screen receives from its route: path parameters, query values and
 * the object handed over with the navigation. The screens' props are these
 * types, so a screen never parses its own location. A feature's own launch
 * arguments are read by that feature (the publish flow's: publish_launch_args.ts).
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../json';

/** A decimal integer id ("42"), or null for anything else ("4a", "-1", "", "1e3"). */
export function decimalId(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return null;
  return Number(raw);
}

function queryText(query: URLSearchParams, key: string): string | null {
  return query.has(key) ? query.get(key) : null;
}

export interface CorrectRouteParams {
  readonly uuid: string;
  readonly titre: string | null;
  readonly contenu: string | null;
  readonly motif: string | null;
  /** True exactly when the query "resubmit_admin" is "1". */
  readonly resubmitAdmin: boolean;
}

export function readCorrectParams(uuid: string, query: URLSearchParams): CorrectRouteParams {
  return Object.freeze({
    uuid,
    titre: queryText(query, 'titre'),
    contenu: queryText(query, 'contenu'),
    motif: queryText(query, 'motif'),
    resubmitAdmin: query.get('resubmit_admin') === '1',
  });
}

export interface PublicationDetailRouteParams {
  readonly uuid: string;
  /** The publication as the opener already had it, shown before the screen's own load. */
  readonly initial: JsonMap | null;
}

/**
 * The object handed over to "/publication/{uuid}": a plain JSON object is
 * taken as it is, a `Map` is copied into one (keys as text), anything else
 * (lists, class instances, texts) is ignored.
 */
export function readPublicationHandover(handover: unknown): JsonMap | null {
  if (handover instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, value] of handover) copy[String(key)] = value as JsonValue;
    return copy;
  }
  if (!isJsonMap(handover)) return null;
  const proto: unknown = Object.getPrototypeOf(handover);
  return proto === Object.prototype || proto === null ? handover : null;
}

export interface ChatRouteParams {
  readonly conversationId: number;
}

export interface AgrolienRouteParams {
  readonly id: number;
  readonly name: string | null;
}

export interface SearchRouteParams {
  readonly q: string | null;
}

export interface CommentsRouteParams {
  readonly uuid: string;
}

/** Everything a route hands its screen, read from one history entry. */
export interface RouteInput {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly state: unknown;
}

export const readRouteParams = {
  chat: (input: RouteInput): ChatRouteParams | null => {
    const id = decimalId(input.params['id']);
    return id === null ? null : { conversationId: id };
  },
  correct: (input: RouteInput): CorrectRouteParams =>
    readCorrectParams(input.params['uuid'] ?? '', input.query),
  comments: (input: RouteInput): CommentsRouteParams => ({ uuid: input.params['uuid'] ?? '' }),
  publication: (input: RouteInput): PublicationDetailRouteParams => ({
    uuid: input.params['uuid'] ?? '',
    initial: readPublicationHandover(input.state),
  }),
  search: (input: RouteInput): SearchRouteParams => ({ q: queryText(input.query, 'q') }),
  agrolien: (input: RouteInput): AgrolienRouteParams | null => {
    const id = decimalId(input.params['id']);
    return id === null ? null : { id, name: queryText(input.query, 'name') };
  },
} as const;
