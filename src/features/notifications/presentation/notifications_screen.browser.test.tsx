/*
 * Mounts the notification screen with its real controller on fakes and checks both what is drawn
 * and what a tap sets off. Each test goes through `renderScreen`, which gives one repository to
 * the registry, the unread count and the controller, so that a change made through one is seen by
 * the others. The list loads asynchronously, so a test waits for the tiles, or for the state it
 * expects, before it acts on them. Registries gather in a shared array and are disposed after each
 * test, once the screen is unmounted.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api_types';
import {
  appRouterProvider,
  notificationRepoProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { UnreadNotificationsController, type NotificationRepository } from '../data/notification_repository';
import {
  DEMO_UUIDS,
  demoLocalPublications,
  demoNotifications,
  FakeNotificationRepository,
} from '../../../test/notification_test_kit';
import { NotificationsController } from './notifications_controller';
import { NotificationsScreen } from './notifications_screen';

/**
 * The controller built below gets no `now` and reads the real clock, so the demo data has to be
 * dated from the real present for ages such as "1h" to come out right.
 */
const NOW = new Date();

/** Records pushes; the pushed page is "closed" at once. */
class FakeRouter {
  /**
   * Kept in order and compared whole, so an unexpected second push fails a test too.
   */
  readonly pushed: string[] = [];
  pops = 0;
  /**
   * The controller's `tap` awaits this promise; a pending one would leave it waiting for a screen
   * that never closes.
   */
  push(location: string): Promise<undefined> {
    this.pushed.push(location);
    return Promise.resolve(undefined);
  }
  pop(): boolean {
    this.pops += 1;
    return true;
  }
  canPop(): boolean {
    return true;
  }
}

/**
 * Filled by `renderScreen`, so that the cleanup reaches the registry of a test that failed
 * halfway.
 */
