// Dedicated worker doing the OPFS file work of the boxes through synchronous access handles: one handle per
// open data file, held for as long as the box is open (the handle itself is exclusive across the origin).
import { BoxError } from './box_error';
import { damagedFileName, dataFileName, rewriteFileName } from './box_files';
import { checkCopiedFrames } from './frame_codec';
import type {
  OpfsDurability,
  OpfsOpened,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResult,
} from './opfs_box_protocol';
import { takeBoxLock } from './web_box_lock';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsResponseMessage, transfer?: Transferable[]): void;
}

interface OpenBox {
  dir: FileSystemDirectoryHandle;
  name: string;
  durability: OpfsDurability;
  /** Null once the file could not be reopened after a rewrite. */
  access: SyncAccessHandle | null;
  /** A flush planned for writes not yet flushed (relaxed durability). */
  flushTimer: ReturnType<typeof setTimeout> | null;
  /** Releases the box's lock, held by this worker while the box is open. */
  release: () => void;
}

const scope = self as unknown as WorkerScope;
const boxes = new Map<number, OpenBox>();
let nextHandle = 1;

/** How long to wait for a handle that a page going away has not yet released. */
const HANDLE_WAIT_MS = 3000;
/** With relaxed durability, how soon after a write the data file is flushed to the storage device. */
const FLUSH_DELAY_MS = 200;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => {
      const bytes = result instanceof Uint8Array ? result : isOpened(result) ? result.bytes : null;
      const transfer = bytes ? [bytes.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, result }, transfer);
    },
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      const code = error instanceof BoxError ? error.code : undefined;
      scope.postMessage({ id, ok: false, error: { name: e.name, message: e.message, code } });
    },
  );
};

function isOpened(result: OpfsResult): result is OpfsOpened {
  return typeof result === 'object' && result !== null && !(result instanceof Uint8Array);
}

async function handle(request: OpfsRequest): Promise<OpfsResult> {
  if (request.op === 'open') {
    return open(request.directory, request.name, request.durability, request.lockWaitMs);
  }
  const box = boxes.get(request.handle);
  if (!box) throw new Error('Box file already closed');
  switch (request.op) {
    case 'read':
      return readAll(usable(box));
    case 'write': {
      const access = usable(box);
      writeAll(access, request.bytes, request.offset);
      if (box.durability === 'strict') access.flush();
      else box.flushTimer ??= setTimeout(() => flushNow(box), FLUSH_DELAY_MS);
      return null;
    }
    case 'truncate': {
      const access = usable(box);
      access.truncate(request.length);
      flushNow(box);
      return null;
    }
    case 'replace':
      await replace(box, request.bytes);
      return null;
    case 'replaceWithRanges':
      await replace(box, copyRanges(box, request.ranges));
      return null;
    case 'saveCutOff':
      return saveCutOff(box, request.bytes);
    case 'close':
      try {
        flushNow(box);
        box.access?.close();
      } finally {
        boxes.delete(request.handle);
        box.release();
      }
      return null;
  }
}

function flushNow(box: OpenBox): void {
  if (box.flushTimer !== null) clearTimeout(box.flushTimer);
  box.flushTimer = null;
  try {
    box.access?.flush();
  } catch (error) {
    console.error(`Box "${box.name}": flushing the data file failed`, error);
  }
}

async function open(
  directory: string,
  name: string,
  durability: OpfsDurability,
  lockWaitMs: number | undefined,
): Promise<OpfsOpened> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error(
      'Le stockage local n’est pas disponible dans ce navigateur : ouvrez l’application en HTTPS ou sur localhost.',
    );
  }
  // One worker per page: its locks are the page's (a second open of a box in the page fails at once).
  const release = await takeBoxLock(name, `opfs/${directory}`, lockWaitMs);
  let access: SyncAccessHandle | null = null;
  try {
    const dir = await boxDirectory(directory);
    await settleRewrite(dir, name);
    const file = (await dir.getFileHandle(dataFileName(name), { create: true })) as OpfsFileHandle;
    access = await accessHandle(file);
    const bytes = readAll(access);
    const handle = nextHandle++;
    boxes.set(handle, { dir, name, durability, access, flushTimer: null, release });
    return { handle, bytes };
  } catch (error) {
    access?.close();
    release();
    throw error;
  }
}

