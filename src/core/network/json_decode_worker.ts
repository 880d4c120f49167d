/** Decodes large JSON bodies away from the interface's event loop. */
import { JsonBodyError, parseJsonText, utf8Text } from './json_decode';

interface Job {
  id: number;
  bytes: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    scope.postMessage({ id, ok: true, value: parseJsonText(utf8Text(bytes)) });
  } catch (error) {
    // Only a `JsonBodyError` carries the body's text.
    const text = error instanceof JsonBodyError ? error.text : '';
    // Sent as plain fields because message cloning would drop the error's class and its `text`;
    // the pool finds the job by `id` and rebuilds a `JsonBodyError`.
    scope.postMessage({
      id,
      ok: false,
      text,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
