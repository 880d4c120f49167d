// The feed tab with 1 000 publications of mixed kinds (a third with real photos, some with a map preview,
// some with a video), at 4× CPU throttling: the real screen (virtualised list) is scrolled for 400 frames,
// slowly and then fast, while a PerformanceObserver collects the long tasks (over 50 ms); each frame also
// checks that cards cover the list's window (a list that falls behind the scroll shows blank space). The peer
// is the same 1 000 cards mounted in a plain scrolling list. The JavaScript heap is taken at the top and again
// after scrolling to the end and back (garbage collected both times): cards and players left behind must go.
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createElement as h } from 'react';
import photoUrl from '../fixtures/media/photo_1200x1600.jpg?url';
import videoUrl from '../fixtures/media/video_8s_1280x720.mp4?url';
import { ApiConfig } from '../src/core/config/api_config';
import type { JsonMap } from '../src/core/json';
import {
  appRouterProvider,
  authStateProvider,
  unreadMessagesProvider,
  unreadNotificationsProvider,
} from '../src/app/providers';
import { Registry, RegistryProvider } from '../src/core/registry';
import type { AppRouter } from '../src/core/router/app_router';
import '../src/core/theme/zol_theme.css';
import { AuthController } from '../src/features/auth/domain/auth_controller';
import { UnreadMessagesController } from '../src/features/messaging/data/message_repository';
import { UnreadNotificationsController } from '../src/features/notifications/data/notification_repository';
import { FeedCard } from '../src/features/social/presentation/feed_card';
import { FeedScreen } from '../src/features/social/presentation/feed_screen';
import { makeFakeFeed } from '../src/test/fake_feed';
import { makeFeedPost } from '../src/test/social_pages_kit';
import { type Bench, figure } from './lib/bench_page';
import {
  describeScroll,
  FAST_FRAMES,
  measurePlainList,
  mountHost,
  nextFrame,
  pause,
  scrollThrough,
  SLOW_FRAMES,
  waitFor,
  watchLongTasks,
} from './lib/scroll_measure';

const COUNT = 1000;
/** 1 000 publications: every third with its own photo, every seventh a video, every fifth text with a map. */
function feedPublications(): JsonMap[] {
  const photo = new URL(photoUrl, location.href).pathname;
  const video = new URL(videoUrl, location.href).pathname;
  return Array.from({ length: COUNT }, (_, i) => {
    const uuid = `bench-${i}`;
    const base = { uuid, titre: `Publication ${i} — prix du riz et du manioc au marché`, likes_count: i % 9 };
    if (i % 3 === 0) {
      return makeFeedPost({ ...base, type: 'photo', medias: [{ type: 'image', url: `${photo}?n=${i}` }] });
    }
    if (i % 7 === 1) {
      return makeFeedPost({ ...base, type: 'video', medias: [{ type: 'video', url: `${video}?n=${i}` }] });
    }
    if (i % 5 === 2) return makeFeedPost(base);
    return makeFeedPost({ ...base, latitude: null, longitude: null, lieu: 'Kindia' });
  });
}

async function feedRegistry(): Promise<Registry> {
  const messages = new UnreadMessagesController({ unreadPeople: async () => 2 });
  const session = new AuthController(
    {
      me: async () => null,
      login: async () => null!,
      register: async () => null!,
      logout: async () => undefined,
    },
    { minSplashMs: 0 },
  );
  await session.bootstrap();
  return new Registry()
    .override(appRouterProvider, { push: async () => undefined } as unknown as AppRouter)
    .override(authStateProvider, session)
    .override(unreadMessagesProvider, messages)
    .override(unreadNotificationsProvider, new UnreadNotificationsController({ unreadCount: async () => 0 }));
}

/** The same cards, all of them mounted in a plain scrolling list. */
function PlainFeed({ posts }: { posts: JsonMap[] }) {
  const noop = () => undefined;
  return h(
    'div',
    { className: 'plain-feed', style: { position: 'absolute', inset: 0, overflowY: 'auto' } },
    posts.map((post) =>
      h(
        'div',
        { key: String(post['uuid']), className: 'feed-list__item' },
        h(FeedCard, { post, onLike: noop, onShare: noop, onComment: noop, onReport: noop }),
      ),
    ),
  );
}

