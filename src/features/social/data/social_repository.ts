/**
 * The social endpoints of the API: pages of the public feed (also filtered by
 * a search text or by one author), one feed publication, likes, shares, text
 * and voice comments, the comment thread of a publication and its comments'
 * likes, deletions and reports, reports of publications and the people
 * search. The last comments answer of each publication is kept in memory so
 * that the comments screen can show it at once while it reloads.
 *
 * Nothing here turns a failure into text: request failures (`ApiError`) and
 * answers of the wrong shape (`SocialDecodeError`) reach the caller unchanged.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import { FormBody, type FormValue, type HttpApi, type ResponseBody } from '../../../core/network/api_types';
import type { AudioPartBuilder } from '../../../core/media/voice_upload';

/** An answer of a social endpoint that does not have the expected shape. */
export class SocialDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocialDecodeError';
  }
}

/** One page of the feed, as the server numbered it. */
export interface FeedPage {
  /** A later page exists. */
  readonly hasMore: boolean;
  /** The page number the server says it returned. */
  readonly page: number;
  /** Publication objects, in the server's order. */
  readonly posts: JsonMap[];
}

/** What the feed is asked for: the plain feed, a search, or one author's publications. */
export interface FeedPageQuery {
  /** 1 when absent. */
  readonly page?: number;
  /** Sent trimmed, and only when it is not empty then. */
  readonly query?: string | null;
  readonly agrolienId?: number | null;
}

export interface ShareResult {
  readonly shared: boolean;
  readonly sharesCount: number;
}

/** Time limits of a voice comment upload: a recording can be large on a slow network. */
export const VOICE_COMMENT_SEND_TIMEOUT_MS = 90_000;
export const VOICE_COMMENT_RECEIVE_TIMEOUT_MS = 60_000;

function bodyOf(data: ResponseBody, what: string): JsonMap {
  if (!isJsonMap(data)) throw new SocialDecodeError(`the answer of ${what} is not an object`);
  return data;
}

/** The answer object, or an empty one when the server sent none or something else (defaults apply). */
function looseBodyOf(data: ResponseBody): JsonMap {
  return isJsonMap(data) ? data : {};
}

/** A list of objects, each copied; absent or null gives the empty list. */
function copiedMapList(value: JsonValue | undefined, what: string): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SocialDecodeError(`"data" of ${what} is not a list`);
  return value.map((element) => {
    if (!isJsonMap(element)) throw new SocialDecodeError(`an element of ${what} is not an object`);
    return { ...element };
  });
}