/** The directory of the boxes, created if missing. */
async function boxDirectory(directory: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of directory.split('/').filter(Boolean)) {
    dir = await dir.getDirectoryHandle(part, { create: true });
  }
  return dir;
}

function readAll(access: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  return bytes;
}

function usable(box: OpenBox): SyncAccessHandle {
  if (!box.access) {
    throw new BoxError(
      'unusable',
      `Le fichier de la boîte « ${box.name} » n’a pas pu être rouvert ; relancez l’application.`,
    );
  }
  return box.access;
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  const written = access.write(bytes, { at });
  if (written !== bytes.length) throw new Error(`Short write: ${written} of ${bytes.length} bytes`);
}

async function accessHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  const started = Date.now();
  for (;;) {
    try {
      return await (file as OpfsFileHandle).createSyncAccessHandle();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || Date.now() - started > HANDLE_WAIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string): Promise<OpfsFileHandle | undefined> {
  try {
    return (await dir.getFileHandle(name)) as OpfsFileHandle;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/**
 * A rewrite that a crash interrupted: while the data file exists the rewrite file may be incomplete and is
 * dropped; without a data file, the rewrite file was complete (the data file is removed only after it).
 */
async function settleRewrite(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const rewrite = await fileHandle(dir, rewriteFileName(name));
  if (!rewrite) return;
  if (await fileHandle(dir, dataFileName(name))) await dir.removeEntry(rewriteFileName(name));
  else await rewrite.move(dir, dataFileName(name));
}

/**
 * Writes the new content to the rewrite file, makes it durable, then moves it over the data file (Chromium's
 * move() replaces the destination; where it does not, the data file is removed first, and a crash in between
 * leaves the complete rewrite file for the next open to settle).
 */
async function replace(box: OpenBox, bytes: Uint8Array): Promise<void> {
  const access = usable(box);
  const { dir, name } = box;
  const rewrite = (await dir.getFileHandle(rewriteFileName(name), { create: true })) as OpfsFileHandle;
  try {
    const next = await accessHandle(rewrite);
    try {
      next.truncate(0);
      writeAll(next, bytes, 0);
      next.flush();
    } finally {
      next.close();
    }
  } catch (error) {
    await dir.removeEntry(rewriteFileName(name)).catch(() => undefined);
    throw error;
  }
  flushNow(box);
  access.close();
  box.access = null;
  try {
    await rewrite.move(dir, dataFileName(name));
  } catch (error) {
    let removed = false;
    try {
      await dir.removeEntry(dataFileName(name));
      removed = true;
    } catch {
      // the old data file stays
    }
    if (!removed) {
      await dir.removeEntry(rewriteFileName(name)).catch(() => undefined);
      box.access = await accessHandle(await dir.getFileHandle(dataFileName(name)));
      throw error;
    }
    await settleRewrite(dir, name);
  }
  box.access = await accessHandle(await dir.getFileHandle(dataFileName(name)));
}

/** The runs of the data file (offset and length pairs), one after the other, checked to be whole frames. */
function copyRanges(box: OpenBox, ranges: Float64Array): Uint8Array {
  const access = usable(box);
  let total = 0;
  for (let i = 1; i < ranges.length; i += 2) total += ranges[i]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i + 1 < ranges.length; i += 2) {
    const length = ranges[i + 1]!;
    access.read(bytes.subarray(at, at + length), { at: ranges[i]! }); // a short read leaves zeros: refused below
    at += length;
  }
  checkCopiedFrames(bytes, box.name);
  return bytes;
}

async function saveCutOff(box: OpenBox, bytes: Uint8Array): Promise<string> {
  const at = new Date();
  for (let attempt = 0; ; attempt++) {
    const fileName = damagedFileName(box.name, at, attempt);
    if (await fileHandle(box.dir, fileName)) continue;
    const side = await box.dir.getFileHandle(fileName, { create: true });
    const access = await accessHandle(side);
    try {
      writeAll(access, bytes, 0);
      access.flush();
    } finally {
      access.close();
    }
    return fileName;
  }
}
