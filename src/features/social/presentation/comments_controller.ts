/**
 * The discussion of one publication: the thread shown from the cache at once
 * and reloaded behind it, text and voice comments that appear as pending
 * entries before the server confirms them, answers, likes, deletion, reports,
 * and the changes other members make while the screen is open.
 */
import type { JsonMap } from '../../../core/json';
import { VoiceAmplitudeTicker } from '../../../core/media/voice_amplitude_ticker';
import { voiceRecordConfig, voiceRecordPath } from '../../../core/media/voice_upload';
import { voiceWaveWindow } from '../../../core/media/voice_waveform';
import { mapApiError } from '../../../core/network/error_mapping';
import { readFlag, readInt, readMap, readMapList, readText } from '../../../core/network/api_readers';
import type { FileStore } from '../../../core/platform/files';
import type { PermissionService } from '../../../core/platform/permissions';
import type { VoiceRecorder } from '../../../core/platform/voice_recorder';
import { ObservableValue } from '../../../core/registry';
import { applyRealtimeCommentTo, commentPayloadsFor } from '../domain/comment_realtime';
import {
  findNode,
  insertReply,
  normalizeComment,
  removeNode,
  replacePendingById,
  totalCommentsCount,
  updateNode,
  withMention,
} from '../domain/comment_tree';

export const CommentsTexts = {
  deleted: 'Commentaire supprimé.',
  reported: 'Contenu signalé.',
  microphone: 'Autorisez le micro pour laisser un commentaire vocal.',
  retryVoice: 'Réessayer',
} as const;

/** Bars of the live wave: 28 levels, 0.18 at first and 0.12 at each new recording. */
export const COMMENT_WAVE_LEVELS = 28;
const WAVE_START = 0.18;
const WAVE_RESET = 0.12;
/**
 * Ceiling of the like count computed when the member taps the heart. Counts that come from the
 * server are not held to it.
 */
const LIKE_COUNT_MAX = 1_073_741_824;

/** The comment calls of the social repository that this screen makes. */
export interface CommentsRepository {
  /**
   * Answers without a promise, which lets the constructor show the cached thread in the very first
   * state.
   */
  cachedComments(uuid: string): JsonMap | null | undefined;
  cacheComments(uuid: string, answer: JsonMap): void;
  fetchComments(uuid: string): Promise<JsonMap>;
  /**
   * The answer is not used: after a text comment the whole thread is fetched again.
   * sendVoiceComment differs, since its answer is put into the tree.
   */
  comment(uuid: string, texte: string, parentId?: number | null): Promise<unknown>;
  sendVoiceComment(path: string, parentId: number | null | undefined, uuid: string): Promise<JsonMap>;
  /**
   * Serves for liking and unliking alike; the boolean is whether the member likes the comment
   * after the call.
   */
  likeComment(id: number): Promise<boolean>;
  deleteComment(id: number): Promise<unknown>;
  report(id: number): Promise<unknown>;
}

/** The realtime service as this screen uses it. */
export interface CommentsRealtime {
  /**
   * Paired with detach: the controller attaches once in start and detaches once in dispose.
   */
  attach(): void;
  detach(): void;
  readonly events: { listen(listener: (batch: readonly JsonMap[]) => void): () => void };
}

export interface CommentsUser {
  readonly id: number;
  readonly name: string;
  readonly photoUrl: string | null;
}

export interface CommentsServices {
  repository: CommentsRepository;
  realtime: CommentsRealtime;
  /**
   * Asked each time a pending entry is built, so it may answer differently over time; null gives
   * an entry with the name "Moi".
   */
  currentUser: () => CommentsUser | null;
  /**
   * Called once for each attempt to record. The controller owns what it gets and has to dispose of
   * it on every way out.
   */
  createRecorder: () => VoiceRecorder;
  permissions: PermissionService;
  /** Where recordings are written; a cancelled or delivered recording is deleted. */
  files: Pick<FileStore, 'temporaryDirectory' | 'join' | 'delete'>;
  /** The deletion dialog: true when the member chose "Supprimer". */
  confirmDelete: () => Promise<boolean>;
  /** Closes the route with the number of comments shown. */
  leave: (count: number) => void;
  /** Told of the count each time it changes, so that any way out of the route gives it back. */
  countChanged?: (count: number) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  resolveMediaUrl?: (raw: string) => string | null;
}

