import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { fileNameOf, type FileStore } from './files';
import { OpfsFileStore } from './files_web';
import {
  DEFAULT_PHOTO_PICK,
  DEFAULT_VIDEO_PICK,
  MediaPickError,
  type MediaPicker,
  type PhotoPickOptions,
  type PickedMedia,
  type PickResult,
  type PickSource,
  type RestoredPick,
  type VideoPickOptions,
} from './media_picker';
import {
  inputFileChooser,
  PickIntake,
  rejectionMessage,
  type FileChooser,
  type Rejection,
} from './media_picker_web';
import { IMAGE_MIME_TYPES, SNIFF_LENGTH, sniffImage } from './media_sniff';

export type CameraPlugin = Pick<typeof Camera, 'getPhoto' | 'pickImages'>;
export type AppPlugin = { addListener: (typeof App)['addListener'] };

const CANCELLED = 'User cancelled photos app';
const CAMERA_DENIED = 'User denied access to camera';

/**
 * Android: photos through the Capacitor Camera plugin, which scales them to the
 * maximum width, applies their orientation and leaves them in the app's cache
 * ("file://" paths); videos through the WebView's file chooser (the
 * system's camera or gallery), copied to the WebView's private file system.
 *
 * Android may stop the app while the camera is open; the photo taken then comes
 * back at the next start as Capacitor's "appRestoredResult" event. The picker
 * listens from its creation and keeps such a result until the publish flow
 * collects it with `takeRestoredPick` (the event itself is held by Capacitor
 * until a listener is there, so the picker may be created late).
 */
export class NativeMediaPicker implements MediaPicker {
  private restored: Promise<RestoredPick | null> = Promise.resolve(null);
  private hasRestored = false;
  private readonly restoredListeners = new Set<() => void>();
  private readonly videoIntake: PickIntake;

  constructor(
    private readonly files: FileStore,
    private readonly camera: CameraPlugin = Camera,
    app: AppPlugin = App,
    private readonly choose: FileChooser = inputFileChooser,
    videoIntake?: PickIntake,
  ) {
    this.videoIntake = videoIntake ?? new PickIntake(new OpfsFileStore());
    app
      .addListener('appRestoredResult', (event) => this.receiveRestored(event))
      .catch((error: unknown) => console.warn('Restored camera results unavailable', error));
  }

  async pickPhotos(source: PickSource, options: PhotoPickOptions = DEFAULT_PHOTO_PICK): Promise<PickResult> {
    const common = { quality: options.quality, width: options.maxWidth, correctOrientation: true };
    let paths: string[];
    try {
      if (source === 'camera') {
        const photo = await this.camera.getPhoto({
          ...common,
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          direction: CameraDirection.Rear,
          saveToGallery: false,
        });
        paths = photo.path ? [photo.path] : [];
      } else {
        const picked = await this.camera.pickImages({ ...common, limit: 0 });
        paths = picked.photos.flatMap((photo) => (photo.path ? [photo.path] : []));
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === CANCELLED) return { media: [], rejectionMessage: null };
      if (message === CAMERA_DENIED) throw new MediaPickError('permissionDenied', { cause: error });
      throw new MediaPickError('unavailable', { cause: error });
    }
    return this.checkPhotos(paths);
  }

  async pickVideo(source: PickSource, options: VideoPickOptions = DEFAULT_VIDEO_PICK): Promise<PickResult> {
    const chosen = await this.choose({ accept: 'video/*', multiple: false, capture: source === 'camera' });
    return this.videoIntake.video(chosen[0], options);
  }

  async takeRestoredPick(): Promise<RestoredPick | null> {
    if (!this.hasRestored) return null;
    this.hasRestored = false;
    const pick = this.restored;
    this.restored = Promise.resolve(null);
    return pick;
  }

  onRestoredPick(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  private receiveRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || !event.success) return;
    const data = (event.data ?? {}) as { path?: unknown; photos?: { path?: unknown }[] };
    let source: PickSource;
    let paths: string[];
    if (event.methodName === 'getPhoto') {
      source = 'camera';
      paths = typeof data.path === 'string' ? [data.path] : [];
    } else if (event.methodName === 'pickImages') {
      source = 'gallery';
      paths = (data.photos ?? []).flatMap((photo) => (typeof photo.path === 'string' ? [photo.path] : []));
    } else {
      return;
    }
    if (paths.length === 0) return;
    this.restored = this.checkPhotos(paths).then(
      (result): RestoredPick => ({ kind: 'photo', source, result }),
      () => null,
    );
    this.hasRestored = true;
    for (const listener of [...this.restoredListeners]) listener();
  }

  /** The plugin's files as picked media; empty or unrecognisable files are set aside. */
  private async checkPhotos(paths: string[]): Promise<PickResult> {
    const media: PickedMedia[] = [];
    const rejections: Rejection[] = [];
    for (const path of paths) {
      const name = fileNameOf(path) || 'photo.jpg';
      try {
        const blob = await this.files.readBlob(path);
        const format =
          blob.size > 0 ? sniffImage(new Uint8Array(await blob.slice(0, SNIFF_LENGTH).arrayBuffer())) : null;
        if (blob.size === 0) rejections.push({ name, reason: 'empty' });
        else if (!format) rejections.push({ name, reason: 'notAnImage' });
        else media.push({ path, name, mimeType: IMAGE_MIME_TYPES[format], size: blob.size });
      } catch {
        rejections.push({ name, reason: 'unsaved' });
      }
    }
    return { media, rejectionMessage: rejectionMessage(rejections) };
  }
}
