import workerFileUrl from './image_compress_worker.ts?worker&url';
import type { FileStore } from './files';
import { runImageJob } from './image_compress_job';
import type { ImageJob, ImageJobAnswer } from './image_compress_protocol';
import { ImageCompressionError, type ImageCompressor, type ImageCompressOptions } from './image_compressor';

export type ImageJobSettings = Omit<ImageJob, 'id' | 'bytes'>;

export type ImageJobResult =
  | { unchanged: false; bytes: Uint8Array; width: number; height: number }
  | { unchanged: true; width: number; height: number };

/** A worker to run image jobs in; a test or a benchmark may hand over its own. */
export type WorkerFactory = () => Worker;

/** Where jobs run: a worker made by the factory, or (null) the calling thread. */

const IDLE_MS = 20_000;

/** The worker's file fetched ahead (`prefetchImageWorker`), as an address of this page; null before. */
let workerCopy: Promise<string | null> | null = null;
let workerCopyUrl: string | null = null;

/**
 * Fetches the worker's file once and keeps a copy in the page, from which later workers start: in a browser
 * the file may no longer arrive once the network has gone, and photos would keep their originals. A build's
 * worker is one file of its own; in development it imports other files, so it always starts from its own
 * address there. A copy that cannot be made leaves the worker to its own address.
 */
export function prefetchImageWorker(
  fetchFile: typeof fetch = fetch,
  copyable = import.meta.env.PROD,
): Promise<void> {
  if (!copyable || typeof Worker === 'undefined') return Promise.resolve();
  workerCopy ??= fetchFile(workerFileUrl)
    .then(async (response) => {
      if (!response.ok) throw new Error(`image worker file: HTTP ${response.status}`);
      const code = await response.blob();
      workerCopyUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      return workerCopyUrl;
    })
    .catch((error: unknown) => {
      workerCopy = null;
      console.warn('Image worker not fetched ahead', error);
      return null;
    });
  return workerCopy.then(() => undefined);
}

function defaultWorker(): Worker {
  return new Worker(workerCopyUrl ?? workerFileUrl, { type: 'module' });
}

/** A worker whose file did not arrive (offline): the job runs on the calling thread instead. */
class WorkerNotLoaded extends Error {}

/**
 * Sends image jobs to one dedicated worker, one job at a time (a 12-megapixel
 * photo decodes to 48 MB; two at once would double that). The worker is started
 * on the first job and stopped after 20 s without work; a worker that dies fails
 * its job and is replaced by the next one. Where no worker can be started, or
 * its file cannot arrive, jobs run on the calling thread.
 */
export class ImageWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private current: { id: number; resolve: (a: ImageJobAnswer) => void; reject: (e: unknown) => void } | null =
    null;

  constructor(private readonly createWorker: WorkerFactory | null = defaultWorker) {}

  /** Runs one job; the input bytes are copied, never taken over. */
  run(bytes: Uint8Array, settings: ImageJobSettings): Promise<ImageJobResult> {
    const result = this.queue.then(() => this.send(bytes, settings));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Stops the worker now (a job under way fails). */
  dispose(): void {
    this.stop(new ImageCompressionError('failed'));
  }

  private async send(bytes: Uint8Array, settings: ImageJobSettings): Promise<ImageJobResult> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = this.nextId++;
    const copy = bytes.slice().buffer;
    const job: ImageJob = { ...settings, id, bytes: copy };
    let worker: Worker | null = null;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      console.warn('Image worker unavailable, compressing on this thread', error);
    }
    let answer: ImageJobAnswer;
    try {
      answer = worker
        ? await new Promise<ImageJobAnswer>((resolve, reject) => {
            this.current = { id, resolve, reject };
            worker.postMessage(job, [copy]);
          }).finally(() => {
            this.current = null;
            if (this.worker) this.idleTimer = setTimeout(() => this.stop(null), IDLE_MS);
          })
        : await runImageJob(job);
    } catch (error) {
      if (!(error instanceof WorkerNotLoaded)) throw error;
      console.warn('Image worker did not load, compressing on this thread');
      // The job's bytes went to the worker: the caller's are copied again.
      answer = await runImageJob({ ...job, bytes: bytes.slice().buffer });
    }
    if (!answer.ok) throw new ImageCompressionError(answer.kind, { cause: answer.detail });
    if (answer.unchanged) return { unchanged: true, width: answer.width, height: answer.height };
    return {
      unchanged: false,
      bytes: new Uint8Array(answer.bytes),
      width: answer.width,
      height: answer.height,
    };
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker;
    if (!this.createWorker) return null;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ImageJobAnswer>) => {
      if (this.current && event.data.id === this.current.id) this.current.resolve(event.data);
    };
    worker.onerror = (event: Event) => {
      event.preventDefault();
      // A failure of the worker's code comes with its message; a file that did not arrive with none.
      this.stop(
        event instanceof ErrorEvent
          ? new ImageCompressionError('failed', { cause: event.message })
          : new WorkerNotLoaded('image worker file did not load'),
      );
    };
    this.worker = worker;
    return worker;
  }

  private stop(failure: unknown): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.worker?.terminate();
    this.worker = null;
    if (failure && this.current) this.current.reject(failure);
  }
}

let shared: ImageWorkerClient | null = null;

/** The image worker shared by the compressor and the picker of the app. */
export function sharedImageWorker(): ImageWorkerClient {
  shared ??= new ImageWorkerClient();
  return shared;
}

/** The job settings for the compressor's options. */
export function jobSettings(options: ImageCompressOptions, retries: number): ImageJobSettings {
  return {
    format: 'jpeg',
    quality: Math.min(100, Math.max(0, options.quality)) / 100,
    lastPng: false,
    region: null,
    maxWidth: options.minWidth,
    maxHeight: options.minHeight,
    rotate: options.rotate,
    orient: options.autoCorrectionAngle,
    sampleSize: options.inSampleSize,
    retries,
    keepWhenFits: false,
  };
}

/**
 * Re-encodes pictures as JPEG in a dedicated worker: the recorded orientation
 * is applied (`createImageBitmap` with `imageOrientation: 'from-image'`), the
 * picture is scaled down to fit minWidth × minHeight, metadata is not copied.
 * Reading and writing go through the file port, so the same compressor serves
 * the browser and the Android WebView.
 */
export class WorkerImageCompressor implements ImageCompressor {
  constructor(
    private readonly files: FileStore,
    private readonly worker: ImageWorkerClient = sharedImageWorker(),
  ) {}

  async compressFile(
    sourcePath: string,
    targetPath: string,
    options: ImageCompressOptions,
  ): Promise<string | null> {
    const bytes = await this.files.readBytes(sourcePath);
    const result = await this.worker.run(bytes, jobSettings(options, options.numberOfRetries ?? 0));
    if (result.unchanged) return null;
    await this.files.writeBytes(targetPath, result.bytes);
    return targetPath;
  }

  async compressBytes(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
    const result = await this.worker.run(bytes, jobSettings(options, 0));
    if (result.unchanged) return bytes;
    return result.bytes;
  }
}
