// Box files in the browser's origin private file system. The file work runs in one dedicated worker (only
// there can a synchronous access handle write and flush a few bytes without copying the file), which also
// holds the box's Web Lock while the box is open; the page keeps every rule of the box.
import { concatBytes } from '../../bytes/concat_bytes';
import { type BoxErrorCode, BoxError } from './box_error';
import type { BoxFile, BoxFiles, FileRange } from './box_files';
import type {
  OpfsDurability,
  OpfsOpened,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResult,
} from './opfs_box_protocol';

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
      // Lock, file and first read in one message: the worker needs nothing more of the page to open it.
      const durability = options.durability ?? 'relaxed';
      const { lockWaitMs } = options;
      const opened = (await worker().call({
        op: 'open',
        directory,
        name,
        durability,
        lockWaitMs,
      })) as OpfsOpened;
      return new OpfsBoxFile(opened.handle, opened.bytes);
    },
  };
}

class OpfsBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly handle: number,
    /** The content read on opening, until the first read takes it or a change makes it out of date. */
    private opened: Uint8Array | null,
  ) {}

  async read(): Promise<Uint8Array> {
    const opened = this.opened;
    this.opened = null;
    if (opened) return opened;
    return (await worker().call({ op: 'read', handle: this.handle })) as Uint8Array;
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.opened = null;
    const own = owned(bytes);
    await worker().call({ op: 'write', handle: this.handle, offset, bytes: own }, [own.buffer]);
  }

  async truncate(length: number): Promise<void> {
    this.opened = null;
    await worker().call({ op: 'truncate', handle: this.handle, length });
  }

  async replace(chunks: readonly Uint8Array[]): Promise<void> {
    this.opened = null;
    const bytes = concatBytes(chunks);
    await worker().call({ op: 'replace', handle: this.handle, bytes }, [bytes.buffer]);
  }

  /** The worker copies the runs itself: only their positions cross. */
  async replaceWithRanges(ranges: readonly FileRange[]): Promise<void> {
    this.opened = null;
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

  /** Closes the data file; the worker then releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.opened = null;
    await worker().call({ op: 'close', handle: this.handle });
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
