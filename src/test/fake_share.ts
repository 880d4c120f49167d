import type { ShareOutcome, ShareRequest, ShareService } from '../core/platform/share';

export interface RecordedShare {
  kind: 'file' | 'bytes';
  /** The path handed over (`shareFile`). */
  path: string | null;
  /** The file name: the last piece of the path, or the name given with the bytes. */
  fileName: string;
  /** The bytes handed over (`shareBytes`). */
  bytes: Uint8Array | null;
  request: ShareRequest;
}

/**
 * A share service that records every share and answers what the test sets:
 * an outcome ("shared" by default) or a failure to raise.
 */
export class FakeShareService implements ShareService {
  readonly shares: RecordedShare[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareFile(path: string, request: ShareRequest): Promise<ShareOutcome> {
    this.shares.push({ kind: 'file', path, fileName: path.split('/').pop() ?? '', bytes: null, request });
    return this.answer();
  }

  async shareBytes(bytes: Uint8Array, fileName: string, request: ShareRequest): Promise<ShareOutcome> {
    this.shares.push({ kind: 'bytes', path: null, fileName, bytes: bytes.slice(), request });
    return this.answer();
  }

  private answer(): ShareOutcome {
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
