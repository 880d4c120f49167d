import type { JsonMap } from '../core/json';

type Answer<T> = T | Error | Promise<T>;

/**
 * The comment calls of the social repository, scripted by a test: each call is
 * recorded in `calls`, and its answer is the next one queued for that
 * operation (a value, an Error to fail, or a promise the test settles), else
 * the default.
 */
export class FakeCommentsRepository {
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly cache = new Map<string, JsonMap>();
  /** What GET comments answers when nothing is queued. */
  thread: JsonMap = { data: [], likes_count: 0, can_interact: true, publication: { statut: 'approuve' } };
  private readonly queued = new Map<string, Answer<unknown>[]>();

  queue(operation: string, ...answers: Answer<unknown>[]): this {
    this.queued.set(operation, [...(this.queued.get(operation) ?? []), ...answers]);
    return this;
  }

  count(operation: string): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  argsOf(operation: string): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  cachedComments(uuid: string): JsonMap | null {
    return this.cache.get(uuid) ?? null;
  }

  cacheComments(uuid: string, answer: JsonMap): void {
    this.calls.push({ operation: 'cacheComments', args: [uuid, answer] });
    this.cache.set(uuid, answer);
  }

  async fetchComments(uuid: string): Promise<JsonMap> {
    const answer = await this.answer<JsonMap>('fetchComments', [uuid], () => structuredClone(this.thread));
    this.cache.set(uuid, answer);
    return answer;
  }

  comment(uuid: string, texte: string, parentId: number | null = null): Promise<void> {
    return this.answer('comment', [uuid, texte, parentId], () => undefined);
  }

  sendVoiceComment(path: string, parentId: number | null, uuid: string): Promise<JsonMap> {
    return this.answer('sendVoiceComment', [path, parentId, uuid], () => ({
      id: 900,
      audio_url: '/storage/c.m4a',
    }));
  }

  likeComment(id: number): Promise<boolean> {
    return this.answer('likeComment', [id], () => true);
  }

  deleteComment(id: number): Promise<void> {
    return this.answer('deleteComment', [id], () => undefined);
  }

  report(id: number): Promise<void> {
    return this.answer('report', [id], () => undefined);
  }

  private async answer<T>(operation: string, args: unknown[], fallback: () => T): Promise<T> {
    this.calls.push({ operation, args });
    const queue = this.queued.get(operation);
    const next = queue && queue.length > 0 ? queue.shift() : undefined;
    if (next === undefined) return fallback();
    const value = await next;
    if (value instanceof Error) throw value;
    return value as T;
  }
}

/** Realtime as the comments screen uses it: attach counts and batches a test emits. */
export class FakeCommentsRealtime {
  attached = 0;
  private readonly listeners = new Set<(batch: readonly JsonMap[]) => void>();
  readonly events = {
    listen: (listener: (batch: readonly JsonMap[]) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  attach(): void {
    this.attached += 1;
  }

  detach(): void {
    this.attached -= 1;
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(...batch: JsonMap[]): void {
    for (const listener of [...this.listeners]) listener(batch);
  }
}
