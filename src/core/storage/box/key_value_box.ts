import { BoxError } from './box_error';
import type { BoxFile, BoxFiles, FileRange } from './box_files';
import {
  type BoxKey,
  type BoxValue,
  type FrameInfo,
  FrameEncoder,
  checkKey,
  compareKeys,
  decodeFrameValue,
  walkFrames,
} from './frame_codec';

export type { BoxKey, BoxValue } from './frame_codec';

/** One key that a change of memory touched. */
export interface BoxChange {
  key: BoxKey;
  deleted: boolean;
}

export interface KeyValueBoxOptions {
  /** Rewrite the data file once it is more than `compactRatio` × the size of its live frames… */
  compactRatio?: number;
  /** …and holds at least this many bytes of replaced and deleted frames. */
  compactMinDeadBytes?: number;
  /** Values whose encoding is longer than this are decoded when first read instead of when the box opens. */
  lazyValueBytes?: number;
}

const DEFAULTS: Required<KeyValueBoxOptions> = {
  compactRatio: 2,
  compactMinDeadBytes: 64 * 1024,
  lazyValueBytes: 4 * 1024,
};

/** Box names: lower-cased, then letters, digits, "_" and "-", so that they are safe as file names. */
const BOX_NAME = /^[a-z0-9_][a-z0-9_-]{0,63}$/;

export function checkBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (!BOX_NAME.test(lower)) {
    throw new BoxError(
      'invalid-name',
      `Nom de boîte refusé : « ${name} » (lettres, chiffres, « _ » et « - », 64 caractères au plus).`,
    );
  }
  return lower;
}

/** A value in memory, decoded or still as the bytes of its frame in the file read at opening. */
class Entry {
  constructor(
    public value: BoxValue | undefined,
    /** Length of the frame that holds this value in the data file. */
    public frameLength: number,
    /**
     * Where that frame starts in the data file: -1 until its write has reached the file; follows the frame
     * when a rewrite moves it.
     */
    public offset: number,
    public source?: { bytes: Uint8Array; frame: FrameInfo },
  ) {}

  read(): BoxValue {
    if (this.source) {
      this.value = decodeFrameValue(this.source.bytes, this.source.frame);
      this.source = undefined;
    }
    return this.value as BoxValue;
  }
}

/** How memory changed for one key in one write, so that a failed write can be taken back. */
interface Change {
  key: BoxKey;
  prev: Entry | undefined;
  next: Entry | undefined;
  /** Where the frame of `next` starts among the bytes of its write. */
  at?: number;
}

interface PendingWrite {
  changes: Change[];
  /** The write empties the box. */
  clears: boolean;
}

/**
 * A named persistent map, loaded whole into memory when opened. Reads are synchronous lookups in memory;
 * writes change memory at once, notify the listeners, and resolve once their frames are durable in the data
 * file. Writes are serialised; a failed write is taken back from memory and the next write overwrites what
 * it may have left in the file. Replaced and deleted frames are reclaimed by rewriting the file with only its
 * live frames once they dominate it.
 */
export class KeyValueBox {
  private readonly map = new Map<BoxKey, Entry>();
  private sorted: BoxKey[] | null = null;
  private readonly listeners = new Set<(changes: BoxChange[]) => void>();
  /** Writes whose frames are not yet in the file, oldest first. */
  private pending: PendingWrite[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** Byte length of the valid frames in the data file: where the next frames go. */
  private fileLength: number;
  /** Byte length of the frames in the file that hold the committed value of a key. */
  private liveLength: number;
  private compactionQueued = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly options: Required<KeyValueBoxOptions>,
    fileLength: number,
  ) {
    this.fileLength = fileLength;
    this.liveLength = 0;
  }

