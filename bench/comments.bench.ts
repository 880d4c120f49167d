// The discussion of a publication while a voice comment is recorded, at 4× CPU throttling: the real screen
// with a thread of 40 comments (a third of them voice comments, a third with answers) records for 10 s from a
// recorder whose level follows speech, the ticker moving the live wave every 45 ms. Long tasks (over 50 ms)
// are collected by a PerformanceObserver; each wave frame is timed from the new level to the end of the task
// that drew it (the render of the screen and the canvas drawing). The peers are the long-task limit and the
// budget of one frame at 60 frames a second.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { audioPlayerFactoryProvider, authStateProvider } from '../src/app/providers';
import { ApiConfig } from '../src/core/config/api_config';
import type { JsonMap } from '../src/core/json';
import { Registry, RegistryProvider } from '../src/core/registry';
import '../src/core/theme/zol_theme.css';
import { AuthController } from '../src/features/auth/domain/auth_controller';
import { CommentsController } from '../src/features/social/presentation/comments_controller';
import { CommentsScreen } from '../src/features/social/presentation/comments_screen';
import { FakeAudioPlayer } from '../src/test/fake_audio_player';
import { FakeCommentsRealtime, FakeCommentsRepository } from '../src/test/fake_comments_repository';
import { FakeFileStore } from '../src/test/fake_files';
import { FakePermissionService } from '../src/test/fake_permissions';
import { FakeVoiceRecorder } from '../src/test/fake_voice_recorder';
import { type Bench, figure } from './lib/bench_page';
import { pause, watchLongTasks } from './lib/long_tasks';
import { waitFor } from './lib/scroll_measure';

/**
 * Records a fake voice comment on a full discussion screen and measures what each new sound level
 * costs. The generated thread and speech levels go into fakes, and the screen's controller is
 * captured when the screen creates it, so that the run can start the recording and observe the
 * state directly. Each change of the wave bars starts a clock that stops once the current task is
 * over. Long tasks are taken in two parts, for opening the recording bar and for the recording
 * itself, and the worse one is reported.
 */
const RECORD_MS = 10_000;
const FRAME_BUDGET_MS = 1000 / 60;

/**
 * One comment in three, from index 1, is a voice comment without text, and one in three, from
 * index 0, has an answer: 13 voice comments and 14 answers among the 40. The authors repeat after
 * five.
 */
function thread(): JsonMap[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    type: i % 7 === 3 ? 'question' : 'comment',
    texte: i % 3 === 1 ? null : `Commentaire ${i + 1} : le sac de riz est à ${400 + i} 000 GNF au marché.`,
    audio_url: i % 3 === 1 ? `/storage/comments/voice_${i}.m4a` : undefined,
    created_at: '2026-03-01T13:05:00',
    user: { id: 100 + (i % 5), name: `Membre ${i % 5}`, photo_url: '' },
    likes_count: i % 4,
    liked_by_me: i % 5 === 0,
    replies:
      i % 3 === 0
        ? [
            {
              id: 1000 + i,
              texte: `@[Membre ${i % 5}] Merci pour l’information.`,
              user: { id: 7, name: 'Awa' },
            },
          ]
        : [],
  })) as JsonMap[];
}

/** Levels of speech: syllables of about 200 ms with pauses, in dBFS. */
function speech(count: number): number[] {
  return Array.from({ length: count }, (_, i) => {
    const syllable = Math.sin((i / 4.5) * Math.PI);
    // The level swings between -40 and -10 dBFS. The absolute sine repeats every 4.5 samples,
    // about 200 ms at 45 ms per level. The last 5 of each 40 samples are negative infinity, the
    // level of complete silence, which makes a pause of about 225 ms.
    return i % 40 > 34 ? Number.NEGATIVE_INFINITY : -40 + 30 * Math.abs(syllable);
  });
}

