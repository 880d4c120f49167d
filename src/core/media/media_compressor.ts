import type { PublicationTypeName as PublicationType } from '../network/api_readers';
import type { FileStore } from '../platform/files';
import type { ImageCompressOptions, ImageCompressor } from '../platform/image_compressor';
import {
  VIDEO_QUALITY_PRESETS,
  type VideoCompressOptions,
  type VideoCompressor,
  type VideoQuality,
} from '../platform/video_compressor';
import { readMediaPathBytes } from './media_file_reader';

/** The image settings, the same for files and bytes. */
export const IMAGE_SETTINGS: Readonly<ImageCompressOptions> = Object.freeze({
  format: 'jpeg',
  quality: 72,
  minWidth: 1600,
  minHeight: 1600,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
});

/** Attempts inside the compressor for a file (not for bytes). */
export const IMAGE_FILE_RETRIES = 5;

/** Below this size an input is kept unless its compressed form is strictly smaller. */
export const SMALL_IMAGE_BYTES = 204_800;

export const VIDEO_SETTINGS: Readonly<Omit<VideoCompressOptions, 'onProgress'>> = Object.freeze({
  quality: VIDEO_QUALITY_PRESETS[4] as VideoQuality,
  deleteOrigin: false,
  startTime: null,
  duration: null,
  includeAudio: true,
  frameRate: 30,
});

export interface MediaCompressorServices {
  files: FileStore;
  images: ImageCompressor;
  videos: VideoCompressor;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

export interface CompressOptions {
  /** Video only: the completed fraction, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** The last millisecond stamp handed out, so that two photos never get the same file. */
let lastStamp = 0;

/**
 * Makes photos and videos smaller before they are kept with a publication.
 * It holds no state: each screen that compresses media creates its own.
 */
export class MediaCompressor {
  private readonly now: () => number;

  constructor(private readonly services: MediaCompressorServices) {
    this.now = services.now ?? Date.now;
  }

  /** Photos and videos are compressed; any other type returns `path` at once. */
  async compressForType(path: string, type: PublicationType, options: CompressOptions = {}): Promise<string> {
    switch (type) {
      case 'photo':
        return this.compressImage(path);
      case 'video':
        return this.compressVideo(path, options);
      default:
        return path;
    }
  }

  /**
   * The compressed JPEG "zol_{ms}.jpg" in the temporary directory, or `path`
   * when the compressor wrote nothing. Failures reach the caller, who keeps
   * the original file.
   */
  async compressImage(path: string): Promise<string> {
    const target = await this.targetPath();
    const written = await this.services.images.compressFile(path, target, {
      ...IMAGE_SETTINGS,
      numberOfRetries: IMAGE_FILE_RETRIES,
    });
    return written ?? path;
  }

  /** The bytes to keep: the compressed JPEG, or the input. Never fails. */
  async compressImageBytes(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0) return bytes;
    let result: Uint8Array;
    try {
      result = await this.services.images.compressBytes(bytes, { ...IMAGE_SETTINGS });
    } catch (error) {
      console.warn('Image compression failed, original bytes kept', error);
      return bytes;
    }
    if (result.length === 0) return bytes;
    if (result.length >= bytes.length && bytes.length < SMALL_IMAGE_BYTES) return bytes;
    return result.slice();
  }

  /** The compressed video's path, or `path` when there is none or anything fails. Never fails. */
  async compressVideo(path: string, options: CompressOptions = {}): Promise<string> {
    try {
      const result = await this.services.videos.compress(path, {
        ...VIDEO_SETTINGS,
        onProgress: options.onProgress,
      });
      return result?.path ? result.path : path;
    } catch (error) {
      console.warn('Video compression failed, original kept', error);
      return path;
    }
  }

  /** The whole content of the file at `path`; the file port's error when it cannot be read. */
  readMediaPathBytes(path: string): Promise<Uint8Array> {
    return readMediaPathBytes(path, this.services.files);
  }

  /**
   * "zol_" + milliseconds + ".jpg" in the temporary directory. Two photos
   * compressed within the same millisecond would overwrite each other, so the
   * stamp moves on to the next free millisecond.
   */
  private async targetPath(): Promise<string> {
    const { files } = this.services;
    const directory = await files.temporaryDirectory();
    for (;;) {
      // Reserved before the existence check, so that overlapping calls never take the same stamp.
      const stamp = Math.max(Math.trunc(this.now()), lastStamp + 1);
      lastStamp = stamp;
      const path = files.join(directory, `zol_${stamp}.jpg`);
      if (!(await files.exists(path).catch(() => false))) return path;
    }
  }
}
