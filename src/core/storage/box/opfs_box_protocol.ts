// Messages between the page and the worker that does the OPFS file work of the boxes. The box logic stays
// on the page; only bytes cross, their buffers transferred rather than copied.

export type OpfsRequest =
  /**
   * Takes the box's lock (waiting at most `lockWaitMs`), opens the data file and reads it: all in the worker,
   * so that a busy page does not hold the open up between steps. Resolves to an `OpfsOpened`.
   */
  | { op: 'open'; directory: string; name: string; durability: OpfsDurability; lockWaitMs?: number }
  | { op: 'read'; handle: number }
  | { op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'replace'; handle: number; bytes: Uint8Array }
  /** `ranges`: offset and length of each run, one after the other. */
  | { op: 'replaceWithRanges'; handle: number; ranges: Float64Array }
  | { op: 'saveCutOff'; handle: number; bytes: Uint8Array }
  | { op: 'close'; handle: number };

/**
 * 'strict': a write is flushed to the storage device before it resolves. 'relaxed': a write has reached the
 * file (it survives the app being closed or killed) before it resolves, and is flushed to the device shortly
 * after, before a rewrite takes the file's place, and when the box closes.
 */
export type OpfsDurability = 'strict' | 'relaxed';

/** An open data file: its handle, and its whole content as it was read on opening. */
export interface OpfsOpened {
  handle: number;
  bytes: Uint8Array;
}

export type OpfsResult = number | Uint8Array | string | OpfsOpened | null;

export interface OpfsRequestMessage {
  id: number;
  request: OpfsRequest;
}

export type OpfsResponseMessage =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
