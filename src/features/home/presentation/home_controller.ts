/**
 * "Mes publications": the signed-in user's records as the device holds them,
 * live from the "publications" box, with the connectivity, the synchronisation
 * started from this screen, the status refreshes and the progress of the media
 * uploads. The view renders `getState()` and calls the operations.
 */
import type { JsonValue } from '../../../core/json';
import { mapApiError } from '../../../core/network/error_mapping';
import type { Connectivity, ConnectivityStatus } from '../../../core/platform/connectivity';
import { ObservableValue, type Observable } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import type { ChangeNotifier } from '../../../core/storage/local_db';
import { userOf, type AuthState } from '../../auth/domain/auth_controller';
import type { ZolUser } from '../../auth/domain/zol_user';
import type { LocalPublication } from '../../publish/domain/local_publication';
import {
  RealtimeEventType,
  eventPayload,
  eventType,
  type RealtimeBatch,
} from '../../realtime/realtime_event';
import type { UploadProgressMap } from '../../sync/upload_progress';
import { correctionMotifOf, HomeTexts, UPLOAD_ATTEMPTS_PER_PASS } from './home_tiles';

/** How long a record whose media upload gave up waits before this screen tries it again. */
export const MEDIA_RETRY_DELAY_MS = 30_000;

/** Moderation statuses whose "notification" event makes the list ask the server again. */
const REFRESHING_STATUTS: ReadonlySet<string> = new Set(['revision', 'rejete', 'approuve', 'attente_admin']);

export interface HomeState {
  /** Last known connectivity. */
  readonly online: boolean;
  /** A synchronisation started by this screen is running. */
  readonly syncing: boolean;
  /** The last synchronisation outcome, shown in the header. */
  readonly lastMessage: string | null;
  readonly user: ZolUser | null;
  /** The user's records, newest first. */
  readonly publications: readonly LocalPublication[];
  /** Media uploads under way or waiting for a retry, by record uuid. */
  readonly uploads: UploadProgressMap;
}

export interface HomeLocalStore {
  getPublicationsForUser(userId: number | null | undefined): LocalPublication[];
  getPendingPublications(ownerUserId?: number | null): LocalPublication[];
  publicationsListenable(): ChangeNotifier;
}

export interface HomeSync {
  syncPendingPublications(ownerUserId?: number | null): Promise<number>;
  refreshServerStatuses(ownerUserId: number): Promise<void>;
  fetchAndCacheCategories(): Promise<unknown>;
  retryPendingMediaUploads(ownerUserId?: number | null): Promise<void>;
  readonly uploadProgress: Observable<UploadProgressMap>;
}

export interface HomeServices {
  db: HomeLocalStore;
  sync: HomeSync;
  session: Observable<AuthState>;
  events: { listen(listener: (batch: RealtimeBatch) => void): () => void };
  connectivity: Connectivity;
  router: { push(location: string): Promise<unknown> };
  /** Hides the short message on screen and shows this one at the bottom (4 s). */
  showMessage: (text: string) => void;
}

function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Whether a batch holds a moderation outcome that changes what the list shows. */
export function batchChangesStatuses(batch: RealtimeBatch): boolean {
  return batch.some((event) => {
    if (eventType(event) !== RealtimeEventType.notification) return false;
    const payload = eventPayload(event);
    return payload !== null && REFRESHING_STATUTS.has(textOf(payload['statut']));
  });
}

function statusKey(status: ConnectivityStatus): string {
  return `${status.connected}:${status.type}`;
}