/** The heap in use once garbage has been collected. */
async function heapAfterGc(cdp: (method: string, params?: Record<string, unknown>) => Promise<unknown>) {
  await cdp('HeapProfiler.collectGarbage');
  await pause(200);
  await cdp('HeapProfiler.collectGarbage');
  const usage = (await cdp('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const bench: Bench = {
  async run(ctx) {
    setupIonicReact({ mode: 'md' });
    ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
    const posts = feedPublications();
    const tasks = watchLongTasks();
    try {
      const registry = await feedRegistry();
      const fake = makeFakeFeed(posts, { perPage: COUNT });
      const ours = mountHost();
      await ctx.cpuThrottling(4);
      tasks.take();
      ours.root.render(
        h(RegistryProvider, {
          registry,
          children: h(
            IonApp,
            null,
            h(IonPage, null, h(FeedScreen, { createController: (_r, _router, ports) => fake.create(ports) })),
          ),
        }),
      );
      const list = await waitFor(() => document.querySelector<HTMLElement>('.feed-list'));
      await waitFor(() => document.querySelector('.feed-card'));
      await pause(1500);
      const oursOpen = tasks.take();
      await ctx.cpuThrottling(1);
      const heapTop = await heapAfterGc(ctx.cdp);
      await ctx.cpuThrottling(4);
      const oursScroll = await scrollThrough(list, tasks, '.feed-card');
      const mounted = document.querySelectorAll('.feed-card').length;
      await ctx.cpuThrottling(1);
      // To the end and back to the top, then the heap again.
      for (let top = list.scrollTop; top < list.scrollHeight; top += 2000) {
        list.scrollTop = top;
        await nextFrame();
      }
      list.scrollTop = list.scrollHeight;
      await pause(500);
      for (let top = list.scrollTop; top > 0; top -= 2000) {
        list.scrollTop = top;
        await nextFrame();
      }
      list.scrollTop = 0;
      await pause(1000);
      const heapBack = await heapAfterGc(ctx.cdp);
      ours.root.unmount();
      ours.host.remove();
      registry.dispose();

      // The peer: every card mounted.
      const plainRegistry = await feedRegistry();
      const { open: plainOpen, scroll: plainScroll } = await measurePlainList(
        ctx,
        tasks,
        h(RegistryProvider, { registry: plainRegistry, children: h(IonApp, null, h(PlainFeed, { posts })) }),
        { scroller: '.plain-feed', cards: '.feed-card' },
      );

      ctx.log(
        `virtualised: opening ${oursOpen.count} long task(s), longest ${oursOpen.longest.toFixed(0)} ms; ` +
          `${describeScroll(oursScroll)}; ${mounted} cards mounted; heap ${(heapTop / 1e6).toFixed(1)} MB at the top, ` +
          `${(heapBack / 1e6).toFixed(1)} MB after the end and back`,
      );
      ctx.log(
        `plain list of ${COUNT}: opening ${plainOpen.count} long task(s), longest ` +
          `${plainOpen.longest.toFixed(0)} ms; ${describeScroll(plainScroll)}`,
      );
      const drag = oursScroll['drag']!;
      const fling = oursScroll['fling']!;
      const blank = drag.blankFrames + fling.blankFrames;
      return [
        figure('feed-scroll-drag-longest-task', drag.longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
        figure('feed-scroll-fling-longest-task', fling.longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
        // Blank frames against the frames scrolled: no frame may show one.
        figure(
          'feed-scroll-blank-frames',
          blank,
          'frames',
          SLOW_FRAMES + FAST_FRAMES,
          'the frames scrolled',
          0,
        ),
        figure(
          'feed-scroll-longest-frame',
          Math.max(drag.longestFrame, fling.longestFrame),
          'ms',
          Math.max(plainScroll['drag']!.longestFrame, plainScroll['fling']!.longestFrame),
          `all ${COUNT} cards mounted`,
          1.0,
        ),
        figure('feed-heap-end-and-back', heapBack / 1e6, 'MB', heapTop / 1e6, 'the heap at the top', 2.0),
      ];
    } finally {
      tasks.stop();
      ApiConfig.setBaseUrlForTesting(null);
    }
  },
};

export default bench;
