import { CameraUnavailableError, webCameraCapture, type CameraCapture } from './camera_capture_web';
import type { FileStore } from './files';
import { ImageCompressionError } from './image_compressor';
import { sharedImageWorker, type ImageWorkerClient } from './image_compressor_web';
import {
  DEFAULT_PHOTO_PICK,
  DEFAULT_VIDEO_PICK,
  type MediaPicker,
  type PhotoPickOptions,
  type PickedMedia,
  type PickResult,
  type PickSource,
  type RestoredPick,
  type VideoPickOptions,
} from './media_picker';
import {
  IMAGE_EXTENSIONS,
  IMAGE_MIME_TYPES,
  SNIFF_LENGTH,
  sniffImage,
  sniffVideo,
  VIDEO_EXTENSIONS,
  VIDEO_MIME_TYPES,
} from './media_sniff';

/** Opens the browser's file chooser; resolves with the chosen files (none when closed). */
export type FileChooser = (request: {
  accept: string;
  multiple: boolean;
  capture: boolean;
}) => Promise<File[]>;

/** Duration and picture size of a video, or null when the engine cannot read it. */
export type VideoProbe = (
  blob: Blob,
) => Promise<{ durationSeconds: number; width: number; height: number } | null>;

export type RejectionReason = 'empty' | 'notAnImage' | 'notAVideo' | 'tooLarge' | 'tooLong' | 'unsaved';

export interface Rejection {
  name: string;
  reason: RejectionReason;
}

/** The French sentence that names the files set aside; null when there are none. */
export function rejectionMessage(
  rejections: Rejection[],
  options: VideoPickOptions = DEFAULT_VIDEO_PICK,
): string | null {
  const [first] = rejections;
  if (!first) return null;
  if (rejections.length > 1) {
    return `${rejections.length} fichiers ignorés : vides, illisibles ou qui ne sont pas du type attendu.`;
  }
  const name = `« ${first.name} »`;
  switch (first.reason) {
    case 'empty':
      return `Le fichier ${name} est vide.`;
    case 'notAnImage':
      return `Le fichier ${name} n’est pas une image lisible.`;
    case 'notAVideo':
      return `Le fichier ${name} n’est pas une vidéo lisible.`;
    case 'tooLarge':
      return `La photo ${name} est trop grande pour être ouverte.`;
    case 'tooLong':
      return `La vidéo ${name} dépasse ${options.maxDurationSeconds} secondes.`;
    case 'unsaved':
      return `Le fichier ${name} n’a pas pu être enregistré sur l’appareil.`;
  }
}

/** A little slack over the limit: a 60-second clip often measures 60.02 s. */
const DURATION_SLACK_SECONDS = 0.5;

/**
 * Checks picked files and copies the usable ones to the temporary directory of
 * the file port, under a new name ("pick_{uuid}.{ext}"): photos are recognised
 * by their content and scaled down to the maximum width (re-encoded as JPEG,
 * orientation applied; a photo already narrow enough is kept as it is); videos
 * are recognised by their content and refused when longer than the limit.
 */
