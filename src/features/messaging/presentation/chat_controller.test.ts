/*
 * Drives a real `ChatController` and a real `MessageRepository` over fake HTTP, cache, realtime,
 * permissions, files and recorder. `setup` wires one controller to its fakes, `started` also opens
 * the chat and lets the first fetch finish, and `recording` goes on to a running recording. Tests
 * then act on the controller or a fake and read back `getState()`, the HTTP calls and the
 * recorders or tickers created. Time is faked, so seconds pass when a test advances the clock, and
 * each controller built is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import type { VoiceRecorder } from '../../../core/platform/voice_recorder';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import {
  FakeRealtime,
  makeMember,
  makeMessage,
  MemoryMessagesCache,
  messageNewEvent,
} from '../../../test/fake_messages';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVoiceRecorder } from '../../../test/fake_voice_recorder';
import { MessageRepository } from '../data/message_repository';
import { audioPartBuilder } from '../../../core/media/voice_upload';
import {
  CHAT_WAVE_LEVELS,
  ChatController,
  WAVE_LEVEL_AT_CREATION,
  WAVE_LEVEL_AT_REST,
  type AmplitudeTicker,
} from './chat_controller';

const ID = 4;
const ME = { id: 5, name: 'Aïssatou Camara' };
const OTHER = makeMember(7, { name: 'Mamadou Diallo' });
/**
 * Route keys join method and path. `api.on` registers a reply under the key and `callsTo` reads
 * the calls back with it, so both must use the same string.
 */
const THREAD = `GET /messages/conversations/${ID}`;
const TEXT = `POST /messages/conversations/${ID}/text`;
const VOICE = `POST /messages/conversations/${ID}/voice`;
const OFFLINE = () => new ApiError('connectionError');

/**
 * Replaces timed sampling with levels pushed by hand. It ignores its own `paused` and `running`
 * flags: the controller sets them, and tests read them to see what it asked for.
 */
class FakeTicker implements AmplitudeTicker {
  paused = false;
  running = false;
  starts = 0;

  constructor(
    readonly levels: number[],
    readonly onTick: () => void,
  ) {}

  start(): void {
    this.running = true;
    this.starts += 1;
  }

  stop(): void {
    this.running = false;
  }

  /** One new level, as the real ticker pushes it. */
  tick(level: number): void {
    // Dropping the oldest level before adding the newest keeps the window at its fixed length. The
    // array is changed in place because it is the controller's own, which `onTick` then copies
    // into the state.
    this.levels.shift();
    this.levels.push(level);
    this.onTick();
  }
}

/**
 * `recorders` and `tickers` fill in creation order, so index 0 belongs to the first recording.
 * They stay empty until the controller calls the matching factory.
 */
interface Setup {
  api: FakeHttpApi;
  cache: MemoryMessagesCache;
  files: FakeFileStore;
  realtime: FakeRealtime;
  permissions: FakePermissionService;
  recorders: FakeVoiceRecorder[];
  tickers: FakeTicker[];
  unreadRefreshes: number;
  controller: ChatController;
}

const setups: Setup[] = [];

/**
 * The controller is built but not started, so a test can still fill the cache or change a fake
 * before the first load. The default thread has no messages but does have the other member.
 */
