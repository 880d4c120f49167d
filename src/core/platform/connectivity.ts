export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectivityStatus {
  connected: boolean;
  type: ConnectionType;
}

/** The connectivity monitor: the current state and its changes. */
export interface Connectivity {
  current(): Promise<ConnectivityStatus>;
  /** Called with the new state at every change (not with the current one); returns the unsubscribe function. */
  subscribe(listener: (status: ConnectivityStatus) => void): () => void;
}