export class PickIntake {
  constructor(
    private readonly files: FileStore,
    private readonly images: ImageWorkerClient = sharedImageWorker(),
    private readonly probeVideo: VideoProbe = probeVideoElement,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async photos(picked: readonly Blob[], options: PhotoPickOptions = DEFAULT_PHOTO_PICK): Promise<PickResult> {
    const media: PickedMedia[] = [];
    const rejections: Rejection[] = [];
    for (const [index, blob] of picked.entries()) {
      const name = nameOf(blob, `photo_${index + 1}`);
      try {
        media.push(await this.photo(blob, name, options));
      } catch (error) {
        rejections.push({ name, reason: error instanceof Rejected ? error.reason : 'unsaved' });
      }
    }
    return { media, rejectionMessage: rejectionMessage(rejections) };
  }

  async video(picked: Blob | undefined, options: VideoPickOptions = DEFAULT_VIDEO_PICK): Promise<PickResult> {
    if (!picked) return { media: [], rejectionMessage: null };
    const name = nameOf(picked, 'video');
    try {
      return { media: [await this.oneVideo(picked, name, options)], rejectionMessage: null };
    } catch (error) {
      const reason = error instanceof Rejected ? error.reason : 'unsaved';
      return { media: [], rejectionMessage: rejectionMessage([{ name, reason }], options) };
    }
  }

  private async photo(blob: Blob, name: string, options: PhotoPickOptions): Promise<PickedMedia> {
    if (blob.size === 0) throw new Rejected('empty');
    const format = sniffImage(await head(blob));
    if (!format) throw new Rejected('notAnImage');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let resized: Uint8Array | null = null;
    try {
      const result = await this.images.run(bytes, {
        format: 'jpeg',
        quality: options.quality / 100,
        lastPng: false,
        region: null,
        maxWidth: options.maxWidth,
        maxHeight: 0,
        rotate: 0,
        orient: true,
        sampleSize: 1,
        retries: 2,
        keepWhenFits: true,
      });
      if (!result.unchanged) resized = result.bytes;
    } catch (error) {
      if (error instanceof ImageCompressionError && error.kind === 'notAnImage')
        throw new Rejected('notAnImage');
      if (error instanceof ImageCompressionError && error.kind === 'tooLarge') throw new Rejected('tooLarge');
      // The engine cannot scale pictures here: keep the photo as it is, the compressor will try again.
    }
    const extension = resized ? 'jpg' : IMAGE_EXTENSIONS[format];
    const path = await this.target(extension);
    if (resized) await this.files.writeBytes(path, resized);
    else await this.files.writeBytes(path, bytes);
    return {
      path,
      name,
      mimeType: resized ? 'image/jpeg' : IMAGE_MIME_TYPES[format],
      size: resized ? resized.length : bytes.length,
    };
  }

  private async oneVideo(blob: Blob, name: string, options: VideoPickOptions): Promise<PickedMedia> {
    if (blob.size === 0) throw new Rejected('empty');
    const format = sniffVideo(await head(blob));
    if (!format) throw new Rejected('notAVideo');
    const probe = await this.probeVideo(blob);
    if (probe && probe.width === 0 && probe.height === 0) throw new Rejected('notAVideo');
    if (probe && probe.durationSeconds > options.maxDurationSeconds + DURATION_SLACK_SECONDS) {
      throw new Rejected('tooLong');
    }
    const path = await this.target(VIDEO_EXTENSIONS[format]);
    await this.files.writeBlob(path, blob);
    return { path, name, mimeType: VIDEO_MIME_TYPES[format], size: blob.size };
  }

  private async target(extension: string): Promise<string> {
    return this.files.join(await this.files.temporaryDirectory(), `pick_${this.newId()}.${extension}`);
  }
}

class Rejected extends Error {
  constructor(readonly reason: RejectionReason) {
    super(reason);
  }
}

async function head(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, SNIFF_LENGTH).arrayBuffer());
}

function nameOf(blob: Blob, fallback: string): string {
  const name = (blob as Partial<File>).name;
  return typeof name === 'string' && name.trim() !== '' ? name : fallback;
}

/** Reads a video's metadata with a detached `<video>` element (5 s at most). */
export const probeVideoElement: VideoProbe = (blob) => {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    const done = (value: { durationSeconds: number; width: number; height: number } | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), 5_000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      done({
        durationSeconds: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      });
    video.onerror = () => done(null);
    video.src = url;
  });
};

/** The browser's file chooser, through a hidden `<input type="file">`. */
export const inputFileChooser: FileChooser = ({ accept, multiple, capture }) => {
  if (typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
};

/**
 * Browser: "camera" opens the camera view (`webCameraCapture`) where the
 * browser gives access to a camera, else the file chooser with `capture`
 * (mobile browsers then open their camera); "gallery" opens the file chooser.
 * Picked files go through `PickIntake`. Nothing is ever restored: a page is not
 * stopped while the chooser is open.
 */
export class WebMediaPicker implements MediaPicker {
  private readonly intake: PickIntake;

  constructor(
    files: FileStore,
    private readonly choose: FileChooser = inputFileChooser,
    intake?: PickIntake,
    private readonly camera: CameraCapture | null = webCameraCapture,
  ) {
    this.intake = intake ?? new PickIntake(files);
  }

  async pickPhotos(source: PickSource, options: PhotoPickOptions = DEFAULT_PHOTO_PICK): Promise<PickResult> {
    if (source === 'camera') {
      const captured = await this.capture('photo', 0, { accept: 'image/*' });
      return this.intake.photos(captured.slice(0, 1), options);
    }
    return this.intake.photos(
      await this.choose({ accept: 'image/*', multiple: true, capture: false }),
      options,
    );
  }

  async pickVideo(source: PickSource, options: VideoPickOptions = DEFAULT_VIDEO_PICK): Promise<PickResult> {
    const chosen =
      source === 'camera'
        ? await this.capture('video', options.maxDurationSeconds, { accept: 'video/*' })
        : await this.choose({ accept: 'video/*', multiple: false, capture: false });
    return this.intake.video(chosen[0], options);
  }

  async takeRestoredPick(): Promise<RestoredPick | null> {
    return null;
  }

  onRestoredPick(): () => void {
    return () => undefined;
  }

  private async capture(
    kind: 'photo' | 'video',
    maxDurationSeconds: number,
    chooser: { accept: string },
  ): Promise<File[]> {
    if (this.camera) {
      try {
        const file = await this.camera({ kind, maxDurationSeconds });
        return file ? [file] : [];
      } catch (error) {
        if (!(error instanceof CameraUnavailableError)) throw error;
      }
    }
    return this.choose({ accept: chooser.accept, multiple: false, capture: true });
  }
}