/** A page number of "meta": the request's when absent, else it must be an integer. */
function pageNumberOf(meta: JsonMap | null, key: string, requested: number): number {
  const value = meta?.[key];
  if (value === undefined || value === null) return requested;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new SocialDecodeError(`"${key}" of the feed is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Only the value true counts. */
function flagOf(body: JsonMap, key: string): boolean {
  return body[key] === true;
}

export class SocialRepository {
  /** The last comments answer of each publication, by publication uuid. */
  private readonly commentsCache = new Map<string, JsonMap>();

  constructor(
    private readonly api: HttpApi,
    private readonly buildAudioPart: AudioPartBuilder,
  ) {}

  /**
   * A page of the feed: the plain feed (pages 1, 2, …), a search (`query`) or
   * an author's approved publications (`agrolienId`).
   */
  async fetchFeedPage(request: FeedPageQuery = {}): Promise<FeedPage> {
    const page = request.page ?? 1;
    const query: Record<string, string | number> = { page };
    const text = request.query?.trim() ?? '';
    if (text !== '') query['q'] = text;
    if (request.agrolienId !== undefined && request.agrolienId !== null) {
      query['agrolien_id'] = request.agrolienId;
    }
    const response = await this.api.get('/feed', { query });
    const body = bodyOf(response.data, 'the feed');
    const posts = copiedMapList(body['data'], 'the feed');
    const rawMeta = body['meta'];
    const meta = rawMeta !== undefined && isJsonMap(rawMeta) ? rawMeta : null;
    const current = pageNumberOf(meta, 'current_page', page);
    const last = pageNumberOf(meta, 'last_page', page);
    return { hasMore: current < last, page: current, posts };
  }

  /** One publication of the feed, as a new object. */
  async fetchPublication(uuid: string): Promise<JsonMap> {
    const response = await this.api.get(`/feed/${uuid}`);
    const data = bodyOf(response.data, 'the publication')['data'];
    if (data === undefined || !isJsonMap(data)) {
      throw new SocialDecodeError('"data" of the publication is not an object');
    }
    return { ...data };
  }

  /** Toggles the member's like; the new state as the server says it. */
  async like(uuid: string): Promise<boolean> {
    const response = await this.api.post(`/publications/${uuid}/interact`, { body: { type: 'like' } });
    return flagOf(looseBodyOf(response.data), 'liked');
  }

  /** Shares the publication to the feed, with the member's text when it is not empty once trimmed. */
  async share(uuid: string, texte: string | null): Promise<ShareResult> {
    const body: JsonMap = { type: 'share' };
    const text = texte?.trim() ?? '';
    if (text !== '') body['texte'] = text;
    const response = await this.api.post(`/publications/${uuid}/interact`, { body });
    const answer = looseBodyOf(response.data);
    const count = answer['shares_count'];
    return {
      shared: flagOf(answer, 'shared'),
      sharesCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
    };
  }

  /** A text comment, or an answer to the comment `parentId`; the text is sent as given. */
  async comment(uuid: string, texte: string, parentId: number | null = null): Promise<void> {
    const body: JsonMap = { type: 'comment', texte };
    if (parentId !== null) body['parent_id'] = parentId;
    await this.api.post(`/publications/${uuid}/interact`, { body });
  }

  /** The recording at `path` as a voice comment (an answer when `parentId` is given); the server's comment. */
  async sendVoiceComment(path: string, parentId: number | null, uuid: string): Promise<JsonMap> {
    const fields: Record<string, FormValue> = { type: 'comment' };
    if (parentId !== null) fields['parent_id'] = String(parentId);
    fields['audio'] = await this.buildAudioPart(path);
    const response = await this.api.post(`/publications/${uuid}/interact/audio`, {
      body: new FormBody(fields),
      sendTimeoutMs: VOICE_COMMENT_SEND_TIMEOUT_MS,
      receiveTimeoutMs: VOICE_COMMENT_RECEIVE_TIMEOUT_MS,
    });
    const body = bodyOf(response.data, 'the voice comment');
    const data = body['data'];
    return data !== undefined && isJsonMap(data) ? { ...data } : { ...body };
  }

  /** The comment thread of a publication; a complete answer also replaces its cached one. */
  async fetchComments(uuid: string): Promise<JsonMap> {
    const response = await this.api.get(`/publications/${uuid}/comments`);
    const answer = { ...bodyOf(response.data, 'the comments') };
    this.commentsCache.set(uuid, answer);
    return answer;
  }

  /** Toggles the member's like of a comment; the new state. */
  async likeComment(id: number): Promise<boolean> {
    const response = await this.api.post(`/interactions/${id}/like`);
    return flagOf(looseBodyOf(response.data), 'liked');
  }

  async deleteComment(id: number): Promise<void> {
    await this.api.delete(`/interactions/${id}`);
  }

  /** Reports a comment. */
  async report(id: number): Promise<void> {
    await this.api.post(`/interactions/${id}/report`);
  }

  /** Reports a publication, with the motif when there is one (sent as given). */
  async reportPublication(uuid: string, motif: string | null): Promise<void> {
    const body: JsonMap = motif !== null && motif !== '' ? { motif } : {};
    await this.api.post(`/publications/${uuid}/report`, { body });
  }

  /** Members whose name matches; each a copy of {"id", "name", "photo_url", "prefecture"}. */
  async searchPeople(q: string): Promise<JsonMap[]> {
    const response = await this.api.get('/network/people', { query: { q: q.trim() } });
    return copiedMapList(looseBodyOf(response.data)['data'], 'the people search');
  }

  cacheComments(uuid: string, answer: JsonMap): void {
    this.commentsCache.set(uuid, answer);
  }

  /** The last comments answer of the publication, none before the first. */
  cachedComments(uuid: string): JsonMap | null {
    return this.commentsCache.get(uuid) ?? null;
  }
}
