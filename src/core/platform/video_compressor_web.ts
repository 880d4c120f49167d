/*
 * Turns a stored video into a smaller MP4, one job at a time. A job passes cheap checks on the
 * file's bytes and the engine before the media library is loaded, then picks the tracks, the
 * picture size and the sound codec, and runs the conversion into memory. Only a result smaller
 * than the source is written to the file store, and the source is deleted, if asked, after that
 * write. The busy flag guards the whole job, while the handle used for cancelling exists only
 * around the conversion.
 */
import { retryingImport } from '../router/retrying_import';
import type { FileStore } from './files';
import { SNIFF_LENGTH, sniffVideo } from './media_sniff';
import {
  VideoCompressionError,
  type VideoCompressOptions,
  type VideoCompressor,
  type VideoCompressResult,
  type VideoQuality,
} from './video_compressor';

/**
 * A type-only import, erased when compiled, so naming the library's types here doesn't load it.
 */
type Mediabunny = typeof import('mediabunny');

/** Long side × short side of each preset; null keeps the source's size. */
const PRESET_BOUNDS: Record<VideoQuality, readonly [number, number] | null> = {
  default: null,
  low: [480, 360],
  medium: [640, 480],
  highest: null,
  res640x480: [640, 480],
  res960x540: [960, 540],
  res1280x720: [1280, 720],
  res1920x1080: [1920, 1080],
};

/** Bits per pixel and frame given to the H.264 encoder. */
const BITS_PER_PIXEL = 0.1;
/**
 * Floor for small or slow pictures. 640 × 360 at 30 fps gives 691,200 bits per second and stays as
 * it is; 320 × 180 at 15 fps gives 86,400 and is raised to 250,000.
 */
const MIN_VIDEO_BITRATE = 250_000;

/** Picture size within the preset's bounds, proportions kept, never enlarged, even numbers (H.264). */
export function boundedSize(
  width: number,
  height: number,
  quality: VideoQuality,
): { width: number; height: number } {
  // The bounds are turned to match the picture before scaling. For 720 × 1280 with "res640x480"
  // they become 480 × 640, the scale is min(1, 0.667, 0.5) = 0.5, and the result is 360 × 640.
  const bounds = PRESET_BOUNDS[quality];
  let scale = 1;
  if (bounds) {
    const [long, short] = bounds;
    const [maxWidth, maxHeight] = width >= height ? [long, short] : [short, long];
    scale = Math.min(1, maxWidth / width, maxHeight / height);
  }
  // Rounds to the nearest even number, so an unscaled 1281 becomes 1282; the minimum of 2 keeps a
  // very narrow picture from rounding to 0.
  const even = (value: number) => Math.max(2, 2 * Math.round((value * scale) / 2));
  return { width: even(width), height: even(height) };
}

// Fetched again under a fresh address after a failure (offline at the first video).
const loadMediabunny: () => Promise<Mediabunny> = retryingImport(() => import('mediabunny'));

/**
 * Re-encodes a video as H.264 in MP4 with WebCodecs: the picture scaled to the
 * preset, at the requested frame rate; the sound copied as it is when MP4 can
 * hold it, else re-encoded (AAC, or Opus where this engine has no AAC encoder).
 * The result goes to the temporary directory as "zol_video_{ms}.mp4". A job
 * that would lose the sound, or whose result is not smaller than the source,
 * keeps the source (null).
 */
export class MediabunnyVideoCompressor implements VideoCompressor {
  private running: { cancel: () => Promise<void> } | null = null;
  private busy = false;

  constructor(
    private readonly files: FileStore,
    private readonly now: () => number = Date.now,
  ) {}

  get isCompressing(): boolean {
    return this.busy;
  }

  async compress(sourcePath: string, options: VideoCompressOptions): Promise<VideoCompressResult | null> {
    if (this.busy) throw new VideoCompressionError('busy');
    // Set before the first `await`, so a second call made right after this one already sees it.
    // The `finally` clears it on success, on null and on failure alike.
    this.busy = true;
    try {
      return await this.run(sourcePath, options);
    } finally {
      this.busy = false;
      this.running = null;
    }
  }

  async cancel(): Promise<void> {
    await this.running?.cancel();
  }

