import { isJsonMap, type JsonMap } from '../json';
import { formatLocalDateTime } from '../text/local_date_time';
import { compareKeys } from './box/frame_codec';
import type { BoxChange, BoxKey, KeyValueBox } from './box/key_value_box';

/** The boxes of the local store, in the order `init` opens them. */
export const BOX_NAMES = ['publications', 'categories', 'session', 'feed_cache', 'messages_cache'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

/** Keys of the fixed entries. */
export const SessionKeys = { user: 'user', lastGps: 'last_gps' } as const;
export const FeedCacheKeys = { posts: 'posts', cachedAt: 'cached_at' } as const;
export const MessagesCacheKeys = {
  conversations: 'conversations',
  conversationsCachedAt: 'conversations_cached_at',
  thread: (conversationId: number): string => `conv_${conversationId}`,
} as const;

/** Local sync state of a publication record. */
export type StoredSyncStatus = 'pending' | 'syncing' | 'synced' | 'failed';

/** What the store reads of a publication record (the publish flow's `LocalPublication`). */
export interface StoredPublication {
  readonly uuid: string;
  readonly syncStatus: StoredSyncStatus;
  readonly ownerUserId: number | null;
  /** Media bytes still held, or media identifiers not all accepted by the server. */
  readonly hasUnconfirmedMedia: boolean;
  readonly createdAtMobile: Date | null;
  /** The value the "publications" box holds. */
  toMap(): JsonMap;
}

/**
 * How stored values become the records of the features that own them, and back. Whoever opens the store
 * hands them in (the app: `localRecords` of the publish feature).
 */
export interface LocalRecords<P extends StoredPublication, U> {
  /** The record of a value of the "publications" box; throws when the value is not a record. */
  publicationFromMap(map: JsonMap): P;
  /** The stored record updated with a record built from the server's object (`upsertFromServer`). */
  mergeFromServer(existing: P, incoming: P): P;
  /** The record with another sync status, and another server status when one is given. */
  withStatus(record: P, syncStatus: StoredSyncStatus, serverStatut: string | undefined): P;
  /** The value the "session" box holds for the cached user. */
  userToMap(user: U): JsonMap;
  /** The cached user of a stored value; throws when it cannot be read. */
  userFromMap(map: JsonMap): U;
}

/** Opens one named box (the app opens them through the platform's box files; tests use a temp directory). */
export type BoxOpener = (name: string) => Promise<KeyValueBox>;

/** Tells its listeners that something changed; `listen` returns the function that stops listening. */
export interface ChangeNotifier {
  listen(listener: () => void): () => void;
}

export interface CachedConversationThread {
  messages: JsonMap[];
  otherUser: JsonMap | null;
}

export interface LastGpsFix {
  latitude: number;
  lieu: string | null;
  longitude: number;
}

export interface LocalDbOptions {
  /** The clock of the cache times; the device's clock unless a test gives its own. */
  now?: () => Date;
  /**
   * Told, as `init` begins, which boxes it is about to open (in order), so that their files can start
   * opening together (`aheadBoxFiles`); the boxes themselves still open one after the other.
   */
  openAhead?: (names: readonly BoxName[]) => void;
}

/**
 * Whether a stored record must survive an account change and the pruning after a
 * status refresh, whoever owns it: it has not reached the server (pending, failed
 * or on its way), or the server has it but its media upload is not confirmed
 * (media bytes still held, or media identifiers not all accepted). Deleting such
 * a record would lose a capture; views and sync passes filter by owner, so other
 * members of the device never see it.
 */
export function mustKeepLocalRecord(record: StoredPublication): boolean {
  return record.syncStatus !== 'synced' || record.hasUnconfirmedMedia;
}

/** Sort time of a record without a creation time: the epoch in local time, so it comes last. */
const LOCAL_EPOCH = new Date(1970, 0, 1).getTime();

/** A readable record of the "publications" box with what orders it. */
interface Listed<P> {
  key: BoxKey;
  time: number;
  record: P;
}

/** Newest first; records of the same time in box key order. */
function listedOrder<P>(a: Listed<P>, b: Listed<P>): number {
  return b.time - a.time || compareKeys(a.key, b.key);
}

/** The two lists, each already in `listedOrder`, merged into one. */
function mergeListed<P>(a: readonly Listed<P>[], b: readonly Listed<P>[]): Listed<P>[] {
  const out: Listed<P>[] = new Array<Listed<P>>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = listedOrder(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/**
 * The app's persistent data: offline publications, categories, the cached user
 * and last GPS fix, and the caches of the feed and of the messages, each in its
 * own box. Boxes live in memory once opened: reads are synchronous lookups and
 * see every write already started; writes complete once persisted, and a write
 * that fails is undone in memory and reaches the caller.
 */
export class LocalDb<P extends StoredPublication, U> {
  private readonly boxes = new Map<BoxName, KeyValueBox>();
  private readonly boxListeners: (() => void)[] = [];
  private opening: Promise<void> | null = null;
  private readonly publicationListeners = new Set<() => void>();
  /** Decoded records by stored value: a value is replaced, never changed, so its record stays valid. */
  private readonly decoded = new WeakMap<object, P>();
  private readonly reportedBadKeys = new Set<BoxKey>();
  /**
   * The readable publications in `getAllPublications` order, kept between calls: after a change only the
   * keys changed are read again and merged in (a sync pass changes a batch among many stored records).
   * Null until first asked for.
   */
  private listed: Listed<P>[] | null = null;
  /** Keys changed since `listed` was brought up to date. */
  private readonly changedKeys = new Set<BoxKey>();
  private readonly now: () => Date;
  private readonly openAhead: ((names: readonly BoxName[]) => void) | undefined;

  private readonly publicationsNotifier: ChangeNotifier = {
    listen: (listener) => {
      this.publicationListeners.add(listener);
      return () => {
        this.publicationListeners.delete(listener);
      };
    },
  };

  constructor(
    private readonly openBox: BoxOpener,
    private readonly records: LocalRecords<P, U>,
    options: LocalDbOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.openAhead = options.openAhead;
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────────

  /** Opens the five boxes in order, skipping any already open. Must complete before any other call. */
  init(): Promise<void> {
    if (!this.opening) {
      const opening = this.openAll().finally(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes every box (tests and tools; the app keeps them open for its lifetime). */
  async close(): Promise<void> {
    await this.opening?.catch(() => {});
    for (const stop of this.boxListeners.splice(0)) stop();
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    for (const box of boxes) await box.close();
  }

  // ── Publications ───────────────────────────────────────────────────────────

  /** Stores the record under its uuid, replacing any earlier one. */
  async savePublication(record: P): Promise<void> {
    await this.box('publications').put(record.uuid, record.toMap());
  }

  /** Every stored record, newest first; records without a creation time come last. */
  getAllPublications(): P[] {
    return this.listedPublications().map((entry) => entry.record);
  }

  /** Records waiting to be sent (pending or failed), of one owner when given, newest first. */
  getPendingPublications(ownerUserId?: number | null): P[] {
    return this.getAllPublications().filter(
      (record) =>
        (record.syncStatus === 'pending' || record.syncStatus === 'failed') &&
        (ownerUserId === undefined || ownerUserId === null || record.ownerUserId === ownerUserId),
    );
  }

  /** The records of one user, newest first; none without a user. */
  getPublicationsForUser(userId: number | null | undefined): P[] {
    if (userId === undefined || userId === null) return [];
    return this.getAllPublications().filter((record) => record.ownerUserId === userId);
  }

  /** Replaces the sync status of a stored record, and its server status when one is given. */
  async updateSyncStatus(
    uuid: string,
    syncStatus: StoredSyncStatus,
    serverStatut?: string | null,
  ): Promise<void> {
    const existing = this.readPublication(uuid);
    if (!existing) return;
    await this.savePublication(this.records.withStatus(existing, syncStatus, serverStatut ?? undefined));
  }

  /**
   * `updateSyncStatus` for several records in one write: a sync pass changes the
   * status of a whole batch at once, and one append is far cheaper than one per record.
   * Unknown uuids are skipped.
   */
  async updateSyncStatuses(
    uuids: readonly string[],
    syncStatus: StoredSyncStatus,
    serverStatut?: string | null,
  ): Promise<void> {
    const entries: [string, JsonMap][] = [];
    for (const uuid of uuids) {
      const existing = this.readPublication(uuid);
      if (existing)
        entries.push([
          uuid,
          this.records.withStatus(existing, syncStatus, serverStatut ?? undefined).toMap(),
        ]);
    }
    if (entries.length > 0) await this.box('publications').putAll(entries);
  }

  /**
   * Merges a record built from the server's object into the stored one: the local
   * uuid, type and media stay; the publication fields take the server's values
   * when it sends them; the moderation fields always take the server's values
   * (a motif it no longer sends is cleared); the record is synced.
   */
  async upsertFromServer(incoming: P): Promise<void> {
    const existing = this.readPublication(incoming.uuid);
    if (!existing) {
      await this.savePublication(incoming);
      return;
    }
    const merged = this.records.mergeFromServer(existing, incoming);
    await this.savePublication(merged);
  }

  /**
   * After the server's list of the user's publications was fetched: deletes every
   * record whose uuid is not in `uuids`, except the records that must stay on the
   * device (`mustKeepLocalRecord`) whoever owns them. `currentUserId` is kept for
   * callers' clarity; the protection no longer depends on it.
   */
  async retainOnlyUuids(uuids: Iterable<string>, _currentUserId?: number | null): Promise<void> {
    const box = this.box('publications');
    const wanted = new Set(uuids);
    const marked: BoxKey[] = [];
    for (const [key, value] of box.entries()) {
      if (!isJsonMap(value)) continue;
      const record = this.decode(key, value);
      if (!record || mustKeepLocalRecord(record)) continue;
      if (!wanted.has(record.uuid)) marked.push(key);
    }
    for (const key of marked) await box.delete(key);
  }

  /** Fires after every change of the "publications" box. */
  publicationsListenable(): ChangeNotifier {
    return this.publicationsNotifier;
  }

  // ── Session ────────────────────────────────────────────────────────────────

  async cacheUser(user: U): Promise<void> {
    await this.box('session').put(SessionKeys.user, this.records.userToMap(user));
  }

  /** The cached user, or null when there is none or it cannot be read. */
  getCachedUser(): U | null {
    const value = this.box('session').get(SessionKeys.user);
    if (!isJsonMap(value)) return null;
    try {
      return this.records.userFromMap(value);
    } catch {
      return null;
    }
  }

  async clearCachedUser(): Promise<void> {
    await this.box('session').delete(SessionKeys.user);
  }

  /**
   * Empties the account's data: the publications (except those that must stay on
   * the device, see `mustKeepLocalRecord`), then the feed cache, then the messages
   * cache. The categories and the session box (cached user, last GPS fix) stay.
   */
  async clearAccountData(): Promise<void> {
    const publications = this.box('publications');
    const doomed: BoxKey[] = [];
    for (const [key, value] of publications.entries()) {
      const record = isJsonMap(value) ? this.decode(key, value) : null;
      if (!record || !mustKeepLocalRecord(record)) doomed.push(key);
    }
    if (doomed.length === publications.size) await publications.clear();
    else if (doomed.length > 0) await publications.deleteAll(doomed);
    await this.box('feed_cache').clear();
    await this.box('messages_cache').clear();
  }

  /** Sign-out: forgets the cached user, then the account's data. */
  async switchAccount(): Promise<void> {
    await this.clearCachedUser();
    await this.clearAccountData();
  }

  async cacheLastGps(lieu: string | null, latitude: number, longitude: number): Promise<void> {
    // A position that is not a number is not a fix: the last good one stays.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    await this.box('session').put(SessionKeys.lastGps, {
      lat: latitude,
      lng: longitude,
      lieu,
      at: formatLocalDateTime(this.now()),
    });
  }

  /** The last cached fix; null when there is none, when a coordinate is missing, or at exactly 0, 0. */
  getLastGps(): LastGpsFix | null {
    const value = this.box('session').get(SessionKeys.lastGps);
    if (!isJsonMap(value)) return null;
    const { lat, lng, lieu } = value;
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
    return { latitude: lat, lieu: textOf(lieu), longitude: lng };
  }

  /** When the last fix was cached ("at", local ISO time), so a screen can tell its age. */
  getLastGpsCachedAt(): string | null {
    const value = this.box('session').get(SessionKeys.lastGps);
    if (!isJsonMap(value) || this.getLastGps() === null) return null;
    return typeof value.at === 'string' && value.at !== '' ? value.at : null;
  }

  // ── Feed and messages caches ───────────────────────────────────────────────

  /** Stores the posts as given (the caller decides how many) and the time of caching. */
  async cacheFeed(posts: readonly JsonMap[]): Promise<void> {
    await this.box('feed_cache').putAll([
      [FeedCacheKeys.posts, [...posts]],
      [FeedCacheKeys.cachedAt, formatLocalDateTime(this.now())],
    ]);
  }

  getCachedFeed(): JsonMap[] {
    return mapsOf(this.box('feed_cache').get(FeedCacheKeys.posts));
  }

  async cacheConversations(conversations: readonly JsonMap[]): Promise<void> {
    await this.box('messages_cache').putAll([
      [MessagesCacheKeys.conversations, [...conversations]],
      [MessagesCacheKeys.conversationsCachedAt, formatLocalDateTime(this.now())],
    ]);
  }

  getCachedConversations(): JsonMap[] {
    return mapsOf(this.box('messages_cache').get(MessagesCacheKeys.conversations));
  }

  async cacheConversationThread(
    conversationId: number,
    messages: readonly JsonMap[],
    otherUser: JsonMap | null,
  ): Promise<void> {
    await this.box('messages_cache').put(MessagesCacheKeys.thread(conversationId), {
      messages: [...messages],
      other_user: otherUser,
      cached_at: formatLocalDateTime(this.now()),
    });
  }

  getCachedConversationThread(conversationId: number): CachedConversationThread | null {
    const value = this.box('messages_cache').get(MessagesCacheKeys.thread(conversationId));
    if (!isJsonMap(value)) return null;
    const other = value['other_user'];
    return { messages: mapsOf(value['messages']), otherUser: isJsonMap(other) ? { ...other } : null };
  }

  // ── Categories ─────────────────────────────────────────────────────────────

  /** Makes the box mirror the list: emptied, then each category under its integer "id", in list order. */
  async cacheCategories(categories: readonly JsonMap[]): Promise<void> {
    const box = this.box('categories');
    const entries: [BoxKey, JsonMap][] = [];
    for (const category of categories) {
      const id = category['id'];
      if (typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= 0xffffffff)
        entries.push([id, category]);
      else console.warn(`Catégorie ignorée : identifiant invalide (${JSON.stringify(id ?? null)}).`);
    }
    await box.clear();
    if (entries.length > 0) await box.putAll(entries);
  }

  /** Every cached category, by ascending id. */
  getCachedCategories(): JsonMap[] {
    return mapsOf(this.box('categories').values());
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private async openAll(): Promise<void> {
    const missing = BOX_NAMES.filter((name) => !this.boxes.has(name));
    this.openAhead?.(missing);
    for (const name of missing) {
      const box = await this.openBox(name);
      this.boxes.set(name, box);
      if (name === 'publications') {
        this.listed = null;
        this.changedKeys.clear();
        this.boxListeners.push(
          box.listen((changes) => {
            this.publicationsChanged(changes);
            this.notifyPublications();
          }),
        );
      }
    }
  }

  private box(name: BoxName): KeyValueBox {
    const box = this.boxes.get(name);
    if (!box)
      throw new Error(
        `Le stockage local n’est pas ouvert (boîte « ${name} ») : LocalDb.init doit être appelé d’abord.`,
      );
    return box;
  }

  /** `listed`, brought up to date with the changes of the box since the last call. */
  private listedPublications(): Listed<P>[] {
    const box = this.box('publications');
    if (this.listed === null) {
      const fresh: Listed<P>[] = [];
      for (const [key, value] of box.entries()) this.addListed(fresh, key, value);
      this.changedKeys.clear();
      this.listed = fresh.sort(listedOrder);
    } else if (this.changedKeys.size > 0) {
      const changed = this.changedKeys;
      const kept = this.listed.filter((entry) => !changed.has(entry.key));
      const fresh: Listed<P>[] = [];
      for (const key of changed) {
        const value = box.get(key);
        if (value !== undefined) this.addListed(fresh, key, value);
      }
      changed.clear();
      this.listed = mergeListed(kept, fresh.sort(listedOrder));
    }
    return this.listed;
  }

  private addListed(list: Listed<P>[], key: BoxKey, value: unknown): void {
    const record = this.decode(key, value);
    if (record) list.push({ key, time: record.createdAtMobile?.getTime() ?? LOCAL_EPOCH, record });
  }

  private publicationsChanged(changes: readonly BoxChange[]): void {
    if (this.listed === null) return;
    for (const change of changes) this.changedKeys.add(change.key);
  }

  private readPublication(uuid: string): P | null {
    const value = this.box('publications').get(uuid);
    return value === undefined ? null : this.decode(uuid, value);
  }

  /** The record of a stored value; null (reported once per key) when the value is not a record. */
  private decode(key: BoxKey, value: unknown): P | null {
    if (isJsonMap(value)) {
      const known = this.decoded.get(value);
      if (known) return known;
      try {
        const record = this.records.publicationFromMap(value);
        this.decoded.set(value, record);
        return record;
      } catch {
        // Falls through to the report below.
      }
    }
    if (!this.reportedBadKeys.has(key)) {
      this.reportedBadKeys.add(key);
      console.warn(`Publication locale illisible ignorée (clé ${JSON.stringify(key)}).`);
    }
    return null;
  }

  private notifyPublications(): void {
    for (const listener of [...this.publicationListeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others, or the write, from going on.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** The map elements of a stored list, copied, in stored order; a value that is not a list gives none. */
function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const element of value as unknown[]) if (isJsonMap(element)) maps.push({ ...element });
  return maps;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
