import type { FileStore } from '../core/platform/files';
import type { ImageCompressor, ImageCompressOptions } from '../core/platform/image_compressor';

/** What the fake answers: bytes to write or return, nothing (files only), or a failure. */
export type FakeImageAnswer = Uint8Array | 'nothing' | Error;

/**
 * An image compressor that a test scripts. By default a file becomes the first
 * half of its bytes and so do bytes; `fileAnswer` / `bytesAnswer` change that,
 * per call when given a function.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly fileCalls: { sourcePath: string; targetPath: string; options: ImageCompressOptions }[] = [];
  readonly bytesCalls: { bytes: Uint8Array; options: ImageCompressOptions }[] = [];
  fileAnswer: FakeImageAnswer | ((source: Uint8Array) => FakeImageAnswer) = (source) => halve(source);
  bytesAnswer:
    Exclude<FakeImageAnswer, 'nothing'> | ((input: Uint8Array) => Exclude<FakeImageAnswer, 'nothing'>) = (
    input,
  ) => halve(input);

  constructor(private readonly files: FileStore) {}

  async compressFile(
    sourcePath: string,
    targetPath: string,
    options: ImageCompressOptions,
  ): Promise<string | null> {
    this.fileCalls.push({ sourcePath, targetPath, options });
    const source = await this.files.readBytes(sourcePath);
    const answer = typeof this.fileAnswer === 'function' ? this.fileAnswer(source) : this.fileAnswer;
    if (answer instanceof Error) throw answer;
    if (answer === 'nothing') return null;
    await this.files.writeBytes(targetPath, answer);
    return targetPath;
  }

  async compressBytes(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
    this.bytesCalls.push({ bytes: bytes.slice(), options });
    const answer = typeof this.bytesAnswer === 'function' ? this.bytesAnswer(bytes) : this.bytesAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

function halve(bytes: Uint8Array): Uint8Array {
  return bytes.slice(0, Math.ceil(bytes.length / 2));
}
