import { Share } from '@capacitor/share';
import type { FileStore } from './files';
import { fileNameOf } from './files';
import { safeShareName, ShareError, type ShareOutcome, type ShareRequest, type ShareService } from './share';

/** The part of the Share plugin this adapter uses (a test hands over a fake). */
export type SharePlugin = Pick<typeof Share, 'share'>;

function isCancellation(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * Android: the system share sheet of @capacitor/share, which takes "file://"
 * URIs. Bytes are first written to the app's cache directory (the file port's
 * temporary directory, Capacitor `Directory.Cache`); a file of the port held
 * elsewhere (in the WebView's private file system) is copied there too.
 */
export class NativeShareService implements ShareService {
  constructor(
    private readonly files: FileStore,
    private readonly plugin: SharePlugin = Share,
  ) {}

  async shareFile(path: string, request: ShareRequest): Promise<ShareOutcome> {
    if (path.startsWith('file://')) return this.open(path, request);
    const copy = await this.writeToCache(await this.files.readBytes(path), fileNameOf(path));
    return this.open(copy, request);
  }

  async shareBytes(bytes: Uint8Array, fileName: string, request: ShareRequest): Promise<ShareOutcome> {
    return this.open(await this.writeToCache(bytes, fileName), request);
  }

  private async writeToCache(bytes: Uint8Array, fileName: string): Promise<string> {
    const path = this.files.join(await this.files.temporaryDirectory(), safeShareName(fileName));
    await this.files.writeBytes(path, bytes);
    return path;
  }

  private async open(uri: string, request: ShareRequest): Promise<ShareOutcome> {
    try {
      await this.plugin.share({
        files: [uri],
        ...(request.text !== undefined ? { text: request.text } : {}),
        ...(request.title !== undefined ? { title: request.title, dialogTitle: request.title } : {}),
      });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'dismissed';
      throw new ShareError({ cause: error });
    }
  }
}
