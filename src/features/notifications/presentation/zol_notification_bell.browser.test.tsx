import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { appRouterProvider, unreadNotificationsProvider } from '../../../app/providers';
import { Registry, RegistryProvider } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { UnreadNotificationsController } from '../data/notification_repository';
import { ZolNotificationBell } from './zol_notification_bell';

/** The server's count, which a test changes between refreshes. */
class CountSource {
  constructor(public count: number) {}
  async unreadCount(): Promise<number> {
    return this.count;
  }
}

/** A router whose pushed screen stays open until the test closes it. */
class HeldRouter {
  readonly pushed: string[] = [];
  private close: (() => void) | null = null;
  push(location: string): Promise<undefined> {
    this.pushed.push(location);
    return new Promise((resolve) => (this.close = () => resolve(undefined)));
  }
  closeScreen(): void {
    this.close?.();
  }
}

const registries: Registry[] = [];
afterEach(() => {
  // Unmount before the registry goes, as the app does.
  cleanup();
  for (const r of registries.splice(0)) r.dispose();
});

async function renderBell(count: number) {
  const source = new CountSource(count);
  const counter = new UnreadNotificationsController(source);
  await counter.refresh();
  const router = new HeldRouter();
  const registry = new Registry()
    .override(appRouterProvider, router as unknown as AppRouter)
    .override(unreadNotificationsProvider, counter);
  registries.push(registry);
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <ZolNotificationBell />
      </IonApp>
    </RegistryProvider>,
  );
  const button = view.container.querySelector<HTMLElement>('ion-button.zol-bell__button')!;
  const badge = () => view.container.querySelector<HTMLElement>('[data-testid="bell-badge"]');
  return { source, counter, router, button, badge };
}

describe('ZolNotificationBell', () => {
  it.each([
    [0, null, 'Notifications'],
    [5, '5', '5 notification(s) non lue(s)'],
    [99, '99', '99 notification(s) non lue(s)'],
    [100, '99+', '100 notification(s) non lue(s)'],
    [150, '99+', '150 notification(s) non lue(s)'],
  ])('a count of %i: badge %j, tooltip %s', async (count, label, tooltip) => {
    const { button, badge } = await renderBell(count);
    expect(badge()?.textContent ?? null).toBe(label);
    expect(button.getAttribute('title')).toBe(tooltip);
    if (label !== null) {
      // A red badge with white text, drawn over the bell.
      const style = getComputedStyle(badge()!);
      expect([style.backgroundColor, style.color]).toEqual(['rgb(180, 35, 24)', 'rgb(255, 255, 255)']);
      expect(badge()!.getBoundingClientRect().width).toBeGreaterThan(0);
    }
  });

  it('follows the count as it changes', async () => {
    const { source, counter, badge } = await renderBell(0);
    source.count = 3;
    await counter.refresh();
    await waitFor(() => expect(badge()?.textContent).toBe('3'));
    counter.clear();
    await waitFor(() => expect(badge()).toBeNull());
  });

  it('opens the notification screen and refreshes the count once it is closed', async () => {
    const { source, router, button, badge } = await renderBell(4);
    await userEvent.setup().click(button);
    expect(router.pushed).toEqual(['/notifications']);
    // A second press while the screen is open does not stack it again.
    await userEvent.setup().click(button);
    expect(router.pushed).toHaveLength(1);
    source.count = 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(badge()?.textContent).toBe('4');
    router.closeScreen();
    await waitFor(() => expect(badge()?.textContent).toBe('1'));
  });
});
