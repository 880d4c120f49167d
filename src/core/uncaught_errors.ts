/** Prints every uncaught failure as one debug-log entry; the app keeps running. */
export function formatUncaught(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `Uncaught error: ${String(error)}\n${stack}`;
}

export function installUncaughtErrorHandler(
  target: Window = window,
  log: (line: string) => void = console.error,
) {
  const onError = (event: ErrorEvent) => {
    // `event.error` can be null, for example for a cross-origin script, and the message then
    // stands in for it.
    log(formatUncaught(event.error ?? event.message));
    // Stops the browser's own console report, so the failure is logged once.
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    log(formatUncaught(event.reason));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  // Removal needs the same function objects that were registered, hence the closure.
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
