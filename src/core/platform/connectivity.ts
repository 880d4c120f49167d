import { NativeConnectivity } from './connectivity_native';
import { isNativePlatform } from './platform';
import { WebConnectivity } from './connectivity_web';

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

/** The adapter of the platform the app runs on. */
export function createConnectivity(): Connectivity {
  return isNativePlatform() ? new NativeConnectivity() : new WebConnectivity();
}
