/**
 * State and operations of the publish flow: three steps (type, details,
 * preview), media compressed as soon as they are picked, the category and the
 * GPS position insisted upon, and the record saved on the device, pending,
 * either to be sent at once ("Soumettre") or by a later pass ("Hors ligne").
 */
import type { JsonMap } from '../../../core/json';
import type { CompressOptions } from '../../../core/media/media_compressor';
import type { LocationService } from '../../../core/platform/location';
import {
  DEFAULT_PHOTO_PICK,
  DEFAULT_VIDEO_PICK,
  MediaPickError,
  type MediaPicker,
  type PickResult,
  type PickSource,
  type RestoredPick,
} from '../../../core/platform/media_picker';
import type { PermissionService } from '../../../core/platform/permissions';
import { ObservableValue } from '../../../core/registry';
import { LocalPublication, PUBLICATION_TYPES, type PublicationType } from '../domain/local_publication';
import type { PublishLaunchFields } from '../domain/publish_launch_args';
import { categoryId, categoryName } from './category_icons';
import {
  GpsAcquisition,
  GpsTexts,
  hasGps,
  INITIAL_GPS_STATE,
  type GpsState,
  type LastGpsStore,
} from './gps_acquisition';
import { publishFlowPresence, type PresenceToken } from '../domain/restored_pick_inbox';

export const PublishTexts = {
  cameraPermission: 'Autorisation caméra requise.',
  cameraAndMicPermissions: 'Autorisations caméra et micro requises.',
  partialCompression: 'Compression partielle — fichier original conservé.',
  chooseCategory: 'Choisissez une catégorie.',
  gpsBeforePreview: 'Le GPS est obligatoire avant de publier. Appuyez sur ⟳.',
  gpsBeforeSave: 'Le GPS est obligatoire. Activez la localisation, autorisez-la, puis appuyez sur ⟳.',
  emptyText: 'Ajoutez un contenu texte.',
  missingMedia: (type: PublicationType) => `Ajoutez un média (${type}).`,
  savedOnline: 'Publication créée avec succès ! Synchronisation en cours…',
  savedOffline: 'Enregistrée hors ligne (en attente de synchronisation).',
  saveFailed:
    'La publication n’a pas pu être enregistrée sur le téléphone. Votre saisie est conservée : réessayez.',
  pickFailed: 'Impossible de récupérer le fichier choisi.',
} as const;

/** Shown when the cache of categories is empty. */
export const BUILT_IN_CATEGORIES: readonly JsonMap[] = Object.freeze([
  { id: 1, name: 'Prix du riz' },
  { id: 2, name: 'Informations météorologiques' },
  { id: 4, name: 'Alertes ravageurs' },
  { id: 6, name: 'Informations sur le marché' },
]);

export type FlowStep = 0 | 1 | 2;

/** What the flow is opened with (the composer's launch arguments, or the route's query). */
export interface PublishFlowLaunch extends PublishLaunchFields {
  /** Launch arguments were given, or the query names a type. */
  skipTypeStep?: boolean;
}

export interface PublishFlowState {
  readonly step: FlowStep;
  readonly type: PublicationType | null;
  readonly title: string;
  readonly message: string;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  /** The categories offered: the cached list, or the built-in one when the cache is empty. */
  readonly categories: readonly JsonMap[];
  readonly mediaPaths: readonly string[];
  /** Bytes of the media kept in memory (photos), in path order; may be shorter than the paths. */
  readonly mediaBytes: readonly Uint8Array[];
  readonly compressing: boolean;
  /** Completed fraction of a video compression (0 to 1), null when unknown. */
  readonly compressProgress: number | null;
  /** The single medium kept is the original file: its compression failed. */
  readonly originalKept: boolean;
  readonly saving: boolean;
  readonly errorText: string | null;
  readonly gps: GpsState;
  readonly previewLiked: boolean;
  readonly previewComments: readonly string[];
  readonly commentMode: boolean;
  readonly skipTypeStep: boolean;
}

