/**
 * Channels over one Pusher connection: subscription state per channel, the
 * authorisation of private channels, and the dispatch of channel events to
 * their bindings. Re-subscribing after a reconnection is the owner's decision:
 * every channel falls back to "initial" when the socket goes, except the ones
 * that were unsubscribed.
 */
import type { JsonValue } from '../../core/json';
import {
  PusherConnection,
  type ConnectionFailure,
  type ConnectionTiming,
  type WebSocketFactory,
} from './pusher_connection';
import {
  encodeSubscribe,
  encodeUnsubscribe,
  isChannelEvent,
  isSubscriptionError,
  isSubscriptionSucceeded,
  type ChannelAuth,
  type PusherMessage,
} from './pusher_protocol';

/** Grants a private channel to a socket; null when refused. */
export type ChannelAuthorizer = (socketId: string, channelName: string) => Promise<ChannelAuth | null>;

export type ChannelState = 'initial' | 'subscribing' | 'subscribed' | 'failed' | 'unsubscribed';

export type ChannelEventHandler = (data: JsonValue | undefined) => void;

export class Channel {
  private stateValue: ChannelState = 'initial';
  private readonly bindings = new Map<string, Set<ChannelEventHandler>>();
  /** The socket id the current subscription was made for. */
  private subscribedOn: string | null = null;

  constructor(
    readonly name: string,
    private readonly client: ChannelClient,
    private readonly authorizer: ChannelAuthorizer | null,
  ) {}

  get state(): ChannelState {
    return this.stateValue;
  }

  get isPrivate(): boolean {
    return this.authorizer !== null;
  }

  bind(eventName: string, handler: ChannelEventHandler): () => void {
    let handlers = this.bindings.get(eventName);
    if (!handlers) {
      handlers = new Set();
      this.bindings.set(eventName, handlers);
    }
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  }

  /**
   * Subscribes on the current connection. Without one the channel stays
   * "initial" and is subscribed by its owner when the connection is established.
   */
  subscribe(): void {
    if (this.client.isDisposed) return;
    const socketId = this.client.socketId;
    if (this.stateValue === 'unsubscribed') {
      this.stateValue = 'initial';
      this.client.adopt(this);
    }
    if (socketId === null) return;
    if (
      (this.stateValue === 'subscribing' || this.stateValue === 'subscribed') &&
      this.subscribedOn === socketId
    ) {
      return;
    }
    this.stateValue = 'subscribing';
    this.subscribedOn = socketId;
    if (!this.authorizer) {
      this.client.sendFrame(encodeSubscribe(this.name));
      return;
    }
    void this.subscribePrivate(this.authorizer, socketId);
  }

  unsubscribe(): void {
    if (this.stateValue === 'unsubscribed') return;
    const wasActive = this.stateValue === 'subscribing' || this.stateValue === 'subscribed';
    this.stateValue = 'unsubscribed';
    this.subscribedOn = null;
    if (wasActive) this.client.sendFrame(encodeUnsubscribe(this.name));
    this.client.forget(this);
  }

  /** @internal The socket went away: what was subscribed must be subscribed again. */
  connectionLost(): void {
    this.subscribedOn = null;
    if (this.stateValue !== 'unsubscribed') this.stateValue = 'initial';
  }

  /** @internal */
  handle(message: PusherMessage): void {
    if (isSubscriptionSucceeded(message)) {
      if (this.stateValue === 'subscribing') this.stateValue = 'subscribed';
      return;
    }
    if (isSubscriptionError(message)) {
      if (this.stateValue === 'subscribing') this.stateValue = 'failed';
      return;
    }
    if (this.stateValue === 'unsubscribed') return;
    for (const handler of [...(this.bindings.get(message.event) ?? [])]) handler(message.data);
  }

  private async subscribePrivate(authorizer: ChannelAuthorizer, socketId: string): Promise<void> {
    let auth: ChannelAuth | null;
    try {
      auth = await authorizer(socketId, this.name);
    } catch {
      auth = null;
    }
    // The socket may have changed or the channel been dropped while the request ran.
    if (this.subscribedOn !== socketId || this.stateValue !== 'subscribing') return;
    if (this.client.socketId !== socketId) return;
    if (!auth) {
      this.stateValue = 'failed';
      return;
    }
    this.client.sendFrame(encodeSubscribe(this.name, auth));
  }
}

export interface ChannelClientOptions {
  url: string;
  socketFactory?: WebSocketFactory;
  timing?: Partial<ConnectionTiming>;
  /** Told of every failure of the link (the connection reconnects by itself unless told not to). */
  onConnectionError?: (failure: ConnectionFailure) => void;
}

export class ChannelClient {
  readonly connection: PusherConnection;
  private readonly channels = new Map<string, Channel>();
  private disposed = false;

  constructor(options: ChannelClientOptions) {
    this.connection = new PusherConnection(options.url, options.socketFactory, options.timing);
    this.connection.onMessage((message) => this.dispatch(message));
    this.connection.onFailure((failure) => {
      for (const channel of this.channels.values()) channel.connectionLost();
      options.onConnectionError?.(failure);
    });
  }

  get socketId(): string | null {
    return this.connection.socketId;
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The channel of that name, made on first use. */
  channel(name: string, authorizer: ChannelAuthorizer | null = null): Channel {
    const existing = this.channels.get(name);
    if (existing) return existing;
    const channel = new Channel(name, this, authorizer);
    this.channels.set(name, channel);
    return channel;
  }

  /** Called with the socket id each time a socket is established, also after reconnections. */
  onConnectionEstablished(listener: (socketId: string) => void): () => void {
    return this.connection.onEstablished(listener);
  }

  connect(): Promise<void> {
    return this.connection.connect();
  }

  /** Closes the socket; the client is not used again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channels.clear();
    this.connection.close();
  }

  /** @internal */
  sendFrame(frame: string): boolean {
    return this.connection.send(frame);
  }

  /** @internal */
  forget(channel: Channel): void {
    if (this.channels.get(channel.name) === channel) this.channels.delete(channel.name);
  }

  /** @internal */
  adopt(channel: Channel): void {
    if (!this.channels.has(channel.name)) this.channels.set(channel.name, channel);
  }

  private dispatch(message: PusherMessage): void {
    if (message.channel === undefined) return;
    const channel = this.channels.get(message.channel);
    if (!channel) return;
    if (isChannelEvent(message) || isSubscriptionSucceeded(message) || isSubscriptionError(message)) {
      channel.handle(message);
    }
  }
}
