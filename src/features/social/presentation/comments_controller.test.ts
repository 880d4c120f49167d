/*
 * Drives a real CommentsController against in-memory fakes and checks two things: the state it
 * exposes and the calls it makes. Time is faked, so timers and promises move on when a test
 * advances the clock, usually through settle. The setup function builds the controller without
 * starting it; a test that needs the loaded thread calls start and then settles. Server answers
 * are queued on the fake repository, often as a deferred promise, so that a test can look at the
 * state between the request and its answer. Tests end by disposing the controller, which also
 * stops its interval timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { mapApiError } from '../../../core/network/error_mapping';
import { FakeCommentsRealtime, FakeCommentsRepository } from '../../../test/fake_comments_repository';
import { FakeFileStore } from '../../../test/fake_files';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import { CommentsController } from './comments_controller';
import { deferred } from '../../../test/deferred';

const UUID = 'pub-1';
/**
 * A fixed instant makes the ids of pending entries predictable: a text comment being sent has the
 * id NOW, a voice comment has -NOW.
 */
const NOW = 1_760_000_000_000;

/**
 * Builds a comment as the server would send it. The author's id is 20 + id, so comment 1 belongs
 * to member 21 and not to the current user, who is 7. The extra fields are spread last and so
 * replace the defaults, as with replies or likes_count.
 */
const comment = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  type: 'comment',
  texte: `Commentaire ${id}`,
  user: { id: 20 + id, name: `Membre ${id}` },
  replies: [],
  likes_count: 0,
  liked_by_me: false,
  parent_id: null,
  ...extra,
});

/**
 * What a test can steer or read afterwards. The left and counts arrays record the arguments of the
 * leave and countChanged callbacks in order, and confirm.answer may be changed before a deletion
 * is asked for.
 */
interface Setup {
  repository: FakeCommentsRepository;
  realtime: FakeCommentsRealtime;
  recorders: FakeVoiceRecorder[];
  permissions: FakePermissionService;
  files: FakeFileStore;
  left: number[];
  counts: number[];
  confirm: { answer: boolean; asked: number };
  controller: CommentsController;
}

/**
 * Returns before start is called, so a test can queue failures or read the state built from the
 * cache alone.
 */
function setup(options: { thread?: JsonMap; cached?: JsonMap } = {}): Setup {
  const repository = new FakeCommentsRepository();
  if (options.thread) repository.thread = options.thread;
  // The cache has to be filled before the controller is built, because the constructor reads it,
  // once, to make its first state.
  if (options.cached) repository.cache.set(UUID, options.cached);
  const realtime = new FakeCommentsRealtime();
  const files = new FakeFileStore();
  const recorders: FakeVoiceRecorder[] = [];
  const permissions = new FakePermissionService();
  const left: number[] = [];
  const counts: number[] = [];
  const confirm = { answer: true, asked: 0 };
  const controller = new CommentsController(UUID, {
    repository,
    realtime,
    currentUser: () => ({ id: 7, name: 'Aïssatou Diallo', photoUrl: null }),
    // The controller asks for a new recorder at each attempt, even one that the microphone
    // permission then refuses, so recorders[0] belongs to the first attempt of a test.
    createRecorder: () => {
      const recorder = new FakeVoiceRecorder(files);
      recorders.push(recorder);
      return recorder;
    },
    permissions,
    files,
    // Counts the questions as well as answering them, so that a test can tell a refused dialog
    // from one that was never shown.
    confirmDelete: async () => {
      confirm.asked += 1;
      return confirm.answer;
    },
    leave: (count) => left.push(count),
    countChanged: (count) => counts.push(count),
    // Date.now is looked up at each call, so the controller reads the faked clock.
    now: () => Date.now(),
    // A server path such as "/storage/comments/v.m4a" gets the host put in front; anything else,
    // such as a recording's "mem:" path, resolves to null.
    resolveMediaUrl: (raw) => (raw.startsWith('/') ? `http://api.test${raw}` : null),
  });
  return { repository, realtime, recorders, permissions, files, left, counts, confirm, controller };
}

/** Settles the promises waiting on the fake clock's microtasks. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives the ids of the top level only, in display order; replies have to be read from their
 * parent's replies.
 */
const ids = (tree: readonly JsonMap[]) => tree.map((node) => node['id']);

