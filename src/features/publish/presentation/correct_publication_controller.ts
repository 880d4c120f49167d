/**
 * State and operations of the correction screen: the server's copy of a
 * publication sent back by moderation, its title and text edited, its photos
 * deleted one by one or all replaced, and the correction sent, after which the
 * server puts the publication back in the moderation queue.
 *
 * The screen talks to the API client itself: one GET to load, one DELETE per
 * removed photo, and for a submission one DELETE of every image (when the
 * photos are replaced), one upload per new photo, then the correction.
 */
import { isJsonMap, type JsonMap } from '../../../core/json';
import { isImageFor, readNonEmptyText, readText } from '../../../core/network/api_readers';
import { FormBody, FormFile, type HttpApi } from '../../../core/network/api_types';
import { mapApiError } from '../../../core/network/error_mapping';
import { DEFAULT_PHOTO_PICK, MediaPickError, type MediaPicker } from '../../../core/platform/media_picker';
import { ObservableValue } from '../../../core/registry';
import type { PublicationType } from '../domain/local_publication';

export const CorrectTexts = {
  title: 'Corriger la publication',
  info: 'Modifiez le titre, le contenu ou les photos selon le motif ci-dessous, puis appuyez sur « Soumettre ». La publication repassera en attente de validation.',
  motifByAdmin: 'Motif signalé par l’admin',
  motifRevision: 'Motif de la révision',
  titleLabel: 'Titre',
  titleHint: 'Titre de la publication',
  contentLabel: 'Contenu',
  contentHint: 'Contenu texte de la publication',
  photos: 'Photos',
  replace: 'Remplacer',
  add: 'Ajouter',
  cancel: 'Annuler',
  noPhoto: 'Aucune photo sur cette publication.',
  submit: 'Soumettre',
  sending: 'Envoi…',
  deletePhoto: 'Supprimer cette photo',
  removeReplacement: 'Retirer cette photo',
  deleteDialogTitle: 'Supprimer cette photo ?',
  deleteDialogText: 'La photo sera retirée définitivement de la publication.',
  deleteDialogConfirm: 'Supprimer',
  notFound: 'Publication introuvable.',
  emptyFields: 'Veuillez remplir au moins le titre ou le contenu.',
  corrected: 'Publication corrigée et mise en attente de validation.',
  pickFailed: 'Impossible de récupérer le fichier choisi.',
} as const;

/** "1 nouvelle photo sélectionnée", or "{i} / {n} nouvelles photos" for several (i counted from 1). */
export function replacementCounter(page: number, count: number): string {
  return count === 1 ? '1 nouvelle photo sélectionnée' : `${page + 1} / ${count} nouvelles photos`;
}

/** "{i} / {n}" under the server gallery, shown from two photos on; none below. */
export function serverGalleryCounter(page: number, count: number): string | null {
  return count >= 2 ? `${page + 1} / ${count}` : null;
}

/** The page to show once a list has `count` entries: the current one, or the last when the list shrank below it. */
export function clampPage(page: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, page), count - 1);
}

/** What the route gives the screen. */
export interface CorrectPublicationArgs {
  readonly uuid: string;
  readonly titre: string | null;
  readonly contenu: string | null;
  readonly motif: string | null;
  /** The motif came from the administration (query "resubmit_admin" = "1"). */
  readonly resubmitAdmin: boolean;
}

export interface CorrectPublicationState {
  readonly title: string;
  readonly content: string;
  /** The publication is being loaded. */
  readonly loading: boolean;
  /** A submission or a photo deletion is running. */
  readonly busy: boolean;
  /** The last failure, shown above the submit button. */
  readonly errorText: string | null;
  /** The server's "type" of the publication, none before it is known. */
  readonly type: string | null;
  /** The publication's media objects, as loaded (minus those deleted here). */
  readonly serverMedias: readonly JsonMap[];
  /** Paths of the new photos that will replace every image. */
  readonly replacementPaths: readonly string[];
  /** Their bytes, in the same order. */
  readonly replacementBytes: readonly Uint8Array[];
}