  /**
   * Opens box `name` (lower-cased): takes its lock, reads its data file and replays the frames into memory. A
   * damaged tail is saved in a side file next to the box, then cut off; everything before it is kept.
   */
  static async open(name: string, files: BoxFiles, options: KeyValueBoxOptions = {}): Promise<KeyValueBox> {
    const boxName = checkBoxName(name);
    const file = await files.open(boxName);
    try {
      const bytes = await file.read();
      const walk = walkFrames(bytes);
      if (walk.damaged) {
        const cutLength = bytes.length - walk.validLength;
        const sideFile = await file.saveCutOff(bytes.slice(walk.validLength));
        await file.truncate(walk.validLength);
        console.warn(
          `Box "${boxName}": damaged frame (${walk.damage}) at byte ${walk.validLength}; ` +
            `${cutLength} bytes cut off and kept in ${sideFile}.`,
        );
      }
      const box = new KeyValueBox(boxName, file, { ...DEFAULTS, ...options }, walk.validLength);
      box.load(bytes, walk.frames);
      box.compactIfWorthIt();
      return box;
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  private load(bytes: Uint8Array, frames: FrameInfo[]): void {
    const last = new Map<BoxKey, FrameInfo>();
    for (const frame of frames) {
      if (frame.deleted) last.delete(frame.key);
      else last.set(frame.key, frame);
    }
    const lazy = this.options.lazyValueBytes;
    for (const [key, frame] of last) {
      const length = frame.end - frame.start;
      const valueLength = frame.end - 4 - frame.valueStart;
      const entry =
        valueLength > lazy
          ? new Entry(undefined, length, frame.start, { bytes, frame })
          : new Entry(decodeFrameValue(bytes, frame), length, frame.start);
      this.map.set(key, entry);
      this.liveLength += length;
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Reads

  get size(): number {
    return this.map.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.map.get(key)?.read();
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  /** The keys in box order: integer keys ascending, then text keys. */
  keys(): BoxKey[] {
    if (!this.sorted) this.sorted = [...this.map.keys()].sort(compareKeys);
    return this.sorted.slice();
  }

  values(): BoxValue[] {
    return this.keys().map((k) => this.map.get(k)!.read());
  }

  entries(): [BoxKey, BoxValue][] {
    return this.keys().map((k) => [k, this.map.get(k)!.read()]);
  }

  /** Sizes of the data file and of its live frames, in bytes (as far as the file has been written). */
  get stats(): { fileBytes: number; liveBytes: number } {
    return { fileBytes: this.fileLength, liveBytes: this.liveLength };
  }

  /** Calls `listener` after every change of memory, with the keys changed. Returns the unsubscribe. */
  listen(listener: (changes: BoxChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---------------------------------------------------------------------------------------------------------
  // Writes

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts several entries in one write (one append of all their frames). A key given twice keeps its last value. */
  async putAll(entries: Iterable<[BoxKey, BoxValue]>): Promise<void> {
    this.checkWritable();
    const wanted = new Map<BoxKey, unknown>();
    for (const [key, value] of entries) wanted.set(checkKey(key), value);
    const encoder = new FrameEncoder();
    const staged: [BoxKey, BoxValue, number, number][] = [];
    for (const [key, value] of wanted) {
      const before = encoder.length;
      const stored = encoder.put(key, value);
      staged.push([key, stored, before, encoder.length - before]);
    }
    const frames = encoder.finish();
    const changes: Change[] = staged.map(([key, value, at, length]) => ({
      key,
      prev: this.map.get(key),
      next: new Entry(value, length, -1),
      at,
    }));
    await this.write(changes, false, (offset) => this.append(offset, frames));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes several keys in one write. Keys that are not in the box produce no frame. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.checkWritable();
    const present: BoxKey[] = [];
    const seen = new Set<BoxKey>();
    for (const key of keys) {
      const k = checkKey(key);
      if (!seen.has(k) && this.map.has(k)) present.push(k);
      seen.add(k);
    }
    const encoder = new FrameEncoder();
    for (const key of present) encoder.delete(key);
    const frames = encoder.finish();
    const changes: Change[] = present.map((key) => ({ key, prev: this.map.get(key), next: undefined }));
    await this.write(changes, false, (offset) => this.append(offset, frames));
  }

  /** Empties the box: cuts the data file to length 0 and empties memory. */
  async clear(): Promise<void> {
    this.checkWritable();
    // Also the keys that writes still in progress remove: should one of them fail, its key stays removed.
    const keys = new Set<BoxKey>(this.map.keys());
    for (const op of this.pending) for (const c of op.changes) keys.add(c.key);
    const changes: Change[] = [...keys].map((key) => ({ key, prev: this.map.get(key), next: undefined }));
    await this.write(changes, true, async () => {
      await this.file.truncate(0);
      return 0;
    });
  }

  /** Rewrites the data file with only its live frames (crash-safe: the old file stays whole until replaced). */
  compact(): Promise<void> {
    this.checkWritable();
    return this.enqueue(() => this.rewrite());
  }

  /** Waits for the writes in progress, then closes the data file and releases the box's lock. */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= this.queue.then(() => this.file.close());
    return this.closing;
  }

  private checkWritable(): void {
    if (this.closed) throw new BoxError('closed', `La boîte « ${this.name} » est fermée.`);
  }

  private async append(offset: number, frames: Uint8Array): Promise<number> {
    const length = frames.length; // the file may take the bytes over (transferred to a worker)
    if (length > 0) await this.file.write(offset, frames);
    return offset + length;
  }

  /**
   * Applies `changes` to memory now, then runs `persist` after the writes before it. `persist` receives the
   * end of the valid frames and resolves to the file's new end. On failure memory is taken back.
   */
  private async write(
    changes: Change[],
    clears: boolean,
    persist: (offset: number) => Promise<number>,
  ): Promise<void> {
    const op: PendingWrite = { changes, clears };
    this.pending.push(op);
    this.apply(changes.map((c) => [c.key, c.next]));
    await this.enqueue(async () => {
      const offset = this.fileLength;
      try {
        this.fileLength = await persist(offset);
      } catch (error) {
        this.takeBack(op);
        // The next write goes to the old end anyway; cutting here only tidies what a partial write left.
        await this.file.truncate(offset).catch(() => undefined);
        throw error;
      }
      this.commit(op, offset);
    });
    this.compactIfWorthIt();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Sets or removes keys in memory and tells the listeners. */
  private apply(updates: [BoxKey, Entry | undefined][]): void {
    const changes: BoxChange[] = [];
    for (const [key, entry] of updates) {
      if (entry) {
        if (!this.map.has(key)) this.sorted = null;
        this.map.set(key, entry);
      } else if (this.map.delete(key)) {
        this.sorted = null;
      } else {
        continue;
      }
      changes.push({ key, deleted: !entry });
    }
    if (changes.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (error) {
        console.error(`Box "${this.name}": a change listener failed`, error);
      }
    }
  }

  /** A write has reached the file, its frames from `offset` on. */
  private commit(op: PendingWrite, offset: number): void {
    this.pending.splice(this.pending.indexOf(op), 1);
    if (op.clears) {
      this.liveLength = 0;
      return;
    }
    for (const c of op.changes) {
      if (c.next && c.at !== undefined) c.next.offset = offset + c.at;
      this.liveLength += (c.next?.frameLength ?? 0) - (c.prev?.frameLength ?? 0);
    }
  }

  /**
   * Takes a failed write back. A key that a later write changed again keeps the later value (that write still
   * runs), which from now on replaces the value from before the failed write.
   */
  private takeBack(op: PendingWrite): void {
    this.pending.splice(this.pending.indexOf(op), 1);
    const restore: [BoxKey, Entry | undefined][] = [];
    for (const c of op.changes) {
      const later = this.laterChange(c.key);
      if (later) later.prev = c.prev;
      else restore.push([c.key, c.prev]);
    }
    this.apply(restore);
  }

  private laterChange(key: BoxKey): Change | undefined {
    for (const op of this.pending) {
      const c = op.changes.find((x) => x.key === key);
      if (c) return c;
    }
    return undefined;
  }

  /** The entry that the data file holds for `key`, leaving aside writes not yet persisted. */
  private committedEntry(key: BoxKey): Entry | undefined {
    const c = this.laterChange(key);
    return c ? c.prev : this.map.get(key);
  }

  private compactIfWorthIt(): void {
    if (this.closed || this.compactionQueued) return;
    const dead = this.fileLength - this.liveLength;
    if (this.fileLength <= this.options.compactRatio * this.liveLength) return;
    if (dead < this.options.compactMinDeadBytes) return;
    this.compactionQueued = true;
    this.enqueue(() => this.rewrite()).catch((error: unknown) => {
      console.warn(`Box "${this.name}": rewriting the data file failed; it stays as it was`, error);
    });
  }

  /**
   * Rewrites the data file with the frame of each key's committed value, in key order. Where the files can
   * copy runs of their own bytes, the frames are copied as they are in the file (nothing is encoded again,
   * and only their positions cross to the file layer); otherwise, or should a copied frame turn out damaged,
   * they are encoded again from memory.
   */
  private async rewrite(): Promise<void> {
    this.compactionQueued = false;
    const keys = new Set<BoxKey>(this.map.keys());
    for (const op of this.pending) for (const c of op.changes) keys.add(c.key);
    const live: Entry[] = [];
    const liveKeys: BoxKey[] = [];
    for (const key of [...keys].sort(compareKeys)) {
      const entry = this.committedEntry(key);
      if (!entry) continue;
      live.push(entry);
      liveKeys.push(key);
    }
    if (this.file.replaceWithRanges && live.every((entry) => entry.offset >= 0)) {
      try {
        await this.file.replaceWithRanges(runsOf(live));
        this.relocate(live);
        return;
      } catch (error) {
        if (!(error instanceof BoxError && error.code === 'damaged')) throw error;
        console.warn(`Box "${this.name}": ${error.message}; the file is rewritten from memory.`);
      }
    }
    await this.rewriteFromMemory(live, liveKeys);
  }

  private async rewriteFromMemory(live: Entry[], keys: BoxKey[]): Promise<void> {
    const chunks: Uint8Array[] = [];
    /** Where each frame will start, and its length. */
    const placed: [number, number][] = [];
    let total = 0;
    const encoder = new FrameEncoder(false);
    const flush = () => {
      if (encoder.length === 0) return;
      const bytes = encoder.finish();
      chunks.push(bytes);
      total += bytes.length;
    };
    live.forEach((entry, i) => {
      if (entry.source) {
        flush();
        const { bytes, frame } = entry.source;
        placed.push([total, frame.end - frame.start]);
        chunks.push(bytes.subarray(frame.start, frame.end));
        total += frame.end - frame.start;
      } else {
        const before = encoder.length;
        encoder.put(keys[i]!, entry.value);
        placed.push([total + before, encoder.length - before]);
        if (encoder.length >= 1024 * 1024) flush();
      }
    });
    flush();
    await this.file.replace(chunks);
    live.forEach((entry, i) => {
      [entry.offset, entry.frameLength] = placed[i]!;
    });
    this.fileLength = total;
    this.liveLength = total;
  }

  /** After a rewrite: the frames of `live` lie one after the other from the start of the file. */
  private relocate(live: Entry[]): void {
    let at = 0;
    for (const entry of live) {
      entry.offset = at;
      at += entry.frameLength;
    }
    this.fileLength = at;
    this.liveLength = at;
  }
}

/** The frames of `entries` in the file, in that order, adjacent frames joined into one run. */
function runsOf(entries: readonly Entry[]): FileRange[] {
  const runs: FileRange[] = [];
  let last: FileRange | undefined;
  for (const { offset, frameLength } of entries) {
    if (last && last.offset + last.length === offset) last.length += frameLength;
    else runs.push((last = { offset, length: frameLength }));
  }
  return runs;
}