beforeEach(() => {
  // The intervals for the recording time would otherwise run in real time, and the pending ids
  // would differ from one run to the next.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening the discussion', () => {
  it('shows the cached thread at once, reloads it, and listens to realtime from the start', async () => {
    const cached = {
      data: [comment(1)],
      likes_count: 3,
      can_interact: false,
      publication: { statut: 'revision' },
    };
    // The server's thread names neither can_interact nor publication, so the reload must bring
    // back the defaults, true and null, in place of the cached false and "revision".
    const { controller, repository, realtime } = setup({
      cached,
      thread: { data: [comment(2), comment(1)], likes_count: 4 },
    });
    // Nothing has been started yet: these values come from the constructor, which keeps loading
    // true because the cached thread is still to be reloaded.
    expect(controller.getState()).toMatchObject({
      likesCount: 3,
      canInteract: false,
      statut: 'revision',
      loading: true,
    });
    expect(ids(controller.getState().tree)).toEqual([1]);

    controller.start();
    // Checked before any promise settles, since events that arrive during the first load must not
    // be missed.
    expect(realtime.attached).toBe(1);
    await settle();
    expect(repository.count('fetchComments')).toBe(1);
    expect(controller.getState()).toMatchObject({
      likesCount: 4,
      canInteract: true,
      statut: null,
      loading: false,
    });
    expect(ids(controller.getState().tree)).toEqual([2, 1]);

    controller.dispose();
    expect(realtime.attached).toBe(0);
    expect(realtime.listening).toBe(0);
  });

  // What decides between the two cases is whether the tree is empty when the load fails, not
  // whether a cache entry exists.
  it.each([
    ['with nothing to show, the error state', undefined, 'Problème de connexion'],
    ['with a cached thread, no error', { data: [comment(1)] }, null],
  ])('a failed load %s', async (_, cached, error) => {
    const { controller, repository } = setup(cached ? { cached } : {});
    // The tests count on a queued Error making the next call of that name fail, and the same goes
    // for a deferred promise that resolves with an Error.
    repository.queue('fetchComments', new Error('réseau'));
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ loading: false, error });
    controller.dispose();
  });
});

