/**
 * Delivers server events to the screens while a member is signed in. Two
 * sources feed one stream of batches: the channel service over a WebSocket
 * (one public channel, the member's private channels, and the open chat's
 * conversation channel), and polling of "/realtime/events" every 60 seconds,
 * which runs whenever the service is attached. An event whose id was already
 * delivered, by either source, is dropped.
 */
import { ApiConfig } from '../../core/config/api_config';
import { isJsonMap, type JsonValue } from '../../core/json';
import { ApiError, type HttpApi } from '../../core/network/api_types';
import { isNativePlatform, platformName } from '../../core/platform/platform';
import { formatUncaught } from '../../core/uncaught_errors';
import { BroadcastStream } from './batch_stream';
import {
  channelAuthEndpoint,
  createChannelAuthorizer,
  fetchAuthTransport,
  type AuthTransport,
} from './channel_auth';
import { ChannelClient, type Channel, type ChannelAuthorizer } from './channel_client';
import { defaultWebSocketFactory, type ConnectionTiming, type WebSocketFactory } from './pusher_connection';
import { connectionUrl, isPrivateChannel } from './pusher_protocol';
import { readRealtimeSettings, REALTIME_EVENT_NAME, scalarText } from './realtime_config';
import {
  envelopeFromChannelData,
  eventIdText,
  SeenIds,
  type RealtimeBatch,
  type RealtimeEvent,
} from './realtime_event';

export const POLL_INTERVAL_MS = 60_000;
export const SEEN_IDS_CAPACITY = 400;
export const EVENTS_PATH = '/realtime/events';
export const CONFIG_PATH = '/realtime/config';

export interface TokenReader {
  readToken(): Promise<string | null>;
}

export interface RealtimeServiceOptions {
  webSocketFactory?: WebSocketFactory;
  /** Sends channel authorisation requests (default: the platform's fetch). */
  authTransport?: AuthTransport;
  /** The API base URL whose origin serves the channel authorisation (default: the app's configuration). */
  apiBaseUrl?: () => string;
  /** Whether the app runs natively on Android (default: asked of the platform). */
  nativeAndroid?: () => boolean;
  timing?: Partial<ConnectionTiming>;
  /** Period of the polling (60 s; tests against a real server shorten it). */
  pollIntervalMs?: number;
}

export class RealtimeService {
  /** Batches of envelopes; `listen(cb)` returns the function that stops listening. */
  readonly events = new BroadcastStream<RealtimeBatch>();

  private readonly webSocketFactory: WebSocketFactory;
  private readonly authTransport: AuthTransport;
  private readonly apiBaseUrl: () => string;
  private readonly nativeAndroid: () => boolean;
  private readonly timing: Partial<ConnectionTiming>;
  private readonly pollIntervalMs: number;

  private attachCount = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private lastServerTime: string | null = null;
  private polling = false;
  private connecting = false;
  /** Bumped by every tear-down, so that an attempt that was waiting knows it is stale. */
  private wsGeneration = 0;
  private client: ChannelClient | null = null;
  private connected = false;
  private channels: Channel[] = [];
  private channelBindings: (() => void)[] = [];
  private establishedSubscription: (() => void) | null = null;
  private conversationChannel: Channel | null = null;
  private conversationBinding: (() => void) | null = null;
  private conversationId: number | null = null;
  private readonly seen = new SeenIds(SEEN_IDS_CAPACITY);
  private disposed = false;

  constructor(
    private readonly api: HttpApi,
    private readonly tokens: TokenReader,
    options: RealtimeServiceOptions = {},
  ) {
    this.webSocketFactory = options.webSocketFactory ?? defaultWebSocketFactory;
    this.authTransport = options.authTransport ?? fetchAuthTransport;
    this.apiBaseUrl = options.apiBaseUrl ?? (() => ApiConfig.baseUrl);
    this.nativeAndroid = options.nativeAndroid ?? (() => isNativePlatform() && platformName() === 'android');
    this.timing = options.timing ?? {};
    this.pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
  }

  get isAttached(): boolean {
    return this.attachCount > 0;
  }

  /** Whether the WebSocket is established right now. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Reference-counted start: the first attach starts polling and the WebSocket. */
  attach(): void {
    if (this.disposed) return;
    this.attachCount += 1;
    if (this.attachCount !== 1) return;
    this.clearPollTimer();
    this.pollTimer = setInterval(() => this.runPoll(), this.pollIntervalMs);
    void this.connectWs();
    this.runPoll();
  }

  /** The last detach stops polling and tears the WebSocket down. */
  detach(): void {
    if (this.attachCount <= 0) return;
    this.attachCount -= 1;
    if (this.attachCount > 0) return;
    this.clearPollTimer();
    this.tearDown(false);
  }

