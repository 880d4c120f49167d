/**
 * One conversation's logic: the cached thread at once, then the server's; a
 * silent reload when a new message of this conversation arrives; text sent
 * with a pending bubble; voice messages recorded, paused, resumed, cancelled
 * and sent. The view renders `getState()`, scrolls to the end whenever
 * `scrollRequest` changes, and shows the short message of `toast`.
 */
import type { JsonMap } from '../../../core/json';
import { mapApiError } from '../../../core/network/error_mapping';
import type { PermissionAnswer } from '../../../core/platform/permissions';
import {
  VoiceRecorderError,
  type VoiceRecordConfig,
  type VoiceRecorder,
} from '../../../core/platform/voice_recorder';
import { ObservableValue } from '../../../core/registry';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import type { MessageRepository } from '../data/message_repository';
import {
  appendOnce,
  hasNewMessageIn,
  MessagingTexts,
  pendingMessage,
  replacePending,
  withoutPending,
} from '../domain/conversation_rules';

/** Levels of the live wave while recording, the newest last. */
export const CHAT_WAVE_LEVELS = 28;
/** The wave's look before the first recording. */
export const WAVE_LEVEL_AT_CREATION = 0.18;
/** The wave's look at the start of a recording and after a cancel. */
export const WAVE_LEVEL_AT_REST = 0.12;
/** The microphone refusal stays on screen this long. */
export const MICROPHONE_MESSAGE_MS = 4_000;

/** Samples the recorder's level into the window, calling back after each new level. */
export interface AmplitudeTicker {
  start(): void;
  stop(): void;
  paused: boolean;
}

export type TickerFactory = (
  recorder: VoiceRecorder,
  levels: number[],
  onTick: () => void,
) => AmplitudeTicker;

export interface ChatControllerDeps {
  conversationId: number;
  repository: Pick<MessageRepository, 'fetchConversation' | 'cachedThread' | 'sendText' | 'sendVoice'>;
  unread: { refresh(): Promise<void> };
  /** The signed-in member, none when nobody is signed in. */
  currentUser: () => { id: number; name: string | null } | null;
  realtime: {
    readonly events: { listen(listener: (batch: RealtimeBatch) => void): () => void };
    subscribeConversation(id: number): Promise<void>;
    unsubscribeConversation(id?: number): void;
  };
  permissions: { request(kind: 'microphone'): Promise<PermissionAnswer> };
  createRecorder: () => VoiceRecorder;
  /** A new file path for a recording. */
  recordPath: () => Promise<string>;
  recordConfig: VoiceRecordConfig;
  createTicker: TickerFactory;
  /** Runs the callback after the next frame; returns its cancel. Immediate by default (tests). */
  afterFirstFrame?: (run: () => void) => () => void;
  now?: () => Date;
}

export interface ChatToast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | null;
  /** A voice message that could not be sent: the recording that "Renvoyer" sends again. */
  readonly retryPath: string | null;
}

export interface ChatState {
  readonly messages: readonly JsonMap[];
  readonly otherUser: JsonMap | null;
  readonly loading: boolean;
  readonly failure: string | null;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly paused: boolean;
  readonly seconds: number;
  /** A copy of the level window, for the recording bar. */
  readonly levels: readonly number[];
  /** The text in the composer field. */
  readonly text: string;
  /** Changes each time the list should scroll to its end. */
  readonly scrollRequest: number;
  readonly toast: ChatToast | null;
}

function initialState(): ChatState {
  return Object.freeze({
    messages: Object.freeze([]),
    otherUser: null,
    loading: true,
    failure: null,
    sending: false,
    recording: false,
    paused: false,
    seconds: 0,
    levels: Object.freeze(new Array<number>(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_CREATION)),
    text: '',
    scrollRequest: 0,
    toast: null,
  });
}

/** A recorder failure tells its own French text; a request failure goes through the mapper. */
function failureText(error: unknown): string {
  return error instanceof VoiceRecorderError ? error.message : mapApiError(error);
}

export class ChatController extends ObservableValue<ChatState> {
  private disposed = false;
  private started = false;
  private stopEvents: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  private subscribed = false;
  private toastCount = 0;
  private readonly now: () => Date;

  private recorder: VoiceRecorder | null = null;
  private ticker: AmplitudeTicker | null = null;
  private secondsTimer: ReturnType<typeof setInterval> | null = null;
  private levels: number[] = new Array<number>(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_CREATION);
  /** A start or a stop of the recorder is under way: the recording buttons wait for it. */
  private recorderBusy = false;

