/**
 * One image job: decodes a picture (with its recorded orientation), keeps a
 * region of it when asked, scales it down to fit its bounds, and encodes it as
 * JPEG or PNG on an OffscreenCanvas. It runs
 * in the image worker (image_compress_worker.ts), off the interface thread.
 *
 * A JPEG that is to be made much smaller is decoded straight at a reduced size
 * (WebCodecs `ImageDecoder`, which lets the JPEG decoder scale by eighths): the
 * smallest eighth that still holds every pixel of the result, never less. That
 * halves the work on a 12-megapixel photo. Anything else, or an engine without
 * `ImageDecoder`, goes through `createImageBitmap` at full size.
 *
 * PNG is written with stored (uncompressed) deflate blocks: it is made to be
 * read again at once. The last whole picture written as PNG stays decoded, so
 * that a job on those same bytes (a region of it, its JPEG) skips decoding.
 */
import {
  FORGOTTEN_PNG,
  type ImageJob,
  type ImageJobAnswer,
  type ImageRegion,
} from './image_compress_protocol';
import type { ImageCompressionErrorKind } from './image_compressor';
import { IMAGE_MIME_TYPES, jpegSize, SNIFF_LENGTH, sniffImage, type ImageFormat } from './media_sniff';
import { encodePngRgba } from './png_writer';

class JobFailure extends Error {
  constructor(
    readonly kind: ImageCompressionErrorKind,
    detail: string,
  ) {
    super(detail);
  }
}

/** A decoded picture, upright, and the size of the whole picture it stands for (it may be decoded smaller). */
interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Decoded below the picture's own size. */
  reduced: boolean;
  /** Pixels of `source` per pixel of the picture (below 1 when reduced). */
  scale: number;
  close(): void;
}

/** Runs a job; failures come back as answers too. */
export async function runImageJob(job: ImageJob): Promise<ImageJobAnswer> {
  try {
    return await run(job);
  } catch (error) {
    const kind = error instanceof JobFailure ? error.kind : 'failed';
    return {
      id: job.id,
      ok: false,
      kind,
      detail: error instanceof JobFailure ? error.message : String(error),
    };
  }
}

async function run(job: ImageJob): Promise<ImageJobAnswer> {
  const sampleScale = 1 / Math.max(1, Math.floor(job.sampleSize));
  const decoded = await decodeJob(job, sampleScale);
  try {
    let scale = sampleScale;
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= job.retries; attempt += 1) {
      try {
        return await encode(job, decoded, scale);
      } catch (error) {
        lastError = error;
        scale /= 2;
      }
    }
    throw new JobFailure('tooLarge', String(lastError));
  } finally {
    decoded.close();
  }
}

async function decodeJob(job: ImageJob, sampleScale: number): Promise<Decoded> {
  if (job.lastPng) {
    const remembered = recallPng(null);
    if (!remembered) throw new JobFailure('failed', FORGOTTEN_PNG);
    return remembered;
  }
  if (job.bytes.byteLength === 0) throw new JobFailure('empty', 'no bytes');
  const bytes = new Uint8Array(job.bytes);
  const format = sniffImage(bytes.subarray(0, SNIFF_LENGTH));
  if (!format) throw new JobFailure('notAnImage', 'unknown signature');
  if (typeof OffscreenCanvas === 'undefined') throw new JobFailure('unsupported', 'no OffscreenCanvas');
  return (
    (format === 'png' ? recallPng(bytes) : null) ??
    (await decodeReduced(job, bytes, format, sampleScale)) ??
    (await decodeWhole(job))
  );
}

async function decodeWhole(job: ImageJob): Promise<Decoded> {
  try {
    const bitmap = await createImageBitmap(new Blob([job.bytes]), {
      imageOrientation: job.orient ? 'from-image' : 'none',
    });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      reduced: false,
      scale: 1,
      close: () => bitmap.close(),
    };
  } catch (error) {
    // The header looked like a picture but its data cannot be decoded: damaged or truncated.
    throw new JobFailure('notAnImage', String(error));
  }
}

/** The JPEG decoded at the smallest eighth of its size that the result needs; null when that does not apply. */
async function decodeReduced(
  job: ImageJob,
  bytes: Uint8Array,
  format: ImageFormat,
  sampleScale: number,
): Promise<Decoded | null> {
  if (format !== 'jpeg' || !job.orient || job.region || typeof ImageDecoder === 'undefined') return null;
  const size = jpegSize(bytes);
  if (!size) return null;
  // The orientation is known only after decoding: take the larger scale of the two ways the picture may stand.
  const needed =
    Math.max(fitScale(job, size.width, size.height), fitScale(job, size.height, size.width)) * sampleScale;
  const eighths = Math.ceil(needed * 8 - 1e-9);
  if (eighths >= 8) return null;
  let frame: VideoFrame | null = null;
  try {
    const type = IMAGE_MIME_TYPES.jpeg;
    if (!(await ImageDecoder.isTypeSupported(type))) return null;
    const decoder = new ImageDecoder({
      data: bytes,
      type,
      desiredWidth: Math.ceil((size.width * eighths) / 8),
      desiredHeight: Math.ceil((size.height * eighths) / 8),
    });
    try {
      frame = (await decoder.decode({ frameIndex: 0 })).image;
    } finally {
      decoder.close();
    }
    const factor = frame.codedWidth / size.width;
    // A decoder that went below what the result needs would lose detail: decode the whole picture instead.
    if (factor + 1e-6 < needed || frame.codedWidth === 0) {
      frame.close();
      return null;
    }
    const decodedFrame = frame;
    return {
      source: decodedFrame,
      width: decodedFrame.displayWidth / factor,
      height: decodedFrame.displayHeight / factor,
      reduced: factor < 1,
      scale: factor,
      close: () => decodedFrame.close(),
    };
  } catch {
    frame?.close();
    return null;
  }
}