  stop(): void {
    this.attachCount = 0;
    this.clearPollTimer();
    this.tearDown(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.events.close();
  }

  /**
   * Listens to a conversation's channel. While the WebSocket is not yet
   * established the id is kept and subscribed as soon as it is.
   */
  async subscribeConversation(id: number): Promise<void> {
    if (this.disposed) return;
    if (id === this.conversationId && this.conversationChannel) return;
    this.unsubscribeConversation();
    this.conversationId = id;
    const client = this.client;
    if (!client || !this.connected) return;
    let token: string | null;
    try {
      token = await this.tokens.readToken();
    } catch {
      // Without a readable token the channel cannot be authorised; the chat still reloads by polling.
      return;
    }
    if (!token) return;
    // Another subscription, a tear-down or a lost connection may have come in meanwhile;
    // in the last case the next established connection subscribes the kept id.
    if (this.client !== client || !this.connected || this.conversationId !== id || this.conversationChannel)
      return;
    const channel = client.channel(`private-conversation.${id}`, this.authorizer(token));
    this.conversationChannel = channel;
    this.conversationBinding = channel.bind(REALTIME_EVENT_NAME, (data) => this.handleChannelEvent(data));
    channel.subscribe();
  }

  /** Stops listening to the conversation; an id other than the current one changes nothing. */
  unsubscribeConversation(id?: number): void {
    if (id !== undefined && id !== this.conversationId) return;
    this.dropConversationChannel();
    this.conversationId = null;
  }

  private runPoll(): void {
    this.poll().catch((error: unknown) => console.error(formatUncaught(error)));
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const since = this.lastServerTime;
      const answer = await this.api.get(EVENTS_PATH, since !== null ? { query: { since } } : undefined);
      const body = answer.data;
      if (!isJsonMap(body)) return;
      const serverTime = scalarText(body['server_time']);
      if (serverTime !== null && serverTime !== '') this.lastServerTime = serverTime;
      const data = body['data'];
      const kept: RealtimeEvent[] = [];
      for (const item of Array.isArray(data) ? data : []) {
        // A malformed entry must not cost the others of the batch.
        if (!isJsonMap(item)) continue;
        const id = eventIdText(item);
        if (id === null || this.seen.add(id)) kept.push(item);
      }
      this.seen.trim();
      if (kept.length > 0) this.events.emit(kept);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    } finally {
      this.polling = false;
    }
  }

  private async connectWs(): Promise<void> {
    if (this.connecting || this.client) return;
    this.connecting = true;
    const generation = this.wsGeneration;
    const stale = () => generation !== this.wsGeneration || this.attachCount === 0 || this.disposed;
    try {
      const token = await this.tokens.readToken();
      if (stale() || !token) return;
      const answer = await this.api.get(CONFIG_PATH);
      if (stale()) return;
      const settings = readRealtimeSettings(answer.data, { nativeAndroid: this.nativeAndroid() });
      if (!settings) return;
      const client = new ChannelClient({
        url: connectionUrl(settings),
        socketFactory: this.webSocketFactory,
        timing: this.timing,
        // The connection comes back by itself after 2 s (unless the server said not to).
        onConnectionError: () => {
          if (this.client === client) this.connected = false;
        },
      });
      const authorizer = this.authorizer(token);
      this.client = client;
      this.channels = settings.channels.map((name) =>
        client.channel(name, isPrivateChannel(name) ? authorizer : null),
      );
      this.channelBindings = this.channels.map((channel) =>
        channel.bind(REALTIME_EVENT_NAME, (data) => this.handleChannelEvent(data)),
      );
      this.establishedSubscription = client.onConnectionEstablished(() =>
        this.onConnectionEstablished(client),
      );
      await client.connect();
    } catch (error) {
      if (generation !== this.wsGeneration) return;
      this.connected = false;
      if (!(error instanceof ApiError)) this.tearDown(true);
    } finally {
      if (generation === this.wsGeneration) this.connecting = false;
    }
  }

  private onConnectionEstablished(client: ChannelClient): void {
    if (this.client !== client) return;
    this.connected = true;
    for (const channel of this.channels) {
      if (channel.state !== 'unsubscribed') channel.subscribe();
    }
    if (!this.conversationChannel && this.conversationId !== null) {
      void this.subscribeConversation(this.conversationId);
    } else if (this.conversationChannel && this.conversationChannel.state !== 'unsubscribed') {
      this.conversationChannel.subscribe();
    }
  }

  private handleChannelEvent(data: JsonValue | undefined): void {
    const envelope = envelopeFromChannelData(data);
    if (!envelope) return;
    const id = eventIdText(envelope);
    if (id !== null) {
      if (!this.seen.add(id)) return;
      this.seen.trim();
    }
    this.events.emit([envelope]);
  }

  private authorizer(token: string): ChannelAuthorizer {
    return createChannelAuthorizer(channelAuthEndpoint(this.apiBaseUrl()), token, this.authTransport);
  }

  private dropConversationChannel(): void {
    this.conversationBinding?.();
    this.conversationBinding = null;
    this.conversationChannel?.unsubscribe();
    this.conversationChannel = null;
  }

  private tearDown(keepConversationId: boolean): void {
    const keptId = keepConversationId ? this.conversationId : null;
    this.dropConversationChannel();
    this.conversationId = keptId;
    this.establishedSubscription?.();
    this.establishedSubscription = null;
    for (const unbind of this.channelBindings) unbind();
    this.channelBindings = [];
    this.channels = [];
    const client = this.client;
    this.client = null;
    this.connected = false;
    this.wsGeneration += 1;
    this.connecting = false;
    client?.dispose();
  }

  private clearPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
