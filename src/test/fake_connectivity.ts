import type { Connectivity, ConnectivityStatus } from '../core/platform/connectivity';

/** A connectivity monitor that a test switches with `set`. */
export class FakeConnectivity implements Connectivity {
  private status: ConnectivityStatus;
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();

  constructor(connected = true) {
    this.status = { connected, type: connected ? 'wifi' : 'none' };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the state and tells every listener (also when it did not change, as platforms sometimes do). */
  set(connected: boolean): void {
    this.status = { connected, type: connected ? 'wifi' : 'none' };
    for (const listener of [...this.listeners]) listener({ ...this.status });
  }

  async current(): Promise<ConnectivityStatus> {
    return { ...this.status };
  }

  subscribe(listener: (status: ConnectivityStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