describe('text comments', () => {
  it('shows a pending entry first, empties the composer, then the reloaded thread replaces it', async () => {
    const { controller, repository } = setup({ thread: { data: [comment(1)] } });
    controller.start();
    await settle();
    const answer = deferred<void>();
    repository.queue('comment', answer.promise);
    // Changed after the first load has settled, so this thread is what the reload after the send
    // finds.
    repository.thread = { data: [comment(5, { texte: 'Bonjour' }), comment(1)] };

    controller.setComposer('  Bonjour  ');
    const sending = controller.send();
    // send runs without a pause up to its call to the repository, so the pending entry can be read
    // with no settling in between.
    const during = controller.getState();
    expect(during).toMatchObject({ sending: true, composer: '' });
    expect(during.tree[0]).toMatchObject({
      id: NOW,
      texte: 'Bonjour',
      _pending: true,
      parent_id: null,
      user: { id: 7, name: 'Aïssatou Diallo', photo_url: null },
    });
    answer.resolve();
    await sending;
    expect(repository.argsOf('comment')).toEqual([[UUID, 'Bonjour', null]]);
    // The pending entry had the id NOW; its absence shows that the reload replaced the tree
    // instead of adding the server's comment 5 beside it.
    expect(ids(controller.getState().tree)).toEqual([5, 1]);
    expect(controller.getState().sending).toBe(false);
    controller.dispose();
  });

  // Both cases answer comment 1 with parent id 1. They differ in the mention alone, which is not
  // added a second time to a text that already begins with one.
  it.each([
    ['answering adds the mention and shows the reply under its comment', 'Merci', '@[Membre 1] Merci'],
    ['a text already beginning with "@[" is sent as typed', '@[Autre] Merci', '@[Autre] Merci'],
  ])('%s', async (_, typed, sent) => {
    const { controller, repository } = setup({ thread: { data: [comment(1)] } });
    controller.start();
    await settle();
    // A promise that never settles keeps the entry pending, so no reload can replace the tree
    // before the checks.
    repository.queue('comment', new Promise(() => undefined));
    controller.startReply('Membre 1', 1);
    expect(controller.getState()).toMatchObject({ replyToId: 1, replyToName: 'Membre 1', focusRequest: 1 });
    controller.setComposer(typed);
    void controller.send();
    const [top] = controller.getState().tree;
    expect((top!['replies'] as JsonMap[]).map((r) => r['texte'])).toEqual([sent]);
    expect(controller.getState()).toMatchObject({ replyToId: null, replyToName: null });
    expect(repository.argsOf('comment')).toEqual([[UUID, sent, 1]]);
    controller.dispose();
  });

  it('a failed send reloads, shows the message and puts the text and its answer back', async () => {
    const { controller, repository } = setup({ thread: { data: [comment(1)] } });
    controller.start();
    await settle();
    repository.queue('comment', new ApiError('receiveTimeout'));
    controller.startReply('Membre 1', 1);
    controller.setComposer('Le prix a baissé');
    await controller.send();
    // One load at the opening and one after the failure; the second takes the pending reply out of
    // the thread.
    expect(repository.count('fetchComments')).toBe(2);
    // The composer gets the text as typed, without "@[Membre 1] ". The mention is built at sending
    // from the restored reply, so putting it back in the text as well is not needed.
    expect(controller.getState()).toMatchObject({
      composer: 'Le prix a baissé',
      replyToId: 1,
      replyToName: 'Membre 1',
      sending: false,
    });
    expect(controller.getState().toast?.text).toBe(mapApiError(new ApiError('receiveTimeout')));
    expect(ids(controller.getState().tree)).toEqual([1]);
    expect((controller.getState().tree[0]!['replies'] as JsonMap[]).length).toBe(0);
    controller.dispose();
  });

  it('a failed send leaves alone a new text typed meanwhile', async () => {
    const { controller, repository } = setup();
    controller.start();
    await settle();
    const answer = deferred<Error>();
    repository.queue('comment', answer.promise);
    controller.setComposer('Premier');
    const sending = controller.send();
    // Typed while the first text still waits for its answer. A composer that is no longer blank
    // must not be overwritten by the text that failed.
    controller.setComposer('Second');
    answer.resolve(new Error('refusé'));
    await sending;
    expect(controller.getState().composer).toBe('Second');
    controller.dispose();
  });

  it('sends nothing for a blank text', async () => {
    const { controller, repository } = setup();
    // The controller is not started here: the check for a blank text comes before anything else
    // and does not depend on a loaded thread.
    controller.setComposer('   ');
    await controller.send();
    expect(repository.count('comment')).toBe(0);
    controller.dispose();
  });
});

