/// <reference lib="webworker" />
/**
 * The image worker: decodes a picture (with its recorded orientation), scales it
 * down to fit its bounds, and encodes it as JPEG on an OffscreenCanvas, off the
 * interface thread.
 */
import type { ImageJob, ImageJobAnswer } from './image_compress_protocol';
import type { ImageCompressionErrorKind } from './image_compressor';
import { SNIFF_LENGTH, sniffImage } from './media_sniff';

declare const self: DedicatedWorkerGlobalScope;

class JobFailure extends Error {
  constructor(
    readonly kind: ImageCompressionErrorKind,
    detail: string,
  ) {
    super(detail);
  }
}

self.onmessage = (event: MessageEvent<ImageJob>) => {
  const job = event.data;
  run(job).then(
    (answer) => {
      if (answer.ok && !answer.unchanged) self.postMessage(answer, [answer.bytes]);
      else self.postMessage(answer);
    },
    (error: unknown) => {
      const kind = error instanceof JobFailure ? error.kind : 'failed';
      const answer: ImageJobAnswer = { id: job.id, ok: false, kind, detail: String(error) };
      self.postMessage(answer);
    },
  );
};

async function run(job: ImageJob): Promise<ImageJobAnswer> {
  const head = new Uint8Array(job.bytes, 0, Math.min(SNIFF_LENGTH, job.bytes.byteLength));
  if (job.bytes.byteLength === 0) throw new JobFailure('empty', 'no bytes');
  if (!sniffImage(head)) throw new JobFailure('notAnImage', 'unknown signature');
  if (typeof OffscreenCanvas === 'undefined') throw new JobFailure('unsupported', 'no OffscreenCanvas');

  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([job.bytes]), {
      imageOrientation: job.orient ? 'from-image' : 'none',
    });
  } catch (error) {
    // The header looked like a picture but its data cannot be decoded: damaged or truncated.
    throw new JobFailure('notAnImage', String(error));
  }
  try {
    let scale = 1 / Math.max(1, Math.floor(job.sampleSize));
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= job.retries; attempt += 1) {
      try {
        return await encode(job, bitmap, scale);
      } catch (error) {
        lastError = error;
        scale /= 2;
      }
    }
    throw new JobFailure('tooLarge', String(lastError));
  } finally {
    bitmap.close();
  }
}

async function encode(job: ImageJob, bitmap: ImageBitmap, sampleScale: number): Promise<ImageJobAnswer> {
  const quarterTurns = (((Math.round(job.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const sideways = quarterTurns % 2 === 1;
  const width = sideways ? bitmap.height : bitmap.width;
  const height = sideways ? bitmap.width : bitmap.height;
  const fit = Math.min(
    1,
    job.maxWidth > 0 ? job.maxWidth / width : 1,
    job.maxHeight > 0 ? job.maxHeight / height : 1,
  );
  if (job.keepWhenFits && fit === 1 && sampleScale === 1 && quarterTurns === 0) {
    return { id: job.id, ok: true, unchanged: true, width, height };
  }
  const scale = fit * sampleScale;
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(targetWidth, targetHeight);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('no 2d context');
  // JPEG has no transparency: transparent pixels become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, targetWidth, targetHeight);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(targetWidth / 2, targetHeight / 2);
  context.rotate((quarterTurns * Math.PI) / 2);
  const drawWidth = sideways ? targetHeight : targetWidth;
  const drawHeight = sideways ? targetWidth : targetHeight;
  context.drawImage(bitmap, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  if (blob.size === 0) throw new Error('empty JPEG');
  const bytes = await blob.arrayBuffer();
  return { id: job.id, ok: true, unchanged: false, bytes, width: targetWidth, height: targetHeight };
}
