/** A picked file, copied where the file port reads it back. */
export interface PickedMedia {
  path: string;
  /** The file's own name as the user saw it (for display; the path has its own). */
  name: string;
  mimeType: string;
  size: number;
}

/**
 * The files the user picked that can be used, in the order picked, and a
 * French sentence naming those that were set aside (empty, not an image or
 * not a video, too long), or null when none was. Nothing picked: no media and
 * no message.
 */
export interface PickResult {
  media: PickedMedia[];
  rejectionMessage: string | null;
}

export type PickSource = 'camera' | 'gallery';

export interface PhotoPickOptions {
  /** Photos wider than this are scaled down to it (proportions kept). */
  maxWidth: number;
  /** JPEG quality (0 to 100) of the photos that are re-encoded. */
  quality: number;
}

export interface VideoPickOptions {
  maxDurationSeconds: number;
}

export const DEFAULT_PHOTO_PICK: PhotoPickOptions = { maxWidth: 1600, quality: 85 };
export const DEFAULT_VIDEO_PICK: VideoPickOptions = { maxDurationSeconds: 60 };

/** A pick whose answer came back after the system had stopped the app (Android, camera open). */
export interface RestoredPick {
  kind: 'photo';
  source: PickSource;
  result: PickResult;
}

/** The camera and gallery picker. The rear camera is preferred. */
export interface MediaPicker {
  /** From the camera one photo; from the gallery as many as the user selects. */
  pickPhotos(source: PickSource, options?: PhotoPickOptions): Promise<PickResult>;
  /** One video. */
  pickVideo(source: PickSource, options?: VideoPickOptions): Promise<PickResult>;
  /**
   * The restored pick waiting to be collected, handed over once (later calls
   * answer null until another one arrives).
   */
  takeRestoredPick(): Promise<RestoredPick | null>;
  /** Told when a restored pick arrives; collect it with `takeRestoredPick`. */
  onRestoredPick(listener: () => void): () => void;
}

export type MediaPickErrorKind = 'permissionDenied' | 'unavailable' | 'failed';

const PICK_ERROR_TEXTS: Record<MediaPickErrorKind, string> = {
  permissionDenied: 'Autorisation caméra requise.',
  unavailable: 'La caméra ou la galerie n’est pas disponible.',
  failed: 'Impossible de récupérer le fichier choisi.',
};

/** The picker could not be used at all; its message is the French text shown to the user. */
export class MediaPickError extends Error {
  override readonly name = 'MediaPickError';

  constructor(
    readonly kind: MediaPickErrorKind,
    options?: { cause?: unknown },
  ) {
    super(PICK_ERROR_TEXTS[kind], options);
  }
}
