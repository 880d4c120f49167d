// Box files that fail on request, wrapped around real ones, for tests of what a box does when storage fails.
import type { BoxFile, BoxFiles } from '../core/storage/box/box_files';

export type BoxFileOperation = 'read' | 'write' | 'truncate' | 'replace' | 'saveCutOff' | 'close';

export interface PlannedFault {
  operation: BoxFileOperation;
  error: Error;
  /** For 'write': how many bytes reach the file before the failure. */
  partialBytes?: number;
}

export interface FaultyBoxFiles extends BoxFiles {
  /** Makes the next call of `operation` fail with `error` (after writing `partialBytes` for a write). */
  failNext(operation: BoxFileOperation, error?: Error, partialBytes?: number): void;
  /** The calls made so far, in order. */
  readonly calls: BoxFileOperation[];
  /** The largest number of calls that were in progress at the same time. */
  readonly maxOverlap: number;
}

/** Detaches the buffer of bytes handed to a file, as a transfer to a worker does, to catch later use. */
function takeOver(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    structuredClone(buffer, { transfer: [buffer] });
  }
}

export function faultyBoxFiles(inner: BoxFiles): FaultyBoxFiles {
  const faults: PlannedFault[] = [];
  const calls: BoxFileOperation[] = [];
  let inProgress = 0;
  let maxOverlap = 0;

  const takeFault = (operation: BoxFileOperation) => {
    const i = faults.findIndex((f) => f.operation === operation);
    return i < 0 ? undefined : faults.splice(i, 1)[0];
  };

  async function track<T>(
    operation: BoxFileOperation,
    run: (fault?: PlannedFault) => Promise<T>,
  ): Promise<T> {
    calls.push(operation);
    inProgress++;
    maxOverlap = Math.max(maxOverlap, inProgress);
    try {
      await Promise.resolve(); // let overlapping callers show themselves
      return await run(takeFault(operation));
    } finally {
      inProgress--;
    }
  }

  const wrap = (file: BoxFile): BoxFile => ({
    read: () =>
      track('read', async (fault) => {
        if (fault) throw fault.error;
        return file.read();
      }),
    write: (offset, bytes) =>
      track('write', async (fault) => {
        try {
          if (!fault) return await file.write(offset, bytes.slice());
          if (fault.partialBytes) await file.write(offset, bytes.slice(0, fault.partialBytes));
          throw fault.error;
        } finally {
          takeOver(bytes);
        }
      }),
    truncate: (length) =>
      track('truncate', async (fault) => {
        if (fault) throw fault.error;
        return file.truncate(length);
      }),
    replace: (chunks) =>
      track('replace', async (fault) => {
        if (fault) throw fault.error;
        return file.replace(chunks);
      }),
    saveCutOff: (bytes) =>
      track('saveCutOff', async (fault) => {
        if (fault) throw fault.error;
        const name = await file.saveCutOff(bytes.slice());
        takeOver(bytes);
        return name;
      }),
    close: () =>
      track('close', async (fault) => {
        await file.close();
        if (fault) throw fault.error;
      }),
  });

  return {
    location: inner.location,
    open: async (name) => wrap(await inner.open(name)),
    failNext(operation, error = new Error(`${operation} failed (test)`), partialBytes) {
      faults.push({ operation, error, partialBytes });
    },
    calls,
    get maxOverlap() {
      return maxOverlap;
    },
  };
}
