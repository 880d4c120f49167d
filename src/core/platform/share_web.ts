import { fileNameOf, type FileStore } from './files';
import { safeShareName, ShareError, type ShareOutcome, type ShareRequest, type ShareService } from './share';

/** The browser facilities the web adapter uses (a test hands over fakes). */
export interface WebShareApis {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  /** Saves the file through the browser's downloads. */
  download: (file: File) => void;
}

/** How long a download's object URL is kept after the click (the browser reads it asynchronously). */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Downloads through an object URL and a temporary `<a download>` link. */
export function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

function browserApis(): WebShareApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    ...(nav?.canShare ? { canShare: (data: ShareData) => nav.canShare(data) } : {}),
    ...(nav?.share ? { share: (data: ShareData) => nav.share(data) } : {}),
    download: downloadWithLink,
  };
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * The browser's share service: the Web Share API with files when the browser
 * says it can take them, else a download. A share sheet closed by the user is
 * "dismissed"; a share the browser refuses (no user gesture left after a long
 * request) falls back to the download.
 */
export class WebShareService implements ShareService {
  constructor(
    private readonly files: FileStore,
    private readonly apis: WebShareApis = browserApis(),
  ) {}

  async shareFile(path: string, request: ShareRequest): Promise<ShareOutcome> {
    const blob = await this.files.readBlob(path);
    return this.shareBlob(blob, safeShareName(fileNameOf(path)), request);
  }

  async shareBytes(bytes: Uint8Array, fileName: string, request: ShareRequest): Promise<ShareOutcome> {
    return this.shareBlob(new Blob([bytes as BlobPart]), safeShareName(fileName), request);
  }

  private async shareBlob(blob: Blob, name: string, request: ShareRequest): Promise<ShareOutcome> {
    const file = new File([blob], name, { type: request.mimeType });
    const { canShare, share } = this.apis;
    if (share && canShare && safeCanShare(canShare, file)) {
      try {
        await share({
          files: [file],
          ...(request.text !== undefined ? { text: request.text } : {}),
          ...(request.title !== undefined ? { title: request.title } : {}),
        });
        return 'shared';
      } catch (error) {
        const kind = errorName(error);
        if (kind === 'AbortError') return 'dismissed';
        if (kind !== 'NotAllowedError') throw new ShareError({ cause: error });
      }
    }
    try {
      this.apis.download(file);
    } catch (error) {
      throw new ShareError({ cause: error });
    }
    return 'downloaded';
  }
}

function safeCanShare(canShare: (data: ShareData) => boolean, file: File): boolean {
  try {
    return canShare({ files: [file] });
  } catch {
    return false;
  }
}
