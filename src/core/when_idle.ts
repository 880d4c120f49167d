/**
 * Runs `run` once the page is idle, at the latest `timeoutMs` later; where the browser has no idle callbacks,
 * after `fallbackMs`. The function returned cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
