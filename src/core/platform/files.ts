/**
 * The device's file system as the app sees it: a temporary directory (files the
 * system may reclaim: picked and compressed media, recordings) and the private
 * documents directory. A "path" is an opaque text that only this port reads
 * back: in the browser "opfs:/tmp/…" or "opfs:/docs/…" (origin private file
 * system), on Android a "file://…" URI (or a "content://…" URI handed over by
 * another application). Paths are built with `join`, never by hand.
 */
export interface FileStore {
  /** The separator `join` puts between a directory and a name. */
  readonly separator: string;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** `directory` followed by the separator and `name` (which may hold further separators). */
  join(directory: string, name: string): string;
  /** Creates or replaces the file (and its missing parent directories). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** The whole content; `FileError` "notFound" when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The content as a lazily read blob (large media). */
  readBlob(path: string): Promise<Blob>;
  /** Removes the file; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; `FileError` "notFound" when there is no such file. */
  size(path: string): Promise<number>;
  /** An address an `<img>`, `<audio>` or `<video>` element can load; release it when done. */
  displayUrl(path: string): Promise<DisplayUrl>;
}

export interface DisplayUrl {
  readonly url: string;
  release(): void;
}

export type FileErrorKind = 'notFound' | 'invalidPath' | 'io';

const FILE_ERROR_TEXTS: Record<FileErrorKind, string> = {
  notFound: 'Fichier introuvable.',
  invalidPath: 'Chemin de fichier invalide.',
  io: 'Lecture ou écriture du fichier impossible.',
};

/** A failure of the file port; its message is the French text shown to the user. */
export class FileError extends Error {
  override readonly name = 'FileError';

  constructor(
    readonly kind: FileErrorKind,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(FILE_ERROR_TEXTS[kind], options);
  }
}

/** The last piece of a path (after its last "/" or "\"), the empty text when it ends with one. */
export function fileNameOf(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1] ?? '';
}