describe('likes, deletion and reports', () => {
  const liked = (id: number, likes: number, mine: boolean) =>
    comment(id, { likes_count: likes, liked_by_me: mine });

  // The count and the heart have different sources: the tap computes the count, the server's
  // answer decides the heart. In the last case 2 becomes 3 at the tap and stays 3, although the
  // server answers false. At 0, taking one off would give -1, which is held at 0.
  it.each([
    [
      'a like adds one and takes the server heart',
      liked(1, 2, false),
      true,
      { likes_count: 3, liked_by_me: true },
    ],
    ['an unlike takes one off', liked(1, 2, true), false, { likes_count: 1, liked_by_me: false }],
    ['a liked comment at 0 stays at 0', liked(1, 0, true), false, { likes_count: 0, liked_by_me: false }],
    [
      'the count stays as the tap set it whatever the server says',
      liked(1, 2, false),
      false,
      { likes_count: 3, liked_by_me: false },
    ],
  ])('%s', async (_, node, serverLiked, expected) => {
    const { controller, repository } = setup({ thread: { data: [node] } });
    controller.start();
    await settle();
    repository.queue('likeComment', serverLiked);
    await controller.toggleCommentLike(1);
    expect(controller.getState().tree[0]).toMatchObject(expected);
    controller.dispose();
  });

  it('a failed like puts the comment back as it was and tells why', async () => {
    // The liked comment is a reply of comment 9, so this also covers changes below the top level.
    const node = liked(1, 2, false);
    const { controller, repository } = setup({ thread: { data: [comment(9, { replies: [node] })] } });
    controller.start();
    await settle();
    const answer = deferred<Error>();
    repository.queue('likeComment', answer.promise);
    const liking = controller.toggleCommentLike(1);
    // Read while the server has not answered yet: the count is already 2 + 1.
    expect((controller.getState().tree[0]!['replies'] as JsonMap[])[0]).toMatchObject({ likes_count: 3 });
    answer.resolve(new Error('refusé'));
    await liking;
    // Compares the whole comment, so a leftover of the optimistic change in any field would fail
    // here, not just a wrong count.
    expect((controller.getState().tree[0]!['replies'] as JsonMap[])[0]).toEqual(node);
    expect(controller.getState().toast?.text).toBe('Problème de connexion');
    controller.dispose();
  });

  // The columns are the dialog's answer, the failure queued for the server call, the ids left at
  // the top level, and the message shown.
  it.each([
    ['"Annuler" deletes nothing', false, null, [1, 2], null],
    ['"Supprimer" removes the comment and its replies', true, null, [2], 'Commentaire supprimé.'],
    ['a refused deletion leaves the thread', true, new Error('refusé'), [1, 2], 'Problème de connexion'],
  ])('%s', async (_, answer, failure, remaining, message) => {
    const { controller, repository, confirm, counts } = setup({
      thread: { data: [comment(1, { replies: [comment(3), comment(4)] }), comment(2)] },
    });
    controller.start();
    await settle();
    // Two comments at the top level and two replies under the first make 4.
    expect(controller.count).toBe(4);
    confirm.answer = answer;
    if (failure) repository.queue('deleteComment', failure);
    await controller.deleteComment(1);
    expect(confirm.asked).toBe(1);
    expect(repository.count('deleteComment')).toBe(answer ? 1 : 0);
    expect(ids(controller.getState().tree)).toEqual(remaining);
    expect(controller.getState().toast?.text ?? null).toBe(message);
    if (answer && !failure) {
      // Comment 1 goes with its replies 3 and 4, so 4 - 3 leaves 1, and the callback must have
      // been told the same number.
      expect(controller.count).toBe(1);
      expect(counts.at(-1)).toBe(1);
    }
    controller.dispose();
  });

  it('a report says "Contenu signalé." and reloads; a failed one only tells why', async () => {
    const { controller, repository } = setup({ thread: { data: [comment(1)] } });
    controller.start();
    await settle();
    await controller.report(1);
    expect(controller.getState().toast?.text).toBe('Contenu signalé.');
    expect(repository.count('fetchComments')).toBe(2);
    repository.queue('report', new Error('refusé'));
    await controller.report(1);
    expect(controller.getState().toast?.text).toBe('Problème de connexion');
    // Still 2, one from the opening and one from the report that succeeded: a failed report does
    // not reload.
    expect(repository.count('fetchComments')).toBe(2);
    controller.dispose();
  });
});

