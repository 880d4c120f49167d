// A conversation opened from the cache at 4× CPU throttling: the real chat screen, its thread of 1 000 cached
// messages, timed from the mount until the last message is on screen (the list scrolled to its end), against
// the same for a thread of 10. Then the long thread scrolled back to its start for 400 frames, slowly and then
// fast, while a PerformanceObserver collects the long tasks (over 50 ms).
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createElement as h } from 'react';
import { ApiConfig } from '../src/core/config/api_config';
import type { JsonMap } from '../src/core/json';
import { VoiceAmplitudeTicker } from '../src/core/media/voice_amplitude_ticker';
import { voiceRecordConfig } from '../src/core/media/voice_upload';
import { appRouterProvider, authStateProvider, fileStoreProvider } from '../src/app/providers';
import { Registry, RegistryProvider } from '../src/core/registry';
import type { AppRouter } from '../src/core/router/app_router';
import '../src/core/theme/zol_theme.css';
import type { MessageRepository } from '../src/features/messaging/data/message_repository';
import { ChatController } from '../src/features/messaging/presentation/chat_controller';
import { ChatScreen } from '../src/features/messaging/presentation/chat_screen';
import { FakeFileStore } from '../src/test/fake_files';
import { FakeRealtime } from '../src/test/fake_messages';
import { FakePermissionService } from '../src/test/fake_permissions';
import { FakeVoiceRecorder } from '../src/test/fake_voice_recorder';
import { makeMember, sessionOf } from '../src/test/social_pages_kit';
import { type Bench, figure, median } from './lib/bench_page';
import { nextFrame, pause, watchLongTasks } from './lib/long_tasks';
import { mountHost } from './lib/scroll_measure';

/**
 * Times how long a cached conversation takes to show its last message, and how smoothly a long one
 * scrolls back. Generated threads go into a stub repository whose cache answers at once and whose
 * requests stay pending, so the timing depends on the cache and the rendering alone. Each opening
 * mounts a new screen and polls the layout frame by frame; closing it must come before the next
 * opening, because the checks search the whole document. The run warms up, times short and long
 * threads in turn, then scrolls the long one with the long-task watcher emptied before each phase.
 */
const ME = 5;
/**
 * With five samples the median is the third smallest, so a single slow round does not move the
 * result.
 */
const ROUNDS = 5;
/**
 * Steps are pixels per frame: the drag covers up to 200 × 40 = 8,000 px and the fling up to 200 ×
 * 140 = 28,000 px, together 36,000 px.
 */
const PHASES = [
  { name: 'drag', frames: 200, step: 40 },
  { name: 'fling', frames: 200, step: 140 },
] as const;

/**
 * The remainders mix the thread: one message in three is the user's own, one in four has the long
 * text, and indexes 7, 32, 57 and so on carry a voice note. That makes 40 voice notes in 1,000
 * messages and one in a thread of 10. Ids rise with the index, so the last entry has the highest.
 */
function thread(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    sender: { id: i % 3 === 0 ? ME : 7, name: i % 3 === 0 ? 'Aïssatou Diallo' : 'Mamadou Barry' },
    texte:
      i % 4 === 0
        ? `Message ${i + 1} : le sac de 50 kg est à 450 000 GNF au marché de Kindia, les pluies arrivent.`
        : `Message ${i + 1}`,
    audio_url: i % 25 === 7 ? '/storage/messages/voix.m4a' : null,
    created_at: '2025-03-07T08:00:00',
  }));
}

function registry(): Registry {
  const user = makeMember({
    id: ME,
    name: 'Aïssatou Diallo',
    email: 'aissatou@agrolien.test',
    roleName: null,
    agrolienPrefecture: null,
  });
  // A stub with three methods, cast to the router type; a screen that called another router method
  // would fail here.
  const router = { pop: () => true, push: async () => undefined, canPop: () => true };
  return new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(authStateProvider, sessionOf(user))
    .override(fileStoreProvider, new FakeFileStore());
}

/** A chat on a thread held in the cache; the server never answers (a place without network). */
function controllerOn(messages: JsonMap[]) {
  // One file store per controller factory, used by the recorders it creates.
  const files = new FakeFileStore();
  const repository: Pick<MessageRepository, 'fetchConversation' | 'cachedThread' | 'sendText' | 'sendVoice'> =
    {
      cachedThread: () => ({ messages, otherUser: { id: 7, name: 'Mamadou Barry', photo_url: null } }),
      fetchConversation: () => new Promise(() => undefined),
      sendText: () => new Promise(() => undefined),
      sendVoice: () => new Promise(() => undefined),
    };
  // The chat screen calls this to get its controller, and each call builds a new one on the same
  // cached messages.
  return (_registry: Registry, conversationId: number) =>
    new ChatController({
      conversationId,
      repository,
      unread: { refresh: async () => undefined },
      currentUser: () => ({ id: ME, name: 'Aïssatou Diallo' }),
      realtime: new FakeRealtime(),
      permissions: new FakePermissionService(),
      createRecorder: () => new FakeVoiceRecorder(files),
      recordPath: async () => 'mem:/tmp/voice.m4a',
      recordConfig: voiceRecordConfig(),
      createTicker: (recorder, levels, onTick) => new VoiceAmplitudeTicker(recorder, levels, onTick),
      // Runs the callback in the next animation frame and returns a function that cancels it, so a
      // chat closed before that frame can withdraw it.
      afterFirstFrame: (run) => {
        const frame = requestAnimationFrame(() => run());
        return () => cancelAnimationFrame(frame);
      },
    });
}