/** How much a width × height picture must shrink to fit the job's bounds (1: not at all). */
function fitScale(job: ImageJob, width: number, height: number): number {
  return Math.min(
    1,
    job.maxWidth > 0 ? job.maxWidth / width : 1,
    job.maxHeight > 0 ? job.maxHeight / height : 1,
  );
}

/** The job's region clamped to the picture, in whole pixels; the whole picture when there is none. */
function regionOf(job: ImageJob, decoded: Decoded): ImageRegion {
  const whole = { x: 0, y: 0, width: decoded.width, height: decoded.height };
  if (!job.region) return whole;
  const x = Math.min(Math.max(0, Math.round(job.region.x)), Math.floor(decoded.width) - 1);
  const y = Math.min(Math.max(0, Math.round(job.region.y)), Math.floor(decoded.height) - 1);
  const width = Math.max(1, Math.min(Math.round(job.region.width), Math.floor(decoded.width) - x));
  const height = Math.max(1, Math.min(Math.round(job.region.height), Math.floor(decoded.height) - y));
  return { x, y, width, height };
}

async function encode(job: ImageJob, decoded: Decoded, sampleScale: number): Promise<ImageJobAnswer> {
  const quarterTurns = (((Math.round(job.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const sideways = quarterTurns % 2 === 1;
  const region = regionOf(job, decoded);
  const width = sideways ? region.height : region.width;
  const height = sideways ? region.width : region.height;
  const fit = fitScale(job, width, height);
  const png = job.format === 'png';
  if (
    job.keepWhenFits &&
    !job.region &&
    fit === 1 &&
    sampleScale === 1 &&
    quarterTurns === 0 &&
    !decoded.reduced
  ) {
    return { id: job.id, ok: true, unchanged: true, width: Math.round(width), height: Math.round(height) };
  }
  const scale = fit * sampleScale;
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(targetWidth, targetHeight);
  const context = canvas.getContext('2d', { alpha: png, willReadFrequently: png });
  if (!context) throw new Error('no 2d context');
  if (!png) {
    // JPEG has no transparency: transparent pixels become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, targetWidth, targetHeight);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(targetWidth / 2, targetHeight / 2);
  context.rotate((quarterTurns * Math.PI) / 2);
  const drawWidth = sideways ? targetHeight : targetWidth;
  const drawHeight = sideways ? targetWidth : targetHeight;
  const s = decoded.scale;
  context.drawImage(
    decoded.source,
    region.x * s,
    region.y * s,
    region.width * s,
    region.height * s,
    -drawWidth / 2,
    -drawHeight / 2,
    drawWidth,
    drawHeight,
  );
  if (png) {
    const written = encodePngRgba(
      targetWidth,
      targetHeight,
      context.getImageData(0, 0, targetWidth, targetHeight).data,
    );
    if (!job.region) rememberPng(written, canvas.transferToImageBitmap());
    return {
      id: job.id,
      ok: true,
      unchanged: false,
      bytes: written.buffer as ArrayBuffer,
      width: targetWidth,
      height: targetHeight,
    };
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  if (blob.size === 0) throw new Error('empty JPEG');
  const bytes = await blob.arrayBuffer();
  return { id: job.id, ok: true, unchanged: false, bytes, width: targetWidth, height: targetHeight };
}

/** The last whole picture written as PNG, decoded, and what tells its bytes. */
let lastPng: { key: string; bitmap: ImageBitmap } | null = null;

/** The length and the last checksums of a PNG written here (the data's Adler-32 and the chunk's CRC-32). */
function pngKey(bytes: Uint8Array): string {
  return `${bytes.length}:${Array.from(bytes.subarray(bytes.length - 20, bytes.length - 12)).join(',')}`;
}

function rememberPng(bytes: Uint8Array, bitmap: ImageBitmap): void {
  lastPng?.bitmap.close();
  lastPng = { key: pngKey(bytes), bitmap };
}

/** The remembered picture if `bytes` are its PNG (null: whatever they are). */
function recallPng(bytes: Uint8Array | null): Decoded | null {
  if (!lastPng) return null;
  if (bytes && (bytes.length < 32 || lastPng.key !== pngKey(bytes))) return null;
  const { bitmap } = lastPng;
  // Kept for the next job: closing this use leaves it open.
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    reduced: false,
    scale: 1,
    close: () => {},
  };
}
