import type { FileStore } from '../core/platform/files';
import {
  VideoCompressionError,
  type VideoCompressOptions,
  type VideoCompressor,
  type VideoCompressResult,
} from '../core/platform/video_compressor';

/**
 * A video compressor that a test scripts: by default it writes the first half
 * of the source to "mem:/tmp/compressed_{n}.mp4" (n: the call's number) and reports progress 0.5 then
 * 1. `answer` replaces the outcome (null: nothing better; an Error: failure);
 * `hold()` keeps the next job running until `release()`, to test overlaps.
 * Like the real one it refuses a second job while one runs.
 */
export class FakeVideoCompressor implements VideoCompressor {
  readonly calls: { sourcePath: string; options: VideoCompressOptions }[] = [];
  answer: 'write' | null | Error = 'write';
  private running = false;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(private readonly files: FileStore) {}

  get isCompressing(): boolean {
    return this.running;
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  async compress(sourcePath: string, options: VideoCompressOptions): Promise<VideoCompressResult | null> {
    this.calls.push({ sourcePath, options });
    const job = this.calls.length;
    if (this.running) throw new VideoCompressionError('busy');
    this.running = true;
    try {
      options.onProgress?.(0.5);
      if (this.gate) await this.gate;
      if (this.answer instanceof Error) throw this.answer;
      if (this.answer === null) return null;
      const source = await this.files.readBytes(sourcePath);
      const bytes = source.slice(0, Math.ceil(source.length / 2));
      const path = `mem:/tmp/compressed_${job}.mp4`;
      await this.files.writeBytes(path, bytes);
      options.onProgress?.(1);
      return {
        path,
        mimeType: 'video/mp4',
        width: 640,
        height: 360,
        durationSeconds: 8,
        size: bytes.length,
        hasAudio: true,
      };
    } finally {
      this.running = false;
    }
  }

  async cancel(): Promise<void> {
    this.answer = new VideoCompressionError('cancelled');
    this.release();
  }
}
