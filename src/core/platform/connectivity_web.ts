/*
 * Derives the connectivity status from the browser's online flag and its two events, reading the
 * flag again at every event instead of relying on the event's name.
 */
import type { Connectivity, ConnectivityStatus } from './connectivity';

/** What this adapter reads of the browser (a test hands over a fake). */
export interface OnlineSource {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function browserSource(): OnlineSource | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    // A getter, so each read sees the present flag; a plain property would freeze the value from
    // construction.
    get onLine() {
      return navigator.onLine;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/** Browser: `navigator.onLine` and the window's "online" and "offline" events. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly source: OnlineSource | null = browserSource()) {}

  async current(): Promise<ConnectivityStatus> {
    return this.read();
  }

  subscribe(listener: (status: ConnectivityStatus) => void): () => void {
    const source = this.source;
    if (!source) return () => undefined;
    // Both events share this one function, and removal needs the same reference.
    const changed = () => listener(this.read());
    source.addEventListener('online', changed);
    source.addEventListener('offline', changed);
    return () => {
      source.removeEventListener('online', changed);
      source.removeEventListener('offline', changed);
    };
  }

  private read(): ConnectivityStatus {
    // Without a source the app counts as connected. The flag says nothing about the transport, so
    // online gives "unknown", never "wifi" or "cellular".
    const connected = this.source?.onLine ?? true;
    return { connected, type: connected ? 'unknown' : 'none' };
  }
}