export class HomeController extends ObservableValue<HomeState> {
  private disposed = false;
  private started = false;
  private readonly subscriptions: (() => void)[] = [];
  private connectivitySubscription: (() => void) | null = null;
  private eventsSubscription: (() => void) | null = null;
  private lastConnectivity: string | null = null;
  private retryingMedia = false;
  private mediaRetryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: HomeServices) {
    const user = userOf(services.session.getState());
    super({
      online: true,
      syncing: false,
      lastMessage: null,
      user,
      publications: services.db.getPublicationsForUser(user?.id),
      uploads: services.sync.uploadProgress.getState(),
    });
  }

  private update(patch: Partial<HomeState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }

  private get userId(): number | null {
    return this.getState().user?.id ?? null;
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────────

  /** When the screen is created: the connectivity, and the live list. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { db, session, sync, connectivity } = this.services;
    this.subscriptions.push(db.publicationsListenable().listen(() => this.reloadList()));
    this.subscriptions.push(
      session.subscribe(() => {
        this.update({ user: userOf(session.getState()) });
        this.reloadList();
      }),
    );
    this.subscriptions.push(
      sync.uploadProgress.subscribe(() => {
        this.update({ uploads: sync.uploadProgress.getState() });
        this.scheduleMediaRetry();
      }),
    );
    void connectivity.current().then(
      (status) => {
        if (this.disposed) return;
        this.lastConnectivity = statusKey(status);
        this.updateOnline(status);
        this.connectivitySubscription = connectivity.subscribe((next) => {
          const key = statusKey(next);
          if (key === this.lastConnectivity) return;
          this.lastConnectivity = key;
          this.updateOnline(next);
        });
      },
      () => undefined,
    );
  }

  /** After the first frame: categories, a first synchronisation, the statuses, the realtime events. */
  afterFirstFrame(): void {
    if (this.disposed || this.eventsSubscription) return;
    void this.refreshCategories();
    void this.trySync();
    void this.refreshStatuses();
    this.eventsSubscription = this.services.events.listen((batch) => {
      if (batchChangesStatuses(batch)) void this.refreshStatuses();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.eventsSubscription?.();
    this.eventsSubscription = null;
    if (this.mediaRetryTimer !== null) clearTimeout(this.mediaRetryTimer);
    this.mediaRetryTimer = null;
  }

  private reloadList(): void {
    if (this.disposed) return;
    this.update({ publications: this.services.db.getPublicationsForUser(this.userId) });
  }

  // ── Operations ─────────────────────────────────────────────────────────────

  updateOnline(status: ConnectivityStatus): void {
    if (this.disposed) return;
    const online = status.connected && status.type !== 'none';
    this.update({ online });
    if (online) void this.trySync();
  }

  async trySync(options: { manual?: boolean } = {}): Promise<void> {
    const manual = options.manual ?? false;
    if (this.disposed || this.getState().syncing) return;
    if (!this.getState().online) {
      this.notify(HomeTexts.offlineSync, manual);
      return;
    }
    const userId = this.userId;
    if (this.services.db.getPendingPublications(userId).length === 0) {
      this.notify(HomeTexts.nothingPending, manual);
      void this.retryMediaUploads();
      return;
    }
    this.update({ syncing: true });
    try {
      const count = await this.services.sync.syncPendingPublications(userId);
      this.notify(HomeTexts.synced(count), manual);
      void this.retryMediaUploads();
    } catch (error) {
      this.notify(HomeTexts.syncFailed(mapApiError(error)), manual);
    } finally {
      if (!this.disposed) this.update({ syncing: false });
    }
  }

  /** The sync button: a manual synchronisation, then the statuses. */
  async syncNow(): Promise<void> {
    await this.trySync({ manual: true });
    await this.refreshStatuses();
  }

  /** Pull to refresh: an automatic synchronisation, then the statuses. */
  async pullToRefresh(): Promise<void> {
    await this.trySync();
    await this.refreshStatuses();
  }

  notify(text: string, show: boolean): void {
    if (this.disposed) return;
    this.update({ lastMessage: text });
    if (show) this.services.showMessage(text);
  }

  async refreshStatuses(): Promise<void> {
    const userId = this.userId;
    if (this.disposed || !this.getState().online || userId === null) return;
    try {
      await this.services.sync.refreshServerStatuses(userId);
    } catch {
      // The list keeps what the store holds.
    }
  }

  async refreshCategories(): Promise<void> {
    try {
      await this.services.sync.fetchAndCacheCategories();
    } catch {
      // The cached categories stay.
    }
  }

  async openCorrectPublication(record: LocalPublication): Promise<void> {
    if (this.disposed) return;
    await this.services.router.push(
      RouteLocations.correct(record.uuid, {
        titre: record.titre ?? '',
        contenu: record.contenuTexte ?? '',
        motif: correctionMotifOf(record),
      }),
    );
    if (!this.disposed) await this.refreshStatuses();
  }

  /** A tap on a tile: the discussion of a synced record; otherwise a hint. */
  openDiscussion(record: LocalPublication): void {
    if (this.disposed) return;
    if (record.syncStatus === 'synced') {
      void this.services.router.push(RouteLocations.comments(record.uuid));
    } else {
      this.services.showMessage(HomeTexts.openDiscussionFirst);
    }
  }

  /**
   * Sends again the media of the user's synced records whose upload is not
   * confirmed and not under way. Runs after each synchronisation of this
   * screen, from a tile's retry button, and a while after a pass gave up.
   */
  async retryMediaUploads(): Promise<void> {
    const { online, uploads, publications } = this.getState();
    const userId = this.userId;
    if (this.disposed || !online || userId === null || this.retryingMedia) return;
    const waiting = publications.some(
      (record) =>
        record.syncStatus === 'synced' &&
        record.type !== 'texte' &&
        record.hasUnconfirmedMedia &&
        !(uploads[record.uuid]?.uploading ?? false),
    );
    if (!waiting) return;
    this.retryingMedia = true;
    try {
      await this.services.sync.retryPendingMediaUploads(userId);
    } catch {
      // Counted in the upload progress; the next retry tries again.
    } finally {
      this.retryingMedia = false;
    }
  }

  /** A record whose upload gave up is tried again after a while (one timer for all). */
  private scheduleMediaRetry(): void {
    if (this.disposed || this.mediaRetryTimer !== null) return;
    const { uploads, publications } = this.getState();
    const mine = new Set(publications.map((record) => record.uuid));
    const gaveUp = Object.entries(uploads).some(
      ([uuid, progress]) =>
        mine.has(uuid) && !progress.uploading && progress.failedAttempts >= UPLOAD_ATTEMPTS_PER_PASS,
    );
    if (!gaveUp) return;
    this.mediaRetryTimer = setTimeout(() => {
      this.mediaRetryTimer = null;
      void this.retryMediaUploads();
    }, MEDIA_RETRY_DELAY_MS);
  }
}
