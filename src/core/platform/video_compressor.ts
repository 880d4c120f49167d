/**
 * The quality presets of the video compressor, in their fixed order (callers
 * name a preset by its index). A "resWxH" preset bounds the picture to W × H in
 * its own orientation (a portrait video to H × W); "default" and "highest" keep
 * the size of the source.
 */
export const VIDEO_QUALITY_PRESETS = [
  'default',
  'low',
  'medium',
  'highest',
  'res640x480',
  'res960x540',
  'res1280x720',
  'res1920x1080',
] as const;
export type VideoQuality = (typeof VIDEO_QUALITY_PRESETS)[number];

export interface VideoCompressOptions {
  quality: VideoQuality;
  /** Delete the source once the compressed file is written. */
  deleteOrigin: boolean;
  /** Seconds from the beginning; null or absent: from the beginning. */
  startTime?: number | null;
  /** Seconds; null or absent: up to the end. */
  duration?: number | null;
  includeAudio: boolean;
  frameRate: number;
  /** Called with the completed fraction, 0 to 1, as the work goes on. */
  onProgress?: (fraction: number) => void;
}

export interface VideoCompressResult {
  /** The compressed file, in the temporary directory. */
  path: string;
  mimeType: string;
  width: number;
  height: number;
  durationSeconds: number;
  size: number;
  hasAudio: boolean;
}

/** A video compressor: file to file, one job at a time. */
export interface VideoCompressor {
  /**
   * The compressed file, or null when compressing would not make the video
   * smaller (the source is then the one to keep). Fails with
   * `VideoCompressionError` "busy" while another job runs.
   */
  compress(sourcePath: string, options: VideoCompressOptions): Promise<VideoCompressResult | null>;
  readonly isCompressing: boolean;
  /** Stops the running job, which then fails with "cancelled". */
  cancel(): Promise<void>;
}

export type VideoCompressionErrorKind =
  'busy' | 'empty' | 'notAVideo' | 'unsupported' | 'cancelled' | 'failed';

const VIDEO_ERROR_TEXTS: Record<VideoCompressionErrorKind, string> = {
  busy: 'Une compression vidéo est déjà en cours.',
  empty: 'Le fichier vidéo est vide.',
  notAVideo: 'Ce fichier n’est pas une vidéo lisible.',
  unsupported: 'La compression vidéo n’est pas disponible sur cet appareil.',
  cancelled: 'Compression vidéo annulée.',
  failed: 'La compression de la vidéo a échoué.',
};

/** A refused or failed video compression; its message is the French text shown to the user. */
export class VideoCompressionError extends Error {
  override readonly name = 'VideoCompressionError';

  constructor(
    readonly kind: VideoCompressionErrorKind,
    options?: { cause?: unknown },
  ) {
    super(VIDEO_ERROR_TEXTS[kind], options);
  }
}