/** The media of the publication that count as images for this screen. */
export function imageMediasOf(state: CorrectPublicationState): JsonMap[] {
  const publicationType = state.type ?? undefined;
  return state.serverMedias.filter((media) => isImageFor('correction', media, { publicationType }));
}

export function hasReplacement(state: CorrectPublicationState): boolean {
  return state.replacementPaths.length > 0 || state.replacementBytes.length > 0;
}

/** The photos section is shown for a photo publication, or one with images, or once photos are chosen. */
export function showsPhotosSection(state: CorrectPublicationState): boolean {
  return state.type === 'photo' || imageMediasOf(state).length > 0 || hasReplacement(state);
}

/** The motif box's label, or none when there is no motif to show. */
export function motifLabel(args: CorrectPublicationArgs): string | null {
  if ((args.motif ?? '') === '') return null;
  return args.resubmitAdmin ? CorrectTexts.motifByAdmin : CorrectTexts.motifRevision;
}

export interface CorrectionCompressor {
  compressForType(path: string, type: PublicationType): Promise<string>;
  compressImageBytes(bytes: Uint8Array): Promise<Uint8Array>;
  readMediaPathBytes(path: string): Promise<Uint8Array>;
}

/** Where the accepted correction goes on the device. */
export interface CorrectionSync {
  applyServerPublication(publication: JsonMap): Promise<void>;
}

/** The notification counter and list, refreshed once a correction went through. */
export interface CorrectionNotifications {
  refreshUnreadCount(): void;
  reloadList(): void;
}

/** What the screen does for the controller. */
export interface CorrectPublicationUi {
  /** The deletion dialog; true only for "Supprimer". */
  confirmDeleteMedia(): Promise<boolean>;
  /** The short green message at the bottom of the screen. */
  showSuccess(text: string): void;
  /** Leaves the screen with its result (true: corrected). */
  close(corrected: boolean): void;
}

export interface CorrectPublicationServices {
  api: HttpApi;
  sync: CorrectionSync;
  notifications: CorrectionNotifications;
  compressor: CorrectionCompressor;
  picker: MediaPicker;
  ui: CorrectPublicationUi;
  newUuid?: () => string;
}

/** The load answer has no publication object. */
class PublicationMissingError extends Error {
  constructor() {
    super('no publication object in the answer');
    this.name = 'PublicationMissingError';
  }
}

function nonEmpty(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return bytes instanceof Uint8Array && bytes.length > 0;
}

function segment(text: string): string {
  return encodeURIComponent(text);
}

export class CorrectPublicationController extends ObservableValue<CorrectPublicationState> {
  readonly args: CorrectPublicationArgs;
  private disposed = false;
  private started = false;
  private readonly newUuid: () => string;
  /** Photos being prepared (read and compressed), awaited by a submission that starts meanwhile. */
  private readonly preparing = new Set<Promise<void>>();
  /** Bumped by every pick that chose photos: an older preparation that ends later is dropped. */
  private pickGeneration = 0;

  constructor(
    private readonly services: CorrectPublicationServices,
    args: CorrectPublicationArgs,
  ) {
    super(
      Object.freeze({
        title: args.titre ?? '',
        content: args.contenu ?? '',
        loading: true,
        busy: false,
        errorText: null,
        type: null,
        serverMedias: Object.freeze([]),
        replacementPaths: Object.freeze([]),
        replacementBytes: Object.freeze([]),
      }),
    );
    this.args = args;
    this.newUuid = services.newUuid ?? (() => crypto.randomUUID());
  }

