import type { FileStore } from '../platform/files';

/**
 * The whole content of the media file at `path`, read through the file port.
 * A missing or unreadable file fails with the port's `FileError` ("notFound",
 * "invalidPath" or "io"), which reaches the caller.
 */
export function readMediaPathBytes(path: string, files: FileStore): Promise<Uint8Array> {
  return files.readBytes(path);
}