  private async run(sourcePath: string, options: VideoCompressOptions): Promise<VideoCompressResult | null> {
    const source = await this.files.readBlob(sourcePath);
    if (source.size === 0) throw new VideoCompressionError('empty');
    // Reads only the first bytes, so a large file that isn't a video is refused without being
    // loaded.
    const head = new Uint8Array(await source.slice(0, SNIFF_LENGTH).arrayBuffer());
    if (!sniffVideo(head)) throw new VideoCompressionError('notAVideo');
    if (typeof VideoEncoder === 'undefined') throw new VideoCompressionError('unsupported');

    let mb: Mediabunny;
    try {
      // The library is fetched only once the source has passed the checks above; a failed fetch is
      // reported as "unsupported", with the cause kept.
      mb = await loadMediabunny();
    } catch (error) {
      throw new VideoCompressionError('unsupported', { cause: error });
    }
    const input = new mb.Input({ formats: mb.ALL_FORMATS, source: new mb.BlobSource(source) });
    try {
      const videoTrack = await input.getPrimaryVideoTrack().catch((error: unknown) => {
        throw new VideoCompressionError('notAVideo', { cause: error });
      });
      if (!videoTrack) throw new VideoCompressionError('notAVideo');
      const audioTrack = options.includeAudio ? await input.getPrimaryAudioTrack() : null;
      const size = boundedSize(videoTrack.displayWidth, videoTrack.displayHeight, options.quality);
      // The file is assembled in memory, which lets the index go ahead of the media data; memory
      // use therefore grows with the length of the output.
      const format = new mb.Mp4OutputFormat({ fastStart: 'in-memory' });
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format, target });

      let audioCodec: import('mediabunny').AudioCodec | undefined;
      // A codec is chosen only when MP4 can't hold the source's. Otherwise `audioCodec` stays
      // undefined and the empty audio options below let the track be copied.
      if (audioTrack && !(audioTrack.codec && format.getSupportedAudioCodecs().includes(audioTrack.codec))) {
        audioCodec = (await mb.getFirstEncodableAudioCodec(['aac', 'opus'])) ?? undefined;
      }
      const start = options.startTime ?? undefined;
      // The end is a position in the source, not a length: start 5 with duration 10 gives 15, and
      // duration 10 alone gives 10.
      const end = options.duration != null ? (start ?? 0) + options.duration : undefined;
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: {
          width: size.width,
          height: size.height,
          fit: 'contain',
          frameRate: options.frameRate,
          codec: 'avc',
          quality: new mb.Quality({
            bitrate: Math.max(
              MIN_VIDEO_BITRATE,
              Math.round(size.width * size.height * options.frameRate * BITS_PER_PIXEL),
            ),
          }),
          forceTranscode: true,
        },
        audio: audioTrack ? (audioCodec ? { codec: audioCodec } : {}) : { discard: true },
        ...(start !== undefined || end !== undefined ? { trim: { start, end } } : {}),
      });
      // A conversion can be valid and yet leave out the sound, which would give a silent video.
      // Sound that was wanted and found but isn't used counts as a failure.
      const audioDropped =
        audioTrack !== null && !conversion.utilizedTracks.some((track) => track.isAudioTrack());
      if (!conversion.isValid || audioDropped) {
        const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
        throw new VideoCompressionError('unsupported', { cause: reasons });
      }
      if (options.onProgress) {
        const report = options.onProgress;
        // Keeps the caller's fraction within 0 to 1 whatever the library reports.
        conversion.onProgress = (fraction) => report(Math.min(1, Math.max(0, fraction)));
      }
      this.running = { cancel: () => conversion.cancel() };
      try {
        await conversion.execute();
      } catch (error) {
        // Cancelling makes `execute` reject as well, so this class is tested first to tell a
        // cancelled job from a failed one.
        if (error instanceof mb.ConversionCanceledError)
          throw new VideoCompressionError('cancelled', { cause: error });
        throw new VideoCompressionError('failed', { cause: error });
      }
      const bytes = target.buffer;
      if (!bytes || bytes.byteLength === 0) throw new VideoCompressionError('failed');
      // An equal size counts as no gain. Returning before the write leaves no temporary file and
      // keeps the source even when `deleteOrigin` is set.
      if (bytes.byteLength >= source.size) return null;

      const path = this.files.join(await this.files.temporaryDirectory(), `zol_video_${this.now()}.mp4`);
      await this.files.writeBytes(path, new Uint8Array(bytes));
      // Deleted only once the new file is written, so a failed write can't lose the video. A
      // failed deletion is ignored because the result is already usable.
      if (options.deleteOrigin) await this.files.delete(sourcePath).catch(() => undefined);
      options.onProgress?.(1);
      return {
        path,
        mimeType: 'video/mp4',
        width: size.width,
        height: size.height,
        durationSeconds: await input.computeDuration().catch(() => 0),
        size: bytes.byteLength,
        hasAudio: audioTrack !== null,
      };
    } finally {
      // Runs on every way out, including null and errors, but after the duration in the result has
      // been awaited, which still needs the input open.
      input.dispose();
    }
  }
}
