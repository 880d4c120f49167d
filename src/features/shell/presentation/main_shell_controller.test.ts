import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/network/api_types';
import { ObservableValue } from '../../../core/registry';
import { FakeConnectivity } from '../../../test/fake_connectivity';
import type { AuthState } from '../../auth/domain/auth_controller';
import { ZolUser } from '../../auth/domain/zol_user';
import { BroadcastStream } from '../../realtime/batch_stream';
import type { RealtimeBatch, RealtimeEvent } from '../../realtime/realtime_event';
import {
  BADGE_REFRESH_INTERVAL_MS,
  badgeLabel,
  MainShellController,
  REALTIME_START_DELAY_MS,
  tabsFor,
  type ShellMessage,
} from './main_shell_controller';

class Settable<S> extends ObservableValue<S> {
  set(next: S): void {
    this.setState(next);
  }
}

const user = (role: string, id = 5) => ZolUser.fromJson({ id, name: `Membre ${id}`, role_slug: role });
const agrolien = user('agrolien');
const manager = user('bureau_manager', 7);
const admin = user('zol_admin', 9);

class CountingCounter {
  calls = 0;
  fail = false;
  refresh(): Promise<void> {
    this.calls += 1;
    return this.fail ? Promise.reject(new ApiError('connectionError')) : Promise.resolve();
  }
}

class FakeRealtime {
  attaches = 0;
  detaches = 0;
  readonly events = new BroadcastStream<RealtimeBatch>();
  attach(): void {
    this.attaches += 1;
  }
  detach(): void {
    this.detaches += 1;
  }
}

function setup(options: { user?: ZolUser | null; online?: boolean } = {}) {
  const session = new Settable<AuthState>({
    kind: 'value',
    user: options.user === undefined ? agrolien : options.user,
  });
  const unreadMessages = new CountingCounter();
  const unreadNotifications = new CountingCounter();
  const passes: (number | null | undefined)[] = [];
  const statusRefreshes: number[] = [];
  const realtime = new FakeRealtime();
  const connectivity = new FakeConnectivity(options.online ?? true);
  const pushes: string[] = [];
  const messages: ShellMessage[] = [];
  const controller = new MainShellController({
    session,
    unreadMessages,
    unreadNotifications,
    sync: {
      syncPendingPublications: (owner) => {
        passes.push(owner);
        return Promise.reject(new ApiError('connectionError'));
      },
      refreshServerStatuses: (owner) => {
        statusRefreshes.push(owner);
        return Promise.reject(new ApiError('connectionError'));
      },
    },
    realtime,
    connectivity,
    router: {
      push: (location) => {
        pushes.push(location);
        return Promise.resolve(undefined);
      },
    },
    showMessage: (message) => messages.push(message),
  });
  return {
    controller,
    session,
    unreadMessages,
    unreadNotifications,
    passes,
    statusRefreshes,
    realtime,
    connectivity,
    pushes,
    messages,
  };
}

/** Started, 1.5 s after the first frame: attached and listening. */
async function running(options: Parameters<typeof setup>[0] = {}) {
  const kit = setup(options);
  kit.controller.start();
  await vi.advanceTimersByTimeAsync(REALTIME_START_DELAY_MS);
  kit.unreadMessages.calls = 0;
  kit.unreadNotifications.calls = 0;
  return kit;
}

async function deliver(kit: ReturnType<typeof setup>, batch: RealtimeEvent[]): Promise<void> {
  kit.realtime.events.emit(batch);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tabs by role', () => {
  it.each([
    ['agrolien', agrolien, ['Fil', 'Messages', 'Mes pubs', 'Profil'], true],
    ['bureau manager', manager, ['Fil', 'Messages', 'Bureau', 'Profil'], false],
    ['administrator', admin, ['Fil', 'Messages', 'Mes pubs', 'Bureau', 'Profil'], true],
    ['other role', user('visiteur'), ['Fil', 'Messages', 'Profil'], false],
    ['nobody yet', null, ['Fil', 'Messages', 'Profil'], false],
  ])('%s: %j, publish button %s', (_, member, labels, publish) => {
    const { controller } = setup({ user: member });
    expect(tabsFor(member).map((tab) => tab.label)).toEqual(labels);
    expect(controller.getState().tabs.map((tab) => tab.label)).toEqual(labels);
    expect(controller.getState().canPublish).toBe(publish);
  });

  it('an administrator on "Profil" who becomes an agrolien is shown the last remaining tab', () => {
    const { controller, session } = setup({ user: admin });
    controller.start();
    controller.select(4);
    expect(controller.getState()).toMatchObject({ shownIndex: 4, visited: [0, 4] });

    session.set({ kind: 'value', user: user('agrolien', 9) });

    expect(controller.getState().tabs).toHaveLength(4);
    expect(controller.getState()).toMatchObject({ selectedIndex: 4, shownIndex: 3, visited: [0, 3, 4] });
    controller.dispose();
  });

  it('builds pages on first visit and keeps them; the messages tab refreshes its count', () => {
    const { controller, unreadMessages } = setup();
    expect(controller.getState().visited).toEqual([0]);
    controller.select(2);
    controller.select(0);
    expect(controller.getState().visited).toEqual([0, 2]);
    expect(unreadMessages.calls).toBe(0);
    controller.select(1);
    expect(controller.getState()).toMatchObject({ shownIndex: 1, visited: [0, 1, 2] });
    expect(unreadMessages.calls).toBe(1);
  });
});

