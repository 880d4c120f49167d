import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import {
  apiClientProvider,
  notificationsProvider,
  unreadNotificationsProvider,
} from '../../../app/providers';
import { Registry } from '../../../core/registry';
import { FakeHttpApi, refusal } from '../../../test/fake_http_api';
import {
  AppNotification,
  NotificationDecodeError,
  NotificationRepository,
  NotificationsList,
  UnreadNotificationsController,
} from './notification_repository';

const NOW = new Date(2025, 2, 7, 9, 30, 0);

/** A notification object as the server sends it; override any key. */
function notificationJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 12,
    type: 'moderation_revision',
    title: 'Révision demandée',
    body: 'Le bureau demande une révision de votre publication « Marché » : Photo floue',
    data: { publication_uuid: 'pub-1', motif_revision: 'Photo floue' },
    read_at: null,
    created_at: '2025-03-07T08:00:00Z',
    ...overrides,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('AppNotification.fromJson', () => {
  it('reads every field of a full object', () => {
    const n = AppNotification.fromJson(notificationJson({ read_at: '2025-03-07T08:05:00Z' }), NOW);
    expect(n).toMatchObject({
      id: 12,
      type: 'moderation_revision',
      title: 'Révision demandée',
      data: { publication_uuid: 'pub-1', motif_revision: 'Photo floue' },
    });
    expect(n.createdAt.toISOString()).toBe('2025-03-07T08:00:00.000Z');
    expect(n.readAt?.toISOString()).toBe('2025-03-07T08:05:00.000Z');
    expect(n.isUnread).toBe(false);
  });

  it('gives the defaults for missing fields; an unread notification has no read time', () => {
    const n = AppNotification.fromJson({ id: 3 }, NOW);
    expect([n.type, n.title, n.body, n.data, n.readAt]).toEqual(['', '', '', null, null]);
    expect(n.createdAt).toEqual(NOW);
    expect(n.isUnread).toBe(true);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'publication'],
    ['none', null],
  ])('"data" that is %s reads as none', (_name, data) => {
    expect(AppNotification.fromJson(notificationJson({ data }), NOW).data).toBeNull();
  });

  it.each(['hier', '2025-13-01T00:00:00', '', 'March 5, 2025'])(
    'dates that do not parse (%j): no read time, created now',
    (text) => {
      const n = AppNotification.fromJson(notificationJson({ read_at: text, created_at: text }), NOW);
      expect(n.readAt).toBeNull();
      expect(n.createdAt).toEqual(NOW);
    },
  );

  it.each([
    ['missing', undefined],
    ['a text', '12'],
    ['a real', 12.5],
    ['none', null],
  ])('an "id" that is %s makes the record invalid', (_name, id) => {
    const json = notificationJson();
    if (id === undefined) delete json['id'];
    else json['id'] = id;
    expect(() => AppNotification.fromJson(json, NOW)).toThrow(NotificationDecodeError);
  });

  it.each([
    [{ publication_uuid: 'abc' }, 'abc'],
    [{ publication_uuid: 42 }, '42'],
    [{ publication_uuid: '' }, null],
    [{ publication_uuid: null }, null],
    [{}, null],
  ])('the publication of %j is %j', (data, uuid) => {
    expect(AppNotification.fromJson(notificationJson({ data }), NOW).publicationUuid).toBe(uuid);
  });
});

describe('NotificationRepository', () => {
  it('fetchAll reads the "data" list in the server’s order', async () => {
    const api = new FakeHttpApi().on('GET /notifications', {
      data: { data: [notificationJson({ id: 2 }), notificationJson({ id: 1 })], meta: {} },
    });
    const list = await new NotificationRepository(api).fetchAll();
    expect(list.map((n) => n.id)).toEqual([2, 1]);
  });

  it.each([
    ['no "data"', {}],
    ['a null "data"', { data: null }],
  ])('fetchAll of an answer with %s is the empty list', async (_name, data) => {
    const api = new FakeHttpApi().on('GET /notifications', { data });
    expect(await new NotificationRepository(api).fetchAll()).toEqual([]);
  });

  it.each([
    ['"data" is not a list', { data: { id: 1 } }],
    ['an element is not an object', { data: [notificationJson(), 'x'] }],
    ['an element has no integer id', { data: [notificationJson(), notificationJson({ id: 'a' })] }],
  ])('fetchAll fails when %s', async (_name, data) => {
    const api = new FakeHttpApi().on('GET /notifications', { data });
    await expect(new NotificationRepository(api).fetchAll()).rejects.toBeInstanceOf(NotificationDecodeError);
  });

  it('lets the client’s failures through', async () => {
    const api = new FakeHttpApi().on('GET /notifications', refusal(401, { message: 'Unauthenticated.' }));
    const failure = await new NotificationRepository(api).fetchAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(401);
  });

  it.each([
    [{ count: 7 }, 7],
    [{}, 0],
    [{ count: null }, 0],
  ])('unreadCount of %j is %i', async (data, count) => {
    const api = new FakeHttpApi().on('GET /notifications/unread-count', { data });
    expect(await new NotificationRepository(api).unreadCount()).toBe(count);
  });

  it('markRead and markAllRead send their requests without a body', async () => {
    const api = new FakeHttpApi()
      .on('PATCH /notifications/12/read', { data: { message: 'Notification lue.' } })
      .on('POST /notifications/read-all', { data: { updated_count: 3 } });
    const repository = new NotificationRepository(api);
    await repository.markRead(12);
    await repository.markAllRead();
    expect(api.calls.map((c) => [`${c.method} ${c.path}`, c.options.body])).toEqual([
      ['PATCH /notifications/12/read', undefined],
      ['POST /notifications/read-all', undefined],
    ]);
  });
});

