// Messages between the page and the worker that does the OPFS file work of the boxes. The box logic stays
// on the page; only bytes cross, their buffers transferred rather than copied.

export type OpfsRequest =
  | { op: 'open'; directory: string; name: string }
  | { op: 'read'; handle: number }
  | { op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'replace'; handle: number; bytes: Uint8Array }
  | { op: 'saveCutOff'; handle: number; bytes: Uint8Array }
  | { op: 'close'; handle: number };

export type OpfsResult = number | Uint8Array | string | null;

export interface OpfsRequestMessage {
  id: number;
  request: OpfsRequest;
}

export type OpfsResponseMessage =
  | { id: number; ok: true; result: OpfsResult }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