const registries: Registry[] = [];
afterEach(() => {
  // Unmount before the registry goes, as the app does.
  cleanup();
  // `splice(0)` empties the array as it hands over its contents: no registry is disposed again
  // after the next test.
  for (const r of registries.splice(0)) r.dispose();
  // Alerts are created by Ionic's controller, not rendered by React. One left open would be found
  // by the next test's search of the whole document.
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

/**
 * Without an argument the screen gets the demo list; a test passes its own repository to hold,
 * fail or empty the fetch.
 */
async function renderScreen(repository = new FakeNotificationRepository(demoNotifications(NOW))) {
  const router = new FakeRouter();
  const unread = new UnreadNotificationsController(repository);
  // Awaited before rendering, so that a tap counts down from the loaded number (3 with the demo
  // list) and not from a count still on its way.
  await unread.refresh();
  // The casts hide that the fakes cover only part of the real types: a screen that starts using
  // another member of them fails at run time, not at compile time.
  const registry = new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(notificationRepoProvider, repository as unknown as NotificationRepository)
    .override(unreadNotificationsProvider, unread);
  registries.push(registry);
  const local = new Map(demoLocalPublications().map((p) => [p.uuid, p]));
  const statusRefreshes: number[] = [];
  // The screen's effect depends on this function's identity, so it is made once per render call
  // and not inside the JSX.
  const createController = (r: Registry, navigator: AppRouter) =>
    new NotificationsController({
      registry: r,
      repository,
      unread,
      // This is the member's id, the one `statusRefreshes` records; notification 5 merely has the
      // same number.
      currentUserId: () => 5,
      statuses: { refreshServerStatuses: async (id) => void statusRefreshes.push(id) },
      // `Map.get` gives undefined for an unknown uuid, while the controller's contract is null.
      findPublication: (uuid) => local.get(uuid) ?? null,
      navigator,
    });
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <NotificationsScreen createController={createController} />
      </IonApp>
    </RegistryProvider>,
  );
  return { view, router, repository, unread, statusRefreshes };
}

const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.zol-notification-tile'));
/**
 * The `!` only quiets the compiler: call this once the tiles are there, or the result is null.
 */
const tileOf = (id: number) => document.querySelector<HTMLElement>(`[data-notification-id="${id}"]`)!;

describe('NotificationsScreen', () => {
  it('shows the skeleton, then one tile per notification with its look', async () => {
    const repository = new FakeNotificationRepository(demoNotifications(NOW));
    // Held before the first render because the controller fetches as soon as it starts; otherwise
    // the skeleton could be gone before it is counted.
    repository.holdFetches();
    const { view } = await renderScreen(repository);
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('Tout lire')).toBeTruthy();
    await waitFor(() =>
      expect(view.container.querySelectorAll('.zol-list-skeleton .zol-card')).toHaveLength(5),
    );
    repository.releaseFetches();
    await waitFor(() => expect(tiles()).toHaveLength(7));

    // Revision: blue "Corriger"; rejection: red "Corriger"; others: their age.
    const revision = tileOf(7);
    expect(within(revision).getByText('Corriger')).toBeTruthy();
    // The rejection's button is red, the revision's blue.
    const fill = (id: number) =>
      getComputedStyle(tileOf(id).querySelector('ion-button')!.shadowRoot!.querySelector('.button-native')!)
        .backgroundColor;
    // The colour is read inside the button's shadow root. Until the component has drawn it, `fill`
    // throws and `waitFor` tries again.
    await waitFor(() => expect(fill(6)).toBe('rgb(180, 35, 24)'));
    expect(fill(7)).toBe('rgb(21, 80, 158)');
    expect(within(tileOf(5)).getByText('1h')).toBeTruthy();
    expect(within(tileOf(3)).getByText('1j')).toBeTruthy();
    // The day and month depend on when the tests run, so only the shape is checked, as in "3/12".
    expect(within(tileOf(1)).getByText(/^\d{1,2}\/\d{1,2}$/)).toBeTruthy();
    // Comparing the whole array checks the order of the tiles along with their symbols.
    expect(tiles().map((t) => t.querySelector('[data-symbol]')?.getAttribute('data-symbol'))).toEqual([
      'revision',
      'rejected',
      'comment',
      'like',
      'approved',
      'share',
      'bell',
    ]);

    // Unread: bold title, faint blue background and a dot, red for the rejection.
    expect(tiles().map((t) => t.dataset['unread'])).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    const title = (id: number) =>
      getComputedStyle(tileOf(id).querySelector('.zol-notification-tile__title')!);
    expect(Number(title(7).fontWeight)).toBeGreaterThanOrEqual(700);
    expect(Number(title(4).fontWeight)).toBeLessThan(700);
    expect(getComputedStyle(tileOf(7)).backgroundColor).not.toBe(getComputedStyle(tileOf(4)).backgroundColor);
    const dot = (id: number) => tileOf(id).querySelector<HTMLElement>('[data-testid="unread-dot"]');
    expect(dot(6)?.style.background).toBe('rgb(180, 35, 24)');
    expect(dot(5)?.style.background).toBe('rgb(21, 80, 158)');
    expect(dot(4)).toBeNull();

    // The body is cut after three lines.
    const body = getComputedStyle(revision.querySelector('.zol-notification-tile__body')!);
    expect(body.webkitLineClamp).toBe('3');
  });

  it('a tap on a comment notification marks it read and opens the comments', async () => {
    const { router, repository, unread, statusRefreshes } = await renderScreen();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    await userEvent.setup().click(tileOf(5));
    // The controller marks the notification read and refreshes the statuses before it pushes, so
    // once the push is seen the three checks below need no waiting.
    await waitFor(() => expect(router.pushed).toEqual([`/comments/${DEMO_UUIDS.commented}`]));
    expect(repository.calls).toContain('markRead 5');
    expect(statusRefreshes).toEqual([5]);
    expect(unread.getState()).toBe(2);
    // The tile is first changed locally, then replaced by the list fetched again; React may draw
    // either a little after the push.
    await waitFor(() => expect(tileOf(5).dataset['unread']).toBe('false'));
  });

  it('"Corriger" of a revision opens the correction screen with the texts and the motif', async () => {
    const { router } = await renderScreen();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    await userEvent.setup().click(within(tileOf(7)).getByText('Corriger'));
    await waitFor(() => expect(router.pushed).toHaveLength(1));
    // The location is a bare path and `URL` needs a base; the host only serves the parsing and is
    // not contacted.
    const url = new URL(router.pushed[0]!, 'http://app.invalid');
    expect(url.pathname).toBe(`/correct/${DEMO_UUIDS.revision}`);
    // `searchParams` decodes the values, so accents and spaces are compared as plain text, and a
    // surplus parameter fails the check as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      titre: 'Prix du riz à Kindia',
      contenu: 'Le sac est à 450 000 GNF.',
      motif: 'Précisez le poids du sac et le marché.',
      resubmit_admin: '0',
    });
  });

  it('a rejection by the bureau shows the dialog with the motif; "Fermer" closes it', async () => {
    const { router } = await renderScreen();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    await userEvent.setup().click(within(tileOf(6)).getByText('Corriger'));
    // Ionic keeps `overlay-hidden` on an alert that is created but not yet presented. Throwing
    // makes `waitFor` try again until the dialog is really open.
    const alert = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('ion-alert.zol-rejected-dialog:not(.overlay-hidden)');
      if (!el) throw new Error('no dialog');
      return el;
    });
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Publication rejetée');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Photo sans rapport avec le texte.');
    expect(alert.querySelector('.alert-head ion-icon.zol-rejected-dialog__icon')).not.toBeNull();
    await userEvent.setup().click(within(alert).getByText('Fermer'));
    // No match means either that the alert was removed or that it is hidden; both count as closed.
    await waitFor(() =>
      expect(document.querySelector('ion-alert.zol-rejected-dialog:not(.overlay-hidden)')).toBeNull(),
    );
    expect(router.pushed).toEqual([]);
  });

  it('"Tout lire" marks everything read and clears the count', async () => {
    const { repository, unread } = await renderScreen();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    expect(unread.getState()).toBe(3);
    await userEvent.setup().click(screen.getByText('Tout lire'));
    // The controller does not edit the tiles itself here: they turn read through the list it
    // fetches again, so this covers the reload too.
    await waitFor(() => expect(tiles().every((t) => t.dataset['unread'] === 'false')).toBe(true));
    expect(repository.calls).toContain('markAllRead');
    expect(unread.getState()).toBe(0);
  });

  it('a failed fetch shows its error and "Réessayer" loads the list', async () => {
    const repository = new FakeNotificationRepository(demoNotifications(NOW));
    // Set before rendering, so the screen has no list to fall back on and shows the error state;
    // with tiles already displayed, the failure would become a short message.
    repository.fetchFailure = new ApiError('connectionError');
    await renderScreen(repository);
    await waitFor(() => expect(screen.getByText('Impossible de charger les notifications')).toBeTruthy());
    // Lifted before the click, since the retry fetches at once.
    repository.fetchFailure = null;
    await userEvent.setup().click(screen.getByText('Réessayer'));
    await waitFor(() => expect(tiles()).toHaveLength(7));
  });

  it('an empty list reads "Aucune notification"', async () => {
    // An empty list is a successful load: the view is 'list' with no entries, not 'error'.
    await renderScreen(new FakeNotificationRepository([]));
    await waitFor(() => expect(screen.getByText('Aucune notification')).toBeTruthy());
    expect(tiles()).toHaveLength(0);
  });

  // The header is drawn in each view, so this needs no wait for the list.
  it('the back button pops the screen', async () => {
    const { router } = await renderScreen();
    await userEvent.setup().click(screen.getByLabelText('Retour'));
    expect(router.pops).toBe(1);
  });
});