function setup(thread: FakeReply = { data: { data: [], other_user: OTHER } }): Setup {
  const api = new FakeHttpApi().on(THREAD, thread);
  const cache = new MemoryMessagesCache();
  const files = new FakeFileStore();
  const repository = new MessageRepository(api, cache, audioPartBuilder(files));
  // Counted per setup, so the first recording of every test gets `/tmp/voice_1.m4a`.
  let paths = 0;
  const s: Setup = {
    api,
    cache,
    files,
    realtime: new FakeRealtime(),
    permissions: new FakePermissionService(),
    recorders: [],
    tickers: [],
    unreadRefreshes: 0,
    controller: null as unknown as ChatController,
  };
  // Assigned after `s` exists because the callbacks passed here write to `s`: the refresh count,
  // the recorders and the tickers. No `afterFirstFrame` is given, so the controller subscribes to
  // realtime synchronously within `start()`.
  s.controller = new ChatController({
    conversationId: ID,
    repository,
    unread: {
      refresh: async () => {
        s.unreadRefreshes += 1;
      },
    },
    currentUser: () => ME,
    realtime: s.realtime,
    permissions: s.permissions,
    createRecorder: (): VoiceRecorder => {
      // Recorder and repository share one file store, so the upload looks for a recording in the
      // place where the recorder was given to put it.
      const recorder = new FakeVoiceRecorder(files);
      s.recorders.push(recorder);
      return recorder;
    },
    recordPath: async () => `/tmp/voice_${++paths}.m4a`,
    recordConfig: {
      encoder: 'aacLc',
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    },
    createTicker: (_recorder, levels, onTick) => {
      const ticker = new FakeTicker(levels, onTick);
      s.tickers.push(ticker);
      return ticker;
    },
    now: () => new Date(2025, 2, 7, 10, 0, 0, 0),
  });
  setups.push(s);
  return s;
}

// Must come before any controller is built: the recording's one-second interval has to be created
// on the fake clock for tests to advance it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing back its items, so nothing carries over to
  // the next test. Disposal comes before the real timers return, so a running interval is cleared
  // on the fake clock that created it. A controller that a test already closed returns early from
  // `dispose`.
  for (const s of setups.splice(0)) s.controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a recording's
 * seconds do not change.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function started(thread?: FakeReply): Promise<Setup> {
  const s = setup(thread);
  s.controller.start();
  await settle();
  return s;
}

const ids = (s: Setup) => s.controller.getState().messages.map((m) => m['id']);

describe('loading the thread', () => {
  it('offline with a cached thread, shows it at once and keeps it when the fetch fails', async () => {
    const s = setup(OFFLINE());
    // The cache is filled before `start()` because `load` reads it synchronously, before its first
    // await.
    s.cache.threads.set(ID, { messages: [makeMessage(1, 7), makeMessage(2, 5)], otherUser: OTHER });
    s.controller.start();
    // Checked with no await since `start()`: the fetch cannot have answered yet, so this state
    // comes from the cache alone.
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null, otherUser: OTHER });
    expect(ids(s)).toEqual([1, 2]);
    const scrolls = s.controller.getState().scrollRequest;
    expect(scrolls).toBeGreaterThan(0);
    await settle();
    // The failed fetch leaves `failure` null because something is already shown; the error text is
    // kept for an empty screen.
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: null });
    expect(ids(s)).toEqual([1, 2]);
  });

  it('with nothing cached and no network, shows the failure', async () => {
    const s = setup(OFFLINE());
    s.controller.start();
    expect(s.controller.getState().loading).toBe(true);
    await settle();
    expect(s.controller.getState()).toMatchObject({ loading: false, failure: 'Problème de connexion' });
  });

  it('shows the server’s thread, scrolls to its end and refreshes the unread count', async () => {
    const s = await started({ data: { data: [makeMessage(1, 7), makeMessage(2, 7)], other_user: OTHER } });
    expect(ids(s)).toEqual([1, 2]);
    // Exactly 1: an empty cache asks for no scroll, so only the server's answer does.
    expect(s.controller.getState().scrollRequest).toBe(1);
    expect(s.unreadRefreshes).toBe(1);
  });

  it('subscribes its conversation after the first frame, and unsubscribes it on close', async () => {
    const s = await started();
    expect(s.realtime.subscribed).toEqual([ID]);
    s.controller.dispose();
    expect(s.realtime.unsubscribed).toEqual([ID]);
  });

  // The number is the total of thread fetches, including the one made on opening: 2 means one
  // reload, 1 means none.
  it.each<[string, JsonMap[], number]>([
    ['a new message of this conversation reloads', [messageNewEvent(ID)], 2],
    ['a new message of another conversation is ignored', [messageNewEvent(9)], 1],
    ['a notification is ignored', [{ id: 'n', type: 'notification', payload: { conversation_id: ID } }], 1],
  ])('%s', async (_name, batch, fetches) => {
    const s = await started();
    s.realtime.emit(batch);
    await settle();
    expect(s.api.callsTo(THREAD)).toHaveLength(fetches);
    expect(s.controller.getState().loading).toBe(false);
  });
});