export interface CommentsToast {
  /**
   * Grows by one with each message, so a late dismissal can name the message it was meant for.
   */
  readonly id: number;
  readonly text: string;
  /** A voice comment that could not be sent can be sent again from its message. */
  readonly retryVoice?: boolean;
}

/**
 * A snapshot that is replaced as a whole and not changed in place. A change to the tree therefore
 * gives a new array, which update relies on to notice it.
 */
export interface CommentsState {
  readonly tree: readonly JsonMap[];
  readonly likesCount: number;
  readonly canInteract: boolean;
  readonly statut: string | null;
  readonly loading: boolean;
  /**
   * Set when a load fails with no comment to show. Other failures go to the toast, so that a
   * thread already on screen stays there.
   */
  readonly error: string | null;
  /**
   * Shared by text and voice: while it is true, no other send, retry or recording can begin.
   */
  readonly sending: boolean;
  readonly replyToId: number | null;
  readonly replyToName: string | null;
  readonly recording: boolean;
  readonly paused: boolean;
  /**
   * Whole seconds recorded, pauses left out.
   */
  readonly elapsed: number;
  readonly bars: readonly number[];
  /** The composer's text. */
  readonly composer: string;
  /** Bumped when the composer should take the focus. */
  readonly focusRequest: number;
  readonly toast: CommentsToast | null;
}

/** A recorded voice comment whose upload failed: kept so that it can be sent again. */
interface FailedVoice {
  readonly path: string;
  /**
   * Kept with the path because the state's own reply is cleared as soon as the upload begins.
   */
  readonly parentId: number | null;
}

/**
 * Keeps two rules across its asynchronous methods. After an await the screen may be gone, so they
 * check disposed before going on. And whoever stops the recorder first takes it out of its field,
 * so that no other method stops it too.
 */
export class CommentsController extends ObservableValue<CommentsState> {
  private disposed = false;
  private started = false;
  /**
   * Set once the recorder has really started. Until then startVoiceRecording alone holds it and
   * must release it itself.
   */
  private recorder: VoiceRecorder | null = null;
  private ticker: VoiceAmplitudeTicker | null = null;
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private attached = false;
  private toastCount = 0;
  /**
   * Emptied when a retry begins and filled again if that retry fails too.
   */
  private failedVoice: FailedVoice | null = null;
  /** The window the ticker fills; the state holds copies of it. */
  private bars: number[] = voiceWaveWindow(COMMENT_WAVE_LEVELS, WAVE_START);
  private readonly now: () => number;

  constructor(
    readonly uuid: string,
    private readonly services: CommentsServices,
  ) {
    super({
      tree: [],
      likesCount: 0,
      canInteract: true,
      statut: null,
      loading: true,
      error: null,
      sending: false,
      replyToId: null,
      replyToName: null,
      recording: false,
      paused: false,
      elapsed: 0,
      bars: voiceWaveWindow(COMMENT_WAVE_LEVELS, WAVE_START),
      composer: '',
      focusRequest: 0,
      toast: null,
    });
    this.now = services.now ?? Date.now;
    const cached = services.repository.cachedComments(uuid);
    // Replacing the empty tree also calls countChanged, so that callback can run while the
    // controller is still being constructed.
    if (cached) this.update({ ...threadOf(cached), loading: true });
  }

  /** After the first frame: the reload and the realtime events. */
  start(): void {
    // A second call would attach and listen twice, while dispose undoes one of each.
    if (this.started || this.disposed) return;
    this.started = true;
    // Not awaited: load handles its own failures, and the realtime events must not wait for the
    // thread.
    void this.load();
    this.services.realtime.attach();
    this.attached = true;
    this.unsubscribe = this.services.realtime.events.listen((batch) => this.onBatch(batch));
  }

  get count(): number {
    return totalCommentsCount(this.getState().tree);
  }