/** The signed-in user as the flow needs it. */
export interface FlowUser {
  id: number;
  name: string;
}

export interface PublishFlowStore extends LastGpsStore {
  getCachedCategories(): JsonMap[];
  savePublication(record: LocalPublication): Promise<void>;
}

export interface PublishFlowSync {
  fetchAndCacheCategories(): Promise<unknown>;
  syncPendingPublications(ownerUserId: number | null): Promise<unknown>;
}

export interface PublishFlowCompressor {
  compressForType(path: string, type: PublicationType, options?: CompressOptions): Promise<string>;
  compressImageBytes(bytes: Uint8Array): Promise<Uint8Array>;
  readMediaPathBytes(path: string): Promise<Uint8Array>;
}

/** What the screen does for the controller. */
export interface PublishFlowUi {
  /** The "Caméra" / "Galerie" sheet; null when it was closed. */
  chooseSource(kind: 'photo' | 'video'): Promise<PickSource | null>;
  /** Closes the screen; `saved` is its result. */
  close(saved: boolean): void;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
}

export interface PublishFlowServices {
  store: PublishFlowStore;
  sync: PublishFlowSync;
  currentUser: () => FlowUser | null;
  compressor: PublishFlowCompressor;
  picker: MediaPicker;
  permissions: PermissionService;
  location: LocationService;
  ui: PublishFlowUi;
  newUuid?: () => string;
  now?: () => Date;
}

function publicationTypeOf(name: string | null | undefined): PublicationType | null {
  return (PUBLICATION_TYPES as readonly string[]).includes(name ?? '') ? (name as PublicationType) : null;
}

function nonEmpty(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return bytes instanceof Uint8Array && bytes.length > 0;
}

export class PublishFlowController extends ObservableValue<PublishFlowState> {
  readonly gps: GpsAcquisition;
  private disposed = false;
  private started = false;
  private readonly launch: PublishFlowLaunch;
  private readonly stopWatchingGps: () => void;
  private stopWatchingRestored: (() => void) | null = null;
  private presence: PresenceToken | null = null;
  /** Bumped by every new medium and every change of type: older compressions are dropped. */
  private mediaGeneration = 0;
  /** The record's identifier, made at the first save attempt and kept for retries. */
  private recordUuid: string | null = null;
  private readonly newUuid: () => string;
  private readonly now: () => Date;

  constructor(
    private readonly services: PublishFlowServices,
    launch: PublishFlowLaunch = {},
  ) {
    const type = publicationTypeOf(launch.type);
    const draft = (launch.draft ?? '').trim();
    const skipTypeStep = launch.skipTypeStep ?? false;
    super({
      step: skipTypeStep && type !== null ? 1 : 0,
      type,
      title: '',
      message: draft,
      categoryId: null,
      categoryName: null,
      categories: [],
      mediaPaths: [],
      mediaBytes: [],
      compressing: false,
      compressProgress: null,
      originalKept: false,
      saving: false,
      errorText: null,
      gps: INITIAL_GPS_STATE,
      previewLiked: false,
      previewComments: [],
      commentMode: false,
      skipTypeStep,
    });
    const gps = new GpsAcquisition({
      location: services.location,
      permissions: services.permissions,
      store: services.store,
      onPositionApplied: () => this.setErrorText(null),
    });
    this.gps = gps;
    this.launch = launch;
    this.newUuid = services.newUuid ?? (() => crypto.randomUUID());
    this.now = services.now ?? (() => new Date());
    this.update({ categories: this.readCategories() });
    if (type !== null) {
      const paths = (launch.mediaPaths ?? []).filter((path) => path !== '');
      if (paths.length > 0) {
        this.setPhotoMedias(paths, (launch.mediaBytesList ?? []).filter(nonEmpty));
      } else if (launch.mediaPath) {
        this.setSingleMedia(launch.mediaPath, launch.mediaBytes ?? null);
      }
      // The handed-over media are compressed from start(): say so from the first frame.
      if (this.getState().mediaPaths.length > 0) this.update({ compressing: true });
    }
    this.stopWatchingGps = gps.subscribe(() => this.update({ gps: gps.getState() }));
  }

