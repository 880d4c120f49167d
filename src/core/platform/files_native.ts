import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { decodeBase64Text, encodeBase64 } from '../bytes/base64';
import { FileError, type DisplayUrl, type FileStore } from './files';
import { isOpfsPath, OpfsFileStore } from './files_web';

/** The part of the Filesystem plugin this adapter uses (a test hands over a fake). */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'stat'
>;

/** Bytes per bridge message when writing; a multiple of 3 so that every chunk encodes without padding. */
const WRITE_CHUNK = 3 * 512 * 1024;

/**
 * Android: the temporary directory is the app's cache directory and the documents
 * directory its private files directory (Capacitor `Directory.Cache` and
 * `Directory.Data`); paths are "file://" URIs. Content crosses the bridge as
 * Base64 when written; reads go through the WebView's file server when it
 * serves the URI (no Base64), else through the plugin. Paths of the browser
 * adapter ("opfs:/…", used by pickers that run inside the WebView) are handed
 * to it, so every path the app holds stays readable.
 */
export class NativeFileStore implements FileStore {
  readonly separator = '/';
  private readonly directories = new Map<Directory, Promise<string>>();

  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly webFiles: FileStore = new OpfsFileStore(),
    private readonly fileServerUrl: (path: string) => string | null = defaultFileServerUrl,
  ) {}

  temporaryDirectory(): Promise<string> {
    return this.directoryUri(Directory.Cache);
  }

  documentsDirectory(): Promise<string> {
    return this.directoryUri(Directory.Data);
  }

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (isOpfsPath(path)) return this.webFiles.writeBytes(path, bytes);
    const target = checked(path);
    try {
      await this.plugin.writeFile({
        path: target,
        data: encodeBase64(bytes.subarray(0, WRITE_CHUNK)),
        recursive: true,
      });
      for (let start = WRITE_CHUNK; start < bytes.length; start += WRITE_CHUNK) {
        await this.plugin.appendFile({
          path: target,
          data: encodeBase64(bytes.subarray(start, start + WRITE_CHUNK)),
        });
      }
    } catch (error) {
      throw new FileError('io', path, { cause: error });
    }
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    if (isOpfsPath(path)) return this.webFiles.writeBlob(path, blob);
    await this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (isOpfsPath(path)) return this.webFiles.readBytes(path);
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    if (isOpfsPath(path)) return this.webFiles.readBlob(path);
    const target = checked(path);
    const served = this.fileServerUrl(target);
    if (served) {
      try {
        const response = await fetch(served);
        if (response.ok) return await response.blob();
      } catch {
        // fall back to the plugin, which also tells a missing file apart
      }
    }
    let data: string | Blob;
    try {
      data = (await this.plugin.readFile({ path: target })).data;
    } catch (error) {
      throw await this.failure(target, error);
    }
    return typeof data === 'string' ? new Blob([decodeBase64Text(data) as BlobPart]) : data;
  }

  async delete(path: string): Promise<void> {
    if (isOpfsPath(path)) return this.webFiles.delete(path);
    const target = checked(path);
    if (!(await this.exists(target))) return;
    try {
      await this.plugin.deleteFile({ path: target });
    } catch (error) {
      throw new FileError('io', path, { cause: error });
    }
  }

  async exists(path: string): Promise<boolean> {
    if (isOpfsPath(path)) return this.webFiles.exists(path);
    try {
      const info = await this.plugin.stat({ path: checked(path) });
      return info.type !== 'directory';
    } catch (error) {
      if (error instanceof FileError) throw error;
      return false;
    }
  }

  async size(path: string): Promise<number> {
    if (isOpfsPath(path)) return this.webFiles.size(path);
    const target = checked(path);
    try {
      const info = await this.plugin.stat({ path: target });
      if (info.type === 'directory') throw new FileError('notFound', path);
      return info.size;
    } catch (error) {
      if (error instanceof FileError) throw error;
      throw new FileError('notFound', path, { cause: error });
    }
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    if (isOpfsPath(path)) return this.webFiles.displayUrl(path);
    const target = checked(path);
    const served = this.fileServerUrl(target);
    if (served) return { url: served, release: () => undefined };
    const url = URL.createObjectURL(await this.readBlob(target));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private directoryUri(directory: Directory): Promise<string> {
    let uri = this.directories.get(directory);
    if (!uri) {
      uri = this.plugin.getUri({ directory, path: '' }).then((result) => result.uri.replace(/\/+$/, ''));
      uri.catch(() => this.directories.delete(directory));
      this.directories.set(directory, uri);
    }
    return uri;
  }

  /** A read failure: "notFound" when the file is not there, "io" otherwise. */
  private async failure(path: string, cause: unknown): Promise<FileError> {
    const present = await this.exists(path).catch(() => false);
    return new FileError(present ? 'io' : 'notFound', path, { cause });
  }
}

/** Only absolute file and content URIs; relative paths and parent steps are refused. */
function checked(path: string): string {
  const valid = /^(file|content):\/\//.test(path) && !path.split('/').some((piece) => piece === '..');
  if (!valid) throw new FileError('invalidPath', path);
  return path;
}

function defaultFileServerUrl(path: string): string | null {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : null;
}
