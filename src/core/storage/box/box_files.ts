// The files of a box, behind a port so that the same box logic runs on OPFS in the browser, on the Android
// app's data directory and on Node's file system.
//
// For a box named n the adapters keep, side by side:
//   n.box              the data file: frames, one after another, no header
//   n.box.new          a rewrite in progress (see `replace`); never read while n.box exists
//   n.damaged-<time>   bytes cut off a damaged data file, kept for support (one file per incident)
// plus the box's exclusive lock: n.lock held by the process on Node, a Web Lock in the browser and on Android.

/** The box name's data file extension, and the name of its other files. */
export const DATA_EXTENSION = '.box';
export const LOCK_EXTENSION = '.lock';
export const REWRITE_SUFFIX = '.new';
export const DAMAGED_INFIX = '.damaged-';

export function dataFileName(name: string): string {
  return name + DATA_EXTENSION;
}

export function rewriteFileName(name: string): string {
  return name + DATA_EXTENSION + REWRITE_SUFFIX;
}

/** A side file name for bytes cut off at `at`; `attempt` > 0 tells apart incidents in the same millisecond. */
export function damagedFileName(name: string, at: Date, attempt = 0): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return `${name}${DAMAGED_INFIX}${stamp}${attempt > 0 ? `-${attempt}` : ''}`;
}

/** Where the boxes of one store live. */
export interface BoxFiles {
  /** Where the files are, for messages (a directory path, "OPFS boxes/"). */
  readonly location: string;
  /**
   * Takes the exclusive lock of box `name` (already lower-cased and checked), finishes or discards a rewrite
   * that a crash interrupted, and opens the data file, creating it empty if it is missing. Fails with a
   * BoxError of code 'locked' when the box is open elsewhere.
   */
  open(name: string): Promise<BoxFile>;
}

/** A run of bytes of the data file: `length` bytes from `offset`. */
export interface FileRange {
  offset: number;
  length: number;
}

/** The open data file of one box. Calls are never overlapped: the box waits for each to finish. */
export interface BoxFile {
  /** The whole data file. */
  read(): Promise<Uint8Array>;
  /**
   * Writes `bytes` at `offset` (the end of the valid frames) and makes them durable before resolving. After a
   * failure, part of them may have reached the file; the box writes its next frames at the same offset.
   * The adapter may take over `bytes`: the caller must not use them afterwards.
   */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the data file to `length` bytes, durably. */
  truncate(length: number): Promise<void>;
  /**
   * Replaces the data file with `chunks`, one after the other, so that a crash at any point leaves either the
   * old or the new content whole: the new content goes to the rewrite file, is made durable, then takes the
   * data file's place (a crash in between is settled by the next `open`). After a failure the old content
   * stays in place and the file stays usable.
   */
  replace(chunks: readonly Uint8Array[]): Promise<void>;
  /**
   * Optional, for files that read their own bytes cheaply: replaces the data file, as `replace` does, with
   * runs of its current bytes, one after the other, so that a rewrite copies the live frames instead of
   * encoding them again. The runs must make whole frames (lengths and checksums right); otherwise it fails
   * with a BoxError of code 'damaged' and the data file stays as it was.
   */
  replaceWithRanges?(ranges: readonly FileRange[]): Promise<void>;
  /** Saves bytes cut off the data file in a new side file next to it; resolves to the side file's name. */
  saveCutOff(bytes: Uint8Array): Promise<string>;
  /** Closes the data file and releases the lock. */
  close(): Promise<void>;
}
