/**
 * Sends the publications captured on the device to the server and keeps the
 * local copies in step with it. All state lives in the records of the
 * "publications" box; the service itself only remembers which passes and
 * uploads are under way and how far the uploads have got.
 *
 * Beyond the plain protocol, three rules keep captures from being lost or
 * doubled:
 * - a record left `syncing` by an app that stopped during a pass goes back to
 *   `pending` before this instance runs its first pass (`recoverInterruptedPasses`);
 * - every medium is sent under an identifier made once and kept in the record
 *   ("localMediaUuids"), and a medium the server has accepted
 *   ("uploadedMediaUuids") is never sent again, whatever attempt or pass follows;
 * - a pass sends only the records of the owner it is given (with no owner, only
 *   records that have none), so that captures another member left on the device
 *   are never sent under the wrong account.
 *
 * Passes run one after the other: a pass asked for while another runs waits for
 * it, so that two callers (the shell when the network returns, the list of
 * publications) never send the same batch twice. A pass asked for while one is
 * already waiting, for the same owner, shares that waiting pass.
 */
import type { JsonMap } from '../../core/json';
import { isJsonMap } from '../../core/json';
import { readMediaPathBytes } from '../../core/media/media_file_reader';
import {
  knownPublicationType,
  readInt,
  readMap,
  readNonEmptyText,
  readNumber,
  readText,
  statutOf,
} from '../../core/network/api_readers';
import { ApiError, FormBody, FormFile, type ApiErrorKind, type HttpApi } from '../../core/network/api_types';
import type { FileStore } from '../../core/platform/files';
import type { Observable } from '../../core/registry';
import {
  LocalPublication,
  parseDateTime,
  type LocalSyncStatus,
  type PublicationType,
} from '../publish/domain/local_publication';
import { UploadProgressTracker, type MediaUploadProgress, type UploadProgressMap } from './upload_progress';
import type { LocalStore } from '../publish/domain/local_records';

export type { MediaUploadProgress, UploadProgressMap } from './upload_progress';

/** The text of the failure of a media attempt whose file and bytes are both unusable. */
export const MEDIA_UNAVAILABLE_MESSAGE = 'Fichier média vide ou inaccessible.';

/** A medium with neither a readable file nor bytes. */
export class MediaUnavailableError extends Error {
  constructor() {
    super(MEDIA_UNAVAILABLE_MESSAGE);
    this.name = 'MediaUnavailableError';
  }
}

/** The answer of the batch carries a "synced_count" that is not an integer. */
export class SyncResponseError extends Error {
  constructor() {
    super('Réponse de synchronisation invalide : « synced_count » n’est pas un entier.');
    this.name = 'SyncResponseError';
  }
}

/** The answer of "/publications/my-posts" carries a "data" that is not a list of objects. */
export class MyPostsResponseError extends Error {
  constructor() {
    super('Réponse des publications invalide : une liste d’objets est attendue.');
    this.name = 'MyPostsResponseError';
  }
}

/** The answer of "/categories" is not a list of objects. */
export class CategoriesResponseError extends Error {
  constructor() {
    super('Réponse des catégories invalide : une liste d’objets est attendue.');
    this.name = 'CategoriesResponseError';
  }
}

/** Waits after the first, second and third failed media attempt of a pass. */
export const MEDIA_RETRY_WAITS_MS = [400, 800, 1200] as const;

/** How many of the user's publications a status refresh asks for. */
export const MY_POSTS_PAGE_SIZE = 50;

/** Failures after which the batch's records wait for the next pass as `pending`; any other `ApiError` makes them `failed`. */
const NETWORK_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
]);

export type MediaKind = 'image' | 'audio' | 'video';

/** The media kind the server expects for a publication type. */
export function mediaKindOf(type: PublicationType): MediaKind {
  if (type === 'audio') return 'audio';
  if (type === 'video') return 'video';
  return 'image';
}

/** The extension of the last segment of a path (after its last dot), or the kind's default. */
export function mediaExtension(path: string | null | undefined, kind: MediaKind): string {
  if (path) {
    const segment = path.split(/[/\\]/).pop() ?? '';
    const dot = segment.lastIndexOf('.');
    if (dot >= 0 && dot < segment.length - 1) return segment.slice(dot + 1);
  }
  return kind === 'audio' ? 'm4a' : kind === 'video' ? 'mp4' : 'jpg';
}

/** The file name of medium `index` of a record: "{uuid}_{index}.{extension}". */
export function mediaFileName(
  uuid: string,
  index: number,
  path: string | null | undefined,
  kind: MediaKind,
): string {
  return `${uuid}_${index}.${mediaExtension(path, kind)}`;
}