function percentile(samples: readonly number[], p: number): number {
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes the nearest rank without interpolating: of 10 samples, the 95th percentile is ceil(9.5)
  // = 10, the largest, and the 50th is the fifth smallest. An empty list leads to index -1, and so
  // to 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Resolves after the current task and its microtasks are over. */
const afterTask = () =>
  new Promise<number>((resolve) => {
    // A posted message arrives as a task of its own, which cannot start before the running task
    // and its microtasks are done. A timer would also wait, but browsers may add a minimum delay
    // that would distort the measurement.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

const bench: Bench = {
  async run(ctx) {
    setupIonicReact({ mode: 'md' });
    ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
    const tasks = watchLongTasks();
    const files = new FakeFileStore();
    const repository = new FakeCommentsRepository();
    repository.thread = {
      data: thread(),
      likes_count: 12,
      can_interact: true,
      publication: { statut: 'approuve' },
    };
    const recorder = new FakeVoiceRecorder(files);
    // 2,000 levels are about 90 s at one per 45 ms, far more than the 10 s recorded.
    recorder.amplitude = speech(2000);
    // Stays null until the screen calls createController below, which stores the instance here.
    let controller: CommentsController | null = null;
    // A session with nobody signed in: me resolves to null, and signing in or registering throws,
    // so an unexpected attempt would not pass unnoticed.
    const session = {
      me: async () => null,
      login: async () => {
        throw new Error('no sign-in here');
      },
      register: async () => {
        throw new Error('no sign-in here');
      },
      logout: async () => undefined,
    };
    const registry = new Registry()
      .override(authStateProvider, new AuthController(session as never, { minSplashMs: 0 }))
      .override(audioPlayerFactoryProvider, () => new FakeAudioPlayer());
    const host = document.createElement('div');
    // The host fills the window, so the screen is laid out at full size.
    host.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(host);
    const root = createRoot(host);
    try {
      root.render(
        h(RegistryProvider, {
          registry,
          children: h(
            IonApp,
            null,
            h(CommentsScreen, {
              uuid: 'bench',
              createController: (uuid) => {
                controller = new CommentsController(uuid, {
                  repository,
                  realtime: new FakeCommentsRealtime(),
                  currentUser: () => ({ id: 7, name: 'Awa Diallo', photoUrl: null }),
                  createRecorder: () => recorder,
                  permissions: new FakePermissionService(),
                  files,
                  confirmDelete: async () => false,
                  leave: () => undefined,
                });
                return controller;
              },
            }),
          ),
        }),
      );
      await waitFor(() => document.querySelectorAll('[data-testid="comment"]').length >= 40);
      await pause(800);
      // Waiting for the captured controller also gives the rest of the run a value that cannot be
      // null.
      const screen = await waitFor(() => controller);

      await ctx.cpuThrottling(4);
      await pause(300);
      // Long tasks from loading the thread and from switching the throttling on are dropped here.
      tasks.take();
      await screen.startVoiceRecording();
      // The canvas appears once the recording bar is rendered; it also carries the drawing counter
      // read below.
      const wave = await waitFor(() => document.querySelector<HTMLCanvasElement>('.zol-voice-bar canvas'));

      await pause(500);
      // Takes the tasks of opening the bar separately, so the log can tell them from those of the
      // steady recording.
      const opening = tasks.take();

      // Each new level: from the ticker's update to the end of the task that rendered and drew it.
      const frames: number[] = [];
      let previous: readonly number[] = screen.getState().bars;
      const stop = screen.subscribe(() => {
        const bars = screen.getState().bars;
        // The state also changes for other reasons, and those leave the bars array as it was. The
        // comparison is by reference, so it counts a level only if the controller puts a new array
        // into the state for it; changing the array in place would go unseen.
        if (bars === previous) return;
        previous = bars;
        const start = performance.now();
        // The callback does not wait for the result, so the controller's own update continues
        // undisturbed and the sample is added later.
        void afterTask().then((end) => frames.push(end - start));
      });
      // The counter may already have advanced while the bar opened, so only the difference counts.
      // A missing attribute becomes NaN and then 0.
      const drawnBefore = Number(wave.dataset.drawn) || 0;
      await pause(RECORD_MS);
      // Ends the sampling before the recording is cancelled, so the state changes of cancelling
      // are not measured.
      stop();
      const recording = tasks.take();
      const drawn = (Number(wave.dataset.drawn) || 0) - drawnBefore;
      await screen.cancelVoiceRecording();
      await ctx.cpuThrottling(1);

      const p95 = percentile(frames, 95);
      ctx.log(
        `${frames.length} levels in ${RECORD_MS / 1000} s, ${drawn} wave drawings; wave frame median ` +
          `${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ` +
          `${Math.max(0, ...frames).toFixed(1)} ms; ${recording.count} long task(s), longest ` +
          `${recording.longest.toFixed(0)} ms (opening the bar: ${opening.count}, longest ${opening.longest.toFixed(0)} ms)`,
      );
      // At 45 ms per level, 10 s should give about 222 levels. Fewer than half of that, 111 or
      // less, fails the bench, because a percentile over too few samples would look good without
      // meaning anything; with none at all it would be 0.
      if (frames.length < (RECORD_MS / 45) * 0.5)
        throw new Error(`only ${frames.length} levels while recording`);
      return [
        figure(
          'comments-recording-longest-task',
          Math.max(opening.longest, recording.longest),
          'ms',
          50,
          'the 50 ms long-task limit',
          1.0,
        ),
        figure('comments-wave-frame-p95', p95, 'ms', FRAME_BUDGET_MS, 'one frame at 60 Hz (16.7 ms)', 1.0),
      ];
    } finally {
      // Cleans up on failure as well: the observer stops, the screen leaves the document and the
      // base URL is reset.
      tasks.stop();
      root.unmount();
      host.remove();
      ApiConfig.setBaseUrlForTesting(null);
    }
  },
};

export default bench;
