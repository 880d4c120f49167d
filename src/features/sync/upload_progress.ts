import { ObservableValue } from '../../core/registry';

/** Where the media upload of one record stands. */
export interface MediaUploadProgress {
  /** Bytes of the record's media that have reached the server (accepted media and the medium being sent). */
  readonly sent: number;
  /** Bytes of all the record's media. */
  readonly total: number;
  /** A request of this record is under way. */
  readonly uploading: boolean;
  /**
   * Upload attempts that failed since the last success: 3 once a sync pass has
   * given up on the record, one more for every failed retry after a feed load.
   */
  readonly failedAttempts: number;
  /** The failure of the last attempt (turn it into text with `mapApiError`), null while none failed. */
  readonly lastError: unknown;
}

/** The records whose media are being uploaded or wait for a retry, by uuid. */
export type UploadProgressMap = Readonly<Record<string, MediaUploadProgress>>;

/**
 * The media uploads in progress, as one immutable map for the screens. A
 * record appears when its first upload attempt starts and leaves when all its
 * media are on the server; after failed attempts it stays, not uploading, with
 * their count. Memory only: after a restart a record whose media are not
 * confirmed (`LocalPublication.hasUnconfirmedMedia`) has no entry until the
 * next attempt.
 */
export class UploadProgressTracker extends ObservableValue<UploadProgressMap> {
  constructor() {
    super({});
  }

  /** The progress of one record, or null when nothing is under way or waiting for it. */
  progressOf(uuid: string): MediaUploadProgress | null {
    return this.getState()[uuid] ?? null;
  }

  /** An attempt starts: `sent` counts the media the server already holds. */
  started(uuid: string, sent: number, total: number): void {
    const previous = this.progressOf(uuid);
    this.put(uuid, {
      sent,
      total,
      uploading: true,
      failedAttempts: previous?.failedAttempts ?? 0,
      lastError: previous?.lastError ?? null,
    });
  }

  /** Bytes sent so far, while the attempt runs. */
  advanced(uuid: string, sent: number, total: number): void {
    const previous = this.progressOf(uuid);
    if (!previous || (previous.sent === sent && previous.total === total)) return;
    this.put(uuid, { ...previous, sent, total });
  }

  failed(uuid: string, error: unknown): void {
    const previous = this.progressOf(uuid);
    this.put(uuid, {
      sent: previous?.sent ?? 0,
      total: previous?.total ?? 0,
      uploading: false,
      failedAttempts: (previous?.failedAttempts ?? 0) + 1,
      lastError: error,
    });
  }

  /** All media are on the server: the record leaves the map. */
  finished(uuid: string): void {
    this.remove([uuid]);
  }

  /** Forgets the records that are no longer stored. */
  retainOnly(uuids: ReadonlySet<string>): void {
    this.remove(Object.keys(this.getState()).filter((uuid) => !uuids.has(uuid)));
  }

  private put(uuid: string, progress: MediaUploadProgress): void {
    this.setState({ ...this.getState(), [uuid]: progress });
  }

  private remove(uuids: readonly string[]): void {
    const state = this.getState();
    const gone = uuids.filter((uuid) => uuid in state);
    if (gone.length === 0) return;
    const next: Record<string, MediaUploadProgress> = { ...state };
    for (const uuid of gone) delete next[uuid];
    this.setState(next);
  }
}