  /** Loads the publication once, when the screen opens. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadPublication();
  }

  setTitle(title: string): void {
    if (!this.disposed && title !== this.getState().title) this.update({ title });
  }

  setContent(content: string): void {
    if (!this.disposed && content !== this.getState().content) this.update({ content });
  }

  /** The server's copy: its type and media, and its texts where the fields are still empty. */
  async loadPublication(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, errorText: null });
    try {
      const response = await this.services.api.get(`/publications/${segment(this.args.uuid)}`);
      const body = response.data;
      const data = isJsonMap(body) ? body['data'] : undefined;
      if (data === undefined || !isJsonMap(data)) throw new PublicationMissingError();
      const medias = Array.isArray(data['medias']) ? data['medias'].filter((m) => isJsonMap(m)) : [];
      if (this.disposed) return;
      const state = this.getState();
      this.update({
        type: readText(data['type']),
        serverMedias: Object.freeze(medias),
        title: state.title.trim() === '' ? (readText(data['titre']) ?? '') : state.title,
        content: state.content.trim() === '' ? (readText(data['contenu_texte']) ?? '') : state.content,
        loading: false,
      });
    } catch (error) {
      if (this.disposed) return;
      this.update({
        loading: false,
        errorText: error instanceof PublicationMissingError ? CorrectTexts.notFound : mapApiError(error),
      });
    }
  }

  /**
   * "Ajouter" / "Remplacer": photos from the gallery, each compressed; they
   * replace any earlier choice once all are ready.
   */
  pickReplacementPhotos(): Promise<void> {
    if (this.disposed || this.getState().busy) return Promise.resolve();
    const run = this.pickAndPrepare().finally(() => this.preparing.delete(run));
    this.preparing.add(run);
    return run;
  }

  removeReplacementAt(index: number): void {
    const { replacementPaths, replacementBytes } = this.getState();
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= replacementBytes.length) return;
    this.update({
      replacementPaths: Object.freeze(
        index < replacementPaths.length
          ? replacementPaths.filter((_, i) => i !== index)
          : [...replacementPaths],
      ),
      replacementBytes: Object.freeze(replacementBytes.filter((_, i) => i !== index)),
    });
  }

  /** "Annuler": the chosen photos are dropped; the server's photos stay as they are. */
  clearReplacement(): void {
    if (this.disposed) return;
    this.update({ replacementPaths: Object.freeze([]), replacementBytes: Object.freeze([]) });
  }

  /** Deletes one photo on the server, after the user confirmed it. */
  async deleteServerMedia(media: JsonMap): Promise<void> {
    const mediaUuid = readNonEmptyText(media['uuid']);
    if (mediaUuid === null || this.disposed || this.getState().busy) return;
    const confirmed = await this.services.ui.confirmDeleteMedia();
    if (!confirmed || this.disposed || this.getState().busy) return;
    this.update({ busy: true, errorText: null });
    try {
      await this.services.api.delete(`/publications/${segment(this.args.uuid)}/medias/${segment(mediaUuid)}`);
      if (this.disposed) return;
      this.update({
        busy: false,
        serverMedias: Object.freeze(
          this.getState().serverMedias.filter((m) => readNonEmptyText(m['uuid']) !== mediaUuid),
        ),
      });
    } catch (error) {
      if (this.disposed) return;
      this.update({ busy: false, errorText: mapApiError(error) });
    }
  }

  /** "Soumettre": the new photos (if any), then the correction; the screen closes with true. */
  async submit(): Promise<void> {
    if (this.disposed || this.getState().busy) return;
    const { title, content } = this.getState();
    if (title.trim() === '' && content.trim() === '') {
      this.update({ errorText: CorrectTexts.emptyFields });
      return;
    }
    this.update({ busy: true, errorText: null });
    let body: unknown;
    try {
      // Photos still being prepared belong to this submission.
      if (this.preparing.size > 0) await Promise.all([...this.preparing]);
      if (this.disposed) return;
      const state = this.getState();
      if (hasReplacement(state)) await this.uploadReplacements();
      const response = await this.services.api.put(`/publications/${segment(this.args.uuid)}/correct`, {
        body: { titre: state.title.trim(), contenu_texte: state.content.trim() },
      });
      body = response.data;
    } catch (error) {
      if (this.disposed) return;
      this.update({ busy: false, errorText: mapApiError(error) });
      return;
    }
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (data !== undefined && isJsonMap(data)) {
      try {
        await this.services.sync.applyServerPublication(data);
      } catch (error) {
        // The server has the correction; the next status refresh brings the local copy up to date.
        console.warn('Corrected publication not stored on the device:', error);
      }
    }
    const { notifications } = this.services;
    notifications.refreshUnreadCount();
    notifications.reloadList();
    if (this.disposed) return;
    const message = isJsonMap(body) ? readNonEmptyText(body['message']) : null;
    this.services.ui.showSuccess(message ?? CorrectTexts.corrected);
    this.update({ busy: false });
    this.services.ui.close(true);
  }

  /** Every image of the publication is deleted, then each new photo is uploaded, one after the other. */
  async uploadReplacements(): Promise<void> {
    const { api, compressor } = this.services;
    const uuid = this.args.uuid;
    const { replacementPaths, replacementBytes } = this.getState();
    await api.delete(`/publications/${segment(uuid)}/medias/images`);
    const count = Math.max(replacementPaths.length, replacementBytes.length);
    for (let i = 0; i < count; i++) {
      if (this.disposed) return;
      const kept = replacementBytes[i];
      const path = replacementPaths[i];
      let bytes: Uint8Array | null = nonEmpty(kept) ? kept : null;
      if (bytes === null && path !== undefined) bytes = await compressor.readMediaPathBytes(path);
      if (!nonEmpty(bytes)) continue;
      await api.post(`/publications/${segment(uuid)}/media`, {
        body: new FormBody({
          type: 'image',
          uuid: this.newUuid(),
          file: new FormFile(bytes, `${uuid}_${i}.jpg`, 'image/jpeg'),
        }),
      });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private async pickAndPrepare(): Promise<void> {
    const { picker, compressor } = this.services;
    let picked;
    try {
      picked = await picker.pickPhotos('gallery', DEFAULT_PHOTO_PICK);
    } catch (error) {
      if (this.disposed) return;
      console.warn('Photo pick failed', error);
      this.update({ errorText: error instanceof MediaPickError ? error.message : CorrectTexts.pickFailed });
      return;
    }
    if (this.disposed) return;
    if (picked.media.length === 0) {
      if (picked.rejectionMessage) this.update({ errorText: picked.rejectionMessage });
      return;
    }
    const generation = ++this.pickGeneration;
    const paths: string[] = [];
    const bytes: Uint8Array[] = [];
    for (const media of picked.media) {
      const kept = await this.preparePhoto(media.path, compressor);
      paths.push(kept.path);
      bytes.push(kept.bytes);
    }
    if (this.disposed || generation !== this.pickGeneration) return;
    this.update({
      replacementPaths: Object.freeze(paths),
      replacementBytes: Object.freeze(bytes),
      errorText: picked.rejectionMessage ?? this.getState().errorText,
    });
  }

  /** The compressed file and its bytes; the original (or its bytes re-encoded) when something fails. */
  private async preparePhoto(
    path: string,
    compressor: CorrectionCompressor,
  ): Promise<{ path: string; bytes: Uint8Array }> {
    let original: Uint8Array | null = null;
    try {
      original = await compressor.readMediaPathBytes(path);
    } catch (error) {
      console.warn('Picked photo could not be read', error);
    }
    let compressedPath: string | null = null;
    try {
      compressedPath = await compressor.compressForType(path, 'photo');
    } catch (error) {
      console.warn('Photo compression failed, original kept', error);
    }
    if (original !== null && compressedPath !== null) {
      try {
        const content = await compressor.readMediaPathBytes(compressedPath);
        return { path: compressedPath, bytes: nonEmpty(content) ? content : original };
      } catch (error) {
        console.warn('Compressed photo could not be read', error);
      }
    }
    return {
      path: compressedPath ?? path,
      bytes: await compressor.compressImageBytes(original ?? new Uint8Array(0)),
    };
  }

  private update(patch: Partial<CorrectPublicationState>): void {
    this.setState(Object.freeze({ ...this.getState(), ...patch }));
  }
}
