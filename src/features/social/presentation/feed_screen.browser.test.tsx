/*
 * Mounts FeedScreen on a fake feed and checks what depends on real layout and real dialogs: which
 * cards stay mounted while scrolling, when a video is released, how a report is sent and what
 * waits until the screen is shown. A test builds its posts, wraps them with makeFakeFeed and hands
 * the result to renderFeed, which mounts the screen on a registry of overridden providers. That
 * registry is kept in a variable shared with the afterEach hook, which unmounts the screen and
 * then disposes it.
 */
import '../../../test/widget_test_setup';
import { IonApp, IonPage } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import videoUrl from '../../../../fixtures/media/video_8s_1280x720.mp4?url';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  appRouterProvider,
  authStateProvider,
  unreadMessagesProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { presented } from '../../../test/overlays';
import { installFakeImageCache } from '../../../test/media_test_fakes';
import { UnreadMessagesController } from '../../messaging/data/message_repository';
import { UnreadNotificationsController } from '../../notifications/data/notification_repository';
import { makeFakeFeed, type FakeFeed } from '../../../test/fake_feed';
import { makeFeedPost, signedIn } from '../../../test/social_pages_kit';
import {
  ScreenPresenceContext,
  SHOWN_SCREEN,
  ScreenPresenceLatch,
  type ScreenPresence,
} from '../../../core/widgets/screen_presence';
import { FeedScreen } from './feed_screen';

/**
 * `from` shifts the numbering so that these posts can follow others: textPosts(40, 1) gives post-1
 * to post-40. The number is also in the title, by which the tests find a card.
 */
const textPosts = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) =>
    makeFeedPost({
      uuid: `post-${from + i}`,
      titre: `Publication ${from + i}`,
      latitude: null,
      longitude: null,
      lieu: '',
    }),
  );

/**
 * Registry of the running test; it stays null when a test fails before renderFeed has built one,
 * hence the optional call in afterEach.
 */
let registry: Registry | null = null;
beforeEach(() => {
  ApiConfig.setBaseUrlForTesting(`${location.origin}/api/v1`);
});
afterEach(() => {
  // Unmounting comes first, so that the screen's own cleanup runs while the registry it reads is
  // still alive.
  cleanup();
  registry?.dispose();
  registry = null;
  ApiConfig.setBaseUrlForTesting(null);
});

/**
 * With the default presence the controller starts as soon as the screen mounts; a latch passed
 * instead holds the start back until show() is called. The fake controller receives the screen's
 * own ports, so the dialogs under test are the real ones.
 */
async function renderFeed(fake: FakeFeed, unreadPeople = 0, presence: ScreenPresence = SHOWN_SCREEN) {
  const messages = new UnreadMessagesController({ unreadPeople: async () => unreadPeople });
  // Awaited before the render, because the badge test reads the count without waiting for it.
  await messages.refresh();
  const own = new Registry()
    .override(appRouterProvider, { push: vi.fn(async () => undefined) } as unknown as AppRouter)
    .override(authStateProvider, await signedIn(null))
    .override(unreadMessagesProvider, messages)
    .override(unreadNotificationsProvider, new UnreadNotificationsController({ unreadCount: async () => 0 }));
  installFakeImageCache(own);
  registry = own;
  render(
    <RegistryProvider registry={own}>
      <ScreenPresenceContext.Provider value={presence}>
        <IonApp>
          <IonPage>
            <FeedScreen createController={(_r, _router, ports) => fake.create(ports)} />
          </IonPage>
        </IonApp>
      </ScreenPresenceContext.Provider>
    </RegistryProvider>,
  );
}

/**
 * Looked up again on each call; the element exists only while the screen's body is the list.
 */
const list = () => document.querySelector<HTMLElement>('.feed-list')!;
const mountedCards = () => document.querySelectorAll('.feed-card').length;

/**
 * Scrolls the list, sends the scroll event by hand, then lets two animation frames pass so that
 * work the list puts off to a frame is done before the next check. The browser clamps a `top`
 * beyond the end, so scrollHeight means the very bottom.
 */