describe('badge label', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i reads %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('start-up and timers', () => {
  it('refreshes the badges 1.5 s after the first frame, attaches the realtime service, then every 30 s', async () => {
    const { controller, unreadMessages, unreadNotifications, realtime } = setup();
    controller.start();
    await vi.advanceTimersByTimeAsync(REALTIME_START_DELAY_MS - 1);
    expect([unreadMessages.calls, unreadNotifications.calls, realtime.attaches]).toEqual([0, 0, 0]);

    await vi.advanceTimersByTimeAsync(1);
    expect([unreadMessages.calls, unreadNotifications.calls, realtime.attaches]).toEqual([1, 1, 1]);
    expect(realtime.events.hasListeners).toBe(true);

    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_INTERVAL_MS - REALTIME_START_DELAY_MS);
    expect([unreadMessages.calls, unreadNotifications.calls]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_INTERVAL_MS);
    expect([unreadMessages.calls, unreadNotifications.calls]).toEqual([3, 3]);
  });

  it('when it goes away: timers cancelled, events no longer heard, the realtime service detached', async () => {
    const { controller, realtime, connectivity, unreadMessages } = await running();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_INTERVAL_MS * 3);

    expect(unreadMessages.calls).toBe(0);
    expect(realtime).toMatchObject({ attaches: 1, detaches: 1 });
    expect(realtime.events.hasListeners).toBe(false);
    expect(connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gone before the 1.5 s: never attaches, so never detaches', async () => {
    const { controller, realtime } = setup();
    controller.start();
    await vi.advanceTimersByTimeAsync(REALTIME_START_DELAY_MS / 2);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(REALTIME_START_DELAY_MS);
    expect(realtime).toMatchObject({ attaches: 0, detaches: 0 });
  });
});

describe('connectivity', () => {
  it('losing and regaining the network shows the banner, then synchronises once and refreshes the badges once', async () => {
    const kit = await running();
    kit.connectivity.set(false);
    expect(kit.controller.getState().online).toBe(false);
    kit.connectivity.set(false);

    kit.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(kit.controller.getState().online).toBe(true);
    expect(kit.passes).toEqual([5]);
    expect([kit.unreadMessages.calls, kit.unreadNotifications.calls]).toEqual([1, 1]);
    expect(kit.messages).toEqual([]);

    kit.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.passes).toEqual([5]);
  });

  it('a start-up that is already online synchronises nothing', async () => {
    const kit = await running();
    kit.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.passes).toEqual([]);
    expect(kit.controller.getState().online).toBe(true);
  });

  it('a start-up offline shows the banner and synchronises when the network comes', async () => {
    const kit = setup({ online: false, user: null });
    kit.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.controller.getState().online).toBe(false);

    kit.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.passes).toEqual([null]);
    kit.controller.dispose();
  });
});

