/** Why a box refused an operation. Failures of the file system itself are passed on unchanged. */
export type BoxErrorCode =
  | 'invalid-key'
  | 'invalid-value'
  | 'invalid-name'
  | 'locked'
  | 'closed'
  | 'unusable'
  /** Bytes read back from a data file are not the frames expected there. */
  | 'damaged';

/** A refusal by a box, with a French message that can be shown or logged as it is. */
export class BoxError extends Error {
  override readonly name = 'BoxError';
  constructor(
    readonly code: BoxErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
