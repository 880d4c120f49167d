/**
 * A broadcast stream: every listener present when a value is emitted receives
 * it after the current step of the event loop; a value emitted while nobody
 * listens is lost. Closing drops the listeners and ignores later values.
 */
import { formatUncaught } from '../../core/uncaught_errors';

export type StreamListener<T> = (value: T) => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Starts listening; the returned function stops it (also for values already on their way). */
  listen(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    // Each listen is its own subscription, even for the same function.
    const own: StreamListener<T> = (value) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(value: T): void {
    if (this.closed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          // One failing listener must not keep the value from the others.
          console.error(formatUncaught(error));
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