async function scrollListTo(top: number) {
  await act(async () => {
    list().scrollTop = top;
    list().dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

describe('FeedScreen', () => {
  it('keeps only the cards near the screen mounted, and fetches the next page near the end', async () => {
    const fake = makeFakeFeed(textPosts(60), { perPage: 30 });
    await renderFeed(fake);
    await waitFor(() => expect(screen.getByText('Publication 0')).toBeTruthy());
    expect(document.querySelector('[data-testid="feed-more"]')).not.toBeNull();
    // The first page holds 30 posts, so a count below 20 shows that part of the loaded cards is
    // not mounted.
    const first = mountedCards();
    expect(first).toBeGreaterThan(2);
    expect(first).toBeLessThan(20);
    // Down to the end of the first page: the second comes, and far cards are gone.
    await waitFor(async () => {
      // Each retry reads scrollHeight afresh, since the height can change as cards are measured in
      // place of their 420 px estimate.
      await scrollListTo(list().scrollHeight);
      expect(fake.repository.calls).toContain('feed 2');
    });
    await waitFor(async () => {
      await scrollListTo(list().scrollHeight);
      expect(screen.getByText('Publication 59')).toBeTruthy();
    });
    expect(screen.queryByText('Publication 0')).toBeNull();
    expect(mountedCards()).toBeLessThan(20);
    await waitFor(() => expect(document.querySelector('[data-testid="feed-more"]')).toBeNull());
    // The list was scrolled near its end several times, yet page 2 must be requested once.
    expect(fake.repository.calls.filter((call) => call === 'feed 2')).toHaveLength(1);
  });

  it('lets a card’s video go once the card has left the screen', async () => {
    const video = makeFeedPost({
      uuid: 'video-0',
      type: 'video',
      titre: 'La vidéo',
      medias: [{ type: 'video', url: videoUrl }],
      latitude: null,
      longitude: null,
    });
    // 41 posts in pages of 50: everything is in the first page, so no paging interferes with the
    // scrolling.
    const fake = makeFakeFeed([video, ...textPosts(40, 1)], { perPage: 50 });
    await renderFeed(fake);
    await waitFor(
      () => expect(document.querySelector('.zol-inline-video[data-state="ready"]')).not.toBeNull(),
      {
        timeout: 10_000,
      },
    );
    // Held from before the scroll, because the document no longer gives access to the element once
    // its card is unmounted.
    const element = document.querySelector('video')!;
    await waitFor(async () => {
      // Moves 2,000 px further on each retry, until the card lies beyond the margin within which
      // the list keeps cards mounted.
      await scrollListTo(list().scrollTop + 2_000);
      expect(screen.queryByText('La vidéo')).toBeNull();
    });
    expect(element.isConnected).toBe(false);
    // Leaving the document is not enough: a detached video element can hold on to its media while
    // it has a source.
    expect(element.getAttribute('src')).toBeNull();
  });

  it('reports with the motif given in the dialog, and says so', async () => {
    const fake = makeFakeFeed(textPosts(3));
    await renderFeed(fake);
    await waitFor(() => expect(screen.getByText('Publication 1')).toBeTruthy());
    const menus = screen.getAllByRole('button', { name: 'Plus d’actions' });
    // The second card's menu, which is why the report below must carry post-1.
    await userEvent.click(menus[1]!);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Signaler' }));
    const field = await waitFor(() => {
      // Typed once the dialog has appeared: while it appears it moves the focus, and letters typed then are lost.
      const textarea = document.querySelector<HTMLTextAreaElement>(
        `${presented('ion-alert.feed-report-dialog')} textarea`,
      );
      expect(textarea).not.toBeNull();
      return textarea!;
    });
    expect(field.placeholder).toBe('Motif (optionnel)');
    // The surrounding spaces must be gone from the reported motif: the dialog trims it.
    await userEvent.type(field, '  Hors sujet  ');
    // Searched inside the alert only, since the menu entry clicked above has the same label.
    const confirm = await waitFor(() => {
      const button = Array.from(document.querySelectorAll<HTMLElement>('ion-alert button')).find(
        (b) => b.textContent?.trim() === 'Signaler',
      );
      expect(button).toBeDefined();
      return button!;
    });
    await userEvent.click(confirm);
    await waitFor(() => expect(fake.repository.reported).toEqual([{ uuid: 'post-1', motif: 'Hors sujet' }]));
    await waitFor(() => expect(fake.messages).toContain('Publication signalée.'));
  });

  it('built out of sight, draws its cards but no pull-to-refresh nor turning spinner until it is shown', async () => {
    // Nothing has called show() yet, so the controller is not started; the cards can only come
    // from the cached posts given to the fake feed.
    const presence = new ScreenPresenceLatch();
    const fake = makeFakeFeed(textPosts(60), { perPage: 30, cached: textPosts(30) });
    await renderFeed(fake, 0, presence);
    await waitFor(() => expect(screen.getByText('Publication 0')).toBeTruthy());
    const more = document.querySelector<HTMLElement>('[data-testid="feed-more"]')!;
    // Measured while the row has no spinner, to compare with its height once the spinner is in.
    const rowHeight = more.offsetHeight;
    const parts = () => ({
      refresher: document.querySelector('ion-refresher') !== null,
      spinner: more.querySelector('ion-spinner') !== null,
    });
    expect(parts()).toEqual({ refresher: false, spinner: false });
    act(() => presence.show());
    await waitFor(() => expect(parts()).toEqual({ refresher: true, spinner: true }));
    // The spinner's row kept its height for it.
    expect(more.offsetHeight).toBe(rowHeight);
  });

  it.each([
    { n: 0, tooltip: 'Messagerie', badge: null },
    { n: 7, tooltip: '7 personne(s) vous ont écrit', badge: '7' },
    { n: 150, tooltip: '150 personne(s) vous ont écrit', badge: '99+' },
  ])('$n people who wrote: tooltip "$tooltip", badge $badge', async ({ n, tooltip, badge }) => {
    // The empty feed keeps cards out of the way. Above the badge's limit only the badge is
    // shortened: 150 gives "99+" while the tooltip keeps the full number.
    await renderFeed(makeFakeFeed([]), n);
    await waitFor(() => expect(screen.getByText('Le fil est encore vide')).toBeTruthy());
    expect(document.querySelector(`ion-button[title="${tooltip}"]`)).not.toBeNull();
    // A missing badge yields undefined, turned into null here to match the table's row for 0.
    expect(document.querySelector('[data-testid="messages-badge"]')?.textContent ?? null).toBe(badge);
  });
});
