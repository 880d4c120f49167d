/**
 * One logical connection to the channel service over a platform WebSocket.
 * It owns every timer of the link: the activity ping, the pong deadline and the
 * delayed reconnection, and it replaces the socket after each failure (each new
 * socket gets a new socket id from the server).
 */
import {
  closeAction,
  decodeMessage,
  encodePing,
  encodePong,
  EVENTS,
  readConnectionEstablished,
  readProtocolError,
  withTls,
  type PusherMessage,
} from './pusher_protocol';

/** The part of the platform WebSocket the client uses (browser WebSocket and the `ws` package both fit). */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
}

export type WebSocketFactory = (url: string) => SocketLike;

export const defaultWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export interface ConnectionTiming {
  /** Pause before a new socket after a failure. */
  reconnectDelayMs: number;
  /** How long a ping may go unanswered. */
  pongTimeoutMs: number;
  /** Silence before a ping when the server gives no activity time-out. */
  defaultActivityTimeoutMs: number;
}

export const DEFAULT_TIMING: ConnectionTiming = {
  reconnectDelayMs: 2_000,
  pongTimeoutMs: 30_000,
  defaultActivityTimeoutMs: 120_000,
};

export type ConnectionState =
  'initialized' | 'connecting' | 'connected' | 'reconnecting' | 'stopped' | 'closed';

export interface ConnectionFailure {
  reason: 'error' | 'close' | 'pongTimeout';
  /** Close code, or the code of the protocol error that preceded the close. */
  code: number | null;
  /** False when the server said not to come back (codes 4000–4099). */
  willReconnect: boolean;
}

type Listener<T> = (value: T) => void;