  constructor(private readonly deps: ChatControllerDeps) {
    super(initialState());
    this.now = deps.now ?? (() => new Date());
  }

  get conversationId(): number {
    return this.deps.conversationId;
  }

  /** The signed-in member's id: the bubbles of that sender are the member's own. */
  get userId(): number | null {
    return this.deps.currentUser()?.id ?? null;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    const afterFirstFrame = this.deps.afterFirstFrame ?? ((run: () => void) => (run(), () => undefined));
    this.cancelFrame = afterFirstFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      const { realtime, conversationId } = this.deps;
      this.subscribed = true;
      void realtime.subscribeConversation(conversationId).catch((error: unknown) => {
        console.debug('Conversation channel not subscribed:', error instanceof Error ? error.message : error);
      });
      this.stopEvents = realtime.events.listen((batch) => {
        if (hasNewMessageIn(batch, conversationId)) void this.load(true);
      });
    });
  }

  /** Shows the cached thread (not silent), then the server's; a failure keeps what is shown. */
  async load(silent = false): Promise<void> {
    if (this.disposed) return;
    const { repository, conversationId } = this.deps;
    if (!silent) {
      const cached = repository.cachedThread(conversationId);
      const shows = this.shows();
      if (
        cached &&
        (cached.messages.length > 0 || cached.otherUser !== null) &&
        this.current().messages.length === 0
      ) {
        this.update({
          messages: cached.messages,
          otherUser: cached.otherUser,
          loading: false,
          failure: null,
        });
        this.requestScroll();
      } else if (!shows) {
        this.update({ loading: true, failure: null });
      }
    }
    try {
      const thread = await repository.fetchConversation(conversationId);
      if (this.disposed) return;
      // Texts still on their way stay at the end of the fresh list.
      const pending = this.current().messages.filter((m) => m['_pending'] === true);
      this.update({
        messages: [...thread.messages, ...pending],
        otherUser: thread.otherUser,
        loading: false,
        failure: null,
      });
      this.requestScroll();
      void this.deps.unread.refresh().catch(() => undefined);
    } catch (error) {
      if (this.disposed) return;
      if (this.shows()) this.update({ loading: false, failure: null });
      else this.update({ loading: false, failure: mapApiError(error) });
    }
  }

  setText(text: string): void {
    if (this.disposed || text === this.current().text) return;
    this.update({ text });
  }

  // ── Text ───────────────────────────────────────────────────────────────────

  /** Sends the typed text with a pending bubble; a failure puts the text back in an empty field. */
  async sendText(): Promise<void> {
    const state = this.current();
    const text = state.text.trim();
    if (this.disposed || text === '' || state.sending || state.recording) return;
    const pending = pendingMessage(text, this.deps.currentUser(), this.now());
    const pendingId = pending['id'] as number;
    this.update({ text: '', messages: [...state.messages, pending], sending: true });
    this.requestScroll();
    try {
      const sent = await this.deps.repository.sendText(this.deps.conversationId, text);
      if (this.disposed) return;
      this.update({ messages: replacePending(this.current().messages, pendingId, sent) });
      this.requestScroll();
    } catch (error) {
      if (this.disposed) return;
      const now = this.current();
      this.update({
        messages: withoutPending(now.messages, pendingId),
        // The message is not lost: it comes back unless something new was typed meanwhile.
        text: now.text === '' ? text : now.text,
      });
      this.showToast(mapApiError(error));
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  }

  // ── Voice ──────────────────────────────────────────────────────────────────

  /** The microphone button: asks for the microphone, then records into a new file. */
  async startRecording(): Promise<void> {
    const state = this.current();
    if (this.disposed || state.sending || state.recording || this.recorderBusy) return;
    this.recorderBusy = true;
    try {
      let answer: PermissionAnswer;
      try {
        answer = await this.deps.permissions.request('microphone');
      } catch {
        answer = 'denied';
      }
      if (this.disposed) return;
      if (answer !== 'granted') {
        this.showToast(MessagingTexts.microphoneNeeded, MICROPHONE_MESSAGE_MS);
        return;
      }
      const recorder = this.deps.createRecorder();
      this.recorder = recorder;
      try {
        const path = await this.deps.recordPath();
        if (this.disposed) return;
        this.levels = new Array<number>(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_REST);
        this.update({ recording: true, paused: false, seconds: 0, levels: [...this.levels] });
        await recorder.start(this.deps.recordConfig, path);
        if (this.disposed) return;
        const ticker = this.deps.createTicker(recorder, this.levels, () => {
          if (!this.disposed && this.current().recording) this.update({ levels: [...this.levels] });
        });
        this.ticker = ticker;
        ticker.start();
        this.secondsTimer = setInterval(() => {
          const now = this.current();
          if (now.recording && !now.paused) this.update({ seconds: now.seconds + 1 });
        }, 1_000);
      } catch (error) {
        this.stopTimers();
        this.releaseRecorder();
        if (this.disposed) return;
        this.update({ recording: false, paused: false });
        this.showToast(failureText(error));
      }
    } finally {
      this.recorderBusy = false;
    }
  }

  /** Pauses a running recording or resumes a paused one. */
  async togglePause(): Promise<void> {
    const state = this.current();
    const recorder = this.recorder;
    if (this.disposed || !state.recording || state.sending || !recorder || this.recorderBusy) return;
    const pausing = !state.paused;
    this.recorderBusy = true;
    try {
      if (pausing) await recorder.pause();
      else await recorder.resume();
      if (this.disposed) return;
      this.update({ paused: pausing });
      if (this.ticker) this.ticker.paused = pausing;
    } catch (error) {
      if (!this.disposed) this.showToast(failureText(error));
    } finally {
      this.recorderBusy = false;
    }
  }

  /** Deletes the recording under way: nothing is sent. */
  async cancelRecording(): Promise<void> {
    const recorder = this.recorder;
    if (this.disposed || !this.current().recording || this.current().sending || this.recorderBusy) return;
    this.recorderBusy = true;
    this.stopTimers();
    try {
      if (recorder) {
        try {
          await recorder.stop();
        } catch {
          // Nothing is kept of a cancelled recording.
        }
      }
      this.releaseRecorder();
      if (this.disposed) return;
      this.levels = new Array<number>(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_REST);
      this.update({ recording: false, paused: false, seconds: 0, levels: [...this.levels] });
    } finally {
      this.recorderBusy = false;
    }
  }

  /** Ends the recording and sends it; a lost recording (no file) is dropped. */
  async sendRecording(): Promise<void> {
    const recorder = this.recorder;
    if (this.disposed || !this.current().recording || this.current().sending || this.recorderBusy) return;
    this.recorderBusy = true;
    this.stopTimers();
    let path: string | null = null;
    try {
      if (recorder) {
        try {
          path = await recorder.stop();
        } catch {
          path = null;
        }
      }
      this.releaseRecorder();
      if (this.disposed) return;
      this.update({ recording: false, paused: false, seconds: 0 });
    } finally {
      this.recorderBusy = false;
    }
    if (path !== null) await this.sendVoiceFile(path);
  }

  /** Sends a recording; a failure offers to send the same file again from its short message. */
  async sendVoiceFile(path: string): Promise<void> {
    const state = this.current();
    if (this.disposed || state.sending || state.recording) return;
    if (state.toast?.retryPath === path) this.update({ toast: null });
    this.update({ sending: true });
    try {
      const sent = await this.deps.repository.sendVoice(this.deps.conversationId, path);
      if (this.disposed) return;
      this.update({ messages: appendOnce(this.current().messages, sent) });
      this.requestScroll();
    } catch (error) {
      if (this.disposed) return;
      this.showToast(mapApiError(error), null, path);
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  }

  dismissToast(id: number): void {
    if (this.current().toast?.id === id) this.update({ toast: null });
  }

  /** The chat closes: timers, the recorder, the events and the conversation channel are let go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      void (async () => {
        try {
          if (recorder.state !== 'idle') await recorder.stop();
        } catch {
          // The screen is gone: nothing to tell.
        }
        await recorder.dispose().catch(() => undefined);
      })();
    }
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.stopEvents?.();
    this.stopEvents = null;
    if (this.subscribed) this.deps.realtime.unsubscribeConversation(this.deps.conversationId);
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private current(): ChatState {
    return this.getState();
  }

  private shows(): boolean {
    const state = this.current();
    return state.messages.length > 0 || state.otherUser !== null;
  }

  private stopTimers(): void {
    if (this.secondsTimer !== null) clearInterval(this.secondsTimer);
    this.secondsTimer = null;
    this.ticker?.stop();
    this.ticker = null;
  }

  private releaseRecorder(): void {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void recorder.dispose().catch(() => undefined);
  }

  private requestScroll(): void {
    this.update({ scrollRequest: this.current().scrollRequest + 1 });
  }

  private showToast(text: string, durationMs: number | null = null, retryPath: string | null = null): void {
    this.toastCount += 1;
    this.update({ toast: { id: this.toastCount, text, durationMs, retryPath } });
  }

  private update(patch: Partial<ChatState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.current(), ...patch }));
  }
}
