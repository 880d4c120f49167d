// The bureau dashboard's moderation queue with 500 pending publications (every other one with its own photo),
// at 4× CPU throttling: the real screen (virtualised list) is opened on its "Modération" tab and scrolled for
// 400 frames, slowly and then fast, while a PerformanceObserver collects the long tasks (over 50 ms); each frame
// also checks that cards cover the list's window (a list that falls behind the scroll shows blank space). The
// peer is the same 500 cards mounted in a plain scrolling list.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createElement as h } from 'react';
import photoUrl from '../fixtures/media/photo_1200x1600.jpg?url';
import { ApiConfig } from '../src/core/config/api_config';
import type { JsonMap } from '../src/core/json';
import {
  authStateProvider,
  bureauRepositoryProvider,
  fileStoreProvider,
  realtimeServiceProvider,
  shareServiceProvider,
} from '../src/app/providers';
import { Registry, RegistryProvider } from '../src/core/registry';
import '../src/core/theme/zol_theme.css';
import { BureauRepository } from '../src/features/bureau/data/bureau_repository';
import { PendingCard } from '../src/features/bureau/presentation/bureau_cards';
import { BureauDashboardScreen } from '../src/features/bureau/presentation/bureau_dashboard_screen';
import { makeAgrolien, makePending, makeStats } from '../src/test/bureau_fixtures';
import { RealtimeService } from '../src/features/realtime/realtime_service';
import { FakeFileStore } from '../src/test/fake_files';
import { FakeHttpApi } from '../src/test/fake_http_api';
import { FakeShareService } from '../src/test/fake_share';
import { makeMember, sessionOf } from '../src/test/social_pages_kit';
import { type Bench, figure } from './lib/bench_page';
import {
  describeScroll,
  measurePlainList,
  mountHost,
  pause,
  scrollThrough,
  waitFor,
  watchLongTasks,
} from './lib/scroll_measure';

/**
 * Measures how the moderation queue opens and scrolls, and sets it against a list that mounts all
 * its cards at once. The records and a registry of fakes are built first, so the dashboard loads
 * without a server. The run then mounts the dashboard, slows the CPU, opens the queue and scrolls
 * it, and afterwards repeats the measurement on the plain list. Both halves share the registry,
 * the records and one long-task watcher, which has to be emptied between phases so that one
 * phase's tasks are not charged to the next.
 */
const COUNT = 500;
function pendingPublications(): JsonMap[] {
  // Only the path of the bundled photo is kept, so that a query can be appended to it. The
  // differing n makes 250 distinct URLs out of one file, which keeps the cards from sharing a
  // single cached image.
  const photo = new URL(photoUrl, location.href).pathname;
  return Array.from({ length: COUNT }, (_, i) =>
    makePending({
      uuid: `bench-${i}`,
      type: i % 2 === 0 ? 'photo' : 'texte',
      medias: i % 2 === 0 ? [{ type: 'image', url: `${photo}?n=${i}` }] : [],
    }),
  );
}

function dashboardRegistry(pending: JsonMap[]): Registry {
  // The fake API answers the three requests registered here. The pending count in the statistics
  // is the same constant as the length of the queue, so the two agree.
  const api = new FakeHttpApi()
    .on('GET /bureau/stats', { data: { data: makeStats({ publications_attente: COUNT }) } })
    .on('GET /bureau/publications/pending', { data: { data: pending } })
    .on('GET /bureau/agroliens', { data: { data: [makeAgrolien()] } });
  // The session belongs to a bureau manager, the role this dashboard is opened with.
  const user = makeMember({
    id: 2,
    name: 'Mariama Camara',
    email: 'bureau.kindia@agrolien.test',
    roleSlug: 'bureau_manager',
    roleName: null,
    agrolienPrefecture: null,
  });
  // Realtime gets a separate fake API and a token reader that yields null, so it has no token to
  // connect with.
  return new Registry()
    .override(bureauRepositoryProvider, new BureauRepository(api))
    .override(
      realtimeServiceProvider,
      new RealtimeService(new FakeHttpApi(), { readToken: async () => null }),
    )
    .override(authStateProvider, sessionOf(user))
    .override(fileStoreProvider, new FakeFileStore())
    .override(shareServiceProvider, new FakeShareService());
}

/** The same cards, all of them mounted in a plain scrolling list. */
function PlainQueue({ pending }: { pending: JsonMap[] }) {
  // The cards are only drawn and scrolled here, so one empty callback serves for their three
  // handlers.
  const noop = () => undefined;
  return h(
    'div',
    { className: 'bureau-scroll plain-queue', style: { position: 'absolute', inset: 0 } },
    pending.map((publication, index) =>
      h(
        'div',
        { key: String(publication['uuid']), className: 'bureau-list__item' },
        h(PendingCard, {
          publication,
          index,
          shownAt: 0,
          deciding: false,
          onDecide: noop,
          onOpenMap: noop,
          onOpenMedia: noop,
        }),
      ),
    ),
  );
}

