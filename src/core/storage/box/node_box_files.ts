// Box files on Node's file system, for tests and tools. The lock is a lock file created exclusively and holding
// the owner's process id: a lock left by a process that no longer runs is taken over.
import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { BoxError } from './box_error';
import { checkCopiedFrames } from './frame_codec';
import {
  type BoxFile,
  type BoxFiles,
  type FileRange,
  LOCK_EXTENSION,
  damagedFileName,
  dataFileName,
  rewriteFileName,
} from './box_files';

/** Points inside a rewrite, for tests that stop the process there. */
export type RewriteStep = 'rewrite-begun' | 'rewrite-written' | 'rewrite-swapped';

export interface NodeBoxFilesOptions {
  /** Called at each step of a rewrite of the data file. */
  onRewriteStep?: (step: RewriteStep, name: string) => void | Promise<void>;
}

/** Lock files held by this process, so that a second open in the same process fails at once. */
const held = new Set<string>();

const READ_WRITE_CREATE = constants.O_RDWR | constants.O_CREAT;

/** The boxes kept as files in directory `dir` (created when missing). */
export function nodeBoxFiles(dir: string, options: NodeBoxFilesOptions = {}): BoxFiles {
  const root = resolve(dir);
  return {
    location: root,
    async open(name: string): Promise<BoxFile> {
      await mkdir(root, { recursive: true });
      const lockPath = join(root, name + LOCK_EXTENSION);
      await takeLock(lockPath, name, root);
      try {
        await settleRewrite(root, name);
        const handle = await open(join(root, dataFileName(name)), READ_WRITE_CREATE, 0o600);
        return new NodeBoxFile(root, name, handle, lockPath, options);
      } catch (error) {
        await releaseLock(lockPath);
        throw error;
      }
    },
  };
}

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly name: string,
    private handle: FileHandle,
    private readonly lockPath: string,
    private readonly options: NodeBoxFilesOptions,
  ) {}

  async read(): Promise<Uint8Array> {
    const { size } = await this.handle.stat();
    const bytes = new Uint8Array(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await this.handle.read(bytes, done, size - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === size ? bytes : bytes.subarray(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    await writeAll(this.handle, bytes, offset);
    await this.handle.datasync();
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    await this.handle.datasync();
  }

  async replace(chunks: readonly Uint8Array[]): Promise<void> {
    const rewritePath = join(this.dir, rewriteFileName(this.name));
    const dataPath = join(this.dir, dataFileName(this.name));
    const step = this.options.onRewriteStep;
    const next = await open(rewritePath, READ_WRITE_CREATE | constants.O_TRUNC, 0o600);
    try {
      let offset = 0;
      for (const chunk of chunks) {
        await writeAll(next, chunk, offset);
        offset += chunk.length;
        if (step && offset === chunk.length) await step('rewrite-begun', this.name);
      }
      await next.sync();
      if (step) await step('rewrite-written', this.name);
      // The handle stays valid across the rename: it becomes the data file's.
      await rename(rewritePath, dataPath);
    } catch (error) {
      await next.close().catch(() => undefined);
      await unlink(rewritePath).catch(() => undefined);
      throw error;
    }
    await syncDirectory(this.dir);
    const old = this.handle;
    this.handle = next;
    await old.close().catch(() => undefined);
    if (step) await step('rewrite-swapped', this.name);
  }

  async replaceWithRanges(ranges: readonly FileRange[]): Promise<void> {
    let total = 0;
    for (const range of ranges) total += range.length;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const { offset, length } of ranges) {
      let done = 0;
      while (done < length) {
        const { bytesRead } = await this.handle.read(bytes, at + done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      at += length; // a short read leaves zeros, which the check below refuses
    }
    checkCopiedFrames(bytes, this.name);
    await this.replace([bytes]);
  }

  async saveCutOff(bytes: Uint8Array): Promise<string> {
    const at = new Date();
    for (let attempt = 0; ; attempt++) {
      const fileName = damagedFileName(this.name, at, attempt);
      let side: FileHandle;
      try {
        side = await open(join(this.dir, fileName), 'wx', 0o600);
      } catch (error) {
        if (isCode(error, 'EEXIST')) continue;
        throw error;
      }
      try {
        await writeAll(side, bytes, 0);
        await side.sync();
      } finally {
        await side.close();
      }
      await syncDirectory(this.dir);
      return join(this.dir, fileName);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.handle.close();
    } finally {
      await releaseLock(this.lockPath);
    }
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform can sync a directory; the rename is atomic either way.
  }
}

/**
 * A rewrite that a crash interrupted: while the data file exists, the rewrite file may be incomplete and is
 * dropped; without a data file, the rewrite file was complete (it replaces the data file only once durable).
 */
async function settleRewrite(dir: string, name: string): Promise<void> {
  const rewritePath = join(dir, rewriteFileName(name));
  if (!(await exists(rewritePath))) return;
  const dataPath = join(dir, dataFileName(name));
  if (await exists(dataPath)) await unlink(rewritePath);
  else await rename(rewritePath, dataPath);
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isCode(error, 'ENOENT')) return false;
    throw error;
  }
}

async function takeLock(lockPath: string, name: string, dir: string): Promise<void> {
  const refuse = (owner: string) =>
    new BoxError('locked', `La boîte « ${name} » est déjà ouverte par ${owner} (${dir}).`);
  if (held.has(lockPath)) throw refuse('ce programme');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(lockPath, 'wx', 0o600);
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      held.add(lockPath);
      return;
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
    const owner = Number.parseInt(await readFile(lockPath, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(owner)) {
      if (owner !== process.pid && isRunning(owner)) throw refuse(`le processus ${owner}`);
    } else if (await isRecent(lockPath)) {
      throw refuse('un autre processus'); // just created, its owner is writing its id
    }
    // Left by a process that stopped without closing the box (or by this one before a restart of its state).
    await unlink(lockPath).catch((error: unknown) => {
      if (!isCode(error, 'ENOENT')) throw error;
    });
  }
  throw refuse('un autre processus');
}

async function isRecent(path: string): Promise<boolean> {
  try {
    return Date.now() - (await stat(path)).mtimeMs < 10_000;
  } catch {
    return false;
  }
}

async function releaseLock(lockPath: string): Promise<void> {
  held.delete(lockPath);
  await unlink(lockPath).catch(() => undefined);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isCode(error, 'EPERM');
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