  /**
   * Replaces the tree with the server's, which drops any pending entry in it. A failure ends up in
   * the state and is not thrown, so send and report can await this without handling an error of
   * its own.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.services.repository.fetchComments(this.uuid);
      if (this.disposed) return;
      this.update({ ...threadOf(answer), loading: false, error: null });
    } catch (failure) {
      if (this.disposed) return;
      // A failed reload behind a visible thread shows no error.
      const empty = this.getState().tree.length === 0;
      this.update({ loading: false, error: empty ? mapApiError(failure) : null });
    }
  }

  setComposer(text: string): void {
    this.update({ composer: text });
  }

  /**
   * Sends the composer's text. The pending entry is shown first, and the thread is fetched again
   * whether the call succeeds or fails, so no single entry has to be matched with the server's.
   */
  async send(): Promise<void> {
    const state = this.getState();
    const typed = state.composer.trim();
    if (typed === '' || state.sending || this.disposed) return;
    const parentId = state.replyToId;
    const replyToName = state.replyToName;
    // Both the pending entry and the server get the text with its mention; typed stays as it was,
    // to go back into the composer after a failure.
    const text = withMention(typed, replyToName, parentId);
    const pending = this.pendingComment(this.now(), parentId, { texte: text });
    // One single update, so that no state shows the entry in the thread with its text still in the
    // composer.
    this.update({
      sending: true,
      tree: this.withPending(state.tree, parentId, pending),
      composer: '',
      replyToId: null,
      replyToName: null,
    });
    try {
      await this.services.repository.comment(this.uuid, text, parentId);
      await this.load();
    } catch (failure) {
      if (this.disposed) return;
      await this.load();
      if (this.disposed) return;
      // What the member typed is not lost: it goes back into the composer (with
      // the answer it was) unless he has started another text meanwhile.
      const now = this.getState();
      if (now.composer.trim() === '') {
        // The reply comes back unless the member has started answering another comment meanwhile;
        // that newer choice is kept.
        const restoreReply = now.replyToId === null && parentId !== null;
        this.update({
          composer: typed,
          ...(restoreReply ? { replyToId: parentId, replyToName } : {}),
        });
      }
      this.showMessage(mapApiError(failure));
    } finally {
      // Runs after the reload, so a second send cannot begin while the thread is still being
      // fetched.
      if (!this.disposed) this.update({ sending: false });
    }
  }

  /**
   * The request number grows even when the same comment is answered twice, so the second tap is
   * still a change the composer can react to.
   */
  startReply(name: string, id: number): void {
    this.update({
      replyToId: id,
      replyToName: name,
      focusRequest: this.getState().focusRequest + 1,
    });
  }

  /**
   * Leaves the composer's text, which can then be sent as a comment of its own.
   */
  cancelReply(): void {
    this.update({ replyToId: null, replyToName: null });
  }

  /**
   * Shows the result of the tap at once, then corrects it. The node read here is kept unchanged as
   * the version to restore after a failure.
   */
  async toggleCommentLike(id: number): Promise<void> {
    const node = findNode(this.getState().tree, id);
    if (!node) return;
    const wasLiked = readFlag(node['liked_by_me']);
    const count = readInt(node['likes_count']) ?? 0;
    // With 2 likes, a tap gives 3, or 1 if the member already liked the comment. A liked comment
    // at 0 gives -1, held at 0.
    const optimistic = Math.min(LIKE_COUNT_MAX, Math.max(0, wasLiked ? count - 1 : count + 1));
    this.update({
      tree: updateNode(this.getState().tree, id, (n) => ({
        ...n,
        liked_by_me: !wasLiked,
        likes_count: optimistic,
      })),
    });
    try {
      const liked = await this.services.repository.likeComment(id);
      if (this.disposed) return;
      // Starts from the current tree, which may have changed during the call, and sets the heart
      // alone: the count stays as the tap left it.
      this.update({ tree: updateNode(this.getState().tree, id, (n) => ({ ...n, liked_by_me: liked })) });
    } catch (failure) {
      if (this.disposed) return;
      this.update({ tree: updateNode(this.getState().tree, id, () => node) });
      this.showMessage(mapApiError(failure));
    }
  }

  /**
   * Unlike a like, nothing changes before the server accepts. A dialog that fails counts as a
   * refusal, so no comment is deleted without a clear yes.
   */
  async deleteComment(id: number): Promise<void> {
    let yes = false;
    try {
      yes = await this.services.confirmDelete();
    } catch {
      yes = false;
    }
    if (!yes || this.disposed) return;
    try {
      await this.services.repository.deleteComment(id);
      if (this.disposed) return;
      // The replies go with their comment: removing one that has two replies lowers a count of 4
      // to 1.
      this.update({ tree: removeNode(this.getState().tree, id) });
      this.showMessage(CommentsTexts.deleted);
    } catch (failure) {
      if (!this.disposed) this.showMessage(mapApiError(failure));
    }
  }