describe('voice comments', () => {
  // Brings a controller to the point where it is recording and returns the fake recorder. It
  // relies on the fake permission service granting the microphone unless a test says otherwise.
  async function recording(s: Setup) {
    s.controller.start();
    await settle();
    await s.controller.startVoiceRecording();
    expect(s.controller.getState().recording).toBe(true);
    return s.recorders[0]!;
  }

  it('a refused microphone tells how to allow it and records nothing', async () => {
    const s = setup();
    s.permissions.requestAnswers.microphone = 'denied';
    await s.controller.startVoiceRecording();
    expect(s.controller.getState()).toMatchObject({ recording: false });
    expect(s.controller.getState().toast?.text).toBe('Autorisez le micro pour laisser un commentaire vocal.');
    // The recorder is created before the permission is asked for, so a refusal has to release it
    // even though it never started.
    expect(s.recorders[0]!.disposed).toBe(true);
    expect(s.recorders[0]!.starts).toHaveLength(0);
    s.controller.dispose();
  });

  it('records to "voice_{uuid}.m4a" with the shared settings; the wave moves every 45 ms and the time every second', async () => {
    const s = setup();
    const recorder = await recording(s);
    expect(recorder.starts[0]!.path).toMatch(/^mem:\/tmp\/voice_[0-9a-f-]{36}\.m4a$/);
    expect(recorder.starts[0]!.config).toMatchObject({ encoder: 'aacLc', bitRate: 128_000 });
    // A recording starts from 0.12 in all 28 bars, not from the 0.18 that the state holds before
    // any recording.
    expect(s.controller.getState().bars).toEqual(new Array(28).fill(0.12));

    // At the 45 ms of the title, one second has room for 22 steps of the wave (990 ms) and a
    // single step of the time.
    await vi.advanceTimersByTimeAsync(1000);
    const state = s.controller.getState();
    expect(state.elapsed).toBe(1);
    expect(state.bars).toHaveLength(28);
    expect(state.bars.at(-1)).not.toBe(0.12);

    await s.controller.togglePauseRecording();
    const paused = s.controller.getState();
    expect(paused.paused).toBe(true);
    // Three seconds go by in pause: the time must stay at 1 and the bars must keep the levels they
    // had when the pause began.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.controller.getState().elapsed).toBe(1);
    expect(s.controller.getState().bars).toEqual(paused.bars);

    await s.controller.togglePauseRecording();
    await vi.advanceTimersByTimeAsync(1000);
    // One second before the pause and one after it make 2; the three paused seconds do not count.
    expect(s.controller.getState()).toMatchObject({ paused: false, elapsed: 2 });
    s.controller.dispose();
  });

  it('a cancel resets the time to 0 and the bars to 0.12, and sends nothing', async () => {
    const s = setup();
    const recorder = await recording(s);
    await vi.advanceTimersByTimeAsync(2000);
    await s.controller.cancelVoiceRecording();
    expect(s.controller.getState()).toMatchObject({ recording: false, paused: false, elapsed: 0 });
    expect(s.controller.getState().bars).toEqual(new Array(28).fill(0.12));
    expect(recorder.disposed).toBe(true);
    expect(s.repository.count('sendVoiceComment')).toBe(0);
    // The cancel does not wait for the file's deletion, so it needs another turn before the
    // temporary files are listed.
    await settle();
    expect(s.files.temporaryFiles()).toEqual([]);
    // An interval left running after the cancel would bring the time to 2 here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.controller.getState().elapsed).toBe(0);
    s.controller.dispose();
  });

  it('a send shows a pending entry, then the server comment in its place, kept in the cache', async () => {
    const s = setup({
      thread: { data: [comment(1)], likes_count: 2, can_interact: true, publication: { statut: 'approuve' } },
    });
    const recorder = await recording(s);
    const answer = deferred<JsonMap>();
    s.repository.queue('sendVoiceComment', answer.promise);
    // Chosen after the recording began: the comment being answered is read when the recording is
    // sent, not when it starts.
    s.controller.startReply('Membre 1', 1);
    const sending = s.controller.sendVoiceRecording();
    // Unlike a text, a voice comment first waits for the recorder to stop and be released, so the
    // pending entry needs a settle to appear.
    await settle();
    const path = recorder.starts[0]!.path;
    const reply = (s.controller.getState().tree[0]!['replies'] as JsonMap[])[0]!;
    expect(reply).toMatchObject({
      id: -NOW,
      texte: null,
      audio_url: path,
      audio_path: path,
      _pending: true,
      parent_id: 1,
    });
    // Checks the shape alone, since the value depends on the time zone of the machine that runs
    // the test.
    expect(reply['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(s.controller.getState()).toMatchObject({ recording: false, sending: true, replyToId: null });
    expect(s.repository.argsOf('sendVoiceComment')).toEqual([[path, 1, UUID]]);

    answer.resolve({ id: 31, audio_path: '/storage/comments/v.m4a', parent_id: 1 });
    await sending;
    const confirmed = (s.controller.getState().tree[0]!['replies'] as JsonMap[])[0]!;
    // An exact comparison: the pending entry is replaced and not merged, so its user, likes and
    // _pending flag must be gone. The replies and audio_url, which the answer lacked, come from
    // normalizing it.
    expect(confirmed).toEqual({
      id: 31,
      audio_path: '/storage/comments/v.m4a',
      audio_url: 'http://api.test/storage/comments/v.m4a',
      parent_id: 1,
      replies: [],
    });
    const cached = s.repository.cache.get(UUID)!;
    // The state holds the statut but no publication map, so the publication found here must have
    // survived from the entry that was cached before.
    expect(cached).toMatchObject({ likes_count: 2, can_interact: true, publication: { statut: 'approuve' } });
    expect(((cached['data'] as JsonMap[])[0]!['replies'] as JsonMap[])[0]!['id']).toBe(31);
    // The server has the recording: the device's copy is deleted.
    await settle();
    expect(s.files.content.has(path)).toBe(false);
    s.controller.dispose();
  });

  it('a failed send removes the pending entry, keeps the recording and sends it again on request', async () => {
    const s = setup();
    const recorder = await recording(s);
    s.repository.queue('sendVoiceComment', new ApiError('receiveTimeout'));
    await s.controller.sendVoiceRecording();
    const path = recorder.starts[0]!.path;
    expect(s.controller.getState().tree).toEqual([]);
    expect(s.controller.getState().toast).toMatchObject({ retryVoice: true });
    // The file must outlive the failure, because the retry uploads this same path.
    expect(s.files.content.has(path)).toBe(true);

    await s.controller.retryVoiceSend();
    expect(s.repository.argsOf('sendVoiceComment')).toEqual([
      [path, null, UUID],
      [path, null, UUID],
    ]);
    // The queued failure was used up by the first attempt, so the retry gets the fake repository's
    // own answer, whose id is 900.
    expect(ids(s.controller.getState().tree)).toEqual([900]);
    expect(s.controller.getState().toast).toBeNull();
    await settle();
    expect(s.files.content.has(path)).toBe(false);
    s.controller.dispose();
  });

  it('closing the screen during the upload applies nothing and releases everything', async () => {
    const s = setup();
    await recording(s);
    const answer = deferred<JsonMap>();
    s.repository.queue('sendVoiceComment', answer.promise);
    const sending = s.controller.sendVoiceRecording();
    await settle();
    const pending = s.controller.getState().tree;
    s.controller.dispose();
    answer.resolve({ id: 44 });
    await sending;
    // toBe compares the reference: after the disposal not even an equal tree may be set.
    expect(s.controller.getState().tree).toBe(pending);
    expect(s.repository.count('cacheComments')).toBe(0);
  });

  it('closing the screen while recording stops and releases the recorder', async () => {
    const s = setup();
    const recorder = await recording(s);
    s.controller.dispose();
    // dispose returns at once and releases the recorder in the background, so the stop and the
    // release need a turn to finish.
    await settle();
    expect(recorder.disposed).toBe(true);
    expect(recorder.state).toBe('idle');
  });
});

describe('realtime and leaving', () => {
  // Each event gets an id of its own, so two events with the same comment are not duplicates by
  // their event id. The uuid parameter lets a test address another publication.
  const event = (payload: JsonMap, uuid = UUID): JsonMap => ({
    id: `e${Math.random()}`,
    type: 'feed.comment',
    payload: { publication_uuid: uuid, ...payload },
  });

  it('puts a new comment of another member first once, removes the pending entries, and keeps it in the cache', async () => {
    const s = setup({ thread: { data: [comment(1)] } });
    s.controller.start();
    await settle();
    // Left unanswered so that the pending entry is still in the tree when the realtime event
    // arrives.
    s.repository.queue('comment', new Promise(() => undefined));
    s.controller.setComposer('En cours');
    void s.controller.send();
    expect(s.controller.getState().tree).toHaveLength(2);

    s.realtime.emit(
      event({ type: 'comment', comment: comment(8) }),
      event({ type: 'comment', comment: comment(8) }),
    );
    // Comment 8 came twice, under two event ids, and stands there once; the pending entry of "En
    // cours" is gone.
    expect(ids(s.controller.getState().tree)).toEqual([8, 1]);
    expect(ids(s.repository.cache.get(UUID)!['data'] as JsonMap[])).toEqual([8, 1]);

    // An event for another publication must leave this thread alone.
    s.realtime.emit(event({ type: 'comment', comment: comment(9) }, 'autre'));
    expect(ids(s.controller.getState().tree)).toEqual([8, 1]);
    s.controller.dispose();
  });

  it('a comment event without a comment reloads the thread', async () => {
    const s = setup();
    s.controller.start();
    await settle();
    s.realtime.emit(event({ type: 'comment' }));
    await settle();
    expect(s.repository.count('fetchComments')).toBe(2);
    s.controller.dispose();
  });

  it('leaves with the number of comments shown, and tells each new count', async () => {
    const s = setup({
      thread: { data: [comment(1, { replies: [comment(2), comment(3), comment(4)] }), comment(5)] },
    });
    s.controller.start();
    await settle();
    // Two comments at the top level plus three replies.
    expect(s.counts.at(-1)).toBe(5);
    s.realtime.emit(event({ type: 'comment_deleted', interaction_id: 5 }));
    expect(s.counts.at(-1)).toBe(4);
    s.controller.popWithCount();
    expect(s.left).toEqual([4]);
    s.controller.dispose();
    // A second request to leave, after the disposal, must not close another route.
    s.controller.popWithCount();
    expect(s.left).toEqual([4]);
  });
});
