/**
 * The conversation list's logic: the cached list at once, then the server's
 * (asked twice before giving up), the unread people count, a silent reload on
 * every new message and when a chat closes, and the new-conversation flow
 * (the members, the picker's search, the start of the conversation).
 */
import type { JsonMap } from '../../../core/json';
import { mapApiError } from '../../../core/network/error_mapping';
import { ObservableValue } from '../../../core/registry';
import { RouteLocations } from '../../../core/router/route_table';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import { unreadPeopleFromConversations, type MessageRepository } from '../data/message_repository';
import { failureDisplay, filterMembers, hasNewMessage, memberIdOf } from '../domain/conversation_rules';

/** The second attempt of the list comes this long after a failed first one. */
export const LIST_RETRY_DELAY_MS = 250;

export interface MessagesControllerDeps {
  repository: Pick<
    MessageRepository,
    'fetchConversations' | 'cachedConversations' | 'fetchMembers' | 'startConversation'
  >;
  unread: { setCount(count: number): void };
  realtime: { readonly events: { listen(listener: (batch: RealtimeBatch) => void): () => void } };
  /** Opens a location on top; settles when that screen is closed. */
  navigator: { push(location: string): Promise<unknown> };
  showConnectionProblem: () => Promise<void>;
  /** Runs the callback after the next frame; returns its cancel. Immediate by default (tests). */
  afterFirstFrame?: (run: () => void) => () => void;
}

export interface MemberPicker {
  readonly members: readonly JsonMap[];
  readonly query: string;
  /** The members the query keeps. */
  readonly shown: readonly JsonMap[];
}

export interface MessagesState {
  readonly conversations: readonly JsonMap[];
  readonly loading: boolean;
  /** The failure's text when the screen has nothing to show; none otherwise. */
  readonly failure: string | null;
  /** The new-conversation sheet, none when closed. */
  readonly picker: MemberPicker | null;
  /** The members are being fetched or the conversation started. */
  readonly starting: boolean;
  /** A short message at the bottom of the screen; `id` tells one from the next. */
  readonly toast: { readonly id: number; readonly text: string } | null;
}

const INITIAL: MessagesState = Object.freeze({
  conversations: Object.freeze([]),
  loading: true,
  failure: null,
  picker: null,
  starting: false,
  toast: null,
});

export class MessagesController extends ObservableValue<MessagesState> {
  private disposed = false;
  private started = false;
  private stopEvents: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelRetry: (() => void) | null = null;
  private toastCount = 0;

  constructor(private readonly deps: MessagesControllerDeps) {
    super(INITIAL);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    const afterFirstFrame = this.deps.afterFirstFrame ?? ((run: () => void) => (run(), () => undefined));
    this.cancelFrame = afterFirstFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      this.stopEvents = this.deps.realtime.events.listen((batch) => {
        if (hasNewMessage(batch)) void this.load(true);
      });
    });
  }

  /** Shows the cached list (not silent), then the server's; a failure keeps what is shown. */
  async load(silent = false): Promise<void> {
    if (this.disposed) return;
    if (!silent) {
      const cached = this.deps.repository.cachedConversations();
      if (cached.length > 0 && this.getState().conversations.length === 0) {
        this.update({ conversations: cached, loading: false, failure: null });
      } else if (this.getState().conversations.length === 0 || this.getState().failure !== null) {
        this.update({ loading: true, failure: null });
      }
    }
    let list: JsonMap[];
    try {
      list = await this.fetchWithRetry();
    } catch (error) {
      if (this.disposed) return;
      if (this.getState().conversations.length > 0) this.update({ loading: false, failure: null });
      else this.update({ loading: false, failure: mapApiError(error) });
      return;
    }
    if (this.disposed) return;
    this.update({ conversations: list, loading: false, failure: null });
    this.deps.unread.setCount(unreadPeopleFromConversations(list));
  }

  /** Opens a conversation; the list is reloaded silently once the chat is closed. */
  async openConversation(id: number): Promise<void> {
    if (this.disposed) return;
    await this.deps.navigator.push(RouteLocations.chat(id));
    await this.load(true);
  }

  // ── New conversation ──────────────────────────────────────────────────────

  /** Fetches the members and opens the picker on them. */
  async openPicker(): Promise<void> {
    if (this.disposed || this.getState().starting || this.getState().picker !== null) return;
    this.update({ starting: true });
    let members: JsonMap[];
    try {
      members = await this.deps.repository.fetchMembers();
    } catch (error) {
      if (this.disposed) return;
      this.update({ starting: false });
      await this.tell(error);
      return;
    }
    if (this.disposed) return;
    this.update({ starting: false, picker: { members, query: '', shown: members } });
  }

  setQuery(query: string): void {
    const picker = this.getState().picker;
    if (!picker || this.disposed) return;
    this.update({ picker: { ...picker, query, shown: filterMembers(picker.members, query) } });
  }

  /** The sheet was closed without a choice. */
  closePicker(): void {
    if (this.getState().picker !== null) this.update({ picker: null });
  }

  /** A member was chosen: the sheet closes, the conversation starts and opens. */
  async choose(member: JsonMap): Promise<void> {
    const id = memberIdOf(member);
    if (id === null || this.disposed || this.getState().starting) return;
    this.update({ picker: null, starting: true });
    let conversationId: number;
    try {
      conversationId = await this.deps.repository.startConversation(id);
    } catch (error) {
      if (this.disposed) return;
      this.update({ starting: false });
      await this.tell(error);
      return;
    }
    if (this.disposed) return;
    this.update({ starting: false });
    await this.openConversation(conversationId);
  }

  dismissToast(id: number): void {
    if (this.getState().toast?.id === id) this.update({ toast: null });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEvents?.();
    this.stopEvents = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  // ── Internals ──────────────────────────────────────────────────────────────

  private async fetchWithRetry(): Promise<JsonMap[]> {
    try {
      return await this.deps.repository.fetchConversations();
    } catch {
      await this.pause(LIST_RETRY_DELAY_MS);
      if (this.disposed) throw new Error('screen closed');
      return await this.deps.repository.fetchConversations();
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.retryTimer = null;
        this.cancelRetry = null;
        resolve();
      };
      this.cancelRetry = done;
      this.retryTimer = setTimeout(done, ms);
    });
  }

  /** A refusal in a short message; any other failure with the connection problem dialog. */
  private async tell(error: unknown): Promise<void> {
    if (failureDisplay(error) === 'shortMessage') {
      this.toastCount += 1;
      this.update({ toast: { id: this.toastCount, text: mapApiError(error) } });
    } else {
      await this.deps.showConnectionProblem();
    }
  }

  private update(patch: Partial<MessagesState>): void {
    if (this.disposed) return;
    this.setState(Object.freeze({ ...this.getState(), ...patch }));
  }
}
