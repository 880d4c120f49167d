/*
 * Reports connectivity through the Capacitor Network plugin, on request or by events, and lets a
 * subscriber leave at any moment, even while the plugin is still registering its listener.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Connectivity, ConnectivityStatus } from './connectivity';

export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** Android: the Capacitor Network plugin. */
export class NativeConnectivity implements Connectivity {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async current(): Promise<ConnectivityStatus> {
    const status = await this.plugin.getStatus();
    return { connected: status.connected, type: status.connectionType };
  }

  subscribe(listener: (status: ConnectivityStatus) => void): () => void {
    // Shared by the event callback, the registration and the returned function: removal is
    // asynchronous, so events that still arrive after unsubscribing stop here.
    let active = true;
    let handle: PluginListenerHandle | null = null;
    this.plugin
      .addListener('networkStatusChange', (status) => {
        if (active) listener({ connected: status.connected, type: status.connectionType });
      })
      .then(
        (registered) => {
          handle = registered;
          // Unsubscribed before the plugin answered: remove at once.
          if (!active) void registered.remove();
        },
        (error: unknown) => console.warn('Network listener unavailable', error),
      );
    return () => {
      active = false;
      // Null until the registration resolves; its callback then does the removal.
      void handle?.remove();
    };
  }
}