  async report(id: number): Promise<void> {
    try {
      await this.services.repository.report(id);
      if (this.disposed) return;
      this.showMessage(CommentsTexts.reported);
      await this.load();
    } catch (failure) {
      if (!this.disposed) this.showMessage(mapApiError(failure));
    }
  }

  // ── Voice ──────────────────────────────────────────────────────────────────

  async startVoiceRecording(): Promise<void> {
    const state = this.getState();
    // The recording flag is set only after the permission answer and the path have come back, so
    // until then it is still false here.
    if (state.recording || state.sending || this.disposed) return;
    let recorder: VoiceRecorder | null = null;
    try {
      recorder = this.services.createRecorder();
      // A permission request that fails is treated as a refusal, so the member gets the message
      // about the microphone and not a general error.
      const answer = await this.services.permissions.request('microphone').catch(() => 'denied' as const);
      if (answer !== 'granted') {
        await recorder.dispose().catch(() => undefined);
        if (!this.disposed) this.showMessage(CommentsTexts.microphone);
        return;
      }
      // The screen may have closed while the permission was being asked for. dispose could not see
      // this recorder, which is not in the field yet.
      if (this.disposed) {
        await recorder.dispose().catch(() => undefined);
        return;
      }
      const path = await voiceRecordPath(this.services.files);
      this.bars = voiceWaveWindow(COMMENT_WAVE_LEVELS, WAVE_RESET);
      // Shown before the recorder has started. If the start fails, the catch below takes the flag
      // back.
      this.update({ recording: true, paused: false, elapsed: 0, bars: [...this.bars] });
      await recorder.start(voiceRecordConfig(), path);
      // Same case as above, but the recorder is now running and still unknown to dispose.
      if (this.disposed) {
        await recorder.dispose().catch(() => undefined);
        return;
      }
      this.recorder = recorder;
      this.ticker?.stop();
      // The callback copies this array and not the field, which a cancel replaces with a fresh
      // window.
      const bars = this.bars;
      // The ticker writes into the shared array, and each step publishes a copy as a new state.
      // Comparing with the field makes a late step of a stopped ticker harmless: it cannot bring
      // old levels back after a cancel.
      const ticker = new VoiceAmplitudeTicker(recorder, bars, () => {
        if (!this.disposed && this.ticker === ticker) this.update({ bars: [...bars] });
      });
      this.ticker = ticker;
      ticker.start();
      this.clearSecondTimer();
      // Goes on firing during a pause without counting, so pausing and resuming need not touch the
      // timer.
      this.secondTimer = setInterval(() => {
        if (!this.disposed && !this.getState().paused) this.update({ elapsed: this.getState().elapsed + 1 });
      }, 1000);
    } catch (failure) {
      this.ticker?.stop();
      this.ticker = null;
      this.clearSecondTimer();
      this.recorder = null;
      // Uses the local variable, since a failure before or during the start leaves the field
      // empty.
      if (recorder) await recorder.dispose().catch(() => undefined);
      if (this.disposed) return;
      this.update({ recording: false, paused: false });
      this.showMessage(mapApiError(failure));
    }
  }

  async togglePauseRecording(): Promise<void> {
    const recorder = this.recorder;
    // The recording flag is true a little before the recorder is stored; a tap in between does
    // nothing.
    if (!this.getState().recording || !recorder) return;
    try {
      if (!this.getState().paused) {
        await recorder.pause();
        if (this.disposed) return;
        // Set after the recorder has obeyed, so a failed pause leaves the time and the wave
        // running as the recording does.
        this.update({ paused: true });
        if (this.ticker) this.ticker.paused = true;
      } else {
        await recorder.resume();
        if (this.disposed) return;
        this.update({ paused: false });
        if (this.ticker) this.ticker.paused = false;
      }
    } catch (failure) {
      if (!this.disposed) this.showMessage(mapApiError(failure));
    }
  }

