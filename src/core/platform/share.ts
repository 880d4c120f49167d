/** How a share ended: handed to another application, saved as a download, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareRequest {
  /** Content type of the file ("text/csv", "application/pdf"). */
  mimeType: string;
  /** Text handed over with the file. */
  text?: string;
  /** Subject (e-mail) and title of the share sheet. */
  title?: string;
}

/**
 * The share service: hands a file to another application (mail, messaging,
 * drive) through the platform's share sheet. In a browser that cannot share
 * files, the file is downloaded instead.
 */
export interface ShareService {
  /** Shares a file of the file port (a path it gave out). */
  shareFile(path: string, request: ShareRequest): Promise<ShareOutcome>;
  /** Shares bytes as a file named `fileName` (a generated document). */
  shareBytes(bytes: Uint8Array, fileName: string, request: ShareRequest): Promise<ShareOutcome>;
}

/** A share that could not be made; its message is the French text for the user. */
export class ShareError extends Error {
  override readonly name = 'ShareError';

  constructor(options?: { cause?: unknown }) {
    super('Partage impossible.', options);
  }
}

/** A file name without any directory part; one that is empty or only dots is refused. */
export function safeShareName(fileName: string): string {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  if (name === '' || /^\.+$/.test(name)) throw new ShareError();
  return name;
}