/** The content type sent with a medium, decided on its file name. */
export function mediaContentType(fileName: string, kind: MediaKind): string {
  const lower = fileName.toLowerCase();
  if (kind === 'audio') return lower.endsWith('.wav') ? 'audio/wav' : 'audio/mp4';
  if (kind === 'video') return 'video/mp4';
  return lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** Both coordinates present and not both exactly 0. */
export function hasUsablePosition(record: LocalPublication): boolean {
  const { latitude, longitude } = record;
  if (latitude === null || longitude === null) return false;
  return !(latitude === 0 && longitude === 0);
}

/** Whether a failure of the batch leaves its records `pending` (rather than `failed`). */
export function isRetryableSyncFailure(error: unknown): boolean {
  return !(error instanceof ApiError) || NETWORK_KINDS.has(error.kind);
}

/** The local record of a publication object of the server; null when it has no uuid. */
export function localPublicationFromServer(
  map: JsonMap,
  ownerUserId: number | null = null,
): LocalPublication | null {
  const uuid = readNonEmptyText(map['uuid']);
  if (uuid === null) return null;
  const category = readMap(map['category']);
  const createdAt =
    parseOptionalDate(readText(map['created_at_mobile'])) ?? parseOptionalDate(readText(map['created_at']));
  return new LocalPublication({
    uuid,
    type: knownPublicationType(map),
    ownerUserId,
    categoryId: readInt(category?.['id']),
    categoryName: readText(category?.['name']),
    titre: readText(map['titre']),
    description: readText(map['description']),
    contenuTexte: readText(map['contenu_texte']),
    latitude: readNumber(map['latitude']),
    longitude: readNumber(map['longitude']),
    lieu: readText(map['lieu']),
    createdAtMobile: createdAt,
    syncStatus: 'synced',
    serverStatut: statutOf(map),
    motifRevision: readText(map['motif_revision']),
    motifRejet: readText(map['motif_rejet']),
    revisionPar: readText(map['revision_par']),
  });
}

function parseOptionalDate(text: string | null): Date | null {
  return text === null ? null : parseDateTime(text);
}

/**
 * What the service needs of the local store (`LocalDb`). A store that can change the state of
 * several records in one write (`updateSyncStatuses`, same rule as `updateSyncStatus` for each
 * uuid, in order) lets a pass mark its whole batch at once instead of one write per record.
 */
export type SyncStore = Pick<
  LocalStore,
  | 'getAllPublications'
  | 'getPendingPublications'
  | 'updateSyncStatus'
  | 'savePublication'
  | 'upsertFromServer'
  | 'retainOnlyUuids'
  | 'cacheCategories'
> & {
  updateSyncStatuses?(
    uuids: readonly string[],
    status: LocalSyncStatus,
    serverStatut?: string,
  ): Promise<void>;
};

export interface SyncServiceOptions {
  /** Identifiers of the media; random UUIDs of version 4 unless a test gives its own. */
  newUuid?: () => string;
}

interface MediaItem {
  index: number;
  id: string;
  path: string | null;
  bytes: Uint8Array | null;
  /** Size known before the medium is read (file size, else the bytes kept), for the progress. */
  size: number;
}

export class SyncService {
  private readonly progress = new UploadProgressTracker();
  private readonly newUuid: () => string;
  private recovery: Promise<void> | null = null;
  /** The end of the last pass asked for: the next pass starts after it. */
  private passChain: Promise<unknown> = Promise.resolve();
  /** A pass that waits for its turn, by owner key: a new caller for the same owner shares it. */
  private readonly waitingPasses = new Map<string, Promise<number>>();
  /** The media upload under way for a record. */
  private readonly uploads = new Map<string, Promise<void>>();
  /** The end of the last status refresh asked for: refreshes run one after another. */
  private refreshChain: Promise<unknown> = Promise.resolve();
  /** Counts batches the server accepted, so a refresh knows what arrived after its list was read. */
  private acceptedGeneration = 0;
  /** uuid → the batch count at which the server accepted the record. */
  private readonly acceptedAt = new Map<string, number>();

  constructor(
    private readonly api: HttpApi,
    private readonly db: SyncStore,
    private readonly files: FileStore,
    options: SyncServiceOptions = {},
  ) {
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
  }

  /** Upload progress of the records whose media are being sent or wait for a retry, by uuid. */
  get uploadProgress(): Observable<UploadProgressMap> {
    return this.progress;
  }

  /** The upload progress of one record, or null when nothing is under way or waiting for it. */
  uploadProgressOf(uuid: string): MediaUploadProgress | null {
    return this.progress.progressOf(uuid);
  }

  /**
   * Puts back to `pending` the records that an earlier run of the app left
   * `syncing` (it stopped during a pass), so that the next pass sends them.
   * Runs once per instance, before its first pass: start-up calls it right
   * after opening the store, and every operation waits for it anyway.
   */
  recoverInterruptedPasses(): Promise<void> {
    if (!this.recovery) {
      const stuck = this.db.getAllPublications().filter((record) => record.syncStatus === 'syncing');
      const recovery = (async () => {
        await this.updateStatuses(stuck, 'pending');
      })();
      this.recovery = recovery;
      // A failed recovery is tried again by the next operation.
      recovery.catch(() => {
        if (this.recovery === recovery) this.recovery = null;
      });
    }
    return this.recovery;
  }

  // ── Passes ─────────────────────────────────────────────────────────────────

  /**
   * Sends the owner's pending and failed records in one batch and uploads their
   * media. Resolves with the number the server reports as synchronised; a
   * failure of the batch is rethrown after its records were set back.
   * Without an owner, only records that have no owner are sent.
   */
  syncPendingPublications(ownerUserId?: number | null): Promise<number> {
    const owner = ownerUserId ?? null;
    const key = owner === null ? 'none' : String(owner);
    const waiting = this.waitingPasses.get(key);
    if (waiting) return waiting;
    const previous = this.passChain;
    const run = (async () => {
      await previous.catch(() => undefined);
      this.waitingPasses.delete(key);
      return this.runPass(owner);
    })();
    this.waitingPasses.set(key, run);
    this.passChain = run.catch(() => undefined);
    return run;
  }

  private async runPass(owner: number | null): Promise<number> {
    await this.recoverInterruptedPasses();
    const pending = this.db
      .getPendingPublications(owner ?? undefined)
      .filter((record) => record.ownerUserId === owner);
    if (pending.length === 0) return 0;

    const sendable = pending.filter(hasUsablePosition);
    await this.updateStatuses(
      pending.filter((record) => !hasUsablePosition(record)),
      'failed',
    );
    if (sendable.length === 0) return 0;

    try {
      await this.updateStatuses(sendable, 'syncing');
      const now = new Date();
      const response = await this.api.post('/sync/publications', {
        body: { publications: sendable.map((record) => record.toSyncPayload(now)) },
      });
      // Read before any record is marked: a malformed answer leaves the batch for the next pass.
      const count = syncedCountOf(response.data, sendable.length);
      this.acceptedGeneration += 1;
      for (const record of sendable) this.acceptedAt.set(record.uuid, this.acceptedGeneration);
      // Records without media are marked together; each record with media is marked, then uploaded.
      let withoutMedia: LocalPublication[] = [];
      for (const record of sendable) {
        if (mediaCountOf(record) === 0) {
          withoutMedia.push(record);
          continue;
        }
        await this.updateStatuses(withoutMedia, 'synced', 'attente');
        withoutMedia = [];
        // Identifiers first: from then on the record counts as holding unconfirmed media.
        await this.mediaUuidsFor(record);
        await this.db.updateSyncStatus(record.uuid, 'synced', 'attente');
        if (!(await this.uploadWithRetries(record.uuid))) {
          await this.db.updateSyncStatus(record.uuid, 'synced', 'attente');
        }
      }
      await this.updateStatuses(withoutMedia, 'synced', 'attente');
      return count;
    } catch (error) {
      const status: LocalSyncStatus = isRetryableSyncFailure(error) ? 'pending' : 'failed';
      await this.updateStatuses(sendable, status).catch((resetError: unknown) => {
        console.warn('Publications non rétablies après l’échec de la synchronisation :', resetError);
      });
      throw error;
    }
  }

  /**
   * Sets the state of each record, in order: in one write when the store can, otherwise with the
   * writes all started at once (the store applies them in memory at once and persists them one after
   * the other) and awaited; the first failure is raised once every write has ended.
   */
  private async updateStatuses(
    records: readonly LocalPublication[],
    status: LocalSyncStatus,
    serverStatut?: string,
  ): Promise<void> {
    if (records.length === 0) return;
    if (this.db.updateSyncStatuses) {
      await this.db.updateSyncStatuses(
        records.map((record) => record.uuid),
        status,
        serverStatut,
      );
      return;
    }
    const results = await Promise.allSettled(
      records.map((record) => this.db.updateSyncStatus(record.uuid, status, serverStatut)),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Up to three attempts with their waits; true at the first success. */
  private async uploadWithRetries(uuid: string): Promise<boolean> {
    for (const wait of MEDIA_RETRY_WAITS_MS) {
      try {
        await this.uploadAfterOthers(uuid);
        return true;
      } catch {
        await delay(wait);
      }
    }
    return false;
  }

  /**
   * For each stored record whose media upload is not confirmed, one attempt,
   * one record after the other; failures are swallowed. Records of `ownerUserId`
   * only, when given. A record whose upload is already under way is left to it.
   */
  async retryPendingMediaUploads(ownerUserId?: number | null): Promise<void> {
    try {
      await this.recoverInterruptedPasses();
    } catch {
      // The records can still be tried; the recovery runs again with the next pass.
    }
    let records: LocalPublication[];
    try {
      records = this.db.getAllPublications();
    } catch {
      return;
    }
    for (const record of records) {
      if (ownerUserId !== undefined && ownerUserId !== null && record.ownerUserId !== ownerUserId) continue;
      if (record.syncStatus !== 'synced' || record.type === 'texte') continue;
      if (record.resolvedMediaPaths.length === 0 && record.resolvedMediaBytesList.length === 0) continue;
      if (!record.hasUnconfirmedMedia) continue;
      if (this.uploads.has(record.uuid)) continue;
      try {
        await this.uploadAfterOthers(record.uuid);
      } catch {
        // Counted in the upload progress; the next feed load tries again.
      }
    }
  }

  // ── Media ──────────────────────────────────────────────────────────────────

  /** One attempt, after the attempt already under way for the same record (never two at once). */
  private uploadAfterOthers(uuid: string): Promise<void> {
    const previous = this.uploads.get(uuid);
    const run = (async () => {
      if (previous) await previous.catch(() => undefined);
      await this.uploadMedia(uuid);
    })();
    this.uploads.set(uuid, run);
    void run
      .catch(() => undefined)
      .finally(() => {
        if (this.uploads.get(uuid) === run) this.uploads.delete(uuid);
      });
    return run;
  }

  /**
   * One upload attempt of the stored record's media, one request per medium, in
   * order. Media the server already accepted are skipped; any failure ends the
   * attempt. Once every medium is on the server, the media bytes are cleared.
   */
  private async uploadMedia(uuid: string): Promise<void> {
    const record = this.storedRecord(uuid);
    if (!record) return;
    const kind = mediaKindOf(record.type);
    const paths = record.resolvedMediaPaths;
    const bytes = record.resolvedMediaBytesList;
    const count = mediaCountOf(record);
    if (count === 0) return;

    const ids = await this.mediaUuidsFor(record);
    const accepted = new Set(record.uploadedMediaUuids ?? []);
    const items: MediaItem[] = [];
    for (let index = 0; index < count; index++) {
      const path = paths[index] || null;
      const entry = bytes[index] ?? null;
      items.push({
        index,
        id: ids[index] ?? '',
        path,
        bytes: entry && entry.length > 0 ? entry : null,
        size: await this.sizeOf(path, entry),
      });
    }
    const total = items.reduce((sum, item) => sum + item.size, 0);
    let done = items.filter((item) => accepted.has(item.id)).reduce((sum, item) => sum + item.size, 0);
    this.progress.started(uuid, done, total);

    try {
      for (const item of items) {
        if (accepted.has(item.id)) continue;
        const content = await this.contentOf(item);
        const fileName = mediaFileName(uuid, item.index, item.path, kind);
        const before = done;
        await this.api.post(`/publications/${encodeURIComponent(uuid)}/media`, {
          body: new FormBody({
            type: kind,
            uuid: item.id,
            file: new FormFile(content, fileName, mediaContentType(fileName, kind)),
          }),
          onSendProgress: (sent, bodyTotal) => {
            const share = bodyTotal > 0 ? Math.min(1, sent / bodyTotal) : 0;
            this.progress.advanced(uuid, before + Math.round(item.size * share), total);
          },
        });
        accepted.add(item.id);
        done += item.size;
        this.progress.advanced(uuid, done, total);
        await this.markAccepted(uuid, item.id);
      }
      const current = this.storedRecord(uuid);
      if (current) await this.db.savePublication(current.copyWith({ clearLocalMediaBytes: true }));
    } catch (error) {
      this.progress.failed(uuid, error);
      throw error;
    }
    this.progress.finished(uuid);
  }

  /** The identifiers of the record's media, made once and stored before the first request. */
  private async mediaUuidsFor(record: LocalPublication): Promise<readonly string[]> {
    const count = mediaCountOf(record);
    const current = this.storedRecord(record.uuid) ?? record;
    const known = current.localMediaUuids ?? [];
    if (known.length >= count) return known;
    const ids = [...known];
    while (ids.length < count) ids.push(this.newUuid());
    await this.db.savePublication(current.copyWith({ localMediaUuids: ids }));
    return ids;
  }

  private async markAccepted(uuid: string, mediaUuid: string): Promise<void> {
    const current = this.storedRecord(uuid);
    if (!current) return;
    const uploaded = current.uploadedMediaUuids ?? [];
    if (uploaded.includes(mediaUuid)) return;
    await this.db.savePublication(current.copyWith({ uploadedMediaUuids: [...uploaded, mediaUuid] }));
  }

  /** The file's bytes when it can be read and is not empty, else the bytes kept in the record. */
  private async contentOf(item: MediaItem): Promise<Uint8Array> {
    if (item.path) {
      try {
        const content = await readMediaPathBytes(item.path, this.files);
        if (content.length > 0) return content;
      } catch {
        // A file that cannot be read counts as empty.
      }
    }
    if (item.bytes) return item.bytes;
    throw new MediaUnavailableError();
  }

  private async sizeOf(path: string | null, bytes: Uint8Array | null): Promise<number> {
    if (path) {
      try {
        const size = await this.files.size(path);
        if (size > 0) return size;
      } catch {
        // Falls back to the bytes kept.
      }
    }
    return bytes?.length ?? 0;
  }

  private storedRecord(uuid: string): LocalPublication | null {
    return this.db.getAllPublications().find((record) => record.uuid === uuid) ?? null;
  }

  // ── Server copies ──────────────────────────────────────────────────────────

  /**
   * Writes the server's state of the user's publications into the store, then
   * deletes the records it no longer lists, except those that have not reached
   * the server or whose media are not confirmed (the store keeps them).
   */
  async refreshServerStatuses(ownerUserId: number): Promise<void> {
    // One refresh at a time: an older list applied after a newer one would delete what the newer
    // one had just brought in.
    const run = this.refreshChain.catch(() => undefined).then(() => this.runRefresh(ownerUserId));
    this.refreshChain = run;
    return run;
  }

  private async runRefresh(ownerUserId: number): Promise<void> {
    const acceptedBefore = this.acceptedGeneration;
    const response = await this.api.get('/publications/my-posts', {
      query: { per_page: MY_POSTS_PAGE_SIZE },
    });
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    // A malformed answer changes nothing: records are deleted only on the strength of a real list.
    if (data !== undefined && data !== null && !(Array.isArray(data) && data.every(isJsonMap))) {
      throw new MyPostsResponseError();
    }
    const list = (data ?? []) as JsonMap[];
    const uuids = new Set<string>();
    for (const publication of list) {
      const uuid = readNonEmptyText(publication['uuid']);
      if (uuid !== null) uuids.add(uuid);
    }
    await Promise.all(list.map((publication) => this.applyServerPublication(publication, { ownerUserId })));
    // Records the server accepted while the list was on its way are not in it, yet they are there.
    const keep = new Set(uuids);
    for (const [uuid, generation] of this.acceptedAt) {
      if (generation > acceptedBefore) keep.add(uuid);
      else this.acceptedAt.delete(uuid);
    }
    await this.db.retainOnlyUuids(keep, ownerUserId);
    this.progress.retainOnly(new Set(this.db.getAllPublications().map((record) => record.uuid)));
  }

  /** Merges one publication object of the server into the store; nothing happens without a uuid. */
  async applyServerPublication(
    publication: JsonMap,
    options: { ownerUserId?: number | null } = {},
  ): Promise<void> {
    const record = localPublicationFromServer(publication, options.ownerUserId ?? null);
    if (record) await this.db.upsertFromServer(record);
  }

  /** The server's categories, cached in place of the previous list. */
  async fetchAndCacheCategories(): Promise<JsonMap[]> {
    const response = await this.api.get('/categories');
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (!Array.isArray(data) || !data.every((element) => isJsonMap(element))) {
      throw new CategoriesResponseError();
    }
    const categories = data.map((element) => ({ ...(element as JsonMap) }));
    await this.db.cacheCategories(categories);
    return categories;
  }
}

/** The number of media of a record: its paths when it has some, else its byte entries. */
function mediaCountOf(record: LocalPublication): number {
  const paths = record.resolvedMediaPaths.length;
  return paths > 0 ? paths : record.resolvedMediaBytesList.length;
}

/** "synced_count" of the answer; the number sent when it is missing; a failure when it is not an integer. */
function syncedCountOf(body: unknown, sent: number): number {
  const value = isJsonMap(body) ? body['synced_count'] : undefined;
  if (value === undefined || value === null) return sent;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new SyncResponseError();
  return value;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
