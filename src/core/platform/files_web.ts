/*
 * Stores files in the browser's origin private file system under two root directories. Each file
 * operation first parses its path into directory pieces and a name, then walks the directories
 * from a storage root that is opened once and shared. Only writing creates missing directories.
 * Failures of these steps leave as `FileError`, with the engine's exceptions sorted into
 * "notFound" and "io".
 */
import { FileError, type DisplayUrl, type FileStore } from './files';

/** Scheme of the paths of this adapter. */
export const OPFS_SCHEME = 'opfs:';
const ROOTS = { tmp: 'tmp', docs: 'docs' } as const;
const ROOT_NAMES: ReadonlySet<string> = new Set(Object.values(ROOTS));

interface ParsedPath {
  directories: string[];
  name: string;
}

/**
 * Browser files in the origin private file system: "opfs:/tmp/…" for the
 * temporary directory and "opfs:/docs/…" for the documents directory. A path is
 * checked piece by piece: it must start with one of the two roots and contain no
 * empty, "." or ".." piece, so a path taken from stored data cannot reach
 * anything else.
 */
export class OpfsFileStore implements FileStore {
  readonly separator = '/';
  /**
   * Kept as a promise, so calls that overlap share one opening of the root.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async temporaryDirectory(): Promise<string> {
    return `${OPFS_SCHEME}/${ROOTS.tmp}`;
  }

  async documentsDirectory(): Promise<string> {
    return `${OPFS_SCHEME}/${ROOTS.docs}`;
  }

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, bytes);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.write(path, blob);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw translate(error, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async delete(path: string): Promise<void> {
    const parsed = parse(path);
    try {
      const directory = await this.directory(parsed.directories, false);
      await directory.removeEntry(parsed.name);
    } catch (error) {
      const failure = translate(error, path);
      // A missing parent directory counts as already deleted as well; an invalid path is thrown by
      // `parse` before the try.
      if (failure.kind !== 'notFound') throw failure;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      // Only absence means false; an invalid path or a storage failure still reaches the caller.
      if (error instanceof FileError && error.kind === 'notFound') return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.file(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const parsed = parse(path);
    try {
      const directory = await this.directory(parsed.directories, true);
      const handle = await directory.getFileHandle(parsed.name, { create: true });
      // Data goes to a temporary copy that replaces the file's content only at `close`, so a
      // failed write leaves the old content in place.
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (error) {
        // Discards the unfinished copy; an error of `abort` itself is swallowed so that the first
        // one is reported.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw translate(error, path);
    }
  }

  private async file(path: string): Promise<File> {
    const parsed = parse(path);
    try {
      const directory = await this.directory(parsed.directories, false);
      const handle = await directory.getFileHandle(parsed.name);
      return await handle.getFile();
    } catch (error) {
      throw translate(error, path);
    }
  }

  /**
   * `pieces` starts with the root name, so "tmp" and "docs" are themselves directories, created by
   * the first write below them.
   */
  private async directory(pieces: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.storageRoot();
    let current: FileSystemDirectoryHandle;
    try {
      current = await this.root;
    } catch (error) {
      // Forgets the rejected promise; otherwise one failed opening would fail every later call.
      this.root = null;
      throw error;
    }
    for (const piece of pieces) current = await current.getDirectoryHandle(piece, { create });
    return current;
  }
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new FileError('io', OPFS_SCHEME));
  }
  return navigator.storage.getDirectory();
}

/** Whether a path belongs to this adapter. */
export function isOpfsPath(path: string): boolean {
  return path.startsWith(`${OPFS_SCHEME}/`);
}

/**
 * "opfs:/docs/boxes/a.bin" loses its first 6 characters, splits into docs, boxes and a.bin, and
 * gives the directories [docs, boxes] and the name a.bin. "opfs:/tmp" has one piece and is
 * refused, so a root is never taken for a file.
 */
function parse(path: string): ParsedPath {
  if (!isOpfsPath(path)) throw new FileError('invalidPath', path);
  const pieces = path.slice(OPFS_SCHEME.length + 1).split('/');
  const [root] = pieces;
  const name = pieces[pieces.length - 1];
  const valid =
    root !== undefined &&
    ROOT_NAMES.has(root) &&
    pieces.length >= 2 &&
    name !== undefined &&
    pieces.every((piece) => piece !== '' && piece !== '.' && piece !== '..' && !/[\\\0]/.test(piece));
  if (!valid) throw new FileError('invalidPath', path);
  return { directories: pieces.slice(0, -1), name };
}

/**
 * A type mismatch, a directory where a file is expected or the reverse, counts as "notFound",
 * which makes `exists` false for a directory. An existing `FileError` passes through unchanged and
 * keeps its kind.
 */
function translate(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError')
    return new FileError('notFound', path, { cause: error });
  return new FileError('io', path, { cause: error });
}
