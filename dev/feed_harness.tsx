/**
 * Development page that mounts the feed tab alone over a fake social repository, with every kind of card:
 * /dev/feed.html?case=plain (one card of each kind), shares (a share of each), many (300 of mixed kinds, to
 * profile scrolling), skeleton (the first page never comes), empty, error. Media are the test fixtures, served by a Vite dev server that allows them
 * (dev/shoot_feed.mjs starts one).
 */
import { IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import photoA from '../fixtures/media/photo_3200x2400.jpg?url';
import photoB from '../fixtures/media/photo_800x600.png?url';
import videoUrl from '../fixtures/media/video_8s_1280x720.mp4?url';
import voiceUrl from '../fixtures/media/voice_fr.m4a?url';
import { ApiConfig } from '../src/core/config/api_config';
import { appRouterProvider, localDbProvider } from '../src/app/providers';
import { Registry } from '../src/core/registry';
import type { AppRouter } from '../src/core/router/app_router';
import '../src/core/theme/zol_theme.css';
import { ZolNotificationBell } from '../src/features/notifications/presentation/zol_notification_bell';
import { FeedScreen } from '../src/features/social/presentation/feed_screen';
import { CARD_KINDS, makeCardPost, makeCardShare, type CardMediaUrls } from '../src/test/feed_card_cases';
import { makeFakeFeed } from '../src/test/fake_feed';
import { mountHarness } from './harness_kit';

const URLS: CardMediaUrls = { photos: [photoA, photoB], video: videoUrl, audio: voiceUrl };
const kind = new URLSearchParams(location.search).get('case') ?? 'plain';

function postsOf(name: string) {
  if (name === 'many') {
    return Array.from({ length: 300 }, (_, i) => {
      const k = i % 3 === 0 ? 'photos' : i % 7 === 1 ? 'video' : i % 5 === 2 ? 'textPosition' : 'text';
      return makeCardPost(k, URLS, i);
    });
  }
  if (name === 'shares') return CARD_KINDS.map((k, i) => makeCardShare(k, URLS, i));
  if (name === 'empty') return [];
  // Recent dates, so that the relative form shows.
  const now = Date.now();
  return CARD_KINDS.map((k, i) => ({
    ...makeCardPost(k, URLS, i),
    synced_at: new Date(now - [3, 40, 60 * 5, 60 * 26, 60 * 24 * 3, 60 * 24 * 9][i]! * 60_000).toISOString(),
  }));
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
  const fake = makeFakeFeed(postsOf(kind));
  if (kind === 'skeleton') fake.repository.answer = 'hang';
  if (kind === 'error') fake.repository.answer = 'fail';
  const router = {
    push: async (where: string) => {
      console.info('push', where);
      return undefined;
    },
  };
  const registry = new Registry().override(appRouterProvider, router as unknown as AppRouter);
  await registry.read(localDbProvider).init();
  mountHarness(
    registry,
    <IonPage>
      <FeedScreen
        bell={<ZolNotificationBell />}
        createController={(_registry, _router, ports) => fake.create(ports)}
      />
    </IonPage>,
  );
}

void start();