const bench: Bench = {
  async run(ctx) {
    setupIonicReact({ mode: 'md' });
    // Points the API at the page's own origin. This is global state, which is why the finally
    // block resets it.
    ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
    const pending = pendingPublications();
    const tasks = watchLongTasks();
    try {
      // The dashboard, opened on its statistics, then the queue at 4×.
      const registry = dashboardRegistry(pending);
      const ours = mountHost();
      ours.root.render(
        h(RegistryProvider, {
          registry,
          children: h(IonApp, null, h(BureauDashboardScreen)),
        }),
      );
      // A statistics card on screen shows that the dashboard has its first data; the tab is looked
      // up after that.
      await waitFor(() => document.querySelector('.bureau-stat'));
      // The tab is found by its visible label, so renaming that label in the screen would leave
      // this wait without a match.
      const tab = await waitFor(() =>
        Array.from(document.querySelectorAll<HTMLElement>('ion-segment-button')).find((b) =>
          b.textContent?.includes('Modération'),
        ),
      );
      // Lets the work of the first load finish at full speed before the CPU is slowed.
      await pause(500);
      await ctx.cpuThrottling(4);
      // The result is dropped on purpose: long tasks from loading the dashboard must not count
      // towards opening the queue.
      tasks.take();
      tab.click();
      const list = await waitFor(() => document.querySelector<HTMLElement>('.bureau-list'));
      await waitFor(() => document.querySelector('.bureau-card'));
      // The opening phase lasts until the end of this pause, so tasks that follow the first card,
      // such as those for its photos, are still charged to it.
      await pause(1500);
      const oursOpen = tasks.take();
      const oursScroll = await scrollThrough(list, tasks, '.bureau-card');
      // The scroll offset and the number of mounted cards are read from the DOM, so this has to
      // happen before the screen is unmounted.
      const scrolled = list.scrollTop;
      const mounted = document.querySelectorAll('.bureau-card').length;
      await ctx.cpuThrottling(1);
      ours.root.unmount();
      // The plain list uses the same card class. If this host stayed in the document, the
      // selectors of the second measurement would match its cards too.
      ours.host.remove();

      // The peer: every card mounted; its cards draw their photos through the same image cache.
      const { open: plainOpen, scroll: plainScroll } = await measurePlainList(
        ctx,
        tasks,
        h(RegistryProvider, { registry, children: h(PlainQueue, { pending }) }),
        { scroller: '.plain-queue', cards: '.bureau-card' },
      );

      ctx.log(
        `virtualised: opening ${oursOpen.count} long task(s), longest ${oursOpen.longest.toFixed(0)} ms; ` +
          `${describeScroll(oursScroll)}; ${(scrolled / 1000).toFixed(1)} k px scrolled, ${mounted} cards mounted`,
      );
      ctx.log(
        `plain list of ${COUNT}: opening ${plainOpen.count} long task(s), longest ` +
          `${plainOpen.longest.toFixed(0)} ms; ${describeScroll(plainScroll)}`,
      );
      // The scroll results are keyed by phase name, drag for the slow part and fling for the fast
      // one; both are needed for the figures below.
      const drag = oursScroll['drag']!;
      const fling = oursScroll['fling']!;
      // The two longest-task figures are held against the fixed 50 ms limit, whereas the longest
      // frame and the opening are held against the plain list. For the frame, the worse of the two
      // phases is taken on both sides: 30 ms and 42 ms would give 42 ms.
      return [
        figure('bureau-scroll-drag-longest-task', drag.longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
        figure('bureau-scroll-fling-longest-task', fling.longest, 'ms', 50, 'the 50 ms long-task limit', 1.0),
        figure(
          'bureau-scroll-longest-frame',
          Math.max(drag.longestFrame, fling.longestFrame),
          'ms',
          Math.max(plainScroll['drag']!.longestFrame, plainScroll['fling']!.longestFrame),
          'all 500 cards mounted',
          1.0,
        ),
        figure(
          'bureau-scroll-open-queue',
          oursOpen.longest,
          'ms',
          plainOpen.longest,
          'all 500 cards mounted',
          0.5,
        ),
      ];
    } finally {
      // Runs even when a wait or a measurement throws, so the observer and the base URL do not
      // carry over into whatever runs next in the page.
      tasks.stop();
      ApiConfig.setBaseUrlForTesting(null);
    }
  },
};

export default bench;
