/*
 * Holds one value and calls its listeners when a subclass replaces it through `setState`.
 */
import type { Observable } from './registry';

/** A state holder: one immutable value and its listeners. */
export class ObservableValue<S> implements Observable<S> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: S) {}

  getState(): S {
    return this.state;
  }

  protected setState(next: S): void {
    // Changing the value in place and setting it again tells nobody, because the reference is the
    // same.
    if (Object.is(next, this.state)) return;
    this.state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
