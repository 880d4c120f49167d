import type { JsonValue } from '../json';
import { JsonBodyError, parseJsonText, utf8Text, type OffThreadJsonParser } from './json_decode';

type Reply =
  { id: number; ok: true; value: JsonValue } | { id: number; ok: false; text: string; message: string };

interface Pending {
  bytes: Uint8Array;
  resolve: (value: JsonValue) => void;
  reject: (error: unknown) => void;
}

function parseHere(bytes: Uint8Array): JsonValue {
  return parseJsonText(utf8Text(bytes));
}

/**
 * One long-lived worker that parses large JSON bodies. The bytes are copied to
 * the worker (a plain memory copy), so that a body in flight can still be
 * parsed here if the worker dies. When workers are unavailable every body is
 * parsed on the calling thread.
 */
class JsonWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  parse: OffThreadJsonParser = async (bytes) => {
    const worker = this.ensureWorker();
    if (!worker) return parseHere(bytes);
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { bytes, resolve, reject });
      worker.postMessage({ id, bytes });
    });
  };

  get active(): boolean {
    return this.worker !== null;
  }

  private ensureWorker(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    if (typeof Worker === 'undefined') {
      this.broken = true;
      return null;
    }
    try {
      this.worker = new Worker(new URL('./json_decode_worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('JSON worker unavailable, decoding on the main thread', error);
      this.broken = true;
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if (reply.ok) job.resolve(reply.value);
      else job.reject(new JsonBodyError(reply.text, new Error(reply.message)));
    };
    this.worker.onerror = (event) => {
      // A worker that cannot run: parse its jobs here, and every later body too.
      event.preventDefault();
      console.warn('JSON worker failed, decoding on the main thread', event.message);
      this.worker?.terminate();
      this.worker = null;
      this.broken = true;
      const jobs = [...this.pending.values()];
      this.pending.clear();
      for (const job of jobs) {
        try {
          job.resolve(parseHere(job.bytes));
        } catch (error) {
          job.reject(error);
        }
      }
    };
    return this.worker;
  }
}

let shared: JsonWorker | null = null;

/** Whether the shared worker is running (it starts with the first large body). */
export function jsonWorkerActive(): boolean {
  return shared?.active ?? false;
}

/** The process-wide off-thread JSON parser. */
export function workerJsonParser(): OffThreadJsonParser {
  shared ??= new JsonWorker();
  return shared.parse;
}