  get hasGps(): boolean {
    return hasGps(this.getState().gps);
  }

  /** After the first frame: the GPS, the handed-over media, the categories, a restored camera result. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.gps.start();
    if (this.launch.gps) this.gps.setStatusText(this.hasGps ? GpsTexts.captured : GpsTexts.searching);

    const { type, mediaPaths, mediaBytes } = this.getState();
    if (type !== null && mediaPaths.length > 0) {
      if (type === 'photo' && mediaPaths.length > 1) {
        // The handed-over list keeps entry i with path i (an unreadable photo has an empty entry).
        const aligned = this.launch.mediaBytesList ?? [];
        void this.setCompressedPhotoMedias(
          [...mediaPaths],
          mediaPaths.map((_, i) => aligned[i] ?? null),
        );
      } else {
        void this.setCompressedMedia(type, mediaPaths[0]!, { previewBytes: mediaBytes[0] ?? null });
      }
    }

    void this.refreshCategories();

    this.presence = publishFlowPresence.enter();
    const picker = this.services.picker;
    this.stopWatchingRestored = picker.onRestoredPick(() => void this.collectRestoredPick());
    void this.collectRestoredPick();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gps.dispose();
    this.stopWatchingGps();
    this.stopWatchingRestored?.();
    this.presence?.release();
  }

  // ── Steps ──────────────────────────────────────────────────────────────────

  goTo(step: FlowStep): void {
    this.update({ step });
  }

  /** "Retour": the details step closes a flow opened on it; otherwise one step back. */
  back(): void {
    const { step, skipTypeStep, saving } = this.getState();
    if (step === 2) {
      if (!saving) this.goTo(1);
    } else if (step === 1) {
      if (skipTypeStep) this.services.ui.close(false);
      else this.goTo(0);
    } else {
      this.services.ui.close(false);
    }
  }

  /** A type tile: chooses the type and forgets the media and the error text. */
  selectType(type: PublicationType): void {
    this.mediaGeneration += 1;
    this.update({
      type,
      mediaPaths: [],
      mediaBytes: [],
      errorText: null,
      compressing: false,
      originalKept: false,
    });
  }

