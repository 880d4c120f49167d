/*
 * Keeps files in a map from path to bytes, so that code needing a file store can be tested without
 * a disk. Recorded operations log the call first, then throw a failure the test has set, and only
 * then touch the content: a failed write is counted but stores nothing. The methods copy bytes on
 * the way in and out, so a caller that later changes its array does not change the stored file.
 */
import { FileError, type DisplayUrl, type FileStore } from '../core/platform/files';

type Operation = 'write' | 'read' | 'delete' | 'exists' | 'size' | 'temporaryDirectory';

/**
 * Files in memory under "mem:/tmp" and "mem:/docs". A test reads and sets
 * content directly (`files.content`), and makes operations fail: for every
 * path (`failures`) or for one path (`failPath`).
 */
export class FakeFileStore implements FileStore {
  readonly separator = '/';
  readonly content = new Map<string, Uint8Array>();
  readonly calls: { operation: Operation; path: string }[] = [];
  /**
   * A failure set here stays in force until the test removes it.
   */
  readonly failures: Partial<Record<Operation, Error>> = {};
  private readonly pathFailures = new Map<string, Error>();

  constructor(initial: Record<string, Uint8Array | string> = {}) {
    for (const [path, value] of Object.entries(initial)) this.put(path, value);
  }

  /** Puts a file (text is stored as UTF-8). */
  put(path: string, value: Uint8Array | string): this {
    this.content.set(path, typeof value === 'string' ? new TextEncoder().encode(value) : value.slice());
    return this;
  }

  /** Every operation on `path` fails with `error` (an "io" FileError by default). */
  failPath(path: string, error: Error = new FileError('io', path)): this {
    this.pathFailures.set(path, error);
    return this;
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /** Paths directly under the temporary directory. */
  temporaryFiles(): string[] {
    return [...this.content.keys()].filter((path) => path.startsWith('mem:/tmp/'));
  }

  async temporaryDirectory(): Promise<string> {
    this.record('temporaryDirectory', '');
    return 'mem:/tmp';
  }

  async documentsDirectory(): Promise<string> {
    return 'mem:/docs';
  }

  join(directory: string, name: string): string {
    // Leaves exactly one slash at the seam: "mem:/tmp/" and "/a.jpg" give "mem:/tmp/a.jpg".
    return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.record('write', path);
    this.content.set(path, bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    this.record('write', path);
    // The blob is read asynchronously, so the file appears only once the returned promise
    // resolves.
    this.content.set(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.record('read', path);
    return this.existing(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    this.record('read', path);
    return new Blob([this.existing(path).slice() as BlobPart]);
  }

  async delete(path: string): Promise<void> {
    this.record('delete', path);
    // Deleting a path that does not exist succeeds silently.
    this.content.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    this.record('exists', path);
    return this.content.has(path);
  }

  async size(path: string): Promise<number> {
    this.record('size', path);
    return this.existing(path).length;
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    // Called only for its check: a missing path rejects with notFound.
    this.existing(path);
    return { url: `blob:${path}`, release: () => undefined };
  }

  private existing(path: string): Uint8Array {
    const bytes = this.content.get(path);
    // An empty file is still an array and passes; only an absent path throws.
    if (!bytes) throw new FileError('notFound', path);
    return bytes;
  }

  private record(operation: Operation, path: string): void {
    this.calls.push({ operation, path });
    // A failure set for the path wins over one set for the operation.
    const failure = this.pathFailures.get(path) ?? this.failures[operation];
    if (failure) throw failure;
  }
}
