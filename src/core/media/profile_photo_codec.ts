/**
 * The profile photo's image work, run in a background worker of its own: the
 * preparation of a picked photo for the cropper, and the JPEG the app uploads.
 * Only bytes cross between the worker and the interface.
 */
import { FORGOTTEN_PNG, type ImageRegion } from '../platform/image_compress_protocol';
import { ImageCompressionError } from '../platform/image_compressor';
import {
  ImageWorkerClient,
  type ImageJobSettings,
  type WorkerFactory,
} from '../platform/image_compressor_web';

/** The longer side of a prepared photo, at most. */
export const PREPARED_MAX_SIDE = 1600;

/** JPEG quality (0 to 1) of the uploaded profile photo. */
export const PROFILE_JPEG_QUALITY = 0.72;

const PREPARE: ImageJobSettings = {
  format: 'png',
  quality: 1,
  lastPng: false,
  region: null,
  maxWidth: PREPARED_MAX_SIDE,
  maxHeight: PREPARED_MAX_SIDE,
  rotate: 0,
  orient: true,
  sampleSize: 1,
  retries: 1,
  keepWhenFits: false,
};

const ENCODE: ImageJobSettings = {
  format: 'jpeg',
  quality: PROFILE_JPEG_QUALITY,
  lastPng: false,
  region: null,
  maxWidth: 0,
  maxHeight: 0,
  rotate: 0,
  orient: true,
  sampleSize: 1,
  retries: 0,
  keepWhenFits: false,
};

function undecodable(error: unknown): boolean {
  return error instanceof ImageCompressionError && (error.kind === 'empty' || error.kind === 'notAnImage');
}

export class ProfilePhotoCodec {
  private readonly worker: ImageWorkerClient;
  /** The last prepared picture handed out: its worker still holds it decoded. */
  private prepared: Uint8Array | null = null;

  /** `createWorker` null runs the jobs on the calling thread (tests of the views). */
  constructor(createWorker?: WorkerFactory | null) {
    this.worker = createWorker === undefined ? new ImageWorkerClient() : new ImageWorkerClient(createWorker);
  }

  /**
   * The photo upright (its recorded orientation applied to the pixels), its
   * longer side brought down to 1,600 pixels when larger, as PNG. None for an
   * empty or undecodable input; other failures (no canvas, out of memory) are
   * raised.
   */
  async prepare(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (bytes.byteLength === 0) return null;
    try {
      const result = await this.worker.run(bytes, PREPARE);
      this.prepared = result.unchanged ? null : result.bytes;
      return result.unchanged ? bytes : result.bytes;
    } catch (error) {
      if (undecodable(error)) return null;
      throw error;
    }
  }

  /** A region of the picture as PNG (the cropper's result). */
  async crop(bytes: Uint8Array, region: ImageRegion): Promise<Uint8Array> {
    const result = await this.worker.run(bytes, { ...PREPARE, maxWidth: 0, maxHeight: 0, region });
    return result.unchanged ? bytes : result.bytes;
  }

  /**
   * The picture (or a region of it) as JPEG of quality 72; bytes that cannot be
   * decoded come back unchanged.
   */
  async encodeJpeg(bytes: Uint8Array, region: ImageRegion | null = null): Promise<Uint8Array> {
    if (bytes === this.prepared) {
      // The worker still holds the prepared picture: the bytes need not be copied to it again.
      try {
        const result = await this.worker.run(new Uint8Array(0), { ...ENCODE, region, lastPng: true });
        if (!result.unchanged) return result.bytes;
      } catch (error) {
        if (!(error instanceof ImageCompressionError && error.cause === FORGOTTEN_PNG)) throw error;
      }
    }
    try {
      const result = await this.worker.run(bytes, { ...ENCODE, region });
      return result.unchanged ? bytes : result.bytes;
    } catch (error) {
      if (undecodable(error)) return bytes;
      throw error;
    }
  }

  /** Stops the worker. */
  dispose(): void {
    this.worker.dispose();
  }
}