  /** "Continuer" of the type step. */
  continueFromType(): void {
    if (this.getState().type !== null) this.goTo(1);
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  chooseCategory(category: JsonMap): void {
    this.update({ categoryId: categoryId(category), categoryName: categoryName(category) });
  }

  // ── Media ──────────────────────────────────────────────────────────────────

  async pickPhoto(): Promise<void> {
    if (this.getState().compressing) return;
    const { ui, picker } = this.services;
    const source = await ui.chooseSource('photo');
    if (this.disposed || source === null) return;
    if (source === 'camera' && !(await this.granted('camera'))) {
      this.setErrorText(PublishTexts.cameraPermission);
      return;
    }
    if (this.disposed) return;
    const result = await this.pick(() => picker.pickPhotos(source, DEFAULT_PHOTO_PICK));
    if (!result || this.disposed) return;
    await this.applyPickedPhotos(source, result);
  }

  async pickVideo(): Promise<void> {
    if (this.getState().compressing) return;
    const { ui, picker } = this.services;
    const source = await ui.chooseSource('video');
    if (this.disposed || source === null) return;
    if (source === 'camera') {
      const camera = await this.granted('camera');
      const microphone = camera && (await this.granted('microphone'));
      if (this.disposed) return;
      if (!camera || !microphone) {
        this.setErrorText(PublishTexts.cameraAndMicPermissions);
        return;
      }
    }
    const result = await this.pick(() => picker.pickVideo(source, DEFAULT_VIDEO_PICK));
    if (!result || this.disposed) return;
    const first = result.media[0];
    if (!first) {
      if (result.rejectionMessage) this.setErrorText(result.rejectionMessage);
      return;
    }
    await this.setCompressedMedia('video', first.path);
    if (result.rejectionMessage && !this.disposed) this.setErrorText(result.rejectionMessage);
  }

  /** A finished voice recording becomes the publication's single medium. */
  setVoiceRecording(path: string): Promise<void> {
    return this.setCompressedMedia('audio', path);
  }

  /** One medium: compressed, with the bytes to keep; the original when anything fails. */
  async setCompressedMedia(
    type: PublicationType,
    path: string,
    options: { previewBytes?: Uint8Array | null } = {},
  ): Promise<void> {
    const previewBytes = nonEmpty(options.previewBytes) ? options.previewBytes : null;
    const generation = ++this.mediaGeneration;
    const current = () => !this.disposed && generation === this.mediaGeneration;
    const { compressor } = this.services;
    this.update({ compressing: true, compressProgress: null, errorText: null, originalKept: false });
    try {
      const kept = await compressor.compressForType(path, type, {
        onProgress: (fraction) => {
          if (current()) this.update({ compressProgress: fraction });
        },
      });
      if (!current()) return;
      let bytes: Uint8Array | null = null;
      if (type === 'photo') {
        bytes = await this.readBytes(kept);
        if (!bytes && previewBytes) bytes = await compressor.compressImageBytes(previewBytes);
      } else if (type === 'texte') {
        bytes = previewBytes;
      }
      if (!current()) return;
      this.setSingleMedia(kept, bytes);
    } catch (error) {
      if (!current()) return;
      console.warn('Compression failed, original kept', error);
      this.setSingleMedia(path, previewBytes);
      this.update({ originalKept: true });
      this.setErrorText(PublishTexts.partialCompression);
    } finally {
      if (current()) this.update({ compressing: false, compressProgress: null });
    }
  }

  /**
   * Several photos, compressed one after the other. `bytes` entry i belongs to
   * path i (null or missing: none); a photo whose compression fails keeps its
   * original file.
   */
  async setCompressedPhotoMedias(
    paths: readonly string[],
    bytes: readonly (Uint8Array | null | undefined)[],
  ): Promise<void> {
    if (paths.length === 0) return;
    const generation = ++this.mediaGeneration;
    const current = () => !this.disposed && generation === this.mediaGeneration;
    const { compressor } = this.services;
    this.update({ compressing: true, compressProgress: null, errorText: null });
    const newPaths: string[] = [];
    const newBytes: Uint8Array[] = [];
    try {
      for (const [i, path] of paths.entries()) {
        const original = nonEmpty(bytes[i]) ? bytes[i] : null;
        let compressed: string;
        try {
          compressed = await compressor.compressForType(path, 'photo');
        } catch (error) {
          console.warn('Photo compression failed, original kept', error);
          if (!current()) return;
          newPaths.push(path);
          if (original) newBytes.push(await compressor.compressImageBytes(original));
          continue;
        }
        if (!current()) return;
        newPaths.push(compressed);
        let kept = await this.readBytes(compressed);
        if (!kept && original) kept = await compressor.compressImageBytes(original);
        if (kept) newBytes.push(kept);
      }
      if (!current()) return;
      this.setPhotoMedias(newPaths, newBytes);
    } finally {
      if (current()) this.update({ compressing: false, compressProgress: null });
    }
  }

  /** The media become exactly this path and these bytes (or none). */
  setSingleMedia(path: string, bytes?: Uint8Array | null): void {
    this.update({ mediaPaths: [path], mediaBytes: nonEmpty(bytes) ? [bytes] : [] });
  }

  /** Both lists are replaced. */
  setPhotoMedias(paths: readonly string[], bytes: readonly Uint8Array[]): void {
    this.update({ mediaPaths: [...paths], mediaBytes: bytes.filter(nonEmpty) });
  }

  /** A photo publication whose bytes are missing for some paths gets them from the files. */
  async ensureMediaPreviewBytes(): Promise<void> {
    const { type, mediaPaths, mediaBytes } = this.getState();
    if (type !== 'photo' || mediaBytes.length >= mediaPaths.length) return;
    const generation = this.mediaGeneration;
    const filled: Uint8Array[] = [...mediaBytes];
    for (let i = mediaBytes.length; i < mediaPaths.length; i++) {
      filled.push((await this.readBytes(mediaPaths[i]!)) ?? new Uint8Array(0));
    }
    if (this.disposed || generation !== this.mediaGeneration) return;
    this.update({ mediaBytes: filled.filter(nonEmpty) });
  }

  /** The bytes stored with the record. */
  async mediaBytesListForSave(): Promise<Uint8Array[]> {
    const { type, mediaPaths, mediaBytes } = this.getState();
    if (mediaBytes.length > 0) return [...mediaBytes];
    if (type !== 'photo') return [];
    const read: Uint8Array[] = [];
    for (const path of mediaPaths) {
      const bytes = await this.readBytes(path);
      if (bytes) read.push(bytes);
    }
    return read;
  }

  // ── Preview and save ───────────────────────────────────────────────────────

  /** "Aperçu": the category, then the position, then the preview step. */
  async openPreviewStep(): Promise<void> {
    if (this.getState().compressing) return;
    if (this.getState().categoryId === null) {
      this.setErrorText(PublishTexts.chooseCategory);
      return;
    }
    if (!this.hasGps) {
      this.setErrorText(PublishTexts.gpsBeforePreview);
      return;
    }
    await this.ensureMediaPreviewBytes();
    if (this.disposed) return;
    this.update({ errorText: null, step: 2 });
  }

  /**
   * Stores the record, pending. `online` ("Soumettre") also starts a sync pass
   * without waiting for it. A failed store keeps everything on screen.
   */
  async save(online: boolean): Promise<void> {
    const state = this.getState();
    const { type } = state;
    if (type === null || state.saving) return;
    if (!this.hasGps) {
      this.setErrorText(PublishTexts.gpsBeforeSave);
      return;
    }
    if (type === 'texte' && state.message.trim() === '') {
      this.setErrorText(PublishTexts.emptyText);
      return;
    }
    if (type !== 'texte' && state.mediaPaths.length === 0) {
      this.setErrorText(PublishTexts.missingMedia(type));
      return;
    }
    this.update({ saving: true, errorText: null });
    const user = this.services.currentUser();
    try {
      await this.ensureMediaPreviewBytes();
      const bytes = await this.mediaBytesListForSave();
      if (this.disposed) return;
      const current = this.getState();
      this.recordUuid ??= this.newUuid();
      const record = new LocalPublication({
        uuid: this.recordUuid,
        type,
        ownerUserId: user?.id ?? null,
        categoryId: current.categoryId,
        categoryName: current.categoryName,
        titre: current.title.trim(),
        contenuTexte: current.message.trim(),
        latitude: current.gps.latitude,
        longitude: current.gps.longitude,
        lieu: current.gps.placeText,
        localMediaPath: current.mediaPaths[0] ?? null,
        localMediaBytes: bytes[0] ?? null,
        localMediaPaths: current.mediaPaths.length > 0 ? [...current.mediaPaths] : null,
        localMediaBytesList: bytes.length > 0 ? bytes : null,
        createdAtMobile: this.now(),
        syncStatus: 'pending',
      });
      await this.services.store.savePublication(record);
    } catch (error) {
      console.error('Publication not saved', error);
      if (!this.disposed) this.update({ saving: false, errorText: PublishTexts.saveFailed });
      return;
    }
    if (this.disposed) return;
    this.update({ saving: false });
    const { ui, sync } = this.services;
    ui.close(true);
    ui.showMessage(online ? PublishTexts.savedOnline : PublishTexts.savedOffline);
    if (online) {
      // The record stays pending or becomes failed; the pass tells nobody here.
      sync.syncPendingPublications(user?.id ?? null).catch((error: unknown) => {
        console.warn('Sync pass after publishing failed', error);
      });
    }
  }

  togglePreviewLike(): void {
    this.update({ previewLiked: !this.getState().previewLiked });
  }

  /** "Commenter" (the view focuses the field) and the field's focus. */
  openPreviewComment(): void {
    this.update({ commentMode: true });
  }

  /** Appends the trimmed comment; false when it is empty. Nothing leaves the device. */
  addPreviewComment(text: string): boolean {
    const comment = text.trim();
    if (comment === '') return false;
    this.update({ previewComments: [...this.getState().previewComments, comment], commentMode: true });
    return true;
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private async refreshCategories(): Promise<void> {
    try {
      await this.services.sync.fetchAndCacheCategories();
    } catch {
      // Offline or refused: the cached or built-in list stays.
      return;
    }
    if (!this.disposed) this.update({ categories: this.readCategories() });
  }

  private readCategories(): JsonMap[] {
    let cached: JsonMap[] = [];
    try {
      cached = this.services.store.getCachedCategories();
    } catch (error) {
      console.warn('Cached categories unreadable', error);
    }
    return cached.length > 0 ? cached : [...BUILT_IN_CATEGORIES];
  }

  /** A photo taken while the system had stopped the app (Android) joins this publication. */
  private async collectRestoredPick(): Promise<void> {
    if (this.disposed || !this.presence?.newest) return;
    let pick: RestoredPick | null;
    try {
      pick = await this.services.picker.takeRestoredPick();
    } catch (error) {
      console.warn('Restored camera result unreadable', error);
      return;
    }
    if (!pick || this.disposed) return;
    const { type, step } = this.getState();
    if (type !== 'photo') {
      this.mediaGeneration += 1;
      this.update({ type: 'photo', mediaPaths: [], mediaBytes: [] });
    }
    if (step === 0) this.goTo(1);
    await this.applyPickedPhotos(pick.source, pick.result);
  }

  private async applyPickedPhotos(source: PickSource, result: PickResult): Promise<void> {
    if (result.media.length === 0) {
      // Nothing usable: the photos chosen before stay.
      if (result.rejectionMessage) this.setErrorText(result.rejectionMessage);
      return;
    }
    const paths = result.media.map((media) => media.path);
    const bytes: (Uint8Array | null)[] = [];
    for (const path of paths) bytes.push(await this.readBytes(path));
    if (this.disposed) return;
    if (source === 'camera') {
      await this.setCompressedMedia('photo', paths[0]!, { previewBytes: bytes[0] ?? null });
    } else {
      await this.setCompressedPhotoMedias(paths, bytes);
    }
    if (result.rejectionMessage && !this.disposed) this.setErrorText(result.rejectionMessage);
  }

  private async pick(run: () => Promise<PickResult>): Promise<PickResult | null> {
    try {
      return await run();
    } catch (error) {
      if (this.disposed) return null;
      console.warn('Pick failed', error);
      this.setErrorText(error instanceof MediaPickError ? error.message : PublishTexts.pickFailed);
      return null;
    }
  }

  private async granted(kind: 'camera' | 'microphone'): Promise<boolean> {
    try {
      return (await this.services.permissions.request(kind)) === 'granted';
    } catch (error) {
      console.warn(`Permission request failed (${kind})`, error);
      return false;
    }
  }

  /** The file's bytes, or null when it cannot be read or is empty. */
  private async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.services.compressor.readMediaPathBytes(path);
      return nonEmpty(bytes) ? bytes : null;
    } catch {
      return null;
    }
  }

  private setErrorText(errorText: string | null): void {
    if (this.disposed) return;
    this.update({ errorText });
  }

  private update(patch: Partial<PublishFlowState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