describe('sending text', () => {
  it('sends the trimmed text behind a pending bubble, then shows the server’s message instead', async () => {
    const s = await started({ data: { data: [makeMessage(1, 7)], other_user: OTHER } });
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply stays open until the test calls `answer`, which is assigned when the request is
    // made. This gives time to look at the state between sending and answering.
    s.api.on(TEXT, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    s.controller.setText('  Bonjour Mamadou  ');
    // Not awaited: `sendText` clears the field and adds the bubble before its first await, so
    // `during` can be read at once.
    const sending = s.controller.sendText();
    const during = s.controller.getState();
    expect(during.text).toBe('');
    expect(during.sending).toBe(true);
    expect(during.messages.at(-1)).toMatchObject({
      texte: 'Bonjour Mamadou',
      sender: { id: 5, name: 'Aïssatou Camara' },
      _pending: true,
    });
    expect(s.api.callsTo(TEXT)[0]?.options.body).toEqual({ texte: 'Bonjour Mamadou' });
    answer({ status: 201, data: { data: makeMessage(90, 5, { texte: 'Bonjour Mamadou' }) } });
    await sending;
    expect(ids(s)).toEqual([1, 90]);
    expect(s.controller.getState().messages.some((m) => m['_pending'] === true)).toBe(false);
    expect(s.controller.getState().sending).toBe(false);
  });

  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
  ])('sends nothing for %s and keeps the field as it is', async (_name, text) => {
    const s = await started();
    s.controller.setText(text);
    await s.controller.sendText();
    expect(s.api.callsTo(TEXT)).toHaveLength(0);
    // Trimming applies to a local copy, so the three spaces stay in the field.
    expect(s.controller.getState().text).toBe(text);
  });

  it.each<[string, FakeReply, string]>([
    [
      'refused',
      refusal(422, { message: 'Le message ne peut pas être vide.' }),
      'Le message ne peut pas être vide.',
    ],
    ['offline', OFFLINE(), 'Problème de connexion'],
  ])('a send %s leaves no pending bubble, tells why and puts the text back', async (_n, reply, text) => {
    const s = await started({ data: { data: [makeMessage(1, 7)], other_user: OTHER } });
    s.api.on(TEXT, reply);
    s.controller.setText('Le prix du riz ?');
    await s.controller.sendText();
    expect(ids(s)).toEqual([1]);
    // The field was emptied on sending and nothing was typed since, so the failure may restore the
    // text.
    expect(s.controller.getState()).toMatchObject({ text: 'Le prix du riz ?', sending: false });
    expect(s.controller.getState().toast?.text).toBe(text);
  });

  it('a failed send keeps what was typed meanwhile', async () => {
    const s = await started();
    let fail: (reply: FakeReply) => void = () => undefined;
    s.api.on(TEXT, () => new Promise<FakeReply>((resolve) => (fail = resolve)));
    s.controller.setText('Premier');
    const sending = s.controller.sendText();
    // Typed after the field was emptied and before the failure. Putting "Premier" back here would
    // erase it.
    s.controller.setText('Second');
    fail(OFFLINE());
    await sending;
    expect(s.controller.getState().text).toBe('Second');
  });

  it('a message the realtime reload brought before the send’s answer is shown once', async () => {
    const s = await started({ data: { data: [makeMessage(1, 7)], other_user: OTHER } });
    let answer: (reply: FakeReply) => void = () => undefined;
    s.api.on(TEXT, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    s.controller.setText('Déjà là');
    const sending = s.controller.sendText();
    const stored = makeMessage(90, 5, { texte: 'Déjà là' });
    s.api.on(THREAD, { data: { data: [makeMessage(1, 7), stored], other_user: OTHER } });
    // The reload gives 1, 90 and the pending bubble. When the answer then brings 90 again, the
    // bubble must go without a second 90, leaving 1, 90.
    s.realtime.emit([messageNewEvent(ID)]);
    await settle();
    answer({ status: 201, data: { data: stored } });
    await sending;
    expect(ids(s)).toEqual([1, 90]);
  });

  it('a voice message the reload brought first is not appended again', async () => {
    const s = await started();
    await s.controller.startRecording();
    const stored = makeMessage(93, 5, { texte: null, audio_url: 'http://x/a.m4a' });
    s.api.on(THREAD, { data: { data: [stored], other_user: OTHER } });
    s.api.on(VOICE, async () => {
      // Reloading inside the upload's handler puts 93 in the list before the upload answers, so
      // appending it must change nothing.
      await s.controller.load(true);
      return { status: 201, data: { data: stored } };
    });
    await s.controller.sendRecording();
    expect(ids(s)).toEqual([93]);
  });

  it('a reload while a text is on its way keeps the pending bubble at the end', async () => {
    const s = await started({ data: { data: [makeMessage(1, 7)], other_user: OTHER } });
    s.api.on(TEXT, 'hang');
    s.controller.setText('En route');
    // Not awaited, since the hanging reply would never let it finish.
    void s.controller.sendText();
    s.api.on(THREAD, { data: { data: [makeMessage(1, 7), makeMessage(2, 7)], other_user: OTHER } });
    await s.controller.load(true);
    expect(s.controller.getState().messages.map((m) => m['texte'])).toEqual([
      'Message 1',
      'Message 2',
      'En route',
    ]);
  });
});