  async cancelVoiceRecording(): Promise<void> {
    // Stopped before the first await, so that neither the time nor the wave moves while the
    // recorder is closing.
    this.clearSecondTimer();
    this.ticker?.stop();
    this.ticker = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      // A stop that fails gives no path, and then there is no file to delete.
      const path = await recorder.stop().catch(() => null);
      await recorder.dispose().catch(() => undefined);
      if (path) this.deleteRecording(path);
    }
    // Checked after the recorder and its file are dealt with: a screen closed meanwhile still gets
    // both cleaned up.
    if (this.disposed) return;
    this.bars = voiceWaveWindow(COMMENT_WAVE_LEVELS, WAVE_RESET);
    this.update({ recording: false, paused: false, elapsed: 0, bars: [...this.bars] });
  }

  async sendVoiceRecording(): Promise<void> {
    const state = this.getState();
    if (!state.recording || state.sending) return;
    this.clearSecondTimer();
    this.ticker?.stop();
    this.ticker = null;
    const recorder = this.recorder;
    this.recorder = null;
    let path: string | null = null;
    if (recorder) {
      // The path that stop returns is the one uploaded. It is null when the stop fails, and then
      // recording ends with nothing sent.
      path = await recorder.stop().catch(() => null);
      await recorder.dispose().catch(() => undefined);
    }
    if (this.disposed) return;
    this.update({ recording: false, paused: false, elapsed: 0 });
    if (!path) return;
    // Read after the stop, so a reply chosen during the recording counts.
    const parentId = this.getState().replyToId;
    await this.uploadVoice(path, parentId);
  }

  /** Sends again the voice comment whose upload failed last. */
  async retryVoiceSend(): Promise<void> {
    const failed = this.failedVoice;
    if (!failed || this.getState().sending || this.disposed) return;
    // Cleared before the upload, so the same recording cannot be picked up twice.
    this.failedVoice = null;
    this.dismissToast();
    await this.uploadVoice(failed.path, failed.parentId);
  }

  /**
   * Used by the first send and by the retry. The caller passes the parent, because the reply in
   * the state may have changed or been cleared since the recording.
   */
  private async uploadVoice(path: string, parentId: number | null): Promise<void> {
    // Negative, so it cannot be equal to the id of a pending text, which is the same clock with a
    // plus sign. It is kept to find this entry again when the answer comes.
    const pendingId = -this.now();
    const pending = this.pendingComment(pendingId, parentId, {
      texte: null,
      audio_url: path,
      audio_path: path,
      created_at: localIsoTime(new Date(this.now())),
    });
    this.update({
      sending: true,
      replyToId: null,
      replyToName: null,
      tree: this.withPending(this.getState().tree, parentId, pending),
    });
    try {
      const comment = await this.services.repository.sendVoiceComment(path, parentId, this.uuid);
      if (this.disposed) return;
      const normalized = normalizeComment({ ...comment }, this.services.resolveMediaUrl);
      // Only this entry is exchanged; unlike after a text, the thread is not fetched again.
      this.update({ tree: replacePendingById(this.getState().tree, pendingId, normalized), sending: false });
      // Has to follow the update, since it writes the tree that the state holds at that moment.
      this.persistCommentsCache();
      // The server holds the voice comment now; a pending entry that still shows the file is gone.
      this.deleteRecording(path);
    } catch (failure) {
      if (this.disposed) return;
      // The recording stays on the device and its message offers to send it again.
      this.failedVoice = { path, parentId };
      this.update({ tree: removeNode(this.getState().tree, pendingId), sending: false });
      this.showMessage(mapApiError(failure), true);
    }
  }

  // ── Cache, realtime, leaving ───────────────────────────────────────────────

  persistCommentsCache(): void {
    const { repository } = this.services;
    // Starts from the cached entry so that fields the state does not hold, such as the publication
    // map, are kept. The state's own three fields are written over it.
    const entry = repository.cachedComments(this.uuid) ?? {};
    const state = this.getState();
    repository.cacheComments(this.uuid, {
      ...entry,
      data: [...state.tree],
      likes_count: state.likesCount,
      can_interact: state.canInteract,
    });
  }

  applyRealtimeComment(payload: JsonMap): void {
    if (this.disposed) return;
    // The outcome decides the rest: an event without its comment asks for a reload, a usable one
    // brings a new tree, and any other kind changes nothing.
    const outcome = applyRealtimeCommentTo(this.getState().tree, payload, this.services.resolveMediaUrl);
    if (outcome.kind === 'reload') {
      void this.load();
    } else if (outcome.kind === 'tree') {
      this.update({ tree: outcome.tree });
      if (outcome.persist) this.persistCommentsCache();
    }
  }

  popWithCount(): void {
    if (this.disposed) return;
    this.services.leave(this.count);
  }

  dismissToast(id?: number): void {
    const toast = this.getState().toast;
    // Without an id, whichever message is showing is closed. With one, a dismissal meant for
    // message 1 leaves message 2 on screen.
    if (toast && (id === undefined || toast.id === id)) this.update({ toast: null });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so whatever a late callback or answer tries to change is
    // ignored by update.
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.attached) this.services.realtime.detach();
    this.attached = false;
    this.clearSecondTimer();
    this.ticker?.stop();
    this.ticker = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      // Runs on after dispose has returned. A recorder that is already idle is released without
      // being stopped.
      const release = async () => {
        if (recorder.state !== 'idle') await recorder.stop().catch(() => null);
        await recorder.dispose();
      };
      release().catch(() => undefined);
    }
  }

  private deleteRecording(path: string): void {
    // Not awaited, and a failure is ignored: a file that cannot be deleted must not disturb the
    // thread.
    this.services.files.delete(path).catch(() => undefined);
  }

  private onBatch(batch: readonly JsonMap[]): void {
    // Applied one after the other, so each event works on the tree the previous one left.
    for (const payload of commentPayloadsFor(batch, this.uuid)) this.applyRealtimeComment(payload);
  }

  private withPending(tree: readonly JsonMap[], parentId: number | null, pending: JsonMap): JsonMap[] {
    // A comment of its own goes to the top of the thread; an answer goes under its parent.
    return parentId === null ? [pending, ...tree] : insertReply(tree, parentId, pending);
  }

  /** A comment shown at once while it is being sent, by the member, with `fields` (its text or sound). */
  private pendingComment(id: number, parentId: number | null, fields: JsonMap): JsonMap {
    // The fields are spread before the user, the parent and the _pending flag, so they cannot
    // replace those.
    return {
      id,
      type: 'comment',
      ...fields,
      user: this.pendingUser(),
      replies: [],
      likes_count: 0,
      liked_by_me: false,
      parent_id: parentId,
      _pending: true,
    };
  }

  /**
   * An empty name falls back to "Moi" as a missing one does, while the id and the photo fall back
   * to null.
   */
  private pendingUser(): JsonMap {
    const user = this.services.currentUser();
    return {
      id: user?.id ?? null,
      name: user?.name || 'Moi',
      photo_url: user?.photoUrl ?? null,
    };
  }

  private showMessage(text: string, retryVoice = false): void {
    // The same text shown twice gets two ids, so the second one counts as a new message.
    this.toastCount += 1;
    this.update({ toast: { id: this.toastCount, text, ...(retryVoice ? { retryVoice } : {}) } });
  }

  private clearSecondTimer(): void {
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    this.secondTimer = null;
  }

  /**
   * Changes made in this class go through here, which is what makes the disposed flag enough to
   * freeze the state.
   */
  private update(patch: Partial<CommentsState>): void {
    if (this.disposed) return;
    const before = this.getState();
    this.setState({ ...before, ...patch });
    // Compares references, so a like, which rebuilds the tree, also reports the count although the
    // number is the same. It comes after setState because the count is read from the new state.
    if (patch.tree && patch.tree !== before.tree) this.services.countChanged?.(this.count);
  }
}

/** The thread fields of a comments answer, with their defaults. */
function threadOf(answer: JsonMap): Pick<CommentsState, 'tree' | 'likesCount' | 'canInteract' | 'statut'> {
  // An answer without a publication gives a null statut. Interaction is refused by an explicit
  // false alone: a missing can_interact counts as true.
  const publication = readMap(answer['publication']);
  return {
    tree: readMapList(answer['data']),
    likesCount: readInt(answer['likes_count']) ?? 0,
    canInteract: answer['can_interact'] !== false,
    statut: publication ? readText(publication['statut']) : null,
  };
}

/** The device's local time in ISO 8601 without a zone designator. */
export function localIsoTime(date: Date): string {
  // Pads to two digits, so 5 becomes "05". Months count from 0 in a Date, so January is 0 + 1 and
  // is written "01".
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