function lastBubbleShown(): boolean {
  const content = document.querySelector('ion-content.zol-chat');
  const last = document.querySelector('.zol-bubble-row--last');
  // Before the first render, either element may be missing; that counts as not shown yet, and the
  // caller asks again on the next frame.
  if (!content || !last) return false;
  const box = content.getBoundingClientRect();
  const r = last.getBoundingClientRect();
  // The whole bubble must lie inside the chat's content area. One pixel of tolerance absorbs
  // fractional layout: with the area ending at 800, a bubble ending at 800.6 counts as shown and
  // one ending at 802 does not. The height test rejects a bubble that has no layout yet.
  return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom + 1;
}

interface Opened {
  ms: number;
  scroller: HTMLElement;
  close: () => void;
}

/** Mounts the chat on `messages` and waits, frame by frame, until its last message is on screen. */
async function open(messages: JsonMap[]): Promise<Opened> {
  const { host, root } = mountHost();
  // The clock starts before the render call, so mounting, reading the cache and scrolling to the
  // end are all included.
  const start = performance.now();
  root.render(
    h(RegistryProvider, {
      registry: registry(),
      children: h(
        IonApp,
        null,
        h(ChatScreen, { conversationId: 4, createController: controllerOn(messages) }),
      ),
    }),
  );
  const deadline = start + 30_000;
  // The check runs once per frame, so the measured time is precise to about one frame. After 30
  // seconds it throws instead of hanging the bench.
  while (!lastBubbleShown()) {
    if (performance.now() > deadline) throw new Error('the last message never showed');
    await nextFrame();
  }
  const ms = performance.now() - start;
  const scroller = document.querySelector<HTMLElement>('.zol-chat__scroller')!;
  return {
    ms,
    scroller,
    // Unmounts the tree before removing its host. A chat left behind would be found first by the
    // next opening's selectors, and its last bubble would end that wait too early.
    close: () => {
      root.unmount();
      host.remove();
    },
  };
}

const bench: Bench = {
  async run(ctx) {
    setupIonicReact({ mode: 'md' });
    ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
    const short = thread(10);
    const long = thread(1000);
    const tasks = watchLongTasks();
    try {
      // Warm the code paths once, unthrottled.
      (await open(short)).close();
      (await open(long)).close();
      // The slowdown starts after the warm-up and stays on for the timed rounds and the scrolling.
      await ctx.cpuThrottling(4);
      const times = { short: [] as number[], long: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Short and long threads alternate within a round, so a slow drift of the machine affects
        // both medians alike.
        for (const [name, messages] of [
          ['short', short],
          ['long', long],
        ] as const) {
          const opened = await open(messages);
          times[name].push(opened.ms);
          opened.close();
          // Gives the work left over from closing one chat time to finish before the next one is
          // timed.
          await pause(200);
        }
      }

      // The long thread scrolled back towards its start.
      const opened = await open(long);
      await pause(1000);
      const results: Record<string, { longest: number; count: number }> = {};
      for (const phase of PHASES) {
        // Drops the long tasks recorded so far, from the opening or from the previous phase's end.
        tasks.take();
        for (let frame = 0; frame < phase.frames; frame++) {
          // The thread opens at its end, so scrolling back means lowering scrollTop. The browser
          // stops it at 0, and waiting for a frame after each step lets that position be drawn
          // before the next.
          opened.scroller.scrollTop -= phase.step;
          await nextFrame();
        }
        // The observer reports tasks with a delay, so the phase waits a little before its tasks
        // are collected.
        await pause(300);
        results[phase.name] = tasks.take();
      }
      // The largest possible scrollTop minus the current one is the distance from the end: with a
      // height of 60,800, a window of 800 and scrollTop at 24,000, that is 36,000 px. It must be
      // read before the chat is closed.
      const travelled =
        opened.scroller.scrollHeight - opened.scroller.clientHeight - opened.scroller.scrollTop;
      opened.close();
      await ctx.cpuThrottling(1);

      const shortMs = median(times.short);
      const longMs = median(times.long);
      ctx.log(
        `last message shown: 10 messages ${shortMs.toFixed(0)} ms (${times.short.map((t) => t.toFixed(0)).join(', ')}), ` +
          `1000 messages ${longMs.toFixed(0)} ms (${times.long.map((t) => t.toFixed(0)).join(', ')})`,
      );
      ctx.log(
        PHASES.map(
          (p) =>
            `${p.name}: ${results[p.name]!.count} long task(s), longest ${results[p.name]!.longest.toFixed(0)} ms`,
        ).join('; ') + `; ${(travelled / 1000).toFixed(1)} k px scrolled back`,
      );
      // The worse phase decides: longest tasks of 20 ms and 38 ms report 38.
      const longest = Math.max(...PHASES.map((p) => results[p.name]!.longest));
      return [
        figure('chat-open-1000-last-visible', longMs, 'ms', shortMs, 'a conversation of 10', 2.0),
        figure('chat-scroll-longest-task', longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
      ];
    } finally {
      tasks.stop();
      ApiConfig.setBaseUrlForTesting(null);
    }
  },
};

export default bench;