describe('recording a voice message', () => {
  async function recording(): Promise<Setup> {
    const s = await started();
    await s.controller.startRecording();
    return s;
  }

  it('starts with the level window at rest, and counts seconds except while paused', async () => {
    const s = await started();
    expect(s.controller.getState().levels).toEqual(new Array(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_CREATION));
    await s.controller.startRecording();
    expect(s.recorders[0]?.starts[0]).toMatchObject({
      path: '/tmp/voice_1.m4a',
      config: { bitRate: 128_000 },
    });
    expect(s.controller.getState()).toMatchObject({ recording: true, paused: false, seconds: 0 });
    expect(s.controller.getState().levels).toEqual(new Array(CHAT_WAVE_LEVELS).fill(WAVE_LEVEL_AT_REST));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.controller.getState().seconds).toBe(2);
    await s.controller.togglePause();
    expect(s.controller.getState().paused).toBe(true);
    expect(s.tickers[0]?.paused).toBe(true);
    expect(s.recorders[0]?.state).toBe('paused');
    // The interval keeps firing during a pause, but its callback skips the count. The total is
    // therefore 2 + 0 + 1 = 3 after eight seconds on the clock.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.controller.getState().seconds).toBe(2);
    await s.controller.togglePause();
    expect(s.tickers[0]?.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.controller.getState().seconds).toBe(3);
  });

  it('shows each new level as a copy of the window', async () => {
    const s = await recording();
    s.tickers[0]!.tick(0.7);
    const levels = s.controller.getState().levels;
    expect(levels).toHaveLength(CHAT_WAVE_LEVELS);
    expect(levels.at(-1)).toBe(0.7);
    // The ticker goes on changing its array in place, so sharing it would alter states already
    // handed to the view.
    expect(levels).not.toBe(s.tickers[0]!.levels);
  });

  it('restarts from 0:00 at the next recording after a cancel', async () => {
    const s = await recording();
    await vi.advanceTimersByTimeAsync(3_000);
    await s.controller.cancelRecording();
    expect(s.controller.getState()).toMatchObject({ recording: false, paused: false, seconds: 0 });
    expect(s.recorders[0]?.disposed).toBe(true);
    expect(s.tickers[0]?.running).toBe(false);
    expect(s.api.callsTo(VOICE)).toHaveLength(0);
    await s.controller.startRecording();
    expect(s.controller.getState().seconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // Also shows that the cancelled recording's interval is gone: with two running, one second
    // would count 2.
    expect(s.controller.getState().seconds).toBe(1);
  });

  it('a refused microphone tells so and records nothing', async () => {
    const s = await started();
    s.permissions.requestAnswers.microphone = 'denied';
    await s.controller.startRecording();
    expect(s.recorders).toHaveLength(0);
    expect(s.controller.getState().recording).toBe(false);
    expect(s.controller.getState().toast).toMatchObject({
      text: 'Autorisez le micro pour envoyer un message vocal.',
      durationMs: 4_000,
    });
  });

  it('a recorder that fails to start is released, with its own message', async () => {
    const s = setup();
    s.controller.start();
    await settle();
    const original = s.controller['deps'].createRecorder;
    // Wraps the original factory so the failing recorder is still listed in `s.recorders`. The
    // swap works after construction because `startRecording` reads the factory from `deps` when it
    // needs it.
    s.controller['deps'].createRecorder = () => {
      const recorder = original() as FakeVoiceRecorder;
      recorder.refuse = 'noMicrophone';
      return recorder;
    };
    await s.controller.startRecording();
    expect(s.recorders[0]?.disposed).toBe(true);
    // `recording` was already set to true before the recorder's start failed, so the failure path
    // has to set it back.
    expect(s.controller.getState()).toMatchObject({ recording: false, paused: false });
    expect(s.controller.getState().toast?.text).toBe('Aucun micro n’est disponible.');
  });

  it('sends the recording and shows the server’s message, without a pending bubble', async () => {
    const s = await recording();
    s.api.on(VOICE, {
      status: 201,
      data: { data: makeMessage(91, 5, { texte: null, audio_url: 'http://x/a.m4a' }) },
    });
    await s.controller.sendRecording();
    expect(s.api.callsTo(VOICE)).toHaveLength(1);
    expect(ids(s)).toEqual([91]);
    expect(s.controller.getState()).toMatchObject({ recording: false, sending: false, seconds: 0 });
    expect(s.recorders[0]?.disposed).toBe(true);
  });

  it('a recording that gave no file is dropped silently', async () => {
    const s = await recording();
    s.recorders[0]!.nothingRecorded = true;
    await s.controller.sendRecording();
    expect(s.api.callsTo(VOICE)).toHaveLength(0);
    expect(s.controller.getState()).toMatchObject({ recording: false, toast: null });
  });

  it('a failed voice send offers to send the same file again', async () => {
    const s = await recording();
    s.api.on(VOICE, OFFLINE());
    await s.controller.sendRecording();
    const toast = s.controller.getState().toast;
    expect(toast).toMatchObject({ text: 'Problème de connexion', retryPath: '/tmp/voice_1.m4a' });
    expect(ids(s)).toEqual([]);
    s.api.on(VOICE, { status: 201, data: { data: makeMessage(92, 5, { audio_url: 'http://x/a.m4a' }) } });
    // Resending the path held by the toast clears that toast before the upload begins.
    await s.controller.sendVoiceFile(toast!.retryPath!);
    expect(s.api.callsTo(VOICE)).toHaveLength(2);
    expect(ids(s)).toEqual([92]);
    expect(s.controller.getState().toast).toBeNull();
  });

  it('closing while recording stops and releases the recorder and the timers', async () => {
    const s = await recording();
    s.controller.dispose();
    // `dispose` returns at once, while stopping and releasing the recorder go on asynchronously.
    await settle();
    expect(s.recorders[0]?.state).toBe('idle');
    expect(s.recorders[0]?.disposed).toBe(true);
    expect(s.tickers[0]?.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['while sending', true],
    ['while already recording', false],
  ])('the microphone is ignored %s', async (_name, sending) => {
    const s = await started();
    if (sending) {
      s.api.on(TEXT, 'hang');
      s.controller.setText('x');
      void s.controller.sendText();
    } else {
      await s.controller.startRecording();
    }
    await s.controller.startRecording();
    // Sending blocks the microphone before any recorder is made, hence 0. While recording, the 1
    // is the recorder from the first start.
    expect(s.recorders).toHaveLength(sending ? 0 : 1);
  });
});