describe('realtime events', () => {
  const messageNew = (payload: unknown): RealtimeEvent => ({ type: 'message.new', payload }) as RealtimeEvent;
  const notification = (payload: unknown): RealtimeEvent =>
    ({ type: 'notification', payload }) as RealtimeEvent;

  it.each([
    [{ sender_id: 12, sender_name: '  Mamadou Barry ' }, 'Mamadou Barry vous a écrit'],
    [{ sender_id: '12', sender_name: '' }, 'Quelqu’un vous a écrit'],
    [{ sender_id: 12 }, 'Quelqu’un vous a écrit'],
    [{ sender_id: 5, sender_name: 'Moi' }, null],
    [{ sender_id: 'douze', sender_name: 'X' }, null],
    [{ sender_id: 12.5, sender_name: 'X' }, null],
    ['pas un objet', null],
  ])('message.new %j refreshes the count and shows %s', async (payload, text) => {
    const kit = await running();
    await deliver(kit, [messageNew(payload)]);

    expect(kit.unreadMessages.calls).toBe(1);
    expect(kit.unreadNotifications.calls).toBe(0);
    expect(kit.messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
  });

  it('shows one message per batch, with the last sender, that stays until "Ouvrir" selects the messages tab', async () => {
    const kit = await running();
    await deliver(kit, [
      messageNew({ sender_id: 12, sender_name: 'Mamadou' }),
      messageNew({ sender_id: 13, sender_name: 'Fatoumata' }),
      messageNew({ sender_id: 5, sender_name: 'Moi' }),
    ]);

    expect(kit.unreadMessages.calls).toBe(1);
    expect(kit.messages).toHaveLength(1);
    const [message] = kit.messages;
    expect(message).toMatchObject({ text: 'Fatoumata vous a écrit', persist: true, color: null });
    expect(message?.action?.label).toBe('Ouvrir');

    message?.action?.run();
    expect(kit.controller.getState().shownIndex).toBe(1);
    expect(kit.unreadMessages.calls).toBe(2);
  });

  it('with no user known, any parsable sender counts', async () => {
    const kit = await running({ user: null });
    await deliver(kit, [messageNew({ sender_id: 5, sender_name: 'Aïssatou' })]);
    expect(kit.messages.map((m) => m.text)).toEqual(['Aïssatou vous a écrit']);
  });

  it('while the messages tab is selected, no "vous a écrit" message appears', async () => {
    const kit = await running();
    kit.controller.select(1);
    kit.unreadMessages.calls = 0;
    await deliver(kit, [messageNew({ sender_id: 12, sender_name: 'Mamadou' })]);
    expect(kit.unreadMessages.calls).toBe(1);
    expect(kit.messages).toEqual([]);
  });

  it('a rejection: statuses refreshed, a red message that stays with "Corriger" opening the notifications', async () => {
    const kit = await running();
    await deliver(kit, [notification({ statut: 'rejete' })]);

    expect(kit.statusRefreshes).toEqual([5]);
    expect(kit.unreadNotifications.calls).toBe(1);
    expect(kit.unreadMessages.calls).toBe(0);
    expect(kit.messages).toEqual([
      {
        text: 'Votre publication a été rejetée. Corrigez ce qui a été signalé puis soumettez à nouveau.',
        color: '#B42318',
        durationMs: 6000,
        persist: true,
        action: { label: 'Corriger', run: expect.any(Function) },
      },
    ]);
    kit.messages[0]?.action?.run();
    expect(kit.pushes).toEqual(['/notifications']);
  });

  it('a bureau validation: statuses refreshed and a 4-second message', async () => {
    const kit = await running();
    await deliver(kit, [notification({ statut: 'attente_admin' })]);
    expect(kit.statusRefreshes).toEqual([5]);
    expect(kit.messages).toEqual([
      {
        text: 'Votre publication a été validée par le bureau. En attente de l’admin.',
        color: null,
        durationMs: 4000,
        persist: false,
        action: null,
      },
    ]);
  });

  it.each([
    [{ statut: 'approuve' }, [5]],
    [{ statut: 'revision' }, [5]],
    [{ statut: '' }, []],
    [{}, []],
    ['rejete', []],
  ])(
    'notification %j: statuses refreshed for %j, no message, the count refreshed',
    async (payload, refreshes) => {
      const kit = await running();
      await deliver(kit, [notification(payload)]);
      expect(kit.statusRefreshes).toEqual(refreshes);
      expect(kit.messages).toEqual([]);
      expect(kit.unreadNotifications.calls).toBe(1);
    },
  );

  it('a notification without a signed-in user refreshes no statuses but still tells', async () => {
    const kit = await running({ user: null });
    await deliver(kit, [notification({ statut: 'attente_admin' })]);
    expect(kit.statusRefreshes).toEqual([]);
    expect(kit.messages).toHaveLength(1);
  });

  it('a mixed batch refreshes each counter once; other types are ignored', async () => {
    const kit = await running();
    await deliver(kit, [
      notification({ statut: 'approuve' }),
      { type: 'feed.like', payload: { publication_uuid: 'x' } } as RealtimeEvent,
      notification({ statut: 'revision' }),
      messageNew({ sender_id: 12, sender_name: 'Mamadou' }),
    ]);
    expect([kit.unreadNotifications.calls, kit.unreadMessages.calls]).toEqual([1, 1]);
    expect(kit.statusRefreshes).toEqual([5, 5]);

    kit.unreadNotifications.calls = 0;
    kit.unreadMessages.calls = 0;
    await deliver(kit, [{ type: 'bureau.pending', payload: {} } as RealtimeEvent]);
    expect([kit.unreadNotifications.calls, kit.unreadMessages.calls]).toEqual([0, 0]);
  });

  it('swallows failed refreshes: the badges keep their values', async () => {
    const kit = await running();
    kit.unreadMessages.fail = true;
    kit.unreadNotifications.fail = true;
    await deliver(kit, [notification({ statut: 'approuve' }), messageNew({ sender_id: 1 })]);
    kit.controller.refreshBadges();
    await vi.advanceTimersByTimeAsync(0);
    expect([kit.unreadNotifications.calls, kit.unreadMessages.calls]).toEqual([2, 2]);
  });
});
