/**
 * The quick composer opened by the shell's "Publier" button: a first text,
 * photos or a video, a voice publication, optionally the position; everything
 * is handed to the publish flow as launch arguments. The sheet closes once the
 * flow's code is there: when it cannot arrive (offline before it was fetched)
 * the sheet stays open with what was typed and picked, and "Réessayer" opens
 * the flow with them.
 */
import { ObservableValue } from '../../../core/registry';
import {
  DEFAULT_PHOTO_PICK,
  DEFAULT_VIDEO_PICK,
  MediaPickError,
  type MediaPicker,
  type PickResult,
  type PickSource,
} from '../../../core/platform/media_picker';
import type { PermissionService } from '../../../core/platform/permissions';
import { PublishLaunchArgs } from '../../publish/domain/publish_launch_args';
import type { PublicationType } from '../../publish/domain/local_publication';

export const ComposerTexts = {
  title: 'Créer une publication',
  close: 'Fermer',
  anonymous: 'Agrolien',
  audience: 'Public',
  hint: 'Que voulez-vous dire ?',
  positionChip: 'Position actuelle',
  addToPost: 'Ajouter à votre publication',
  media: 'Photo / Vidéo',
  voice: 'Voix',
  position: 'Position',
  preview: 'Aperçu',
  photoTile: 'Photo',
  photoDetail: 'Prendre ou choisir une ou plusieurs images',
  videoTile: 'Vidéo',
  videoDetail: 'Prendre ou choisir une vidéo',
  camera: 'Caméra',
  videoCamera: 'Caméra vidéo',
  gallery: 'Galerie',
  cameraPermission: 'Autorisation caméra requise.',
  microphonePermission: 'Autorisation micro requise.',
  pickFailed: 'Impossible de récupérer le fichier choisi.',
  flowUnavailable: 'La publication n’a pas pu s’ouvrir. Vérifiez votre connexion puis réessayez.',
  retry: 'Réessayer',
  loading: 'Chargement',
} as const;

/** The label of what was picked and waits for the flow: "1 photo", "3 photos", "1 vidéo", "Voix". */
export function pickedLabel(picked: ComposerPicked): string {
  if (picked.type === 'audio') return ComposerTexts.voice;
  if (picked.type === 'video') return '1 vidéo';
  const count = picked.media.mediaPaths?.length ?? (picked.media.mediaPath ? 1 : 0);
  return count === 1 ? '1 photo' : `${count} photos`;
}

export type ComposerMediaKind = 'photo' | 'video';

type LaunchMedia = Partial<
  Pick<PublishLaunchArgs, 'mediaPath' | 'mediaBytes' | 'mediaPaths' | 'mediaBytesList'>
>;

/** A publication of media (or a voice one) that waits for the flow's code. */
export interface ComposerPicked {
  readonly type: Exclude<PublicationType, 'texte'>;
  readonly media: LaunchMedia;
}

export interface ComposerState {
  readonly message: string;
  readonly positionOn: boolean;
  /** Picking, or waiting for the flow's code. */
  readonly busy: boolean;
  /** What was picked, kept while the flow could not open. */
  readonly picked: ComposerPicked | null;
  /** The flow's code could not arrive: the sheet says so, with "Réessayer". */
  readonly flowFailed: boolean;
}

/** What the sheet does for the controller. */
export interface ComposerUi {
  /** The "Photo" / "Vidéo" sheet; null when closed. */
  chooseMediaKind(): Promise<ComposerMediaKind | null>;
  /** The "Caméra" / "Galerie" sheet; null when closed. */
  chooseSource(kind: ComposerMediaKind): Promise<PickSource | null>;
  /** A short message (4 s). */
  showMessage(text: string): void;
  /** Closes the sheet. */
  close(): void;
  /** Opens the publish flow ("/publish") with these arguments. */
  launch(args: PublishLaunchArgs): void;
  /** Loads the publish flow's code; fails when it cannot arrive. Absent: it is there. */
  loadFlow?(): Promise<void>;
}

export interface ComposerServices {
  picker: MediaPicker;
  permissions: PermissionService;
  /** The bytes of a picked file (photos). */
  readBytes: (path: string) => Promise<Uint8Array>;
  ui: ComposerUi;
}

export class PublishComposerController extends ObservableValue<ComposerState> {
  private disposed = false;

  constructor(private readonly services: ComposerServices) {
    super({ message: '', positionOn: false, busy: false, picked: null, flowFailed: false });
  }

