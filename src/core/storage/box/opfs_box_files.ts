// Box files in the browser's origin private file system. The file work runs in one dedicated worker (only
// there can a synchronous access handle write and flush a few bytes without copying the file); the page
// holds the box's Web Lock and keeps every rule of the box.
import { type BoxErrorCode, BoxError } from './box_error';
import type { BoxFile, BoxFiles, FileRange } from './box_files';
import type {
  OpfsDurability,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResult,
} from './opfs_box_protocol';
import { takeBoxLock } from './web_box_lock';

export interface OpfsBoxFilesOptions {
  /** Directory under the origin's root, "boxes" unless given ("a/b" for nested directories). */
  directory?: string;
  /** How long a second open waits for the box's lock before it fails. */
  lockWaitMs?: number;
  /**
   * 'relaxed' (the default, as IndexedDB's default in Chromium): a put resolves once its frames are in the
   * file, which survives the app being closed or killed; the file is flushed to the storage device within
   * 200 ms. 'strict': a put resolves only once flushed, which also survives a power cut, at about twice the
   * cost of a small put.
   */
  durability?: OpfsDurability;
}

export const DEFAULT_OPFS_DIRECTORY = 'boxes';

export function opfsBoxFiles(options: OpfsBoxFilesOptions = {}): BoxFiles {
  const directory = options.directory ?? DEFAULT_OPFS_DIRECTORY;
  worker(); // start it now: it is ready by the time the first box opens
  return {
    location: `OPFS ${directory}/`,
    async open(name: string): Promise<BoxFile> {
      const release = await takeBoxLock(name, `opfs/${directory}`, options.lockWaitMs);
      try {
        const durability = options.durability ?? 'relaxed';
        const handle = (await worker().call({ op: 'open', directory, name, durability })) as number;
        return new OpfsBoxFile(handle, release);
      } catch (error) {
        release();
        throw error;
      }
    },
  };
}

class OpfsBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly handle: number,
    private readonly release: () => void,
  ) {}

  async read(): Promise<Uint8Array> {
    return (await worker().call({ op: 'read', handle: this.handle })) as Uint8Array;
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const own = owned(bytes);
    await worker().call({ op: 'write', handle: this.handle, offset, bytes: own }, [own.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await worker().call({ op: 'truncate', handle: this.handle, length });
  }

  async replace(chunks: readonly Uint8Array[]): Promise<void> {
    const bytes = concat(chunks);
    await worker().call({ op: 'replace', handle: this.handle, bytes }, [bytes.buffer]);
  }

  /** The worker copies the runs itself: only their positions cross. */
  async replaceWithRanges(ranges: readonly FileRange[]): Promise<void> {
    const packed = new Float64Array(ranges.length * 2);
    ranges.forEach(({ offset, length }, i) => {
      packed[2 * i] = offset;
      packed[2 * i + 1] = length;
    });
    await worker().call({ op: 'replaceWithRanges', handle: this.handle, ranges: packed }, [packed.buffer]);
  }

  async saveCutOff(bytes: Uint8Array): Promise<string> {
    const own = owned(bytes);
    const name = (await worker().call({ op: 'saveCutOff', handle: this.handle, bytes: own }, [
      own.buffer,
    ])) as string;
    return `OPFS ${name}`;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await worker().call({ op: 'close', handle: this.handle });
    } finally {
      this.release();
    }
  }
}

/** Bytes whose buffer is theirs alone, so that it can be transferred to the worker. */
function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return bytes.slice();
}

function concat(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The worker, shared by every box of the page.

let client: WorkerClient | undefined;

function worker(): WorkerClient {
  client ??= new WorkerClient();
  return client;
}

class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: OpfsResult) => void; reject: (e: Error) => void }
  >();

  constructor() {
    this.worker = new Worker(new URL('./opfs_box_worker.ts', import.meta.url), {
      type: 'module',
      name: 'boxes',
    });
    this.worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      const message = event.data;
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.ok) {
        waiter.resolve(message.result);
      } else {
        const { name, message: text, code } = message.error;
        const error: Error = code ? new BoxError(code as BoxErrorCode, text) : new Error(text);
        if (!code) error.name = name;
        waiter.reject(error);
      }
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`Le stockage local n’a pas pu démarrer (${event.message || 'worker'}).`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      client = undefined;
    };
  }

  call(request: OpfsRequest, transfer: Transferable[] = []): Promise<OpfsResult> {
    const id = this.nextId++;
    return new Promise<OpfsResult>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message: OpfsRequestMessage = { id, request };
      this.worker.postMessage(message, transfer);
    });
  }
}