function textOfFrame(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

export class PusherConnection {
  private readonly timing: ConnectionTiming;
  private currentUrl: string;
  private socket: SocketLike | null = null;
  private stateValue: ConnectionState = 'initialized';
  private socketIdValue: string | null = null;
  private activityTimeoutMs: number;
  private lastErrorCode: number | null = null;
  private activityTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private firstOutcome: (() => void) | null = null;
  private readonly establishedListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PusherMessage>>();
  private readonly failureListeners = new Set<Listener<ConnectionFailure>>();

  constructor(
    url: string,
    private readonly socketFactory: WebSocketFactory = defaultWebSocketFactory,
    timing: Partial<ConnectionTiming> = {},
  ) {
    this.currentUrl = url;
    this.timing = { ...DEFAULT_TIMING, ...timing };
    this.activityTimeoutMs = this.timing.defaultActivityTimeoutMs;
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** The id the server gave the current socket; null while not connected. */
  get socketId(): string | null {
    return this.socketIdValue;
  }

  get url(): string {
    return this.currentUrl;
  }

  get isConnected(): boolean {
    return this.stateValue === 'connected';
  }

  /**
   * Opens the link. Resolves when the first socket is established or has
   * failed (a failure is then retried on the connection's own schedule);
   * rejects only when no socket can be made for the URL.
   */
  connect(): Promise<void> {
    if (this.stateValue !== 'initialized' && this.stateValue !== 'stopped') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.firstOutcome = resolve;
      try {
        this.openSocket();
      } catch (error) {
        this.firstOutcome = null;
        this.stateValue = 'stopped';
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Sends a frame on the established socket; false when there is none. */
  send(frame: string): boolean {
    if (this.stateValue !== 'connected' || !this.socket) return false;
    try {
      this.socket.send(frame);
      return true;
    } catch {
      return false;
    }
  }

  onEstablished(listener: Listener<string>): () => void {
    this.establishedListeners.add(listener);
    return () => this.establishedListeners.delete(listener);
  }

  /** Frames other than the ones the connection handles itself (handshake, ping, pong). */
  onMessage(listener: Listener<PusherMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onFailure(listener: Listener<ConnectionFailure>): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Closes the link for good: no timer left, no reconnection. */
  close(): void {
    if (this.stateValue === 'closed') return;
    this.stateValue = 'closed';
    this.clearTimers();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.socketIdValue = null;
    if (socket) this.abandon(socket, 1000);
    this.settleFirstOutcome();
    this.establishedListeners.clear();
    this.messageListeners.clear();
    this.failureListeners.clear();
  }

  private openSocket(): void {
    this.stateValue = 'connecting';
    this.socketIdValue = null;
    this.lastErrorCode = null;
    this.activityTimeoutMs = this.timing.defaultActivityTimeoutMs;
    const socket = this.socketFactory(this.currentUrl);
    this.socket = socket;
    // Also bounds a socket that never opens: the ping cannot be sent and the socket is replaced.
    this.armActivityTimer();
    socket.onopen = () => {
      if (this.socket === socket) this.armActivityTimer();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(socket, event.data);
    };
    socket.onerror = () => {
      if (this.socket === socket) this.fail(socket, 'error', null);
    };
    socket.onclose = (event) => {
      if (this.socket === socket)
        this.fail(socket, 'close', typeof event.code === 'number' ? event.code : null);
    };
  }

  private receive(socket: SocketLike, raw: unknown): void {
    this.armActivityTimer();
    const text = textOfFrame(raw);
    const message = text === null ? null : decodeMessage(text);
    if (!message) return;
    if (message.event === EVENTS.ping) {
      try {
        socket.send(encodePong());
      } catch {
        this.fail(socket, 'error', null);
      }
      return;
    }
    if (message.event === EVENTS.pong) return;
    const established = readConnectionEstablished(message);
    if (established) {
      this.socketIdValue = established.socketId;
      this.activityTimeoutMs =
        established.activityTimeoutSec !== null
          ? established.activityTimeoutSec * 1000
          : this.timing.defaultActivityTimeoutMs;
      this.stateValue = 'connected';
      this.armActivityTimer();
      this.settleFirstOutcome();
      for (const listener of [...this.establishedListeners]) {
        if (this.socket !== socket) return;
        listener(established.socketId);
      }
      return;
    }
    const error = readProtocolError(message);
    if (error && error.code !== null) this.lastErrorCode = error.code;
    for (const listener of [...this.messageListeners]) {
      if (this.socket !== socket) return;
      listener(message);
    }
  }

  /** Any traffic from the server restarts the silence count and cancels a pending pong deadline. */
  private armActivityTimer(): void {
    this.clearTimers();
    this.activityTimer = setTimeout(() => this.sendPing(), this.activityTimeoutMs);
  }

  private sendPing(): void {
    const socket = this.socket;
    this.activityTimer = null;
    if (!socket) return;
    try {
      socket.send(encodePing());
    } catch {
      this.fail(socket, 'error', null);
      return;
    }
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      if (this.socket === socket) this.fail(socket, 'pongTimeout', null);
    }, this.timing.pongTimeoutMs);
  }

  private fail(socket: SocketLike, reason: ConnectionFailure['reason'], closeCode: number | null): void {
    this.clearTimers();
    this.socket = null;
    this.socketIdValue = null;
    if (reason !== 'close') this.abandon(socket, reason === 'pongTimeout' ? 4201 : 1000);
    else this.detachHandlers(socket);
    const code =
      closeCode !== null && closeCode >= 4000 && closeCode <= 4999
        ? closeCode
        : (this.lastErrorCode ?? closeCode);
    const action = closeAction(code, /^wss:/i.test(this.currentUrl));
    if (action === 'stop') {
      this.stateValue = 'stopped';
    } else {
      if (action === 'reconnectWithTls') this.currentUrl = withTls(this.currentUrl);
      this.stateValue = 'reconnecting';
      this.reconnectTimer = setTimeout(() => this.reconnect(), this.timing.reconnectDelayMs);
    }
    this.settleFirstOutcome();
    const failure: ConnectionFailure = { reason, code, willReconnect: action !== 'stop' };
    for (const listener of [...this.failureListeners]) listener(failure);
  }

  private reconnect(): void {
    this.reconnectTimer = null;
    if (this.stateValue !== 'reconnecting') return;
    try {
      this.openSocket();
    } catch {
      this.socket = null;
      this.stateValue = 'stopped';
      const failure: ConnectionFailure = { reason: 'error', code: null, willReconnect: false };
      for (const listener of [...this.failureListeners]) listener(failure);
    }
  }

  private abandon(socket: SocketLike, code: number): void {
    this.detachHandlers(socket);
    try {
      socket.close(code);
    } catch {
      // The socket is gone either way.
    }
  }

  private detachHandlers(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    // A no-op rather than null: some socket implementations throw on an error nobody listens to.
    socket.onerror = () => {};
    socket.onclose = null;
  }

  private clearTimers(): void {
    if (this.activityTimer !== null) clearTimeout(this.activityTimer);
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.activityTimer = null;
    this.pongTimer = null;
  }

  private settleFirstOutcome(): void {
    const resolve = this.firstOutcome;
    this.firstOutcome = null;
    resolve?.();
  }
}