  /** A text is typed, the position is asked for, or media wait for the flow. */
  get canContinue(): boolean {
    const { message, positionOn, picked } = this.getState();
    return message.trim() !== '' || positionOn || picked !== null;
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  togglePosition(): void {
    this.update({ positionOn: !this.getState().positionOn });
  }

  baseArgs(type: PublicationType, media: LaunchMedia = {}): PublishLaunchArgs {
    const draft = this.getState().message.trim();
    return new PublishLaunchArgs({
      type,
      draft: draft === '' ? null : draft,
      gps: this.getState().positionOn,
      ...media,
      fromComposer: true,
    });
  }

  /**
   * Opens the flow with a publication of `type` once its code is there; the sheet closes then. Without the
   * code the sheet stays as it is, what was picked kept, and says so.
   */
  async openLaunch(type: PublicationType, media: LaunchMedia = {}): Promise<void> {
    if (this.disposed) return;
    const picked = type === 'texte' ? null : { type, media };
    const { loadFlow } = this.services.ui;
    if (loadFlow) {
      this.update({ busy: true, flowFailed: false, picked });
      try {
        await loadFlow();
      } catch (error) {
        console.warn('Publish flow not loaded', error);
        this.update({ busy: false, flowFailed: true });
        return;
      }
      if (this.disposed) return;
      this.update({ busy: false });
    }
    // The text as it is now: it may have been changed while the flow could not open.
    const args = this.baseArgs(type, media);
    this.services.ui.close();
    this.services.ui.launch(args);
  }

  /** "Aperçu": a text publication, or what was picked when the flow could not open with it. */
  openPreview(): Promise<void> {
    const { busy, picked } = this.getState();
    if (busy) return Promise.resolve();
    if (picked) return this.openLaunch(picked.type, picked.media);
    if (!this.canContinue) return Promise.resolve();
    return this.openLaunch('texte');
  }

  /** "Réessayer": opens the flow again with what was typed and picked. */
  retryLaunch(): Promise<void> {
    const { busy, picked, flowFailed } = this.getState();
    if (busy || !flowFailed) return Promise.resolve();
    return picked ? this.openLaunch(picked.type, picked.media) : this.openLaunch('texte');
  }

  /** "Voix": a voice publication. */
  openVoice(): Promise<void> {
    if (this.getState().busy) return Promise.resolve();
    return this.openLaunch('audio');
  }

  /** "Photo / Vidéo": picks photos or a video and opens the flow with them. */
  async pickMedia(): Promise<void> {
    if (this.getState().busy || this.disposed) return;
    const { ui, picker } = this.services;
    const kind = await ui.chooseMediaKind();
    if (kind === null || this.disposed) return;
    const source = await ui.chooseSource(kind);
    if (source === null || this.disposed) return;
    if (source === 'camera') {
      if (!(await this.granted('camera'))) {
        if (!this.disposed) ui.showMessage(ComposerTexts.cameraPermission);
        return;
      }
      if (kind === 'video' && !(await this.granted('microphone'))) {
        if (!this.disposed) ui.showMessage(ComposerTexts.microphonePermission);
        return;
      }
    }
    try {
      let result: PickResult;
      try {
        result =
          kind === 'video'
            ? await picker.pickVideo(source, DEFAULT_VIDEO_PICK)
            : await picker.pickPhotos(source, DEFAULT_PHOTO_PICK);
      } catch (error) {
        console.warn('Pick failed', error);
        if (!this.disposed)
          ui.showMessage(error instanceof MediaPickError ? error.message : ComposerTexts.pickFailed);
        return;
      }
      if (this.disposed) return;
      if (result.rejectionMessage) ui.showMessage(result.rejectionMessage);
      const paths = result.media.map((media) => media.path);
      if (paths.length === 0) return;
      this.update({ busy: true });
      if (kind === 'video') {
        await this.openLaunch('video', { mediaPath: paths[0]! });
        return;
      }
      const bytes: Uint8Array[] = [];
      for (const path of paths) bytes.push(await this.readBytes(path));
      if (this.disposed) return;
      await this.openLaunch('photo', {
        mediaPath: paths[0]!,
        mediaBytes: bytes[0]!.length > 0 ? bytes[0]! : null,
        mediaPaths: paths,
        mediaBytesList: bytes,
      });
    } finally {
      this.update({ busy: false });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The file's bytes; an empty entry when it cannot be read (the flow reads the file again). */
  private async readBytes(path: string): Promise<Uint8Array> {
    try {
      return await this.services.readBytes(path);
    } catch (error) {
      console.warn('Picked photo unreadable', error);
      return new Uint8Array(0);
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

  private update(patch: Partial<ComposerState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
