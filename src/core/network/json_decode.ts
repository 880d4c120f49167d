import type { JsonValue } from '../json';

/** Bodies of this size or more are decoded off the main thread. */
export const OFF_THREAD_JSON_BYTES = 51_200;

export type OffThreadJsonParser = (bytes: Uint8Array) => Promise<JsonValue>;

/** A JSON body that does not parse; the text is kept so that a failure can still carry it. */
export class JsonBodyError extends Error {
  constructor(
    readonly text: string,
    cause: unknown,
  ) {
    super(`Malformed JSON body: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'JsonBodyError';
  }
}

export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export function parseJsonText(text: string): JsonValue {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonBodyError(text, error);
  }
}

/**
 * Decodes a JSON body: an empty body gives null; a body of 51,200 bytes or
 * more goes to `offThread` when one is available.
 */
export async function decodeJsonBytes(
  bytes: Uint8Array,
  offThread: OffThreadJsonParser | null,
): Promise<JsonValue> {
  if (offThread && bytes.byteLength >= OFF_THREAD_JSON_BYTES) return offThread(bytes);
  return parseJsonText(utf8Text(bytes));
}
