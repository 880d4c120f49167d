/**
 * The arguments the publish flow is opened with: handed over by the composer
 * sheet with the navigation to "/publish", or read from the route's query.
 */

/** What a launch of the publish flow may carry (the composer's hand-over, or the route's parameters). */
export interface PublishLaunchFields {
  /** Name of a publication type ("texte", "photo", "audio", "video"); an unknown name preselects nothing. */
  type?: string | null;
  /** Initial message text, used when non-empty after trimming. */
  draft?: string | null;
  /** The composer asked for the position. */
  gps?: boolean;
  /** One media file already picked. */
  mediaPath?: string | null;
  /** Bytes of that medium (photos). */
  mediaBytes?: Uint8Array | null;
  /** Several photos already picked. */
  mediaPaths?: readonly string[] | null;
  /** Their bytes, in the same order. */
  mediaBytesList?: readonly Uint8Array[] | null;
}

export interface PublishLaunchArgsFields extends PublishLaunchFields {
  /** Always set by the composer; the route decides the skip of the type step by itself. */
  fromComposer?: boolean;
}

/** Launch arguments handed over with a navigation to "/publish". Immutable. */
export class PublishLaunchArgs {
  readonly type: string | null;
  readonly draft: string | null;
  readonly gps: boolean;
  readonly mediaPath: string | null;
  readonly mediaBytes: Uint8Array | null;
  readonly mediaPaths: readonly string[] | null;
  readonly mediaBytesList: readonly Uint8Array[] | null;
  readonly fromComposer: boolean;

  constructor(fields: PublishLaunchArgsFields = {}) {
    this.type = fields.type ?? null;
    this.draft = fields.draft ?? null;
    this.gps = fields.gps ?? false;
    this.mediaPath = fields.mediaPath ?? null;
    this.mediaBytes = fields.mediaBytes ?? null;
    this.mediaPaths = fields.mediaPaths ? Object.freeze([...fields.mediaPaths]) : null;
    this.mediaBytesList = fields.mediaBytesList ? Object.freeze([...fields.mediaBytesList]) : null;
    this.fromComposer = fields.fromComposer ?? false;
    Object.freeze(this);
  }
}

/** What the publish flow receives from its route. */
export interface PublishRouteParams extends Readonly<Required<PublishLaunchFields>> {
  /** Launch arguments were handed over, or the query has "type": open on the details step. */
  readonly skipTypeStep: boolean;
}

function queryText(query: URLSearchParams, key: string): string | null {
  return query.has(key) ? query.get(key) : null;
}

/**
 * The parameters of "/publish": the handed-over launch arguments first, the
 * query after them; media come only from launch arguments. Anything handed
 * over that is not a `PublishLaunchArgs` is ignored.
 */
export function resolvePublishParams(handover: unknown, query: URLSearchParams): PublishRouteParams {
  const args = handover instanceof PublishLaunchArgs ? handover : null;
  return Object.freeze({
    type: args?.type ?? queryText(query, 'type'),
    draft: args?.draft ?? queryText(query, 'draft'),
    gps: args?.gps === true || query.get('gps') === '1',
    mediaPath: args?.mediaPath ?? null,
    mediaBytes: args?.mediaBytes ?? null,
    mediaPaths: args?.mediaPaths ?? null,
    mediaBytesList: args?.mediaBytesList ?? null,
    skipTypeStep: args !== null || query.has('type'),
  });
}