describe('NotificationsList', () => {
  it('is loading, then holds the list', async () => {
    const api = new FakeHttpApi().on('GET /notifications', { data: { data: [notificationJson()] } });
    const list = new NotificationsList(new NotificationRepository(api));
    expect(list.getState()).toEqual({ kind: 'loading' });
    await list.loaded;
    const state = list.getState();
    expect(state.kind === 'data' && state.notifications.map((n) => n.id)).toEqual([12]);
  });

  it('holds the failure of the fetch', async () => {
    const failure = new ApiError('connectionError');
    const list = new NotificationsList({ fetchAll: () => Promise.reject(failure) });
    await list.loaded;
    expect(list.getState()).toEqual({ kind: 'error', error: failure });
  });

  it('ignores an answer that arrives after it was dropped', async () => {
    let answer: (list: AppNotification[]) => void = () => {};
    const list = new NotificationsList({ fetchAll: () => new Promise((resolve) => (answer = resolve)) });
    const listener = vi.fn();
    list.subscribe(listener);
    list.dispose();
    answer([]);
    await list.loaded;
    expect(list.getState()).toEqual({ kind: 'loading' });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('notificationsProvider', () => {
  function registryWith(api: FakeHttpApi): Registry {
    return new Registry().override(apiClientProvider, api as never);
  }

  it('fetches once while watched, again after it was unwatched, and again when invalidated', async () => {
    const api = new FakeHttpApi().on('GET /notifications', { data: { data: [] } });
    const registry = registryWith(api);
    const release = registry.retain(notificationsProvider);
    const first = registry.read(notificationsProvider);
    expect(registry.read(notificationsProvider)).toBe(first);
    await first.loaded;
    expect(api.callsTo('GET /notifications')).toHaveLength(1);

    registry.invalidate(notificationsProvider);
    const second = registry.read(notificationsProvider);
    expect(second).not.toBe(first);
    await second.loaded;
    expect(api.callsTo('GET /notifications')).toHaveLength(2);

    release();
    const releaseAgain = registry.retain(notificationsProvider);
    releaseAgain();
    await settle();
    expect(registry.has(notificationsProvider)).toBe(false);
    await registry.read(notificationsProvider).loaded;
    expect(api.callsTo('GET /notifications')).toHaveLength(3);
    registry.dispose();
  });

  it('the unread counter is one shared instance starting at 0', () => {
    const registry = registryWith(new FakeHttpApi());
    const counter = registry.read(unreadNotificationsProvider);
    expect(registry.read(unreadNotificationsProvider)).toBe(counter);
    expect(counter.getState()).toBe(0);
    registry.dispose();
  });
});

describe('UnreadNotificationsController', () => {
  function counterOn(api: FakeHttpApi) {
    return new UnreadNotificationsController(new NotificationRepository(api));
  }

  it('refresh sets the server’s count and tells its listeners', async () => {
    const counter = counterOn(
      new FakeHttpApi().on('GET /notifications/unread-count', { data: { count: 4 } }),
    );
    const listener = vi.fn();
    counter.subscribe(listener);
    await counter.refresh();
    expect(counter.getState()).toBe(4);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.refreshing).toBe(false);
  });

  it('a failed refresh keeps the count and clears the flag', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let reply: { data: JsonMap } | ApiError = { data: { count: 5 } };
    const counter = counterOn(new FakeHttpApi().on('GET /notifications/unread-count', () => reply));
    await counter.refresh();
    reply = new ApiError('connectionError');
    await counter.refresh();
    expect(counter.getState()).toBe(5);
    expect(counter.refreshing).toBe(false);
  });

  it('a refresh while one runs sends no second request', async () => {
    let answer: (count: number) => void = () => {};
    const unreadCount = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const counter = new UnreadNotificationsController({ unreadCount });
    const first = counter.refresh();
    expect(counter.refreshing).toBe(true);
    await counter.refresh();
    answer(2);
    await first;
    expect(unreadCount).toHaveBeenCalledTimes(1);
    expect(counter.getState()).toBe(2);
  });

  it('decrement stops at 0; clear sets 0', async () => {
    const counter = new UnreadNotificationsController({ unreadCount: async () => 2 });
    await counter.refresh();
    counter.decrement();
    expect(counter.getState()).toBe(1);
    counter.decrement();
    counter.decrement();
    expect(counter.getState()).toBe(0);
    await counter.refresh();
    counter.clear();
    expect(counter.getState()).toBe(0);
  });
});
